/*
 * Keeps a signature on the view's pad while the user draws and turns it into a stored JPEG only at
 * submit. The form value holds nothing but the object key: reading, sending, the clear symbol and
 * the upload guard all go by it. `onSubmit` runs `upload`, which takes the picture from the pad,
 * stores it and writes the key, and only then the base class's submit. An empty key means "not
 * stored yet", so clearing the field is what allows another upload. Pad resets are deferred a turn
 * and reach whichever pad is attached by then.
 */
import { FieldComponent, FormContainerName, type FieldInput } from '../field-component';
import { LoadState } from '../../shared/load-state';
import { createLogger } from '../../shared/logger';
import { nextTurn } from '../../shared/tick';
import { textOf } from '../text-value';
import {
  downloadMessages,
  generatedImageName,
  nameOfKey,
  openStoredFile,
  readUrlOf,
  storeJpeg,
  STORAGE_FULL_TITLE,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_FAILED_TITLE,
} from '../file/stored-file';
import { isStorageFull, STORAGE_FULL, STORAGE_FULL_TEXT } from '../../shared/storage-failure';
import { MissingFacilities } from '../unavailable';
import type { DrawingPad, SignatureDeps } from './ports';

const log = createLogger('signature');

export const SIGNATURE_FILE_NAME_PREFIX = 'MorvaneSignatureImg_';
/**
 * For 14:05 on 17 March 2021 this gives `20210317_1405`, placed after the prefix in the file name.
 */
export const SUFFIX_TIME_FORMAT = 'YYYYMMDD_HHmm';
/**
 * Used both as the load state's reason and as the thrown error's message; the form's submit state
 * reports the same word.
 */
export const UPLOAD_ERROR = 'UPLOAD_ERROR';
export const SIGNATURE_UPLOAD_FAILED_MESSAGE = 'Upload failed!. Try again.';

/** A drawn signature, written to the object store once when the form is submitted. */
export class SignatureField extends FieldComponent {
  /**
   * The drawing's own data URL after an upload, a read URL after a stored key was set, and
   * undefined once cleared.
   */
  imageUrl: string | undefined;
  uploading = new LoadState();
  downloading = new LoadState();
  readonly unavailable = new MissingFacilities(() => this.notify());
  /**
   * Undefined until the view attaches a pad and again after it unmounts, hence the optional calls
   * throughout.
   */
  private pad?: DrawingPad;

  constructor(
    input: FieldInput,
    private readonly deps: SignatureDeps = {},
  ) {
    super(input);
  }

  get s3Key(): string {
    return textOf(this.formGroup.getValue(this.fieldId));
  }

  protected override setup(): void {
    this.follow(this.uploading, this.downloading);
    // Selecting another submission must not leave the old strokes behind, while unfolding a
    // section only redraws them. Folding needs nothing. Both subscriptions go into `teardown`.
    this.teardown.push(
      this.submissionSelectedEvent.subscribe(() => this.afterStep(() => this.pad?.relayout(false))),
      this.sectionCollapsedEvent.subscribe((collapsed) => {
        if (!collapsed) this.afterStep(() => this.pad?.relayout(true));
      }),
    );
  }

  private afterStep(run: () => void): void {
    void nextTurn().then(run);
  }

  /** The view hands its pad over once laid out, and takes it back when it unmounts. */
  attachPad(pad: DrawingPad | undefined): void {
    // Set at once, before the deferred part, so `upload()` and `hasDrawing` can use the pad
    // straight away.
    this.pad = pad;
    if (!pad) return;
    this.afterStep(() => {
      pad.relayout(true);
      // `disable()` switches the pad off itself. The second branch serves a field disabled before
      // it had a pad, when there was nothing to switch off.
      if (
        this.definition.allowManualInput !== true &&
        this.formContainer.name === FormContainerName.SUBMISSIONS
      )
        this.disable();
      else if (this.disabled) pad.switchOff();
    });
  }

  /** The user drew or cleared: views re-check what they show. */
  strokesChanged(): void {
    this.markEntered();
    this.notify();
  }

  get hasDrawing(): boolean {
    return Boolean(this.pad && !this.pad.isEmpty());
  }

  override getValue(): string {
    return this.s3Key;
  }

  override getValueForServer(): string {
    return this.s3Key;
  }

  override async setValue(value: unknown): Promise<void> {
    const key = textOf(value);
    // An empty value takes the clearing path, so the picture and strokes go along with the key.
    if (key === '') return this.clearCanvas();
    // The key is written before the URL is awaited, so the field's value is already right while
    // the picture is still being looked up.
    this.formGroup.setValue(this.fieldId, key);
    this.imageUrl = await readUrlOf(this.deps.files, key);
    this.notify();
  }

  clearCanvas(): void {
    this.imageUrl = undefined;
    this.formGroup.setValue(this.fieldId, '');
    this.afterStep(() => this.pad?.relayout(false));
    this.notify();
  }

  async upload(): Promise<void> {
    const pad = this.pad;
    // Nothing to store without a pad or strokes, and a key already present means the drawing was
    // stored or loaded; this makes repeated submits write once.
    if (!pad || pad.isEmpty() || this.s3Key !== '') return;
    const { files } = this.deps;
    if (!files) {
      // A drawing that cannot be written must not leave the form as if there were none.
      this.unavailable.report('files');
      throw new Error(UPLOAD_ERROR);
    }
    this.uploading.activeState();
    this.notify();
    // The picture and its name are fixed before the first `await`, so strokes added during the
    // upload don't change what is stored.
    const dataUrl = pad.toJpegDataUrl();
    const name = generatedImageName(SIGNATURE_FILE_NAME_PREFIX, SUFFIX_TIME_FORMAT, this.deps.now?.());
    const direct = await files.shouldUploadDirectly();
    try {
      // The key enters the form only after storing succeeded. On failure the value stays empty,
      // and the next submit passes the guard above again.
      const key = await storeJpeg(files, name, dataUrl, direct);
      this.formGroup.setValue(this.fieldId, key);
      this.imageUrl = dataUrl;
      this.uploading.successState();
    } catch (failure) {
      // The drawing stays on the pad, so submitting again retries.
      if (isStorageFull(failure)) {
        // Not an upload that failed: the device had no room to keep the drawing for the upload.
        await this.deps.notices?.alert(STORAGE_FULL_TITLE, STORAGE_FULL_TEXT);
        this.uploading.errorState(STORAGE_FULL);
        this.notify();
        throw new Error(STORAGE_FULL, { cause: failure });
      }
      if (direct) log.error('Error while uploading', failure);
      else await this.deps.notices?.alert(UPLOAD_FAILED_TITLE, UPLOAD_FAILED_MESSAGE);
      this.uploading.errorState(UPLOAD_ERROR);
      this.notify();
      throw new Error(UPLOAD_ERROR, { cause: failure });
    }
    this.notify();
  }

  override async onSubmit(): Promise<void> {
    // Has to come first: the base submit must find the key in the value, and a throw here keeps it
    // from running at all.
    await this.upload();
    await super.onSubmit();
  }

  async download(): Promise<void> {
    const { files, browser } = this.deps;
    // Opening needs both services, but a missing browser is reported as `files` too.
    if (!files || !browser) return this.unavailable.report('files');
    const done = openStoredFile(this.s3Key, this.downloading, { files, browser });
    // Announces the started download before waiting for it; the second call announces its outcome.
    this.notify();
    await done;
    this.notify();
  }

  override disable(): void {
    super.disable();
    this.pad?.switchOff();
  }

  /** The clear symbol shows while something could be cleared by this user. */
  get showClear(): boolean {
    return !this.disabled && (this.hasDrawing || this.s3Key !== '');
  }

  get fileName(): string {
    return nameOfKey(this.s3Key);
  }

  get messages(): string[] {
    const messages = [...downloadMessages(this.downloading)];
    // A full device sets a different reason and adds no line here, as its alert has already
    // explained it.
    if (this.uploading.error && this.uploading.hasReason(UPLOAD_ERROR))
      messages.push(SIGNATURE_UPLOAD_FAILED_MESSAGE);
    if (this.showRequiredMessage) messages.push('This field is required!');
    return [...messages, ...this.unavailable.messages];
  }
}

export function createSignatureField(deps?: SignatureDeps): (input: FieldInput) => FieldComponent {
  return (input) => new SignatureField(input, deps).init();
}
