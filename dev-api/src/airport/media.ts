// The airport lesson's media under "/media/airport/…": scene videos are the
// dev-api's seeded clips under other names, sounds are generated voices
// (WAV) of the text they speak, posters small SVG cards; all made in memory
// on first use and kept. Byte ranges are answered as the dev-api's media
// route answers them, since video elements seek with them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEV_MEDIA_ROOT, mediaContentType, parseByteRange } from '../routes/media.js';
import { makeStoryVoiceWav } from '../routes/story-learning-audio.js';
import type { AirportMediaTable } from './course.js';

export const AIRPORT_MEDIA_PREFIX = '/media/airport/';

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A 16:9 poster card with a title. */
export function posterSvg(title: string): Uint8Array {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d3557"/><stop offset="1" stop-color="#457b9d"/></linearGradient></defs>' +
    '<rect width="640" height="360" fill="url(#g)"/>' +
    '<rect x="40" y="250" width="560" height="6" rx="3" fill="#f1faee" opacity="0.5"/>' +
    `<text x="320" y="190" font-size="34" text-anchor="middle" fill="#f1faee" font-family="sans-serif">${escapeXml(title)}</text>` +
    '</svg>';
  return new TextEncoder().encode(svg);
}

export interface AirportMediaFile {
  type: string;
  bytes: Uint8Array;
}

/** The media of one course: a path's file, made on first use; null for a path it does not hold. */
export function createAirportMedia(table: AirportMediaTable, extraSounds: () => Record<string, { text: string }>) {
  const made = new Map<string, AirportMediaFile>();
  const make = (path: string): AirportMediaFile | null => {
    const clip = table.clips[path];
    if (clip) return { type: 'video/mp4', bytes: new Uint8Array(readFileSync(resolve(DEV_MEDIA_ROOT, 'clips', clip))) };
    const sound = table.sounds[path] ?? extraSounds()[path];
    if (sound) return { type: 'audio/wav', bytes: makeStoryVoiceWav(sound.text, 'pitchHz' in sound ? sound.pitchHz : undefined) };
    const poster = table.posters[path];
    if (poster !== undefined) return { type: 'image/svg+xml', bytes: posterSvg(poster) };
    return null;
  };
  return {
    file(path: string): AirportMediaFile | null {
      let file = made.get(path);
      if (!file) {
        const fresh = make(path);
        if (!fresh) return null;
        made.set(path, fresh);
        file = fresh;
      }
      return file;
    },
    paths(): string[] {
      return [...Object.keys(table.clips), ...Object.keys(table.sounds), ...Object.keys(table.posters)];
    },
  };
}

/** A media file's reply: whole, or the one byte range asked for (206, or 416 past the end). */
export function mediaResponse(file: AirportMediaFile, method: string, rangeHeader: string | null): Response {
  const size = file.bytes.length;
  const headers: Record<string, string> = {
    'content-type': file.type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  const range = parseByteRange(rangeHeader ?? undefined, size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}`, 'content-length': '0' } });
  }
  const [start, end] = range ? [range.start, range.end] : [0, size - 1];
  headers['content-length'] = String(Math.max(0, end - start + 1));
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;
  return new Response(method === 'HEAD' ? null : file.bytes.slice(start, end + 1), { status, headers });
}

/** The content type of a static file by its extension. */
export function staticContentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.')).toLowerCase();
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.mjs': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.svg': 'image/svg+xml',
    '.ico': 'image/x-icon',
    '.txt': 'text/plain; charset=utf-8',
    '.map': 'application/json; charset=utf-8',
    '.woff2': 'font/woff2',
    '.wasm': 'application/wasm',
  };
  return types[ext] ?? mediaContentType(path);
}
