/*
 * Builds the endpoint group for defining apps: reading and publishing them, linking a sheet, and
 * editing their fields and sections. It follows the same pattern as the other groups, with a base
 * URL from the API host and one record per endpoint. buildEndpointCatalogue adds the group to the
 * catalogue and puts its BASE_URL among the token URLs.
 */
import type { AppConfig } from '../../shared/config';
import { ep } from './endpoint';

/**
 * Depends on nothing but the settings passed in, so a catalogue for another host can be built by
 * calling it again with other settings.
 */
export function appDefinitionEndpoints(settings: AppConfig) {
  const api = settings.apiHost;
  // Group keys and wire paths often differ: IMPORT_APPS calls '/cloneApp', SAVE_FIELD_DEFINITION
  // calls '/updateFieldDefinition' and DELETE_SECTION calls '/removeSection'. Request keys differ
  // between neighbours too, as CREATE_APP takes 'appName' and 'appIconBackgroundColor' where
  // EDIT_APP_METADATA takes 'name' and 'iconBgColor'. Of the two time-outs, timeoutHeader turns
  // GET_APP_DEFINITION's into the header value '10000', but returns an empty object for
  // GET_APP_STATUSES, whose 5000 is not marked as applied.
  const APP_DEFINITION_ENDPOINTS = {
    BASE_URL: `${api}/appdefinition`,
    PUBLIC_BASE_URL: `${api}/appdefinition/public`,
    GET_APP_DEFINITION: ep({
      path: '/getAppDefinition',
      method: 'GET',
      inputs: ['appId', 'userId', 'workplaceId'],
      outputs: [
        'appId',
        'sectionIds',
        'sectionDefinitions',
        'fieldDefinitions',
        'postSubmissionMessage',
        'metadata',
      ],
      timeout: 10000,
      timeoutApplied: true,
    }),
    GET_MARKETPLACE_APPS_METADATA: ep({
      path: '/getMarketplaceAppsMetadata',
      method: 'GET',
      outputs: [
        'eqOrgId',
        'applicationId',
        'applicationType',
        'applicationName',
        'applicationIcon',
        'applicationDescription',
        'category',
        'authenticationRequired',
        'createdOn',
        'createdByUserName',
      ],
    }),
    IMPORT_APPS: ep({
      path: '/cloneApp',
      method: 'POST',
      inputs: ['appId', 'userId', 'workplaceId', 'newAppName'],
    }),
    CREATE_APP: ep({
      path: '/createApp',
      method: 'POST',
      inputs: [
        'appName',
        'appIcon',
        'appIconColor',
        'appIconBackgroundColor',
        'appDescription',
        'userId',
        'workplaceId',
      ],
      outputs: ['appId'],
    }),
    EDIT_APP_METADATA: ep({
      path: '/updateAppMetadata',
      method: 'POST',
      inputs: ['appId', 'name', 'description', 'icon', 'iconColor', 'iconBgColor', 'userId'],
    }),
    PUBLISH_APP: ep({ path: '/publishApp', method: 'GET', inputs: ['appId'] }),
    UNPUBLISH_APP: ep({ path: '/unpublishApp', method: 'GET', inputs: ['appId'] }),
    LINK_SHEET: ep({ path: '/linkSheet', method: 'GET', inputs: ['appId', 'authCode', 'redirectUri'] }),
    UNLINK_SHEET: ep({ path: '/unlinkSheet', method: 'GET', inputs: ['appId'] }),
    GET_SHEET_URL: ep({ path: '/getLinkedSheetUrl', method: 'GET', inputs: ['appId'] }),
    IS_SHEET_LINKED: ep({ path: '/isSheetLinked', inputs: ['appId'] }),
    GET_APP_METADATA: ep({ path: '/getAppMetadata', inputs: ['userId', 'appId'] }),
    GET_APP_STATUSES: ep({
      path: '/getAppStatuses',
      inputs: ['appId'],
      outputs: ['id', 'name'],
      timeout: 5000,
    }),
    ADD_FIELD: ep({
      path: '/addField',
      inputs: ['appId', 'sectionId', 'index', 'fieldId', 'fieldType', 'fieldLabel', 'userId'],
    }),
    SAVE_FIELD_DEFINITION: ep({
      path: '/updateFieldDefinition',
      inputs: ['appId', 'fieldId', 'sectionId', 'fieldDefinition', 'userId'],
    }),
    REORDER_FIELD: ep({
      path: '/reorderField',
      inputs: [
        'appId',
        'fieldId',
        'sourceSectionId',
        'targetSectionId',
        'sourceSectionIndex',
        'targetSectionIndex',
        'userId',
      ],
    }),
    DELETE_FIELD: ep({ path: '/removeField', inputs: ['appId', 'fieldId', 'sectionId', 'userId'] }),
    ADD_SECTION: ep({
      path: '/addSection',
      inputs: ['appId', 'sectionId', 'index', 'sectionName', 'userId'],
    }),
    SAVE_SECTION_DEFINITION: ep({
      path: '/updateSectionDefinition',
      inputs: ['appId', 'sectionId', 'sectionDefinition', 'userId'],
    }),
    DELETE_SECTION: ep({ path: '/removeSection', inputs: ['appId', 'sectionId', 'userId'] }),
    DELETE_APPLICATION: ep({ path: '/deleteApp', inputs: ['appId', 'userId'] }),
  } as const;
  // The constant assertion keeps the group's key names in the inferred type, and EndpointCatalogue
  // is derived from that type, so removing an endpoint turns its remaining typed uses into compile
  // errors.
  return { APP_DEFINITION_ENDPOINTS };
}
