import { describe, expect, it } from 'vitest';
import { FIELD_TYPE_CODES, type FieldType } from '../model/definition';
import type { Submission } from '../model/records';
import { createHeadlessForm } from '../form/headless';
import { lookupWidgets, testApp, type TestField } from '../form/testing';
import { fieldTypeOf, fieldTypes, formatFieldValue, listFormat, type WidgetTypeCode } from './catalogue';
import { richWidgets } from './rich-widgets.test-support';
import type { FieldView } from './views';
import { copySection } from '../form/copies';
import { formDataBuilder } from '../form/payload';
import { submissionChanged } from '../form/stored-values';
import { getPostSubmissionMessage } from '../form/submit';

const oneFieldPerType: TestField[] = FIELD_TYPE_CODES.map((code) => ({ id: `f_${code}`, type: code }));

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
    expect(fieldTypeOf('noSuchType')).toBeUndefined();
    expect(fieldTypeOf('toString')).toBeUndefined();
  });

  it.each([
    ['with the services of the phone', true],
    ['headless, without them', false],
  ])('%s: builds the widgets it can, carries the others and sends each under its type', async (_n, full) => {
    const values = Object.fromEntries(oneFieldPerType.map((f) => [f.id, `v-${f.type}`]));
    const form = await createHeadlessForm(testApp([{ id: 'S', fields: oneFieldPerType }]), {
      formContainer: 'SUBMISSIONS',
      fieldServices: full ? richWidgets().fieldServices : undefined,
    });
    await submissionChanged(form.context, stored(values));
    const payload = formDataBuilder(form.context);
    const carried: string[] = [];
    for (const code of FIELD_TYPE_CODES) {
      const type = fieldTypes[code];
      const widget = form.state.fields.get(`f_${code}`);
      if (full) expect(widget !== undefined, code).toBe(type.create !== undefined);
      if (widget) expect(widget.sendToServer, code).toBe(type.sentToServer);
      const entry = payload.formFieldValues.find((v) => v.fieldId === `f_${code}`);
      expect(entry?.dataType, code).toBe(type.sentToServer ? code : undefined);
      // A field without a widget keeps its stored value instead of losing it, if it is ever sent.
      if (!widget) {
        carried.push(code);
        expect(entry?.value, code).toBe(type.sentToServer ? `v-${code}` : undefined);
      }
    }
    expect(carried.length > 0).toBe(!full);
  });

  it('spans both columns only for the types that ask for it', async () => {
    const withWidget = oneFieldPerType.filter((f) => fieldTypes[f.type as FieldType].create);
    const form = await createHeadlessForm(testApp([{ id: 'S', fields: withWidget }]));
    for (const widget of form.state.fields.values()) {
      const type = fieldTypes[widget.definition.fieldType as FieldType];
      expect(widget.colSpan, type.code).toBe(type.wideInApp ? 2 : 1);
    }
  });

  it('refuses a views catalogue that leaves out a type with a model', () => {
    const view = (() => null) as FieldView;
    // @ts-expect-error every type whose module makes a widget needs a view
    const incomplete: Record<WidgetTypeCode, FieldView> = { textInput: view };
    expect(Object.keys(incomplete)).toEqual(['textInput']);
  });
});

describe('formatFieldValue', () => {
  const march4 = new Date(2021, 2, 4, 15, 30).getTime();
  it.each([
    ['date', march4, '04-03-2021'],
    ['date', String(march4), '04-03-2021'],
    ['date', '', ''],
    ['date', 'soon', ''],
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
    await form.state.fields.get('d')!.setValue('04-03-2021');
    expect(
      getPostSubmissionMessage(form.context, '1', '<p>On {d}</p>', [...form.state.fields.values()]),
    ).toBe('<p>On 04-03-2021</p>');
  });
});

describe('copies of a lookup field', () => {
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
    expect(form.state.fields.get('L##9')!.definition.filters?.searchFields).toEqual([
      { valueFieldId: 'fa##9', op: 'eq' },
      { valueFieldId: 'out' },
      { valueFieldId: undefined },
    ]);
    expect(form.state.fields.get('L')!.definition.filters?.searchFields?.[0]?.valueFieldId).toBe('fa');
    expect(form.appDefinition.fieldDefinitions.get('L')!.filters?.searchFields?.[0]?.valueFieldId).toBe('fa');
  });
});

describe('custom validation rules', () => {
  it('are checked on submit only for the types that check them', async () => {
    const fields: TestField[] = [
      { id: 'ti', type: 'textInput', customValidation: 'FALSE' },
      { id: 'ta', type: 'textArea', customValidation: 'FALSE' },
      { id: 'ra', type: 'radio', options: ['a'], customValidation: 'FALSE' },
    ];
    const form = await createHeadlessForm(testApp([{ id: 'S', fields }]));
    for (const id of ['ti', 'ta', 'ra']) await form.state.fields.get(id)!.setValue('a');
    await form.onSubmit();
    expect(['ti', 'ta', 'ra'].map((id) => form.state.fields.get(id)!.customValidatorError)).toEqual([
      true,
      false,
      false,
    ]);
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
    expect(listFormat.isListed({ fieldId: 'f', sectionId: 's', fieldType })).toBe(listed);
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
