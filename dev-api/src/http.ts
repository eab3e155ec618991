// Small HTTP plumbing for the local course API: routing, JSON bodies, the
// bearer-token check and idempotent replies, as the real server does them.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevApiState, DevMember } from './state.js';

export interface DevRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** The member of a valid bearer token, or null (no token or unknown token). */
  member: DevMember | null;
  /** True when an Authorization header was sent but named no member. */
  badToken: boolean;
  /** Values of the route path's ":name" segments, decoded. */
  params?: Record<string, string>;
  /** The body's bytes as sent, where the caller kept them (file uploads are read from them). */
  bodyBytes?: Uint8Array;
}

export interface DevReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** The connection is closed with no reply at all (a fault: the caller never hears back). */
  cut?: boolean;
}

export type DevHandler = (req: DevRequest, state: DevApiState) => DevReply | Promise<DevReply>;

export interface DevRoute {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** The whole path; a ":name" segment stands for any one non-empty segment. */
  path: string;
  handler: DevHandler;
  /** Sign-in required: 401 without a valid token. */
  auth?: boolean;
  /** Replies are remembered per member and "Idempotency-Key" header. */
  idempotent?: boolean;
}

export const MAX_BODY_BYTES = 1_000_000;

/** The ":name" values when the path fits the route path, else null. */
export function matchRoutePath(routePath: string, path: string): Record<string, string> | null {
  if (!routePath.includes('/:')) return routePath === path ? {} : null;
  const want = routePath.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (!want[i].startsWith(':')) {
      if (want[i] !== got[i]) return null;
      continue;
    }
    if (!got[i]) return null;
    try {
      params[want[i].slice(1)] = decodeURIComponent(got[i]);
    } catch {
      return null;
    }
  }
  return params;
}

/** A request header's first value, trimmed ("" when absent). */
export function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

/** The request's JSON object body, or null for anything else. */
export function bodyOf(req: DevRequest): Record<string, unknown> | null {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : null;
}

export function json(status: number, body: unknown): DevReply {
  return { status, body };
}

export function errorReply(status: number, code: string, error: string): DevReply {
  return { status, body: { ok: false, code, error } };
}

export class BadBodyError extends Error {}

/** The body's bytes, at most `MAX_BODY_BYTES` (else `BadBodyError`). */
export async function readBodyBytes(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new BadBodyError('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readBody(req: IncomingMessage): Promise<unknown> {
  const bytes = await readBodyBytes(req);
  if (bytes.length === 0) return undefined;
  return parseBodyText(bytes.toString('utf8'), req.headers['content-type']);
}

/** A request body's text as the routes read it: JSON for a JSON content type, else the text. */
export function parseBodyText(text: string, contentType: unknown): unknown {
  if (text === '') return undefined;
  if (!String(contentType ?? '').includes('json')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadBodyError('malformed JSON');
  }
}

export function bearerToken(headers: IncomingMessage['headers']): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string') return null;
  const match = /^Bearer\s+(.+)$/i.exec(value.trim());
  return match ? match[1].trim() : '';
}

export function send(res: ServerResponse, reply: DevReply): void {
  if (reply.cut) {
    res.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...reply.headers };
  if (reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  // Binary bodies (media files) go out as they are.
  if (reply.body instanceof Uint8Array) {
    res.writeHead(reply.status, headers);
    res.end(reply.body);
    return;
  }
  headers['content-type'] = headers['content-type'] ?? 'application/json; charset=utf-8';
  res.writeHead(reply.status, headers);
  res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
}

/**
 * A folder or file of dev-api/ named relative to a module of it: the same
 * from src/ and from the compiled dist/, and from tests whose module address
 * is not a file address (the dev-api tree is then found from the working folder).
 */
export function devApiFile(relativeToModule: string, moduleUrl: string, fromRoot: string): string {
  const url = new URL(relativeToModule, moduleUrl);
  return url.protocol === 'file:' ? fileURLToPath(url) : resolve(process.cwd(), 'dev-api', fromRoot);
}
