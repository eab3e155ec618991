// Requests the page's head script sent before the app's script ran (see
// src/app/head/boot-requests.ts, and invite-load.ts of the invite page, signed
// out: its Authorization is ""). The page takes one over in place of a new
// request when the address and the Authorization header are the same, the
// request is a plain GET, and it is still fresh; each is taken at most once.

interface EarlyRequest {
  url: string;
  authorization: string;
  at: number;
  response: Promise<Response>;
}

type EarlyRequestWindow = { __ltEarlyRequests?: unknown };

/** An early answer older than this is left alone: the app wants a fresh one by then. */
export const EARLY_REQUEST_MAX_AGE_MS = 20_000;

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.url === 'string' &&
    typeof entry.authorization === 'string' &&
    typeof entry.at === 'number' &&
    !!entry.response &&
    typeof (entry.response as { then?: unknown }).then === 'function'
  );
}

function plainGet(init: RequestInit): boolean {
  const method = (init.method ?? 'GET').toUpperCase();
  return method === 'GET' && init.body == null;
}

/** The early answer for this request, once, or null. */
export function takeEarlyRequest(url: string, headers: Headers, init: RequestInit, now: number = Date.now()): Promise<Response> | null {
  if (typeof window === 'undefined') return null;
  const holder = window as unknown as EarlyRequestWindow;
  const list = holder.__ltEarlyRequests;
  if (!Array.isArray(list) || list.length === 0 || !plainGet(init)) return null;
  // Only the Authorization header, as the head script sent it.
  let otherHeader = false;
  headers.forEach((_, name) => {
    if (name.toLowerCase() !== 'authorization') otherHeader = true;
  });
  const authorization = headers.get('Authorization') ?? '';
  if (otherHeader) return null;
  const index = list.findIndex((entry) => isEarlyRequest(entry) && entry.url === url);
  if (index < 0) return null;
  const entry = list[index] as EarlyRequest;
  list.splice(index, 1);
  if (entry.authorization !== authorization || now - entry.at > EARLY_REQUEST_MAX_AGE_MS || now < entry.at) return null;
  return entry.response;
}
