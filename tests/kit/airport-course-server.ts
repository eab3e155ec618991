// The airport lesson's stand-in course server in process, for the page's
// client: a fetch on the page's origin that keeps the session cookie, honours
// the request's signal as a browser's would, and logs what the client sent.
import { airportFetch, createAirportCourseServer, type AirportCourseServer, type AirportCourseServerOptions } from '../../dev-api/src/airport/index';

export const AIRPORT_TEST_ORIGIN = 'http://127.0.0.1';

/** One request as the client sent it: header names in lower case, the body as given. */
export interface AirportSentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  body: BodyInit | null | undefined;
}

export interface AirportCourseHarness {
  server: AirportCourseServer;
  controls: AirportCourseServer['controls'];
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** Every request the client sent, in order. */
  sent: AirportSentRequest[];
  /** The requests sent to one path. */
  sentTo(path: string): AirportSentRequest[];
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export function createAirportCourseHarness(options: AirportCourseServerOptions = {}): AirportCourseHarness {
  const server = createAirportCourseServer(options);
  const routed = airportFetch(server, AIRPORT_TEST_ORIGIN);
  const sent: AirportSentRequest[] = [];
  const fetch = (input: string, init: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    sent.push({ method: (init.method ?? 'GET').toUpperCase(), path: input, headers, credentials: init.credentials, body: init.body });
    const signal = init.signal;
    if (signal?.aborted) return Promise.reject(abortError());
    // The request ends when its signal aborts, as a browser's does, whether or not the server notices.
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      routed(input, init)
        .then(resolve, reject)
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
  };
  return { server, controls: server.controls, fetch, sent, sentTo: (path) => sent.filter((request) => request.path === path) };
}
