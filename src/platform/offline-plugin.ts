import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  MORVANE_OFFLINE_PLUGIN,
  MorvaneOfflineWeb,
  type MorvaneOfflineServicePlugin,
} from '../store/offline-plugin';
import type { OfflineQueue } from '../store/offline-queue';

let nativePlugin: MorvaneOfflineServicePlugin | undefined;

/**
 * The plugin for this run: the native implementation inside the phone's shell (registered once),
 * the IndexedDB outbox in a browser.
 */
export function createMorvaneOfflineService(webQueue: OfflineQueue): MorvaneOfflineServicePlugin {
  if (!Capacitor.isNativePlatform()) return new MorvaneOfflineWeb(webQueue);
  nativePlugin ??= registerPlugin<MorvaneOfflineServicePlugin>(MORVANE_OFFLINE_PLUGIN, {
    web: () => new MorvaneOfflineWeb(webQueue),
  });
  return nativePlugin;
}
