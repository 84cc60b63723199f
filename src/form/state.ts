import type { Submission, SubmissionPayload } from '../model/records';
import type { AppDefinition } from '../model/definition';
import {
  HeldChecks,
  type FieldComponent,
  type FormContainer,
  type ValueChangeEvent,
} from '../fields/field-component';
import type { FieldTypeCatalogue } from '../fields/catalogue';
import type { FieldServices } from '../fields/field-services';
import type { FormulaEngine } from '../fields/formulas';
import { FormValueStore } from '../fields/value-store';
import { LoadState } from '../shared';
import type { Emitter } from '../shared/events';
import { FormulaDependencyGraph } from './dependency-graph';
import type { FormSection } from './section';
import type { FormValueMap } from './value-map';

/** The signed-in user as the form reads it. */
export interface FormUser {
  userId?: string;
  emailAddress?: string;
  fullName?: string;
}

export interface FormWorkplace {
  workplaceId?: string;
  subdomain?: string;
}

/** Places a section's widgets on screen; resolves once they are placed. */
export interface SectionView {
  renderFields(): Promise<void>;
}

/** What the submit flow asks of the screen. */
export interface FormView {
  /** Element ids of the widgets marked invalid, in screen order. */
  findInvalidElementIds(): string[];
  focus(elementId: string): void;
  scrollToMiddle(elementId: string): void;
  scrollToTop(): void;
  scrollValidationMessagesIntoView(): void;
}

export interface SubmissionDataService {
  /** Saves the payload and yields the submission's id ("0" when it was queued offline). */
  saveSubmission(payload: SubmissionPayload): Promise<string>;
}

export interface FormDialogs {
  confirm(message: string): Promise<boolean>;
}

export interface UpdateSubmissionEvent {
  closeSubmission: boolean;
  submissionSaved: boolean;
}

/** Sections, widgets and the ids and maps that tie them together. */
export class FormModel {
  readonly sections = new Map<string, FormSection>();
  readonly sectionIds: string[] = [];
  readonly fields = new Map<string, FieldComponent>();
  /** Every field id of the form in order, also of fields without a widget. */
  readonly fieldIds: string[] = [];
  /** Membership of `fieldIds`, kept beside the list. */
  readonly fieldIdSet = new Set<string>();
  fieldIdsVersion = 0;
  /** Base section id to its group: the base section first, then its copies in screen order. */
  readonly additionalSections = new Map<string, string[]>();
  /** "lookup field id|pulled section id" to the section that mirrors the picked one's copies. */
  readonly pulledSectionIds = new Map<string, string>();
  /** The value store of every field (value, validators, dirty and touched per field id). */
  readonly formGroup = new FormValueStore();
  readonly graph = new FormulaDependencyGraph();
  /** Base field id to the ids of its copies, in the order the copies were made. */
  readonly copiesOfField = new Map<string, string[]>();
  /** Holds the widgets' checks and notifications back during a batch of values. */
  readonly checks = new HeldChecks();

  addFieldId(fieldId: string): void {
    this.fieldIds.push(fieldId);
    this.fieldIdSet.add(fieldId);
    this.fieldIdsVersion++;
  }

  /**
   * Removes the field ids of a deleted copy (`ids`, in the order of `baseIds`, each base field's
   * id and the copy's suffix), also from the copy lists of its base fields.
   */
  removeFieldIds(ids: ReadonlySet<string>, baseIds: readonly string[]): void {
    removeRun(this.fieldIds, ids);
    for (const id of ids) this.fieldIdSet.delete(id);
    this.fieldIdsVersion++;
    // The copy's ids follow its base section's field ids, one for one.
    let i = 0;
    for (const id of ids) {
      const copies = this.copiesOfField.get(baseIds[i++] ?? '');
      const at = copies ? copies.indexOf(id) : -1;
      if (at >= 0) copies!.splice(at, 1);
    }
  }

  isSectionShown(sectionId: string): boolean {
    return this.sections.get(sectionId)?.show === true;
  }
}

/** Who fills the form and what they may do. */
export class FormSession {
  user: FormUser | null = null;
  userId = '';
  workplace: FormWorkplace | null = null;
  isAuthenticated = false;
  submissionSubmitter: { emailAddress?: string } | null = null;
  canSubmitData = false;
  canViewSubmissions = false;
  isPrintEnabled = false;
}

/** The form's long-running operations, each with its own state for the screen. */
export class FormLoads {
  readonly loadingAppDefinition = new LoadState();
  readonly loadingSubmission = new LoadState();
  readonly submitting = new LoadState();
  readonly savingDraft = new LoadState();
  readonly loadingDraft = new LoadState();
  readonly deletingDraft = new LoadState();
}

/** The entry being filled: the submission it started from and what became of it. */
export class FormRecord {
  submission: Submission | null = null;
  /** The values sent with the next payload, in order; at-sign entries of lookups among them. */
  readonly submissionFieldValues = new Map<string, unknown>();
  /**
   * The loaded submission's own values (at-sign entries and copies included): each is sent back
   * unchanged until the user changes it or a fresh read of its source replaces it.
   */
  readonly storedValues = new Map<string, unknown>();
  /** Counts the loads of stored values: a newer load supersedes a running one. */
  loadGeneration = 0;
  reset = true;
  draftExists = false;
  savedSubmissionId = '';
  postSubmissionMessage = '';
  /** Per form-level validation of the definition: true where it failed on the last submit. */
  customValidationError: boolean[] = [];
}

/**
 * Value changes held back while a batch of values is set (a reset, a stored submission): each
 * changed source propagates once when the batch ends, instead of once per value set.
 */
export class DeferredChanges {
  /** Open batches; changes are held back while there is one. */
  readonly open = new Set<Batch>();
  /** Sources whose change has not been passed on yet. */
  readonly pending = new Set<string>();
  /** The held-back changes are being passed on. */
  flushing = false;

  get active(): boolean {
    return this.open.size > 0;
  }
}

/** One batch of values; closing it again does nothing. */
export interface Batch {
  open: boolean;
}

/** What the parts of a form share: its state, its services and its events. */
export interface FormContext {
  readonly state: FormModel;
  readonly session: FormSession;
  readonly loads: FormLoads;
  readonly record: FormRecord;
  readonly formContainer: FormContainer;
  readonly appDefinition: AppDefinition;
  readonly fieldTypes: FieldTypeCatalogue;
  /** What widgets that reach the phone or the back end use; none in a headless form. */
  readonly fieldServices: FieldServices;
  readonly formulas: FormulaEngine;
  readonly valueMap: FormValueMap;
  readonly dataService: SubmissionDataService;
  readonly formView?: FormView;
  readonly dialogs?: FormDialogs;
  readonly random: () => number;
  readonly appLoaded: Emitter;
  readonly submissionSelected: Emitter;
  readonly updateSubmission: Emitter<UpdateSubmissionEvent>;
  /** Sources whose propagation is running: re-entering one means a cycle. */
  readonly propagating: Set<string>;
  readonly deferred: DeferredChanges;
  /** Renders a section through its view, made on first use. */
  renderSection(sectionId: string): Promise<void>;
  /** Forgets a removed section's view. */
  dropSectionView(sectionId: string): void;
  /** A widget raised a value change. */
  onFieldChange(event: ValueChangeEvent): void;
  /** Tells the form's views that the form changed. */
  changed(): void;
}

/**
 * A copy's ids stand together in the list, in the order they were added: they go in one splice
 * from where the first stands. Scattered ids (never made by a copy) are removed one by one.
 */
function removeRun(list: string[], remove: ReadonlySet<string>): void {
  const [first] = remove;
  const at = first === undefined ? -1 : list.indexOf(first);
  if (at < 0) return removeAll(list, remove);
  let end = at;
  while (end < list.length && remove.has(list[end]!)) end++;
  list.splice(at, end - at);
  if (end - at < remove.size) removeAll(list, remove);
}

function removeAll(list: string[], remove: ReadonlySet<string>): void {
  let kept = 0;
  for (const item of list) if (!remove.has(item)) list[kept++] = item;
  list.length = kept;
}
