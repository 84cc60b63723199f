/*
 * Renders the date view over a real field model and plays keystrokes as change events, each giving
 * the box's whole new text and its caret. The box must then show the masked text, which has gone
 * through the model and back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import type { DateField } from './model';
import { DateView } from './view';

afterEach(cleanup);

async function drawnDate(): Promise<{ widget: DateField; box: HTMLInputElement }> {
  const form = await createHeadlessForm(
    testApp([{ id: 'S', fields: [{ id: 'day', type: 'date', label: 'Day' }] }]),
  );
  const widget = form.state.fields.get('day') as DateField;
  render(<DateView widget={widget} />);
  return { widget, box: screen.getByLabelText('Day') as HTMLInputElement };
}

/** One keystroke: the box's text after it, with the caret where the browser leaves it. */
function key(box: HTMLInputElement, value: string, caret = value.length): void {
  box.focus();
  // The view reads the caret from the event's target, so it is set along with the text. Focus
  // comes first because the view moves the caret only in a focused box.
  fireEvent.change(box, { target: { value, selectionStart: caret, selectionEnd: caret } });
}

describe('date view', () => {
  it('keeps the digits typed one by one as a date, never as milliseconds', async () => {
    const { widget, box } = await drawnDate();
    for (const [typed, shown] of [
      ['0', '0'],
      ['02', '02'],
      ['020', '02-0'],
      ['02-01', '02-01'],
      ['02-012', '02-01-2'],
      ['02-01-2027', '02-01-2027'],
      ['02-01-20270', '02-01-2027'],
    ]) {
      key(box, typed!);
      expect(box.value).toBe(shown);
    }
    expect(widget.getValueForServer()).toBe(String(new Date(2027, 0, 2).getTime()));
  });

  it('replaces the digit after the caret when one is typed inside a full date', async () => {
    const { box } = await drawnDate();
    key(box, '02-01-2027');
    // The 9 lands at index 2, on the hyphen, so it replaces the 0 at index 3 and the caret ends at
    // 4.
    key(box, '029-01-2027', 3);
    expect(box.value).toBe('02-91-2027');
    expect(box.selectionStart).toBe(4);
  });
});
