/*
 * Draws the side panel over a main screen and connects it to the app's services. One model, kept
 * for the life of the component, holds what the panel shows. Effects pass it the host's refresh
 * callback, the app's id and metadata, and the view the navigation controller asks for. The markup
 * then picks its content from the model's `...Shown` fields, and the backdrop and the close
 * buttons go back through `model.close()`.
 */
import { IonButton, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from '../services-context';
import { ROUTES } from '../routes';
import type { AppDefinition } from '../../../form';
import { PUBLIC_WORKPLACE } from '../../../model/workplace';
import { useModel } from '../../../fields/use-model';
import { lazyPart } from '../lazy-screen';
import { UtilityContainerModel } from './utility-container-model';
import './utility-container.css';

// The app's dates need the date library, which the dashboard (whose panel never shows an app's
// info) does not load otherwise; the screens that show it have it already.
const AppInfoDetails = lazyPart(
  () => import('./AppInfoDetails').then((module) => module.AppInfoDetails),
  null,
);

export const TERMS_URL = 'https://www.morvane.com/terms';
export const PRIVACY_URL = 'https://www.morvane.com/privacy';

export interface UtilityContainerProps {
  /**
   * Without a definition, or without metadata in it, the info view draws no panel content.
   */
  appDefinition?: AppDefinition;
  onRefresh(): void;
  /** The host's search filters, shown as the "filters" view; the host owns their state. */
  filters?: ReactNode;
}

/** The side panel of a main screen; its view follows the navigation controller. */
export function UtilityContainer({ appDefinition, onRefresh, filters }: UtilityContainerProps) {
  const services = useServices();
  const { navigation } = services;
  const router = useIonRouter();
  // The state initializer keeps one model across renders, so what it has loaded is not lost when
  // the host draws again. Its callbacks hold the `services`, `router` and `navigation` of the
  // first render; later values would not reach it.
  const [model] = useState(
    () =>
      new UtilityContainerModel({
        // Each service method is wrapped in an arrow function so that it runs on its own service;
        // passed bare, it would get this object as its `this`.
        isAuthenticated: () => services.auth.isAuthenticated(),
        getCurrentUserId: () => services.auth.getCurrentUserId(),
        refreshCurrentUser: () => services.auth.refreshCurrentUser(),
        getAppVersion: async () => (await services.device.getDeviceInfo()).appVersion,
        getCurrentWorkplace: () => services.workplaces.getCurrentWorkplace(),
        getUserWorkplacesForMobile: (userId) => services.workplaceUsers.getUserWorkplacesForMobile(userId),
        switchWorkplace: (id) => services.workplaceUsers.switchWorkplace(id),
        publicWorkplace: PUBLIC_WORKPLACE,
        isInternetConnected: () => services.network.isInternetConnected(),
        // A user that is not found gives an undefined name, while a failed lookup still rejects.
        getUserFullName: async (userId) => (await services.users.getUser(userId))?.fullName,
        currentRoute: () => window.location.pathname,
        // 'replace' swaps the current history entry instead of adding one, so going back does not
        // return to the screen that was left.
        goToDashboard: () => router.push(ROUTES.DASHBOARD, 'root', 'replace'),
        // Resets the controller's view. If it still held 'about' after the panel had closed, the
        // next `showAbout` would toggle it off instead of opening the panel.
        containerHidden: () => navigation.containerHidden(),
      }),
  );
  useModel(model);
  useModel(navigation);
  // A host that passes a new function on each render makes this effect run again each time.
  useEffect(() => model.onRefresh(onRefresh), [model, onRefresh]);
  const appId = appDefinition?.appId ?? '';

  // The set-up waits for the first view opened.
  useEffect(() => model.setAppId(appId), [model, appId]);

  // Depends on the whole definition rather than its id, so a definition loaded again under the
  // same id still brings its metadata to the model.
  useEffect(() => {
    // The cast borrows the parameter type of the model's method; it checks nothing at run time.
    model.setAppMetadata(appDefinition?.metadata as Parameters<typeof model.setAppMetadata>[0]);
  }, [model, appDefinition]);

  // Runs on mount as well as on a change, so a view chosen before this component mounted is
  // applied too.
  useEffect(() => {
    void model.setView(navigation.utilityContainerView);
  }, [model, navigation.utilityContainerView]);

  // Has to stay below the hooks: React needs the same hooks in the same order on every render, and
  // an earlier return would change their number when the panel opens.
  if (model.hidden) return null;
  const metadata = appDefinition?.metadata;
  return (
    <>
      <div className="utility-backdrop" onClick={() => model.close()} aria-hidden="true" />
      {/* A dialog, not an aside: a complementary landmark cannot take the dialog role. */}
      <div
        className="utility-container"
        role="dialog"
        aria-modal="true"
        // The filters view brings its own heading; every other view is a Panel.
        aria-labelledby={model.filtersShown ? 'filters-title' : 'utility-title'}
      >
        {model.workplacePickerShown && (
          <Panel title="Switch Workplace" onClose={() => model.close()}>
            {model.currentWorkplace && (
              <p className="workplace-current">
                Current workplace: <strong>{model.currentWorkplace.name}</strong>
              </p>
            )}
            {model.switching && <IonSpinner name="crescent" aria-label="Switching workplace" />}
            {model.settingUp && <IonSpinner name="crescent" aria-label="Loading the workplaces" />}
            {!model.settingUp && model.workplaces.length === 0 && (
              <p>You are not part of any other workplace.</p>
            )}
            <ul className="workplace-list">
              {model.workplaces.map((workplace) => {
                const showLogo = !!workplace.logoPath && model.isConnected;
                // Until the logo has loaded, the name stands beside the image. With a path and a
                // connection but no load yet, `showLogo` is true and `loaded` false, so both are
                // drawn; afterwards the logo stands alone. An image that fails fires no `onLoad`,
                // so its entry stays readable by name.
                const loaded = showLogo && model.isWorkplaceImageLoaded.get(workplace.logoPath!) === true;
                return (
                  <li key={workplace.workplaceId}>
                    <button
                      type="button"
                      className="workplace-entry"
                      disabled={model.switching}
                      // A switch ends on the dashboard: an entry not yet saved is asked about first.
                      onClick={() =>
                        void navigation.leaveThen(() => void model.switchWorkplace(workplace.workplaceId))
                      }
                    >
                      {showLogo && (
                        <img
                          src={workplace.logoPath}
                          alt={workplace.name}
                          className={loaded ? 'workplace-logo' : 'workplace-logo loading'}
                          onLoad={() => model.logoLoaded(workplace.logoPath!)}
                        />
                      )}
                      {!loaded && <span>{workplace.name}</span>}
                    </button>
                  </li>
                );
              })}
            </ul>
          </Panel>
        )}
        {model.aboutShown && (
          <Panel title="About" onClose={() => model.close()}>
            <p>
              App Version: <strong>{model.appVersion}</strong>
            </p>
            <p>
              <a href={TERMS_URL} target="_blank" rel="noopener noreferrer">
                Terms &amp; Conditions
              </a>
            </p>
            <p>
              <a href={PRIVACY_URL} target="_blank" rel="noopener noreferrer">
                Privacy Policy
              </a>
            </p>
          </Panel>
        )}
        {model.appInfoShown && metadata && (
          <Panel title="App Info" onClose={() => model.close()}>
            <h3>{metadata.name}</h3>
            <p>{metadata.description || 'No Description'}</p>
            <AppInfoDetails
              appId={appDefinition?.appId ?? ''}
              metadata={metadata}
              createdBy={model.createdByUserName}
              updatedBy={model.updatedByUserName}
            />
          </Panel>
        )}
        {model.filtersShown && filters}
      </div>
    </>
  );
}

/**
 * Frames one view with a heading and a close button. The dialog takes its accessible name from the
 * heading's id, so no two panels may be drawn at once, or that id would be there twice.
 */
function Panel({ title, onClose, children }: { title: string; onClose(): void; children: ReactNode }) {
  return (
    <section>
      <header className="utility-header">
        <h2 id="utility-title">{title}</h2>
        <IonButton fill="clear" aria-label="Close" onClick={onClose}>
          ✕
        </IonButton>
      </header>
      {children}
    </section>
  );
}
