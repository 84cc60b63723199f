import { createLogger } from '../shared/logger';

const log = createLogger('field');

/**
 * What an action says when the form was given no service for the facility it needs (a form
 * without a phone: headless, in tests and scripts). The field still holds, checks and sends its
 * value; only the action cannot run.
 */
export const UNAVAILABLE_MESSAGES = {
  camera: 'Camera not available on this device',
  scanner: 'Scanner not available on this device',
  location: 'Location not available on this device',
  files: 'Files not available on this device',
  search: 'Submission search not available on this device',
  restApi: 'REST API not available on this device',
} as const;

export type Facility = keyof typeof UNAVAILABLE_MESSAGES;

/** The facilities a widget's actions found missing; their texts join the widget's messages. */
export class MissingFacilities {
  private readonly missing = new Set<Facility>();

  constructor(private readonly changed: () => void) {}

  /** An action found no service for `facility`: it says so under the field from now on. */
  report(facility: Facility): void {
    log.warn(UNAVAILABLE_MESSAGES[facility]);
    if (this.missing.has(facility)) return;
    this.missing.add(facility);
    this.changed();
  }

  get messages(): string[] {
    return [...this.missing].map((facility) => UNAVAILABLE_MESSAGES[facility]);
  }
}
