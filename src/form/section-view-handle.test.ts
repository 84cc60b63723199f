import { describe, expect, it } from 'vitest';
import { AppForm } from './app-form';
import { SectionViewHandles } from './section-view-handle';
import { testApp } from './testing';
import { buildForm } from './build';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('section views drawn by a UI', () => {
  it('holds the build until each section reports a render that saw its request', async () => {
    const handles = new SectionViewHandles();
    const form = new AppForm({
      formContainer: { name: 'APP' },
      appDefinition: testApp([
        { id: 'A', fields: [{ id: 'a', type: 'textInput' }] },
        { id: 'B', fields: [{ id: 'b', type: 'textInput' }] },
      ]),
      sectionViews: handles.factory,
    });
    let built = false;
    const building = buildForm(form.context).then(() => (built = true));
    await settle();
    expect(handles.has('A')).toBe(true);
    expect(handles.has('B')).toBe(false);

    const a = handles.get('A');
    a.placed(a.requested - 1);
    await settle();
    expect(handles.has('B')).toBe(false);
    a.placed(a.requested);
    await settle();
    const b = handles.get('B');
    b.placed(b.requested);
    await building;
    expect(built).toBe(true);
    expect(form.loads.loadingAppDefinition.success).toBe(true);
  });

  it('lets the build end once the UI is gone', async () => {
    const handles = new SectionViewHandles();
    const form = new AppForm({
      formContainer: { name: 'APP' },
      appDefinition: testApp([
        { id: 'A', fields: [] },
        { id: 'B', fields: [] },
      ]),
      sectionViews: handles.factory,
    });
    const building = buildForm(form.context);
    await settle();
    handles.releaseAll();
    await building;
    expect(form.loads.loadingAppDefinition.success).toBe(true);
  });
});
