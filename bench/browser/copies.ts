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
}

/** Timed adds at each size; their median is the size's figure. */
const ADDS_PER_SIZE = 3;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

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
        const start = performance.now();
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setter?.call(box, text);
        box.dispatchEvent(new Event('input', { bubbles: true }));
        const check = () => {
          if (shown() === sumText) resolve(performance.now() - start);
          else if (performance.now() - start > 30_000) reject(new Error(`The total stayed ${shown()}`));
          else requestAnimationFrame(check);
        };
        check();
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
          const start = performance.now();
          button.click();
          const check = () => {
            if (copies() > before) resolve(performance.now() - start);
            else if (performance.now() - start > 30_000) reject(new Error('No copy was added'));
            else requestAnimationFrame(check);
          };
          check();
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
 * over `runs` keystrokes in the last copy, then the median time of a few added copies and the
 * longest task while adding them. The page must have the long-task observer the harness installs.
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
    });
  }
  return rows;
}
