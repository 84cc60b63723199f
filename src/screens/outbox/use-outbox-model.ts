/*
 * Gives a component the outbox of the signed-in user: it builds one OutboxModel from the app's
 * services, starts it on mount and disposes of it on unmount.
 */
import { useEffect, useState } from 'react';
import { useServices, type AppServices } from '../common/services-context';
import { OutboxModel } from './outbox-model';

async function appNames(services: AppServices): Promise<ReadonlyMap<string, string>> {
  const workplace = await services.workplaces.getCurrentWorkplace();
  const apps = workplace ? await services.cache.getAppsMetaData(workplace.workplaceId) : undefined;
  // No current workplace or no cached list yields an empty map, so names then come from
  // definitionName.
  return new Map((apps ?? []).map((app) => [app.appId, app.name]));
}

/** The signed-in user's outbox, followed while the calling component is mounted. */
export function useOutboxModel(confirm: (message: string) => Promise<boolean>): OutboxModel {
  const services = useServices();
  // The confirm of the first render is kept, so a function passed on a later render is not used.
  const [model] = useState(
    () =>
      new OutboxModel({
        outbox: services.outbox,
        currentUserId: () => services.auth.getCurrentUserId(),
        appNames: () => appNames(services),
        definitionName: async (appId) => (await services.cache.getAppDefinition(appId))?.metadata.name,
        confirm: (message) => confirm(message),
        ...(services.storage ? { storage: services.storage } : {}),
      }),
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}
