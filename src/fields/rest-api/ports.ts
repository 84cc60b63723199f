import type { RestApiRequest } from '../../data/application-data-service';

export type { RestApiRequest };

/** The back end's proxy to outside REST services. */
export interface RestApiProxy {
  getRestApiResponse(request: RestApiRequest): Promise<unknown>;
}

export interface RestApiDeps {
  data: RestApiProxy;
}
