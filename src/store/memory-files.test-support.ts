import type { DataFileSystem } from './record-files';

/**
 * A data directory in memory, standing in for the phone's file system in unit tests. Its files
 * outlive whatever is built on it, as on a device. `renameReplaces: false` acts as a platform
 * whose rename refuses an existing target; `failOn` makes the next call of a kind fail, as when
 * the app is stopped at that point.
 */
export class MemoryFileSystem implements DataFileSystem {
  readonly files = new Map<string, string>();
  renameReplaces = true;
  private failing?: { op: keyof DataFileSystem; after: number };

  /** The `after`-th next call of `op` (counting from 0) and every later one fail. */
  failOn(op: keyof DataFileSystem, after = 0): void {
    this.failing = { op, after };
  }

  heal(): void {
    this.failing = undefined;
  }

  private check(op: keyof DataFileSystem): void {
    if (this.failing?.op !== op) return;
    if (this.failing.after-- <= 0) throw new Error(`${op} failed`);
  }

  async readText(path: string): Promise<string | undefined> {
    this.check('readText');
    return this.files.get(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.check('writeText');
    this.files.set(path, text);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename');
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`No file ${from}`);
    if (!this.renameReplaces && this.files.has(to)) throw new Error(`${to} exists`);
    this.files.delete(from);
    this.files.set(to, text);
  }

  async remove(path: string): Promise<void> {
    this.check('remove');
    this.files.delete(path);
  }

  async list(folder: string): Promise<string[]> {
    this.check('list');
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }
}
