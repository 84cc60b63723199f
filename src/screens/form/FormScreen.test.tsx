/*
 * Renders the whole form screen over in-memory services and checks the messages a user sees after
 * saving a draft, reopening one and submitting offline. Each test builds its services with the
 * draft, connection and save result it needs, draws the form through the services context, and
 * then acts on it by label and button text. Saved drafts land in a map that the test can read
 * back. Tests about how long a message lasts replace only the timeout functions, so promises and
 * the event loop keep running while the clock stands still.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../form/testing';
import type { SubmissionPayload } from '../../model/records';
import { setLogLevel } from '../../shared/logger';
import { ServicesContext, type AppServices } from '../common/services-context';
import { NavigationControllerService } from '../common/navigation/navigation-controller';
import { OUTCOME_DISPLAY_MS } from '../common/state-button';
import { FormScreen } from './FormScreen';
import {
  DRAFT_RESTORED_TEXT,
  DRAFT_SAVED_TEXT,
  OFFLINE_NOTICE_TEXT,
  OFFLINE_SUBMITTED_TEXT,
} from './form-screen-model';

setLogLevel('silent');
// jsdom lays nothing out and has no scrolling; the form scrolls to its top after a save.
Element.prototype.scrollIntoView = () => undefined;
// Real timers come back after each test; otherwise a faked setTimeout would carry over into the
// next test, whose findByText relies on timeouts.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Waits for the screen to show `text` by letting the event loop turn, never by a clock: the
 * outcome timers are fake in these tests and must not move while the form loads and saves.
 */
async function shown(text: string): Promise<void> {
  // Each turn runs inside act so React applies the updates it caused. The loop gives up after 200
  // turns, and the getByText below then throws with the usual report of what was on the page.
  for (let turn = 0; turn < 200 && !screen.queryByText(text); turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(screen.getByText(text)).toBeTruthy();
}

const app = testApp([{ id: 'A', fields: [{ id: 'site', type: 'textInput', label: 'Site' }] }]);

/**
 * Its field id matches the one field of the test app, so restoring this draft puts "Depot" into
 * the "Site" input.
 */
const storedDraft: SubmissionPayload = {
  appId: 'app1',
  submissionId: '',
  submittedBy: 'u1',
  workplaceId: 'wp1',
  status: 'SUBMITTED',
  formFieldValues: [{ fieldId: 'site', value: 'Depot', dataType: 'textInput', label: 'Site' }],
  additionalForms: {},
};

/** The services the form reaches, over a device cache in memory; `savedId` "0" is a queued save. */
function services(options: { online?: boolean; draft?: SubmissionPayload; savedId?: string } = {}) {
  const drafts = new Map<string, SubmissionPayload>();
  if (options.draft) drafts.set('app1', options.draft);
  // Connectivity is fixed for the life of the services: the listener below never fires and only
  // hands back an empty unsubscribe function.
  const online = options.online ?? true;
  const fake = {
    auth: {
      isAuthenticated: () => true,
      getCurrentUserId: () => 'u1',
      getCurrentUser: async () => ({ userId: 'u1', emailAddress: 'dana@x.test', fullName: 'Dana' }),
    },
    workplaces: { getCurrentWorkplace: async () => ({ workplaceId: 'wp1', subdomain: 'acme' }) },
    authorization: { canSubmitDataInApp: async () => true, canViewSubmissionsInApp: async () => true },
    entries: {
      getDraft: async (appId: string) => drafts.get(appId),
      saveDraft: async (appId: string, payload: SubmissionPayload) => void drafts.set(appId, payload),
      deleteDraft: async (appId: string) => void drafts.delete(appId),
      getSavepoint: async () => undefined,
      saveSavepoint: async () => undefined,
      deleteSavepoint: async () => undefined,
    },
    navigation: new NavigationControllerService(),
    network: {
      isInternetConnected: () => online,
      isFastInternetAvailable: () => online,
      onConnectivityChange: () => () => undefined,
    },
    analytics: { logEvent: async () => undefined },
    offlineApplicationData: { saveSubmission: async () => options.savedId ?? 'S-1' },
    richFields: {},
  };
  // Returns the map along with the services so that a test can check what was stored, not just
  // what was shown.
  return { value: fake as unknown as AppServices, drafts };
}

function drawForm(value: AppServices) {
  return render(
    <ServicesContext.Provider value={value}>
      <FormScreen formContainer={{ name: 'APP' }} appDefinition={app} />
    </ServicesContext.Provider>,
  );
}

/**
 * Restricting the match to ion-button keeps other elements with the same words, such as a message,
 * from being picked.
 */
const button = (name: string) => screen.getByText(name, { selector: 'ion-button' });

describe('the form answers every action', () => {
  it('says "Draft saved" after Save Draft, for 5000 ms', async () => {
    const { value, drafts } = services();
    drawForm(value);
    await screen.findByText('Save Draft');
    expect(screen.queryByText(DRAFT_RESTORED_TEXT)).toBeNull();

    // Faked only after the form is up, since findByText above needs real timeouts. The save then
    // runs in real event-loop turns, while its message timer waits for the test to move it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(screen.getByLabelText('Site'), { target: { value: 'Dock' } });
    fireEvent.click(button('Save Draft'));
    await shown(DRAFT_SAVED_TEXT);
    expect(drafts.get('app1')?.formFieldValues).toContainEqual(
      expect.objectContaining({ fieldId: 'site', value: 'Dock' }),
    );
    // Stops one millisecond short, 4999 of the 5000 in the title, to prove the message is still
    // there; the last millisecond below must remove it.
    act(() => {
      vi.advanceTimersByTime(OUTCOME_DISPLAY_MS - 1);
    });
    expect(screen.getByText(DRAFT_SAVED_TEXT)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText(DRAFT_SAVED_TEXT)).toBeNull();
  });

  it('says "Draft restored" when it opens with a draft, and lets it go like the other outcomes', async () => {
    const { value } = services({ draft: storedDraft });
    // Here the timers are faked before the first render, because the message's countdown starts
    // during opening, with no click to wait for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    drawForm(value);
    await shown(DRAFT_RESTORED_TEXT);
    expect((screen.getByLabelText('Site') as HTMLInputElement).value).toBe('Depot');
    act(() => {
      vi.advanceTimersByTime(OUTCOME_DISPLAY_MS);
    });
    expect(screen.queryByText(DRAFT_RESTORED_TEXT)).toBeNull();
  });

  it('tells the user it is offline before the submit, and leads to the outbox after it', async () => {
    // Both options matter: being offline brings the notice before the submit, and the id "0"
    // stands for a save that was queued.
    const { value } = services({ online: false, savedId: '0' });
    drawForm(value);
    await screen.findByText(OFFLINE_NOTICE_TEXT);
    fireEvent.click(button('Submit'));
    await screen.findByText(OFFLINE_SUBMITTED_TEXT);
    // The notice shown before the submit must give way to the result, so the two offline texts are
    // never on the page together.
    expect(screen.queryByText(OFFLINE_NOTICE_TEXT)).toBeNull();
    expect(button('Open outbox')).toBeTruthy();
    expect(button('Submit Another')).toBeTruthy();
  });

  it('shows no offline notice online', async () => {
    const { value } = services();
    drawForm(value);
    // Waits for the buttons first; checking for a missing notice while the form is still loading
    // would pass without proving anything.
    await screen.findByText('Save Draft');
    expect(screen.queryByText(OFFLINE_NOTICE_TEXT)).toBeNull();
  });
});
