/*
 * Drives a real form screen model against an in-memory device and checks when a half-typed entry
 * is stored, restored and dropped. Input goes through the field widgets, the model's change
 * tracking turns it into savepoint writes, and the assertions read both the device's maps and the
 * form. Opening a second model on the same device stands for coming back to the screen later. The
 * remaining cases cover the question asked on leaving and a device that refuses writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SubmissionPayload } from '../../model/records';
import { HttpError } from '../../net/errors';
import { STORAGE_FULL_TEXT } from '../../shared/storage-failure';
import { HeadlessFormView } from '../../form/headless';
import { copySection } from '../../form/copies';
import { testApp, type TestSection } from '../../form/testing';
import {
  FormScreenModel,
  LEAVE_QUESTION,
  type FormScreenDeps,
  type LeaveChoice,
  type LeaveDialogs,
} from './form-screen-model';
import { SAVEPOINT_DELAY_MS, type SavepointStore } from './savepoint-model';

/**
 * Section R can be copied, and its formula sums cost over the section and its copies, so a restore
 * that loses a copy also shows up as a wrong total. The required name must be typed before a
 * submit can get through.
 */
const sections: TestSection[] = [
  {
    id: 'A',
    fields: [
      { id: 'name', type: 'textInput', required: true },
      { id: 'photo', type: 'file' },
    ],
  },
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
 * The model reacts to this failure differently from others: it shows the storage message and tries
 * the savepoint, where a refused submit would normally be kept as the draft.
 */
const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** Savepoints and drafts as the device keeps them; writes can be made to fail as on a full device. */
class Device implements SavepointStore {
  readonly savepoints = new Map<string, SubmissionPayload>();
  readonly drafts = new Map<string, SubmissionPayload>();
  writes = 0;
  full = false;

  async getSavepoint(key: string) {
    return this.savepoints.get(key);
  }
  async saveSavepoint(key: string, payload: SubmissionPayload) {
    // Counted before the refusal, so an attempt on a full device still shows in writes although
    // the map stays unchanged.
    this.writes++;
    if (this.full) throw quota();
    // Cloned so that later changes to the payload object cannot alter what counts as stored.
    this.savepoints.set(key, structuredClone(payload));
  }
  async deleteSavepoint(key: string) {
    this.savepoints.delete(key);
  }
}

/**
 * Overrides replace whole top-level groups: passing dataService swaps the entire service, it is
 * not merged with the default one.
 */
function depsOn(device: Device, overrides: Partial<FormScreenDeps> = {}): FormScreenDeps {
  return {
    session: {
      isAuthenticated: () => true,
      getCurrentUserId: () => 'u1',
      getCurrentUser: async () => ({ userId: 'u1', emailAddress: 'dana@x.test' }),
    },
    workplaces: { getCurrentWorkplace: async () => ({ workplaceId: 'wp1', subdomain: 'acme' }) },
    permissions: { canSubmitDataInApp: async () => true, canViewSubmissionsInApp: async () => true },
    drafts: {
      getDraft: async (appId) => device.drafts.get(appId),
      saveDraft: async (appId, payload) => {
        if (device.full) throw quota();
        device.drafts.set(appId, structuredClone(payload));
      },
      deleteDraft: async (appId) => void device.drafts.delete(appId),
    },
    network: { isInternetConnected: () => true, onConnectivityChange: () => () => undefined },
    analytics: { logEvent: async () => undefined },
    dataService: { saveSubmission: async () => 'sub-1' },
    savepoints: device,
    ...overrides,
  };
}

async function opened(deps: FormScreenDeps, container = 'APP') {
  let model: FormScreenModel | undefined = undefined;
  // The view needs the form that this constructor creates, so it gets a function that looks the
  // model up later; calling it before the assignment would fail.
  model = new FormScreenModel({
    formContainer: { name: container },
    appDefinition: testApp(sections),
    deps,
    view: new HeadlessFormView(() => model!.form),
    dialogs: { confirm: async () => true },
    sectionViews: () => ({ renderFields: async () => undefined }),
  });
  await model.open();
  // In the app host, open() does not wait for the draft load that starts once the app is loaded.
  // Typing before that load ends would not count as the user's change, because the model ignores
  // input until the form is ready for filling.
  await vi.waitUntil(() => !model.busy);
  return model;
}

/** Typed as the user types: the widget's input marks its entry as the user's. */
const type = (model: FormScreenModel, fieldId: string, value: string) =>
  void model.form.state.fields.get(fieldId)!.input(value);

const valueIn = (model: FormScreenModel, fieldId: string) => model.form.state.fields.get(fieldId)!.getValue();

/**
 * Gives undefined for a missing payload as well, so the tables below can expect undefined where
 * nothing was stored.
 */
const valueOf = (payload: SubmissionPayload | undefined, fieldId: string) =>
  payload?.formFieldValues.find((v) => v.fieldId === fieldId)?.value;

/**
 * The question is a spy, so a test can tell "not asked" from "asked and answered"; messages are
 * collected in order.
 */
function answering(choice: LeaveChoice) {
  const told: string[] = [];
  const dialogs: LeaveDialogs = {
    chooseOnLeave: vi.fn(async () => choice),
    tell: async (message) => void told.push(message),
  };
  return { dialogs, told };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the savepoint', () => {
  it('is written once the typing pauses, not on every key, and at once when the page is hidden', async () => {
    const device = new Device();
    const model = await opened(depsOn(device));
    // Faked only after opening, so the model loads on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(model, 'name', 'D');
    await vi.advanceTimersByTimeAsync(SAVEPOINT_DELAY_MS - 100);
    type(model, 'name', 'De');
    // The second key restarted the delay, so 100 ms of it are still left here although more time
    // has passed since the first key.
    await vi.advanceTimersByTimeAsync(SAVEPOINT_DELAY_MS - 100);
    expect(device.writes).toBe(0);
    expect(model.savepoint.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(device.writes).toBe(1);
    expect(valueOf(device.savepoints.get('app1'), 'name')).toBe('De');

    type(model, 'name', 'Depot');
    // The fake clock does not move after "Depot" is typed, so only the flush can have written it.
    await model.keepNow();
    expect(valueOf(device.savepoints.get('app1'), 'name')).toBe('Depot');
    expect(model.savepoint.pending).toBe(false);
    // The draft keeps its meaning: only the button writes it.
    expect(device.drafts.size).toBe(0);
  });

  it('counts nothing the engine computes on its own as a change: no savepoint, no question', async () => {
    const device = new Device();
    const model = await opened(depsOn(device));
    // A formula recomputed, a value set by the form: neither is the user's.
    void model.form.state.fields.get('total')!.setValue('9');
    // setValue leaves the entry unmarked, while input marks it dirty; the model reacts to dirty
    // entries only.
    void model.form.state.fields.get('cost')!.setValue('9');
    await model.keepNow();
    expect(device.writes).toBe(0);
    const { dialogs } = answering('stay');
    // An answer of "stay" would give false, so true means the question was skipped.
    expect(await model.mayLeave(dialogs)).toBe(true);
    expect(dialogs.chooseOnLeave).not.toHaveBeenCalled();
  });

  it('restores a new entry over its draft, copies and file keys included, and Discard goes back to the draft', async () => {
    const device = new Device();
    const first = await opened(depsOn(device));
    type(first, 'name', 'Draft Depot');
    await first.saveDraft();
    // Typed after the draft was saved, so draft and savepoint now hold different entries: the
    // draft has neither the copy nor the file keys.
    type(first, 'name', 'Typed Depot');
    await copySection(first.form.context, 'R', '4');
    type(first, 'cost##4', '7');
    // A file field reads its previews before it holds the keys.
    await first.form.state.fields.get('photo')!.input('abcd/beam.png||efgh/wall.jpg');
    first.dispose();
    // dispose() starts the last write without waiting for it; opening the next model too early
    // could miss the savepoint.
    await vi.waitUntil(() => !first.savepoint.pending);

    const again = await opened(depsOn(device));
    expect(again.restoredFromSavepoint).toBe(true);
    expect(again.form.state.sectionIds).toEqual(['A', 'R', 'R##4']);
    // The original cost is empty and its copy holds 7, so the recomputed total is 7.
    expect([valueIn(again, 'name'), valueIn(again, 'cost##4'), valueIn(again, 'total')]).toEqual([
      'Typed Depot',
      '7',
      '7',
    ]);
    expect(again.form.state.fields.get('photo')!.getValueForServer()).toBe('abcd/beam.png||efgh/wall.jpg');
    // Still a new entry, with its draft beside it.
    expect(again.form.record.submission?.submissionId).toBe('');
    expect(again.form.record.draftExists).toBe(true);

    // The savepoint has to be deleted before the draft is reloaded, because a draft load ends by
    // restoring any savepoint it finds.
    await again.discardRestored();
    expect(again.restoredFromSavepoint).toBe(false);
    expect(device.savepoints.size).toBe(0);
    expect([valueIn(again, 'name'), again.form.state.sectionIds]).toEqual(['Draft Depot', ['A', 'R']]);
  });

  it('keeps an edit apart per submission and restores it over the stored values, as an edit of its version', async () => {
    const device = new Device();
    const stored = {
      submissionId: 's9',
      status: 'SUBMITTED',
      owners: [],
      version: 'v1',
      submissionFieldValues: { name: 'Stored' },
      additionalSectionSuffixes: {},
    };
    const first = await opened(depsOn(device), 'SUBMISSIONS');
    await first.setSubmission(stored);
    type(first, 'name', 'Edited');
    await first.keepNow();
    // The key joins app and submission id, which is why s10 below opens with its stored value.
    expect([...device.savepoints.keys()]).toEqual(['app1/s9']);

    const other = await opened(depsOn(device), 'SUBMISSIONS');
    await other.setSubmission({ ...stored, submissionId: 's10' });
    expect([other.restoredFromSavepoint, valueIn(other, 'name')]).toEqual([false, 'Stored']);

    const again = await opened(depsOn(device), 'SUBMISSIONS');
    // The host now hands over v2, but the kept payload carries v1 and its version wins, so the
    // edit is still sent as a change to v1.
    await again.setSubmission({ ...stored, version: 'v2' });
    expect([again.restoredFromSavepoint, valueIn(again, 'name')]).toEqual([true, 'Edited']);
    expect(again.form.record.submission).toMatchObject({ submissionId: 's9', version: 'v1' });
  });

  it.each([
    ['a submit', (m: FormScreenModel) => m.onSubmit()],
    ['Save Draft', (m: FormScreenModel) => m.saveDraft()],
    ['Discard Draft', async (m: FormScreenModel) => (await m.saveDraft(), m.discardDraft())],
  ])('is cleared by %s', async (_case, act) => {
    const device = new Device();
    const model = await opened(depsOn(device));
    type(model, 'name', 'Depot');
    await model.keepNow();
    expect(device.savepoints.has('app1')).toBe(true);
    await act(model);
    expect(device.savepoints.has('app1')).toBe(false);
    const { dialogs } = answering('stay');
    // With the savepoint settled nothing is unsaved, so "stay" is not even asked for.
    expect(await model.mayLeave(dialogs)).toBe(true);
  });

  it('is left alone by a submit the server refused, once the entry is kept as the draft', async () => {
    const device = new Device();
    const refusing = { saveSubmission: async () => Promise.reject(new HttpError(403, {}, '/save')) };
    const model = await opened(depsOn(device, { dataService: refusing }));
    type(model, 'name', 'Depot');
    // A 403 is no storage failure, so the model saves the entry as the app's draft and then clears
    // the savepoint.
    await model.onSubmit();
    expect(valueOf(device.drafts.get('app1'), 'name')).toBe('Depot');
    expect(device.savepoints.size).toBe(0);
  });
});

describe('leaving an entry with unsaved changes', () => {
  // "stay" leaves the savepoint in place, "draft" moves the entry into the draft, and "discard"
  // reloads a form that has no draft, hence the empty value.
  it.each([
    { choice: 'stay' as const, leaves: false, draft: undefined, savepoint: 'Depot', value: 'Depot' },
    { choice: 'draft' as const, leaves: true, draft: 'Depot', savepoint: undefined, value: 'Depot' },
    { choice: 'discard' as const, leaves: true, draft: undefined, savepoint: undefined, value: '' },
  ])('"$choice" leaves: $leaves', async ({ choice, leaves, draft, savepoint, value }) => {
    const device = new Device();
    const model = await opened(depsOn(device));
    type(model, 'name', 'Depot');
    await model.keepNow();
    const { dialogs } = answering(choice);
    expect(await model.mayLeave(dialogs)).toBe(leaves);
    expect(dialogs.chooseOnLeave).toHaveBeenCalledWith(LEAVE_QUESTION);
    expect(valueOf(device.drafts.get('app1'), 'name')).toBe(draft);
    expect(valueOf(device.savepoints.get('app1'), 'name')).toBe(savepoint);
    expect(valueIn(model, 'name')).toBe(value);
    // Once agreed, the screen's other ways out do not ask again until something changes.
    if (leaves) expect(await model.mayLeave(answering('stay').dialogs)).toBe(true);
  });

  it('asks again after a change that followed the agreement', async () => {
    const model = await opened(depsOn(new Device()));
    type(model, 'name', 'Depot');
    expect(await model.mayLeave(answering('draft').dialogs)).toBe(true);
    // This change withdraws the earlier agreement and makes the entry unsaved again after the
    // draft had settled it.
    type(model, 'name', 'Depot 2');
    expect(await model.mayLeave(answering('stay').dialogs)).toBe(false);
  });

  it('on a full device says so, keeps the values and holds the entry as the savepoint', async () => {
    const device = new Device();
    const model = await opened(depsOn(device));
    type(model, 'name', 'Depot');
    // Set after opening and typing, so the draft and the savepoint tried after it are both
    // refused.
    device.full = true;
    const { dialogs, told } = answering('draft');
    expect(await model.mayLeave(dialogs)).toBe(true);
    // The savepoint is attempted more than once on this path, yet the user is told a single time.
    expect(told).toEqual([STORAGE_FULL_TEXT]);
    expect(model.failedSubmitNotice).toBe(STORAGE_FULL_TEXT);
    expect(device.writes).toBeGreaterThan(0);
    expect(model.savepoint.refusal).toMatchObject({ name: 'QuotaExceededError' });
    expect(valueIn(model, 'name')).toBe('Depot');
  });
});

describe('a full device', () => {
  it('refusing the queued submit and the draft: the storage message, the values kept, the savepoint tried', async () => {
    const device = new Device();
    const queueRefused = { saveSubmission: async () => Promise.reject(quota()) };
    const model = await opened(depsOn(device, { dataService: queueRefused }));
    type(model, 'name', 'Depot');
    device.full = true;
    const before = device.writes;
    await model.onSubmit();
    expect(model.failedSubmitNotice).toBe(STORAGE_FULL_TEXT);
    expect(valueIn(model, 'name')).toBe('Depot');
    expect(device.writes).toBeGreaterThan(before);
    // A storage failure on submit goes straight to the savepoint without trying the draft.
    expect(device.drafts.size).toBe(0);
  });
});
