import { FormContainerName, type FieldComponent, type FieldInput } from '../field-component';
import { TextValuedField } from '../text-value';
import type { Validator } from '../value-store';
import { LoadState } from '../../shared/load-state';
import { createLogger } from '../../shared/logger';
import { MissingFacilities } from '../unavailable';
import type { GeoPosition, LocationDeps, PositionSource } from './ports';

const log = createLogger('location');

/** The first request may wait this long; a phone without a fix must not spin for ever. */
export const FIRST_POSITION_TIMEOUT_MS = 10000;
export const FALLBACK_POSITION_TIMEOUT_MS = 5000;
export const LOCATION_ERROR_MESSAGE = 'Unable to get the current position.';
export const INVALID_LOCATION_MESSAGE = 'Enter the position as latitude,longitude';

const NUMBER = /^\s*-?\d+(?:\.\d+)?(?:e[-+]?\d+)?\s*$/i;

/** Reads "lat,lng"; nothing for an empty or malformed text or a point outside the globe. */
export function parseLatLng(value: unknown): GeoPosition | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parts = value.split(',');
  if (parts.length !== 2) return undefined;
  const [lat = '', lng = ''] = parts;
  if (!NUMBER.test(lat) || !NUMBER.test(lng)) return undefined;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** The value as stored: the numbers as the source gave them, no space, no rounding. */
export const formatLatLng = ({ latitude, longitude }: GeoPosition) => `${latitude},${longitude}`;

const LAT_LNG_VALIDATOR: Validator = {
  kind: 'location',
  test: (value) => value == null || value === '' || parseLatLng(value) !== undefined,
};

/** The map the view draws; the model only tells it where the marker goes. */
export interface LocationMap {
  setMarker(position: GeoPosition): void;
}

/** A position held as "lat,lng", filled from the phone on request and shown on a map when online. */
export class LocationField extends TextValuedField {
  loadingLocation = new LoadState();
  /** Decided once when the widget opens: a widget opened offline never shows a map. */
  showMap = false;
  readonly unavailable = new MissingFacilities(() => this.notify());
  private map?: LocationMap;

  constructor(
    input: FieldInput,
    private readonly deps: LocationDeps = {},
  ) {
    super(input);
  }

  protected override setup(): void {
    this.follow(this.loadingLocation);
    this.showMap = this.deps.network?.isInternetConnected() ?? false;
  }

  get latitude(): number | undefined {
    return parseLatLng(this.getValue())?.latitude;
  }

  get longitude(): number | undefined {
    return parseLatLng(this.getValue())?.longitude;
  }

  /** The value as a point, nothing while it is empty or malformed. */
  get position(): GeoPosition | undefined {
    return parseLatLng(this.getValue());
  }

  get invalidFormat(): boolean {
    return Boolean(this.entry?.hasError('location'));
  }

  override getValidators(): Validator[] {
    return [...super.getValidators(), LAT_LNG_VALIDATOR];
  }

  get canEdit(): boolean {
    return !this.disabled && this.definition.allowManualInput === true;
  }

  /** The view hands its map over once it is set up (only when `showMap`). */
  attachMap(map: LocationMap | undefined): void {
    this.map = map;
    if (map) this.setMarker();
  }

  setMarker(position = this.position): void {
    if (this.map && this.showMap && position) this.map.setMarker(position);
  }

  override onChange(): void {
    super.onChange();
    this.setMarker();
  }

  /** End of a map drag: writes the centre, never while read-only or from the untouched (0,0). */
  mapMoved(centre: GeoPosition): void {
    if (!this.canEdit) return;
    if (centre.latitude === 0 && centre.longitude === 0) return;
    if (!Number.isFinite(centre.latitude) || !Number.isFinite(centre.longitude)) return;
    const current = this.position;
    if (current && current.latitude === centre.latitude && current.longitude === centre.longitude) return;
    void this.input(formatLatLng(centre));
  }

  override resetForm(): void {
    super.resetForm();
    const manual = this.definition.allowManualInput;
    if (manual !== true && manual !== null) this.disable();
    if (
      this.definition.defaultToCurrentLocation === true &&
      this.formContainer.name !== FormContainerName.SUBMISSIONS
    ) {
      void this.getLocation();
    }
  }

  async getLocation(): Promise<void> {
    const { primary, fallback } = this.deps;
    if (!primary && !fallback) return this.unavailable.report('location');
    this.loadingLocation.activeState();
    this.notify();
    const request = { enableHighAccuracy: true, maximumAge: 0 };
    const ask = (source: PositionSource | undefined, timeout: number) =>
      source ? source.getCurrentPosition({ ...request, timeout }) : Promise.reject(new Error('no source'));
    let position: GeoPosition;
    try {
      position = await ask(primary, FIRST_POSITION_TIMEOUT_MS);
    } catch (first) {
      log.warn('position request failed', first);
      try {
        position = await ask(fallback, FALLBACK_POSITION_TIMEOUT_MS);
      } catch (second) {
        log.error('Error getting location', second);
        this.loadingLocation.errorState('location');
        this.notify();
        return;
      }
    }
    this.markEntered();
    this.setValue(formatLatLng(position));
    this.setMarker(position);
    this.loadingLocation.successState();
    this.notify();
  }

  get messages(): string[] {
    const messages: string[] = [];
    if (this.showRequiredMessage && !this.invalidFormat) messages.push('This field is required!');
    if (this.invalidFormat) messages.push(INVALID_LOCATION_MESSAGE);
    if (this.loadingLocation.error) messages.push(LOCATION_ERROR_MESSAGE);
    return [...messages, ...this.unavailable.messages];
  }
}

export function createLocationField(deps?: LocationDeps): (input: FieldInput) => FieldComponent {
  return (input) => new LocationField(input, deps).init();
}
