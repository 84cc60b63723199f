import type { RunningServer } from '../../server/http/app';
import { DEMO_WORKPLACE_ID, MEMBER_EMAIL as DEMO_MEMBER_EMAIL } from '../../server/seed/demo';
import { ASSETS, SITE_INSPECTION } from '../../server/seed/apps';

export const BIG_FORM_APP_ID = 'bench-big-form';
export const BIG_FORM_NAME = 'Bench big form';
export const COPY_CAPTION = 'Add a line';
/** The first copy's quantity; typing into it reaches the total through one formula. */
export const QUANTITY_LABEL = 'Quantity';
export const TOTAL_LABEL = 'Total quantity';
export const LINES_SECTION = 'Lines';
export const SUMMARY_SECTION = 'Summary';

const SECTIONS = 20;
const FIELDS_PER_SECTION = 10;
/** The sections of the big form without copies: the plain ones, the line and the summary. */
export const BIG_FORM_SECTIONS = SECTIONS + 2;
/**
 * Must stay above the largest measured size plus its timed adds: 200 + 3 = 203 copies.
 */
const MAX_COPIES = 250;

// Fields, sections and metadata take the seeded apps' shape, so they stay in step with it.
function seeded<T>(part: T | undefined): T {
  // Runs while the module loads, so a missing template fails the import before any server starts.
  if (!part) throw new Error('The seeded apps no longer have the fields the big form copies');
  return part;
}
const TEXT = seeded(ASSETS.definition.fieldDefinitions.location);
const FORMULA = seeded(SITE_INSPECTION.definition.fieldDefinitions.totalCost);
const SECTION = seeded(ASSETS.definition.sectionDefinitions.asset);

/**
 * `extra` is spread last, so it can override the template as well as the values set here.
 */
const field = (template: typeof TEXT, label: string, extra: Record<string, unknown> = {}) => ({
  ...template,
  fieldName: label,
  label,
  allowManualInput: true,
  ...extra,
});

const section = (name: string, fieldIds: string[], extra: Record<string, unknown> = {}) => ({
  sectionDetails: { ...SECTION.sectionDetails, name, ...extra },
  fieldIds,
});

/** 200 text fields in 20 sections, a copyable line of five fields and a total over its copies. */
export function bigFormDefinition() {
  const sectionIds: string[] = [];
  const sectionDefinitions: Record<string, ReturnType<typeof section>> = {};
  const fieldDefinitions: Record<string, ReturnType<typeof field>> = {};
  for (let s = 0; s < SECTIONS; s++) {
    const ids = Array.from({ length: FIELDS_PER_SECTION }, (_, f) => `s${s}f${f}`);
    for (const [f, id] of ids.entries()) fieldDefinitions[id] = field(TEXT, `Field ${s}.${f}`);
    sectionIds.push(`s${s}`);
    sectionDefinitions[`s${s}`] = section(`Section ${s + 1}`, ids);
  }
  sectionIds.push('lines', 'summary');
  sectionDefinitions.lines = section(LINES_SECTION, ['quantity', 'item', 'note', 'price', 'amount'], {
    allowCopy: true,
    addSectionText: COPY_CAPTION,
    maxNumberOfCopies: MAX_COPIES,
  });
  fieldDefinitions.quantity = field(TEXT, QUANTITY_LABEL, { validation: 'number' });
  fieldDefinitions.item = field(TEXT, 'Item');
  fieldDefinitions.note = field(TEXT, 'Note');
  fieldDefinitions.price = field(TEXT, 'Price', { validation: 'number' });
  fieldDefinitions.amount = field(FORMULA, 'Amount', { formulaStringWithFieldIds: 'quantity*price' });
  sectionDefinitions.summary = section(SUMMARY_SECTION, ['total']);
  fieldDefinitions.total = field(FORMULA, TOTAL_LABEL, { formulaStringWithFieldIds: 'SIGMA(quantity)' });
  return { sectionIds, sectionDefinitions, fieldDefinitions };
}

/** Adds the big form to the demo workplace of a freshly seeded back end, for every demo account. */
export async function addBigForm(server: RunningServer): Promise<void> {
  const { db } = server.context;
  const now = Date.now();
  const metadata = {
    ...ASSETS.metadata,
    name: BIG_FORM_NAME,
    description: 'A large generated form for the browser benchmark.',
    icon: { name: 'list', color: '#ffffff', backgroundColor: '#2b82f3' },
    workplaceId: DEMO_WORKPLACE_ID,
    lastUpdatedAt: now,
    createdAt: now,
  };
  await db
    .insertInto('apps')
    .values({
      app_id: BIG_FORM_APP_ID,
      workplace_id: DEMO_WORKPLACE_ID,
      definition: JSON.stringify(bigFormDefinition()),
      metadata: JSON.stringify(metadata),
      category: 'Bench',
      default_view: '',
      created_at: now,
    })
    .execute();
  // The same role the demo accounts hold on the seeded apps.
  const first = db.selectFrom('app_user_roles').select((eb) => eb.fn.min('app_id').as('app_id'));
  await db
    .insertInto('app_user_roles')
    .columns(['app_id', 'user_id', 'role_id'])
    .expression(
      db
        .selectFrom('app_user_roles')
        .select((eb) => [eb.val(BIG_FORM_APP_ID).as('app_id'), 'user_id', 'role_id'])
        .where('app_id', '=', first),
    )
    .execute();
}

const text = (name: string, title: string, extra: Record<string, unknown> = {}) => ({
  type: 'text',
  name,
  title,
  ...extra,
});

/** The big form as SurveyJS JSON: panels, a dynamic panel for the line and an expression total. */
export function bigFormSurveyJson(): unknown {
  const elements: unknown[] = Array.from({ length: SECTIONS }, (_, s) => ({
    type: 'panel',
    name: `s${s}`,
    title: `Section ${s + 1}`,
    elements: Array.from({ length: FIELDS_PER_SECTION }, (_, f) => text(`s${s}f${f}`, `Field ${s}.${f}`)),
  }));
  elements.push(
    {
      type: 'paneldynamic',
      name: 'lines',
      title: LINES_SECTION,
      displayMode: 'list',
      panelCount: 1,
      maxPanelCount: MAX_COPIES,
      panelAddText: COPY_CAPTION,
      templateElements: [
        text('quantity', QUANTITY_LABEL, { inputType: 'number' }),
        text('item', 'Item'),
        text('note', 'Note'),
        text('price', 'Price', { inputType: 'number' }),
        {
          type: 'expression',
          name: 'amount',
          title: 'Amount',
          expression: '{panel.quantity} * {panel.price}',
        },
      ],
    },
    {
      type: 'panel',
      name: 'summary',
      title: SUMMARY_SECTION,
      elements: [
        {
          type: 'expression',
          name: 'total',
          title: TOTAL_LABEL,
          expression: "sumInArray({lines}, 'quantity')",
        },
      ],
    },
  );
  // Values commit on every keystroke, as in our form, not when the box loses focus.
  return { showQuestionNumbers: 'off', textUpdateMode: 'onTyping', pages: [{ name: 'form', elements }] };
}

/** The stored submission the harness opens: every field of the big form filled, with `copies` lines. */
export const BIG_SUBMISSION_ID = 'BENCHCOPIES200';
export const BIG_SUBMISSION_COPIES = 200;

/** Stores a submission of the big form by the demo member, its lines as copies 1..`copies`. */
export async function addBigSubmission(
  server: RunningServer,
  copies = BIG_SUBMISSION_COPIES,
  submissionId = BIG_SUBMISSION_ID,
): Promise<void> {
  const { db } = server.context;
  const { user_id: owner } = await db
    .selectFrom('users')
    .select('user_id')
    .where('email', '=', DEMO_MEMBER_EMAIL)
    .executeTakeFirstOrThrow();
  const suffixes = Array.from({ length: copies }, (_, c) => String(c + 1));
  const now = Date.now();
  const { seq } = await db
    .insertInto('submissions')
    .values({
      submission_id: submissionId,
      app_id: BIG_FORM_APP_ID,
      workplace_id: DEMO_WORKPLACE_ID,
      owner_id: owner,
      status: 'SUBMITTED',
      additional_forms: JSON.stringify({ lines: suffixes.map((s) => ({ id: `lines##${s}` })) }),
      created_at: now,
      updated_at: now,
      updated_by: owner,
      archived_at: null,
      archived_by: null,
    })
    .returning('seq')
    .executeTakeFirstOrThrow();
  const values = Object.entries(bigFormValues(copies));
  const rows = values.map(([field_id, value], position) => ({ seq, position, field_id, value }));
  for (let from = 0; from < rows.length; from += 200)
    await db
      .insertInto('submission_values')
      .values(rows.slice(from, from + 200))
      .execute();
}

/** The values of a stored big form: every field filled, lines 1..`copies` as copies of the line. */
export function bigFormValues(copies: number): Record<string, string> {
  const values: Record<string, string> = {};
  for (let s = 0; s < SECTIONS; s++)
    for (let f = 0; f < FIELDS_PER_SECTION; f++) values[`s${s}f${f}`] = `Value ${s}.${f}`;
  Object.assign(values, { quantity: '1', item: 'First', note: '', price: '2', amount: '2' });
  for (let c = 1; c <= copies; c++) {
    Object.assign(values, {
      [`quantity##${c}`]: String(c),
      [`item##${c}`]: `Item ${c}`,
      [`note##${c}`]: 'Note',
      [`price##${c}`]: '2',
      [`amount##${c}`]: String(2 * c),
    });
  }
  return values;
}
