import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DataDirectory } from '../store/data-files';
import type { DataFileSystem } from '../store/record-files';

/** Files in the app's private data directory, written and read as text. */
export class CapacitorAppDataFiles implements DataDirectory {
  async writeFile(fileName: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
  }

  async readFile(fileName: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: fileName,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    if (typeof data === 'string') return data;
    // The plugin may also deliver a Blob, as its type allows, which has to be decoded to text
    // first.
    return data.text();
  }

  async deleteFile(fileName: string): Promise<void> {
    await Filesystem.deleteFile({ path: fileName, directory: Directory.Data });
  }
}

/**
 * The app's private data directory as the record files use it: kept by the OS until the app is
 * removed, unlike a web view's IndexedDB. Plugin calls: readFile, writeFile (recursive), rename,
 * deleteFile and readdir, on Directory.Data, in UTF-8.
 */
export class CapacitorDataFileSystem implements DataFileSystem {
  async readText(path: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      // The plugin rejects a file that does not exist.
      return undefined;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Data });
    } catch {
      // Already gone.
    }
  }

  async list(folder: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch {
      // No such folder yet.
      return [];
    }
  }
}
