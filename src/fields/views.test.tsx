/*
 * Renders single widget views against real widget models and checks both directions: what the user
 * types reaches the model, and what the model is given reaches the page. The widgets come out of a
 * headless form, so they carry the wiring a form gives them. Model changes made outside a DOM
 * event are wrapped in act, so that React has re-rendered before the page is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentField } from './read-only-text/model';
import type { TextInputField } from './text-input/model';
import type { TimeField } from './time/model';
import { ReadOnlyTextView } from './read-only-text/view';
import { TextInputView } from './text-input/view';
import { TimeView } from './time/view';
import { createHeadlessForm } from '../form/headless';
import { testApp, type TestField } from '../form/testing';

// The queries search the whole document, so a tree left mounted would give the next test duplicate
// labels.
afterEach(cleanup);

/**
 * Builds a one-section form and takes the widget out of its state. The cast is unchecked: the
 * caller has to name the model class that fits the field's type.
 */
async function widgetOf<W>(fields: TestField[], id: string): Promise<W> {
  const form = await createHeadlessForm(testApp([{ id: 'S', fields }]));
  return form.state.fields.get(id) as W;
}

describe('text input view', () => {
  it('ties its label to the input named field id "_" host, and shows the required message only after a submit', async () => {
    const widget = await widgetOf<TextInputField>(
      [{ id: 'site', type: 'textInput', label: 'Site', required: true }],
      'site',
    );
    render(<TextInputView widget={widget} />);
    const input = screen.getByLabelText(/^Site/);
    expect(input.id).toBe('site_APP');
    // The invalid mark is present from the start, while the message waits for a submit.
    expect(input.getAttribute('data-morvane-invalid')).toBe('true');
    expect(screen.queryByText('This field is required!')).toBeNull();

    await act(() => widget.onSubmit());
    expect(screen.getByText('This field is required!')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'Dock' } });
    expect(widget.getValue()).toBe('Dock');
    expect(screen.queryByText('This field is required!')).toBeNull();
    expect(input.getAttribute('data-morvane-invalid')).toBe('false');
  });
});

describe('read-only text view', () => {
  it('renders the definition markup without scripts and inserted values as text', async () => {
    const widget = await widgetOf<ContentField>(
      [
        { id: 'who', type: 'textInput' },
        {
          id: 'note',
          type: 'readOnlyText',
          richText:
            '<p>By <b>{who}</b></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
        },
      ],
      'note',
    );
    render(<ReadOnlyTextView widget={widget} />);
    // The element is looked up before the value is evaluated, so the view has to update it in
    // place for the checks below to see the result.
    const shown = document.getElementById('note_APP')!;
    // A stub with just a get method stands for the form's values. Markup inside the inserted value
    // has to show as literal characters.
    act(() => widget.evaluateValue({ get: (id) => (id === 'who' ? '<i>Dana</i>' : '') }));
    expect(shown.querySelector('b')!.textContent).toBe('<i>Dana</i>');
    expect(shown.querySelector('i')).toBeNull();
    expect(shown.querySelector('script')).toBeNull();
    expect(shown.querySelector('img')!.getAttribute('onerror')).toBeNull();
  });
});

describe('time view', () => {
  // Hour 12 is the special case: 12:05 AM becomes 00:05 and 12:05 PM stays 12:05, while 1:30 PM
  // adds twelve to give 13:30. An hour of 13 or a missing minute sends the empty text.
  it.each([
    { hour: '12', minute: '05', pm: false, sent: '00:05' },
    { hour: '12', minute: '05', pm: true, sent: '12:05' },
    { hour: '1', minute: '30', pm: true, sent: '13:30' },
    { hour: '13', minute: '30', pm: false, sent: '' },
    { hour: '9', minute: '', pm: false, sent: '' },
  ])('reads $hour:$minute (PM $pm) in 12-hour form as "$sent"', async ({ hour, minute, pm, sent }) => {
    const widget = await widgetOf<TimeField>([{ id: 't', type: 'time', label: 'Start' }], 't');
    render(<TimeView widget={widget} />);
    fireEvent.change(screen.getByLabelText('Hours'), { target: { value: hour } });
    fireEvent.change(screen.getByLabelText('Minutes'), { target: { value: minute } });
    // The button is named after the current half of the day, starts at AM and switches on a click.
    if (pm) fireEvent.click(screen.getByRole('button', { name: /^AM/ }));
    expect(widget.getValueForServer()).toBe(sent);
    // The typed hour stays in its input even when nothing valid can be sent, so the user can
    // correct it.
    expect((screen.getByLabelText('Hours') as HTMLInputElement).value).toBe(hour);
  });

  it('shows a time set from outside in 12-hour form', async () => {
    const widget = await widgetOf<TimeField>([{ id: 't', type: 'time', label: 'Start' }], 't');
    render(<TimeView widget={widget} />);
    act(() => widget.setValue('18:07'));
    // 18 becomes 6 in the afternoon, padded to two digits.
    expect((screen.getByLabelText('Hours') as HTMLInputElement).value).toBe('06');
    expect((screen.getByLabelText('Minutes') as HTMLInputElement).value).toBe('07');
    expect(screen.getByRole('button', { name: /^PM/ })).toBeTruthy();
    act(() => widget.setValue(''));
    expect((screen.getByLabelText('Hours') as HTMLInputElement).value).toBe('');
  });
});
