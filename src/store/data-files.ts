import type { DBSchema } from 'idb';
import { fromBase64, toBase64, type RecordCipher, type SealedRecord } from './device-cipher';
import { databaseOpener, defaultIndexedDb, type Migration } from './idb-open';
import { decodeDataText, type AppDataFiles } from './offline-queue';

/** The app's data directory: text files under plain names. */
export interface DataDirectory {
  writeFile(fileName: string, text: string): Promise<void>;
  readFile(fileName: string): Promise<string>;
  deleteFile(fileName: string): Promise<void>;
}

interface FilesSchema extends DBSchema {
  files: { key: string; value: string };
}

const MIGRATIONS: Migration<FilesSchema>[] = [(db) => void db.createObjectStore('files')];

/**
 * The app's data directory in a browser: files handed to the outbox wait in IndexedDB. Unlike the
 * file-system plugin's web side, nothing has to be fetched first, so it works offline from the
 * first visit on.
 */
export class IndexedDbDataFiles implements DataDirectory {
  private readonly open: ReturnType<typeof databaseOpener<FilesSchema>>;

  constructor(factory?: IDBFactory) {
    this.open = databaseOpener<FilesSchema>(() => factory ?? defaultIndexedDb(), 'morvane-files', MIGRATIONS);
  }

  async writeFile(fileName: string, text: string): Promise<void> {
    await (await this.open()).put('files', text, fileName);
  }

  async readFile(fileName: string): Promise<string> {
    const text = await (await this.open()).get('files', fileName);
    if (text === undefined) throw new Error(`No file ${fileName}`);
    return text;
  }

  async deleteFile(fileName: string): Promise<void> {
    await (await this.open()).delete('files', fileName);
  }
}

/** Marks a sealed file; a file in the clear starts with its type part, never with this. */
const SEALED_PREFIX = 'morvane-sealed-1:';
/** Ends the type part inside the sealed bytes; a MIME type never holds it. */
const TYPE_END = 0;

/**
 * Files handed to the outbox, sealed under their user's key: the data directory holds a nonce and
 * the ciphertext of the type part and the decoded content, so a photo takes no more room than in
 * the clear. Files that earlier builds wrote in the clear are still read, and `sealInPlace`
 * rewrites them sealed.
 */
export class SealedDataFiles implements AppDataFiles {
  constructor(
    private readonly directory: DataDirectory,
    private readonly cipherFor: (userId: string) => Promise<RecordCipher>,
  ) {}

  /** `text`: a type part, a comma, the Base64 of the content. */
  async writeFile(fileName: string, text: string, userId: string): Promise<void> {
    await this.directory.writeFile(fileName, await this.seal(text, userId));
  }

  async readFile(fileName: string, userId: string): Promise<string> {
    const stored = await this.directory.readFile(fileName);
    if (!stored.startsWith(SEALED_PREFIX)) return stored;
    const [iv = '', data = ''] = stored.slice(SEALED_PREFIX.length).split(':');
    const record: SealedRecord = {
      sealed: 1,
      iv: fromBase64(iv),
      data: fromBase64(data).buffer as ArrayBuffer,
    };
    const bytes = await (await this.cipherFor(userId)).openBytes(record);
    const end = bytes.indexOf(TYPE_END);
    return `${new TextDecoder().decode(bytes.subarray(0, end))},${toBase64(bytes.subarray(end + 1))}`;
  }

  deleteFile(fileName: string): Promise<void> {
    return this.directory.deleteFile(fileName);
  }

  /** Rewrites a file kept in the clear sealed under the user's key; a missing file is left alone. */
  async sealInPlace(fileName: string, userId: string): Promise<void> {
    const stored = await this.directory.readFile(fileName).catch(() => undefined);
    if (stored === undefined || stored.startsWith(SEALED_PREFIX)) return;
    await this.writeFile(fileName, stored, userId);
  }

  private async seal(text: string, userId: string): Promise<string> {
    const comma = text.indexOf(',');
    const type = new TextEncoder().encode(comma < 0 ? '' : text.slice(0, comma));
    const content = decodeDataText(text);
    const plain = new Uint8Array(type.length + 1 + content.length);
    plain.set(type);
    plain[type.length] = TYPE_END;
    plain.set(content, type.length + 1);
    const { iv, data } = await (await this.cipherFor(userId)).sealBytes(plain);
    return `${SEALED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(data))}`;
  }
}
