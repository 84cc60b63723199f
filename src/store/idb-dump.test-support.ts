/** Everything a device keeps, as text to search: what someone reading its storage would see. */
import { openDatabase } from './idb-open';

/** Binary values appear twice: as their bytes taken for characters, and as their Base64. */
function asText(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) => {
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes =
        v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return `${Buffer.from(bytes).toString('latin1')} ${Buffer.from(bytes).toString('base64')}`;
    }
    return v;
  });
}

/** Every key and value of every store of every database the factory holds. */
export async function dumpIndexedDb(factory: IDBFactory): Promise<string> {
  const parts: string[] = [];
  for (const { name } of await factory.databases()) {
    if (!name) continue;
    const db = await openDatabase<unknown>(factory, name, undefined, () => undefined);
    for (const store of Array.from(db.objectStoreNames)) {
      parts.push(`${name}/${store}`, asText(await db.getAllKeys(store)), asText(await db.getAll(store)));
    }
    db.close();
  }
  return parts.join('\n');
}

/** A `Storage` that keeps its entries in memory, to see what is written to it. */
export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();
  get length(): number {
    return this.entries.size;
  }
  clear(): void {
    this.entries.clear();
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  key(index: number): string | null {
    return Array.from(this.entries.keys())[index] ?? null;
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  dump(): string {
    return asText(Array.from(this.entries));
  }
}
