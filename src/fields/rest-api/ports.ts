import type { ApplicationDataService, RestApiRequest } from '../../data/application-data-service';

export type { RestApiRequest };

/** The back end's proxy to outside REST services. */
export type RestApiProxy = Pick<ApplicationDataService, 'getRestApiResponse'>;

/** Without the proxy the widget cannot call the service; a stored value still shows. */
export interface RestApiDeps {
  data?: RestApiProxy;
}
