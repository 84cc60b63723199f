/*
 * Checks the picker helpers as plain functions and the file widget inside a headless form. The
 * fileForm helper builds that form with fakes in place of the phone's facilities and hands the
 * fakes back, so a test can steer them beforehand and read what they recorded afterwards. Most
 * cases attach something through handleFileInput or openCamera, then compare the widget's list,
 * the joined keys and the alerts. The last group covers how the list, the form entry and the
 * upload state decide validity together.
 */
import { STORAGE_FULL_TEXT } from '../../shared/storage-failure';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp, type TestField } from '../../form/testing';
import { formDataBuilder } from '../../form/payload';
import { resetForm } from '../../form/stored-values';
import type { LoadState } from '../../shared/load-state';
import { cleanFileName, pickerSettings, watermarkText, type FileField } from './model';
import {
  FakeBrowser,
  FakeCamera,
  FakeFileTransfer,
  FakeImages,
  FakeNotices,
  platformOf,
} from './testing.test-support';

/**
 * The default of 1000 bytes lies inside the accepted range of 100 to 10000000, so a test that
 * names no size is not refused for it.
 */
const file = (name: string, size = 1000, type = 'application/pdf') =>
  new File([new Uint8Array(size)], name, { type });

/**
 * Settings in `field` are spread last over the widget's definition, so they can add `required` or
 * replace a default such as `isEditable`.
 */
async function fileForm(
  field: Partial<TestField> = {},
  options: { platform?: string; container?: string; files?: FakeFileTransfer } = {},
) {
  const files = options.files ?? new FakeFileTransfer();
  const notices = new FakeNotices();
  const camera = new FakeCamera();
  const images = new FakeImages();
  const browser = new FakeBrowser();
  const fieldServices = {
    file: {
      files,
      notices,
      camera,
      images,
      browser,
      platform: platformOf(options.platform ?? 'web'),
      // Months count from zero, so this is 2 January 2021, 09:30 local time, which the camera test
      // expects as 20210102_0930 in the name.
      now: () => new Date(2021, 0, 2, 9, 30),
    },
  };
  const form = await createHeadlessForm(
    testApp([
      {
        id: 's',
        fields: [
          { id: 'note', type: 'textInput', allowManualInput: true },
          { id: 'day', type: 'date', allowManualInput: true },
          {
            id: 'photos',
            type: 'file',
            whiteListedFileTypes: [],
            allowCameraOnly: false,
            isEditable: true,
            ...field,
          },
        ],
      },
    ]),
    { fieldServices, formContainer: options.container ?? 'APP' },
  );
  const widget = form.state.fields.get('photos') as FileField;
  // The picker settings arrive after an asynchronous platform read; without this wait
  // fileUploadAllowed could still hold its initial false.
  await widget.ready;
  return { form, field: widget, files, notices, camera, images, browser };
}

// One test fakes setTimeout; restoring it here keeps the fake out of later tests even when that
// test fails halfway.
afterEach(() => vi.useRealTimers());

describe('file pickers', () => {
  it.each([
    [['Images'], true, 'android', 'image/*', true, false],
    [['Images'], false, 'android', 'image/*', true, true],
    [[], true, 'android', '*/*', true, false],
    [[], true, 'ios', '*', true, false],
    [['Images', 'Documents'], true, 'web', 'image/*, application/*, text/*', true, true],
    [['Videos'], true, 'web', 'video/*', false, true],
  ])(
    '%j, camera only %s, on %s: accepts %j, camera %s, attach %s',
    (list, cameraOnly, platform, accept, camera, attach) => {
      const settings = pickerSettings(list, cameraOnly, platform);
      expect([settings.inputAcceptString, settings.imagesAllowed, settings.attachAllowed]).toEqual([
        accept,
        camera,
        attach,
      ]);
    },
  );

  // The pair "||" becomes one underscore, not two. The long name has 305 characters: its
  // 5-character extension is kept, leaving 95 for the start and 100 in all.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a||b/c\\d.pdf', 'a_b_c_d.pdf'],
    ['tab\there\u0000.txt', 'tab_here_.txt'],
    ['', 'file'],
    [`${'x'.repeat(300)}.jpeg`, `${'x'.repeat(95)}.jpeg`],
  ])('cleans the name %j to %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  // Dates are day counts from 1 January 1970, so 18628 is 1 January 2021, and a count of 0 draws
  // nothing. Times are minutes since midnight: 545 is 09:05.
  it.each([
    [18628, 'date', '01-01-2021'],
    [0, 'date', ''],
    [9 * 60 + 5, 'time', '09:05'],
    ['Site A', undefined, 'Site A'],
    [null, undefined, ''],
  ])('draws the watermark result %j (%s) as %j', (result, type, text) => {
    expect(watermarkText(result, type)).toBe(text);
  });
});

describe('FileField', () => {
  it('uploads picked files directly in order, previews images, and sends the keys joined by ||', async () => {
    const { field, files } = await fileForm();
    await field.handleFileInput([file('a.pdf'), file('b.png', 500, 'image/png')]);
    // The part of the key before the slash is generated, so just the name after it is compared.
    expect(files.uploads.map((u) => [u.key.split('/')[1], u.type])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['b.png', 'image/png'],
    ]);
    expect(field.files.map((f) => [f.name, f.image?.slice(0, 15)])).toEqual([
      ['a.pdf', undefined],
      ['b.png', 'data:image/png;'],
    ]);
    expect(field.getValueForServer()).toBe(files.uploads.map((u) => u.key).join('||'));
    expect(field.getValue()).toBe('');
  });

  // Both limits are inclusive: 100 and 10000000 bytes pass, while one byte less or more is
  // refused.
  it.each([
    [100, true],
    [10000000, true],
    [99, false],
    [10000001, false],
  ])('a file of %i bytes is accepted: %s', async (size, accepted) => {
    const { field, notices } = await fileForm();
    await field.handleFileInput([file('x.pdf', size)]);
    expect(field.files).toHaveLength(accepted ? 1 : 0);
    expect(notices.alerts).toEqual(
      accepted
        ? []
        : [['File upload failed', 'Error while uploading file. File size should be less than 10MB.']],
    );
  });

  it('alerts about a failed direct upload and keeps the files that made it', async () => {
    const { field, files, notices } = await fileForm({ required: true });
    files.failing.add('bad.pdf');
    await field.handleFileInput([file('ok.pdf'), file('bad.pdf')]);
    expect(field.files.map((f) => f.name)).toEqual(['ok.pdf']);
    expect(notices.alerts).toEqual([['File upload failed', 'Error while uploading file.']]);
    expect(field.valid).toBe(true);
    // The run ends in success although one file failed, because an error state would keep the
    // field invalid despite the file that was stored.
    expect(field.uploading.success).toBe(true);
  });

  it('says a full device is full, not that the upload failed, and keeps the files that were kept', async () => {
    const { field, files, notices } = await fileForm();
    files.direct = false;
    await field.handleFileInput([file('ok.pdf')]);
    // Set between the two picks, so the first file is kept and the second meets the full device.
    files.deviceFull = true;
    await field.handleFileInput([file('big.pdf')]);
    expect(notices.alerts).toEqual([['Storage full', STORAGE_FULL_TEXT]]);
    expect(field.files.map((f) => f.name)).toEqual(['ok.pdf']);
    expect(field.uploading.success).toBe(true);
  });

  it('hands files to the offline plugin in chunked mode: images redrawn with the watermark, no token', async () => {
    const { form, field, files, notices, images } = await fileForm({ imageText: 'note' });
    // The watermark formula `note` reads this field, and the picture is drawn with the value last
    // evaluated, so the text has to be entered before the file is picked.
    await form.state.fields.get('note')?.input('Site A');
    files.direct = false;
    await field.handleFileInput([file('a.jpeg', 500, 'image/jpeg'), file('b.pdf')]);
    expect(notices.toasts).toEqual(['File upload started']);
    expect(images.watermarks).toEqual(['Site A']);
    expect(
      files.handOvers.map((h) => [h.key.split('/')[1], h.typePart, h.fileType, h.withAccessToken]),
    ).toEqual([
      ['a.jpeg', 'image/jpeg', 'image/jpeg', false],
      ['b.pdf', 'application/pdf', 'application/pdf', false],
    ]);
    // Decoding works because the data URL's prefix was cut off before the hand-over. What is
    // handed over is the redrawn picture, while the preview keeps the original.
    expect(atob(files.handOvers[0]?.base64 ?? '')).toMatch(/^redrawn:Site A:/);
    expect(field.files.map((f) => f.image === undefined)).toEqual([false, true]);
  });

  // A pick is refused as a whole: 8 attached and 3 more make 11, so none of the three is taken.
  // The camera is refused once 10 are attached.
  it.each([
    [8, 3, 'pick', 'Atmost 10 files are allowed.'],
    [10, 1, 'camera', 'Cannot accept more than 10 files.'],
  ])('with %i attached, %i more by %s is refused', async (attached, more, how, message) => {
    const { field, notices } = await fileForm();
    await field.handleFileInput(Array.from({ length: attached }, (_, i) => file(`f${i}.pdf`)));
    if (how === 'pick')
      await field.handleFileInput(Array.from({ length: more }, (_, i) => file(`g${i}.pdf`)));
    else await field.openCamera();
    expect(field.files).toHaveLength(attached);
    expect(notices.alerts).toEqual([['File upload failed', message]]);
  });

  it('offers the attach button again after removing one of ten files', async () => {
    const { field } = await fileForm();
    await field.handleFileInput(Array.from({ length: 10 }, (_, i) => file(`f${i}.pdf`)));
    expect(field.fileUploadAllowed).toBe(false);
    field.removeFile(3);
    expect(field.fileUploadAllowed).toBe(true);
    expect(field.files).toHaveLength(9);
  });

  it('takes a photo at quality 80, stores the redrawn JPEG under a camera name and previews the original', async () => {
    const { field, files, camera } = await fileForm();
    await field.openCamera();
    expect(camera.requests).toEqual([{ quality: 80 }]);
    const [upload] = files.uploads;
    // The random number stays below 16777216, which lies between 26^5 and 26^6, so in base 26 it
    // has one to six digits from 0-9 and a-p.
    expect(upload?.key).toMatch(/^[0-9a-p]+\/MorvaneCameraImg_20210102_0930[0-9a-p]{1,6}\.jpeg$/);
    expect(upload?.type).toBe('image/jpeg');
    expect(field.files[0]?.image).toBe(`data:image/jpeg;base64,${btoa('jpeg bytes')}`);
  });

  it.each([
    ['a cancelled camera', undefined, []],
    ['a failing camera', new Error('no camera'), [['File upload failed', 'Error while uploading file.']]],
  ])('%s attaches nothing', async (_name, result, alerts) => {
    const { field, camera, notices } = await fileForm();
    // An undefined result stands for a cancelled camera and raises no alert; an Error makes the
    // fake fail.
    camera.result = result;
    await field.openCamera();
    expect(field.files).toEqual([]);
    expect(notices.alerts).toEqual(alerts);
    expect(field.uploading.success).toBe(true);
  });

  it('rebuilds the entries of a stored value and sends it back unchanged', async () => {
    const { field, files } = await fileForm();
    files.stored.set('k1/a.pdf', new Blob(['x']));
    // The second key was not put in the store, so its entry has no image. Its name is the part
    // between the slashes, yet the full key is sent back.
    await field.checkAndSetValue('k1/a.pdf||k2/b.jpg/extra');
    expect(field.files).toEqual([
      { s3Key: 'k1/a.pdf', name: 'a.pdf', image: 'https://store.test/k1/a.pdf?signature=x' },
      { s3Key: 'k2/b.jpg/extra', name: 'b.jpg', image: undefined },
    ]);
    expect(field.getValueForServer()).toBe('k1/a.pdf||k2/b.jpg/extra');
  });

  it('shows "Upload incomplete." for five seconds for a key whose file never arrived', async () => {
    const { field, browser } = await fileForm();
    await field.checkAndSetValue('k9/late.pdf');
    // Switched on before the download, because the five-second timer starts inside it and a timer
    // made with the real setTimeout would not move with advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await field.download(0);
    expect(field.messages).toEqual(['Upload incomplete.']);
    expect(browser.opened).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(field.messages).toEqual([]);
  });

  it('enforces a required file at submit', async () => {
    const { form, field } = await fileForm({ required: true });
    await form.onSubmit();
    expect(field.messages).toEqual(['This field is required!']);
    expect(form.view.findInvalidElementIds()).toEqual(['photos_APP']);
    await field.handleFileInput([file('a.pdf')]);
    expect(field.valid).toBe(true);
  });

  it('is read-only in SUBMISSIONS when not editable', async () => {
    const { field } = await fileForm({ isEditable: false }, { container: 'SUBMISSIONS' });
    expect(field.disabled).toBe(true);
  });
});

describe('FileField list and validity', () => {
  /** Uploads that wait until the test lets them through. */
  class HeldUploads extends FakeFileTransfer {
    readonly held: Array<() => void> = [];
    /**
     * Each call parks a function in `held`; running it performs the fake's own upload and then
     * settles the promise the widget is waiting for.
     */
    override upload(key: string, type: string, blob: Blob): Promise<void> {
      return new Promise((resolve, reject) => {
        this.held.push(() => void super.upload(key, type, blob).then(resolve, reject));
      });
    }
  }

  it('empties its list and its entry when the form is reset', async () => {
    const { form, field } = await fileForm({ required: true });
    await field.handleFileInput([file('a.pdf'), file('b.pdf')]);
    expect(field.valid).toBe(true);
    resetForm(form.context);
    expect(field.files).toEqual([]);
    expect(field.getValueForServer()).toBe('');
    expect(form.state.formGroup.getValue('photos')).toBe('');
    expect(field.valid).toBe(false);
    // The payload still lists the field after a reset, with an empty value.
    expect(formDataBuilder(form.context).formFieldValues).toContainEqual(
      expect.objectContaining({ fieldId: 'photos', value: '' }),
    );
  });

  it('removes the first file, and empties the entry with the last', async () => {
    const { form, field } = await fileForm({ required: true });
    await field.handleFileInput([file('a.pdf'), file('b.pdf'), file('c.pdf')]);
    const [, b, c] = field.files.map((f) => f.s3Key);
    field.removeFile(0);
    expect(field.files.map((f) => f.name)).toEqual(['b.pdf', 'c.pdf']);
    expect(form.state.formGroup.getValue('photos')).toBe(`${b}||${c}`);
    // Indexes shift after a removal, so removing index 0 twice takes b.pdf and then c.pdf.
    field.removeFile(0);
    field.removeFile(0);
    expect(field.files).toEqual([]);
    expect(form.state.formGroup.getValue('photos')).toBe('');
    expect(field.valid).toBe(false);
  });

  it('is invalid while an upload runs, even when not required, and stops the submit', async () => {
    const files = new HeldUploads();
    const { form, field } = await fileForm({}, { files });
    // Not awaited yet: the promise cannot settle until the held upload is released below.
    const attaching = field.handleFileInput([file('a.pdf')]);
    // The widget first awaits the choice between direct and chunked mode, so the upload has not
    // been called when handleFileInput returns its promise.
    await vi.waitFor(() => expect(files.held).toHaveLength(1));
    expect(field.valid).toBe(false);
    // Nothing is saved: the form has no data service, so a save would fail the submit.
    await form.onSubmit();
    expect(form.view.focused).toBe('photos_APP');
    files.held[0]!();
    await attaching;
    expect(field.valid).toBe(true);
  });

  it.each([
    ['under way', false, (state: LoadState) => state.activeState()],
    ['failed', false, (state: LoadState) => state.errorState('')],
    ['done', true, (state: LoadState) => state.successState()],
  ])('with a file attached and its upload %s is valid: %s', async (_, valid, set) => {
    const { field } = await fileForm();
    await field.handleFileInput([file('a.pdf')]);
    set(field.uploading);
    // `valid` is a stored result, so it is worked out again after the state was set by hand.
    field.checkValidityAndErrors();
    expect(field.valid).toBe(valid);
  });
});
