// A fetch for tests that routes into an in-process course server and keeps
// its session cookie, as a browser on the page's origin would. Under
// happy-dom the fetch classes drop "Cookie" and "Set-Cookie" as a page's
// would: the cookie is set on the request's headers after it is made (they
// keep it), and a session cookie the reply lost is the session the server
// made last (one client per server).
import { AIRPORT_SESSION_COOKIE, type AirportCourseServer } from './server.js';

export function airportFetch(server: AirportCourseServer, origin = 'http://127.0.0.1:4174'): (input: string | URL | Request, init?: RequestInit) => Promise<Response> {
  const jar = new Map<string, string>();
  return async (input, init) => {
    const request = new Request(input instanceof Request ? input : new URL(String(input), origin), init);
    if (jar.size > 0 && init?.credentials !== 'omit') request.headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await server.handle(request);
    const lines = typeof response.headers.getSetCookie === 'function' ? response.headers.getSetCookie() : [];
    for (const line of lines) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      if (at > 0) jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    if (!jar.has(AIRPORT_SESSION_COOKIE)) {
      const made = server.controls.session();
      if (made && typeof made.sessionId === 'string') jar.set(AIRPORT_SESSION_COOKIE, made.sessionId);
    }
    return response;
  };
}
