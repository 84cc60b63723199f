/*
 * Runs FormScreenModel from opening to submit against in-memory dependencies and checks what it
 * leaves in the form, in the draft store and in the save calls. `fakes` builds the dependencies
 * over shared closures, and `opened` creates a model on them, opens it and waits for the loads to
 * end. The tests then set field values, call the model's actions and read the results from the
 * form or from the closures. The closures outlive a model, so a second `opened` on the same deps
 * acts as the user coming back to the form. Switches such as `queueOffline` must be thrown before
 * the action they are meant to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SubmissionPayload } from '../../model/records';
import { HttpError } from '../../net/errors';
import { MobileConstants } from '../../shared';
import { HeadlessFormView } from '../../form/headless';
import {
  CHANGED_TEXT,
  DISCARD_DRAFT_QUESTION,
  DRAFT_RESTORED_TEXT,
  DRAFT_SAVED_TEXT,
  OFFLINE_NOTICE_TEXT,
  FormScreenModel,
  KEPT_AS_DRAFT_TEXT,
  NOT_KEPT_TEXT,
  OFFLINE_CHANGED_TEXT,
  OFFLINE_SUBMITTED_TEXT,
  type FormScreenDeps,
} from './form-screen-model';
import { testApp, type TestSection } from '../../form/testing';
import { copySection } from '../../form/copies';

/**
 * Section A has a required field, so a form left untouched fails validation on submit; tests that
 * expect a save set `name` first. Section R can be copied, and its formula adds up `cost` over the
 * original and its copies.
 */
const sections: TestSection[] = [
  { id: 'A', fields: [{ id: 'name', type: 'textInput', required: true }] },
  {
    id: 'R',
    allowCopy: true,
    maxNumberOfCopies: 5,
    fields: [
      { id: 'cost', type: 'textInput' },
      { id: 'total', type: 'formula', formulaStringWithFieldIds: 'SIGMA(cost)' },
    ],
  },
];

/**
 * The overrides are spread last and replace whole groups, not single functions: a test that passes
 * `permissions` has to supply both queries.
 */
function fakes(overrides: Partial<FormScreenDeps> = {}) {
  // One draft per app id. The payload object itself is stored, not a clone, which lets a test
  // check by identity that nobody replaced it.
  const drafts = new Map<string, SubmissionPayload>();
  const saved: SubmissionPayload[] = [];
  const events: Array<{ name: string; params: Record<string, string> }> = [];
  // Read at the time of each `isInternetConnected` call, so a change is seen even by a model that
  // is already open.
  let online = true;
  const connectivity = new Set<(connected: boolean) => void>();
  // The id that the next save answers with. '0' is the answer the model takes as "queued offline";
  // another id means the entry was stored.
  let savedId = 'sub-1';
  const deps: FormScreenDeps = {
    session: {
      isAuthenticated: () => true,
      getCurrentUserId: () => 'u1',
      getCurrentUser: async () => ({ userId: 'u1', emailAddress: 'dana@x.test', fullName: 'Dana' }),
    },
    workplaces: { getCurrentWorkplace: async () => ({ workplaceId: 'wp1', subdomain: 'acme' }) },
    permissions: { canSubmitDataInApp: async () => true, canViewSubmissionsInApp: async () => true },
    drafts: {
      getDraft: async (appId) => drafts.get(appId),
      saveDraft: async (appId, payload) => void drafts.set(appId, payload),
      deleteDraft: async (appId) => void drafts.delete(appId),
    },
    network: {
      isInternetConnected: () => online,
      onConnectivityChange: (listener) => {
        connectivity.add(listener);
        // Unsubscribing really removes the listener, so a test can tell whether `dispose` detached
        // the model.
        return () => connectivity.delete(listener);
      },
    },
    analytics: { logEvent: async (name, params) => void events.push({ name, params }) },
    dataService: {
      saveSubmission: async (payload) => {
        // Recorded before the answer is given, so the length of `saved` counts the save calls that
        // got this far. A test that replaces `dataService` leaves this list empty.
        saved.push(payload);
        return savedId;
      },
    },
    ...overrides,
  };
  return {
    deps,
    drafts,
    saved,
    events,
    // Flips the state without telling the listeners, so it belongs before the opening; `connect`
    // is for changes while the form is open.
    goOffline: () => (online = false),
    /** The connection comes or goes while the form is open. */
    connect: (connected: boolean) => {
      online = connected;
      for (const listener of connectivity) listener(connected);
    },
    // Changes the answer of the save and nothing else: the network still reports a connection
    // unless `goOffline` or `connect(false)` is called too.
    queueOffline: () => (savedId = '0'),
  };
}

/**
 * Each call makes a new model and form, while whatever `deps` has stored carries over. Passing
 * undefined for `confirm` selects the default, which agrees to the question.
 */
async function opened(deps: FormScreenDeps, confirm = async () => true, container = 'APP', metadata = {}) {
  let model: FormScreenModel | undefined = undefined;
  // The view needs the model's form and the model needs the view. The getter breaks the circle by
  // reading `model` when called, so it must not be called before the assignment below; the `!`
  // gives no protection at run time.
  const view = new HeadlessFormView(() => model!.form);
  model = new FormScreenModel({
    formContainer: { name: container },
    appDefinition: testApp(sections, metadata),
    deps,
    view,
    dialogs: { confirm: vi.fn(confirm) },
    // Nothing is drawn here, so the fields count as rendered at once and no step has to wait for
    // components.
    sectionViews: () => ({ renderFields: async () => undefined }),
  });
  await model.open();
  // The draft load starts on `appLoaded`; wait for it to end.
  await vi.waitUntil(
    () => !model!.form.loads.loadingDraft.active && !model!.form.loads.loadingSubmission.active,
  );
  return { model, form: model.form, view };
}

const denied = async () => false;

describe('opening the form', () => {
  // `built` stands for two results at once: the definition load succeeded and the opening did not
  // fail. A server error or a missing answer (status 0) still builds the form, while the 403 stops
  // it. In all four cases the submissions stay hidden.
  it.each([
    {
      case: 'an "INTERNAL_SERVER_ERROR" still lets the user submit but hides the submissions',
      failure: Object.assign(new Error('roles'), { name: 'INTERNAL_SERVER_ERROR' }),
      built: true,
      canView: false,
    },
    {
      case: 'an HTTP 500 counts as the same',
      failure: new HttpError(500, {}, '/roles'),
      built: true,
      canView: false,
    },
    {
      case: 'no network lets the user submit offline',
      failure: new HttpError(0, null, '/roles'),
      built: true,
      canView: false,
    },
    {
      case: 'a refusal stops the opening',
      failure: new HttpError(403, {}, '/roles'),
      built: false,
      canView: false,
    },
  ])('when the permission query fails: $case', async ({ failure, built, canView }) => {
    const { deps } = fakes({
      permissions: {
        // Only the submit query fails. The view query would answer true, so the hidden submissions
        // come from the failure and not from a denial.
        canSubmitDataInApp: async () => Promise.reject(failure),
        canViewSubmissionsInApp: async () => true,
      },
    });
    const model = new FormScreenModel({
      formContainer: { name: 'APP' },
      appDefinition: testApp(sections),
      deps,
    });
    await model.open();
    expect(model.form.loads.loadingAppDefinition.success).toBe(built);
    expect(model.openingFailed).toBe(!built);
    // A refused opening leaves the definition load active rather than finished, so code that waits
    // for that load to end would wait on.
    if (built) expect(model.form.session.canSubmitData).toBe(true);
    else expect(model.form.loads.loadingAppDefinition.active).toBe(true);
    expect(model.form.session.canViewSubmissions).toBe(canView);
  });

  it('lets the user submit offline although the permissions deny it, and reads the session first', async () => {
    // Both permissions are denied so that the two can be told apart: being offline overrides the
    // denial for submitting, but not for viewing submissions.
    const f = fakes({ permissions: { canSubmitDataInApp: denied, canViewSubmissionsInApp: denied } });
    f.goOffline();
    const { form } = await opened(f.deps);
    expect(form.session.canSubmitData).toBe(true);
    expect(form.session.canViewSubmissions).toBe(false);
    expect(form.session).toMatchObject({
      userId: 'u1',
      isAuthenticated: true,
      workplace: { workplaceId: 'wp1' },
    });
    expect(form.session.submissionSubmitter).toMatchObject({ emailAddress: 'dana@x.test' });
  });

  // The counterpart of the test above with the same denials: without `goOffline`, the refusal
  // stands.
  it('keeps the denial online', async () => {
    const f = fakes({ permissions: { canSubmitDataInApp: denied, canViewSubmissionsInApp: denied } });
    const { form } = await opened(f.deps);
    expect(form.session.canSubmitData).toBe(false);
  });
});

describe('drafts', () => {
  it('saves the values and copies, and a new opening fills the form from the draft as a new entry', async () => {
    const f = fakes();
    const first = await opened(f.deps);
    // The result of `setValue` is dropped here and in the tests below; they count on the value
    // being in the field when the next action reads it.
    void first.form.state.fields.get('name')!.setValue('Depot');
    // The suffix is given explicitly and skips numbers on purpose of the check: the copy becomes
    // 'R##4' with the field 'cost##4', and the reopened form must show that same suffix instead of
    // counting its copies anew.
    await copySection(first.form.context, 'R', '4');
    void first.form.state.fields.get('cost##4')!.setValue('7');
    await first.model.saveDraft();
    expect(first.form.loads.savingDraft.success).toBe(true);
    expect(first.form.record.draftExists).toBe(true);

    const again = await opened(f.deps);
    expect(again.form.record.draftExists).toBe(true);
    // An empty submission id marks a new entry, so submitting a restored draft does not edit an
    // existing submission.
    expect(again.form.record.submission?.submissionId).toBe('');
    expect(again.form.state.sectionIds).toEqual(['A', 'R', 'R##4']);
    expect(again.form.state.fields.get('name')!.getValue()).toBe('Depot');
    expect(again.form.state.fields.get('cost##4')!.getValue()).toBe('7');
    // The total sits in the original section but covers the copies: the original `cost` was left
    // empty and 'cost##4' holds 7, so the sum is 7.
    expect(again.form.state.fields.get('total')!.getValue()).toBe('7');
  });

  it('keeps draft and values when the discard question is refused; resets both when agreed', async () => {
    const f = fakes();
    const refused = await opened(f.deps, async () => false);
    void refused.form.state.fields.get('name')!.setValue('Depot');
    await refused.model.saveDraft();
    await refused.model.discardDraft();
    // 'app1' is the id of the test app, under which the model stores its draft.
    expect(f.drafts.has('app1')).toBe(true);
    expect(refused.form.state.fields.get('name')!.getValue()).toBe('Depot');
    expect(refused.form.record.draftExists).toBe(true);

    // This opening is filled from the draft that the refusal left in place, so `name` starts as
    // 'Depot' and the empty value checked below can only come from the reset.
    const agreed = await opened(f.deps, async () => true);
    await agreed.model.discardDraft();
    expect(agreed.model['dialogs']?.confirm).toHaveBeenCalledWith(DISCARD_DRAFT_QUESTION);
    expect(f.drafts.has('app1')).toBe(false);
    expect(agreed.form.record.draftExists).toBe(false);
    expect(agreed.form.state.fields.get('name')!.getValue()).toBe('');
    expect(agreed.form.state.sectionIds).toEqual(['A', 'R']);
  });

  it('refuses to save or submit while the draft is still loading, so a half-loaded form cannot replace it', async () => {
    const f = fakes();
    const stored = {
      ...emptyPayload(),
      formFieldValues: [{ fieldId: 'name', value: 'Kept', dataType: 'textInput', label: '' }],
    };
    f.drafts.set('app1', stored);
    // Does nothing until the model asks for its draft; that call swaps in the function that lets
    // the load finish.
    let release: () => void = () => undefined;
    const getDraft = f.deps.drafts.getDraft;
    // The load stays pending until `release` runs, and the store is read at that moment, not when
    // the model asked. Had a save slipped through meanwhile, the late read would return the
    // overwritten draft and the last check would fail.
    f.deps.drafts.getDraft = (appId) => new Promise((resolve) => (release = () => resolve(getDraft(appId))));
    // `opened` cannot be used here, because it waits for the draft load to end and this one ends
    // only on `release`.
    const model = new FormScreenModel({
      formContainer: { name: 'APP' },
      appDefinition: testApp(sections),
      deps: f.deps,
    });
    // `open` resolves while the draft is still on its way; `busy` is what covers the gap.
    await model.open();
    expect(model.busy).toBe(true);
    await model.saveDraft();
    await model.onSubmit();
    // Compares identity: even a save with equal content would have put another object in the map.
    expect(f.drafts.get('app1')).toBe(stored);
    expect(f.saved).toHaveLength(0);
    release();
    await vi.waitUntil(() => !model.busy);
    expect(model.form.state.fields.get('name')!.getValue()).toBe('Kept');
  });

  it('shows a failed save as an error and keeps the values', async () => {
    const f = fakes();
    // Only the write fails. The read before it finds no draft, so `draftExists` must still be
    // false after the failed save.
    f.deps.drafts.saveDraft = async () => Promise.reject(new Error('quota'));
    const { model, form } = await opened(f.deps);
    void form.state.fields.get('name')!.setValue('Depot');
    await model.saveDraft();
    expect(form.loads.savingDraft.error).toBe(true);
    expect(form.record.draftExists).toBe(false);
    expect(form.state.fields.get('name')!.getValue()).toBe('Depot');
  });

  it('leaves a form that cannot read its draft usable as built', async () => {
    const f = fakes();
    f.deps.drafts.getDraft = async () => Promise.reject(new Error('broken store'));
    const { form } = await opened(f.deps);
    expect(form.loads.loadingDraft.error).toBe(true);
    // A failed draft load must not leave the form folded: the first section is open, so the user
    // can start typing.
    expect(form.state.sections.get('A')!.collapsed).toBe(false);
  });

  it('brings the stored draft back after "Submit Another", and not one discarded meanwhile', async () => {
    const f = fakes();
    const { model, form } = await opened(f.deps);
    void form.state.fields.get('name')!.setValue('Depot');
    await model.saveDraft();
    await model.onSubmit();
    // `reset` is true while an entry is being filled and turns false once a save went through;
    // `submitAnother` sets it back to true.
    expect(form.record.reset).toBe(false);
    expect(form.record.draftExists).toBe(false);
    await model.submitAnother();
    expect(form.record.reset).toBe(true);
    expect(form.record.draftExists).toBe(true);
    expect(form.state.fields.get('name')!.getValue()).toBe('Depot');

    await model.discardDraft();
    // 'Other' was never saved as a draft and 'Depot' was discarded, so a correct new entry shows
    // neither; either value appearing at the end would name its source.
    void form.state.fields.get('name')!.setValue('Other');
    await model.onSubmit();
    await model.submitAnother();
    expect(form.state.fields.get('name')!.getValue()).toBe('');
    expect(form.record.draftExists).toBe(false);
  });
});

describe('submitting', () => {
  it('marks a save queued offline and logs the created submission with app and workplace', async () => {
    const f = fakes();
    f.queueOffline();
    const { model, form } = await opened(f.deps);
    void form.state.fields.get('name')!.setValue('Depot');
    await model.onSubmit();
    expect(model.isSubmittedOffline).toBe(true);
    expect(f.saved).toHaveLength(1);
    // An exact comparison: one event, with these three parameters and no others. The log is
    // written although the save was merely queued.
    expect(f.events).toEqual([
      {
        name: MobileConstants.SUBMISSION_CREATED_EVENT,
        params: {
          [MobileConstants.APP_ID_PARAM]: 'app1',
          [MobileConstants.WORKPLACE_ID_PARAM]: 'wp1',
          [MobileConstants.WORKPLACE_SUBDOMAIN_PARAM]: 'acme',
        },
      },
    ]);
  });

  it('stops at an invalid field: nothing saved, the field focused, the completed submit still reported', async () => {
    const f = fakes();
    const { model, form, view } = await opened(f.deps);
    await model.onSubmit();
    expect(f.saved).toHaveLength(0);
    // The event is logged even though nothing was saved, so its count is not a count of stored
    // submissions. A failed form-level validation, in the next test, logs nothing.
    expect(f.events.map((event) => event.name)).toEqual([MobileConstants.SUBMISSION_CREATED_EVENT]);
    // The element id joins the field id and the container name: 'name' in 'APP' gives 'name_APP'.
    expect(view.focused).toBe('name_APP');
    expect(view.scrolledToTop).toBe(0);
    expect(form.record.reset).toBe(true);
  });

  it('stops at a failed form-level validation: nothing saved or logged, its message flagged', async () => {
    const f = fakes();
    const { model, form, view } = await opened(f.deps, undefined, 'APP', {
      validations: [{ condition: 'name="ok"', errorMessage: 'Name must be ok' }],
    });
    // Filled, so the required check passes, but different from "ok", so the form-level condition
    // is what stops the submit.
    void form.state.fields.get('name')!.setValue('not ok');
    await model.onSubmit();
    expect(form.record.customValidationError).toEqual([true]);
    expect(view.scrolledToValidations).toBe(1);
    // The `||` is false only when both are false: the submit neither keeps running nor counts as
    // failed.
    expect(form.loads.submitting.active || form.loads.submitting.error).toBe(false);
    expect(f.saved).toHaveLength(0);
    expect(f.events).toHaveLength(0);
  });

  it('keeps the values and reports an error when the save fails; a failing analytics call changes nothing', async () => {
    const f = fakes({ analytics: { logEvent: async () => Promise.reject(new Error('analytics down')) } });
    f.deps.dataService = { saveSubmission: async () => Promise.reject(new HttpError(400, {}, '/save')) };
    const { model, form } = await opened(f.deps);
    void form.state.fields.get('name')!.setValue('Depot');
    // `onSubmit` must resolve even when the save rejects; the failure is reported through
    // `loads.submitting.error`, not to the caller.
    await expect(model.onSubmit()).resolves.toBeUndefined();
    expect(form.loads.submitting.error).toBe(true);
    expect(form.state.fields.get('name')!.getValue()).toBe('Depot');

    // Swapped on the object the model already holds, so the same model and the same values get a
    // second try. Analytics still rejects, and the submit has to succeed regardless.
    f.deps.dataService.saveSubmission = async () => 'sub-2';
    await expect(model.onSubmit()).resolves.toBeUndefined();
    expect(form.record.reset).toBe(false);
    expect(model.isSubmittedOffline).toBe(false);
  });
});

describe('the "SUBMISSIONS" host', () => {
  it('loads the submission after the build, loads no draft, and marks an edit queued offline', async () => {
    const f = fakes();
    // A draft with a different value is put in the store so that the check has something to catch:
    // loading it would show 'Draft' instead of 'Stored'.
    f.drafts.set('app1', {
      ...emptyPayload(),
      formFieldValues: [{ fieldId: 'name', value: 'Draft', dataType: 'textInput', label: '' }],
    });
    f.queueOffline();
    const { model, form } = await opened(f.deps, async () => true, 'SUBMISSIONS');
    // The suffix list for R makes the form grow a copy with that suffix: ['3'] gives 'R##3'.
    await model.setSubmission({
      submissionId: 's9',
      status: 'SUBMITTED',
      owners: [],
      submissionFieldValues: { name: 'Stored' },
      additionalSectionSuffixes: { R: ['3'] },
    });
    expect(form.state.fields.get('name')!.getValue()).toBe('Stored');
    expect(form.state.sectionIds).toEqual(['A', 'R', 'R##3']);
    expect(form.record.draftExists).toBe(false);

    await model.onSubmit();
    // The id of the loaded submission goes out with the save, which makes it an edit and not a new
    // entry.
    expect(f.saved[0]).toMatchObject({ submissionId: 's9' });
    expect(model.isSubmittedOffline).toBe(true);
  });
});

/**
 * The smallest complete payload for the test app, built anew on each call so that tests can spread
 * and change it without affecting one another. As a function declaration it is hoisted, so the
 * tests above can use it.
 */
function emptyPayload(): SubmissionPayload {
  return {
    appId: 'app1',
    submissionId: '',
    submittedBy: 'u1',
    workplaceId: 'wp1',
    status: 'SUBMITTED',
    formFieldValues: [],
    additionalForms: {},
  };
}

// The flags in the table follow from the three inputs: `another` holds in the APP host, `link`
// needs a stored save and the view permission, and `outbox` holds for a queued save. In the third
// row the user may view submissions, yet the link is absent because the entry is still waiting.
describe('the view after a save', () => {
  it.each([
    { host: 'APP', offline: false, canView: true, text: undefined, another: true, link: true, outbox: false },
    {
      host: 'APP',
      offline: false,
      canView: false,
      text: undefined,
      another: true,
      link: false,
      outbox: false,
    },
    {
      host: 'APP',
      offline: true,
      canView: true,
      text: OFFLINE_SUBMITTED_TEXT,
      another: true,
      link: false,
      outbox: true,
    },
    {
      host: 'SUBMISSIONS',
      offline: false,
      canView: true,
      text: CHANGED_TEXT,
      another: false,
      link: true,
      outbox: false,
    },
    {
      host: 'SUBMISSIONS',
      offline: true,
      canView: true,
      text: OFFLINE_CHANGED_TEXT,
      another: false,
      link: false,
      outbox: true,
    },
  ])(
    'in $host, offline $offline, may view $canView',
    async ({ host, offline, canView, text, another, link, outbox }) => {
      const f = fakes({
        permissions: { canSubmitDataInApp: async () => true, canViewSubmissionsInApp: async () => canView },
      });
      // Offline in this table means that the save is answered with '0'; the connection itself
      // stays up throughout.
      if (offline) f.queueOffline();
      const { model, form } = await opened(f.deps, async () => true, host);
      expect(model.postSubmission).toBeNull();
      void form.state.fields.get('name')!.setValue('Depot');
      await model.onSubmit();
      const view = model.postSubmission!;
      expect(view.text).toBe(text);
      // Without a plain text the view carries a message as HTML, which has to contain the id of
      // the saved entry.
      if (text === undefined) expect(view.messageHtml).toContain('sub-1');
      expect(view.submitAnother).toBe(another);
      expect(view.viewSubmissions).toBe(link);
      expect(view.openOutbox).toBe(outbox);
    },
  );
});

describe('what the form tells the user before and after its actions', () => {
  it('says "Draft restored" only when opening found a draft, and "Draft saved" after a save', async () => {
    const f = fakes();
    const fresh = await opened(f.deps);
    expect(fresh.model.draftNotices).toEqual([]);
    await fresh.model.saveDraft();
    expect(fresh.model.draftNotices).toEqual([DRAFT_SAVED_TEXT]);
    // The save's button returns the state to neutral once its time is up, and the notice goes.
    fresh.form.loads.savingDraft.neutralState();
    expect(fresh.model.draftNotices).toEqual([]);

    const again = await opened(f.deps);
    expect(again.model.draftNotices).toEqual([DRAFT_RESTORED_TEXT]);
    await again.model.discardDraft();
    await again.model.submitAnother();
    expect(again.model.draftNotices).toEqual([]);
  });

  it('claims no restored draft when the draft could not be read', async () => {
    const f = fakes();
    // A draft does exist, so the missing notice comes from the failed read and not from an empty
    // store.
    f.drafts.set('app1', emptyPayload());
    f.deps.drafts.getDraft = async () => Promise.reject(new Error('broken store'));
    const { model } = await opened(f.deps);
    expect(model.draftNotices).toEqual([]);
  });

  it('shows the offline notice while the form is filled without a connection, following it', async () => {
    const f = fakes();
    f.goOffline();
    const { model, form } = await opened(f.deps);
    expect(model.offlineNotice).toBe(OFFLINE_NOTICE_TEXT);
    // Goes through the listeners, unlike `goOffline`, so the notice has to change without
    // reopening the form.
    f.connect(true);
    expect(model.offlineNotice).toBeNull();
    f.connect(false);
    expect(model.offlineNotice).toBe(OFFLINE_NOTICE_TEXT);

    // Not over the view after the save, which says itself where the entry went.
    f.queueOffline();
    void form.state.fields.get('name')!.setValue('Depot');
    await model.onSubmit();
    // The connection is still down at this point, so the notice disappears because of the view
    // after the save and not because of the network.
    expect(model.offlineNotice).toBeNull();
    model.dispose();
    f.connect(true);
    // The connection came back, but the disposed model no longer listens and keeps its last known
    // state. A value of false here would mean the listener was left attached.
    expect(model.offline).toBe(true);
  });
});

describe("the entry's idempotency key", () => {
  /** A data service that answers from a script and records the key of every save. */
  function scripted(answers: Array<string | Error>) {
    const keys: Array<string | undefined> = [];
    let made = 0;
    const f = fakes({
      dataService: {
        saveSubmission: async (_payload, options) => {
          // Recorded before the answer is played, so failed attempts appear in the list as well.
          keys.push(options?.idempotencyKey);
          // Takes the answers in order and uses them up; a save beyond the script gets 'sub-x'
          // rather than failing.
          const next = answers.shift() ?? 'sub-x';
          if (next instanceof Error) throw next;
          return next;
        },
      },
      // Numbers the keys as the model asks for them, so 'key-2' proves a second request for a key
      // and a repeated 'key-1' proves that the old one was reused.
      newEntryKey: () => `key-${++made}`,
    });
    return { f, keys };
  }

  // Status 0 leaves open whether the server got the request, so the retry must carry the same key
  // to be recognised as a repeat. A 400 and a queued save are both definite outcomes, and the next
  // save gets 'key-2'.
  it.each([
    {
      case: 'a failure without an answer keeps the key for the next tap',
      answers: [new HttpError(0, null, '/save'), 'sub-1'],
      keys: ['key-1', 'key-1'],
    },
    {
      case: 'a refusal frees it: the corrected entry is a new request',
      answers: [new HttpError(400, {}, '/save'), 'sub-1'],
      keys: ['key-1', 'key-2'],
    },
    {
      case: 'a queued save uses it up like a stored one',
      answers: ['0', 'sub-1'],
      keys: ['key-1', 'key-2'],
    },
  ])('$case', async ({ answers, keys: expected }) => {
    const { f, keys } = scripted(answers);
    const { model, form } = await opened(f.deps);
    void form.state.fields.get('name')!.setValue('Depot');
    await model.onSubmit();
    // After a save went through, `reset` is false and a new entry has to be started first. After a
    // failure it is still true, so the second `onSubmit` is a retry of the same entry.
    if (!form.record.reset) await model.submitAnother();
    void form.state.fields.get('name')!.setValue('Depot');
    await model.onSubmit();
    expect(keys).toEqual(expected);
  });

  it('"Submit Another" starts a new entry with a new key', async () => {
    const { f, keys } = scripted(['sub-1', 'sub-2']);
    const { model, form } = await opened(f.deps);
    void form.state.fields.get('name')!.setValue('One');
    await model.onSubmit();
    await model.submitAnother();
    void form.state.fields.get('name')!.setValue('Two');
    await model.onSubmit();
    expect(keys).toEqual(['key-1', 'key-2']);
  });
});

describe('an entry whose submit failed', () => {
  it('is kept as the app draft, and the user is told so', async () => {
    const f = fakes();
    f.deps.dataService = { saveSubmission: async () => Promise.reject(new HttpError(403, {}, '/save')) };
    const { model, form } = await opened(f.deps);
    void form.state.fields.get('name')!.setValue('Depot');
    await model.onSubmit();
    // The optional chaining turns a missing draft into a failed check instead of a thrown error on
    // reading the values.
    expect(f.drafts.get(form.appDefinition.appId)?.formFieldValues).toContainEqual(
      expect.objectContaining({ fieldId: 'name', value: 'Depot' }),
    );
    expect(form.record.draftExists).toBe(true);
    expect(model.failedSubmitNotice).toBe(KEPT_AS_DRAFT_TEXT);
  });

  it('says so when even the draft cannot be kept', async () => {
    const f = fakes();
    f.deps.dataService = { saveSubmission: async () => Promise.reject(new HttpError(403, {}, '/save')) };
    // With the save and the fallback both failing, the entry exists only on the screen, and the
    // notice has to say so instead of claiming a draft.
    f.deps.drafts.saveDraft = async () => Promise.reject(new Error('QuotaExceededError'));
    const { model, form } = await opened(f.deps);
    void form.state.fields.get('name')!.setValue('Depot');
    await model.onSubmit();
    expect(model.failedSubmitNotice).toBe(NOT_KEPT_TEXT);
  });

  it('in the "SUBMISSIONS" host leaves the app draft alone', async () => {
    const f = fakes();
    f.deps.dataService = { saveSubmission: async () => Promise.reject(new HttpError(403, {}, '/save')) };
    const { model, form } = await opened(f.deps, async () => true, 'SUBMISSIONS');
    void form.state.fields.get('name')!.setValue('Depot');
    await model.onSubmit();
    // The app draft would be restored as a new entry by the next opening in the APP host, so a
    // failed edit must not be written there; the notice stays null, as nothing was kept or lost as
    // a draft.
    expect(f.drafts.size).toBe(0);
    expect(model.failedSubmitNotice).toBeNull();
  });
});
