/**
 * Ionic's calendar (`ion-datetime`) tells assistive technology two wrong things inside its shadow
 * root: it marks the chosen day with `aria-selected`, which a plain button does not take, and it
 * names its month toggle "Show year picker" while the toggle shows the month, so that a user who
 * says "January 2027" to a voice control does not reach it. Stencil re-renders the calendar on
 * every change of month, day or view, and writes an attribute again only when its own value for
 * it changes; so the corrections are made after each render, from what the render leaves in the
 * DOM (the day's active class, the toggle's text, the host's open-picker class).
 *
 * Returns the function that stops correcting.
 */
export function correctCalendarSemantics(calendar: HTMLElement): () => void {
  const root = calendar.shadowRoot;
  if (!root) return () => undefined;
  const correct = () => {
    for (const day of root.querySelectorAll('button.calendar-day')) {
      day.removeAttribute('aria-selected');
      // The blank cells before the first day are hidden from assistive technology already.
      if (day.classList.contains('calendar-day-padding')) day.removeAttribute('aria-pressed');
      else setAttribute(day, 'aria-pressed', String(day.classList.contains('calendar-day-active')));
    }
    const toggle = root.querySelector('button.calendar-month-year-toggle');
    if (toggle) {
      const open = calendar.classList.contains('month-year-picker-open');
      const month = (toggle.textContent ?? '').trim();
      setAttribute(toggle, 'aria-label', `${month}, ${open ? 'hide' : 'show'} year picker`);
      setAttribute(toggle, 'aria-expanded', String(open));
    }
  };
  const observer = new MutationObserver(correct);
  // Only what the calendar's renders write; a correction writes only what differs, so the round it
  // sets off finds nothing left to do. A day's selected attribute changes with its active class,
  // and the host's class (the year picker open) with the toggle's name: neither needs watching.
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ['class', 'aria-label'],
  });
  correct();
  return () => observer.disconnect();
}

/** Writes only a changed value, so that a correction observed is not corrected once more. */
function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}
