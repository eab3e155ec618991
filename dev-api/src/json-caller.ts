// A fresh in-process course API and a caller of it that sends JSON bodies, as
// the route tests use them.
import { createDevApiHandler, type DevApiHandler } from './server.js';

export interface DevJsonReply {
  status: number;
  body: Record<string, unknown>;
}

/** One request with a JSON body (none when undefined) and, when given, a bearer token. */
export type DevJsonCall = (method: string, url: string, body?: unknown, token?: string) => Promise<DevJsonReply>;

/** A new API whose seeded member holds `memberToken`, and its JSON caller. */
export function devJsonApi(memberToken: string): { api: DevApiHandler; call: DevJsonCall } {
  const api = createDevApiHandler({ memberToken });
  const call: DevJsonCall = async (method, url, body, token) => {
    const reply = await api.answer({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      readBody: async () => body,
    });
    return { status: reply.status, body: reply.body as Record<string, unknown> };
  };
  return { api, call };
}
