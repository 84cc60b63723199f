/*
 * Asks an outside service for a value through a proxy and shows one key of the reply in a disabled
 * field. Setup finds the references in the body and query templates; a later change of a
 * referenced value clears the shown value and refills both templates, and `getData` sends them
 * when called. The whole reply stays in `fieldValues` for readers of other keys, while the mapped
 * value alone goes into the form group and to the server.
 */
import { FieldComponent, type FieldInput, type ValueSource } from '../field-component';
import { LoadState } from '../../shared/load-state';
import { createLogger } from '../../shared/logger';
import { isRecord } from '../../shared/json';
import { satisfiesRequired } from '../required-rule';
import { FORMULA_TIME_FORMAT, formatDayCount, formatMinutes } from '../../formula';
import { MissingFacilities } from '../unavailable';
import type { RestApiDeps, RestApiRequest } from './ports';

const log = createLogger('rest-api');

export const INTERNAL_ERROR = 'InternalError';
export const REST_ERROR_MESSAGE = 'Unable to get the value. Please retry later.';

/** Names that read the form's session rather than a field. */
const RESERVED_NAMES = ['$submissionId', '$currentUserEmail', '$currentUserName', '$submitterEmail'];

/**
 * The braces must enclose at least one character and no other brace, so {} is no reference, and in
 * {"site":"{site}"} only the inner {site} matches.
 */
const REFERENCE = /\{([^{}]+)\}/g;

/** A template's references that name a form field or a reserved name, each once, in order. */
export function templateReferences(template: string | undefined, known: (id: string) => boolean): string[] {
  const ids: string[] = [];
  for (const [, id = ''] of (template ?? '').matchAll(REFERENCE)) {
    // Flat JSON such as {"a":1} matches the pattern too; `known` keeps it from being taken for a
    // reference.
    if (known(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A value of the value map as text: typed dates and times as shown, records as JSON. */
export function templateText(value: unknown): string {
  if (value == null) return '';
  if (isRecord(value) && (value.type === 'date' || value.type === 'time')) {
    // An empty date or time carries no number and must give "", not a formatted value.
    if (typeof value.value !== 'number') return '';
    return value.type === 'date'
      ? formatDayCount(value.value)
      : formatMinutes(value.value, FORMULA_TIME_FORMAT);
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Inside a JSON body a value must stay one string's content: quotes and backslashes escaped. */
export const jsonEscape = (text: string) => JSON.stringify(text).slice(1, -1);

/** Replaces every "{id}" of `ids` with its value, written by `encode`. */
export function fillTemplate(
  template: string,
  ids: readonly string[],
  valueOf: (id: string) => unknown,
  encode: (text: string) => string,
): string {
  let filled = template;
  // Split and join replace each occurrence and take the text literally, so the $ of a reserved
  // name or of a value has no special meaning, as it could have in a pattern or a replacement
  // string.
  for (const id of ids) filled = filled.split(`{${id}}`).join(encode(templateText(valueOf(id))));
  return filled;
}

function firstMappingName(mapping: unknown): string {
  if (!Array.isArray(mapping)) return '';
  const first: unknown = mapping[0];
  return isRecord(first) && typeof first.name === 'string' ? first.name : '';
}

/** One value of an outside service's reply, fetched through the back end's proxy; never typed. */
export class RestApiField extends FieldComponent {
  body = '';
  queryString = '';
  fieldValues: unknown;
  loadingResponse = new LoadState();
  readonly unavailable = new MissingFacilities(() => this.notify());
  private bodyIds: string[] = [];
  private queryIds: string[] = [];
  private callNumber = 0;

  constructor(
    input: FieldInput,
    private readonly deps: RestApiDeps = {},
  ) {
    super(input);
  }

  protected override setup(): void {
    this.follow(this.loadingResponse);
    const known = (id: string) => RESERVED_NAMES.includes(id) || this.fieldIds.includes(id);
    this.bodyIds = templateReferences(this.definition.body, known);
    this.queryIds = templateReferences(this.definition.queryString, known);
    this.dependencies = [...new Set([...this.bodyIds, ...this.queryIds])];
    // Until a referenced field changes, references stand for empty values.
    this.fillTemplates({ get: () => '' });
  }

  protected override open(): void {
    this.disable();
  }

  get responseKey(): string {
    return firstMappingName(this.definition.responseMapping);
  }

  override getValue(): unknown {
    return this.fieldValues;
  }

  override getValueForServer(): unknown {
    const value = this.formGroup.getValue(this.fieldId);
    return value == null ? '' : value;
  }

  /** A stored value is shown as stored; the service is asked again only on request. */
  override setValue(value: unknown): void {
    if (value == null || value === '') {
      // A field that is already empty is left alone, so repeated clearing does not write to the
      // form group again.
      if (this.fieldValues !== undefined || this.getValueForServer() !== '') {
        this.fieldValues = undefined;
        this.formGroup.setValue(this.fieldId, '');
      }
      return;
    }
    const text = typeof value === 'string' ? value : templateText(value);
    // Rebuilds the shape of a reply from the stored text: with the mapped key "conditions",
    // "Cloudy" becomes { conditions: "Cloudy" }. Other keys of the earlier reply are not restored.
    this.fieldValues = this.responseKey ? { [this.responseKey]: text } : undefined;
    this.formGroup.setValue(this.fieldId, text);
  }

  clearData(): void {
    this.loadingResponse.neutralState();
    this.fieldValues = undefined;
    this.formGroup.setValue(this.fieldId, '');
    this.notify();
  }

  override evaluateValue(valueMap: ValueSource): void {
    // The shown value was fetched for the old inputs, so it is cleared before the templates take
    // the new ones.
    this.setValue('');
    this.fillTemplates(valueMap);
    this.notify();
  }

  private fillTemplates(valueMap: ValueSource): void {
    const valueOf = (id: string) => valueMap.get(id);
    // The two templates need different encoders, because a value sits inside a JSON string in the
    // body but between separators in the query.
    if (typeof this.definition.body === 'string')
      this.body = fillTemplate(this.definition.body, this.bodyIds, valueOf, jsonEscape);
    if (typeof this.definition.queryString === 'string')
      this.queryString = fillTemplate(
        this.definition.queryString,
        this.queryIds,
        valueOf,
        encodeURIComponent,
      );
  }

  request(): RestApiRequest {
    const d = this.definition;
    return {
      serverUrl: typeof d.serverUrl === 'string' ? d.serverUrl : '',
      headers: d.headers ?? '{}',
      methodType: typeof d.methodType === 'string' ? d.methodType : 'GET',
      body: this.body,
      queryString: this.queryString,
      responseKeys: d.responseMapping ?? [],
    };
  }

  async getData(): Promise<void> {
    const { data } = this.deps;
    if (!data) return this.unavailable.report('restApi');
    const number = ++this.callNumber;
    // The request is built before the wait, so later changes to the referenced fields do not alter
    // a call already under way.
    const request = this.request();
    this.loadingResponse.activeState();
    this.notify();
    try {
      const reply = await data.getRestApiResponse(request);
      // Only the latest call may write. If a second call starts while the first is pending,
      // `callNumber` is 2 when the first returns with 1, and its reply, or its failure below, is
      // dropped.
      if (number !== this.callNumber) return;
      this.fieldValues = reply;
      const value = isRecord(reply) ? reply[this.responseKey] : undefined;
      // A reply that is no record or lacks the mapped key empties the shown value, though the call
      // still counts as a success. 0 and false are kept as text, since only null and undefined
      // become "".
      this.formGroup.setValue(this.fieldId, value == null ? '' : templateText(value));
      this.loadingResponse.successState();
    } catch (failure) {
      if (number !== this.callNumber) return;
      log.error('REST API call failed', failure);
      this.loadingResponse.errorState(INTERNAL_ERROR);
    }
    this.notify();
  }

  override checkValidity(): void {
    // Judged by the shown value, not by the reply: a reply without the mapped key leaves a
    // required field invalid.
    this.valid = satisfiesRequired(this, this.getValueForServer() !== '');
    this.error = !this.valid;
  }

  get messages(): string[] {
    const messages: string[] = [];
    if (this.showRequiredMessage) messages.push('This field is required!');
    if (this.loadingResponse.error) messages.push(REST_ERROR_MESSAGE);
    return [...messages, ...this.unavailable.messages];
  }
}

export function createRestApiField(deps?: RestApiDeps): (input: FieldInput) => FieldComponent {
  return (input) => new RestApiField(input, deps).init();
}
