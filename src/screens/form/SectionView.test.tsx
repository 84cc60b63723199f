import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppForm } from '../../form/app-form';
import { SectionViewHandles } from '../../form/section-view-handle';
import { SectionView } from './SectionView';
import { testApp } from '../../form/testing';
import { buildForm } from '../../form/build';
import { copySection } from '../../form/copies';
import { collapseSection } from '../../form/propagation';

afterEach(cleanup);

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
  const building = buildForm(form.context);
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  render(<SectionView form={form} handle={handles.get('S')} />);
  await act(() => building);
  collapseSection(form.context, 'S', false);
  return { form, handles };
}

describe('section view', () => {
  it('places visible widgets in the grid, a wide one across the row, and resolves the build after placing them', async () => {
    const { form } = await drawn();
    expect(form.loads.loadingAppDefinition.success).toBe(true);
    await act(async () => undefined);
    expect(screen.getByLabelText('First').id).toBe('a_APP');
    expect(screen.queryByLabelText('Hidden')).toBeNull();
    expect(document.getElementById('note_APP')!.parentElement!.className).toContain('morvane-cell-wide');
    expect(screen.getByRole('button', { name: 'Items' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('re-renders only the widget whose model changed', async () => {
    const { form } = await drawn();
    await act(async () => undefined);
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
    fireEvent.click(screen.getByRole('button', { name: 'Items' }));
    expect(form.state.sections.get('S')!.collapsed).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Items' }));
    expect(screen.queryByRole('button', { name: 'Delete this section' })).toBeNull();

    const copying = copySection(form.context, 'S', '2');
    await act(async () => {
      await vi.waitUntil(() => handles.has('S##2'));
    });
    render(<SectionView form={form} handle={handles.get('S##2')} />);
    await act(() => copying);
    expect(screen.getAllByRole('button', { name: 'Items' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: '+ Add' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete this section' }));
    expect(form.state.sectionIds).toEqual(['S']);
  });
});
