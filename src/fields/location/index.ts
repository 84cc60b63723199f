export { createLocationField, LocationField, parseLatLng, formatLatLng } from './model';
export type { LocationDeps, GeoPosition, PositionSource, PositionRequest } from './ports';
