/*
 * Shows the submissions of one app as cards and joins two models: the list model, kept as long as
 * the component, and a filters model, built once the list model has the definition and says the
 * filters are ready. Opening reads no submissions by itself; the filters model reports its query
 * through searchEvent, and that report starts the first search. Status changes, scrolling and
 * clearing go back to the list model, whose state decides what is drawn.
 */
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useParams } from 'react-router-dom';
import { listFormat } from '../../fields/catalogue';
import { useModel } from '../../fields/use-model';
import { platformShell } from '../../platform/shell';
import { ROUTES, appPath, submissionPath } from '../common/routes';
import { AppRefusalNotices } from '../common/AppRefusalNotices';
import { MainScreen } from '../common/MainScreen';
import { useServices, type AppServices } from '../common/services-context';
import { SearchFiltersPanel } from '../filters/SearchFiltersPanel';
import { SearchFiltersModel } from '../filters/search-filters-model';
import {
  FIELD_SIZE,
  LOAD_FAILED_TEXT,
  NO_SUBMISSIONS_TEXT,
  STATUS_QUEUED_TEXT,
  SubmissionsListModel,
  linkAddress,
  renderSubmittedDate,
  type ListedField,
  type SubmissionListEntry,
} from './submissions-list-model';
import './submissions.css';

/**
 * Fits the app's services to the narrower set of dependencies the list model asks for, under the
 * model's own names: auth serves as session and users as preferences.
 */
function listModel(services: AppServices): SubmissionsListModel {
  return new SubmissionsListModel({
    applications: services.applications,
    workplaces: services.workplaces,
    session: services.auth,
    network: services.network,
    preferences: services.users,
    definitions: services.appDefinitions,
    permissions: services.authorization,
    data: services.offlineApplicationData,
    cache: {
      // The arrow functions call each method on services.cache. A bare method reference would be
      // called on this object literal instead, with the wrong `this`.
      getAppDefinition: (appId) => services.cache.getAppDefinition(appId),
      cacheSubmissions: (appId, entries) => services.cache.cacheSubmissions(appId, entries),
      // The list's own entries: it is the only writer of this part of the cache.
      getSubmissionsCache: async (appId) =>
        (await services.cache.getSubmissionsCache(appId)) as SubmissionListEntry[] | undefined,
    },
    navigation: services.navigation,
    format: listFormat,
  });
}

/** The submissions of one app as cards, a batch at a time, with the search filters in the side panel. */
export function SubmissionsListScreen() {
  // The default covers a route without the parameter, so the code below can count on a string.
  const { appId = '' } = useParams<{ appId: string }>();
  const services = useServices();
  const { navigation } = services;
  const router = useIonRouter();
  // The initializer function runs at the first render only. Calling listModel directly in the
  // argument would build a model at each render and throw it away.
  const [model] = useState(() => listModel(services));
  useModel(model);

  // Shared by the first opening, the reload button and the panel's refresh. Its identity changes
  // only with the model or the app, so the effect below runs on mount and on a change of app, not
  // at each render.
  const reopen = useCallback(() => void model.open(appId), [model, appId]);
  useEffect(reopen, [reopen]);
  // Ionic can keep a page mounted while another covers it, so coming back runs no mount effect.
  // This hook does run then, and lets the model read the list again.
  useIonViewDidEnter(() => model.entered(), [model]);
  // The panel holds the filters of this list, so it is closed on leaving.
  useIonViewWillLeave(() => navigation.containerHidden(), [navigation]);

  const { filtersReady, appDefinition, searchPreference } = model;
  // Replacing one of the listed values makes a new filters model, which restarts the effect below
  // and with it the search. The definition and preference must therefore keep their identity
  // between renders, or the list would start over again and again.
  const filters = useMemo(
    () =>
      filtersReady && appDefinition
        ? new SearchFiltersModel(
            {
              getCurrentUserId: () => services.auth.getCurrentUserId(),
              getCurrentWorkplace: () => services.workplaces.getCurrentWorkplace(),
              getAppUsers: (id, workplaceId, userId) =>
                services.appUsers.getAppUsers(id, workplaceId, userId),
              saveSearchPreference: (id, userId, preference) =>
                services.users.saveSearchPreference(id, userId, preference),
              // Read at each call, so a screen left open past midnight gets the new day.
              today: () => new Date(),
            },
            appDefinition,
            searchPreference,
          )
        : null,
    [filtersReady, appDefinition, searchPreference, services],
  );
  // Ties one filters model to the list model for as long as both stay the same.
  useEffect(() => {
    if (!filters) return;
    // Local to one run of the effect, so a replaced filters model has its own opening report left
    // out too.
    let first = true;
    const stopSearch = filters.searchEvent.subscribe((query) => {
      void model.searchEvent(query);
      // The opening report is not the user's: it must not close a panel they just opened.
      if (!first) navigation.containerHidden();
      first = false;
    });
    const stopClose = filters.closeComponentEvent.subscribe(() => navigation.containerHidden());
    // Comes after both subscriptions, because a report sent while opening would otherwise find no
    // listener and the first search would not start.
    void filters.open();
    // Without the unsubscribing, a replaced filters model could go on sending its old query to the
    // list.
    return () => {
      stopSearch();
      stopClose();
    };
  }, [filters, model, navigation]);

  // The filters live in two places: the panel's model empties its form, and the list model resets
  // the saved search and reads the list again. The second part runs even when no filters model
  // exists yet.
  const clearFilters = () => {
    filters?.clearFilters();
    void model.clearFilters();
  };

  // Cards, the empty text and the scroll trigger wait for both: the read has succeeded and there
  // is a definition. `!!` makes the result a plain boolean.
  const loaded = model.loadingAppDefinition.success && !!appDefinition;
  // The two refusals have separate notices but count alike here: either one takes the clear button
  // away.
  const refused = model.unauthorized || model.appNotPartOfWorkplace;
  // Takes the entry first and yields the click handler for that card. The links keep a real href,
  // while a click is stopped from loading the page and goes through the router, which keeps the
  // running app and its state.
  const open = (entry: SubmissionListEntry) => (event: MouseEvent) => {
    event.preventDefault();
    router.push(submissionPath(appId, entry.submissionId));
  };
  return (
    <MainScreen
      title={appDefinition ? appDefinition.metadata.name.toUpperCase() : 'SUBMISSIONS'}
      utility={
        filters && appDefinition
          ? { appDefinition, onRefresh: reopen, filters: <SearchFiltersPanel model={filters} /> }
          : undefined
      }
      bar={[
        { icon: 'reload', label: 'Reload', onClick: reopen },
        {
          icon: 'back-home',
          label: 'Back to the app',
          // Does nothing until the app is loaded. 'back' gives the page change the direction of a
          // return instead of a step forward.
          onClick: () => loaded && router.push(appPath(appId), 'back'),
        },
        { icon: 'home', label: 'Home', onClick: () => router.push(ROUTES.DASHBOARD, 'root') },
        { icon: 'filters', label: 'Filters', onClick: () => navigation.showFilters() },
        { icon: 'triple-dot', label: 'More', onClick: (event) => void navigation.openSubNav(event) },
      ]}
    >
      <div className="submissions-list" data-component="morvane-submissions">
        {model.clearFilterButtonShown && !refused && (
          <button type="button" className="clear-filters" onClick={clearFilters}>
            Clear filters <span aria-hidden="true">✕</span>
          </button>
        )}
        {model.loadingInit.active && (
          <div className="submissions-progress">
            <IonSpinner name="crescent" aria-label="Loading submissions" />
          </div>
        )}
        <AppRefusalNotices
          unauthorized={model.unauthorized}
          appNotPartOfWorkplace={model.appNotPartOfWorkplace}
        />
        {(model.loadingAppDefinition.error || model.loadingSubmissions.error) && (
          <p className="morvane-app-message">{LOAD_FAILED_TEXT}</p>
        )}
        {loaded && model.submissions.length === 0 && model.loadingSubmissions.success && (
          <p className="morvane-app-message">{NO_SUBMISSIONS_TEXT}</p>
        )}

        {loaded &&
          model.submissions.map((entry) => (
            <IonCard key={entry.submissionId} className="submission-card">
              <IonCardHeader>
                <IonCardTitle>
                  <a href={submissionPath(appId, entry.submissionId)} onClick={open(entry)}>
                    {entry.submissionId}
                  </a>
                </IonCardTitle>
              </IonCardHeader>
              <IonCardContent>
                <dl className="submission-values">
                  {entry.submissionFieldValues.slice(0, FIELD_SIZE).map((field) => (
                    <div key={field.fieldId} className="submission-value">
                      <dt>{field.label}:</dt>
                      <dd>
                        <FieldValue field={field} />
                      </dd>
                    </div>
                  ))}
                </dl>
                {model.showMoreIcon && (
                  <p className="submission-more" aria-label="More values">
                    . . .
                  </p>
                )}
                <div className="submission-footer">
                  <a href={submissionPath(appId, entry.submissionId)} onClick={open(entry)}>
                    {renderSubmittedDate(entry.createdAt, model.listedAt)} . {entry.submissionOwnerNames}
                  </a>
                  {model.showStatus && (
                    <IonSelect
                      className="submission-status"
                      aria-label={`Status of ${entry.submissionId}`}
                      interface="action-sheet"
                      interfaceOptions={{ header: `Status of ${entry.submissionId}` }}
                      value={entry.status}
                      disabled={!model.canEditStatus}
                      onIonChange={(event) => {
                        // Taken as unknown and tested, so only a string can reach changeStatus; an
                        // undefined selection, for example, is dropped.
                        const value: unknown = event.detail.value;
                        // Not awaited: on a refusal the model itself puts the previous status back
                        // and leaves a notice, which is drawn under the card.
                        if (typeof value === 'string') void model.changeStatus(entry, value);
                      }}
                    >
                      {model.activeStatuses.map((status) => (
                        <IonSelectOption key={status.id} value={status.id}>
                          {status.name}
                        </IonSelectOption>
                      ))}
                    </IonSelect>
                  )}
                </div>
                {model.isStatusPending(entry) && (
                  <p className="submission-status-pending" role="status">
                    {STATUS_QUEUED_TEXT}
                  </p>
                )}
                {model.statusNotices.has(entry.submissionId) && (
                  <p className="submission-status-notice" role="alert">
                    {model.statusNotices.get(entry.submissionId)}
                  </p>
                )}
              </IonCardContent>
            </IonCard>
          ))}

        {loaded && model.submissions.length > 0 && !model.loadingSearchPreference.active && (
          <IonInfiniteScroll
            key={model.searchCount}
            threshold="10%"
            disabled={!model.scrollTriggerEnabled}
            onIonInfinite={(event) => {
              // complete is called in finally so that it also runs after a failed batch. Until
              // then the scroll element stays in its loading state and asks for no further batch.
              void model.nextBatch().finally(() => void event.target.complete());
            }}
          >
            <IonInfiniteScrollContent loadingSpinner="crescent" />
          </IonInfiniteScroll>
        )}
      </div>
    </MainScreen>
  );
}

/** A "url" text links out, and only to an http or https address; every other value is text. */
function FieldValue({ field }: { field: ListedField }) {
  const address = linkAddress(field);
  if (!address) return <>{field.displayValue}</>;
  return (
    <a
      href={address}
      rel="noopener noreferrer"
      onClick={(event) => {
        // Following the link here would load the address in place of the app, so the platform
        // shell gets it instead.
        event.preventDefault();
        void platformShell.openExternal(address);
      }}
    >
      {String(field.value)}
    </a>
  );
}
