/*
 * Renders the views of the richer field types over headless forms and checks what a user or a
 * screen reader meets: labels, named buttons, the invalid mark, combobox roles and messages. Each
 * test builds a form with one field, renders its view and acts on it, so model and view are tested
 * together. The tests share one document, and the cleanup after each keeps the elements of one
 * from being found by the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessForm } from '../form/headless';
import { testApp, type TestField } from '../form/testing';
import type { FieldComponent } from './field-component';
import { richWidgets } from './rich-widgets.test-support';
import { CodeReaderView } from './code-reader/view';
import { FileView } from './file/view';
import { LocationView } from './location/view';
import { LookupView } from './lookup/view';
import { ReadOnlyFileView } from './read-only-file/view';
import { RestApiView } from './rest-api/view';
import { SignatureView } from './signature/view';
import { UNAVAILABLE_MESSAGES } from './unavailable';

afterEach(cleanup);

/**
 * The views take different widget types; `never` in the prop lets them share one list, since it is
 * assignable to each of them. The tests cast back before rendering.
 */
type AnyView = ComponentType<{ widget: never }>;

/**
 * Each row holds the type name, the field definition, the view and the accessible name of its
 * button. The empty name of the signature row skips the button check.
 */
const cases: Array<[string, TestField, AnyView, string]> = [
  ['location', { id: 'f', type: 'location', allowManualInput: true }, LocationView, 'Current position'],
  ['codeReader', { id: 'f', type: 'codeReader', allowManualInput: true }, CodeReaderView, 'Scan'],
  ['restApi', { id: 'f', type: 'restApi', responseMapping: [{ name: 'v' }] }, RestApiView, 'Refresh'],
  ['signature', { id: 'f', type: 'signature', allowManualInput: true }, SignatureView, ''],
  [
    'file',
    { id: 'f', type: 'file', whiteListedFileTypes: [], allowCameraOnly: false },
    FileView,
    'Attach files to F',
  ],
  [
    'dependencyApp',
    { id: 'f', type: 'dependencyApp', dependencyAppId: 'a', keyFieldIds: ['k'] },
    LookupView,
    'Scan a code for F',
  ],
];

describe('rich field views', () => {
  it.each(cases)(
    '%s shows its label, its control, the invalid mark and the required message',
    async (_t, field, View, button) => {
      const { fieldServices } = richWidgets();
      const form = await createHeadlessForm(
        testApp([{ id: 's', fields: [{ ...field, label: 'F', required: true }] }]),
        {
          fieldServices,
        },
      );
      const widget = form.state.fields.get('f') as FieldComponent & { ready?: Promise<void> };
      // Widgets without a `ready` promise pass through here as well, since awaiting undefined
      // simply continues.
      await widget.ready;
      const Shown = View as ComponentType<{ widget: FieldComponent }>;
      render(<Shown widget={widget} />);
      expect(screen.getByText('F')).toBeTruthy();
      // Looked up once and read again after the submit, so the invalid mark has to land on this
      // same element, whose id is the field id plus "_APP".
      const control = document.getElementById('f_APP')!;
      expect(control).toBeTruthy();
      if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
      // A required field that is still empty must not complain before the first attempt to submit.
      expect(screen.queryByText('This field is required!')).toBeNull();
      // `act` lets React apply the updates caused by the submit before the next lines read the
      // document.
      await act(() => form.onSubmit());
      expect(control.getAttribute('data-morvane-invalid')).toBe('true');
      expect(screen.getByText('This field is required!')).toBeTruthy();
    },
  );

  it('the lookup box is a combobox whose suggestions are options', async () => {
    const { fieldServices, fakes } = richWidgets();
    const form = await createHeadlessForm(
      testApp([
        {
          id: 's',
          fields: [{ id: 'f', type: 'dependencyApp', label: 'F', dependencyAppId: 'a', keyFieldIds: ['k'] }],
        },
      ]),
      { fieldServices },
    );
    const widget = form.state.fields.get('f')!;
    render(<LookupView widget={widget as never} />);
    const box = screen.getByRole('combobox');
    fireEvent.focus(box);
    fakes.data.answer = [
      {
        submissionId: 's1',
        status: '',
        owners: [],
        submissionFieldValues: { k: 'Ann' },
        additionalSectionSuffixes: {},
      },
    ];
    await act(async () => {
      // Calling the filter on the model gives a promise to await inside `act`, so the suggestions
      // are rendered before they are checked. The name "Ann" comes from k, the key field of the
      // fake submission.
      await (widget as unknown as { filterKeyValues(t: string): Promise<unknown> }).filterKeyValues('A');
    });
    expect(box.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('option', { name: 'Ann' }).getAttribute('aria-selected')).toBe('false');
  });

  it('the read-only file opens its file from a named button', async () => {
    const { fieldServices, fakes } = richWidgets();
    const form = await createHeadlessForm(
      testApp([
        { id: 's', fields: [{ id: 'f', type: 'readOnlyFile', label: 'F', fileS3key: 'p/manual.pdf' }] },
      ]),
      { fieldServices },
    );
    render(<ReadOnlyFileView widget={form.state.fields.get('f') as never} />);
    // Stored only after the first render, yet the press can open it, because `download` asks for
    // its URL at that moment.
    fakes.files.stored.set('p/manual.pdf', new Blob(['x']));
    fireEvent.click(screen.getByRole('button', { name: 'Open manual.pdf' }));
    // The click handler discards the promise of `download`, so the test polls until the fake
    // browser has recorded the URL.
    await vi.waitFor(() =>
      expect(fakes.browser.opened).toEqual(['https://store.test/p/manual.pdf?signature=x']),
    );
  });

  it.each([
    ['file', { type: 'file', allowCameraOnly: true }, FileView, 'Take a photo for F', 'camera'],
    [
      'read-only file',
      { type: 'readOnlyFile', fileS3key: 'p/manual.pdf' },
      ReadOnlyFileView,
      'Open manual.pdf',
      'files',
    ],
  ] as const)(
    'a %s field without the services of a phone says under it that its action is not available',
    async (_n, field, View, button, facility) => {
      // No `fieldServices` are passed here, unlike in the tests above, so the press finds no port
      // to work with and ends in the unavailable message.
      const form = await createHeadlessForm(
        testApp([{ id: 's', fields: [{ id: 'f', label: 'F', ...field }] }]),
      );
      const widget = form.state.fields.get('f') as FieldComponent & { ready?: Promise<void> };
      await widget.ready;
      const Shown = View as ComponentType<{ widget: FieldComponent }>;
      render(<Shown widget={widget} />);
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByText(UNAVAILABLE_MESSAGES[facility])).toBeTruthy();
    },
  );
});
