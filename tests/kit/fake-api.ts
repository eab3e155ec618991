// A fake course server for unit tests: a table of routes ("METHOD /path",
// with ":name" segments) answered in place of the network. Every request is
// recorded; a request no route answers goes to the fallback when one is given
// (the local course API, in process) and otherwise fails loudly, so a test
// never reaches the network by accident.

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: Headers;
  /** The JSON body, or the raw text when it is not JSON, or null. */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  /** JSON, text or bytes; a `ReadableStream` is the response body as it is (a streamed reply). */
  body?: unknown;
  headers?: Record<string, string>;
}

/** A reply, a thrown error (a network failure), or a function of the request giving either (or a promise of one). */
export type FakeRoute = FakeReply | Error | ((request: FakeRequest) => FakeReply | Error | Promise<FakeReply | Error>);

export type FakeRoutes = Record<string, FakeRoute>;

/** A request as it came, for a fallback server that answers what no route does. */
export interface FakeRawRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: Headers;
  bodyText: string | null;
  /** The body's bytes as sent, for a form (a binary file part read as text would change its size). */
  bodyBytes?: Uint8Array;
  /** Sent to outlive the page (the request's keepalive flag). */
  keepalive?: boolean;
  /** The request's abort signal: a streamed reply stops when it fires. */
  signal?: AbortSignal;
}

export interface FakeApiOptions {
  /** Answers a request no route answers (else it fails loudly). */
  fallback?: (request: FakeRawRequest) => Promise<FakeReply>;
}

export interface FakeApi {
  readonly fetch: typeof fetch;
  readonly requests: FakeRequest[];
  /** Adds or replaces a route. */
  route(key: string, route: FakeRoute): void;
  /** The requests to one "METHOD /path" pattern. */
  calls(key: string): FakeRequest[];
}

interface CompiledRoute {
  key: string;
  method: string;
  segments: string[];
  route: FakeRoute;
}

function compile(key: string, route: FakeRoute): CompiledRoute {
  const [method, path] = key.trim().split(/\s+/, 2);
  if (!method || !path) throw new Error(`fake api: a route key is "METHOD /path", got "${key}"`);
  return { key, method: method.toUpperCase(), segments: path.split('/'), route };
}

function match(route: CompiledRoute, method: string, path: string): Record<string, string> | null {
  if (route.method !== method) return null;
  const parts = path.split('/');
  if (parts.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < parts.length; index += 1) {
    const expected = route.segments[index];
    if (expected.startsWith(':')) params[expected.slice(1)] = decodeURIComponent(parts[index]);
    else if (expected !== parts[index]) return null;
  }
  return params;
}

function readBody(body: BodyInit | null | undefined): unknown {
  if (body === null || body === undefined) return null;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function createFakeApi(routes: FakeRoutes = {}, options: FakeApiOptions = {}): FakeApi {
  const table: CompiledRoute[] = Object.entries(routes).map(([key, route]) => compile(key, route));
  const requests: FakeRequest[] = [];

  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(address, 'http://lantu.test');
    const method = (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    let found: { route: CompiledRoute; params: Record<string, string> } | null = null;
    for (const route of table) {
      const params = match(route, method, url.pathname);
      if (params) {
        found = { route, params };
        break;
      }
    }
    const request: FakeRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      params: found?.params ?? {},
      headers: new Headers(init.headers),
      body: readBody(init.body),
    };
    requests.push(request);
    let reply: FakeReply | Error;
    if (found) {
      const route = found.route.route;
      reply = typeof route === 'function' ? await route(request) : route;
    } else if (options.fallback) {
      let bodyText = typeof init.body === 'string' ? init.body : null;
      let bodyBytes: Uint8Array | undefined;
      let headers = request.headers;
      if (typeof FormData !== 'undefined' && init.body instanceof FormData) {
        // A form reaches the fallback as the multipart body a browser sends, with its boundary.
        const encoded = new Response(init.body);
        bodyBytes = new Uint8Array(await encoded.arrayBuffer());
        bodyText = new TextDecoder().decode(bodyBytes);
        headers = new Headers(request.headers);
        headers.set('content-type', encoded.headers.get('content-type') ?? '');
      } else if (typeof Blob !== 'undefined' && init.body instanceof Blob) {
        // A raw body (an image, a hand-built multipart body) reaches it as its bytes.
        bodyBytes = new Uint8Array(await init.body.arrayBuffer());
        bodyText = new TextDecoder().decode(bodyBytes);
      }
      reply = await options.fallback({
        method,
        url: url.pathname + url.search,
        headers,
        bodyText,
        bodyBytes,
        keepalive: init.keepalive === true,
        ...(init.signal ? { signal: init.signal } : {}),
      });
    } else {
      throw new Error(`fake api: no route for ${method} ${url.pathname}`);
    }
    if (reply instanceof Error) throw reply;
    const status = reply.status ?? 200;
    if (reply.body instanceof ReadableStream) return new Response(reply.body, { status, headers: { 'content-type': 'application/json', ...reply.headers } });
    // Binary bodies (media, generated voices) go out as their bytes.
    const text =
      reply.body === undefined ? '' : typeof reply.body === 'string' || reply.body instanceof Uint8Array ? reply.body : JSON.stringify(reply.body);
    return new Response(status === 204 ? null : (text as BodyInit), {
      status,
      headers: { 'content-type': 'application/json', ...reply.headers },
    });
  };

  return {
    fetch: fakeFetch as typeof fetch,
    requests,
    route(key, route) {
      const compiled = compile(key, route);
      const index = table.findIndex((entry) => entry.key === compiled.key);
      if (index >= 0) table[index] = compiled;
      else table.unshift(compiled);
    },
    calls(key) {
      const probe = compile(key, {});
      return requests.filter((request) => match(probe, request.method, request.path) !== null);
    },
  };
}

/** A route whose reply never comes (a request left in flight). */
export const HANG: FakeRoute = () => new Promise<never>(() => {});
