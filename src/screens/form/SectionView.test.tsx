/*
 * Checks how a section draws its header and widgets, and how the form's build waits for that
 * drawing. The helpers start a build, let it ask for its section views, render them, and only then
 * await the build; the other order would wait for widgets nobody draws. Sections share their state
 * with the test through the form and its handles, so tests fold, copy or fill through the model
 * and then look at the document. The later tests cover widgets that are drawn only once a section
 * is opened and near the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppForm } from '../../form/app-form';
import { SectionViewHandles } from '../../form/section-view-handle';
import { SectionView } from './SectionView';
import { DomFormView } from './dom-form-view';
import { useModel } from '../../fields/use-model';
import { testApp } from '../../form/testing';
import { buildForm } from '../../form/build';
import { copySection } from '../../form/copies';
import { collapseSection } from '../../form/propagation';

afterEach(cleanup);

/**
 * Gives back a form with one copyable section, built, rendered and unfolded. Its four fields cover
 * two plain inputs, a hidden one and a wide text.
 */
async function drawn() {
  const handles = new SectionViewHandles();
  const form = new AppForm({
    formContainer: { name: 'APP' },
    appDefinition: testApp([
      {
        id: 'S',
        name: 'Items',
        allowCopy: true,
        maxNumberOfCopies: 3,
        fields: [
          { id: 'a', type: 'textInput', label: 'First' },
          { id: 'b', type: 'textInput', label: 'Second' },
          { id: 'h', type: 'textInput', label: 'Hidden', hidden: true },
          { id: 'note', type: 'readOnlyText', richText: 'Wide' },
        ],
      },
    ]),
    sectionViews: handles.factory,
  });
  // Kept as a promise and not awaited here: the build finishes only after the section has placed
  // its widgets, and nothing is rendered yet.
  const building = buildForm(form.context);
  // One turn of the event loop lets the build get as far as asking for the section's view, so the
  // handle exists when it is fetched for the render.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  render(<SectionView form={form} handle={handles.get('S')} />);
  await act(() => building);
  // The section is folded after the build, and a folded one that was never opened shows only its
  // header, so the widget checks need it open.
  collapseSection(form.context, 'S', false);
  return { form, handles };
}

describe('section view', () => {
  it('places visible widgets in the grid, a wide one across the row, and resolves the build after placing them', async () => {
    const { form } = await drawn();
    expect(form.loads.loadingAppDefinition.success).toBe(true);
    // An empty act flushes React updates still waiting from the unfolding, which ran outside act.
    await act(async () => undefined);
    // An element id joins the field id and the container name: field "a" in container "APP"
    // becomes "a_APP".
    expect(screen.getByLabelText('First').id).toBe('a_APP');
    expect(screen.queryByLabelText('Hidden')).toBeNull();
    expect(document.getElementById('note_APP')!.parentElement!.className).toContain('morvane-cell-wide');
    expect(screen.getByRole('button', { name: 'Items' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('re-renders only the widget whose model changed', async () => {
    const { form } = await drawn();
    await act(async () => undefined);
    // The spies go on after the first drawing, so they count only reads caused by the change. A
    // read of the value stands for a render of that widget.
    const first = vi.spyOn(form.state.fields.get('a')!, 'getValue');
    const second = vi.spyOn(form.state.fields.get('b')!, 'getValue');
    fireEvent.change(screen.getByLabelText('First'), { target: { value: 'x' } });
    expect((screen.getByLabelText('First') as HTMLInputElement).value).toBe('x');
    expect(first).toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('folds, offers the add-copy link, and shows a delete control on a copy only', async () => {
    const { form, handles } = await drawn();
    await act(async () => undefined);
    // The helper left the section open, so this click folds it and the next one opens it again.
    fireEvent.click(screen.getByRole('button', { name: 'Items' }));
    expect(form.state.sections.get('S')!.collapsed).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Items' }));
    expect(screen.queryByRole('button', { name: 'Delete this section' })).toBeNull();

    // The copy's id is the original's plus "##" and the given suffix, here "S##2". As with the
    // build, the promise is awaited only after the copy has been rendered.
    const copying = copySection(form.context, 'S', '2');
    await act(async () => {
      await vi.waitUntil(() => handles.has('S##2'));
    });
    // A second render adds its own container beside the first, so queries on the screen see the
    // original and the copy together.
    render(<SectionView form={form} handle={handles.get('S##2')} />);
    await act(() => copying);
    expect(screen.getAllByRole('button', { name: 'Items' })).toHaveLength(2);
    // getByRole throws on more than one match, so this also proves that only one of the two
    // sections offers the link.
    expect(screen.getByRole('button', { name: '+ Add' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete this section' }));
    expect(form.state.sectionIds).toEqual(['S']);
  });
});

/** Three sections drawn in a root as the form screen draws them, with its view of the document. */
async function threeSections() {
  const handles = new SectionViewHandles();
  const form = new AppForm({
    formContainer: { name: 'APP' },
    appDefinition: testApp([
      { id: 'A', name: 'First', fields: [{ id: 'a', type: 'textInput', label: 'A', required: true }] },
      { id: 'B', name: 'Second', fields: [{ id: 'b', type: 'textInput', label: 'B', required: true }] },
      { id: 'C', name: 'Third', fields: [{ id: 'c', type: 'textInput', label: 'C' }] },
    ]),
    sectionViews: handles.factory,
  });
  const building = buildForm(form.context);
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  // As the form's body draws them: each section once the build has asked for it.
  function Sections() {
    // Redraws as the build adds handles; without it the first render would keep the sections known
    // at that moment and the build could wait for the others.
    useModel(handles);
    return (
      <div>
        {form.state.sectionIds
          .filter((id) => handles.has(id))
          .map((id) => (
            <SectionView key={id} form={form} handle={handles.get(id)} />
          ))}
      </div>
    );
  }
  const { container } = render(<Sections />);
  await act(() => building);
  // No check for missing handles is needed here, since the finished build has asked for a view of
  // each section.
  const view = new DomFormView(
    () => container as HTMLElement,
    () => null,
    undefined,
    () => form.state.sectionIds.map((id) => handles.get(id)),
  );
  return { form, handles, view };
}

describe('section view drawing its widgets when opened', () => {
  it('draws a folded section as its header only, its widgets once unfolded, and keeps them when folded again', async () => {
    const { form } = await threeSections();
    // The pattern matches the three section names, so three buttons means each header is drawn
    // even while its section is folded.
    expect(screen.getAllByRole('button', { name: /First|Second|Third/ })).toHaveLength(3);
    expect(document.getElementById('a_APP')).toBeNull();

    act(() => collapseSection(form.context, 'A', false));
    expect(document.getElementById('a_APP')).not.toBeNull();
    act(() => collapseSection(form.context, 'A', true));
    // Folding again must not remove widgets already drawn, while section B, never opened, still
    // has none.
    expect(document.getElementById('a_APP')).not.toBeNull();
    expect(document.getElementById('b_APP')).toBeNull();
  });

  it('lists invalid widgets in screen order, drawn or not, as a document holding them all would', async () => {
    const { form, view } = await threeSections();
    // Opens only the section without a required field, so the two invalid widgets listed next are
    // not in the document and must come from the model.
    act(() => collapseSection(form.context, 'C', false));
    expect(view.findInvalidElementIds()).toEqual(['a_APP', 'b_APP']);

    // Section A stays folded while its field is filled, so the empty list shows that undrawn
    // widgets are judged by their current values.
    act(() => {
      collapseSection(form.context, 'B', false);
      void form.state.fields.get('b')!.setValue('filled');
      void form.state.fields.get('a')!.setValue('filled');
    });
    expect(view.findInvalidElementIds()).toEqual([]);
    // A hidden section's widgets are neither drawn nor listed.
    void form.state.fields.get('a')!.setValue('');
    // The required field is empty again and would be listed as "a_APP" if its section were shown;
    // hiding the section is what keeps the list empty.
    form.state.sections.get('A')!.show = false;
    expect(view.findInvalidElementIds()).toEqual([]);
  });

  it('waits until an unfolded section comes near the screen before drawing its widgets', async () => {
    // Collects the callback of each observer created, so the test itself decides when a section
    // counts as near the screen.
    const watched: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          watched.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const { form, handles } = await drawn();
      const copying = copySection(form.context, 'S', '2');
      await act(async () => {
        await vi.waitUntil(() => handles.has('S##2'));
      });
      render(<SectionView form={form} handle={handles.get('S##2')} />);
      await act(() => copying);
      // The copy is open, yet only one "First" input exists: being unfolded is not enough until
      // its observer reports.
      expect(form.state.sections.get('S##2')!.collapsed).toBe(false);
      expect(screen.queryAllByLabelText('First')).toHaveLength(1);
      // The last callback belongs to the newest observer, the copy's. Reporting an intersection
      // draws its widgets, and the count of "First" inputs goes from one to two.
      act(() => watched.at(-1)!([{ isIntersecting: true }]));
      expect(screen.queryAllByLabelText('First')).toHaveLength(2);
      expect(handles.get('S##2').widgetsDrawn).toBe(true);
    } finally {
      // Runs even when a check fails, so the stub cannot delay drawing in tests that follow.
      vi.unstubAllGlobals();
    }
  });
});
