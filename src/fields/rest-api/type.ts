import { serviceType } from '../field-type';
import { createRestApiField } from './model';

export const restApiType = serviceType('restApi', (services) => services.restApi, createRestApiField, {
  // A definition without a body sends an empty one, not "{}".
  defaults: () => ({ headers: '{}', body: '', responseMapping: [] }),
  rewriteCopy: (definition, rename) => {
    definition.body = rename.text(definition.body);
    definition.queryString = rename.text(definition.queryString);
  },
});
