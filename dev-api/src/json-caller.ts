// A fresh in-process course API and a caller of it that sends JSON bodies, as
// the route tests use them.
import { createDevApiHandler, type DevApiHandler } from './server.js';

export interface DevJsonReply<Body = Record<string, unknown>> {
  status: number;
  body: Body;
}

/** One request with a JSON body (none when undefined) and, when given, a bearer token. */
export type DevJsonCall<Body = Record<string, unknown>> = (method: string, url: string, body?: unknown, token?: string) => Promise<DevJsonReply<Body>>;

/** A new API whose seeded member holds `memberToken`, and its JSON caller. */
export function devJsonApi<Body = Record<string, unknown>>(memberToken: string): { api: DevApiHandler; call: DevJsonCall<Body> } {
  const api = createDevApiHandler({ memberToken });
  const call: DevJsonCall<Body> = async (method, url, body, token) => {
    const reply = await api.answer({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      readBody: async () => body,
    });
    return { status: reply.status, body: reply.body as Body };
  };
  return { api, call };
}

/** The same call over HTTP to a running API (faults that drop the socket need one); `defaultToken` unless a token or null is given. */
export type DevHttpCall<Body = Record<string, unknown>> = (
  method: string,
  path: string,
  body?: unknown,
  token?: string | null,
) => Promise<{ status: number; body: Body }>;

export function devHttpCaller<Body = Record<string, unknown>>(baseUrl: () => string, defaultToken: string | null): DevHttpCall<Body> {
  return async (method, path, body, token = defaultToken) => {
    const res = await fetch(`${baseUrl()}${path}`, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : {}) as Body };
  };
}
