import { ChangeNotifier, createLogger } from '../shared';
import { Emitter } from '../shared/events';
import type { FieldDefinition } from '../model/definition';
import type { FormulaEngine, ValueSource } from './formulas';
import type { FormValueStore, FormEntry, Validator } from './value-store';
import { REQUIRED } from './value-store';

const log = createLogger('field');

export const FormContainerName = {
  APP: 'APP',
  SUBMISSIONS: 'SUBMISSIONS',
  APP_EDIT: 'APPEDIT',
} as const;
export type FormContainerName = (typeof FormContainerName)[keyof typeof FormContainerName];

export interface FormContainer {
  name: FormContainerName | string;
  widthPx?: number;
}

/** What a lookup or code reader widget adds to its value changes. */
export interface AdditionalValue {
  additionalSectionSuffixes?: Record<string, string[]>;
  /** The picked submission's id; "" when the pick was cleared. */
  submissionId?: string;
}

export interface ValueChangeEvent {
  fieldId: string;
  additionalValue?: AdditionalValue;
}

/** A value the form's read-only maps expose to widgets (the value map). */
export type { ValueSource } from './formulas';

/**
 * Holds the validity checks and change notifications of a form's widgets back while a batch of
 * values is set: each widget touched meanwhile is checked and notifies once, when it ends.
 */
export class HeldChecks {
  private depth = 0;
  private readonly held = new Set<FieldComponent>();

  hold(): void {
    this.depth++;
  }

  /** Ends a hold; ending the outermost one checks every widget held back. */
  release(): void {
    if (this.depth === 0 || --this.depth > 0) return;
    for (const widget of this.held) {
      this.held.delete(widget);
      widget.checkValidityAndErrors();
    }
  }

  /** True when the widget's check waits for the end of the hold. */
  defer(widget: FieldComponent): boolean {
    if (this.depth === 0) return false;
    this.held.add(widget);
    return true;
  }

  forget(widget: FieldComponent): void {
    this.held.delete(widget);
  }
}

export interface FieldInput {
  definition: FieldDefinition;
  fieldIds: string[];
  /** The form's value store: per field id its value, validators and dirty and touched flags. */
  formGroup: FormValueStore;
  formContainer: FormContainer;
  sectionId: string;
  submissionSelected: Emitter;
  sectionCollapsed: Emitter<boolean>;
  /** Only for widgets of a copied section: the form's widgets by field id. */
  fields?: Map<string, FieldComponent>;
  /** The form's formula services; widgets that compute values evaluate through them. */
  formulas?: FormulaEngine;
  /** What the field's type says about every widget of it; the common case when absent. */
  traits?: FieldTraits;
  /** The form's hold on checks and notifications; without it every check runs at once. */
  checks?: HeldChecks;
}

/** Rules of a field type that its widgets follow (see the type's module). */
export interface FieldTraits {
  /** Lookup and code reader widgets raise their value changes themselves, with extra data. */
  readonly reportsOwnChanges: boolean;
  /** Spans both columns of the form's grid in the app hosts. */
  readonly wideInApp: boolean;
  /** Has an entry in the payload. */
  readonly sentToServer: boolean;
}

const COMMON_TRAITS: FieldTraits = { reportsOwnChanges: false, wideInApp: false, sentToServer: true };

/**
 * The base of every widget model. Views subscribe to `subscribe`/`getRevision` and re-render on
 * change; the model never knows about them.
 */
export class FieldComponent extends ChangeNotifier {
  definition: FieldDefinition;
  /** The form's value store, shared by every widget; this widget's entry is under its field id. */
  formGroup: FormValueStore;
  fieldIds: string[];
  formContainer: FormContainer;
  sectionId: string;
  valueChange = new Emitter<ValueChangeEvent>();
  isEmitter = false;
  dependencies: string[] = [];
  isDependent = false;
  listInputFormulaIds = new Set<string>();
  valid = true;
  error = false;
  dirty = false;
  touched = false;
  sendToServer = true;
  hidden: boolean;
  disabled = false;
  editMode: boolean;
  customValidatorError = false;
  isSubmitted = false;
  colSpan: 1 | 2 = 1;
  submissionSelectedEvent: Emitter;
  sectionCollapsedEvent: Emitter<boolean>;
  fields?: Map<string, FieldComponent>;
  /** The form's formula services, shared by its widgets. */
  formulas?: FormulaEngine;

  readonly traits: FieldTraits;
  private readonly checks?: HeldChecks;

  protected teardown: Array<() => void> = [];

  constructor(input: FieldInput) {
    super();
    this.definition = input.definition;
    this.formGroup = input.formGroup;
    this.fieldIds = input.fieldIds;
    this.formContainer = input.formContainer;
    this.sectionId = input.sectionId;
    this.submissionSelectedEvent = input.submissionSelected;
    this.sectionCollapsedEvent = input.sectionCollapsed;
    this.fields = input.fields;
    this.formulas = input.formulas;
    this.traits = input.traits ?? COMMON_TRAITS;
    this.checks = input.checks;
    this.sendToServer = this.traits.sentToServer;
    this.hidden = Boolean(input.definition.hidden);
    this.editMode = input.formContainer.name === FormContainerName.APP_EDIT;
  }

  get fieldId(): string {
    return this.definition.fieldId;
  }

  /** The store entry, or none once the field's entry has been removed. */
  get entry(): FormEntry | undefined {
    return this.formGroup.get(this.fieldId);
  }

  /**
   * Finishes creation; called by the registry right after construction so that subclasses have
   * their own state in place before the base's steps call their overrides.
   */
  init(): this {
    try {
      this.setup();
      if (this.listensToOwnEntry()) {
        this.teardown.push(this.formGroup.subscribe(this.fieldId, () => this.onChange()));
      }
      this.setColSpan();
      this.checkValidityAndErrors();
      this.open();
    } catch (failure) {
      log.error('widget creation failed', this.fieldId, failure);
    }
    return this;
  }

  /** Creation work of a type, before the widget listens to its entry. */
  protected setup(): void {}

  /** Work a type does when its view opens (disabling read-only widgets). */
  protected open(): void {}

  /** Lookup and code reader widgets raise their value changes themselves. */
  protected listensToOwnEntry(): boolean {
    return !this.traits.reportsOwnChanges;
  }

  resetForm(): void {
    this.isSubmitted = false;
    // A failed custom rule belongs to the entry that was reset, not to the next one.
    this.customValidatorError = false;
    void this.setValue('');
  }

  /** "This field is required!" shows while the field is invalid after a submit attempt. */
  get showRequiredMessage(): boolean {
    return !this.valid && this.isSubmitted;
  }

  getValidators(): Validator[] {
    return this.definition.required ? [REQUIRED] : [];
  }

  getDependencies(): string[] {
    const { pulledFieldId, dependencyAppFieldId } = this.definition;
    if (pulledFieldId) {
      this.isDependent = true;
      if (this.controlExists()) this.disable();
      this.dependencies = [dependencyAppFieldId ?? '', pulledFieldId];
      return [dependencyAppFieldId ?? ''];
    }
    return this.dependencies;
  }

  evaluateValue(valueMap: ValueSource): void | Promise<void> {
    const { pulledFieldId, dependencyAppFieldId } = this.definition;
    if (!pulledFieldId || !this.controlExists()) return;
    const picked = valueMap.get(dependencyAppFieldId ?? '');
    const value =
      typeof picked === 'object' && picked !== null
        ? (picked as Record<string, unknown>)[pulledFieldId]
        : undefined;
    return this.setValue(value ?? '');
  }

  getValue(): unknown {
    return '';
  }

  getValueForServer(): unknown {
    return '';
  }

  setValue(_value: unknown): void | Promise<void> {}

  /** A value typed or picked by the user: marks the entry dirty and touched. */
  input(value: unknown): void | Promise<void> {
    this.markEntered();
    return this.setValue(value);
  }

  /** The entry counts as dirty and touched: the user entered its next value. */
  protected markEntered(): void {
    const entry = this.entry;
    if (entry) {
      entry.dirty = true;
      entry.touched = true;
    }
  }

  /** The user left the input: the entry counts as touched. */
  blur(): void {
    this.formGroup.markAsTouched(this.fieldId);
    this.checkValidityAndErrors();
  }

  /** Sets a stored value; a promise only when the widget has more to do (a lookup reads its pick). */
  checkAndSetValue(value: unknown): void | Promise<void> {
    if (this.takesStoredValue()) return this.setValue(value);
  }

  /** Whether `checkAndSetValue` sets anything: not for a pulled field, nor one whose value is computed. */
  takesStoredValue(): boolean {
    return !this.isDependent;
  }

  setColSpan(): void {
    const { name, widthPx } = this.formContainer;
    if (name === FormContainerName.APP || name === FormContainerName.APP_EDIT) {
      this.colSpan = this.traits.wideInApp ? 2 : 1;
    } else if (name === FormContainerName.SUBMISSIONS) {
      this.colSpan = (widthPx ?? 0) >= 768 ? 1 : 2;
    } else {
      this.colSpan = 1;
    }
  }

  /** Manual entry is locked when a stored submission is shown and the definition forbids it. */
  get locked(): boolean {
    return (
      this.definition.allowManualInput === false && this.formContainer.name === FormContainerName.SUBMISSIONS
    );
  }

  controlExists(): boolean {
    return this.formGroup.has(this.fieldId);
  }

  checkValidity(): void {
    const entry = this.entry;
    this.valid = !this.customValidatorError && (Boolean(entry?.valid) || this.disabled);
    this.error = !this.valid;
  }

  checkIfDirty(): void {
    this.dirty = Boolean(this.entry?.dirty);
  }

  checkIfTouched(): void {
    this.touched = Boolean(this.entry?.touched);
  }

  checkValidityAndErrors(): void {
    if (this.checks?.defer(this)) return;
    this.checkValidity();
    this.checkIfDirty();
    this.checkIfTouched();
    this.updateErrorFlags();
    this.notify();
  }

  /** Types with their own error flags recompute them here, after every validity check. */
  protected updateErrorFlags(): void {}

  onChange(): void {
    this.checkValidityAndErrors();
    if (this.isEmitter) this.valueChange.emit({ fieldId: this.fieldId });
  }

  async onSubmit(): Promise<void> {
    this.isSubmitted = true;
    this.checkValidityAndErrors();
  }

  disable(): void {
    this.disabled = true;
    this.formGroup.disable(this.fieldId);
    this.notify();
  }

  async loadComponentEssentials(): Promise<void> {}

  destroy(): void {
    this.checks?.forget(this);
    for (const end of this.teardown.splice(0)) end();
    this.valueChange.clear();
  }

  /** The identifier of the widget's input element on screen. */
  get elementId(): string {
    return `${this.fieldId}_${this.formContainer.name}`;
  }

  /** Tells views that the model changed; during a hold, once at its end. */
  protected notify(): void {
    if (this.checks?.defer(this)) return;
    this.notifyChanged();
  }
}
