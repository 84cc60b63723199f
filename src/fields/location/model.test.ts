/*
 * Checks how a location field gets, validates and shows a position, using fake position sources in
 * a headless form. A position arrives by request, by typing, from storage or from a map drag, and
 * ends up as one "lat,lng" text from which the marker and the validity follow. Requests that a
 * form reset starts are not awaited by the reset, so those tests call `settle` before they assert.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp, type TestField } from '../../form/testing';
import { parseLatLng, type LocationField } from './model';
import type { GeoPosition, LocationDeps, PositionRequest, PositionSource } from './ports';
import { resetForm } from '../../form/stored-values';

/**
 * Gives the same answer to every request, or rejects when that answer is an Error. The request is
 * recorded first, so failed attempts can be inspected too.
 */
class FakeSource implements PositionSource {
  requests: PositionRequest[] = [];
  constructor(private readonly answer: GeoPosition | Error) {}
  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

async function locationForm(
  field: Partial<TestField> = {},
  options: { online?: boolean; primary?: FakeSource; fallback?: FakeSource; container?: string } = {},
) {
  // By default the first source succeeds and the fallback fails, so a test that breaks only the
  // primary gets the error state unless it passes a working fallback.
  const deps: LocationDeps = {
    primary: options.primary ?? new FakeSource({ latitude: 10.5, longitude: 20.25 }),
    fallback: options.fallback ?? new FakeSource(new Error('no plugin')),
    network: { isInternetConnected: () => options.online ?? true },
  };
  const fieldServices = { location: deps };
  // Manual input is on by default because a reset disables the field when it is false or left out,
  // and map drags are then ignored. `field` is spread last, so a test can override it.
  const form = await createHeadlessForm(
    testApp([{ id: 's', fields: [{ id: 'pos', type: 'location', allowManualInput: true, ...field }] }]),
    { fieldServices, formContainer: options.container ?? 'APP' },
  );
  return { form, field: form.state.fields.get('pos') as LocationField, deps };
}

/**
 * `setImmediate` runs after the promise callbacks already queued, which gives a position request
 * started in the background time to finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('LocationField', () => {
  // One space after the comma is accepted. The refused rows cover a missing or third part, text
  // that is no number, latitude beyond 90 and longitude beyond 180; `NaN` fails the number pattern
  // before any range is checked.
  it.each([
    ['10.5,20.25', { latitude: 10.5, longitude: 20.25 }],
    ['-33.123456789,151.987654321', { latitude: -33.123456789, longitude: 151.987654321 }],
    ['0,0', { latitude: 0, longitude: 0 }],
    ['10.5, 20.25', { latitude: 10.5, longitude: 20.25 }],
    ['', undefined],
    ['10.5', undefined],
    ['a,b', undefined],
    ['91,0', undefined],
    ['0,181', undefined],
    ['1,2,3', undefined],
    ['NaN,1', undefined],
  ])('reads %j as %j', (text, position) => {
    expect(parseLatLng(text)).toEqual(position);
  });

  it('fills the position with high accuracy, no cached fix and a time-out, unrounded', async () => {
    const primary = new FakeSource({ latitude: 12.345678901, longitude: 77.000000001 });
    const { field } = await locationForm({}, { primary });
    await field.getLocation();
    expect(field.getValueForServer()).toBe('12.345678901,77.000000001');
    expect(primary.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 }]);
    expect(field.loadingLocation.success).toBe(true);
  });

  it('falls back to the second source with 5000 ms, and shows an error only when both fail', async () => {
    const fallback = new FakeSource({ latitude: 1, longitude: 2 });
    const { field } = await locationForm({}, { primary: new FakeSource(new Error('denied')), fallback });
    await field.getLocation();
    expect(field.getValue()).toBe('1,2');
    // The second source gets its own, shorter limit, so with both sources silent the wait ends
    // after at most 10000 + 5000 ms.
    expect(fallback.requests[0]?.timeout).toBe(5000);
    expect(field.messages).toEqual([]);

    const failing = await locationForm(
      {},
      { primary: new FakeSource(new Error('denied')), fallback: new FakeSource(new Error('off')) },
    );
    await failing.field.getLocation();
    expect(failing.field.getValue()).toBe('');
    expect(failing.field.loadingLocation.error).toBe(true);
    expect(failing.field.messages).toEqual(['Unable to get the current position.']);
  });

  it('shows a map only when online at opening; the position still fills offline', async () => {
    const offline = await locationForm({}, { online: false });
    expect(offline.field.showMap).toBe(false);
    // Being offline only turns off the map; the position sources are asked all the same.
    await offline.field.getLocation();
    expect(offline.field.getValue()).toBe('10.5,20.25');
    expect((await locationForm()).field.showMap).toBe(true);
  });

  it('moves the marker for typed and stored values, never for malformed ones', async () => {
    const { field } = await locationForm();
    const marks: GeoPosition[] = [];
    // The field is still empty here, so attaching the map places no marker and `marks` starts with
    // the typed position.
    field.attachMap({ setMarker: (p) => marks.push(p) });
    await field.input('48.85,2.35');
    await field.checkAndSetValue('51.5,-0.12');
    // This text does split into two parts, but the empty longitude is no number. The marker
    // therefore stays at the last good point while the field turns invalid.
    await field.input('48.85,');
    expect(marks).toEqual([
      { latitude: 48.85, longitude: 2.35 },
      { latitude: 51.5, longitude: -0.12 },
    ]);
    expect(field.valid).toBe(false);
    expect(field.messages).toEqual(['Enter the position as latitude,longitude']);
  });

  it('writes the map centre after a drag, except while read-only or from the initial (0,0)', async () => {
    const { form, field } = await locationForm();
    // A drag event at exactly (0,0) is taken as the map's untouched start and must not fill an
    // empty field.
    field.mapMoved({ latitude: 0, longitude: 0 });
    expect(field.getValue()).toBe('');
    field.mapMoved({ latitude: 3.5, longitude: 4.25 });
    expect(field.getValue()).toBe('3.5,4.25');
    // The marker moving the map reports the same centre back: no second write, so no loop.
    let writes = 0;
    // Subscribed only after the first drag has been written, so the counter sees nothing but the
    // repeated centre.
    form.state.formGroup.subscribe('pos', () => writes++);
    field.mapMoved({ latitude: 3.5, longitude: 4.25 });
    expect(writes).toBe(0);

    // Locking the field stops the user, not the default: the reset disables the field and still
    // fills it through `getLocation`, which does not check `canEdit`. The later drag does check it
    // and changes nothing.
    const locked = await locationForm({ allowManualInput: false, defaultToCurrentLocation: true });
    resetForm(locked.form.context);
    await settle();
    expect(locked.field.disabled).toBe(true);
    expect(locked.field.getValue()).toBe('10.5,20.25');
    locked.field.mapMoved({ latitude: 7, longitude: 8 });
    expect(locked.field.getValue()).toBe('10.5,20.25');
  });

  // A stored submission opened in the `SUBMISSIONS` container must not be overwritten with the
  // place where someone happens to read it.
  it.each([
    ['APP', '10.5,20.25'],
    ['SUBMISSIONS', ''],
  ])('applies the current-position default in %s: %j', async (container, value) => {
    const { form, field } = await locationForm({ defaultToCurrentLocation: true }, { container });
    resetForm(form.context);
    await settle();
    expect(field.getValue()).toBe(value);
  });

  it('enforces a required position at submit', async () => {
    const { form, field } = await locationForm({ required: true });
    // A rejected submit is swallowed, since only the state it leaves on the field matters here.
    await form.onSubmit().catch(() => undefined);
    expect(field.valid).toBe(false);
    expect(field.messages).toEqual(['This field is required!']);
    expect(form.view.findInvalidElementIds()).toEqual(['pos_APP']);
    await field.getLocation();
    expect(field.valid).toBe(true);
  });
});

describe('LocationField map drags', () => {
  // Only both coordinates at zero mean an untouched map, and only both unchanged mean the same
  // centre. Each row has one zero or one coordinate equal to the starting 3.5,4.25, so a check on
  // a single coordinate would lose the drag.
  it.each([
    ['onto the equator', { latitude: 0, longitude: 30.5 }, '0,30.5'],
    ['onto the prime meridian', { latitude: 51.48, longitude: 0 }, '51.48,0'],
    ['along the same latitude', { latitude: 3.5, longitude: 9 }, '3.5,9'],
    ['along the same longitude', { latitude: -7, longitude: 4.25 }, '-7,4.25'],
  ])('keeps a drag %s', async (_, centre, value) => {
    const { field } = await locationForm();
    await field.input('3.5,4.25');
    field.mapMoved(centre);
    expect(field.getValue()).toBe(value);
  });
});
