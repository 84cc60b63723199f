import { serviceType } from '../field-type';
import { createLocationField } from './model';

export const locationType = serviceType('location', (services) => services.location, createLocationField, {
  // No `allowManualInput`: only true (or null) lets the user move the position, and an explicit
  // false would also set the shared `locked`, so no value behaves as the key left out.
  defaults: () => ({ defaultToCurrentLocation: false }),
});
