// The fake course server in place of the network for a test without a runtime: the global fetch is a spy over
// it, so a test reads the requests as the routes saw them (`api.requests`) or as they were made (`fetch.mock`).
// Vitest's `unstubAllGlobals` puts the network back.
import { vi } from 'vitest';
import { createFakeApi, type FakeApiOptions, type FakeRoutes } from './fake-api';

export function stubFakeApi(routes: FakeRoutes = {}, options: FakeApiOptions = {}) {
  const api = createFakeApi(routes, options);
  const fetch = vi.fn(api.fetch);
  vi.stubGlobal('fetch', fetch);
  return { api, fetch };
}
