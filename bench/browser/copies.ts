// Typing latency and the cost of adding a copy, measured inside the page the same way for any
// form that shows a copyable section with a quantity and a total over the copies.
import type { Locator, Page } from 'playwright-core';

export interface CopiesTarget {
  /** The quantity inputs, one per copy; the last one is typed into. */
  quantity: Locator;
  /** The element showing the total: an input's value or an element's text. */
  total: Locator;
  /** The exact text of the button that adds a copy. */
  addLabel: string;
  /** Matches at least one element per copy on screen, so one more shows that a copy was added. */
  copySelector: string;
  /** Grows the form to `count` copies, untimed; by default the add button is tapped until then. */
  grow?: (count: number) => Promise<void>;
}

export interface CopiesRow {
  copies: number;
  typing: number;
  add: number;
  longestTask: number;
  /** Every timed keystroke and add, for the spread beside the median. */
  typingSamples: number[];
  addSamples: number[];
}

/** Timed adds at each size; their median is the size's figure. */
const ADDS_PER_SIZE = 5;

/** "min–max" of the samples. */
export const spread = (values: number[], digits = 0) =>
  values.length ? `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}` : '';

/**
 * Installed in the page: `__whenPainted(done)` resolves once `done()` holds and the change it
 * shows has been laid out and painted (the frame after it, and a task behind that frame's paint).
 * `done` is checked when the page changes (a DOM mutation, an input's value set from script, which
 * React does for a controlled box) and every 100 ms besides, so a change is seen as it is made,
 * not at the next frame, and the watch itself costs the page next to nothing.
 */
export const WHEN_PAINTED = `
  (() => {
    const watchers = new Set();
    const checkAll = () => { for (const check of [...watchers]) check(); };
    let queued = false;
    const soon = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => { queued = false; checkAll(); });
    };
    const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
    Object.defineProperty(HTMLInputElement.prototype, 'value', {
      ...value,
      set(next) { value.set.call(this, next); if (watchers.size) soon(); },
    });
    const mutations = new MutationObserver(() => { if (watchers.size) soon(); });
    const observe = () =>
      mutations.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    if (document.documentElement) observe();
    else document.addEventListener('DOMContentLoaded', observe);
    window.__whenPainted = (done, limitMs, what) => new Promise((resolve, reject) => {
      const start = performance.now();
      const channel = new MessageChannel();
      let timer;
      const check = () => {
        if (done()) {
          watchers.delete(check);
          clearInterval(timer);
          requestAnimationFrame(() => {
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        } else if (performance.now() - start > limitMs) {
          watchers.delete(check);
          clearInterval(timer);
          reject(new Error(what()));
        }
      };
      watchers.add(check);
      timer = setInterval(check, 100);
      queueMicrotask(check);
    });
  })();
`;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

type WhenPainted = (done: () => boolean, limitMs: number, what: () => string) => Promise<number>;

/** In the page: type `value` into the input and wait until the total shows `expected`. */
async function typingLatency(
  page: Page,
  input: string,
  total: string,
  value: string,
  expected: string,
): Promise<number> {
  return page.evaluate(
    ([inputId, totalId, text, sumText]) =>
      new Promise<number>((resolve, reject) => {
        const box = document.getElementById(inputId) as HTMLInputElement | null;
        const sum = document.getElementById(totalId);
        if (!box || !sum) return reject(new Error('The big form has no quantity or total box'));
        const shown = () => (sum instanceof HTMLInputElement ? sum.value : sum.textContent.trim());
        const painted = (window as unknown as { __whenPainted: WhenPainted }).__whenPainted(
          () => shown() === sumText,
          30_000,
          () => `The total stayed ${shown()}`,
        );
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setter?.call(box, text);
        box.dispatchEvent(new Event('input', { bubbles: true }));
        painted.then(resolve, reject);
      }),
    [input, total, value, expected] as const,
  );
}

/** In the page: tap the add button and wait until one more copy is on screen. */
async function addCopy(page: Page, target: CopiesTarget): Promise<number> {
  return page.evaluate(
    ([label, selector]) =>
      new Promise<number>((resolve, reject) => {
        const copies = () => document.querySelectorAll(selector).length;
        const find = () =>
          [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === label);
        const waitedFrom = performance.now();
        // A form still laying out the last copy may not show its button yet: the tap waits for it.
        const tap = () => {
          const button = find();
          if (!button) {
            if (performance.now() - waitedFrom > 30_000) reject(new Error(`No "${label}" button`));
            else requestAnimationFrame(tap);
            return;
          }
          const before = copies();
          const painted = (window as unknown as { __whenPainted: WhenPainted }).__whenPainted(
            () => copies() > before,
            30_000,
            () => 'No copy was added',
          );
          button.click();
          painted.then(resolve, reject);
        };
        tap();
      }),
    [target.addLabel, target.copySelector] as const,
  );
}

const longTasksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks);

const clearLongTasks = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks = [];
  });

/**
 * Grows the form from one copy through `steps`, at each size taking the median typing latency
 * (through the paint that shows the new total)
 * over `runs` keystrokes in the last copy, then the median time of a few added copies (through
 * the paint that shows them) and the longest task while adding them. The page must have the
 * long-task observer and `WHEN_PAINTED` that the harness installs.
 */
export async function measureCopies(
  page: Page,
  target: CopiesTarget,
  steps: number[],
  runs: number,
): Promise<CopiesRow[]> {
  const idOf = async (locator: Locator) => {
    const id = await locator.getAttribute('id');
    if (!id) throw new Error('A measured box of the big form has no id');
    return id;
  };
  const grow =
    target.grow ??
    (async (count: number) => {
      for (let copies = await target.quantity.count(); copies < count; copies++) await addCopy(page, target);
    });
  const total = await idOf(target.total);
  const rows: CopiesRow[] = [];
  let typed = 0;
  // What the copies typed into at earlier sizes still hold: they stay in the total.
  let earlier = 0;
  for (const size of steps) {
    await grow(size);
    const quantity = await idOf(target.quantity.last());
    const typing: number[] = [];
    for (let run = 0; run < runs; run++) {
      typed++;
      typing.push(await typingLatency(page, quantity, total, String(typed), String(earlier + typed)));
    }
    earlier += typed;
    await clearLongTasks(page);
    const adds: number[] = [];
    for (let add = 0; add < ADDS_PER_SIZE; add++) adds.push(await addCopy(page, target));
    rows.push({
      copies: size,
      typing: median(typing),
      add: median(adds),
      longestTask: Math.max(0, ...(await longTasksOf(page))),
      typingSamples: typing,
      addSamples: adds,
    });
  }
  return rows;
}
