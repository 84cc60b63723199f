import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../shared';

/** Re-renders the calling component whenever the model notifies a change. */
export function useModel(model: Pick<ChangeNotifier, 'subscribe' | 'getRevision'>): number {
  return useSyncExternalStore(model.subscribe, model.getRevision, model.getRevision);
}
