// The embedded pages' API client: the app's request module over an empty storage of their own, so it
// never holds or sends a login token.
import { createApiClient, type ApiClient } from '../services/request';
import { createMemoryStorage } from '../platform/web/storage';
import { createFetchHttp } from '../platform/web/http';
import type { Http, Ui } from '../platform/types';
import { config } from '../config';

export function createPageApi(ui: Ui, http: Http = createFetchHttp(), baseUrl = config.apiBase): ApiClient {
  return createApiClient({ http, storage: createMemoryStorage(), ui, logger: console }, baseUrl);
}
