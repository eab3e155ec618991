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

/** One piece of a streamed body: written `delayMs` after the one before (and after `after` settles). */
export interface DevStreamPiece {
  /** A function is called when the piece goes out (what it says may change what happened until then). */
  bytes: string | Uint8Array | (() => string | Uint8Array);
  delayMs: number;
  after?: Promise<void>;
}

export interface DevReply {
  status: number;
  /** The whole body; a streamed reply keeps its whole text here for in-process callers. */
  body?: unknown;
  headers?: Record<string, string>;
  /** The connection is closed with no reply at all (a fault: the caller never hears back). */
  cut?: boolean;
  /** Sent over HTTP piece by piece in place of `body`. */
  stream?: DevStreamPiece[];
  /** The streamed body is left open after its last piece, until the caller goes. */
  hold?: boolean;
  /** Called when the caller goes before the streamed body has ended by itself (a held one: whenever it goes). */
  left?: () => void;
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
  /** The largest body this route takes, in bytes, where it takes more than `MAX_BODY_BYTES` (file uploads). */
  maxBodyBytes?: number;
}

export const MAX_BODY_BYTES = 1_000_000;

/** The largest body a request may send: its route's own limit, else `MAX_BODY_BYTES`. */
export function bodyLimitFor(routes: readonly DevRoute[], method: string, path: string): number {
  const route = routes.find((candidate) => candidate.method === method && matchRoutePath(candidate.path, path) !== null);
  return route?.maxBodyBytes ?? MAX_BODY_BYTES;
}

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

/** A value's text, trimmed ("" for anything but a string). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A body field's text, trimmed ("" when the body or field is missing or no string). */
export function fieldText(body: Record<string, unknown> | null | undefined, field: string): string {
  return textOf(body?.[field]);
}

const REQUEST_ID_LIMIT = 200;

/** A command's request id: non-empty trimmed text of at most 200 characters, else null. */
export function requestIdOf(value: unknown): string | null {
  const id = textOf(value);
  return id && id.length <= REQUEST_ID_LIMIT ? id : null;
}

/** JSON text with keys in order, so a resent body matches whatever its key order. */
export function fingerprint(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(fingerprint).join(',')}]`;
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${fingerprint(record[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A deep copy of a JSON value (undefined stays undefined), so a reply never shares a record the server keeps. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Tells a refusal from a found record (records have a text `status`, replies a number). */
export function isReply(value: object): value is DevReply {
  return typeof (value as { status?: unknown }).status === 'number';
}

export function json(status: number, body: unknown): DevReply {
  return { status, body };
}

export function errorReply(status: number, code: string, error: string): DevReply {
  return { status, body: { ok: false, code, error } };
}

export class BadBodyError extends Error {}

/** The body's bytes, at most `limit` (else `BadBodyError`). */
export async function readBodyBytes(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BadBodyError('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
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

// ---- multipart forms ----

export interface MultipartPart {
  name: string;
  fileName: string | null;
  /** The part's declared type, lower case, without its parameters ("" when none). */
  type: string;
  bytes: Buffer;
}

/** The parts of a multipart body in order; null when the content type names no boundary. */
function multipartPartsOf(contentType: string, body: Uint8Array): MultipartPart[] | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) return null;
  const data = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`, 'latin1');
  const parts: MultipartPart[] = [];
  let start = data.indexOf(delimiter);
  while (start >= 0) {
    const from = start + delimiter.length;
    if (data.subarray(from, from + 2).toString('latin1') === '--') break;
    const next = data.indexOf(delimiter, from);
    if (next < 0) break;
    const part = data.subarray(from, next);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      let content = part.subarray(split + 4);
      if (content.subarray(-2).toString('latin1') === '\r\n') content = content.subarray(0, -2);
      const name = /name="([^"]*)"/i.exec(head)?.[1];
      if (name) {
        parts.push({
          name,
          fileName: /filename="([^"]*)"/i.exec(head)?.[1] ?? null,
          type: /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? '',
          bytes: content,
        });
      }
    }
    start = next;
  }
  return parts;
}

/** The parts of a "multipart/form-data" body; null for another content type or a body without parts. */
export function readMultipartParts(contentType: string, body: Uint8Array): MultipartPart[] | null {
  if (!/^multipart\/form-data/i.test(contentType.trim())) return null;
  const parts = multipartPartsOf(contentType, body);
  return parts && parts.length > 0 ? parts : null;
}

export interface DevSpeechForm {
  /** The text fields, the last of a name kept. */
  fields: Record<string, string>;
  /** The `audio` file part: its declared type and its size in bytes as received (an empty part counts as none). */
  audio: { type: string; bytes: number } | null;
}

/**
 * A multipart form of text fields and an `audio` recording, or null when the
 * request is none. The recording is measured on the bytes received where the
 * caller kept them (a binary take read as text would seem larger than it is);
 * else on the body text as it came.
 */
export function readDevMultipart(req: DevRequest): DevSpeechForm | null {
  if (typeof req.body !== 'string') return null;
  const parts = multipartPartsOf(String(req.headers['content-type'] ?? ''), req.bodyBytes ?? Buffer.from(req.body, 'utf8'));
  if (!parts) return null;
  const fields: Record<string, string> = {};
  let audio: DevSpeechForm['audio'] = null;
  for (const part of parts) {
    if (part.fileName === null) fields[part.name] = part.bytes.toString('utf8');
    else if (part.name === 'audio' && part.bytes.length > 0) audio = { type: part.type, bytes: part.bytes.length };
  }
  return { fields, audio };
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
  if (reply.stream) {
    res.writeHead(reply.status, headers);
    res.flushHeaders();
    void sendPieces(res, reply.stream, reply.hold === true, reply.left);
    return;
  }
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

async function sendPieces(res: ServerResponse, pieces: DevStreamPiece[], hold: boolean, left: (() => void) | undefined): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake = () => {};
  const gone = new Promise<void>((resolve) => {
    wake = resolve;
  });
  let closed = false;
  res.once('close', () => {
    const ended = res.writableEnded;
    closed = true;
    clearTimeout(timer);
    wake();
    if (!ended) left?.();
  });
  const isGone = () => closed || res.destroyed || res.writableEnded;
  for (const piece of pieces) {
    if (piece.after) await Promise.race([piece.after, gone]);
    if (piece.delayMs > 0) await Promise.race([new Promise<void>((resolve) => (timer = setTimeout(resolve, piece.delayMs))), gone]);
    if (isGone()) return;
    res.write(typeof piece.bytes === 'function' ? piece.bytes() : piece.bytes);
  }
  if (!hold && !isGone()) res.end();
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
