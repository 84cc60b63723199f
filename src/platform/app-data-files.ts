import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DataDirectory } from '../store/data-files';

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
    return data.text();
  }

  async deleteFile(fileName: string): Promise<void> {
    await Filesystem.deleteFile({ path: fileName, directory: Directory.Data });
  }
}
