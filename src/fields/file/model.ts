/*
 * Attaches picked files and camera photos to a form field, writes them to storage and keeps their
 * keys as the field's value. Both sources feed one list, and the form entry is a copy of that
 * list's keys joined by "||". An attach run marks the upload active, stores what it can, reports
 * failures, then marks success, copies the list to the entry, rechecks validity and refreshes the
 * attach button. The attach button depends on the platform, which is read asynchronously when the
 * field opens. Facilities are passed in and may be absent.
 */
import { FieldComponent, FormContainerName, type FieldInput, type ValueSource } from '../field-component';
import { createFormulaEngine, type FormulaEngine } from '../formulas';
import { LoadState } from '../../shared/load-state';
import { createLogger } from '../../shared/logger';
import { MobileConstants } from '../../shared/mobile-constants';
import { FORMULA_TIME_FORMAT, formatDayCount, formatMinutes } from '../../formula';
import { FILE_RESIZE_PARAMS, generateStorageKey } from '../file-transfer/file-upload-service';
import { textOf } from '../text-value';
import {
  base64OfDataUrl,
  downloadMessages,
  generatedImageName,
  nameOfKey,
  openStoredFile,
  readUrlOf,
  storeJpeg,
  STORAGE_FULL_TITLE,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_FAILED_TITLE,
} from './stored-file';
import { isStorageFull, STORAGE_FULL_TEXT } from '../../shared/storage-failure';
import { MissingFacilities } from '../unavailable';
import type { Camera, ExternalBrowser, FileTransfer, ImageProcessor, Notices, PlatformInfo } from './ports';

const log = createLogger('file');

/**
 * Limits in bytes, both inclusive.
 */
export const FILE_UPLOAD = { MAX_UPLOAD_SIZE: 10000000, MIN_UPLOAD_SIZE: 100 } as const;
export const MAX_FILES_ALLOWED = 10;
export const FILE_SIZE_ERROR = 'FILE_SIZE_ERROR';
/**
 * Joins keys on saving and splits them on loading, so stored values depend on it. cleanFileName
 * takes it out of file names, which keeps a name from breaking a key in two.
 */
export const KEY_SEPARATOR = '||';
export const CAMERA_QUALITY = 80;
export const TOO_MANY_PICKED_MESSAGE = 'Atmost 10 files are allowed.';
export const TOO_MANY_PHOTOS_MESSAGE = 'Cannot accept more than 10 files.';
/**
 * Starts with a space because it is appended to UPLOAD_FAILED_MESSAGE.
 */
export const FILE_SIZE_MESSAGE = ' File size should be less than 10MB.';
export const UPLOAD_STARTED_TOAST = 'File upload started';
/** Longest file name kept in a storage key; longer names keep their start and extension. */
export const MAX_NAME_LENGTH = 100;

type Platform = 'android' | 'ios' | 'web';

const DOCUMENTS_IOS =
  'application/*, text/*, application/json, application/pdf, application/zip, application/octet-stream, text/csv, application/msword, application/vnd.openxmlformats-officedocument.wordprocessingml.document, text/html, text/calendar, text/javascript,application/vnd.ms-powerpoint, application/vnd.rar, application/rtf, application/vnd.ms-excel, application/xml';

/**
 * Accept patterns by whitelist code and platform; the first row serves an empty whitelist.
 */
export const FILE_TYPES: Record<string, Record<Platform, string>> = {
  '': { android: '*/*', ios: '*', web: '*/*' },
  Images: { android: 'image/*', ios: 'image/*', web: 'image/*' },
  Videos: { android: 'video/*', ios: 'video/*', web: 'video/*' },
  Documents: { android: 'application/*, text/*', ios: DOCUMENTS_IOS, web: 'application/*, text/*' },
};

/**
 * Just the key is saved; name and image are for display and setValue rebuilds them from it. The
 * image is a data URL right after attaching and a read URL after loading.
 */
export interface FileEntry {
  s3Key: string;
  name: string;
  image: string | undefined;
}

/** What the pickers offer on a platform for a whitelist. */
export function pickerSettings(whitelist: readonly string[], allowCameraOnly: boolean, platform: string) {
  const p: Platform = platform === 'android' || platform === 'ios' ? platform : 'web';
  const all = FILE_TYPES['']![p];
  const inputAcceptString =
    whitelist.length === 0
      ? all
      : whitelist
          .map((code) => FILE_TYPES[code]?.[p] ?? '')
          .filter(Boolean)
          .join(', ');
  // The comparison with `all` is needed for iOS, whose catch-all "*" contains neither of the two
  // patterns.
  const imagesAllowed =
    inputAcceptString === all || inputAcceptString.includes('*/*') || inputAcceptString.includes('image/*');
  const attachAllowed =
    ['video/*', 'application/*', 'text/*'].some((pattern) => inputAcceptString.includes(pattern)) ||
    !allowCameraOnly;
  return { inputAcceptString, imagesAllowed, attachAllowed, compatibilityMode: p === 'web' || p === 'ios' };
}

/** A picked file's name made safe for a key: no separators or control characters, bounded length. */
export function cleanFileName(name: string): string {
  // The pair is replaced first so that it yields one underscore. Slashes must go because nameOfKey
  // reads the name between the first and second "/" of a key.
  let cleaned = name
    .replaceAll('||', '_')
    .replace(/[/\\|\p{Cc}]/gu, '_')
    .trim();
  if (cleaned === '') cleaned = 'file';
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  // An ending counts as an extension up to 16 characters with its dot, and not when the dot comes
  // first. A 120-character name ending in ".pdf" keeps its first 96 characters plus those 4.
  const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

export const sizeAccepted = (size: number) =>
  size >= FILE_UPLOAD.MIN_UPLOAD_SIZE && size <= FILE_UPLOAD.MAX_UPLOAD_SIZE;

const isResizable = (type: string) => FILE_RESIZE_PARAMS.MIME_TYPES.includes(type);

/** A watermark formula's result as drawn: dates "DD-MM-YYYY", times "HH:mm". */
export function watermarkText(result: unknown, type: string | undefined): string {
  if (result == null) return '';
  // A day count of 0 draws nothing, whereas 0 minutes in the next line is a real time and is
  // formatted.
  if (type === 'date') return typeof result === 'number' && result !== 0 ? formatDayCount(result) : '';
  if (type === 'time') return typeof result === 'number' ? formatMinutes(result, FORMULA_TIME_FORMAT) : '';
  return String(result);
}

/**
 * The phone's facilities the widget uses. Without the file transfer nothing can be attached or
 * opened, without the camera no photo taken; without the image processor pictures go as taken,
 * without the platform the pickers are the browser's.
 */
export interface FileDeps {
  files?: FileTransfer;
  camera?: Camera;
  images?: ImageProcessor;
  notices?: Notices;
  browser?: ExternalBrowser;
  platform?: PlatformInfo;
  /**
   * Without it undefined is passed on, and generatedImageName falls back to the current time.
   */
  now?: () => Date;
}

/**
 * Created on first need and shared by the fields whose form brings no engine of its own.
 */
let sharedEngine: FormulaEngine | undefined;

/** Up to ten files or photos, each written to the object store as soon as it is attached. */
export class FileField extends FieldComponent {
  /**
   * The list is the source for the saved value; syncEntry must follow a change to it, or the form
   * entry keeps the old keys.
   */
  files: FileEntry[] = [];
  uploading = new LoadState();
  downloading = new LoadState();
  inputAcceptString = '';
  imagesAllowed = false;
  fileUploadAllowed = false;
  compatibilityMode = false;
  /**
   * Last evaluated watermark, drawn into pictures at the moment they are attached; later changes
   * do not touch stored ones.
   */
  waterMarkValue = '';
  readonly unavailable = new MissingFacilities(() => this.notify());
  /** Settles once the platform has been read and the pickers are set up. */
  ready: Promise<void> = Promise.resolve();
  /**
   * What whitelist and platform permit; showPicker combines it with the number of files to set
   * fileUploadAllowed.
   */
  private attachAllowed = false;

  constructor(
    input: FieldInput,
    private readonly deps: FileDeps = {},
  ) {
    super(input);
  }

  private get engine(): FormulaEngine {
    return this.formulas ?? (sharedEngine ??= createFormulaEngine());
  }

  private get imageText(): string {
    return typeof this.definition.imageText === 'string' ? this.definition.imageText : '';
  }

  protected override setup(): void {
    this.follow(this.uploading, this.downloading);
    this.dependencies = this.imageText ? this.engine.split(this.imageText, this.fieldIds).dependencies : [];
  }

  protected override open(): void {
    // Only an explicit false disables the field; a definition without isEditable stays editable.
    if (this.definition.isEditable === false && this.formContainer.name === FormContainerName.SUBMISSIONS)
      this.disable();
    this.ready = this.readPlatform();
  }

  private async readPlatform(): Promise<void> {
    const whitelist = Array.isArray(this.definition.whiteListedFileTypes)
      ? this.definition.whiteListedFileTypes.map(String)
      : [];
    let platform = 'web';
    // A failed read is logged and the web settings apply, so `ready` still resolves and the
    // pickers are set up.
    try {
      platform = (await this.deps.platform?.getPlatform()) ?? platform;
    } catch (failure) {
      log.warn('platform unknown', failure);
    }
    // A missing allowCameraOnly counts as true.
    const settings = pickerSettings(whitelist, this.definition.allowCameraOnly !== false, platform);
    this.inputAcceptString = settings.inputAcceptString;
    this.imagesAllowed = settings.imagesAllowed;
    this.attachAllowed = settings.attachAllowed;
    this.compatibilityMode = settings.compatibilityMode;
    this.showPicker();
  }

  override getValueForServer(): string {
    return this.files.map((f) => f.s3Key).join(KEY_SEPARATOR);
  }

  private syncEntry(): void {
    this.formGroup.setValue(this.fieldId, this.getValueForServer());
  }

  showPicker(): void {
    this.fileUploadAllowed = this.attachAllowed && this.files.length < MAX_FILES_ALLOWED;
    this.notify();
  }

  override async setValue(value: unknown): Promise<void> {
    const text = textOf(value);
    if (text === '') {
      this.files = [];
      this.formGroup.setValue(this.fieldId, '');
    } else {
      // Filled aside and swapped in after the last lookup, so the view never sees a half-loaded
      // list. A key without a read URL keeps its entry, just without an image.
      const entries: FileEntry[] = [];
      for (const s3Key of text.split(KEY_SEPARATOR)) {
        entries.push({ s3Key, name: nameOfKey(s3Key), image: await readUrlOf(this.deps.files, s3Key) });
      }
      this.files = entries;
      this.formGroup.setValue(this.fieldId, text);
    }
    this.checkValidityAndErrors();
    this.showPicker();
  }

  override checkValidity(): void {
    const entryValid = Boolean(this.entry?.valid);
    // A running or failed upload makes the field invalid even when it is optional, disabled or
    // already holds files, which stops a submit in the middle of an upload.
    const settled = !this.uploading.active && !this.uploading.error;
    this.valid =
      !this.customValidatorError && (entryValid || this.files.length > 0 || this.disabled) && settled;
    this.error = !this.valid;
  }

  override evaluateValue(valueMap: ValueSource): void | Promise<void> {
    // The inherited promise is returned so the caller can wait for it; the watermark is already
    // updated by then.
    const pulled = super.evaluateValue(valueMap);
    if (this.imageText) {
      const { result, type } = this.engine.evaluate(this.imageText, valueMap, this.fieldIds, true);
      this.waterMarkValue = watermarkText(result, type);
    }
    return pulled;
  }

  private begin(): void {
    this.uploading.activeState();
    this.checkValidityAndErrors();
  }

  /**
   * Also ends runs in which files failed. Success is set and the entry copied before the validity
   * check, since that check reads both.
   */
  private finish(): void {
    this.uploading.successState();
    this.syncEntry();
    this.checkValidityAndErrors();
    this.showPicker();
  }

  async handleFileInput(chosen: readonly File[]): Promise<void> {
    if (chosen.length === 0) return;
    // Refuses the whole pick before any state changes: 8 attached and 3 chosen make 11, so none is
    // added.
    if (chosen.length + this.files.length > MAX_FILES_ALLOWED) {
      await this.deps.notices?.alert(UPLOAD_FAILED_TITLE, TOO_MANY_PICKED_MESSAGE);
      return;
    }
    const { files } = this.deps;
    if (!files) return this.unavailable.report('files');
    this.markEntered();
    this.begin();
    // Asked once, so all files of a run go the same way.
    const direct = await files.shouldUploadDirectly();
    let failed = false;
    let sizeFailed = false;
    let storageFull = false;
    let toasted = false;
    for (const file of chosen) {
      if (!sizeAccepted(file.size)) {
        log.error('File upload failed', file.name, FILE_SIZE_ERROR);
        failed = sizeFailed = true;
        // An ill-sized file is skipped and the rest of the pick goes on.
        continue;
      }
      const key = generateStorageKey(cleanFileName(file.name));
      try {
        if (direct) {
          await files.upload(key, file.type, file);
          // The entry is added after the upload has resolved, so a failed file leaves no key in
          // the list.
          this.files.push({ s3Key: key, name: nameOfKey(key), image: await this.previewOf(files, file) });
          log.info('File successfully uploaded');
        } else {
          if (!toasted) {
            toasted = true;
            void this.deps.notices?.toast(UPLOAD_STARTED_TOAST);
          }
          const { content, image } = await this.ownResize(files, file);
          await files.handOverToOfflinePlugin({
            key,
            typePart: file.type,
            base64: base64OfDataUrl(content),
            fileType: file.type,
            withAccessToken: false,
          });
          this.files.push({ s3Key: key, name: nameOfKey(key), image });
        }
        // Copied after each file, so the entry already holds the stored keys while later files are
        // still running.
        this.syncEntry();
        this.notify();
      } catch (failure) {
        log.error('File upload failed', file.name, failure);
        // The two causes are flagged apart; a run that meets both raises both alerts, once each.
        if (isStorageFull(failure)) storageFull = true;
        else failed = true;
      }
    }
    // Direct and chunked runs tell the user alike: a file left out is never silent.
    if (storageFull) await this.deps.notices?.alert(STORAGE_FULL_TITLE, STORAGE_FULL_TEXT);
    if (failed)
      await this.deps.notices?.alert(
        UPLOAD_FAILED_TITLE,
        UPLOAD_FAILED_MESSAGE + (sizeFailed ? FILE_SIZE_MESSAGE : ''),
      );
    // Comes after the alerts have settled, so the field stays invalid until then.
    this.finish();
  }

  private async previewOf(files: FileTransfer, file: File): Promise<string | undefined> {
    if (!isResizable(file.type)) return undefined;
    // Runs after the file is stored; a preview error must not reach the caller's catch, which
    // would report a failed upload and leave the file out.
    try {
      return await files.base64EncodeFile(file);
    } catch (failure) {
      log.warn('Failed to fetch preview image', failure);
      return undefined;
    }
  }

  /** Chunked mode writes the picture already scaled and watermarked; other files unchanged. */
  private async ownResize(
    files: FileTransfer,
    file: File,
  ): Promise<{ content: string; image: string | undefined }> {
    const original = await files.base64EncodeFile(file);
    if (!isResizable(file.type)) return { content: original, image: undefined };
    // The redrawn picture is stored, while the preview shows the original.
    return { content: await this.redrawn(original, file.type), image: original };
  }

  /** A picture scaled and watermarked; as it is where no image processor is at hand. */
  private redrawn(dataUrl: string, type: string): Promise<string> {
    const { images } = this.deps;
    return images ? images.redraw(dataUrl, type, this.waterMarkValue) : Promise.resolve(dataUrl);
  }

  async openCamera(): Promise<void> {
    if (this.files.length >= MAX_FILES_ALLOWED) {
      await this.deps.notices?.alert(UPLOAD_FAILED_TITLE, TOO_MANY_PHOTOS_MESSAGE);
      return;
    }
    const { camera, files } = this.deps;
    // Both facilities are checked before begin(), so a missing one cannot leave the upload state
    // active.
    if (!camera) return this.unavailable.report('camera');
    if (!files) return this.unavailable.report('files');
    this.begin();
    try {
      const photo = await camera.takePhoto({ quality: CAMERA_QUALITY });
      // A cancelled camera adds nothing and raises no alert, but still passes through finish() to
      // clear the active state.
      if (photo !== undefined) {
        const preview = `data:image/jpeg;base64,${photo}`;
        const exported = await this.redrawn(preview, 'image/jpeg');
        const name = generatedImageName(
          MobileConstants.CAMERA_FILE_NAME_PREFIX,
          MobileConstants.CAMERA_TIME_FORMAT,
          this.deps.now?.(),
        );
        const direct = await files.shouldUploadDirectly();
        // When a direct write fails, storeJpeg hands the photo to the offline plugin under the
        // same key, so an error here means the hand-over or an earlier step failed.
        const key = await storeJpeg(files, name, exported, direct);
        this.markEntered();
        this.files.push({ s3Key: key, name: nameOfKey(key), image: preview });
      }
    } catch (failure) {
      log.error('File upload failed', failure);
      if (isStorageFull(failure)) await this.deps.notices?.alert(STORAGE_FULL_TITLE, STORAGE_FULL_TEXT);
      else await this.deps.notices?.alert(UPLOAD_FAILED_TITLE, UPLOAD_FAILED_MESSAGE);
    }
    this.finish();
  }

  removeFile(index: number): void {
    // splice counts negative indexes from the end, so without this guard -1 would remove the last
    // file.
    if (index < 0 || index >= this.files.length) return;
    this.files.splice(index, 1);
    this.markEntered();
    this.syncEntry();
    this.checkValidityAndErrors();
    this.showPicker();
  }

  /** A preview the view could not show is dropped. */
  previewFailed(index: number): void {
    const entry = this.files[index];
    if (entry) entry.image = undefined;
    this.notify();
  }

  async download(index: number): Promise<void> {
    const entry = this.files[index];
    if (!entry) return;
    const { files, browser } = this.deps;
    if (!files || !browser) return this.unavailable.report('files');
    // Not awaited at once: openStoredFile sets the active state before its first wait, so the
    // first notify shows the download under way and the second its outcome.
    const done = openStoredFile(entry.s3Key, this.downloading, { files, browser });
    this.notify();
    await done;
    this.notify();
  }

  get messages(): string[] {
    const messages = [...downloadMessages(this.downloading)];
    if (this.showRequiredMessage) messages.push('This field is required!');
    return [...messages, ...this.unavailable.messages];
  }
}

/**
 * Binds the facilities once and returns a factory that builds and initialises a field for each
 * input.
 */
export function createFileField(deps?: FileDeps): (input: FieldInput) => FieldComponent {
  return (input) => new FileField(input, deps).init();
}
