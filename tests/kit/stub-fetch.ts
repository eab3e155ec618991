// The network in unit tests. `refuseNetwork` (unit setup) puts a fetch in place that refuses every request
// and records it, so a test that reaches for the network fails even where the code under test swallows the
// rejection. `stubFakeApi` puts the fake course server in its place for one test: the global fetch is a spy
// over it, so a test reads the requests as the routes saw them (`api.requests`) or as they were made
// (`fetch.mock`). Vitest's `unstubAllGlobals` puts the refusing fetch back.
import { vi } from 'vitest';
import { createFakeApi, type FakeApiOptions, type FakeRoutes } from './fake-api';

const refused: string[] = [];

function describeRequest(input: RequestInfo | URL, init?: RequestInit): string {
  const url = input instanceof Request ? input.url : String(input);
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  return `${method.toUpperCase()} ${url}`;
}

const refusingFetch: typeof fetch = (input, init) => {
  const request = describeRequest(input, init);
  refused.push(request);
  return Promise.reject(new TypeError(`unit tests never reach the network (${request}): stub it with stubFakeApi or createTestRuntime`));
};

/** Makes every fetch no test stubbed fail; `takeRefusedRequests` tells which were made. */
export function refuseNetwork(): void {
  globalThis.fetch = refusingFetch;
  if (typeof window !== 'undefined' && window.fetch !== refusingFetch) window.fetch = refusingFetch;
}

/** The requests refused since the last call. */
export function takeRefusedRequests(): string[] {
  return refused.splice(0);
}

export function stubFakeApi(routes: FakeRoutes = {}, options: FakeApiOptions = {}) {
  const api = createFakeApi(routes, options);
  const fetch = vi.fn(api.fetch);
  vi.stubGlobal('fetch', fetch);
  return { api, fetch };
}
