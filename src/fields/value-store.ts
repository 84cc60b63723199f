/**
 * The form's value store: one entry per field id, shared by the form and its widgets. Setting a
 * value informs the entry's listeners synchronously, before the setter returns, also when the
 * value did not change: propagation relies on that.
 */

/** A check on an entry's value; `kind` names the error it reports ("required", "email", "pattern"). */
export interface Validator {
  kind: string;
  /** True when the value passes. */
  test(value: unknown): boolean;
}

export const REQUIRED: Validator = { kind: 'required', test: (value) => !isEmptyValue(value) };

/** Empty for the required check: none, the empty text or an empty list. */
export function isEmptyValue(value: unknown): boolean {
  return value == null || value === '' || (Array.isArray(value) && value.length === 0);
}

export type EntryListener = (value: unknown) => void;

/** Told of every value set in the store, after the entry's own listeners. */
export type StoreListener = (fieldId: string, entry: FormEntry) => void;

export class FormEntry {
  value: unknown;
  validators: Validator[] = [];
  /** Kinds of the failed validators; empty when the value passes them all. */
  errors = new Set<string>();
  dirty = false;
  touched = false;
  disabled = false;

  constructor(value: unknown = '') {
    this.value = value;
  }

  /** A disabled entry reports itself as not valid; widgets treat disabled as valid. */
  get valid(): boolean {
    return !this.disabled && this.errors.size === 0;
  }

  hasError(kind: string): boolean {
    return this.errors.has(kind);
  }

  updateValidity(): void {
    // Runs on every value set; most entries have no validator and no error.
    if (this.errors.size > 0) this.errors.clear();
    const validators = this.validators;
    for (let i = 0; i < validators.length; i++) {
      const validator = validators[i]!;
      if (!validator.test(this.value)) this.errors.add(validator.kind);
    }
  }
}

export class FormValueStore {
  private entries = new Map<string, FormEntry>();
  /** Almost every entry has one listener, its widget: it is held as is, more in a set. */
  private listeners = new Map<string, EntryListener | Set<EntryListener>>();
  private readonly storeListeners = new Set<StoreListener>();

  /** Creates or replaces the entry of a field id; listeners of the id stay subscribed. */
  addControl(fieldId: string, value: unknown = ''): FormEntry {
    const entry = new FormEntry(value);
    this.entries.set(fieldId, entry);
    return entry;
  }

  /** Drops the entry and its listeners: the widget that listened goes with it. */
  removeControl(fieldId: string): void {
    this.entries.delete(fieldId);
    this.listeners.delete(fieldId);
  }

  get(fieldId: string): FormEntry | undefined {
    return this.entries.get(fieldId);
  }

  has(fieldId: string): boolean {
    return this.entries.has(fieldId);
  }

  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  /** Sets an entry's value; `markDirty` is for values the user entered. Unknown ids are ignored. */
  setValue(fieldId: string, value: unknown, options?: { markDirty?: boolean }): void {
    const entry = this.entries.get(fieldId);
    if (!entry) return;
    entry.value = value;
    if (options?.markDirty) entry.dirty = true;
    entry.updateValidity();
    const listeners = this.listeners.get(fieldId);
    if (typeof listeners === 'function') listeners(value);
    else if (listeners !== undefined) for (const listener of [...listeners]) listener(value);
    if (this.storeListeners.size > 0)
      for (const listener of [...this.storeListeners]) listener(fieldId, entry);
  }

  /** Follows every value set in the store until the returned function is called. */
  subscribeAll(listener: StoreListener): () => void {
    this.storeListeners.add(listener);
    return () => void this.storeListeners.delete(listener);
  }

  getValue(fieldId: string): unknown {
    return this.entries.get(fieldId)?.value;
  }

  subscribe(fieldId: string, listener: EntryListener): () => void {
    const held = this.listeners.get(fieldId);
    if (held === undefined) this.listeners.set(fieldId, listener);
    else if (typeof held === 'function') this.listeners.set(fieldId, new Set([held, listener]));
    else held.add(listener);
    return () => {
      const now = this.listeners.get(fieldId);
      if (now === listener) this.listeners.delete(fieldId);
      else if (typeof now === 'object') now.delete(listener);
    };
  }

  setValidators(fieldId: string, validators: Validator[]): void {
    const entry = this.entries.get(fieldId);
    if (!entry) return;
    entry.validators = [...validators];
    entry.updateValidity();
  }

  clearValidators(fieldId: string): void {
    this.setValidators(fieldId, []);
  }

  markAsTouched(fieldId: string): void {
    const entry = this.entries.get(fieldId);
    if (entry) entry.touched = true;
  }

  markAsUntouched(fieldId: string): void {
    const entry = this.entries.get(fieldId);
    if (entry) entry.touched = false;
  }

  /** Marks one entry pristine, or the whole store without an id. */
  markAsPristine(fieldId?: string): void {
    if (fieldId === undefined) {
      for (const entry of this.entries.values()) entry.dirty = false;
      return;
    }
    const entry = this.entries.get(fieldId);
    if (entry) entry.dirty = false;
  }

  disable(fieldId: string): void {
    const entry = this.entries.get(fieldId);
    if (entry) entry.disabled = true;
  }

  enable(fieldId: string): void {
    const entry = this.entries.get(fieldId);
    if (entry) entry.disabled = false;
  }
}
