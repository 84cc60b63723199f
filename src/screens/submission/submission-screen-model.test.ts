/*
 * Drives the submission screen's model through hand-made dependencies, so no network, device cache
 * or printer is touched. Each test passes setup the options that differ from the good case, then
 * calls the model in the order it needs: open first, which sets the ids and reads the definition,
 * then loadSubmission, print or archive, which use those ids. Outcomes are read from the model's
 * fields and from the mocks handed back beside it. Every setup builds a new model with new mocks,
 * so no test sees the calls of another.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDefinition, AppMetadata, StatusDefinition } from '../../model/definition';
import type { Submission } from '../../model/records';
import { HttpError, TimeoutError } from '../../net/errors';
import { Emitter } from '../../shared/events';
import type { SubmissionListEntry } from '../submissions/submissions-list-model';
import {
  ARCHIVE_FAILED_TEXT,
  ARCHIVE_QUESTION,
  PRINT_FAILED_TEXT,
  SubmissionScreenModel,
  submissionNavOrder,
  type SubmissionScreenDeps,
} from './submission-screen-model';

/**
 * Built afresh at each call, so no two models share metadata. The two statuses are what the header
 * can translate from id to name.
 */
function definition(print = true): AppDefinition {
  const metadata = new AppMetadata();
  metadata.name = 'Site Inspection';
  metadata.isPrintEnabled = print;
  metadata.statusDefinitions = [
    new StatusDefinition('SUBMITTED', 'Submitted', 'Active'),
    new StatusDefinition('IN_REVIEW', 'In review', 'Active'),
  ];
  return new AppDefinition('app1', metadata);
}

/**
 * Field values are a map from field id to value here, the shape of a full record; the cached entry
 * below holds a list instead.
 */
const stored: Submission = {
  submissionId: 's1',
  status: 'SUBMITTED',
  owners: [],
  submissionFieldValues: { site: 'North' },
  additionalSectionSuffixes: {},
};

/**
 * The record is spread first so that the later keys win: id and status stay those of `stored`,
 * while the value map gives way to the list that ends up in offlineCopy.
 */
const cachedEntry: SubmissionListEntry = {
  ...stored,
  submissionOwnerNames: '',
  submissionFieldValues: [
    {
      fieldId: 'site',
      label: 'Site',
      placeholder: '',
      type: 'textInput',
      value: 'North',
      displayValue: 'North',
    },
  ],
};

interface Options {
  online?: boolean;
  /**
   * Thrown as it is. A TimeoutError sends the model to the cache; a different failure ends in the
   * error state.
   */
  definitionFailure?: unknown;
  submissionFailure?: unknown;
  /**
   * Left out, the cache answers undefined, which loadFromCache turns into a failed load.
   */
  cached?: SubmissionListEntry;
  /** What the back end holds; `stored` unless given. */
  onServer?: Submission;
  print?: boolean;
  confirm?: boolean;
  printFailure?: unknown;
  deleteFailure?: unknown;
  /**
   * What openSubNav resolves to. The model acts on 'print' and 'delete'; undefined does nothing.
   */
  menuChoice?: string;
}

/**
 * By default all goes well: online, printing enabled, the archive question answered with yes.
 */
function setup(o: Options = {}) {
  const printer = {
    print: vi.fn(async (_html: string, _options: { name: string }) => {
      if (o.printFailure) throw o.printFailure;
    }),
  };
  const deleteSubmission = vi.fn(async () => {
    if (o.deleteFailure) throw o.deleteFailure;
    return true;
  });
  const goToList = vi.fn();
  // `??` keeps an explicit false, which `||` would turn into a yes.
  const confirm = vi.fn(async () => o.confirm ?? true);
  const setNavigationOrder = vi.fn();
  const edits = { editRefused: new Emitter<{ appId: string; submissionId: string }>() };
  let reads = 0;
  const deps: SubmissionScreenDeps = {
    applications: { isWorkplaceSwitchable: async () => true },
    session: { getCurrentUserId: () => 'me' },
    network: { isInternetConnected: () => o.online ?? true },
    definitions: {
      getAppDefinition: async () => {
        if (o.definitionFailure) throw o.definitionFailure;
        return definition(o.print ?? true);
      },
    },
    data: {
      getAppSubmission: async () => {
        if (o.submissionFailure) throw o.submissionFailure;
        // Reached only when no failure is set, so the counter holds successful reads.
        reads++;
        return { ...(o.onServer ?? stored) };
      },
      printSubmission: async () => '<p>page</p>',
      deleteSubmission,
    },
    cache: {
      getAppDefinition: async () => definition(o.print ?? true),
      getSubmission: async () => o.cached,
    },
    navigation: { setNavigationOrder, openSubNav: async () => o.menuChoice },
    edits,
    printer,
    confirm,
    goToList,
  };
  return {
    edits,
    // A function, because a plain property would stay at the 0 it had when setup returned.
    reads: () => reads,
    model: new SubmissionScreenModel(deps),
    printer,
    deleteSubmission,
    goToList,
    confirm,
    setNavigationOrder,
  };
}

describe('the menu order', () => {
  // PRINT goes in at index 1, right after APP_INFO, in both menus. DELETE_SUBMISSION is found only
  // in the switchable one.
  it.each([
    [true, false, ['APP_INFO', 'DELETE_SUBMISSION']],
    [true, true, ['APP_INFO', 'PRINT', 'DELETE_SUBMISSION']],
    [false, false, ['APP_INFO', 'PROFILE', 'ABOUT', 'HELP_GUIDE', 'CHAT', 'LOGOUT']],
    [false, true, ['APP_INFO', 'PRINT', 'PROFILE', 'ABOUT', 'HELP_GUIDE', 'CHAT', 'LOGOUT']],
  ])('switchable %s, printing %s', (switchable, print, order) => {
    expect(submissionNavOrder(switchable, print)).toEqual(order);
  });

  it('holds "PRINT" once as the second entry after several reloads', async () => {
    const { model, setNavigationOrder } = setup();
    // Each open replaces the menu array. Splicing into one kept array would leave three PRINT
    // entries after this loop.
    for (let i = 0; i < 3; i++) await model.open('app1', 's1');
    model.entered();
    expect(setNavigationOrder).toHaveBeenLastCalledWith(['APP_INFO', 'PRINT', 'DELETE_SUBMISSION']);
  });
});

describe('loading', () => {
  it('online loads the definition, then the submission, and shows the title', async () => {
    const { model } = setup();
    await model.open('app1', 's1');
    // The definition is there by now, but the title also waits for a submission or an offline
    // copy.
    expect(model.title).toBe('');
    await model.loadSubmission();
    expect([model.submission, model.offlineCopy, model.title]).toEqual([stored, null, 'SITE INSPECTION']);
    expect(model.header).toEqual({ submissionId: 's1', status: 'Submitted' });
    expect(model.changedMeanwhile).toBe(false);
  });

  it("names a status the app no longer defines by its id, and the cached copy's status", async () => {
    // No definition of this status exists, so the name lookup gives undefined and the header falls
    // back to the id.
    const online = setup({ onServer: { ...stored, status: 'RETIRED' } });
    await online.model.open('app1', 's1');
    await online.model.loadSubmission();
    expect(online.model.header).toEqual({ submissionId: 's1', status: 'RETIRED' });

    // The cached status differs from the one in `stored`, so 'In review' can only come from the
    // cache.
    const offline = setup({ online: false, cached: { ...cachedEntry, status: 'IN_REVIEW' } });
    await offline.model.open('app1', 's1');
    await offline.model.loadSubmission();
    expect(offline.model.header).toEqual({ submissionId: 's1', status: 'In review' });
  });

  // Offline, the back end is not asked at all; after a time-out it was asked first and the cache
  // answers in its place.
  it.each([
    ['offline', { online: false }],
    ['after a time-out', { submissionFailure: new TimeoutError() }],
  ])('%s a cached entry opens as a read-only copy of its listed fields', async (_name, options) => {
    const { model } = setup({ ...options, cached: cachedEntry });
    await model.open('app1', 's1');
    await model.loadSubmission();
    expect(model.submission).toBeNull();
    expect(model.offlineCopy).toEqual(cachedEntry.submissionFieldValues);
    expect(model.title).toBe('SITE INSPECTION');
  });

  // A 404 is an answer, not a time-out, so the model does not turn to the cache even though the
  // second row offers an entry there.
  it.each([
    ['offline and not cached', { online: false }],
    ['refused', { submissionFailure: new HttpError(404, {}, '/x'), cached: cachedEntry }],
  ])('a submission %s leaves the form empty and the title hidden', async (_name, options) => {
    const { model } = setup(options);
    await model.open('app1', 's1');
    await model.loadSubmission();
    expect([model.submission, model.offlineCopy, model.title, model.header]).toEqual([null, null, '', null]);
    expect(model.loadingSubmission.error).toBe(true);
  });

  it('a definition that cannot be read is an error', async () => {
    const { model } = setup({ definitionFailure: new HttpError(500, {}, '/x') });
    await model.open('app1', 's1');
    expect(model.loadingDefinition.error).toBe(true);
  });
});

describe('print and archive', () => {
  it('"print" from the menu prints the page under the job name', async () => {
    const { model, printer } = setup({ menuChoice: 'print' });
    await model.open('app1', 's1');
    // openMenu awaits the chosen action, so the print state is settled when it returns.
    await model.openMenu();
    expect(printer.print).toHaveBeenCalledWith('<p>page</p>', { name: 's1_app1' });
    expect(model.printing.success).toBe(true);
  });

  it('a failed print sets its state to error and says so', async () => {
    const { model } = setup({ printFailure: new Error('no printer') });
    await model.open('app1', 's1');
    expect(model.failureNotices).toEqual([]);
    await model.print();
    expect(model.printing.error).toBe(true);
    expect(model.failureNotices).toEqual([PRINT_FAILED_TEXT]);
    // Notices are worked out from the current states at each reading, not collected, so a second
    // failure adds no second line.
    await model.print();
    expect(model.failureNotices).toEqual([PRINT_FAILED_TEXT]);
  });

  it('"delete" asks first; confirming archives and returns to the list', async () => {
    const { model, confirm, deleteSubmission, goToList } = setup({ menuChoice: 'delete' });
    await model.open('app1', 's1');
    await model.openMenu();
    expect(confirm).toHaveBeenCalledWith(ARCHIVE_QUESTION);
    expect(deleteSubmission).toHaveBeenCalledWith('app1', 's1');
    expect(goToList).toHaveBeenCalledWith('app1');
  });

  // The last column counts the deletes sent: 0 when the question is answered with no, since
  // archive returns before the request, and 1 when the back end refuses. It also decides whether a
  // notice is expected.
  it.each([
    ['cancelled', { confirm: false }, 0],
    ['refused', { deleteFailure: new HttpError(403, {}, '/x') }, 1],
  ])('an archive %s stays on the screen', async (_name, options, sent) => {
    const { model, deleteSubmission, goToList } = setup(options);
    await model.open('app1', 's1');
    await model.archive();
    expect(deleteSubmission).toHaveBeenCalledTimes(sent);
    expect(goToList).not.toHaveBeenCalled();
    expect(model.failureNotices).toEqual(sent ? [ARCHIVE_FAILED_TEXT] : []);
  });
});

describe('an edit refused because the submission changed meanwhile', () => {
  it('shows the notice for this submission only, until the submission is read again', async () => {
    const { model, edits, reads } = setup();
    // The ids are compared when an event arrives, so watching may start before open has set them.
    const stop = model.watchEdits();
    await model.open('app1', 's1');
    await model.loadSubmission();
    // Each of these two events matches only half of the key: the right app with another
    // submission, then the right submission id in another app.
    edits.editRefused.emit({ appId: 'app1', submissionId: 'other' });
    edits.editRefused.emit({ appId: 'app2', submissionId: 's1' });
    expect(model.changedMeanwhile).toBe(false);
    edits.editRefused.emit({ appId: 'app1', submissionId: 's1' });
    expect(model.changedMeanwhile).toBe(true);

    // A successful read clears the flag, because the form now holds the latest version.
    await model.loadSubmission();
    expect([model.changedMeanwhile, reads()]).toEqual([false, 2]);
    stop();
    edits.editRefused.emit({ appId: 'app1', submissionId: 's1' });
    expect(model.changedMeanwhile).toBe(false);
  });
});
