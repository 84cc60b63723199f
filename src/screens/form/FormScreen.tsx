/*
 * Shows one app's form and ties its model to the life of the React component. An effect builds the
 * model and the section handles, publishes them as one state value and starts opening; its cleanup
 * disposes of both. The body subscribes to the model and the handles and derives from the load
 * states whether to show a spinner, the sections, the buttons, errors or the view after a save.
 * Button clicks go to the model, and their results come back through those subscriptions. Save
 * events leave through a ref that holds the parent's latest callback.
 */
import { IonButton, IonProgressBar, IonSpinner, useIonRouter } from '@ionic/react';
import DOMPurify from 'dompurify';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useServices, type AppServices } from '../common/services-context';
import { ROUTES, submissionsPath } from '../common/routes';
import { useModel } from '../../fields/use-model';
import type { Submission } from '../../model/records';
import { UPLOAD_ERROR, type FormDialogs, type UpdateSubmissionEvent } from '../../form/app-form';
import type { AppDefinition } from '../../model/definition';
import { DomFormView } from './dom-form-view';
import type { FormContainer } from '../../fields/field-component';
import { FormScreenModel, type FormScreenDeps, type PostSubmissionView } from './form-screen-model';
import { SectionViewHandles } from '../../form/section-view-handle';
import { SectionView } from './SectionView';
import { StateButton } from '../common/StateButton';
import { OutcomeToasts } from '../common/OutcomeToasts';
import { resetOutcomeAfterEnd } from '../common/state-button';
import './form.css';
import { confirmWithAlert } from '../common/confirm';
import { useKeptEntry } from './use-kept-entry';
import { RestoredNotice } from './RestoredNotice';

export const OPENING_FAILED_TEXT = 'Error while loading app. Try again later.';

/**
 * The submission has three cases: left undefined, the model is never told about one; null and a
 * real submission are both passed on to it.
 */
export interface FormScreenProps {
  formContainer: FormContainer;
  appDefinition: AppDefinition;
  /** The "SUBMISSIONS" host's submission to show and edit. */
  submission?: Submission | null;
  /** After a save in a host other than "APP". */
  onUpdateSubmission?(event: UpdateSubmissionEvent): void;
}

/**
 * Drafts and savepoints are both served by the same entries service, so a change to that service
 * affects both.
 */
function depsOf(services: AppServices): FormScreenDeps {
  return {
    session: services.auth,
    workplaces: services.workplaces,
    permissions: services.authorization,
    drafts: services.entries,
    savepoints: services.entries,
    network: services.network,
    analytics: services.analytics,
    dataService: services.offlineApplicationData,
  };
}

/**
 * Kept in one state value because the handles belong to the model they were built with; setting
 * them separately could draw one model's sections with another's handles.
 */
interface Screen {
  model: FormScreenModel;
  handles: SectionViewHandles;
}

/** The form of one app ("morvane-form"): sections, buttons, messages and the view after a save. */
export function FormScreen({
  formContainer,
  appDefinition,
  submission,
  onUpdateSubmission,
}: FormScreenProps) {
  const services = useServices();
  const rootRef = useRef<HTMLDivElement>(null);
  // Both element refs are null until React mounts their elements, so the view below receives
  // functions that read them at the time of use, not the elements themselves.
  const validationRef = useRef<HTMLDivElement>(null);
  // Holds the newest callback so that the effect building the model need not depend on it. A
  // parent passing a fresh inline function on each render would otherwise rebuild the form and
  // lose what was typed.
  const updateRef = useRef(onUpdateSubmission);
  useEffect(() => {
    updateRef.current = onUpdateSubmission;
  });
  const [screen, setScreen] = useState<Screen | null>(null);
  // Taken apart so the effect below depends on these two values and not on the container object. A
  // parent that passes a new object with the same name and width keeps its model.
  const { name, widthPx } = formContainer;

  useEffect(() => {
    const dialogs: FormDialogs = {
      confirm: (message) => confirmWithAlert(message, 'OK'),
    };
    const handles = new SectionViewHandles();
    // Reads the model declared just below, so it may only be called once that constructor has
    // returned. Ids whose handle does not exist yet are skipped, because sections are listed in
    // the state before all of them need to have a view.
    const onScreen = () =>
      model.form.state.sectionIds.filter((id) => handles.has(id)).map((id) => handles.get(id));
    const model: FormScreenModel = new FormScreenModel({
      formContainer: { name, widthPx },
      appDefinition,
      deps: depsOf(services),
      view: new DomFormView(
        () => rootRef.current,
        () => validationRef.current,
        undefined,
        () => onScreen().map(({ section, widgetsDrawn }) => ({ section, widgetsDrawn })),
      ),
      sectionViews: handles.factory,
      dialogs,
      fieldServices: services.richFields,
    });
    // Subscribed before opening so that no event raised meanwhile is missed. The ref is read when
    // the event arrives, which reaches the callback of the latest render.
    const stopUpdates = model.form.updateSubmission.subscribe((event) => updateRef.current?.(event));
    // Published without waiting for the opening to finish: the body has to be on the page to draw
    // sections as the build asks for them, and to show progress or an error.
    setScreen({ model, handles });
    void model.open();
    // Runs on unmount and also before a rebuild when a dependency changes. Unsubscribing comes
    // first, so disposing of the old model cannot send the parent an update.
    return () => {
      stopUpdates();
      model.dispose();
      handles.releaseAll();
    };
  }, [appDefinition, name, widthPx, services]);

  // Depends on the screen as well as the submission, because a rebuilt model starts without one
  // and must be given the current submission again.
  useEffect(() => {
    if (screen && submission !== undefined) void screen.model.setSubmission(submission);
  }, [screen, submission]);
  useKeptEntry(screen?.model, rootRef, services.navigation);

  return (
    <div className="morvane-form" ref={rootRef} data-component="morvane-form">
      {screen ? (
        <FormBody screen={screen} validationRef={validationRef} />
      ) : (
        <div className="morvane-form-progress">
          <IonSpinner name="crescent" aria-label="Loading the form" />
        </div>
      )}
    </div>
  );
}

function FormBody({
  screen: { model, handles },
  validationRef,
}: {
  screen: Screen;
  validationRef: RefObject<HTMLDivElement | null>;
}) {
  // These two subscriptions drive the redraws: load states and records below are read as plain
  // properties, and a section appears only once its handle has been added.
  useModel(model);
  useModel(handles);
  const form = model.form;
  const loading = form.loads.loadingAppDefinition;
  const isApp = model.isAppHost;
  const busy = model.busy;
  // Matched by position with the list of failed custom validations: a failure at index 1 shows the
  // message at index 1, or "Invalid" when that message is missing or empty.
  const validations = form.appDefinition.metadata.validations;
  // Needs both the loaded definition and a record that has been reset; the sections stay hidden
  // and the buttons absent until then.
  const filling = loading.success && form.record.reset;
  // Either load hides the body and the buttons and shows the progress bar, so nobody edits fields
  // that arriving values are about to fill.
  const loadingValues = form.loads.loadingDraft.active || form.loads.loadingSubmission.active;
  // "Draft restored" goes like the buttons' outcomes; the draft load has no button of its own.
  useEffect(() => resetOutcomeAfterEnd(form.loads.loadingDraft), [form]);

  return (
    <div
      className="morvane-form-content"
      aria-busy={loading.active || loadingValues}
      // Where the entry stands on the device: being written, kept, held for the run only, or untouched.
      data-savepoint={savepointState(model)}
    >
      {(model.openingFailed || loading.error) && (
        <p className="morvane-form-message">{OPENING_FAILED_TEXT}</p>
      )}
      {loading.active && !model.openingFailed && (
        <div className="morvane-form-progress">
          <IonSpinner name="crescent" aria-label="Loading the form" />
        </div>
      )}
      {loadingValues && loading.success && (
        <IonProgressBar type="indeterminate" aria-label="Loading the values" />
      )}
      {filling && !loadingValues && model.restoredFromSavepoint && <RestoredNotice model={model} />}

      {/* Sections fold and unfold as the values arrive: the body and the buttons show once they
          have, so the page does not jump under the reader. */}
      <div className="morvane-form-body" hidden={!filling || loadingValues}>
        {form.state.sectionIds
          .filter((id) => handles.has(id))
          .map((id) => (
            <SectionView key={id} form={form} handle={handles.get(id)} />
          ))}
      </div>

      {model.postSubmission && <PostSubmission model={model} view={model.postSubmission} />}

      {model.offlineNotice && !loadingValues && (
        <p className="morvane-offline-notice" role="status">
          {model.offlineNotice}
        </p>
      )}

      {filling && !loadingValues && form.session.canSubmitData && (
        <div className="morvane-form-buttons">
          <StateButton
            buttonText={isApp ? 'Submit' : 'Save'}
            state={form.loads.submitting}
            disableValueChange={busy}
            clickEvent={() => void model.onSubmit()}
          />
          {isApp && (
            <StateButton
              buttonText="Save Draft"
              state={form.loads.savingDraft}
              disableValueChange={busy}
              clickEvent={() => void model.saveDraft()}
              fill="outline"
            />
          )}
          {isApp && form.record.draftExists && (
            <StateButton
              buttonText="Discard Draft"
              state={form.loads.deletingDraft}
              disableValueChange={busy}
              clickEvent={() => void model.discardDraft()}
              fill="clear"
            />
          )}
        </div>
      )}

      <div aria-live="polite">
        {form.loads.savingDraft.error && <p className="morvane-form-message">Error while saving draft !</p>}
        {form.loads.submitting.error && (
          <p className="morvane-form-message">Error while saving submission !</p>
        )}
        {form.loads.submitting.error && form.loads.submitting.hasReason(UPLOAD_ERROR) && (
          <p className="morvane-form-message">Error while saving submission. Upload failed.</p>
        )}
        {form.loads.deletingDraft.error && (
          <p className="morvane-form-message">Error while deleting draft !</p>
        )}
        {model.failedSubmitNotice && <p className="morvane-form-message">{model.failedSubmitNotice}</p>}
      </div>
      <OutcomeToasts notices={model.draftNotices.map((text) => ({ text }))} />

      <div className="morvane-validation-messages" ref={validationRef} aria-live="polite">
        {form.record.customValidationError.map((failed, index) =>
          failed ? (
            <p key={index} className="morvane-form-message">
              {validations[index]?.errorMessage || 'Invalid'}
            </p>
          ) : null,
        )}
      </div>
    </div>
  );
}

/**
 * The order of the checks decides. A write in progress wins over everything, so an entry refused
 * earlier but being written again reads "pending". With no write running, an untouched entry is
 * "none", and a touched one is "held" if the savepoint has a refusal and "kept" if not.
 */
function savepointState({ savepoint }: FormScreenModel): string {
  if (savepoint.pending) return 'pending';
  if (!savepoint.touchedSinceSettled) return 'none';
  return savepoint.refusal === undefined ? 'kept' : 'held';
}

/**
 * The message is chosen by comparing with undefined, so an empty HTML message still takes the HTML
 * branch and the plain text is not shown. The HTML passes through DOMPurify first because React
 * inserts it as markup without escaping.
 */
function PostSubmission({ model, view }: { model: FormScreenModel; view: PostSubmissionView }) {
  const router = useIonRouter();
  // Used for both the link's address and the router push, which keeps the two pointing at the same
  // page.
  const path = submissionsPath(model.form.appDefinition.appId);
  return (
    <div className="morvane-post-submission" role="status">
      {view.messageHtml !== undefined ? (
        <div dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(view.messageHtml) }} />
      ) : (
        <p>{view.text}</p>
      )}
      {(view.submitAnother || view.openOutbox) && (
        <div className="morvane-post-submission-actions">
          {view.submitAnother && (
            <IonButton className="morvane-button" onClick={() => void model.submitAnother()}>
              Submit Another
            </IonButton>
          )}
          {view.openOutbox && (
            <IonButton className="morvane-button" fill="outline" onClick={() => router.push(ROUTES.OUTBOX)}>
              Open outbox
            </IonButton>
          )}
        </div>
      )}
      {view.viewSubmissions && (
        <a
          className="morvane-link"
          href={path}
          onClick={(event) => {
            // Without this the browser would follow the address and reload the page, dropping the
            // running app's state; the router changes the view in place.
            event.preventDefault();
            router.push(path);
          }}
        >
          View Submissions
        </a>
      )}
    </div>
  );
}
