// Generated film covers, for films without a usable cover picture.
//
// GET "/api/v5/movie-covers/generated?title=&seed=" → an SVG poster: a gradient
// picked from the seed and the title in up to three lines. The title is the
// learner's text (uploads name their own films), so it is cut to 80 UTF-16
// code units, stripped of control characters and escaped before it enters the
// markup. No sign-in: image elements send no bearer token. Armed faults
// (refusal, lost reply, slow reply) apply.
import type { DevReply, DevRequest, DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';

export const MOVIE_COVER_ROUTE_PATH = '/api/v5/movie-covers/generated';

const MAX_TEXT = 80;
const FALLBACK_TITLE = '我的电影';
const LINE_CHARS = 6;
const MAX_LINES = 3;

// Control characters and lone surrogates cannot stand in XML text.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function cleanText(value: string | null): string {
  return (value ?? '').replace(UNSAFE, '').replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT).replace(UNSAFE, '');
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[char] ?? char);
}

/** FNV-1a over the seed's UTF-16 units: the same seed always draws the same cover. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The title in lines of a few characters (whole code points), the last one cut with "…". */
function titleLines(title: string): string[] {
  const chars = Array.from(title);
  const lines: string[] = [];
  for (let start = 0; start < chars.length && lines.length < MAX_LINES; start += LINE_CHARS) {
    lines.push(chars.slice(start, start + LINE_CHARS).join(''));
  }
  if (chars.length > LINE_CHARS * MAX_LINES) lines[MAX_LINES - 1] = `${Array.from(lines[MAX_LINES - 1]).slice(0, LINE_CHARS - 1).join('')}…`;
  return lines;
}

export function generatedCoverSvg(rawTitle: string | null, rawSeed: string | null): string {
  const title = cleanText(rawTitle) || FALLBACK_TITLE;
  const seed = cleanText(rawSeed) || title;
  const hash = hashOf(seed);
  const hue = hash % 360;
  const second = (hue + 40 + ((hash >>> 9) % 80)) % 360;
  // Light enough for the cover check, dark enough for white text.
  const from = `hsl(${hue} 62% 58%)`;
  const to = `hsl(${second} 58% 42%)`;
  const lines = titleLines(title);
  const top = 170 - (lines.length - 1) * 19;
  const text = lines
    .map((line, index) => `<tspan x="120" y="${top + index * 38}">${escapeXml(line)}</tspan>`)
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320" viewBox="0 0 240 320">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    '<rect width="240" height="320" fill="url(#g)"/>',
    `<circle cx="${40 + (hash % 160)}" cy="${60 + ((hash >>> 5) % 60)}" r="70" fill="#fff" fill-opacity="0.12"/>`,
    '<rect x="24" y="262" width="192" height="4" rx="2" fill="#fff" fill-opacity="0.5"/>',
    `<text fill="#fff" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle">${text}</text>`,
    '</svg>',
  ].join('');
}

function generatedCover(req: DevRequest): DevReply {
  return {
    status: 200,
    body: generatedCoverSvg(req.query.get('title'), req.query.get('seed')),
    // The same title and seed always draw the same picture, so a long shelf may keep them.
    headers: { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600' },
  };
}

export const movieCoverRoutes: DevRoute[] = [{ method: 'GET', path: MOVIE_COVER_ROUTE_PATH, handler: withDevFaults(generatedCover) }];
