// The seeded clips: GET and HEAD "/media/<path>" answer the files under
// dev-api/media with their type by extension and byte ranges ("Range:
// bytes=..."), which video elements need to seek and to start playing before
// the whole file has arrived. One route per file found at start-up; the
// handler still resolves the path itself and refuses anything outside the
// folder, so a request can never name another file.
//
// An MP4 asked with "?loop=N" (2 to 30) answers the file played N times over:
// the same media data, its sample tables repeated (the watch film's longer
// clips are made so from the short seeded ones, without any encoder).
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

// ---------------------------------------------------------------------------
// Looped MP4s

export const MAX_MEDIA_LOOPS = 30;

interface Mp4Box {
  type: string;
  start: number;
  end: number;
}

function boxesIn(bytes: Buffer, start: number, end: number): Mp4Box[] {
  const boxes: Mp4Box[] = [];
  for (let at = start; at + 8 <= end; ) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > end) throw new Error('unsupported MP4 box size');
    boxes.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return boxes;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(8);
  const body = Buffer.concat(parts);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A full box's table of `count` entries of `width` words each, rewritten entry by entry for each of the loops. */
function repeatTable(bytes: Buffer, item: Mp4Box, width: number, times: number, countAt: number, shift: (entry: number[], loop: number) => number[]): Buffer {
  const head = Buffer.from(bytes.subarray(item.start + 8, item.start + countAt + 4));
  const count = bytes.readUInt32BE(item.start + countAt);
  const entries: number[][] = [];
  for (let index = 0; index < count; index += 1) {
    const at = item.start + countAt + 4 + index * width * 4;
    entries.push(Array.from({ length: width }, (_, word) => bytes.readUInt32BE(at + word * 4)));
  }
  const out = Buffer.alloc(count * times * width * 4);
  let at = 0;
  for (let loop = 0; loop < times; loop += 1) {
    for (const entry of entries) {
      for (const word of shift(entry, loop)) {
        out.writeUInt32BE(word >>> 0, at);
        at += 4;
      }
    }
  }
  head.writeUInt32BE(count * times, head.length - 4);
  return box(item.type, head, out);
}

/** A version-0 box with its 32-bit duration at `at` multiplied by `times`. */
function longer(bytes: Buffer, item: Mp4Box, at: number, times: number): Buffer {
  const copy = Buffer.from(bytes.subarray(item.start, item.end));
  if (copy[8] !== 0) throw new Error(`unsupported ${item.type} version`);
  copy.writeUInt32BE(Math.min(0xffffffff, copy.readUInt32BE(at) * times), at);
  return copy;
}

function loopSampleTable(bytes: Buffer, stbl: Mp4Box, times: number, offsetShift: number): Buffer {
  const children = boxesIn(bytes, stbl.start + 8, stbl.end);
  const find = (type: string) => children.find((child) => child.type === type);
  const stsz = find('stsz');
  const stco = find('stco');
  if (!stsz || !stco || find('co64')) throw new Error('unsupported MP4 sample table');
  const sampleCount = bytes.readUInt32BE(stsz.start + 16);
  const chunkCount = bytes.readUInt32BE(stco.start + 12);
  const parts = children.flatMap((child): Buffer[] => {
    switch (child.type) {
      case 'stts':
        return [repeatTable(bytes, child, 2, times, 12, (entry) => entry)];
      case 'ctts':
        return [repeatTable(bytes, child, 2, times, 12, (entry) => entry)];
      case 'stss':
        return [repeatTable(bytes, child, 1, times, 12, ([sample], loop) => [sample + loop * sampleCount])];
      case 'stsc':
        return [repeatTable(bytes, child, 3, times, 12, ([first, perChunk, description], loop) => [first + loop * chunkCount, perChunk, description])];
      case 'stco':
        return [repeatTable(bytes, child, 1, times, 12, ([offset]) => [offset + offsetShift])];
      case 'stsz': {
        if (bytes.readUInt32BE(child.start + 12) !== 0) {
          const copy = Buffer.from(bytes.subarray(child.start, child.end));
          copy.writeUInt32BE(sampleCount * times, 16);
          return [copy];
        }
        return [repeatTable(bytes, child, 1, times, 16, (entry) => entry)];
      }
      // Sample groups (audio roll) would have to be repeated too; players do without them.
      case 'sgpd':
      case 'sbgp':
        return [];
      default:
        return [Buffer.from(bytes.subarray(child.start, child.end))];
    }
  });
  return box('stbl', ...parts);
}

function loopBox(bytes: Buffer, item: Mp4Box, times: number, offsetShift: number): Buffer {
  switch (item.type) {
    case 'moov':
    case 'trak':
    case 'mdia':
    case 'minf':
    case 'edts':
      return box(item.type, ...boxesIn(bytes, item.start + 8, item.end).map((child) => loopBox(bytes, child, times, offsetShift)));
    case 'stbl':
      return loopSampleTable(bytes, item, times, offsetShift);
    case 'mvhd':
    case 'mdhd':
      return longer(bytes, item, 24, times);
    case 'tkhd':
      return longer(bytes, item, 28, times);
    case 'elst': {
      const copy = Buffer.from(bytes.subarray(item.start, item.end));
      if (copy[8] !== 0) throw new Error('unsupported elst version');
      const count = copy.readUInt32BE(12);
      for (let index = 0; index < count; index += 1) copy.writeUInt32BE(Math.min(0xffffffff, copy.readUInt32BE(16 + index * 12) * times), 16 + index * 12);
      return copy;
    }
    default:
      return Buffer.from(bytes.subarray(item.start, item.end));
  }
}

/**
 * The MP4 `bytes` (its "moov" before its "mdat", 32-bit chunk offsets) played
 * `times` over: every track's samples listed `times` times, pointing at the
 * same media data, and every duration multiplied.
 */
export function loopMp4(bytes: Buffer, times: number): Buffer {
  const top = boxesIn(bytes, 0, bytes.length);
  const moov = top.find((item) => item.type === 'moov');
  const mdat = top.find((item) => item.type === 'mdat');
  if (!moov || !mdat || mdat.start < moov.end) throw new Error('unsupported MP4 layout');
  const sized = loopBox(bytes, moov, times, 0);
  const looped = loopBox(bytes, moov, times, sized.length - (moov.end - moov.start));
  return Buffer.concat(top.map((item) => (item === moov ? looped : bytes.subarray(item.start, item.end))));
}

const loopedFiles = new Map<string, Buffer>();

/** The looped copy of an MP4 file, made once. */
function loopedFile(file: string, times: number): Buffer {
  const key = `${file}|${times}`;
  let bytes = loopedFiles.get(key);
  if (!bytes) {
    bytes = loopMp4(readFileSync(file), times);
    loopedFiles.set(key, bytes);
  }
  return bytes;
}

function serveMedia(req: DevRequest): DevReply {
  const file = resolveMediaFile(req.path);
  const loopText = req.query.get('loop');
  let size: number;
  let looped: Buffer | null = null;
  try {
    if (!file) throw new Error('outside the media folder');
    const stat = statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    return errorReply(404, 'NOT_FOUND', '文件不存在');
  }
  if (loopText !== null) {
    const times = /^\d{1,2}$/.test(loopText) ? Number(loopText) : 0;
    if (times < 2 || times > MAX_MEDIA_LOOPS || mediaContentType(file) !== 'video/mp4') {
      return errorReply(400, 'BAD_REQUEST', `loop 应为 2 到 ${MAX_MEDIA_LOOPS}，且只用于 MP4`);
    }
    try {
      looped = loopedFile(file, times);
    } catch {
      return errorReply(415, 'UNSUPPORTED_MEDIA', '这个文件不能循环');
    }
    size = looped.length;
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
  const body = (looped ?? readFileSync(file)).subarray(start, end + 1);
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
