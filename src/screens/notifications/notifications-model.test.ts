/*
 * Checks the notification rows and the NotificationsModel against an in-memory server, without
 * rendering anything. Most tests build records, hand them to fakeServer, open a model on its deps
 * and then tap or drag by index. The outcome is read from three places: the model's remaining ids,
 * its load state, and the server's log of calls, whose order matters. Rows can be tapped or
 * dragged only after open has filled the list, whereas runAction takes a record directly and needs
 * no opening.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '../../net/notifications-service';
import {
  NAVIGATE_ACTION,
  notificationText,
  NotificationsModel,
  type NotificationsDeps,
} from './notifications-model';

/**
 * The fake server's current workplace unless a test says otherwise, so a target naming it needs no
 * switch.
 */
const HOME = 'northwind';

/**
 * Leaving out details gives an empty action, which has no target: tapping such a record only
 * removes it. The type is unknown so that a test can pass one the model does not act on.
 */
function record(
  id: string,
  details?: Partial<Record<'workplaceId' | 'appId' | 'submissionId', string>>,
  type: unknown = NAVIGATE_ACTION,
): NotificationRecord {
  // Months count from 0 in Date.UTC, so this is 5 January 2026, 08:30 UTC, for every record.
  return {
    notificationId: id,
    createdAt: Date.UTC(2026, 0, 5, 8, 30),
    content: { subject: `subject ${id}`, body: `body ${id}` },
    action: details ? { type, details } : {},
  };
}

/** A server of notifications that deletes for real, with the calls in order. */
function fakeServer(initial: NotificationRecord[], current: string | undefined = HOME) {
  // Deleting replaces this array rather than changing it, so the caller's list stays as it was and
  // a later read sees the row gone.
  let stored = [...initial];
  const calls: string[] = [];
  // Holds the resolver of each read that is being kept waiting, until releaseReads calls it.
  const pending: Array<() => void> = [];
  let holdReads = false;
  // The satisfies check at the end tests the shape but keeps the mock types, which is what lets
  // tests call mockRejectedValueOnce on single members.
  const deps = {
    getCurrentUserId: () => 'u1',
    getNotifications: vi.fn(async (userId: string, pageSize: number) => {
      calls.push(`read ${userId} ${pageSize}`);
      // The read is logged before it waits, and the rows are picked after it is released, so a
      // held read returns what is stored at that later moment.
      if (holdReads) await new Promise<void>((resolve) => pending.push(resolve));
      return stored.slice(0, pageSize);
    }),
    deleteNotification: vi.fn(async (userId: string, id: string) => {
      calls.push(`delete ${userId} ${id}`);
      const before = stored.length;
      stored = stored.filter((n) => n.notificationId !== id);
      // True only when a row really went, matching the boolean the model uses to notice a
      // notification that was already gone.
      return stored.length < before;
    }),
    getCurrentWorkplace: vi.fn(async () => (current ? { workplaceId: current } : undefined)),
    switchWorkplace: vi.fn(async (id: string) => void calls.push(`switch ${id}`)),
    refreshCurrentUser: vi.fn(async () => void calls.push('refresh user')),
    isWorkplaceSwitchable: vi.fn(async () => true),
    navigate: vi.fn((path: string) => void calls.push(`go ${path}`)),
  } satisfies NotificationsDeps;
  return {
    deps,
    calls,
    holdReads(hold: boolean) {
      holdReads = hold;
    },
    releaseReads() {
      // Taking the resolvers out with splice empties the queue, so each is called once. Reads
      // started later still wait until holdReads(false) is called.
      for (const resolve of pending.splice(0)) resolve();
    },
  };
}

const ids = (model: NotificationsModel) => model.notifications.map((n) => n.notificationId);
const many = (count: number) => Array.from({ length: count }, (_, i) => record(`n${i}`));

describe('notification rows', () => {
  // The expected text depends on the time zone of the test run, because the row formats local
  // time.
  it('shows the body as text with the local creation time', () => {
    // TZ is Asia/Kolkata in this project: 08:30 UTC is 02:00 PM there.
    expect(notificationText(record('a'))).toBe('body a ( 05-01-2026, 02:00 PM )');
  });

  it('keeps markup in the body as the characters it is', () => {
    const markup = { ...record('a'), content: { body: '<img src=x onerror=alert(1)>' } };
    expect(notificationText(markup)).toBe('<img src=x onerror=alert(1)> ( 05-01-2026, 02:00 PM )');
  });

  it('leaves out a creation time it cannot read', () => {
    // The two cases fail at different points: undefined is neither a number nor a string, so no
    // date is built, while 'yesterday' becomes NaN and gives an invalid date.
    expect(notificationText({ ...record('a'), createdAt: undefined })).toBe('body a');
    expect(notificationText({ ...record('a'), createdAt: 'yesterday' })).toBe('body a');
  });
});

describe('opening the notifications', () => {
  it('lists only the first page of 10 and chooses the menu order', async () => {
    // Four more than a page: the model asks for 10 and ends with n0 to n9.
    const server = fakeServer(many(14));
    server.deps.isWorkplaceSwitchable.mockResolvedValue(false);
    const model = new NotificationsModel(server.deps);
    await model.open();
    expect(ids(model)).toEqual(many(10).map((n) => n.notificationId));
    expect(server.calls).toEqual(['read u1 10']);
    expect(model.loading.success).toBe(true);
    expect(model.navOrder).toEqual(['PROFILE', 'HELP_GUIDE', 'CHAT', 'LOGOUT']);
  });

  it('keeps the rows it held when a read fails, and offers switching until told otherwise', async () => {
    const server = fakeServer(many(3));
    const model = new NotificationsModel(server.deps);
    // Before the first open the model assumes switching is possible, which puts ABOUT in the
    // order.
    expect(model.navOrder).toEqual(['ABOUT', 'PROFILE', 'HELP_GUIDE', 'CHAT', 'LOGOUT']);
    await model.open();
    // Only the second read fails. The model assigns its rows after the awaited read succeeds, so
    // the three from the first open are untouched.
    server.deps.getNotifications.mockRejectedValueOnce(new Error('offline'));
    await model.open();
    expect(ids(model)).toEqual(['n0', 'n1', 'n2']);
    expect(model.loading.error).toBe(true);
  });
});

describe('tapping a notification', () => {
  // Looking up the current workplace is not logged, so the expected lists hold only switches, user
  // re-reads and navigation. In the encoding case the slash, question mark and hash become %2F,
  // %3F and %23, which keeps each id within one path segment.
  it.each([
    {
      name: 'in the current workplace opens the app without switching',
      details: { workplaceId: HOME, appId: 'inspection' },
      calls: ['go /app/inspection'],
    },
    {
      name: 'in another workplace switches first, re-reads the user, then opens the app',
      details: { workplaceId: 'public', appId: 'feedback' },
      calls: ['switch public', 'refresh user', 'go /app/feedback'],
    },
    {
      name: 'with a submission opens that submission',
      details: { workplaceId: HOME, appId: 'inspection', submissionId: 's-9' },
      calls: ['go /app/inspection/submissions/s-9'],
    },
    {
      name: 'with ids that are not plain segments encodes each of them',
      details: { workplaceId: HOME, appId: '../signin', submissionId: 'a/b?c#d' },
      calls: ['go /app/..%2Fsignin/submissions/a%2Fb%3Fc%23d'],
    },
    { name: 'without a workplace goes nowhere', details: { appId: 'inspection' }, calls: [] },
    { name: 'without an app goes nowhere', details: { workplaceId: HOME }, calls: [] },
  ])('$name', async ({ details, calls }) => {
    const server = fakeServer([]);
    await new NotificationsModel(server.deps).runAction(record('a', details));
    expect(server.calls).toEqual(calls);
  });

  it('of another action type only removes it', async () => {
    // The first record names both a workplace and an app, so its type alone is what stops it from
    // navigating.
    const server = fakeServer([record('a', { workplaceId: HOME, appId: 'x' }, 'REMIND'), record('b')]);
    const model = new NotificationsModel(server.deps);
    await model.open();
    await model.tap(0);
    expect(server.deps.navigate).not.toHaveBeenCalled();
    expect(ids(model)).toEqual(['b']);
  });

  it('still opens the app when only the re-read of the user fails', async () => {
    const server = fakeServer([]);
    // This failure is caught inside the model's refreshUser, so runAction carries on to navigate.
    // A failed switch, tested next, ends the action instead.
    server.deps.refreshCurrentUser.mockRejectedValueOnce(new Error('offline'));
    await new NotificationsModel(server.deps).runAction(
      record('a', { workplaceId: 'public', appId: 'feedback' }),
    );
    expect(server.deps.navigate).toHaveBeenCalledWith('/app/feedback');
  });

  it('logs a failed switch and stays where it is, while the row is still removed', async () => {
    const server = fakeServer([record('a', { workplaceId: 'public', appId: 'feedback' }), record('b')]);
    // The rejection is caught in runAction, which returns before navigating. The tap's removal
    // runs independently of it and still completes.
    server.deps.switchWorkplace.mockRejectedValueOnce(new Error('403'));
    const model = new NotificationsModel(server.deps);
    await model.open();
    await model.tap(0);
    expect(server.deps.navigate).not.toHaveBeenCalled();
    expect(server.deps.deleteNotification).toHaveBeenCalledWith('u1', 'a');
    expect(ids(model)).toEqual(['b']);
  });

  it('takes the row out at once, deletes it and reads the list again', async () => {
    const server = fakeServer([record('a', { workplaceId: HOME, appId: 'x' }), record('b'), record('c')]);
    const model = new NotificationsModel(server.deps);
    await model.open();
    // Clears the read logged by open, so the log below covers the tap alone.
    server.calls.length = 0;
    const tapped = model.tap(1);
    // Checked before awaiting: remove filters the list and marks the load active before its first
    // await, so both are visible as soon as tap returns. Record b has no target, hence no
    // navigation in the log.
    expect(ids(model)).toEqual(['a', 'c']);
    expect(model.loading.active).toBe(true);
    await tapped;
    expect(server.calls).toEqual(['delete u1 b', 'read u1 10']);
    expect(model.loading.success).toBe(true);
  });

  it('while the list is being read runs its action but keeps the row', async () => {
    const server = fakeServer([record('a', { workplaceId: HOME, appId: 'x' })]);
    const model = new NotificationsModel(server.deps);
    await model.open();
    // Keeps the second open waiting, so the load state stays active during the tap. The removal
    // then returns at once, while the action does not look at that state.
    server.holdReads(true);
    const reading = model.open();
    await model.tap(0);
    expect(server.deps.navigate).toHaveBeenCalledWith('/app/x');
    expect(server.deps.deleteNotification).not.toHaveBeenCalled();
    expect(ids(model)).toEqual(['a']);
    // Without the release, the awaited open below would never settle.
    server.releaseReads();
    await reading;
  });

  it('keeps a removed row off the screen when the deletion fails', async () => {
    const server = fakeServer([record('a'), record('b')]);
    server.deps.deleteNotification.mockRejectedValueOnce(new Error('500'));
    const model = new NotificationsModel(server.deps);
    await model.open();
    await model.tap(0);
    expect(ids(model)).toEqual(['b']);
    expect(model.loading.error).toBe(true);
    // The one read is from open: a failed deletion jumps past the re-read, so the row taken out
    // beforehand is not brought back by this call.
    expect(server.deps.getNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('dragging a notification', () => {
  it('deletes exactly that notification, once, however many reports a long drag sends', async () => {
    const server = fakeServer([record('a'), record('b'), record('c')]);
    const model = new NotificationsModel(server.deps);
    await model.open();
    // The first three reports are below 5 in size and do nothing. The -5 removes b and makes the
    // load active, so -5.4, -6 and -7.5 are ignored. Without that guard they would hit index 1
    // again, which is c by then.
    const reports = [0.5, -2, 4.99, -5, -5.4, -6, -7.5].map((ratio) => model.drag(1, ratio));
    await Promise.all(reports);
    expect(server.deps.deleteNotification.mock.calls).toEqual([['u1', 'b']]);
    expect(ids(model)).toEqual(['a', 'c']);
  });

  // The model compares the absolute ratio with "less than 5", so exactly 5 already removes, on
  // either side.
  it.each([5, -5])('removes at a ratio of %d in either direction', async (ratio) => {
    const server = fakeServer([record('a')]);
    const model = new NotificationsModel(server.deps);
    await model.open();
    await model.drag(0, ratio);
    expect(server.deps.deleteNotification).toHaveBeenCalledWith('u1', 'a');
    expect(ids(model)).toEqual([]);
  });

  it('leaves the row below the ratio', async () => {
    const server = fakeServer([record('a')]);
    const model = new NotificationsModel(server.deps);
    await model.open();
    // Just under the limit of 5, so drag returns before it reaches remove.
    await model.drag(0, 4.999);
    expect(server.deps.deleteNotification).not.toHaveBeenCalled();
  });
});
