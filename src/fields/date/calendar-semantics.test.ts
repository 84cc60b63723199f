// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { correctCalendarSemantics } from './calendar-semantics';

/** The parts of Ionic's calendar the correction reads, as its first render leaves them. */
function renderedCalendar(): HTMLElement {
  // No test here registers the element, so no real component renders into it. The shadow root is
  // attached by hand and open, since the correction reaches the days through `shadowRoot`.
  const calendar = document.createElement('ion-datetime');
  calendar.attachShadow({ mode: 'open' }).innerHTML = `
    <div class="calendar-header">
      <button class="calendar-month-year-toggle" aria-label="Show year picker">
        <span id="toggle-wrapper">January 2027<ion-icon aria-hidden="true"></ion-icon></span>
      </button>
    </div>
    <div class="calendar-body">
      <div class="calendar-month-grid">
        <div class="calendar-day-wrapper">
          <button class="calendar-day calendar-day-padding" aria-hidden="true" disabled></button>
        </div>
        <div class="calendar-day-wrapper">
          <button class="calendar-day" data-day="1" aria-label="Friday, January 1">1</button>
        </div>
        <div class="calendar-day-wrapper">
          <button class="calendar-day calendar-day-active" data-day="2" aria-selected="true"
            aria-label="Saturday, January 2">2</button>
        </div>
      </div>
    </div>`;
  document.body.append(calendar);
  return calendar;
}

const inside = (calendar: HTMLElement, css: string) => calendar.shadowRoot!.querySelector(css)!;
const day = (calendar: HTMLElement, n: number) => inside(calendar, `[data-day="${n}"]`);
const toggle = (calendar: HTMLElement) => inside(calendar, '.calendar-month-year-toggle');

/** The days' states as assistive technology gets them. */
const days = (calendar: HTMLElement) =>
  [...calendar.shadowRoot!.querySelectorAll('button.calendar-day')].map((button) => [
    button.getAttribute('aria-pressed'),
    button.getAttribute('aria-selected'),
  ]);

/** Lets the observer see what the calendar's render changed. */
const rendered = () => new Promise<void>((done) => queueMicrotask(done));

/** What a render of Stencil's changes when another day is chosen. */
function choose(calendar: HTMLElement, from: number, to: number): void {
  // The four writes happen in one go, so the observer gets them as a single batch. It watches
  // `class` but not `aria-selected`, so the class changes are what start the correction.
  day(calendar, from).classList.remove('calendar-day-active');
  day(calendar, from).removeAttribute('aria-selected');
  day(calendar, to).classList.add('calendar-day-active');
  day(calendar, to).setAttribute('aria-selected', 'true');
}

let stops: Array<() => void> = [];
// Disconnects the observers of the finished test and empties the list, so that no stop function is
// called again after the next one.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  document.body.replaceChildren();
});

/** The calendar once corrected, the round its own corrections set off over. */
async function corrected(calendar: HTMLElement): Promise<HTMLElement> {
  // Observing starts before the first correction, so the toggle name which that correction writes
  // is itself observed and sets off one more round.
  stops.push(correctCalendarSemantics(calendar));
  // The observer's microtask is queued by the write, ahead of the one `rendered` queues, so a
  // single wait lets the round finish.
  await rendered();
  return calendar;
}

describe('the calendar corrected', () => {
  it('marks the chosen day pressed instead of selected, the blank cells neither', async () => {
    const calendar = await corrected(renderedCalendar());
    // One row per cell in document order (the blank one, day 1, day 2), each holding
    // `aria-pressed` and then `aria-selected`.
    const first = [
      [null, null],
      ['false', null],
      ['true', null],
    ];
    expect(days(calendar)).toEqual(first);
    // A render that leaves the days alone (a month's name) keeps the day pressed.
    inside(calendar, '#toggle-wrapper').firstChild!.nodeValue = 'January 2027';
    // Writing the same text into a text node still queues a mutation record, so the correction
    // does run again here.
    await rendered();
    expect(days(calendar)).toEqual(first);
  });

  it('moves the pressed mark with the choice, whichever attribute the render writes', async () => {
    const calendar = await corrected(renderedCalendar());
    choose(calendar, 2, 1);
    await rendered();
    expect(days(calendar)).toEqual([
      [null, null],
      ['true', null],
      ['false', null],
    ]);
    // Back to a day whose selected attribute the correction removed: the render writes it anew.
    choose(calendar, 1, 2);
    await rendered();
    // The slice drops the blank cell, leaving days 1 and 2.
    expect(days(calendar).slice(1)).toEqual([
      ['false', null],
      ['true', null],
    ]);
  });

  it('unpresses a day no longer chosen, its selected attribute already gone', async () => {
    const calendar = await corrected(renderedCalendar());
    // The value emptied: the render takes the active class away and finds nothing else to change.
    day(calendar, 2).classList.remove('calendar-day-active');
    await rendered();
    // With no active day left, both days must say "false" rather than lose the attribute: they can
    // still be pressed.
    expect(days(calendar).slice(1)).toEqual([
      ['false', null],
      ['false', null],
    ]);
  });

  it('corrects the days of a month rendered later', async () => {
    const calendar = await corrected(renderedCalendar());
    const grid = inside(calendar, '.calendar-month-grid');
    // The new day arrives with its class already set, so no watched attribute changes; only the
    // watch on added nodes starts the correction.
    grid.insertAdjacentHTML(
      'beforeend',
      '<div class="calendar-day-wrapper"><button class="calendar-day calendar-day-active" data-day="3" aria-selected="true">3</button></div>',
    );
    await rendered();
    // Day 2 keeps its active class in this grid and stays pressed too, so only the added last cell
    // is compared.
    expect(days(calendar).at(-1)).toEqual(['true', null]);
  });

  it.each<{
    view: string;
    /** What the calendar's renders change, the observer seeing each. */
    render(calendar: HTMLElement): Promise<void> | void;
    name: string;
    expanded: string;
  }>([
    {
      view: 'a month shown by the toggle',
      // Nothing is changed, so the name has to come from the correction made at the start.
      render: () => undefined,
      name: 'January 2027, show year picker',
      expanded: 'false',
    },
    {
      // Ionic keeps its own name, so it writes none: only the text changes.
      view: 'another month',
      render: (calendar) => {
        // The first child is the text node in front of the icon; changing its value leaves the
        // icon in place and touches no attribute, so only the watch on text can notice it.
        inside(calendar, '#toggle-wrapper').firstChild!.nodeValue = 'February 2027';
      },
      name: 'February 2027, show year picker',
      expanded: 'false',
    },
    {
      view: 'the year picker open',
      render: (calendar) => {
        // The class sits on the host, outside the observed shadow root. The toggle's new name
        // triggers the round, which then reads the class and turns "January 2027" into "January
        // 2027, hide year picker".
        calendar.classList.add('month-year-picker-open');
        toggle(calendar).setAttribute('aria-label', 'Hide year picker');
      },
      name: 'January 2027, hide year picker',
      expanded: 'true',
    },
    {
      view: 'the year picker closed again',
      render: async (calendar) => {
        calendar.classList.add('month-year-picker-open');
        toggle(calendar).setAttribute('aria-label', 'Hide year picker');
        // Lets the open state be corrected first. Without this wait, opening and closing would
        // reach the observer as one batch, and the way back from "hide" to "show" would go
        // untested.
        await rendered();
        calendar.classList.remove('month-year-picker-open');
        toggle(calendar).setAttribute('aria-label', 'Show year picker');
      },
      name: 'January 2027, show year picker',
      expanded: 'false',
    },
  ])('names the month toggle by the month it shows with $view', async ({ render, name, expanded }) => {
    const calendar = await corrected(renderedCalendar());
    // Some of the cases render synchronously and one asynchronously; awaiting the result serves
    // both.
    await render(calendar);
    await rendered();
    expect([
      toggle(calendar).getAttribute('aria-label'),
      toggle(calendar).getAttribute('aria-expanded'),
    ]).toEqual([name, expanded]);
  });

  it('leaves the calendar alone once stopped', async () => {
    const calendar = renderedCalendar();
    // Stopped at once: the first correction has been made, but the observer is disconnected before
    // it can react to anything.
    correctCalendarSemantics(calendar)();
    choose(calendar, 2, 1);
    await rendered();
    // The attribute written by `choose` survives; with the observer still connected it would be
    // gone, as in the tests above.
    expect(day(calendar, 1).getAttribute('aria-selected')).toBe('true');
  });
});
