import type { FunctionResolver, ResolvedFunction } from './evaluator';

// Slots of the table, a power of two; it is emptied when half are taken, which a form's few
// distinct spellings of function names (names of none included) rarely reach.
const SLOTS = 1024;
const MASK = SLOTS - 1;

/** Whether two names are the same text, compared by their codes. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a.charCodeAt(i) !== b.charCodeAt(i)) return false;
  return true;
}

/**
 * Functions by their names as formulas write them, each spelling resolved once by its upper-case
 * name. A name in a new formula is a new string, and a Map would have to hash it (a call into
 * the engine's runtime) after a copy in upper case: this table hashes the name's codes itself.
 */
export class FunctionNames {
  private readonly names = new Array<string | undefined>(SLOTS).fill(undefined);
  private readonly found = new Array<ResolvedFunction | null>(SLOTS).fill(null);
  private size = 0;

  constructor(private readonly resolve: FunctionResolver) {}

  find(name: string): ResolvedFunction | undefined {
    let hash = 0x811c9dc5;
    for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
    let at = hash & MASK;
    for (let kept = this.names[at]; kept !== undefined; kept = this.names[at]) {
      if (sameText(kept, name)) return this.found[at] ?? undefined;
      at = (at + 1) & MASK;
    }
    if (this.size >= SLOTS / 2) {
      this.clear();
      at = hash & MASK;
    }
    const found = this.resolve(name.toUpperCase()) ?? null;
    this.names[at] = name;
    this.found[at] = found;
    this.size++;
    return found ?? undefined;
  }

  clear(): void {
    this.names.fill(undefined);
    this.found.fill(null);
    this.size = 0;
  }
}
