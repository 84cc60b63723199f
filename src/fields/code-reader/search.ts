import type { AppDefinition, FieldDefinition } from '../../model/definition';
import { createLogger } from '../../shared/logger';
import type { LoadState } from '../../shared/load-state';
import type { SourceDefinitions } from './ports';

const log = createLogger('lookup');

export interface SearchCondition {
  operand: 'CONTAINS' | 'EQ';
  filterKeyType: 'STANDARD' | 'CUSTOM';
  key: string;
  value: string;
}

export interface SearchQuery {
  operator: 'AND' | 'OR';
  queries: SearchQuery[];
  conditions: SearchCondition[];
}

export const group = (
  operator: SearchQuery['operator'],
  conditions: SearchCondition[] = [],
  queries: SearchQuery[] = [],
): SearchQuery => ({ operator, queries, conditions });

/** The condition that finds `value` in a source field, a reserved id compared exactly. */
export function keyCondition(keyFieldId: string, value: string): SearchCondition {
  if (keyFieldId === '$submissionId')
    return { operand: 'EQ', filterKeyType: 'STANDARD', key: 'submissionId', value };
  if (keyFieldId === '$status') return { operand: 'EQ', filterKeyType: 'STANDARD', key: 'status', value };
  return { operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: keyFieldId, value };
}

/** Search failures the look-up widgets show. */
export const SEARCH_REASONS = {
  INVALID_CONFIGURATION: 'InvalidConfiguration',
  APP_NOT_ASSIGNED: 'AppNotAssigned',
  DEFAULT: 'Default',
} as const;

export const SEARCH_MESSAGES = {
  InvalidConfiguration: 'Block not configured correctly. Edit App to reconfigure.',
  AppNotAssigned: 'The dependency app is not assigned to you. Please contact the App Admin.',
} as const;

/** The texts of a failed search, `defaultMessage` for a failure of no known kind. */
export function searchFailureMessages(state: LoadState, defaultMessage: string): string[] {
  if (!state.error) return [];
  const messages: string[] = [];
  if (state.hasReason(SEARCH_REASONS.INVALID_CONFIGURATION))
    messages.push(SEARCH_MESSAGES.InvalidConfiguration);
  if (state.hasReason(SEARCH_REASONS.APP_NOT_ASSIGNED)) messages.push(SEARCH_MESSAGES.AppNotAssigned);
  if (state.hasReason(SEARCH_REASONS.DEFAULT)) messages.push(defaultMessage);
  return messages;
}

/** Reads still under way, per cache: widgets opening together share one read. */
const reading = new WeakMap<SourceDefinitions, Map<string, Promise<AppDefinition>>>();

async function sourceDefinition(definitions: SourceDefinitions, appId: string): Promise<AppDefinition> {
  const cached = definitions.appDefinitionCacheMap.get(appId);
  if (cached) return cached;
  let pending = reading.get(definitions);
  if (!pending) reading.set(definitions, (pending = new Map()));
  let read = pending.get(appId);
  if (!read) {
    read = definitions.getAppDefinition(appId).then((definition) => {
      definitions.appDefinitionCacheMap.set(appId, definition);
      return definition;
    });
    pending.set(appId, read);
    // A failed read is tried again by the next widget; a finished one is in the cache.
    const forget = () => pending.delete(appId);
    read.then(forget, forget);
  }
  return read;
}

/**
 * Reads the source app's definition into the shared cache (once per app for the run) and
 * answers its fields by id; an empty map when it cannot be read.
 */
export async function loadSourceFields(
  definitions: SourceDefinitions,
  appId: string | undefined,
): Promise<Map<string, FieldDefinition>> {
  const fields = new Map<string, FieldDefinition>();
  if (!appId) return fields;
  try {
    const definition = await sourceDefinition(definitions, appId);
    for (const [id, field] of definition.fieldDefinitions) fields.set(id, field);
  } catch (failure) {
    log.error('Error while fetching dependency app Definition for appId =', appId, failure);
  }
  return fields;
}

/** An empty suffix list for each pulled section: nothing is picked. */
export function emptySuffixes(sectionIds: readonly string[]): Record<string, string[]> {
  return Object.fromEntries(sectionIds.map((id) => [id, [] as string[]]));
}

/** The picked submission's suffix list for each pulled section, empty where it has none. */
export function suffixesOf(sectionIds: readonly string[], picked: Record<string, string[]>) {
  return Object.fromEntries(sectionIds.map((id) => [id, [...(picked[id] ?? [])]]));
}

/** A definition's list of ids; none when it holds no list. */
export const idList = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

export const textOfValue = (value: unknown): string => (value == null ? '' : String(value));
