// The seeded clips: GET and HEAD "/media/<path>" answer the files under
// dev-api/media with their type by extension and byte ranges ("Range:
// bytes=..."), which video elements need to seek and to start playing before
// the whole file has arrived. One route per file found at start-up; the
// handler still resolves the path itself and refuses anything outside the
// folder, so a request can never name another file.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { devApiFile, errorReply, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { DEV_MEDIA_BASE_PATH } from '../seed.js';

/** dev-api/media, the same from src/routes and from dist/routes. */
export const DEV_MEDIA_ROOT = devApiFile('../../media/', import.meta.url, 'media');

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.vtt': 'text/vtt; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export function mediaContentType(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names under `root`, or null: the path must begin
 * with the media base, decode cleanly and, once normalised, stay inside root.
 */
export function resolveMediaFile(requestPath: string, root: string = DEV_MEDIA_ROOT): string | null {
  const prefix = `${DEV_MEDIA_BASE_PATH}/`;
  if (!requestPath.startsWith(prefix)) return null;
  let rest: string;
  try {
    rest = decodeURIComponent(requestPath.slice(prefix.length));
  } catch {
    return null;
  }
  if (!rest || rest.includes('\0') || rest.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, rest);
  const inside = relative(base, file);
  if (!inside || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  return file;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One byte range of a "Range" header for a file of `size` bytes (end
 * inclusive); null when the header is absent, malformed or asks for several
 * ranges (the whole file is then sent), 'unsatisfiable' when it starts past
 * the end.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function serveMedia(req: DevRequest): DevReply {
  const file = resolveMediaFile(req.path);
  let size: number;
  try {
    if (!file) throw new Error('outside the media folder');
    const stat = statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    return errorReply(404, 'NOT_FOUND', '文件不存在');
  }
  const headers: Record<string, string> = {
    'content-type': mediaContentType(file),
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  const range = parseByteRange(headerText(req.headers.range), size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}`, 'content-length': '0' } };
  }
  const [start, end] = range ? [range.start, range.end] : [0, size - 1];
  const length = Math.max(0, end - start + 1);
  headers['content-length'] = String(length);
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;
  if (req.method === 'HEAD') return { status, headers };
  const body = readFileSync(file).subarray(start, end + 1);
  return { status, headers, body };
}

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .flatMap((entry) => {
      const path = resolve(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
    })
    .sort();
}

/** Request paths of the media files under root ("/media/clips/G-001.mp4", ...). */
export function mediaRequestPaths(root: string = DEV_MEDIA_ROOT): string[] {
  return filesUnder(resolve(root)).map((file) => {
    const parts = relative(resolve(root), file).split(sep).map(encodeURIComponent);
    return `${DEV_MEDIA_BASE_PATH}/${parts.join('/')}`;
  });
}

export const mediaRoutes: DevRoute[] = mediaRequestPaths().flatMap((path) => [
  { method: 'GET' as const, path, handler: serveMedia },
  { method: 'HEAD' as const, path, handler: serveMedia },
]);
