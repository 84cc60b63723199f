/** A position as the phone's position services report it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds a cached position may be old; 0 asks for a fresh one. */
  maximumAge: number;
  /** Milliseconds before the request fails. */
  timeout: number;
}

/** One source of the current position (the web view's, or the geolocation plugin's). */
export interface PositionSource {
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

/** The phone's facilities the widget uses; without a position source it cannot locate. */
export interface LocationDeps {
  /** Asked first, with high accuracy and no cached position. */
  primary?: PositionSource;
  /** Asked when the first source fails. */
  fallback?: PositionSource;
  /** Without it the widget counts as offline: no map. */
  network?: { isInternetConnected(): boolean };
}
