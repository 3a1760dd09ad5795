// The user's city: cached in "cityName"; otherwise the device position, converted and reverse-geocoded
// by the map web service.
import type { Http, Location, Storage, Ui, Logger } from '../platform/types';
import { NETWORK_TIMEOUT_MS } from '../config';

/**
 * Thrown as a bare string, not an Error, so callers recognise it by comparing the value.
 */
export const NO_AUTH = 'noAuth';

interface MapReply {
  status?: number;
  message?: string;
  locations?: { lat: number; lng: number }[];
  result?: { address_component?: { city?: string } };
}

export interface LocationDeps {
  http: Http;
  storage: Storage;
  location: Location;
  ui: Ui;
  logger: Logger;
}

/**
 * `timeoutMs` limits each request separately: a lookup that needs both may take up to twice that,
 * plus the wait for the position.
 */
export function createGetLocation(deps: LocationDeps, settings: { mapBase: string; mapKey: string; timeoutMs?: number }) {
  const { http, storage, location, ui, logger } = deps;

  async function ask(path: string, data: Record<string, unknown>): Promise<MapReply> {
    const res = await http.request({ url: settings.mapBase + path, method: 'GET', data, timeout: settings.timeoutMs ?? NETWORK_TIMEOUT_MS });
    const body = res.data;
    // An array passes this check but has no status, so the next one stops it.
    if (typeof body !== 'object' || body === null) throw new Error(`map service answered no JSON (${res.status})`);
    const reply = body as MapReply;
    // A missing status fails too; only the number 0 lets a reply through.
    if (reply.status !== 0) {
      ui.toast(String(reply.message ?? ''), { icon: 'none', duration: 1000 });
      throw new Error(`map service status ${reply.status}`);
    }
    return reply;
  }

  return async function getLocation(): Promise<string> {
    const cached = storage.get('cityName');
    // An empty or non-text value counts as not cached.
    if (typeof cached === 'string' && cached) return cached;

    let position;
    try {
      position = await location.getPosition();
    } catch {
      // Every failure to get a position ends here, not only a refusal. Being outside the second
      // try, it is neither logged nor wrapped in an Error.
      throw NO_AUTH;
    }
    try {
      const translated = await ask('/ws/coord/v1/translate', {
        key: settings.mapKey,
        locations: `${position.latitude},${position.longitude}`,
        type: 1,
      });
      const point = translated.locations?.[0];
      if (!point) throw new Error('map service gave no point');
      const geo = await ask('/ws/geocoder/v1/', { key: settings.mapKey, location: `${point.lat},${point.lng}`, get_poi: 1 });
      const city = geo.result?.address_component?.city;
      if (!city) throw new Error('map service gave no city');
      // Stored only after both replies have passed their checks, so a failed lookup leaves the
      // next call to start again from the device.
      storage.set('cityName', city);
      return city;
    } catch (error) {
      logger.log('location lookup failed', error);
      throw error instanceof Error ? error : new Error(String(error));
    }
  };
}
