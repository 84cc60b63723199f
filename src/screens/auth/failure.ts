/** A failure as services report it: an HTTP status when the server answered. */
export interface HttpFailure {
  status?: number;
}

export function failureStatus(failure: unknown): number | undefined {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const status = (failure as HttpFailure).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}
