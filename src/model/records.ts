/**
 * Submission records shared by the form, the data services, drafts and the offline queue.
 * Plain JSON-shaped objects: they are sent, cached and queued as they are.
 */

/** Separates a base section's or field's id from a copy suffix: S##7, F##7. */
export const COPY_SEPARATOR = '##';
/** Prefix of the key under which a lookup field's picked submission id is kept. */
export const AT_SIGN = '@';
export const DEFAULT_SUBMISSION_STATUS = 'SUBMITTED';
export const ADD_ANOTHER_SECTION_TEXT = 'Add another Section';

export interface FormFieldValue {
  fieldId: string;
  /** Usually text; a formula field sends its result as it is (a date as a number of ms). */
  value: unknown;
  dataType: string;
  label: string;
}

export interface AdditionalFormField {
  fieldId: string;
  fieldName: string;
  component: string;
  index: number;
  editable: boolean;
  label: string;
  description: string;
  placeholder: string;
  options: string[];
  required: boolean;
  validation: string;
  formId: string;
  value: unknown;
}

export interface AdditionalForm {
  id: string;
  parentId: string;
  title: string;
  definition: AdditionalFormField[];
  index: number;
  showCopy: boolean;
  showCopyText: string;
  allowEdit: boolean;
  allowDelete: boolean;
  condition: string;
  show: boolean;
}

export interface SubmissionPayload {
  appId: string;
  submissionId: string;
  submittedBy: string;
  workplaceId: string;
  status: string;
  formFieldValues: FormFieldValue[];
  /** Base section id to its copies, only for sections that have copies. */
  additionalForms: Record<string, AdditionalForm[]>;
  /** An edit's stored version it was made from: the back end refuses it once that version is gone. */
  version?: string;
}

export interface SubmissionOwner {
  userId: string;
  emailAddress: string;
  name: string;
}

export interface Submission {
  submissionId: string;
  status: string;
  owners: SubmissionOwner[];
  createdBy?: SubmissionOwner | null;
  createdAt?: unknown;
  lastModifiedAt?: unknown;
  /** The stored version as the back end tags it (an entity tag); edits are made against it. */
  version?: string;
  /** Values by field id and at-sign entries, plus the reserved "$..." entries of back-end reads. */
  submissionFieldValues: Record<string, unknown>;
  /** Base section id to the copy suffixes the submission has for it. */
  additionalSectionSuffixes: Record<string, string[]>;
}

export interface SubmissionPageMetadata {
  totalCount?: number;
  filteredCount?: number;
  [key: string]: unknown;
}

export interface SubmissionPage {
  data: Submission[];
  metadata: SubmissionPageMetadata;
}

export function copyId(baseId: string, suffix: string): string {
  return baseId + COPY_SEPARATOR + suffix;
}

/** The base id of a copy id (the id itself when it is no copy). */
export function baseIdOf(id: string): string {
  const at = id.indexOf(COPY_SEPARATOR);
  return at < 0 ? id : id.slice(0, at);
}

/** The suffix after the first "##", or "" for an id that is no copy. */
export function copySuffixOf(id: string): string {
  const at = id.indexOf(COPY_SEPARATOR);
  return at < 0 ? '' : id.slice(at + COPY_SEPARATOR.length);
}

/** True when `id` is `baseId` itself or one of its copies (never a longer id such as baseId + "X"). */
export function isSameOrCopyOf(id: string, baseId: string): boolean {
  return id === baseId || (id.startsWith(baseId + COPY_SEPARATOR) && id.length > baseId.length + 2);
}

export function atSignKey(fieldId: string): string {
  return AT_SIGN + fieldId;
}

export function isAtSignKey(key: string): boolean {
  return key.startsWith(AT_SIGN);
}

export function fieldIdOfAtSignKey(key: string): string {
  return isAtSignKey(key) ? key.slice(AT_SIGN.length) : key;
}

/** An owner record from a reply object ("eqUserId", "emailAddress", "fullName"). */
export function readSubmissionOwner(value: unknown): SubmissionOwner {
  const owner = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return { userId: text(owner.eqUserId), emailAddress: text(owner.emailAddress), name: text(owner.fullName) };
}

/** Adds the reserved entries that every submission read from the back end carries. */
export function withReservedEntries(submission: Submission): Submission {
  submission.submissionFieldValues = {
    ...submission.submissionFieldValues,
    $submissionId: submission.submissionId,
    $createdAt: submission.createdAt,
    $lastModifiedAt: submission.lastModifiedAt,
    $status: submission.status,
    $owners: submission.owners,
  };
  return submission;
}

/**
 * A stored payload read back as a draft: only the values and the copies' ids count. A draft
 * always makes a new submission, so its id is "".
 */
export function submissionFromDraft(draft: SubmissionPayload): Submission {
  const submissionFieldValues: Record<string, unknown> = {};
  for (const entry of draft.formFieldValues ?? []) {
    submissionFieldValues[entry.fieldId] = entry.value ?? '';
  }
  const additionalSectionSuffixes: Record<string, string[]> = {};
  for (const [sectionId, copies] of Object.entries(draft.additionalForms ?? {})) {
    additionalSectionSuffixes[sectionId] = (copies ?? []).map((copy) => copySuffixOf(copy.id));
  }
  return {
    submissionId: '',
    status: '',
    owners: [],
    createdBy: null,
    submissionFieldValues,
    additionalSectionSuffixes,
  };
}
