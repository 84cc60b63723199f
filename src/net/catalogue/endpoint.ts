export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  readonly path: string;
  readonly method?: HttpMethod;
  readonly inputs?: readonly string[];
  readonly outputs?: readonly string[];
  /** Milliseconds; sent as the "timeout" header only where `timeoutApplied`. */
  readonly timeout?: number;
  readonly timeoutApplied?: boolean;
}

/** Types an endpoint literal without widening its keys. */
export const ep = (endpoint: Endpoint): Endpoint => endpoint;
