/*
 * Exchanges submissions, drafts and spreadsheet links with the back end, turning loosely typed
 * JSON replies into typed records. A call takes an endpoint group from the catalogue, builds its
 * address with `endpointUrl` and sends it through the injected HTTP client. Replies are narrowed
 * with `isRecord` before use, so one of the wrong shape gives an empty value or `undefined`.
 * Listed and single submissions are both built by `readSubmission`, while drafts have their own
 * reply format and are assembled in `getDraft`. Failures reach the caller as rejections; a refused
 * edit is also announced on `editRefused`.
 */
import { createLogger } from '../shared/logger';
import {
  endpointUrl,
  IDEMPOTENCY_HEADER,
  IF_MATCH_HEADER,
  timeoutHeader,
  type EndpointCatalogue,
} from '../net/endpoints';
import { bodyStatusCode, ErrorReason, ERRORS, HttpError } from '../net/errors';
import { Emitter } from '../shared/events';
import type { HttpClient } from '../net/http-client';
import { isRecord, text } from '../shared/json';
import {
  copySuffixOf,
  readSubmissionOwner,
  withReservedEntries,
  type Submission,
  type SubmissionPage,
  type SubmissionPayload,
} from '../model/records';

const log = createLogger('data');

/** The back end's refusal of an edit made from a version older than the stored one. */
export function isVersionConflict(failure: unknown): boolean {
  // A thrown value that is not an `HttpError`, such as a plain `Error`, gives false even if it
  // carries a `status` of 409.
  return failure instanceof HttpError && failure.status === 409;
}

/** An edit the back end refused because the submission changed since it was read. */
export interface RefusedEdit {
  appId: string;
  submissionId: string;
}

/** Reads stored files back; the file transfer service answers it. */
export interface PreSignedReadUrls {
  getPreSignedGETUrl(key: string): Promise<string>;
}

/**
 * Describes a call that `getRestApiResponse` posts to a back-end endpoint; nothing is sent from
 * here to `serverUrl` itself.
 */
export interface RestApiRequest {
  serverUrl: string;
  methodType: string;
  body: unknown;
  queryString: unknown;
  headers: unknown;
  responseKeys: unknown;
}

export interface SaveOptions {
  /** One key per save: the online request and its queued copy make one submission. */
  idempotencyKey?: string;
}

/** The create and edit body of a submission. */
export function submissionBody(payload: SubmissionPayload): Record<string, unknown> {
  // The app id goes out under two names, and a missing submission id becomes an empty string. The
  // version is deliberately absent: `saveSubmission` sends it as a header and the offline queue
  // adds it under its own key. Both paths build on this body, so a field added here reaches online
  // and queued saves alike.
  return {
    applicationId: payload.appId,
    workplaceId: payload.workplaceId,
    appId: payload.appId,
    submissionId: payload.submissionId ?? '',
    submittedBy: payload.submittedBy,
    formFieldValues: payload.formFieldValues,
    additionalForms: payload.additionalForms,
    status: payload.status,
  };
}

function suffixMap(value: unknown): Record<string, string[]> {
  if (!isRecord(value)) return {};
  const map: Record<string, string[]> = {};
  // A section whose value is not a list keeps its key with no suffixes: `{ s1: ['a'], s2: null }`
  // becomes `{ s1: ['a'], s2: [] }`.
  for (const [key, list] of Object.entries(value)) map[key] = Array.isArray(list) ? list.map(text) : [];
  return map;
}

function owners(value: unknown) {
  return Array.isArray(value) ? value.map(readSubmissionOwner) : [];
}

/** A submission from a listing element or a single-submission reply. */
export function readSubmission(element: Record<string, unknown>, withCreator = false): Submission {
  // `version` is set only when it is a non-empty string, so a submission without one has no such
  // property and a later edit carries no precondition. The field values are copied one level deep,
  // which keeps entries added to the submission out of the reply object.
  const submission: Submission = {
    submissionId: text(element.submissionId),
    status: text(element.status),
    owners: owners(element.owners),
    createdAt: element.creationDate,
    lastModifiedAt: element.lastModifiedDate,
    ...(typeof element.version === 'string' && element.version ? { version: element.version } : {}),
    submissionFieldValues: isRecord(element.submissionFieldValues)
      ? { ...element.submissionFieldValues }
      : {},
    additionalSectionSuffixes: suffixMap(element.additionalSectionSuffixes),
  };
  // Null means the creator was asked for but the reply named none; a listing leaves the property
  // out altogether.
  if (withCreator)
    submission.createdBy = isRecord(element.createdBy) ? readSubmissionOwner(element.createdBy) : null;
  return withReservedEntries(submission);
}

/** Reads and writes an app's submissions, drafts and spreadsheets on the back end. */
export class ApplicationDataService {
  protected readonly endpoints: EndpointCatalogue;
  /** Edits refused as made from an older version: the screen showing it offers a reload. */
  readonly editRefused = new Emitter<RefusedEdit>();

  constructor(
    protected readonly deps: { http: HttpClient; files: PreSignedReadUrls; endpoints: EndpointCatalogue },
  ) {
    this.endpoints = deps.endpoints;
  }

  private get http() {
    return this.deps.http;
  }

  /**
   * Reads one page of an app's submissions, continuing from `lastSubmissionId` when given. The
   * presence of a user id decides both the body and the endpoint.
   */
  async getAppSubmissions(
    appId: string,
    requestingUserId: string | undefined,
    lastSubmissionId?: string,
    pageSize?: number,
    forward?: boolean,
    query?: unknown,
  ): Promise<SubmissionPage> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    const body: Record<string, unknown> = { appId };
    if (requestingUserId) body.requestingUserId = requestingUserId;
    if (lastSubmissionId) body.lastSubmissionId = lastSubmissionId;
    // A page size of 0 is left out just like a missing one.
    if (pageSize) body.pageSize = pageSize;
    // Only null and undefined mean no filter; an empty object is still sent.
    if (query !== undefined && query !== null) body.filters = query;
    body.forward = forward === true;
    // An empty user id counts as none here and in the body above, so the public endpoint never
    // receives a `requestingUserId`.
    const endpoint = requestingUserId ? E.GET_APP_SUBMISSIONS : E.GET_PUBLIC_APP_SUBMISSIONS;
    const reply = await this.http.post(endpointUrl(E, endpoint), body);
    const data = isRecord(reply) && Array.isArray(reply.data) ? reply.data : [];
    // Elements that are not objects are dropped, so a page can hold fewer entries than the reply
    // listed. The arrow function matters: passing `readSubmission` straight to `map` would hand it
    // the index as `withCreator`, switching creators on from the second element.
    return {
      data: data.filter(isRecord).map((element) => readSubmission(element)),
      metadata: isRecord(reply) && isRecord(reply.metadata) ? reply.metadata : {},
    };
  }

  async getExcelDownloadUrl(appId: string, requestingUserId: string, query: unknown): Promise<string> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    try {
      const reply = await this.http.post(endpointUrl(E, E.GET_EXCEL_DOWNLOAD_URL), {
        appId,
        requestingUserId,
        query,
      });
      // An empty string stands for a reply that is not an object, so callers need to check for it
      // before opening the link.
      return isRecord(reply) ? text(reply.url) : '';
    } catch (failure) {
      log.error('Error while getting excel upload url', failure);
      throw failure;
    }
  }

  async getAppSubmission(appId: string, submissionId: string): Promise<Submission | undefined> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    const reply = await this.http.get(endpointUrl(G, G.GET_APP_SUBMISSION), {
      params: { appId, submissionId },
      headers: timeoutHeader(G.GET_APP_SUBMISSION),
    });
    if (!isRecord(reply)) return undefined;
    const submission = readSubmission(reply, true);
    // A reply without an id ({} for an unknown submission) names no submission.
    return submission.submissionId ? submission : undefined;
  }

  /**
   * The offline service calls this for a status change and, when it has to queue one, writes the
   * same five body fields itself; keep the two in step. It also inspects the rejection to choose
   * between queueing and passing it on, so the original failure must come through.
   */
  async updateSubmissionStatus(
    appId: string,
    submissionId: string,
    status: string,
    requestingUserId: string,
    workplaceId: string,
  ): Promise<void> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    try {
      await this.http.post(endpointUrl(E, E.UPDATE_SUBMISSION_STATUS), {
        appId,
        workplaceId,
        submissionId,
        status,
        updatedBy: requestingUserId,
      });
    } catch (failure) {
      log.error('Error while updating status', failure);
      throw failure;
    }
  }

  /**
   * The submission id travels as `workflowExecutionId`. The reply is not read: `true` means only
   * that the request did not fail.
   */
  async deleteSubmission(appId: string, submissionId: string): Promise<true> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    await this.http.get(endpointUrl(G, G.DELETE_APP_SUBMISSION), {
      params: { applicationId: appId, workflowExecutionId: submissionId },
    });
    return true;
  }

  async deleteAllSubmissions(appId: string): Promise<true> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    await this.http.get(endpointUrl(G, G.DELETE_ALL_SUBMISSIONS), { params: { applicationId: appId } });
    return true;
  }

  /**
   * Works in three steps: the back end answers with a storage key, the file service turns that key
   * into a pre-signed address, and the HTML is fetched from there.
   */
  async printSubmission(appId: string, submissionId: string): Promise<string> {
    const { PRINT_ENDPOINTS: P } = this.endpoints;
    try {
      const reply = await this.http.get(endpointUrl(P, P.GENERATE_SUBMISSION_PRINT_HTML), {
        params: { appId, submissionId },
      });
      const key = isRecord(reply) ? text(reply.s3Key) : '';
      // Stops before a link is requested for an empty key. Being thrown inside the `try`, it is
      // logged like a failed request.
      if (!key) throw new ErrorReason(ERRORS.NOT_FOUND);
      const url = await this.deps.files.getPreSignedGETUrl(key);
      // Asks for plain text because the stored file is HTML, not JSON.
      return text(await this.http.get(url, { responseType: 'text' }));
    } catch (failure) {
      log.error('Error while printing submission', failure);
      throw failure;
    }
  }

  async getHeaderExcelDownloadUrl(appId: string): Promise<string> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    try {
      const reply = await this.http.get(endpointUrl(E, E.GET_HEADER_EXCEL_DOWNLOAD_URL), {
        params: { appId },
      });
      return isRecord(reply) ? text(reply.url) : '';
    } catch (failure) {
      log.error('Error while getting header excel download url', failure);
      throw failure;
    }
  }

  async getExcelUploadUrl(appId: string, fileName: string, fileType: string): Promise<string> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    try {
      const reply = await this.http.get(endpointUrl(E, E.GET_EXCEL_UPLOAD_URL), {
        params: { appId, fileName, fileType },
      });
      return isRecord(reply) ? text(reply.url) : '';
    } catch (failure) {
      log.error('Error while getting excel download url', failure);
      throw failure;
    }
  }

  async importFromExcel(
    appId: string,
    requestingUserId: string,
    s3Key: string,
    workplaceId: string,
  ): Promise<void> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    try {
      await this.http.post(endpointUrl(E, E.IMPORT_FROM_EXCEL), {
        appId,
        workplaceId,
        requestingUserId,
        s3Key,
      });
    } catch (failure) {
      log.error('Error while importing data from excel', failure);
      // Three codes become reasons the caller can tell apart; any other failure is rethrown as it
      // came.
      const code = bodyStatusCode(failure);
      if (code === 421) throw new ErrorReason(ERRORS.EXCEL_UPLOAD_EMPTY_FILE);
      if (code === 423) throw new ErrorReason(ERRORS.EXCEL_UPLOAD_TOO_MANY_ROWS);
      if (code === 422) {
        // Of the three reasons, only the header mismatch takes the reply's `details` along.
        const body = (failure as HttpError).error as Record<string, unknown>;
        throw new ErrorReason(ERRORS.EXCEL_UPLOAD_HEADER_MISMATCH, body.details);
      }
      throw failure;
    }
  }

  /** Creates (empty `submissionId`) or edits a submission; yields its id. */
  async saveSubmission(payload: SubmissionPayload, options: SaveOptions = {}): Promise<string> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    // The submission id alone chooses between create and edit; the precondition and the conflict
    // handling below test the same field.
    const endpoint = payload.submissionId ? E.EDIT_APP_FORM_DATA : E.SAVE_APP_FORM_DATA;
    const headers: Record<string, string> = timeoutHeader(endpoint);
    if (options.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    // The version the edit was based on goes along as its precondition. A create sends none even
    // if the payload has a version, and an edit without a version goes out unconditionally.
    if (payload.submissionId && payload.version) headers[IF_MATCH_HEADER] = payload.version;
    try {
      const reply = await this.http.post(endpointUrl(E, endpoint), submissionBody(payload), { headers });
      return isRecord(reply) ? text(reply.submissionId) : '';
    } catch (failure) {
      // A 409 on a create is not announced, since there is no stored submission to reload. The
      // event comes in addition to the rejection: the caller still receives the failure.
      if (payload.submissionId && isVersionConflict(failure)) {
        log.warn('Edit refused: the submission changed meanwhile', payload.submissionId);
        this.editRefused.emit({ appId: payload.appId, submissionId: payload.submissionId });
      }
      throw failure;
    }
  }

  async saveDraft(payload: SubmissionPayload): Promise<unknown> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    const body: Record<string, unknown> = {
      appId: payload.appId,
      userId: payload.submittedBy,
      formFieldValues: payload.formFieldValues,
      additionalForms: payload.additionalForms,
      formTitles: {},
    };
    // Unlike `submissionBody`, which sends an empty string, a draft of a new submission leaves the
    // id out.
    if (payload.submissionId) body.submissionId = payload.submissionId;
    return this.http.post(endpointUrl(E, E.SAVE_DRAFT), body);
  }

  /**
   * Names a draft by app, user and optional submission id, just as `getDraft` does; the two sets
   * of parameters must stay alike to reach the same draft.
   */
  async deleteDraft(appId: string, submissionId: string, userId: string): Promise<unknown> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    return this.http.get(endpointUrl(E, E.DELETE_DRAFT), {
      params: { appId, userId, submissionId: submissionId || undefined },
    });
  }

  async getDraft(appId: string, submissionId: string, userId: string): Promise<Submission | undefined> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    const reply = await this.http.get(endpointUrl(E, E.GET_DRAFT), {
      params: { appId, userId, submissionId: submissionId || undefined },
    });
    if (!isRecord(reply)) return undefined;
    const values: Record<string, unknown> = {};
    const map = isRecord(reply.formFieldValuesMap) ? reply.formFieldValuesMap : {};
    for (const [fieldId, entry] of Object.entries(map)) {
      // The loose comparison catches null and undefined but keeps 0 and false: `{ a: { value: 0 },
      // b: { value: null }, c: 'x' }` gives `{ a: 0, b: '', c: '' }`.
      values[fieldId] = isRecord(entry) && entry.value != null ? entry.value : '';
    }
    const suffixes: Record<string, string[]> = {};
    const forms = isRecord(reply.additionalForms) ? reply.additionalForms : {};
    for (const [sectionId, copies] of Object.entries(forms)) {
      // Yields one suffix per copy in the reply's order. A malformed copy still takes its place,
      // with its id read as an empty string.
      suffixes[sectionId] = (Array.isArray(copies) ? copies : []).map((c) =>
        copySuffixOf(isRecord(c) ? text(c.id) : ''),
      );
    }
    // Unlike `getAppSubmission`, a draft without an id is still returned, as a new submission's
    // draft may have none. Status and owners are blank, and no version is set.
    return {
      submissionId: text(reply.submissionId),
      status: '',
      owners: [],
      submissionFieldValues: values,
      additionalSectionSuffixes: suffixes,
    };
  }

  /**
   * The keys go out as `responseKeysV2`; the other fields keep their names. The reply is returned
   * unchecked.
   */
  async getRestApiResponse(request: RestApiRequest): Promise<unknown> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    return this.http.post(endpointUrl(E, E.GET_REST_API_RESPONSE), {
      serverUrl: request.serverUrl,
      methodType: request.methodType,
      body: request.body,
      queryString: request.queryString,
      headers: request.headers,
      responseKeysV2: request.responseKeys,
    });
  }
}
