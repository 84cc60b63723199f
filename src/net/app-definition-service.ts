/*
 * Turns the app-definition operations into HTTP calls: a method takes its path from the endpoint
 * catalogue, sends the request through the shared HttpClient and, where the reply matters, maps
 * the wire keys to the model's names. Replies are treated as untyped data, so the list readers
 * give an empty list for a reply that is no array and skip elements that are no records. Failures
 * of the client reach the caller unchanged; publishing and unpublishing also log them on the way.
 * The public definition cache is shared state that its users fill and read themselves, as no
 * method here touches it.
 */
import type { AppDefinition } from '../model/definition';
import { AppMetadata, IconCss, readAppDefinition } from '../model/definition';
import { createLogger } from '../shared/logger';
import { endpointUrl, timeoutHeader, type EndpointCatalogue } from './endpoints';
import type { HttpClient } from './http-client';
import { isRecord, text } from '../shared/json';
import type { User } from './user';

const log = createLogger('definitions');

/** App definitions and the app-maker operations of the definition service. */
export class AppDefinitionService {
  /** Definitions of other apps, filled and read by the lookup and code reader fields. */
  readonly appDefinitionCacheMap = new Map<string, AppDefinition>();
  private readonly endpoints: EndpointCatalogue;

  constructor(private readonly deps: { http: HttpClient; endpoints: EndpointCatalogue }) {
    this.endpoints = deps.endpoints;
  }

  /**
   * Left-out ids default to empty strings rather than undefined, because the client drops
   * undefined parameters but still sends empty ones, as in "userId=".
   */
  async getAppDefinition(appId: string, userId = '', workplaceId = ''): Promise<AppDefinition> {
    const { APP_DEFINITION_ENDPOINTS: E } = this.endpoints;
    const reply = await this.deps.http.get(endpointUrl(E, E.GET_APP_DEFINITION), {
      params: { appId, userId, workplaceId },
      headers: timeoutHeader(E.GET_APP_DEFINITION),
      // As text: the reader keeps the order of the section and field maps, which a parse loses.
      responseType: 'text',
    });
    // A reply without a body arrives as null, so the reader is given an empty object in its place.
    return readAppDefinition(appId, reply ?? {});
  }

  async getMarketplaceAppsMetadata(): Promise<AppMetadata[]> {
    const { APP_DEFINITION_ENDPOINTS: E } = this.endpoints;
    const reply = await this.deps.http.get(endpointUrl(E, E.GET_MARKETPLACE_APPS_METADATA));
    // Only the boolean true marks an app as needing authentication; a text "true" gives false. The
    // creator and creation time are copied over without being converted to text.
    return (Array.isArray(reply) ? reply : []).filter(isRecord).map((app) =>
      Object.assign(new AppMetadata(), {
        appId: text(app.applicationId),
        name: text(app.applicationName),
        description: text(app.applicationDescription),
        category: text(app.category),
        icon: text(app.applicationIcon),
        isAuthenticationRequired: app.authenticationRequired === true,
        createdBy: app.createdByUserName,
        createdAt: app.createdOn,
      }),
    );
  }

  async importApplication(
    appId: string,
    userId: string,
    workplaceId?: string,
    newAppName?: string,
  ): Promise<unknown> {
    const { APP_DEFINITION_ENDPOINTS: E } = this.endpoints;
    const body: Record<string, unknown> = { appId, userId };
    // Empty optional values are left out of the body instead of being sent as "": with neither
    // given, the body is just appId and userId.
    if (workplaceId) body.workplaceId = workplaceId;
    if (newAppName) body.newAppName = newAppName;
    return this.deps.http.post(endpointUrl(E, E.IMPORT_APPS), body);
  }

  async createNewApp(
    userId: string,
    workplaceId: string,
    appName: string,
    _unused: unknown,
    icon: string,
    iconColor: string,
    iconBackgroundColor: string,
    description: string,
  ): Promise<string> {
    const { APP_DEFINITION_ENDPOINTS: E } = this.endpoints;
    const reply = await this.deps.http.post(endpointUrl(E, E.CREATE_APP), {
      appName,
      appIcon: icon,
      appIconColor: iconColor,
      appIconBackgroundColor: iconBackgroundColor,
      appDescription: description,
      userId,
      workplaceId,
    });
    // A reply that is no object gives "" instead of an error, so a caller has to check for an
    // empty id before using it.
    return isRecord(reply) ? text(reply.appId) : '';
  }

  async editAppMetadata(metadata: AppMetadata, userId: string): Promise<void> {
    const { APP_DEFINITION_ENDPOINTS: E } = this.endpoints;
    // Metadata without icon styles sends the colours of a default IconCss. The wire keys also
    // differ from those of app creation: iconBgColor here, appIconBackgroundColor there.
    const css = metadata.iconCss ?? new IconCss();
    await this.deps.http.post(endpointUrl(E, E.EDIT_APP_METADATA), {
      appId: metadata.appId,
      name: metadata.name,
      description: metadata.description,
      icon: metadata.icon,
      iconColor: css.color,
      iconBgColor: css.backgroundColor,
      userId,
    });
  }

  publishApp(appId: string): Promise<void> {
    return this.publishing(this.endpoints.APP_DEFINITION_ENDPOINTS.PUBLISH_APP.path, appId);
  }

  unpublishApp(appId: string): Promise<void> {
    return this.publishing(this.endpoints.APP_DEFINITION_ENDPOINTS.UNPUBLISH_APP.path, appId);
  }

  /**
   * Shared by publishing and unpublishing, which differ only in the path. It takes the bare path,
   * so the base URL is joined here by hand, as endpointUrl would do.
   */
  private async publishing(path: string, appId: string): Promise<void> {
    try {
      await this.deps.http.get(this.endpoints.APP_DEFINITION_ENDPOINTS.BASE_URL + path, {
        params: { appId },
      });
    } catch (failure) {
      log.error('Error while publishing app', failure);
      // Without the rethrow a failed call would resolve, and the caller would take the app as
      // published.
      throw failure;
    }
  }

  async linkSheet(appId: string, authCode: string, redirectUri: string): Promise<true> {
    const { APP_DEFINITION_ENDPOINTS: E } = this.endpoints;
    await this.deps.http.get(endpointUrl(E, E.LINK_SHEET), { params: { appId, authCode, redirectUri } });
    // The reply body is not looked at: true means only that the request did not fail, since a
    // failure rejects before this point.
    return true;
  }

  async unlinkSheet(appId: string): Promise<true> {
    const { APP_DEFINITION_ENDPOINTS: E } = this.endpoints;
    await this.deps.http.get(endpointUrl(E, E.UNLINK_SHEET), { params: { appId } });
    return true;
  }

  async getLinkedSheetUrl(appId: string): Promise<unknown> {
    const { APP_DEFINITION_ENDPOINTS: E } = this.endpoints;
    // Handed on exactly as received, hence the unknown type; the caller has to check that it
    // really got a URL.
    return this.deps.http.get(endpointUrl(E, E.GET_SHEET_URL), { params: { appId } });
  }

  /** The app's users from the general API. */
  async getAppUsers(
    appId: string,
  ): Promise<Array<Pick<User, 'userId' | 'fullName' | 'phoneNumber' | 'emailAddress'>>> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    const reply = await this.deps.http.get(endpointUrl(G, G.GET_APP_USERS), { params: { appId } });
    // This API names the user id eqUserId, unlike the app-user service, which sends userId.
    return (Array.isArray(reply) ? reply : []).filter(isRecord).map((u) => ({
      userId: text(u.eqUserId),
      fullName: text(u.fullName),
      phoneNumber: text(u.phoneNumber),
      emailAddress: text(u.emailAddress),
    }));
  }
}
