// A word's lesson page address on the Aurin asset base, and the base's origin
// (the one origin lesson pages are trusted from). Kept apart from the ids so
// that only the lesson frame, loaded on demand, carries it.
import { AURIN_ASSET_BASE_URL } from '@/lib/config';
import { AURIN_PATH_PREFIX, onAssetBase, stringForm } from '../aurin-assets';

const LESSON_PAGE = /\/([^/?#]+)\.html(?=$|[?#])/i;

/**
 * The slug naming a word's lesson page: the first "<name>.html" of the
 * address, unless that is the shared "engine" page; otherwise the fallback
 * (a core phrase) lower-cased with its blanks turned into "-".
 */
export function aurinLessonSlug(address: unknown, fallback: unknown = ''): string {
  const candidate = LESSON_PAGE.exec(stringForm(address))?.[1];
  if (candidate && candidate.toLowerCase() !== 'engine') return candidate;
  return stringForm(fallback).trim().toLowerCase().replace(/\s+/g, '-');
}

export interface AurinLessonSource {
  /** The word's lesson page path (or an absolute address). */
  motion: string;
  /** Names the word on the page; missing or blank = the slug of `motion`. */
  slug?: string | null;
  /** Raised by the learn flow to reload the frame; 0 is a value. */
  tick?: number | null;
}

function lessonPageUrl(motion: string): URL {
  if (/^http/i.test(motion)) {
    try {
      return new URL(motion);
    } catch {
      // not an address after all: read as a path below the base
    }
  }
  return onAssetBase(motion.startsWith(AURIN_PATH_PREFIX) ? motion.slice(AURIN_PATH_PREFIX.length) : motion);
}

/** The lesson frame's address: the page with "embed", "w", "v" and "t" set, last and in that order. */
export function resolveAurinLessonSrc({ motion, slug, tick }: AurinLessonSource): string {
  const page = stringForm(motion).trim();
  const name = stringForm(slug).trim() || aurinLessonSlug(page).trim();
  const url = lessonPageUrl(page);
  const set = (key: string, value: string) => {
    url.searchParams.delete(key);
    url.searchParams.append(key, value);
  };
  set('embed', '1');
  if (name) set('w', name);
  set('v', 'eng1');
  if (typeof tick === 'number' && Number.isFinite(tick)) set('t', String(tick));
  return url.href;
}

/**
 * The origin of the asset base (the base read against the page address), the
 * one origin lesson pages are trusted from and posted to; "" when it cannot be
 * worked out.
 */
export function aurinAssetOrigin(): string {
  try {
    return new URL(`${AURIN_ASSET_BASE_URL}/`, globalThis.location?.href).origin;
  } catch {
    return '';
  }
}
