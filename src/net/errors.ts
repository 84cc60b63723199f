/** Failure kinds every service hands to its callers. */

/** The HTTP failure: the numeric status (0 when the network failed) and the reply body. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly status: number;
  readonly error: unknown;
  readonly url: string;
  /** The reply's "Retry-After" value as sent: delta-seconds or an HTTP date. */
  readonly retryAfter?: string;

  constructor(status: number, error: unknown, url: string, message?: string, retryAfter?: string) {
    super(message ?? `Request failed with status ${status}`);
    this.status = status;
    this.error = error;
    this.url = url;
    if (retryAfter !== undefined) this.retryAfter = retryAfter;
  }
}

export const TIMEOUT_ERROR = 'TimeoutError';

/** A request that got no reply within the time-out it carried. */
export class TimeoutError extends Error {
  override readonly name = TIMEOUT_ERROR;

  constructor(message = 'Request timed out') {
    super(message);
  }
}

/** A failure of the client's own: a status number or reason code, optionally with details. */
export class ErrorReason {
  readonly errorReason: number | string;
  readonly errorDetails?: unknown;

  constructor(errorReason: number | string, errorDetails?: unknown) {
    this.errorReason = errorReason;
    if (errorDetails !== undefined) this.errorDetails = errorDetails;
  }
}

export const ERRORS = {
  NOT_FOUND: 404,
  UNAUTHORIZED: 401,
  APP_NOT_IN_WORKPLACE: 402,
  FILE_SIZE_ERROR: { code: 'FILE_SIZE_ERROR', message: 'Inconsistent file size' },
  EXCEL_UPLOAD_EMPTY_FILE: 'EXCEL_UPLOAD_EMPTY_FILE',
  EXCEL_UPLOAD_HEADER_MISMATCH: 'EXCEL_UPLOAD_HEADER_MISMATCH',
  EXCEL_UPLOAD_TOO_MANY_ROWS: 'EXCEL_UPLOAD_TOO_MANY_ROWS',
  TIMEOUT_ERROR,
} as const;

export function isTimeoutError(failure: unknown): failure is TimeoutError {
  return failure instanceof TimeoutError || (failure as { name?: unknown } | null)?.name === TIMEOUT_ERROR;
}

/**
 * The status a failure carries: an HTTP failure's status, a numeric `ErrorReason`, or the
 * `status` of any failure shaped like one (the services pass failures on unchanged).
 */
export function failureStatus(failure: unknown): number | undefined {
  if (failure instanceof ErrorReason) {
    return typeof failure.errorReason === 'number' ? failure.errorReason : undefined;
  }
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A failure that the network caused (no reply, or no reply in time), as opposed to a server's answer. */
export function isNetworkFailure(failure: unknown): boolean {
  return isTimeoutError(failure) || (failure instanceof HttpError && failure.status === 0);
}

/** The `statusCode` the app-data service puts in its reply bodies, if any. */
export function bodyStatusCode(failure: unknown): unknown {
  if (!(failure instanceof HttpError)) return undefined;
  const body = failure.error;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>).statusCode : undefined;
}
