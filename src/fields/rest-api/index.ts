export { createRestApiField, RestApiField } from './model';
export type { RestApiDeps, RestApiProxy } from './ports';
