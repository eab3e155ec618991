// Turns the world's file paths ("/aurin-1658/…") into addresses on the Aurin
// asset base (a build setting). Only the world's screens, loaded on demand,
// use it.
import { AURIN_ASSET_BASE_URL } from '@/lib/config';

/** World files and the world's page routes live under this prefix. */
export const AURIN_PATH_PREFIX = '/aurin-1658/';
const WEB_SCHEME = /^https?:\/\//i;

/** The string form of a value; a missing one is the empty string. */
export function stringForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * `rest` (a path below the world's prefix) on the asset base. Leading "/" are
 * dropped so the result stays under the base, on the base's host.
 */
export function onAssetBase(rest: string): URL {
  const base = new URL(`${AURIN_ASSET_BASE_URL}/`, globalThis.location?.href);
  return new URL(rest.replace(/^\/+/, ''), base);
}

/**
 * The address to load a world file from: a path under "/aurin-1658/" moves to
 * the asset base (its query kept); other paths and absolute web addresses
 * pass unchanged; a blank path gives the empty string.
 */
export function aurinAssetUrl(path: unknown): string {
  const value = stringForm(path).trim();
  if (!value) return '';
  if (WEB_SCHEME.test(value) || !value.startsWith(AURIN_PATH_PREFIX)) return value;
  return onAssetBase(value.slice(AURIN_PATH_PREFIX.length)).href;
}
