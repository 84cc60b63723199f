/*
 * Checks the read-only file field inside a headless form, with fakes for the file store and the
 * browser. readOnlyForm builds the form and hands back the fakes, so a test can change the stored
 * files or see which URLs were opened.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import { FakeBrowser, FakeFileTransfer } from '../file/testing.test-support';
import { type ReadOnlyFileField } from './model';
import { resetForm } from '../../form/stored-values';

/**
 * `stored` lists the keys the fake store holds from the start; a fileS3key left out of it acts as
 * a missing file. Waiting for `loaded` settles `image` before a test reads it.
 */
async function readOnlyForm(fileS3key: string | undefined, stored: string[] = []) {
  const files = new FakeFileTransfer();
  for (const key of stored) files.stored.set(key, new Blob(['x']));
  const browser = new FakeBrowser();
  const fieldServices = { readOnlyFile: { files, browser } };
  const form = await createHeadlessForm(
    testApp([{ id: 's', fields: [{ id: 'manual', type: 'readOnlyFile', fileS3key }] }]),
    { fieldServices },
  );
  const field = form.state.fields.get('manual') as ReadOnlyFileField;
  await field.loaded;
  return { form, field, files, browser };
}

describe('ReadOnlyFileField', () => {
  // The name is the key's last segment and needs no stored file: 'p1/gone.pdf' still shows
  // 'gone.pdf'.
  it.each([
    [
      'a stored key',
      'p1/docs/manual.pdf',
      ['p1/docs/manual.pdf'],
      'https://store.test/p1/docs/manual.pdf?signature=x',
      'manual.pdf',
    ],
    ['a key without a file', 'p1/gone.pdf', [], undefined, 'gone.pdf'],
    ['no key', undefined, [], undefined, ''],
  ])('shows %s', async (_name, key, stored, image, name) => {
    const { field } = await readOnlyForm(key, stored);
    expect(field.image).toBe(image);
    expect(field.fileName).toBe(name);
  });

  it('is never sent, and opens the file in the browser', async () => {
    const { form, field, browser } = await readOnlyForm('p1/a.pdf', ['p1/a.pdf']);
    expect(field.sendToServer).toBe(false);
    expect(field.getValueForServer()).toBe('');
    await field.download();
    expect(browser.opened).toEqual(['https://store.test/p1/a.pdf?signature=x']);
    expect(form.view.findInvalidElementIds()).toEqual([]);
  });

  // The file is stored only after the first load, so `image` can gain a URL only if the reset asks
  // again.
  it('fetches the read URL again at every reset', async () => {
    const { form, field, files } = await readOnlyForm('p1/a.pdf');
    expect(field.image).toBeUndefined();
    files.stored.set('p1/a.pdf', new Blob(['x']));
    resetForm(form.context);
    await field.loaded;
    expect(field.image).toBe('https://store.test/p1/a.pdf?signature=x');
  });
});
