/*
 * Checks the field type catalogue as one table: every type code is run through the same steps, so
 * a type added to FIELD_TYPE_CODES is covered without a test of its own. Forms are built headless
 * from small app definitions, a value is set or a stored submission loaded, and then the widget,
 * the payload or the formatted text is compared. The last group opens each type twice, with its
 * defaults and without them, and expects the same behaviour. Failures inside loops carry the type
 * code as their message.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_TYPE_CODES, FieldType } from '../model/definition';
import type { Submission } from '../model/records';
import { createHeadlessForm } from '../form/headless';
import { lookupWidgets, testApp, type TestField } from '../form/testing';
import {
  createFieldDefinition,
  fieldTypeOf,
  fieldTypes,
  formatFieldValue,
  listFormat,
  type FieldTypeCatalogue,
  type WidgetTypeCode,
} from './catalogue';
import type { FieldComponent } from './field-component';
import { CodeReaderField } from './code-reader/model';
import { LookupField } from './lookup/model';
import { RestApiField } from './rest-api/model';
import { SignatureField } from './signature/model';
import { richWidgets } from './rich-widgets.test-support';
import type { FieldView } from './views';
import { copySection } from '../form/copies';
import { formDataBuilder } from '../form/payload';
import { resetForm, submissionChanged } from '../form/stored-values';
import { getPostSubmissionMessage } from '../form/submit';

/**
 * The id is made from the code, so a test can find the widget of a type as f_<code> without a
 * second table.
 */
const oneFieldPerType: TestField[] = FIELD_TYPE_CODES.map((code) => ({ id: `f_${code}`, type: code }));

/**
 * A submission as it would be loaded from storage, with nothing filled in but the field values
 * under test.
 */
function stored(values: Record<string, unknown>): Submission {
  return {
    submissionId: 's1',
    status: '',
    owners: [],
    submissionFieldValues: values,
    additionalSectionSuffixes: {},
  };
}

describe('field type catalogue', () => {
  it('has a module under every type code, made for that code', () => {
    for (const code of FIELD_TYPE_CODES) expect(fieldTypes[code].code).toBe(code);
    // Unknown codes give undefined rather than throw. 'toString' is the sharper case: it is a
    // property every object inherits, so a plain index into the catalogue would return a function,
    // while the Object.hasOwn check leaves it out.
    expect(fieldTypeOf('noSuchType')).toBeUndefined();
    expect(fieldTypeOf('toString')).toBeUndefined();
  });

  it('builds a widget of every type with or without the services, and sends a stored entry alike', async () => {
    // The values are plain marker text such as v-date, not valid input for each type; what matters
    // is that both runs start from the same stored entry.
    const values = Object.fromEntries(oneFieldPerType.map((f) => [f.id, `v-${f.type}`]));
    const sent = [];
    // The first pass has the fake services and the second has none, so a widget that depends on a
    // service must still open, load and send.
    for (const fieldServices of [richWidgets().fieldServices, undefined]) {
      const form = await createHeadlessForm(testApp([{ id: 'S', fields: oneFieldPerType }]), {
        formContainer: 'SUBMISSIONS',
        fieldServices,
      });
      // The stored entry has to be loaded before the payload is built, or the two payloads would
      // be compared without any stored values in them.
      await submissionChanged(form.context, stored(values));
      const payload = formDataBuilder(form.context);
      for (const code of FIELD_TYPE_CODES) {
        const type = fieldTypes[code];
        const widget = form.state.fields.get(`f_${code}`);
        expect(widget?.sendToServer, code).toBe(type.sentToServer);
        const entry = payload.formFieldValues.find((v) => v.fieldId === `f_${code}`);
        // For a type that is not sent, the lookup finds no entry or one without a dataType; both
        // read as undefined here.
        expect(entry?.dataType, code).toBe(type.sentToServer ? code : undefined);
      }
      sent.push(payload.formFieldValues);
    }
    // sent[0] comes from the form with services and sent[1] from the one without; a difference
    // would mean that a missing service changes what is stored.
    expect(sent[1]).toEqual(sent[0]);
  });

  it('spans both columns only for the types that ask for it', async () => {
    const form = await createHeadlessForm(testApp([{ id: 'S', fields: oneFieldPerType }]));
    for (const widget of form.state.fields.values()) {
      // The code is read from the widget's own definition, so the loop needs no order shared
      // between the fields and the type codes.
      const type = fieldTypes[widget.definition.fieldType as FieldType];
      expect(widget.colSpan, type.code).toBe(type.wideInApp ? 2 : 1);
    }
  });

  // The real check happens in the type checker: the expect-error directive itself fails there if
  // the incomplete record is accepted. The assertion at run time only uses the object.
  it('refuses a views catalogue that leaves out a type with a model', () => {
    const view = (() => null) as FieldView;
    // @ts-expect-error every type whose module makes a widget needs a view
    const incomplete: Record<WidgetTypeCode, FieldView> = { textInput: view };
    expect(Object.keys(incomplete)).toEqual(['textInput']);
  });
});

describe('formatFieldValue', () => {
  // Months count from zero, so 2 is March. The date is built from local parts, which keeps the
  // expected day the same in any time zone as long as the formatter reads local parts too.
  const march4 = new Date(2021, 2, 4, 15, 30).getTime();
  // Input that cannot be read is treated by type: a date such as 'soon' becomes empty text, while
  // a time such as 'later' or the out-of-range '24:00' is shown unchanged. For files, '||'
  // separates entries and the part up to the slash is dropped, so 'q1w2/a.pdf||e3r4/b.jpg' gives
  // 'a.pdf,b.jpg'. An unknown type falls back to String(value), and 7 becomes '7'.
  it.each([
    ['date', march4, '04-03-2021'],
    ['date', String(march4), '04-03-2021'],
    ['date', '', ''],
    ['date', 'soon', ''],
    ['time', '09:30', '09:30 AM'],
    ['time', '17:05', '05:05 PM'],
    ['time', '00:00', '12:00 AM'],
    ['time', '9:05', '09:05 AM'],
    ['time', '24:00', '24:00'],
    ['time', '', ''],
    ['time', 'later', 'later'],
    ['file', 'q1w2/a.pdf||e3r4/b.jpg', 'a.pdf,b.jpg'],
    ['file', '', ''],
    ['signature', 'z9/sign.png', 'sign.png'],
    ['signature', null, ''],
    ['textInput', 'as typed', 'as typed'],
    ['location', '12.9,77.6', '12.9,77.6'],
    ['noSuchType', 7, '7'],
  ])('shows a %s value %j as %j', (code, value, text) => {
    expect(formatFieldValue(code, value)).toBe(text);
  });

  it('writes a date field as a date in the post-submission message', async () => {
    const form = await createHeadlessForm(
      testApp([{ id: 'S', fields: [{ id: 'd', type: 'date', allowManualInput: true }] }]),
    );
    // The value is set as day-month-year text, the way it is typed, and the message must show that
    // same form in place of {d}, not a timestamp.
    await form.state.fields.get('d')!.setValue('04-03-2021');
    expect(
      getPostSubmissionMessage(form.context, '1', '<p>On {d}</p>', [...form.state.fields.values()]),
    ).toBe('<p>On 04-03-2021</p>');
  });
});

describe('copies of a lookup field', () => {
  // Three filters cover the cases: 'fa' sits in the copied section and must get the suffix, 'out'
  // sits in section T and must keep its id, and the empty filter names no field and must not turn
  // into one.
  it("point its search filters at the copy's own fields and leave the base definition alone", async () => {
    const form = await createHeadlessForm(
      testApp([
        {
          id: 'S',
          allowCopy: true,
          maxNumberOfCopies: 5,
          fields: [
            { id: 'fa', type: 'textInput' },
            {
              id: 'L',
              type: 'dependencyApp',
              filters: { searchFields: [{ valueFieldId: 'fa', op: 'eq' }, { valueFieldId: 'out' }, {}] },
            },
          ],
        },
        { id: 'T', fields: [{ id: 'out', type: 'textInput' }] },
      ]),
      { fieldTypes: lookupWidgets },
    );
    await copySection(form.context, 'S', '9');
    // toEqual treats a key holding undefined like a missing key, so the third filter passes
    // whether or not the copy writes valueFieldId.
    expect(form.state.fields.get('L##9')!.definition.filters?.searchFields).toEqual([
      { valueFieldId: 'fa##9', op: 'eq' },
      { valueFieldId: 'out' },
      { valueFieldId: undefined },
    ]);
    // The base widget and the app definition are checked separately because a widget works on its
    // own copy of the definition; a filter list shared by either of them would show 'fa##9' here.
    expect(form.state.fields.get('L')!.definition.filters?.searchFields?.[0]?.valueFieldId).toBe('fa');
    expect(form.appDefinition.fieldDefinitions.get('L')!.filters?.searchFields?.[0]?.valueFieldId).toBe('fa');
  });
});

describe('custom validation rules', () => {
  it('are checked on submit only for the types that check them', async () => {
    // All three fields carry the same failing rule, so a difference in the result can only come
    // from their types.
    const fields: TestField[] = [
      { id: 'ti', type: 'textInput', customValidation: 'FALSE' },
      { id: 'ta', type: 'textArea', customValidation: 'FALSE' },
      { id: 'ra', type: 'radio', options: ['a'], customValidation: 'FALSE' },
    ];
    const form = await createHeadlessForm(testApp([{ id: 'S', fields }]));
    // Each field gets a value first, so that the custom rule is what is tested and not an empty
    // entry.
    for (const id of ['ti', 'ta', 'ra']) await form.state.fields.get(id)!.setValue('a');
    await form.onSubmit();
    expect(['ti', 'ta', 'ra'].map((id) => form.state.fields.get(id)!.customValidatorError)).toEqual([
      true,
      false,
      false,
    ]);
    // Focus goes to the field that failed; its element id is the field id followed by the form
    // container, APP by default.
    expect(form.view.focused).toBe('ti_APP');
  });
});

describe('listFormat', () => {
  it.each([
    ['readOnlyText', false],
    ['readOnlyFile', false],
    ['textInput', true],
    ['date', true],
    ['file', true],
    ['signature', true],
    ['noSuchType', true],
  ])('lists a %s field: %s', (fieldType, listed) => {
    // Only the two read-only types opt out. An unknown code has no module, and the fallback of
    // true keeps its column in the list.
    expect(listFormat.isListed({ fieldId: 'f', sectionId: 's', fieldType })).toBe(listed);
  });

  it.each([
    ['textInput', 'url', true],
    ['textInput', '"url"', true],
    ['textInput', 'email', false],
    ['textInput', undefined, false],
    ['textArea', 'url', false],
    ['noSuchType', 'url', false],
  ])('shows a %s value checked as %j as a link: %s', (fieldType, validation, link) => {
    // An unknown type has no module, so the optional call gives undefined and the fallback makes
    // it false. The validation name is accepted with or without quotes around it.
    expect(fieldTypeOf(fieldType)?.listsAsLink({ validation }) ?? false).toBe(link);
  });

  it('formats a value by the type of its field', () => {
    const march4 = new Date(2021, 2, 4, 15, 30).getTime();
    const field = (fieldType: string) => ({ fieldId: 'f', sectionId: 's', fieldType });
    expect(listFormat.formatValue(field('date'), march4)).toBe('04-03-2021');
    expect(listFormat.formatValue(field('file'), 'ab/report.pdf||cd/photo one.jpg')).toBe(
      'report.pdf,photo one.jpg',
    );
    expect(listFormat.formatValue(field('textInput'), 42)).toBe('42');
  });
});

describe('definition defaults', () => {
  it('gives a new definition of every type the common defaults and its own, fresh each time', () => {
    // The fixed count guards the loops over FIELD_TYPE_CODES, which would pass without checking
    // anything if the list were empty. It has to be raised with each new type.
    expect(FIELD_TYPE_CODES).toHaveLength(17);
    for (const code of FIELD_TYPE_CODES) {
      expect(createFieldDefinition(code)).toMatchObject({ fieldType: code, editable: true, required: false });
    }
    expect(createFieldDefinition(FieldType.Select)).toMatchObject({ options: [], dependencyFieldIds: [] });
    expect(createFieldDefinition(FieldType.CodeReader).skipPermissionCheck).toBe(true);
    // A widget may change its copy's lists: two definitions never share one.
    expect(createFieldDefinition(FieldType.Select).options).not.toBe(createFieldDefinition('select').options);
    // Attributes passed in win over the defaults, which only fill what is left out.
    expect(createFieldDefinition(FieldType.TextInput, { required: true }).required).toBe(true);
  });

  // Accessors live on the prototype, so Object.entries does not see them; they are read by name
  // instead. CheckboxField's options is one of these.
  const GETTERS = [
    'options',
    'locked',
    'canEdit',
    'showScanButton',
    'showSearchButton',
    'showClear',
    'messages',
  ];

  /** What a widget shows and would send: its own plain state and what its view reads. */
  function behaviour(widget: FieldComponent): Record<string, unknown> {
    const seen: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(widget)) {
      // Only primitives and null are kept. Objects and functions on a widget belong to its own
      // form, so comparing them between two forms would say little about behaviour.
      if (value === null || (typeof value !== 'object' && typeof value !== 'function')) seen[key] = value;
    }
    const read = widget as unknown as Record<string, unknown>;
    // The 'in' test also follows the prototype chain, so a getter is found there and names the
    // widget lacks are skipped.
    for (const name of GETTERS) if (name in widget) seen[name] = read[name];
    if (widget instanceof RestApiField) seen.request = widget.request();
    seen.value = widget.getValue();
    seen.server = widget.getValueForServer();
    // Reduced to their kinds, so two forms can be compared without comparing the validator objects
    // themselves.
    seen.validators = widget.getValidators().map((v) => v.kind);
    return seen;
  }

  // setImmediate fires after the promise callbacks already queued, so work that waits only on
  // resolved fakes is finished by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const blankPad = { isEmpty: () => true, toJpegDataUrl: () => '', relayout: () => {}, switchOff: () => {} };

  /** The catalogue as it would be if the types had no defaults of their own. */
  const withoutDefaults = Object.fromEntries(
    FIELD_TYPE_CODES.map((code) => [code, { ...fieldTypes[code], defaults: () => ({}) }]),
  ) as unknown as FieldTypeCatalogue;

  /** Settings without a default that a look-up needs before it searches at all. */
  const sources: Partial<Record<FieldType, Partial<TestField>>> = {
    dependencyApp: { dependencyAppId: 'src', keyFieldIds: ['k'] },
    codeReader: { dependencyAppId: 'src', keyFieldId: 'k' },
  };

  /**
   * The widget of one field as it opens, after a new entry starts or a stored one loads, and
   * after it searches (the look-ups).
   */
  async function widgetLife(code: FieldType, host: string, catalogue: FieldTypeCatalogue) {
    // New fakes for each run, so the recorded calls belong to this widget alone.
    const { fieldServices, fakes } = richWidgets();
    const form = await createHeadlessForm(
      testApp([{ id: 'S', fields: [{ id: 'f', type: code, ...sources[code] }] }]),
      {
        formContainer: host,
        fieldServices,
        fieldTypes: catalogue,
      },
    );
    const widget = form.state.fields.get('f')!;
    // The pad is attached before ready is awaited and anything is read, so the signature widget is
    // observed as it is with a view.
    if (widget instanceof SignatureField) widget.attachPad(blankPad);
    // Only some widgets have a ready promise; awaiting undefined for the others does no harm.
    await (widget as FieldComponent & { ready?: Promise<void> }).ready;
    await settle();
    const opened = behaviour(widget);
    // The two hosts open an entry differently: SUBMISSIONS loads a stored one, here with no
    // values, and APP starts a new one by resetting the form.
    if (host === 'SUBMISSIONS') await submissionChanged(form.context, stored({}));
    else resetForm(form.context);
    await settle();
    const loaded = behaviour(widget);
    if (widget instanceof LookupField) await widget.filterKeyValues('x');
    if (widget instanceof CodeReaderField) await widget.setValue('x');
    // The user id sent with a search shows whether the permission check was skipped, a setting
    // that would not appear in the widget's visible state.
    const searches = fakes.data.calls.map((call) => call.requestingUserId);
    return [opened, loaded, behaviour(widget), searches];
  }

  // Each of the 17 codes is paired with both hosts, which makes 34 cases.
  it.each(FIELD_TYPE_CODES.flatMap((code) => ['APP', 'SUBMISSIONS'].map((host) => [code, host] as const)))(
    'a %s field in %s behaves alike with its type defaults and as a stored definition without them',
    async (code, host) => {
      // Stored definitions may lack any of the defaulted settings, so a widget must read a missing
      // setting the same way as its default. A default that changed behaviour would differ from
      // the bare run.
      const bare = await widgetLife(code, host, withoutDefaults);
      const defaulted = await widgetLife(code, host, fieldTypes);
      expect(defaulted).toEqual(bare);
    },
  );

  it("puts the defaults into the widget's copy, not into the app's definition", async () => {
    const form = await createHeadlessForm(testApp([{ id: 'S', fields: [{ id: 'c', type: 'checkbox' }] }]));
    expect(form.state.fields.get('c')!.definition).toMatchObject({ options: [], required: false });
    // Writing the defaults back would alter the definition that every later form of the app is
    // built from.
    expect(form.appDefinition.fieldDefinitions.get('c')).not.toHaveProperty('options');
  });

  it.each([
    ['left out', {}, true],
    ['from the fixture defaults', createFieldDefinition(FieldType.CodeReader), true],
    ['true', { allowManualInput: true }, false],
  ])(
    'reads a code by scanner only when manual input is %s: read-only %s',
    async (_n, attributes, readOnly) => {
      const definition = testApp([{ id: 'S', fields: [{ id: 'c', type: 'codeReader' }] }]);
      // The definition is replaced after testApp has built the app, so the field holds just the
      // attributes of the case. The ids and the type follow the spread and so win over the ones
      // createFieldDefinition fills in.
      definition.fieldDefinitions.set('c', {
        ...attributes,
        fieldId: 'c',
        sectionId: 'S',
        fieldType: 'codeReader',
      });
      const form = await createHeadlessForm(definition, { fieldServices: richWidgets().fieldServices });
      expect(form.state.fields.get('c')!.disabled).toBe(readOnly);
    },
  );
});
