import { useIonRouter, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { ROUTES, submissionsPath } from '../common/routes';
import { useServices } from '../common/services-context';
import { AppRefusalNotices } from '../common/AppRefusalNotices';
import { MainScreen } from '../common/MainScreen';
import { useModel } from '../../fields/use-model';
import { AppContainerModel } from './app-container-model';
import { FormProgress, LazyFormScreen as FormScreen, useFormCode } from '../form/lazy-form';
import '../form/form.css';

export const LOAD_FAILED_TEXT = 'Error while loading app. Try again later.';
export const NOT_AVAILABLE_OFFLINE_TEXT =
  'You are offline and this app has not been opened on this device yet, so it is not available offline. Open it once with a connection to use it offline.';

/** The screen of one app ("morvane-appcontainer"): its definition, the form and the navigation. */
export function AppContainerScreen() {
  const { appId = '' } = useParams<{ appId: string }>();
  const services = useServices();
  const router = useIonRouter();
  const [model] = useState(
    () =>
      new AppContainerModel({
        applications: services.applications,
        session: services.auth,
        workplaces: services.workplaces,
        network: services.network,
        definitions: services.appDefinitions,
        cache: services.cache,
        navigation: services.navigation,
        entryReads: services.appEntryReads,
      }),
  );
  useModel(model);
  useFormCode();

  const reopen = useCallback(() => void model.open(appId), [model, appId]);
  useEffect(reopen, [reopen]);
  useIonViewDidEnter(() => model.becameVisible(), [model]);
  useIonViewWillLeave(() => {
    model.becameHidden();
    services.navigation.containerHidden();
  }, [model, services]);
  // Ionic may show a fresh page before its view events are wired; the mount counts as becoming visible.
  useEffect(() => {
    model.becameVisible();
    return () => model.becameHidden();
  }, [model]);

  const { loadingAppDefinition: loading, appDefinition } = model;
  const { navigation } = services;

  return (
    <MainScreen
      title={model.appName.toUpperCase()}
      // Mounted on the error screens too: the menu's "Switch Workplace" is the way out of an app
      // that belongs to another workplace.
      utility={{ appDefinition: (loading.success && appDefinition) || undefined, onRefresh: reopen }}
      bar={[
        // Each of these leaves the entry (a reload makes the form anew): unsaved changes are asked about.
        { icon: 'reload', label: 'Reload', onClick: () => void navigation.leaveThen(reopen) },
        { icon: 'info', label: 'App Info', onClick: () => navigation.showAppInfo() },
        {
          icon: 'home',
          label: 'Home',
          onClick: () => void navigation.leaveThen(() => router.push(ROUTES.DASHBOARD, 'root')),
        },
        {
          icon: 'view-submissions',
          label: 'View Submissions',
          onClick: () => void navigation.leaveThen(() => router.push(submissionsPath(appId))),
        },
        { icon: 'triple-dot', label: 'More', onClick: (event) => void navigation.openSubNav(event) },
      ]}
    >
      <div className="morvane-appcontainer" data-component="morvane-appcontainer">
        {loading.active && <FormProgress />}
        {loading.success && appDefinition && !model.unauthorized && (
          <FormScreen formContainer={model.formContainer} appDefinition={appDefinition} />
        )}
        <AppRefusalNotices
          unauthorized={model.unauthorized}
          appNotPartOfWorkplace={model.appNotPartOfWorkplace}
        />
        {/* Offline with no cached copy, the reason replaces the generic failure: trying again later
            would not help until the app is opened once with a connection. */}
        {loading.error && model.notAvailableOffline && (
          <p className="morvane-app-message">{NOT_AVAILABLE_OFFLINE_TEXT}</p>
        )}
        {loading.error &&
          !model.notAvailableOffline &&
          !model.unauthorized &&
          !model.appNotPartOfWorkplace && <p className="morvane-app-message">{LOAD_FAILED_TEXT}</p>}
      </div>
    </MainScreen>
  );
}
