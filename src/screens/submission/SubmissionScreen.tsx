/*
 * Shows one stored submission, named by the two ids in the route. Loading takes two steps: open is
 * called with the ids, and once the app definition has loaded an effect calls loadSubmission,
 * whose result goes to the form. If the model holds an offline copy, a plain list of values takes
 * the form's place. Bar buttons that reload or move away go through navigation.leaveThen, and the
 * model's failure notices appear as toasts.
 */
import { IonButton, useIonRouter, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useModel } from '../../fields/use-model';
import { platformPrinter } from '../../platform/printer';
import { ROUTES, appPath, submissionsPath } from '../common/routes';
import { MainScreen } from '../common/MainScreen';
import { useServices } from '../common/services-context';
import { FormProgress, LazyFormScreen as FormScreen, useFormCode } from '../form/lazy-form';
import '../form/form.css';
import type { SubmissionListEntry } from '../submissions/submissions-list-model';
import {
  CHANGED_MEANWHILE_TEXT,
  LOAD_FAILED_TEXT,
  OFFLINE_COPY_TEXT,
  RELOAD_TEXT,
  SubmissionScreenModel,
} from './submission-screen-model';
import './submission.css';
import { confirmWithAlert } from '../common/confirm';
import { OutcomeToasts } from '../common/OutcomeToasts';
import { resetOutcomeAfterEnd } from '../common/state-button';

/** One submission of an app in the form's "SUBMISSIONS" host, with print and archive in the menu. */
export function SubmissionScreen() {
  const { appId = '', submissionId = '' } = useParams<{ appId: string; submissionId: string }>();
  const services = useServices();
  const { navigation } = services;
  const router = useIonRouter();
  // The model is built once and gets the ids through open, not here, so the same instance serves
  // another submission when the route's parameters change.
  const [model] = useState(
    () =>
      new SubmissionScreenModel({
        applications: services.applications,
        session: services.auth,
        network: services.network,
        definitions: services.appDefinitions,
        data: services.applicationData,
        cache: {
          getAppDefinition: (id) => services.cache.getAppDefinition(id),
          // Entries of this part of the cache are written by the submissions list only.
          getSubmission: async (id, sid) =>
            (await services.cache.getSubmission(id, sid)) as SubmissionListEntry | undefined,
        },
        navigation,
        edits: services.offlineApplicationData,
        printer: platformPrinter,
        confirm: (message) => confirmWithAlert(message, 'Archive'),
        // Replacing the history entry keeps a later back step from returning to this submission.
        goToList: (id) => router.push(submissionsPath(id), 'back', 'replace'),
      }),
  );
  useModel(model);
  // What watchEdits returns becomes the effect's cleanup, so it has to be the function that ends
  // the watching.
  useEffect(() => model.watchEdits(), [model]);
  useFormCode();
  // The menu's actions have no button to clear their outcome: it goes after the same time.
  useEffect(() => resetOutcomeAfterEnd(model.printing), [model]);
  useEffect(() => resetOutcomeAfterEnd(model.deleting), [model]);

  // The function's identity changes with either id, which makes the effect below it open the new
  // submission; Reload and the refresh action use the same function.
  const reopen = useCallback(() => void model.open(appId, submissionId), [model, appId, submissionId]);
  useEffect(reopen, [reopen]);
  // Ionic keeps a page mounted while another lies on top of it, so coming back runs no mount
  // effect; the view hooks run on each entry and each leave.
  useIonViewDidEnter(() => model.entered(), [model]);
  useIonViewWillLeave(() => navigation.containerHidden(), [navigation]);

  const { loadingDefinition, appDefinition, header } = model;
  const leaveThen = (go: () => void) => navigation.leaveThen(go);
  // Both the load's success and the definition itself are required. TypeScript also narrows
  // appDefinition through this constant, so the form below can take it without a further check.
  const definitionLoaded = loadingDefinition.success && !!appDefinition;
  // The form waits for its build before it takes the submission in.
  useEffect(() => {
    // Because appDefinition is a dependency, a reload that brings a new definition object loads
    // the submission again as well.
    if (definitionLoaded) void model.loadSubmission();
  }, [model, definitionLoaded, appDefinition]);

  // The form is rendered as soon as the definition is there, and its submission is undefined
  // whenever loadingSubmission is not in success. The offline copy and the form exclude each
  // other, while the changed-meanwhile notice can stand above the form or below the copy.
  return (
    <MainScreen
      title={model.title}
      subtitle={
        header && (
          <>
            <span>
              Submission Id: <strong>{header.submissionId}</strong>
            </span>
            {header.status && (
              <span>
                Status: <strong>{header.status}</strong>
              </span>
            )}
          </>
        )
      }
      utility={appDefinition ? { appDefinition, onRefresh: reopen } : undefined}
      bar={[
        // Each of these leaves the edit (a reload loads the submission anew): unsaved changes are asked about.
        { icon: 'reload', label: 'Reload', onClick: () => void leaveThen(reopen) },
        {
          icon: 'back-home',
          label: 'Back to the app',
          // Until the definition has loaded, a click here does nothing.
          onClick: () => definitionLoaded && void leaveThen(() => router.push(appPath(appId), 'back')),
        },
        {
          icon: 'home',
          label: 'Home',
          // Home needs nothing of the app, so unlike its neighbours it does not wait for the
          // definition and still works when that failed to load.
          onClick: () => void leaveThen(() => router.push(ROUTES.DASHBOARD, 'root')),
        },
        {
          icon: 'view-submissions',
          label: 'View Submissions',
          onClick: () =>
            definitionLoaded && void leaveThen(() => router.push(submissionsPath(appId), 'back')),
        },
        { icon: 'triple-dot', label: 'More', onClick: (event) => void model.openMenu(event) },
      ]}
    >
      <div className="morvane-submission" data-component="morvane-submission">
        {loadingDefinition.active && <FormProgress />}
        {loadingDefinition.error && <p className="morvane-app-message">{LOAD_FAILED_TEXT}</p>}
        {definitionLoaded && model.offlineCopy && (
          <section className="submission-offline-copy" aria-label="Submission values">
            <p className="submission-offline-notice" role="status">
              {OFFLINE_COPY_TEXT}
            </p>
            <dl>
              {model.offlineCopy.map((field) => (
                <div key={field.fieldId} className="submission-value">
                  <dt>{field.label}:</dt>
                  <dd>{field.displayValue}</dd>
                </div>
              ))}
            </dl>
          </section>
        )}
        {model.changedMeanwhile && (
          <div className="submission-changed" role="alert" data-component="morvane-submission-changed">
            <p>{CHANGED_MEANWHILE_TEXT}</p>
            <IonButton className="morvane-button" onClick={() => void model.loadSubmission()}>
              {RELOAD_TEXT}
            </IonButton>
          </div>
        )}
        {definitionLoaded && !model.offlineCopy && (
          <FormScreen
            formContainer={model.formContainer}
            appDefinition={appDefinition}
            submission={model.loadingSubmission.success ? model.submission : undefined}
          />
        )}
        <OutcomeToasts notices={model.failureNotices.map((text) => ({ text, failed: true }))} />
      </div>
    </MainScreen>
  );
}
