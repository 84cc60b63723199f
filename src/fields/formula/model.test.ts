/*
 * Runs formula fields inside whole headless forms and checks what they show, what they send to the
 * server and what they log. A test sets an input field and reads the formula field straight
 * afterwards, without awaiting the set, so the recalculation has to happen synchronously within
 * `setValue`.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../form/logs.test-support';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import type { FormulaField } from './model';
import { copySection } from '../../form/copies';

async function formulaOf(formulaStringWithFieldIds: string) {
  const form = await createHeadlessForm(
    testApp([
      {
        id: 's',
        fields: [
          { id: 'n', type: 'textInput' },
          { id: 'f', type: 'formula', formulaStringWithFieldIds },
        ],
      },
    ]),
  );
  return { form, field: form.state.fields.get('f') as FormulaField };
}

describe('FormulaField', () => {
  // The term `0*n` adds nothing to the date but makes the formula depend on `n`, so setting `n`
  // recalculates it. 1609459200000 is midnight UTC on 1 January 2021 in milliseconds; 1 January
  // 1970 is 0 milliseconds, and that zero is shown and sent as empty.
  it.each([
    ['DATE(2021, 1, 1) + 0*n', '01-01-2021', 1609459200000],
    ['DATE(1970, 1, 1) + 0*n', '', ''],
  ])('a date result of %s shows %j and sends %j', async (formula, shown, sent) => {
    const { form, field } = await formulaOf(formula);
    void form.state.fields.get('n')!.setValue('1');
    expect(field.fieldValue.type).toBe('date');
    expect(form.state.formGroup.getValue('f')).toBe(shown);
    expect(field.getValueForServer()).toBe(sent);
  });

  // With `n` at 1, 1E308 * 10 exceeds the largest double (about 1.8E308) and becomes Infinity. The
  // last row stays a finite number, but 1E300 lies far beyond the 8.64E15 milliseconds a
  // JavaScript date can hold.
  it.each([
    ['MAX(n)', ''],
    ['MIN(n)', ''],
    ['n * 1E308 * 10', '1'],
    ['DATE(2021, 1, 1) + n * 1E300', '1'],
  ])('shows and sends nothing for the overflow of %s at n = %j', async (formula, n) => {
    const { form, field } = await formulaOf(formula);
    void form.state.fields.get('n')!.setValue(n);
    expect([form.state.formGroup.getValue('f'), field.getValue(), field.getValueForServer()]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('shows a time result as HH:mm and sends its minutes', async () => {
    const form = await createHeadlessForm(
      testApp([
        {
          id: 's',
          fields: [
            { id: 'tm', type: 'time', allowManualInput: true },
            { id: 'f', type: 'formula', formulaStringWithFieldIds: 'tm' },
          ],
        },
      ]),
    );
    void form.state.fields.get('tm')!.setValue('14:05');
    const field = form.state.fields.get('f') as FormulaField;
    expect(form.state.formGroup.getValue('f')).toBe('14:05');
    // 14 * 60 + 5 = 845 minutes.
    expect(field.getValueForServer()).toBe(845);
    expect(field.getValue()).toMatchObject({ type: 'time', value: 845 });
  });

  it('shows and sends "" for a null result and is never editable', async () => {
    // `n` is set to `y`, so the condition is false and the division by zero is the branch that
    // gives the result.
    const { form, field } = await formulaOf('IF(n = "x", 1, 1/0)');
    void form.state.fields.get('n')!.setValue('y');
    expect(form.state.formGroup.getValue('f')).toBe('');
    expect(field.getValueForServer()).toBe('');
    expect(field.disabled).toBe(true);
  });

  describe('a formula naming ids that no field has', () => {
    const lines = captureLogs();

    // Only real unknown names count, in the order they appear: the quoted `zz` is text,
    // `$submissionId` is a special variable, and `SIGMA` and `TRUE` belong to the formula
    // language.
    it.each([
      ['n + zz + yy', ['Formula of field f names unknown ids: zz, yy']],
      ['IF(n = "zz", 1, 2) & $submissionId', []],
      ['SIGMA(n) + TRUE', []],
    ])('%s is logged as %j', async (formula, logged) => {
      const form = await createHeadlessForm(
        testApp([
          {
            id: 's',
            allowCopy: true,
            maxNumberOfCopies: 3,
            fields: [
              { id: 'n', type: 'textInput' },
              { id: 'f', type: 'formula', formulaStringWithFieldIds: formula },
            ],
          },
        ]),
      );
      // The copy brings a second formula field with the same text. The exact comparison below then
      // also proves that the copy adds no warning of its own.
      await copySection(form.context, 's', '1');
      expect(lines.filter((line) => line.startsWith('Formula of field'))).toEqual(logged);
    });
  });
});
