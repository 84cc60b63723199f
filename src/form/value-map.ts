import { LIST_SUFFIX, SPECIAL_VARIABLES } from '../formula';

const DOLLAR = '$'.charCodeAt(0);

/** What the value map asks of its form. */
export interface ValueMapHost {
  /** The value formulas see for a field id. */
  getFieldValue(id: string): unknown;
  /** The values of a field and its copies for its "_list" entry, or none when it has no such entry. */
  getListValues(id: string): unknown[] | undefined;
  getSpecialValue(id: string): string;
  /** True when the id is in the map in the current mode (a graph key, or any field with all fields). */
  includes(id: string): boolean;
  /** Every id the map holds in the current mode, in order (for inspection only). */
  ids(): string[];
}

/**
 * The values formulas read. Every read computes the current value, which is what rebuilding the
 * whole map before each step would give, at the cost of the entries a formula actually reads:
 * a change costs what depends on it, not the size of the form.
 */
export class FormValueMap extends Map<string, unknown> {
  allFields = false;
  /**
   * The same values as formulas take them: a "_list" entry as the list itself rather than its
   * JSON text, so that a sum over a field's copies does not write and re-read the text each time.
   */
  readonly forFormulas: Map<string, unknown>;

  constructor(private readonly host: ValueMapHost) {
    super();
    this.forFormulas = new ListsAsArrays(this);
  }

  override get(id: string): unknown {
    const value = this.read(id);
    // A "_list" entry is the JSON text of its list; a field's own value is given as it is.
    return Array.isArray(value) && id.endsWith(LIST_SUFFIX) ? JSON.stringify(value) : value;
  }

  /** The entry, a "_list" one as the list of values its text is written from. */
  read(id: string): unknown {
    if (id.charCodeAt(0) === DOLLAR && SPECIAL_VARIABLES.includes(id)) return this.host.getSpecialValue(id);
    if (id.endsWith(LIST_SUFFIX)) {
      const base = id.slice(0, -LIST_SUFFIX.length);
      return this.host.includes(base) ? this.host.getListValues(base) : undefined;
    }
    return this.host.includes(id) ? this.host.getFieldValue(id) : undefined;
  }

  override has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  override get size(): number {
    return this.snapshot().size;
  }

  override keys(): MapIterator<string> {
    return this.snapshot().keys();
  }

  override values(): MapIterator<unknown> {
    return this.snapshot().values();
  }

  override entries(): MapIterator<[string, unknown]> {
    return this.snapshot().entries();
  }

  override [Symbol.iterator](): MapIterator<[string, unknown]> {
    return this.entries();
  }

  override forEach(callback: (value: unknown, key: string, map: Map<string, unknown>) => void): void {
    this.snapshot().forEach((value, key) => callback(value, key, this));
  }

  /** The whole map as a rebuild would make it: fields, their "_list" entries, special variables. */
  snapshot(): Map<string, unknown> {
    const map = new Map<string, unknown>();
    for (const id of this.host.ids()) {
      map.set(id, this.host.getFieldValue(id));
      const list = this.host.getListValues(id);
      if (list) map.set(id + LIST_SUFFIX, JSON.stringify(list));
    }
    for (const id of SPECIAL_VARIABLES) map.set(id, this.host.getSpecialValue(id));
    return map;
  }
}

/** Formulas only ever call `get`. */
class ListsAsArrays extends Map<string, unknown> {
  constructor(private readonly source: FormValueMap) {
    super();
  }

  override get(id: string): unknown {
    return this.source.read(id);
  }
}
