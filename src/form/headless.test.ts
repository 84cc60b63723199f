/*
 * Builds complete forms with `createHeadlessForm` and checks them through their state, their view
 * and a stub data service. Demo definitions pass through JSON and `readAppDefinition` first, so
 * the parsing is exercised along with the build. The second test carries one form through two
 * submits, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { FEEDBACK, SEED_APPS, SITE_INSPECTION, type SeedApp } from '../../server/seed/apps';
import { readAppDefinition } from '../model/definition';
import type { SubmissionPayload } from '../model/records';
import { fieldTypeOf } from '../fields/catalogue';
import type { SignatureField } from '../fields/signature/model';
import { createHeadlessForm } from './headless';

/** A demo app's definition as the definition service replies with it. */
const definitionOf = (seed: SeedApp) =>
  readAppDefinition(seed.appId, JSON.stringify({ ...seed.definition, metadata: seed.metadata }));

describe('a headless form without the services of a phone', () => {
  it.each([...SEED_APPS, FEEDBACK].map((seed) => [seed.appId, seed] as const))(
    'builds the widget of every field of the demo app %s',
    async (_id, seed) => {
      const definition = definitionOf(seed);
      const form = await createHeadlessForm(definition);
      for (const [id, field] of definition.fieldDefinitions) {
        expect(fieldTypeOf(field.fieldType), id).toBeDefined();
        // A field without a widget gives `undefined` here and fails under its id instead of
        // throwing.
        expect(form.state.fields.get(id)?.definition.fieldType, id).toBe(field.fieldType);
      }
    },
  );

  it('does not submit while its required signature is empty', async () => {
    const saved: SubmissionPayload[] = [];
    const form = await createHeadlessForm(definitionOf(SITE_INSPECTION), {
      dataService: { saveSubmission: async (payload) => (saved.push(payload), 'new-id') },
      userId: 'u1',
    });
    const set = (id: string, value: string) => form.state.fields.get(id)!.setValue(value);
    await set('siteName', 'Engine yard');
    await set('inspectionDate', '02-05-2024');
    await set('overall', 'Fair');
    await set('hazards', 'No');
    await set('priority', 'High');
    const signature = form.state.fields.get('signature') as SignatureField;

    // The other answers are filled in beforehand, so the focus can be pinned to the signature.
    await form.onSubmit();
    expect(saved).toEqual([]);
    expect(form.view.focused).toBe('signature_APP');
    expect(signature.messages).toContain('This field is required!');

    await signature.setValue('k1/MorvaneSignatureImg_1.jpeg');
    await form.onSubmit();
    // Comparing the whole array also proves that the two submits saved exactly one payload.
    expect(
      saved.map((payload) => payload.formFieldValues.find((v) => v.fieldId === 'signature')?.value),
    ).toEqual(['k1/MorvaneSignatureImg_1.jpeg']);
  });
});
