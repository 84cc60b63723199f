/** A refusal the client can tell apart: its status, and a body carrying the same `statusCode`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Sign-in required') => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string, details?: unknown) => new ApiError(409, message, details);

export function errorBody(status: number, message: string, details?: unknown) {
  return details === undefined ? { statusCode: status, message } : { statusCode: status, message, details };
}
