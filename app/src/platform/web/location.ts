// The device position in the browser: navigator.geolocation (WGS-84).
import type { Location, Position } from '../types';

/**
 * The optional chaining lets this be created where there is no navigator; the lack then shows as a
 * rejection from getPosition.
 */
export function createWebLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Location {
  return {
    getPosition: () =>
      new Promise<Position>((resolve, reject) => {
        if (!geolocation) return reject(new Error('no geolocation'));
        // A position up to 60 s old is accepted; otherwise the wait ends after 15 s. The browser's
        // error object is no Error, hence the wrapping.
        geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(`position unavailable (${e.code}): ${e.message}`)),
          { timeout: 15000, maximumAge: 60000 },
        );
      }),
  };
}
