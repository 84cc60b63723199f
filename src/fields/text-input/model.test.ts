/*
 * Pins down which texts a text input accepts, when it shows its messages and what value it keeps.
 * `textField` builds a headless form around one field with id `t`; tests type through `input()`
 * and read `messages`, `valid` and the value back. The number and URL patterns are tested
 * directly, the other rules through the field.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import { NUMBER_REGEX, URL_REGEX, type TextInputField } from './model';
import { resetForm, setFieldValues } from '../../form/stored-values';

/**
 * `extra` is spread last, so a test can add to or override the basic definition.
 */
async function textField(extra: Record<string, unknown> = {}, formContainer = 'APP') {
  const form = await createHeadlessForm(
    testApp([{ id: 's', fields: [{ id: 't', type: 'textInput', ...extra }] }]),
    {
      formContainer,
    },
  );
  return { form, field: form.state.fields.get('t') as TextInputField };
}

describe('TextInputField validation kind', () => {
  it.each([
    ['work-email', 'email'],
    ['Email', 'Email'],
    ['url or number', 'number'],
    ['website url', 'url'],
    ['', ''],
  ])('%j selects %j', async (validation, chosen) => {
    // The definition's free text is reduced to a rule word it contains, with `number` winning over
    // `url`. Matching is case-sensitive, so `Email` is left as it was written.
    const { field } = await textField({ validation });
    expect(field.definition.validation).toBe(chosen);
  });

  // Sign, digits and point may each be missing, so a half-typed number such as `-` or `12.` isn't
  // marked wrong. Empty text passes too; its absence is a matter for `required`.
  it.each(['-', '.', '12.', '-.5', '', '007'])('accepts the number %j', (value) => {
    expect(NUMBER_REGEX.test(value)).toBe(true);
  });

  // One case each for an exponent, a plus sign, a thousands comma, a second point and a leading
  // space.
  it.each(['1e5', '+1', '1,000', '1.2.3', ' 1'])('rejects the number %j', (value) => {
    expect(NUMBER_REGEX.test(value)).toBe(false);
  });

  it.each([
    ['example.com/a/b?x=1&y=%20#top', true],
    ['https://user:pw@sub.example.org:8080/path/', true],
    ['ftp://192.168.0.1', true],
    ['Example.com', false],
    ['localhost', false],
    ['256.1.1.1', false],
    ['http://a.b1', false],
  ])('URL %j valid: %s', (value, valid) => {
    expect(URL_REGEX.test(value)).toBe(valid);
  });

  it('shows a kind error once dirty and a missing value only after a submit', async () => {
    const { form, field } = await textField({ validation: 'number', required: true });
    expect(field.messages).toEqual([]);
    void field.input('1e5');
    expect(field.messages).toEqual(['Please enter a valid number']);
    expect(field.showErrorStyle).toBe(true);
    // Emptying the field removes the error, because the number pattern accepts empty text and the
    // required message waits for a submit.
    void field.input('');
    expect(field.messages).toEqual([]);
    expect(field.showErrorStyle).toBe(false);
    // The outcome of this submit doesn't matter here, only that one was attempted, so a rejection
    // is swallowed.
    await form.onSubmit().catch(() => undefined);
    expect(field.messages).toEqual(['This field is required!']);
    expect(field.showErrorStyle).toBe(true);
  });

  it.each([
    ['a@b.co', true],
    ["o'brien.x+tag@mail-1.example.com", true],
    ['a..b@c.d', false],
    ['a@-b.com', false],
    ['no-at-sign', false],
  ])('e-mail %j valid: %s', async (value, valid) => {
    // The field isn't required, so `valid` depends on the address pattern alone and
    // `emailPatternError` must be its opposite.
    const { field } = await textField({ validation: 'email' });
    void field.input(value);
    expect(field.valid).toBe(valid);
    expect(field.emailPatternError).toBe(!valid);
  });

  it('shows the custom rule message, or "Invalid value" without one', async () => {
    for (const [message, shown] of [
      ['Too young', 'Too young'],
      ['', 'Invalid value'],
    ]) {
      const { form, field } = await textField({
        customValidation: 't > 17',
        customValidationErrorMessage: message,
      });
      // The rule refers to the field by its id `t`; 3 > 17 is false, so the submit brings up the
      // message.
      void field.input('3');
      await form.onSubmit();
      expect(field.messages).toEqual([shown]);
    }
  });
});

describe('TextInputField value', () => {
  it('keeps the text exactly as typed and writes the default at every reset', async () => {
    const { form, field } = await textField({ defaultValue: 'start' });
    await setFieldValues(form.context);
    expect(field.getValue()).toBe('start');
    void field.input('  Mixed Case  ');
    expect(field.getValueForServer()).toBe('  Mixed Case  ');
    // A reset replaces the typed text with the default again instead of leaving the field empty.
    resetForm(form.context);
    expect(field.getValue()).toBe('start');
  });

  it.each([
    ['APP', false],
    ['SUBMISSIONS', true],
  ])('with allowManualInput false in %s is disabled: %s', async (host, disabled) => {
    // An explicit false locks the field only in `SUBMISSIONS`; in `APP` it stays editable.
    const { field } = await textField({ allowManualInput: false }, host);
    expect(field.disabled).toBe(disabled);
  });
});
