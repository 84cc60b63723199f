import type { DBSchema } from 'idb';
import { databaseOpener, defaultIndexedDb, type Migration } from './idb-open';
import type { AppDataFiles } from './offline-queue';

interface FilesSchema extends DBSchema {
  files: { key: string; value: string };
}

const MIGRATIONS: Migration<FilesSchema>[] = [(db) => void db.createObjectStore('files')];

/**
 * The app's data directory in a browser: files handed to the outbox wait in IndexedDB. Unlike the
 * file-system plugin's web side, nothing has to be fetched first, so it works offline from the
 * first visit on.
 */
export class IndexedDbDataFiles implements AppDataFiles {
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
