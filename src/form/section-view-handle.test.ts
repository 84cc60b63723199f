/*
 * Checks how long the form build and a loading submission wait for the UI to place their sections.
 * The tests play the UI: they take a handle by section id, read its request count and answer with
 * `placed`, or give up with `releaseAll`. Expected progress is polled for, while expected
 * standstill is asserted after a fixed number of turns.
 */
import { describe, expect, it } from 'vitest';
import { AppForm } from './app-form';
import { SectionViewHandles } from './section-view-handle';
import { testApp } from './testing';
import { buildForm } from './build';
import { FormSection } from './section';
import { createFormulaEngine } from '../fields/formulas';

const turn = () => new Promise((resolve) => setImmediate(resolve));
// The build yields turns by elapsed time, so a test waits for what it expects, not for a count of turns.
async function until(condition: () => boolean): Promise<void> {
  // A condition that stays false keeps this looping until the runner's timeout fails the test.
  while (!condition()) await turn();
}
/** Turns enough for the build to go on, were it free to. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await turn();
}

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
    // `has` goes first because `get` throws for a section that has no handle yet.
    await until(() => handles.has('A') && handles.get('A').requested > 0);
    await settle();
    expect(handles.has('B')).toBe(false);

    const a = handles.get('A');
    // One below the count stands for a render drawn before the request: after one request it is 0,
    // so the waiter stays queued.
    a.placed(a.requested - 1);
    await settle();
    expect(handles.has('B')).toBe(false);
    a.placed(a.requested);
    await until(() => handles.has('B') && handles.get('B').requested > 0);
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
    await until(() => handles.has('A'));
    // Ends a wait A may have and marks the collection released, so B's handle is released as the
    // factory hands it out and its `renderFields` returns without waiting.
    handles.releaseAll();
    await building;
    expect(form.loads.loadingAppDefinition.success).toBe(true);
  });
});

describe('folded copies of a loading submission', () => {
  const copy = (id: string, collapsed: boolean) => {
    const section = new FormSection(id, [], createFormulaEngine());
    // The early return in `renderFields` needs both a `copiedFrom` and a folded section; otherwise
    // it waits for `placed`.
    section.copiedFrom = 'S';
    section.collapsed = collapsed;
    return section;
  };

  it('report at once and reach the UI in one notification; an open copy waits for its placement', async () => {
    const handles = new SectionViewHandles();
    let notified = 0;
    handles.subscribe(() => notified++);
    // Neither copy gets a `placed` call, and the second finds a frame already requested, so both
    // share its notification.
    await handles.factory(copy('S##1', true)).renderFields();
    await handles.factory(copy('S##2', true)).renderFields();
    expect(notified).toBe(0);
    await until(() => notified > 0);
    await settle();
    expect(notified).toBe(1);

    let placed = false;
    const open = handles.factory(copy('S##3', false));
    const rendering = open.renderFields().then(() => (placed = true));
    await settle();
    expect(placed).toBe(false);
    open.placed(open.requested);
    await rendering;
  });
});
