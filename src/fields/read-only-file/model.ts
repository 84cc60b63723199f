/*
 * Models a form field that shows one file whose storage key is fixed in the definition. Opening or
 * resetting the field requests a read URL, which is kept in `image` for the view, while `download`
 * asks for a new pre-signed URL on each call and hands it to the browser. The value for the server
 * is an empty string.
 */
import { FieldComponent, type FieldInput } from '../field-component';
import { createLogger } from '../../shared/logger';
import type { ExternalBrowser, FileTransfer } from '../file/ports';
import { readUrlOf } from '../file/stored-file';
import { MissingFacilities } from '../unavailable';

const log = createLogger('file');

/** Without both the file can be neither previewed nor opened. */
export interface ReadOnlyFileDeps {
  files?: Pick<FileTransfer, 'getPreSignedGETUrl'>;
  browser?: ExternalBrowser;
}

/** One fixed file of the definition, shown and opened; never part of a submission. */
export class ReadOnlyFileField extends FieldComponent {
  image: string | undefined;
  readonly unavailable = new MissingFacilities(() => this.notify());
  private fetchNumber = 0;
  /** Settles once the latest read URL request has. */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    input: FieldInput,
    private readonly deps: ReadOnlyFileDeps = {},
  ) {
    super(input);
  }

  get key(): string {
    return typeof this.definition.fileS3key === 'string' ? this.definition.fileS3key : '';
  }

  get fileName(): string {
    const key = this.key;
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole key is the
    // name; "p/manual.pdf" gives "manual.pdf".
    return key.slice(key.lastIndexOf('/') + 1);
  }

  protected override open(): void {
    this.loaded = this.fetchImage();
  }

  override resetForm(): void {
    super.resetForm();
    this.loaded = this.fetchImage();
  }

  private async fetchImage(): Promise<void> {
    const number = ++this.fetchNumber;
    const key = this.key;
    const image = key ? await readUrlOf(this.deps.files, key) : undefined;
    // A reset while a request is pending raises the counter, so the older answer is dropped here
    // and cannot overwrite the newer image.
    if (number !== this.fetchNumber) return;
    this.image = image;
    this.notify();
  }

  override getValueForServer(): string {
    return '';
  }

  async download(): Promise<void> {
    const { files, browser } = this.deps;
    if (!files || !browser) return this.unavailable.report('files');
    try {
      await browser.open(await files.getPreSignedGETUrl(this.key));
    } catch (failure) {
      log.error('error while downloading file', failure);
    }
  }

  get messages(): string[] {
    return this.unavailable.messages;
  }
}

export function createReadOnlyFileField(deps?: ReadOnlyFileDeps): (input: FieldInput) => FieldComponent {
  return (input) => new ReadOnlyFileField(input, deps).init();
}
