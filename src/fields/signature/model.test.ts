/*
 * Drives a signature field through a headless form with fake file, notice and browser services and
 * a pad that only counts strokes. `signatureForm` wires these together, attaches the pad and waits
 * for the field's deferred pad work, so a test starts from a settled field. Tests then set
 * `pad.strokes`, switch the fakes into a failure mode and submit, either through the field to see
 * the thrown error or through the form to see the reason it records. Pad resets run a turn later,
 * so `settle()` has to come before checking them.
 */
import { STORAGE_FULL_TEXT } from '../../shared/storage-failure';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp, type TestField } from '../../form/testing';
import { FakeBrowser, FakeFileTransfer, FakeNotices } from '../file/testing.test-support';
import { type SignatureField } from './model';
import type { DrawingPad } from './ports';

/**
 * Mirrors the parts of a pad the model depends on: `relayout(false)` and `switchOff()` lose the
 * strokes, `relayout(true)` keeps them.
 */
class FakePad implements DrawingPad {
  strokes = 0;
  off = false;
  /**
   * Keeps the `keep` argument of each relayout in call order, so a test can tell a clearing
   * relayout from a redraw.
   */
  layouts: boolean[] = [];
  isEmpty() {
    return this.strokes === 0;
  }
  toJpegDataUrl() {
    // The URL depends on the stroke count, so comparing it with `imageUrl` shows that this very
    // drawing was stored.
    return `data:image/jpeg;base64,${btoa(`strokes:${this.strokes}`)}`;
  }
  relayout(keep: boolean) {
    this.layouts.push(keep);
    if (!keep) this.strokes = 0;
  }
  switchOff() {
    this.off = true;
    this.strokes = 0;
  }
}

/**
 * `setImmediate` fires after the promise callbacks already queued, which gives the model's
 * `afterStep` work time to run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function signatureForm(field: Partial<TestField> = {}, container = 'APP') {
  const files = new FakeFileTransfer();
  const notices = new FakeNotices();
  const browser = new FakeBrowser();
  // Months count from 0, so this clock reads 17 March 2021, 14:05, and generated names contain
  // `20210317_1405`.
  const fieldServices = { signature: { files, notices, browser, now: () => new Date(2021, 2, 17, 14, 5) } };
  const form = await createHeadlessForm(
    testApp([{ id: 's', fields: [{ id: 'sig', type: 'signature', allowManualInput: true, ...field }] }]),
    { fieldServices, formContainer: container },
  );
  const widget = form.state.fields.get('sig') as SignatureField;
  const pad = new FakePad();
  widget.attachPad(pad);
  // `attachPad` defers its relayout and the disabling; without this wait a test could set strokes
  // or read `disabled` too early.
  await settle();
  return { form, field: widget, pad, files, notices, browser };
}

afterEach(() => vi.useRealTimers());

describe('SignatureField', () => {
  it('uploads the drawing once, at submit, under a generated name', async () => {
    const { form, field, pad, files } = await signatureForm();
    pad.strokes = 3;
    await field.onSubmit();
    // The first submit left a key in the form value, and `upload()` returns early when there is
    // one, so the count stays at 1.
    await field.onSubmit();
    expect(files.uploads).toHaveLength(1);
    const [upload] = files.uploads;
    expect(upload?.type).toBe('image/jpeg');
    expect(upload?.key).toMatch(/^[0-9a-p]{1,20}\/MorvaneSignatureImg_20210317_1405[0-9a-p]{1,6}\.jpeg$/);
    expect(field.getValueForServer()).toBe(upload?.key);
    expect(field.imageUrl).toBe(pad.toJpegDataUrl());
    expect(form.state.fields.get('sig')?.valid).toBe(true);
  });

  it('hands the drawing to the offline plugin without an access token in chunked mode', async () => {
    const { field, pad, files } = await signatureForm();
    // With `direct` false the drawing goes to the hand-over instead of `uploads`.
    files.direct = false;
    pad.strokes = 1;
    await field.onSubmit();
    expect(files.handOvers).toEqual([
      expect.objectContaining({
        typePart: 'data:image/jpeg;base64',
        fileType: 'image/jpeg',
        withAccessToken: false,
      }),
    ]);
  });

  it('hands the drawing to the outbox under the same key when a direct write fails', async () => {
    const { field, pad, files } = await signatureForm({ required: true });
    // `*` makes the direct write fail whatever the key, which can't be known beforehand because it
    // is generated.
    files.failing.add('*');
    pad.strokes = 1;
    await field.onSubmit();
    expect(files.uploads).toEqual([]);
    expect(files.handOvers).toHaveLength(1);
    // The field gets its key although nothing was uploaded yet, and that key is enough to satisfy
    // `required`.
    expect(field.getValueForServer()).toMatch(/\/MorvaneSignatureImg_.*\.jpeg$/);
    expect(field.valid).toBe(true);
  });

  it.each([
    ['direct', true, []],
    ['chunked', false, [['File upload failed', 'Error while uploading file.']]],
  ])(
    'a failed %s upload that the outbox cannot take either stops the submit with UPLOAD_ERROR and keeps the drawing',
    async (_m, direct, alerts) => {
      // Both routes must fail here: `failing` blocks the write and `failHandOver` the fallback.
      // Only the chunked case expects an alert, since a direct failure is just logged.
      const { form, field, pad, files, notices } = await signatureForm({ required: true });
      files.direct = direct;
      files.failing.add('*');
      files.failHandOver = true;
      pad.strokes = 2;
      await expect(field.onSubmit()).rejects.toThrow('UPLOAD_ERROR');
      // Checked before `form.onSubmit()` below, because that tries the upload again and in chunked
      // mode would alert a second time.
      expect(notices.alerts).toEqual(alerts);
      expect(field.getValueForServer()).toBe('');
      expect(field.messages).toEqual(['Upload failed!. Try again.']);
      expect(pad.strokes).toBe(2);
      // The key is still empty and the strokes are still there, so this submit repeats the upload,
      // and its error text becomes the form's reason.
      await form.onSubmit();
      expect(form.loads.submitting.hasReason('UPLOAD_ERROR')).toBe(true);
    },
  );

  it('on a full device says so instead of an upload failure, and stops the submit with that reason', async () => {
    const { form, field, pad, files, notices } = await signatureForm({ required: true });
    files.direct = false;
    files.deviceFull = true;
    pad.strokes = 2;
    await expect(field.onSubmit()).rejects.toThrow('STORAGE_FULL');
    expect(notices.alerts).toEqual([['Storage full', STORAGE_FULL_TEXT]]);
    // The alert has already told the user, and `messages` adds a line for `UPLOAD_ERROR` only, so
    // a full device leaves none under the field.
    expect(field.messages).toEqual([]);
    expect(pad.strokes).toBe(2);
    await form.onSubmit();
    expect(form.loads.submitting.hasReason('STORAGE_FULL')).toBe(true);
    expect(form.loads.submitting.hasReason('UPLOAD_ERROR')).toBe(false);
  });

  it('enforces a required signature: an empty pad uploads nothing and is marked', async () => {
    const { form, field, files } = await signatureForm({ required: true });
    await form.onSubmit();
    expect(files.uploads).toEqual([]);
    expect(field.messages).toEqual(['This field is required!']);
    // The element id joins the field id and the container name, here `sig` and `APP`.
    expect(form.view.findInvalidElementIds()).toEqual(['sig_APP']);
  });

  it('shows a stored key with its read URL; clearing it gives an empty pad and a new key next time', async () => {
    const { field, pad, files } = await signatureForm();
    files.stored.set('abc/MorvaneSignatureImg_x.jpeg', new Blob(['x']));
    await field.checkAndSetValue('abc/MorvaneSignatureImg_x.jpeg');
    // The file name is the part of the key after the slash.
    expect(field.fileName).toBe('MorvaneSignatureImg_x.jpeg');
    expect(field.imageUrl).toBe('https://store.test/abc/MorvaneSignatureImg_x.jpeg?signature=x');
    field.clearCanvas();
    // `clearCanvas()` empties the value at once but blanks the pad a turn later.
    await settle();
    expect(field.getValue()).toBe('');
    expect(pad.layouts.at(-1)).toBe(false);
    pad.strokes = 1;
    // Clearing emptied the key, so the upload guard lets the new drawing through and it gets a key
    // of its own.
    await field.onSubmit();
    expect(field.getValue()).not.toBe('abc/MorvaneSignatureImg_x.jpeg');
    expect(files.uploads).toHaveLength(1);
  });

  it('keeps the strokes when its section unfolds and clears them when a submission is set', async () => {
    const { form, pad } = await signatureForm();
    pad.strokes = 4;
    // Emitting `false` means the section has opened, which leads to `relayout(true)`; selecting a
    // submission leads to `relayout(false)`.
    form.state.sections.get('s')?.sectionCollapsed.emit(false);
    await settle();
    expect(pad.strokes).toBe(4);
    form.submissionSelected.emit();
    await settle();
    expect(pad.strokes).toBe(0);
  });

  it.each([
    ['SUBMISSIONS', false, true],
    ['SUBMISSIONS', true, false],
    ['APP', false, false],
  ])('in %s with allowManualInput %s the pad is off: %s', async (container, allowManualInput, off) => {
    // Both conditions are needed to lock the pad: the `SUBMISSIONS` container and
    // `allowManualInput` not being true.
    const { field, pad } = await signatureForm({ allowManualInput }, container);
    expect(pad.off).toBe(off);
    expect(field.disabled).toBe(off);
  });

  it.each([
    ['a key never written', 'missing/a.jpeg', ['Upload incomplete.']],
    ['a stored key', 'abc/a.jpeg', []],
  ])('opens %s', async (_name, key, messages) => {
    const { field, files, browser } = await signatureForm();
    // Only `setTimeout` is faked, and only once the form is set up, so promises still resolve
    // while the message's expiry is driven by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    files.stored.set('abc/a.jpeg', new Blob(['x']));
    await field.setValue(key);
    await field.download();
    expect(field.messages).toEqual(messages);
    expect(browser.opened).toEqual(messages.length ? [] : ['https://store.test/abc/a.jpeg?signature=x']);
    // The "Upload incomplete." message is temporary and has gone once 5 seconds have passed.
    vi.advanceTimersByTime(5000);
    expect(field.messages).toEqual([]);
  });
});
