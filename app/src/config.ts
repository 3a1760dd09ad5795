// Build-time settings with working local defaults (see README "Settings").

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The one place the version lives; the native projects read it from here too. */
export const VERSION_NAME = '1.0.0';
export const VERSION_CODE = 111;

export const APP_NAME = '栎川小院';

export const config = {
  /** Backend base address; empty means the origin the app is served from. */
  apiBase: env.VITE_API_BASE ?? '',
  /** Map web service base address; empty means the app's origin (the gateway's /ws). */
  mapBase: env.VITE_MAP_BASE ?? '',
  /** Map web service key: six groups of five upper-case letters or digits. */
  mapKey: env.VITE_MAP_KEY ?? 'LCDEV-MAPWS-LOCAL-00000-00000-00001',
  /** Map tiles for the map views; empty draws the marker on a plain background. */
  mapTiles: env.VITE_MAP_TILES ?? '',
};

/** Every network transfer (requests, map web service, downloads). */
export const NETWORK_TIMEOUT_MS = 60000;
