// Builds what every page's setup receives: the platform, the shared operations and its own window.
import type { Platform } from '../platform/types';
import type { Navigator, PageContext, PageWindow } from './page';
import { createApiClient, type ApiClient } from '../services/request';
import { createGetLocation } from '../services/location';
import { config } from '../config';

export type Settings = typeof config;

export interface Services {
  api: ApiClient;
  getLocation: () => Promise<string>;
  /** The settings these services were built with (map web service base and key, tiles). */
  settings: Settings;
}

export function createServices(platform: Platform, settings = config): Services {
  return {
    api: createApiClient(platform, settings.apiBase),
    getLocation: createGetLocation(platform, settings),
    settings,
  };
}

export function createPageContext(platform: Platform, services: Services, nav: Navigator, window: PageWindow): PageContext {
  return {
    ...platform,
    $http: services.api.request,
    $isLogin: services.api.isLogin,
    $getLocation: services.getLocation,
    settings: services.settings,
    nav,
    window,
  };
}
