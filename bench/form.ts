// The form engine against SurveyJS (survey-core) on the same generated form: 1000 text fields in
// 100 sections with display conditions, 300 formulas in chains up to 5 deep, one copyable
// section with 20 copies of 10 fields and a SIGMA over one of them. Both sides are driven the
// way a user or a loaded submission would drive them, and read back to check they computed.
// The gated variant opens each section only once the one before it is filled in (the first
// behind a consent field) and makes two links of every chain IFs: loading a submission then
// shows every section again, one after another, as a long form filled in order does.
import { Model } from 'survey-core';
import type { Submission } from '../src/model/records';
import {
  createHeadlessForm,
  readAppDefinition,
  submissionChanged,
  type AppDefinition,
  type AppForm,
} from '../src/form';
import { getLogLevel, setLogLevel } from '../src/shared';
import {
  bigFormDefinition,
  bigFormSurveyJson,
  bigFormValues,
  BIG_SUBMISSION_COPIES,
} from './browser/big-form';

const SECTIONS = 100;
const TEXTS_PER_SECTION = 10;
const CHAIN_DEPTH = 5;
const HUB_CHAINS = 10; // chains fed by the hub field: 10 × 5 = 50 formulas depend on it
const OTHER_CHAINS = 50; // 50 × 5 = 250 more formulas, 300 in all
const COPIES = 20;
const COPY_FIELDS = 10;
const REPEATS = 200;
// SurveyJS takes milliseconds per step: fewer samples keep the run short.
const PEER_REPEATS = 40;

interface Shape {
  /** Multiplies the number of sections (and texts); formulas and copies stay the same. */
  scale: number;
  /** Each section shown only once the previous one is filled in; IFs in the chains. */
  gated?: boolean;
}

/** Opens the first section of a gated form. */
const CONSENT = 'consent';

const textId = (i: number) => `t${i}`;
const chainId = (chain: number, depth: number) => `c${chain}d${depth}`;
const HUB = 't1';
/** A field no formula or condition reads. */
const LEAF = 't9';

/** Source field of a chain: the hub for the first chains, then spread over the texts. */
function chainSource(chain: number): string {
  return chain < HUB_CHAINS ? HUB : textId(20 + chain * 13);
}

function conditionSource(section: number): string {
  return textId((section - 1) * TEXTS_PER_SECTION);
}

/** In a gated form, section s opens once this field of the section before it has a value. */
function gateSource(section: number): string {
  return textId((section - 1) * TEXTS_PER_SECTION + 1);
}

/** Links 2 and 4 of a gated form's chains choose between two sums. */
const isIfLink = (shape: Shape, depth: number) => shape.gated === true && depth % 2 === 0 && depth > 0;

/** A chain link's formula, in our language or as a SurveyJS expression. */
function chainFormula(shape: Shape, chain: number, depth: number, peer: boolean): string {
  const ref = (id: string) => (peer ? `{${id}}` : id);
  if (depth === 0) return `${ref(chainSource(chain))} * 2`;
  const previous = ref(chainId(chain, depth - 1));
  if (!isIfLink(shape, depth)) return `${previous} + 1`;
  return `${peer ? 'iif' : 'IF'}(${previous} > 100, ${previous} - 100, ${previous} + 3)`;
}

/** What a chain link computes from its source's value, to check both engines against. */
function chainValue(shape: Shape, source: number, depth: number): number {
  let value = source * 2;
  for (let d = 1; d <= depth; d++) {
    if (isIfLink(shape, d)) value = value > 100 ? value - 100 : value + 3;
    else value += 1;
  }
  return value;
}

export function buildReply(shape: Shape): unknown {
  const sections = SECTIONS * shape.scale;
  const sectionIds: string[] = [];
  const sectionDefinitions: Record<string, unknown> = {};
  const fieldDefinitions: Record<string, unknown> = {};
  const details = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    conditionWithFieldIds: '',
    allowCopy: false,
    addSectionText: 'Add',
    maxNumberOfCopies: 1,
    pulledSectionId: '',
    childSectionIds: [],
    ...extra,
  });
  for (let s = 0; s < sections; s++) {
    const fieldIds: string[] = [];
    for (let k = 0; k < TEXTS_PER_SECTION; k++) {
      const id = textId(s * TEXTS_PER_SECTION + k);
      fieldIds.push(id);
      fieldDefinitions[id] = { fieldType: 'textInput', label: id };
    }
    // Three formulas per section carry the 300 chain members.
    for (let k = 0; k < 3; k++) {
      const member = s * 3 + k;
      if (s >= SECTIONS || member >= (HUB_CHAINS + OTHER_CHAINS) * CHAIN_DEPTH) continue;
      const chain = Math.floor(member / CHAIN_DEPTH);
      const depth = member % CHAIN_DEPTH;
      const id = chainId(chain, depth);
      const formula = chainFormula(shape, chain, depth, false);
      fieldIds.push(id);
      fieldDefinitions[id] = { fieldType: 'formula', label: id, formulaStringWithFieldIds: formula };
    }
    const condition = shape.gated
      ? `${s === 0 ? CONSENT : gateSource(s)} <> ""`
      : s === 0
        ? ''
        : `${conditionSource(s)} <> "hide"`;
    sectionIds.push(`s${s}`);
    sectionDefinitions[`s${s}`] = {
      sectionDetails: details(`Section ${s}`, { conditionWithFieldIds: condition }),
      fieldIds,
    };
  }
  if (shape.gated) {
    fieldDefinitions[CONSENT] = { fieldType: 'textInput', label: CONSENT };
    sectionIds.unshift('intro');
    sectionDefinitions.intro = { sectionDetails: details('Consent'), fieldIds: [CONSENT] };
  }
  const copyFields = Array.from({ length: COPY_FIELDS }, (_, k) => `r${k}`);
  for (const id of copyFields) fieldDefinitions[id] = { fieldType: 'textInput', label: id };
  sectionIds.push('rep');
  sectionDefinitions.rep = {
    sectionDetails: details('Items', { allowCopy: true, maxNumberOfCopies: COPIES + 1 }),
    fieldIds: copyFields,
  };
  fieldDefinitions.total = { fieldType: 'formula', label: 'total', formulaStringWithFieldIds: 'SIGMA(r0)' };
  sectionIds.push('sum');
  sectionDefinitions.sum = { sectionDetails: details('Total'), fieldIds: ['total'] };
  return { metadata: { name: 'Bench', workplaceId: 'wp' }, sectionIds, sectionDefinitions, fieldDefinitions };
}

/** The same form for SurveyJS: panels with visibleIf, expressions, a dynamic panel. */
function buildSurveyJson(shape: Shape): unknown {
  const sections = SECTIONS * shape.scale;
  const elements: unknown[] = [];
  if (shape.gated)
    elements.push({ type: 'panel', name: 'intro', elements: [{ type: 'text', name: CONSENT }] });
  for (let s = 0; s < sections; s++) {
    const panelElements: unknown[] = [];
    for (let k = 0; k < TEXTS_PER_SECTION; k++)
      panelElements.push({ type: 'text', name: textId(s * TEXTS_PER_SECTION + k) });
    for (let k = 0; k < 3; k++) {
      const member = s * 3 + k;
      if (s >= SECTIONS || member >= (HUB_CHAINS + OTHER_CHAINS) * CHAIN_DEPTH) continue;
      const chain = Math.floor(member / CHAIN_DEPTH);
      const depth = member % CHAIN_DEPTH;
      const expression = chainFormula(shape, chain, depth, true);
      panelElements.push({ type: 'expression', name: chainId(chain, depth), expression });
    }
    elements.push({
      type: 'panel',
      name: `s${s}`,
      ...(shape.gated
        ? { visibleIf: `{${s === 0 ? CONSENT : gateSource(s)}} notempty` }
        : s === 0
          ? {}
          : { visibleIf: `{${conditionSource(s)}} <> 'hide'` }),
      elements: panelElements,
    });
  }
  elements.push({
    type: 'paneldynamic',
    name: 'rep',
    templateElements: Array.from({ length: COPY_FIELDS }, (_, k) => ({ type: 'text', name: `r${k}` })),
  });
  elements.push({ type: 'expression', name: 'total', expression: "sumInArray({rep}, 'r0')" });
  return { pages: [{ name: 'p', elements }] };
}

export function storedSubmission(shape: Shape): { ours: Submission; theirs: Record<string, unknown> } {
  const values: Record<string, unknown> = {};
  if (shape.gated) values[CONSENT] = 'yes';
  for (let i = 0; i < SECTIONS * shape.scale * TEXTS_PER_SECTION; i++) values[textId(i)] = String(i % 97);
  const suffixes = Array.from({ length: COPIES }, (_, c) => String(c + 1));
  const rows: Array<Record<string, unknown>> = [];
  for (const suffix of suffixes) {
    const row: Record<string, unknown> = {};
    for (let k = 0; k < COPY_FIELDS; k++) {
      values[`r${k}##${suffix}`] = String(k + Number(suffix));
      row[`r${k}`] = String(k + Number(suffix));
    }
    rows.push(row);
  }
  const { rep: _rep, ...plain } = { ...values, rep: null };
  return {
    ours: {
      submissionId: 'bench',
      status: 'SUBMITTED',
      owners: [],
      submissionFieldValues: values,
      additionalSectionSuffixes: { rep: suffixes },
    },
    theirs: { ...Object.fromEntries(Object.entries(plain).filter(([k]) => !k.includes('##'))), rep: rows },
  };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function timeEach(repeats: number, step: (i: number) => void, warmUps = 20): number {
  for (let i = 0; i < warmUps; i++) step(i);
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    step(i + warmUps);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function timeEachAsync(repeats: number, step: () => Promise<void>): Promise<number> {
  await step();
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    await step();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const gc = (globalThis as { gc?: () => void }).gc;

/** Heap growth while making a value; without --expose-gc the figure includes garbage. */
async function heapOf<T>(
  make: () => Promise<T> | T,
): Promise<{ value: T; bytes: number; collected: boolean }> {
  gc?.();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const value = await make();
  gc?.();
  gc?.();
  return { value, bytes: process.memoryUsage().heapUsed - before, collected: gc !== undefined };
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark check failed: ${what}`);
}

async function ourForm(definition: AppDefinition, formContainer = 'APP'): Promise<AppForm> {
  return createHeadlessForm(definition, { formContainer });
}

function setOurs(form: AppForm, id: string, value: string): void {
  void form.state.fields.get(id)!.setValue(value);
}

const ms = (value: number) => value.toFixed(3);

export async function run(): Promise<void> {
  const level = getLogLevel();
  setLogLevel('warn');
  try {
    await measure();
  } finally {
    setLogLevel(level);
  }
}

async function measure(): Promise<void> {
  const shape = { scale: 1 };
  const reply = buildReply(shape);
  const surveyJson = buildSurveyJson(shape);
  const definition = readAppDefinition('bench', reply);

  // Build.
  const buildOurs = await timeEachAsync(10, async () => void (await ourForm(definition)));
  const buildTheirs = await timeEachAsync(5, async () => void new Model(surveyJson));

  // One change that 50 formulas depend on.
  const ours = await ourForm(definition);
  const theirs = new Model(surveyJson);
  const lastOfHubChain = chainId(HUB_CHAINS - 1, CHAIN_DEPTH - 1);
  const hubOurs = timeEach(REPEATS, (i) => setOurs(ours, HUB, String(i)));
  const hubTheirs = timeEach(REPEATS, (i) => theirs.setValue(HUB, i));
  check(
    ours.state.fields.get(lastOfHubChain)!.getValue() === String((REPEATS + 19) * 2 + 4),
    'our chain followed the hub',
  );
  check(theirs.getValue(lastOfHubChain) === (REPEATS + 19) * 2 + 4, 'SurveyJS chain followed the hub');

  // A change nothing depends on, on this form and on one four times its size.
  const leafOurs = timeEach(REPEATS * 5, (i) => setOurs(ours, LEAF, String(i)));
  const leafTheirs = timeEach(PEER_REPEATS, (i) => theirs.setValue(LEAF, String(i)), 5);
  const bigShape = { scale: 4 };
  const bigOurs = await ourForm(readAppDefinition('big', buildReply(bigShape)));
  const bigTheirs = new Model(buildSurveyJson(bigShape));
  const leafBigOurs = timeEach(REPEATS * 5, (i) => setOurs(bigOurs, LEAF, String(i)));
  const leafBigTheirs = timeEach(PEER_REPEATS, (i) => bigTheirs.setValue(LEAF, String(i)), 5);

  // 100 changes in a row, over fields spread through the form.
  const spread = Array.from({ length: 100 }, (_, i) => textId((i * 37) % (SECTIONS * TEXTS_PER_SECTION)));
  const rowOurs = timeEach(20, (round) => spread.forEach((id) => setOurs(ours, id, `v${round}`)));
  const rowTheirs = timeEach(5, (round) => spread.forEach((id) => theirs.setValue(id, `v${round}`)), 1);

  // Loading a stored submission of the whole form with its copies, reset included.
  const load = await measureLoad(shape, definition, surveyJson);
  const gatedShape = { scale: 1, gated: true };
  const gatedLoad = await measureLoad(
    gatedShape,
    readAppDefinition('gated', buildReply(gatedShape)),
    buildSurveyJson(gatedShape),
  );

  // The browser harness's big form: its build, and a stored submission of it with 200 lines.
  const big = await measureBigForm();

  // Heap used by one built form.
  const heapOurs = await heapOf(() => ourForm(definition));
  const heapTheirs = await heapOf(() => new Model(surveyJson));
  void heapOurs.value;
  void heapTheirs.value;

  const mb = ({ bytes, collected }: { bytes: number; collected: boolean }) =>
    `${(bytes / 1048576).toFixed(2)}${collected ? '' : ' (no gc)'}`;
  const ratio = (theirsMs: number, oursMs: number) => (theirsMs / oursMs).toFixed(1);
  console.table([
    {
      figure: 'build (ms)',
      morvane: ms(buildOurs),
      surveyjs: ms(buildTheirs),
      'times faster': ratio(buildTheirs, buildOurs),
    },
    {
      figure: 'one change, 50 formulas depend on it (ms)',
      morvane: ms(hubOurs),
      surveyjs: ms(hubTheirs),
      'times faster': ratio(hubTheirs, hubOurs),
    },
    {
      figure: 'change nothing depends on (ms)',
      morvane: ms(leafOurs),
      surveyjs: ms(leafTheirs),
      'times faster': ratio(leafTheirs, leafOurs),
    },
    {
      figure: '  same, form 4 times larger (ms)',
      morvane: ms(leafBigOurs),
      surveyjs: ms(leafBigTheirs),
      'times faster': ratio(leafBigTheirs, leafBigOurs),
    },
    {
      figure: '100 changes in a row (ms)',
      morvane: ms(rowOurs),
      surveyjs: ms(rowTheirs),
      'times faster': ratio(rowTheirs, rowOurs),
    },
    {
      figure: 'load stored submission, 20 copies (ms)',
      morvane: ms(load.oursAgain),
      surveyjs: ms(load.theirsFresh),
      'times faster': ratio(load.theirsFresh, load.oursAgain),
    },
    {
      figure: '  sections opened in turn, IFs, fresh form (ms)',
      morvane: ms(gatedLoad.oursFresh),
      surveyjs: ms(gatedLoad.theirsFresh),
      'times faster': ratio(gatedLoad.theirsFresh, gatedLoad.oursFresh),
    },
    {
      figure: '  same, into a form loaded before (ms)',
      morvane: ms(gatedLoad.oursAgain),
      surveyjs: ms(gatedLoad.theirsAgain),
      'times faster': ratio(gatedLoad.theirsAgain, gatedLoad.oursAgain),
    },
    {
      figure: 'big form of the browser harness: build (ms)',
      morvane: ms(big.buildOurs),
      surveyjs: ms(big.buildTheirs),
      'times faster': ratio(big.buildTheirs, big.buildOurs),
    },
    {
      figure: `  load stored submission, ${BIG_SUBMISSION_COPIES} copies (ms)`,
      morvane: ms(big.loadOurs),
      surveyjs: ms(big.loadTheirs),
      'times faster': ratio(big.loadTheirs, big.loadOurs),
    },
    {
      figure: 'heap of one built form (MB)',
      morvane: mb(heapOurs),
      surveyjs: mb(heapTheirs),
      'times faster': '',
    },
  ]);
  console.log(
    `Goals: build at least 10 times faster (${ratio(buildTheirs, buildOurs)}; big form ` +
      `${ratio(big.buildTheirs, big.buildOurs)}); ` +
      `one change at least 10 times faster (${ratio(hubTheirs, hubOurs)}); ` +
      `a change nothing depends on flat in form size (${ms(leafOurs)} → ${ms(leafBigOurs)} ms); ` +
      `loading at least 10 times faster (${ratio(load.theirsFresh, load.oursAgain)}; big form ` +
      `${ratio(big.loadTheirs, big.loadOurs)}; sections opened in turn ` +
      `${ratio(gatedLoad.theirsFresh, gatedLoad.oursFresh)} fresh, ` +
      `${ratio(gatedLoad.theirsAgain, gatedLoad.oursAgain)} loaded before); no more heap.`,
  );
}

interface LoadFigures {
  /** Into a form just built, as when a stored submission is opened. */
  oursFresh: number;
  /** Into a form that holds the submission already: its reset removes the copies first. */
  oursAgain: number;
  /** SurveyJS's data setter on a fresh model, its model creation left out. */
  theirsFresh: number;
  /** The data setter again on a model that holds the submission already: the panels are there. */
  theirsAgain: number;
}

/** `setFieldValues` through the host input, its reset included, against SurveyJS's data setter. */
async function measureLoad(
  shape: Shape,
  definition: AppDefinition,
  surveyJson: unknown,
): Promise<LoadFigures> {
  const { ours: submission, theirs: data } = storedSubmission(shape);
  const viewer = await ourForm(definition, 'SUBMISSIONS');
  const oursAgain = await timeEachAsync(10, () => submissionChanged(viewer.context, submission));
  const fresh: number[] = [];
  let opened = viewer;
  for (let i = 0; i <= 10; i++) {
    opened = await ourForm(definition, 'SUBMISSIONS');
    const start = performance.now();
    await submissionChanged(opened.context, submission);
    if (i > 0) fresh.push(performance.now() - start);
  }
  const samples: number[] = [];
  let survey = new Model(surveyJson);
  for (let i = 0; i < 5; i++) {
    survey = new Model(surveyJson);
    const start = performance.now();
    survey.data = data;
    samples.push(performance.now() - start);
  }
  const theirsAgain = await timeEachAsync(PEER_REPEATS / 4, async () => void (survey.data = data));
  check(survey.getValue('total') === expectedTotal(), 'SurveyJS total over the copies');
  // The last link of the last chain, fed by a text of the stored submission.
  const chain = HUB_CHAINS + OTHER_CHAINS - 1;
  const last = chainId(chain, CHAIN_DEPTH - 1);
  const expected = chainValue(shape, Number(data[chainSource(chain)]), CHAIN_DEPTH - 1);
  check(survey.getValue(last) === expected, 'SurveyJS chain over the stored values');
  if (shape.gated) {
    check(
      survey.getAllPanels().every((panel) => panel.isVisible),
      'every section of SurveyJS shown',
    );
  }
  for (const form of [viewer, opened]) {
    check(
      form.state.sectionIds.filter((id) => id.startsWith('rep##')).length === COPIES,
      'our copies loaded',
    );
    check(
      form.state.fields.get('total')!.getValue() === String(expectedTotal()),
      'our total over the copies',
    );
    check(form.state.fields.get(last)!.getValue() === String(expected), 'our chain over the stored values');
    const hidden = form.state.sectionIds.filter((id) => !form.state.sections.get(id)!.show);
    check(hidden.length === 0, `every section of ours shown (hidden: ${hidden.join(' ')})`);
  }
  return { oursFresh: median(fresh), oursAgain, theirsFresh: median(samples), theirsAgain };
}

function expectedTotal(): number {
  let total = 0;
  for (let c = 1; c <= COPIES; c++) total += c; // r0 of copy c holds 0 + c
  return total;
}

/**
 * The big form the browser harness opens (20 sections of 10 texts, a line of five fields with a
 * product, a total over the lines): built, and a stored submission with its lines loaded into a
 * fresh form, against SurveyJS's model of the same shape and its data setter on a fresh model.
 */
async function measureBigForm() {
  const definition = readAppDefinition('big', {
    metadata: { name: 'Big', workplaceId: 'wp' },
    ...bigFormDefinition(),
  });
  const json = bigFormSurveyJson();
  const values = bigFormValues(BIG_SUBMISSION_COPIES);
  const suffixes = Array.from({ length: BIG_SUBMISSION_COPIES }, (_, c) => String(c + 1));
  const submission: Submission = {
    submissionId: 'big',
    status: 'SUBMITTED',
    owners: [],
    submissionFieldValues: values,
    additionalSectionSuffixes: { lines: suffixes },
  };
  const lineFields = ['quantity', 'item', 'note', 'price'];
  const data: Record<string, unknown> = Object.fromEntries(
    Object.entries(values).filter(
      ([id]) => !id.includes('##') && !lineFields.includes(id) && id !== 'amount',
    ),
  );
  data.lines = [
    Object.fromEntries(lineFields.map((f) => [f, values[f]])),
    ...suffixes.map((c) => Object.fromEntries(lineFields.map((f) => [f, values[`${f}##${c}`]]))),
  ];
  const expected = 1 + (BIG_SUBMISSION_COPIES * (BIG_SUBMISSION_COPIES + 1)) / 2;

  const buildOurs = await timeEachAsync(10, async () => void (await ourForm(definition)));
  const buildTheirs = await timeEachAsync(5, async () => void new Model(json));
  const loads: number[] = [];
  let form = await ourForm(definition, 'SUBMISSIONS');
  for (let i = 0; i <= 5; i++) {
    form = await ourForm(definition, 'SUBMISSIONS');
    const start = performance.now();
    await submissionChanged(form.context, submission);
    if (i > 0) loads.push(performance.now() - start);
  }
  check(form.state.fields.get('total')!.getValue() === String(expected), 'our total over the big form lines');
  const theirs: number[] = [];
  let survey = new Model(json);
  for (let i = 0; i < 3; i++) {
    survey = new Model(json);
    const start = performance.now();
    survey.data = data;
    theirs.push(performance.now() - start);
  }
  check(survey.getValue('total') === expected, 'SurveyJS total over the big form lines');
  return { buildOurs, buildTheirs, loadOurs: median(loads), loadTheirs: median(theirs) };
}
