/*
 * Drives `useKeptEntry` with DOM and history events and checks what it asks of a fake screen
 * model. `shown` mounts a small page with a fresh model and navigation controller, and the cases
 * then read the model's counters or `history.state`. The browser history is shared by the cases
 * and unmounting does not rewind it, so the last case first pushes the entries it needs.
 */
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../shared';
import { NavigationControllerService } from '../common/navigation/navigation-controller';
import type { LeaveDialogs } from './form-screen-model';
import { useKeptEntry, type KeptEntryModel } from './use-kept-entry';

// Unmounting runs the hook's cleanup; without it, listeners of earlier forms would still answer
// the window and document events of later cases.
afterEach(cleanup);

/** The screen model as the hook sees it: the user's answer to the question decides. */
class FakeEntry extends ChangeNotifier implements KeptEntryModel {
  savepoint = { pending: false, touchedSinceSettled: false };
  answer = false;
  asked = 0;
  kept = 0;
  /**
   * Counts the question, then yields `answer` as it stands at that moment, so a case can change it
   * between two attempts to leave.
   */
  mayLeave = vi.fn(async () => (this.asked++, this.answer));
  keepNow = async () => void this.kept++;
  /** The user typed: the savepoint reports it. */
  type(): void {
    // The flag is set before the notice because the hook's subscriber reads it when told; in the
    // other order it would push no history entry.
    this.savepoint.touchedSinceSettled = true;
    this.notifyChanged();
  }
}

const dialogs: LeaveDialogs = { chooseOnLeave: async () => 'stay', tell: async () => undefined };

function Form({
  entry,
  navigation,
  hidden = false,
}: {
  entry: FakeEntry;
  navigation: NavigationControllerService;
  hidden?: boolean;
}) {
  // Sits inside the page element, since the hook looks upwards from it for `.ion-page-hidden`.
  const root = useRef<HTMLDivElement>(null);
  useKeptEntry(entry, root, navigation, dialogs);
  return (
    <div className={hidden ? 'ion-page ion-page-hidden' : 'ion-page'}>
      <div ref={root} />
    </div>
  );
}

function shown(hidden = false) {
  const entry = new FakeEntry();
  const navigation = new NavigationControllerService();
  render(<Form entry={entry} navigation={navigation} hidden={hidden} />);
  return { entry, navigation };
}

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
/**
 * Repeats the key that the hook keeps in an unexported constant, so the two must change together.
 */
const marked = () => Boolean((history.state as Record<string, unknown> | null)?.morvaneEntry);

describe('useKeptEntry', () => {
  it('writes the entry when the page is hidden or goes, and holds the browser while a write is due', () => {
    const { entry } = shown();
    window.dispatchEvent(new Event('pagehide'));
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // One write for `pagehide` and one for turning hidden; turning visible adds none.
    expect(entry.kept).toBe(2);

    const leaving = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leaving()).toBe(false);
    entry.savepoint.pending = true;
    expect(leaving()).toBe(true);
    expect(entry.kept).toBe(3);
  });

  it('asks before the bar or the menu leave a shown form, and never for a form on a hidden page', async () => {
    const visible = shown();
    visible.entry.answer = false;
    expect(await visible.navigation.mayLeave()).toBe(false);
    cleanup();
    const behind = shown(true);
    // The fake's answer is false by default, so true can only come from the hook's own check for a
    // hidden page.
    expect(await behind.navigation.mayLeave()).toBe(true);
    expect(behind.entry.asked).toBe(0);
  });

  it("answers the phone's back button: the router goes back only once the question allows it", async () => {
    const { entry } = shown();
    const press = async () => {
      let run: ((next: () => void) => unknown) | undefined;
      // Dispatching is synchronous, so `run` holds the hook's handler as soon as this call
      // returns.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (_priority: number, handler: typeof run) => (run = handler) },
        }),
      );
      const next = vi.fn();
      await run?.(next);
      return next.mock.calls.length;
    };
    entry.answer = false;
    expect(await press()).toBe(0);
    entry.answer = true;
    expect(await press()).toBe(1);
  });

  it("takes the browser's back on an entry of its own once the user typed, and gives it back as answered", async () => {
    // The first entry is where leaving must end, the second stands for the form's own page;
    // neither carries the mark, so the hook starts unarmed.
    history.pushState({ page: 'dashboard' }, '');
    history.pushState({ page: 'form' }, '');
    const { entry } = shown();
    const page = () => (history.state as { page?: string } | null)?.page;
    expect(marked()).toBe(false);
    entry.type();
    // The pushed state copies the form's own, hence `page` is still 'form' beside the mark.
    expect([page(), marked()]).toEqual(['form', true]);

    // Staying: the entry over the form's is put back for the next back.
    entry.answer = false;
    let back = popped();
    history.back();
    await back;
    await vi.waitFor(() => expect(marked()).toBe(true));
    expect([entry.asked, page()]).toEqual([1, 'form']);

    // Leaving: the form's own entry is left too.
    entry.answer = true;
    back = popped();
    history.back();
    await back;
    // The test's back only reaches the form's entry; the hook then goes back once more, and that
    // second `popstate` asks nothing, which keeps the count at 2.
    await vi.waitFor(() => expect(page()).toBe('dashboard'));
    expect(entry.asked).toBe(2);
  });
});
