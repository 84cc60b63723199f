/*
 * Two position sources that reduce a reading to latitude and longitude, one by wrapping the web
 * view's callbacks in a promise, the other by awaiting the Capacitor plugin. Accuracy, altitude
 * and timestamp are dropped in both, and a failure reaches the caller as a rejected promise.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { GeoPosition, PositionRequest, PositionSource } from '../fields/location/ports';

/** The web view's own position service (the browser's on the web). */
export class BrowserPositionSource implements PositionSource {
  constructor(
    private readonly geolocation: Pick<globalThis.Geolocation, 'getCurrentPosition'> | undefined = globalThis
      .navigator?.geolocation,
  ) {}

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    // Rejects instead of throwing, so callers meet a missing service the same way as a refused
    // position.
    if (!geolocation) return Promise.reject(new Error('No position service'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (failure) => reject(new Error(failure.message)),
        request,
      ),
    );
  }
}

/** The geolocation plugin: asks for the permission natively, then for the position. */
export class PluginPositionSource implements PositionSource {
  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const { coords } = await Geolocation.getCurrentPosition(request);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
