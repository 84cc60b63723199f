import type { AppDefinition } from '../model/definition';
import type { AppRole } from '../model/app-role';
import type { ReadAheadCache } from './read-ahead-cache';
import type { ReadAheadDefinitions } from './read-ahead-definitions';

export interface AppEntryReadsDeps {
  definitions: ReadAheadDefinitions;
  /** Remembers the roles it read and joins a read under way, so the form's own check takes this one. */
  roles: { getUserAppRoles(appId: string, workplaceId: string, userId: string): Promise<AppRole[]> };
  /** The device cache's reads made ahead; none when the cache is not ours (tests hand their own). */
  cache?: ReadAheadCache;
  network: { isInternetConnected(): boolean };
}

/**
 * What the form of an app reads, asked for as the app is entered instead of one answer after
 * another: the user's roles in the app and its draft beside the definition, and, once the
 * definition names them, the definitions of the apps its look-up fields search. The form's own
 * reads then find the answers under way or in.
 */
export class AppEntryReads {
  constructor(private readonly deps: AppEntryReadsDeps) {}

  /** The app is being entered: its definition is being asked for now. */
  enteringApp(appId: string, userId: string, workplaceId: string): void {
    const { roles, cache, network } = this.deps;
    void cache?.readDraftAhead(appId);
    // Offline the roles cannot come, and the form lets the user submit into the outbox.
    if (!network.isInternetConnected() || !userId) return;
    roles.getUserAppRoles(appId, workplaceId, userId).catch(() => undefined);
  }

  /** The definition is in: the apps its look-ups read are asked for before its widgets are built. */
  definitionArrived(definition: AppDefinition): void {
    const { definitions, network } = this.deps;
    if (!network.isInternetConnected()) return;
    for (const appId of sourceAppIds(definition)) {
      // The widgets ask for another app's definition without a user or a workplace.
      if (!definitions.appDefinitionCacheMap.has(appId)) void definitions.readAhead(appId, '', '');
    }
  }
}

/** The apps whose submissions the definition's fields search: look-ups and code readers name one. */
export function sourceAppIds(definition: AppDefinition): string[] {
  const ids = new Set<string>();
  for (const field of definition.fieldDefinitions.values()) {
    const appId = field.dependencyAppId;
    if (typeof appId === 'string' && appId) ids.add(appId);
  }
  return [...ids];
}
