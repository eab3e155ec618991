// Identifiers of the spot-the-difference word game, which is published as a
// map of its own and as an entry of the movie bookshelf, and the rule that
// sorts bookshelf entries into games and movies.

export const SPOT_DIFF_SOURCE_ID = 'spot_diff_english_v1';
export const SPOT_DIFF_MOVIE_KEY = `preset:spot_diff:${SPOT_DIFF_SOURCE_ID}`;
export const SPOT_DIFF_MAP_VARIANT_ID = 'preset_spot_diff_english';
export const SPOT_DIFF_GATE_ID_PREFIX = 'spot-diff-';

/** Energy needed to enter a spot-the-difference gate. */
export const SPOT_DIFF_STAMINA_COST = 5;
/** Error code while the game's scene is missing, and the notice shown with it. */
export const SPOT_DIFF_COMING_SOON_CODE = 'SPOT_DIFF_COMING_SOON';
export const SPOT_DIFF_COMING_SOON_MESSAGE = '新地图正在运来';

export type MapBookshelfKind = 'game' | 'movie';

/** The fields of a bookshelf movie read here; anything else may come along. */
export interface SpotDiffBookshelfEntry {
  movieKey?: unknown;
  sourceId?: unknown;
  bookshelfKind?: unknown;
  maps?: unknown;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function mapsOf(entry: unknown): Record<string, unknown>[] {
  if (!entry || typeof entry !== 'object') return [];
  const maps = (entry as SpotDiffBookshelfEntry).maps;
  if (!Array.isArray(maps)) return [];
  return maps.filter((map): map is Record<string, unknown> => !!map && typeof map === 'object');
}

export function isSpotDiffMapVariantId(value: unknown): boolean {
  return trimmed(value) === SPOT_DIFF_MAP_VARIANT_ID;
}

export function isSpotDiffGateId(value: unknown): boolean {
  return trimmed(value).startsWith(SPOT_DIFF_GATE_ID_PREFIX);
}

/** True for the game's bookshelf entry, which is never offered for watching. */
export function isSpotDiffWatchExcludedMovie(entry: unknown): boolean {
  if (!entry || typeof entry !== 'object') return false;
  const { movieKey, sourceId } = entry as SpotDiffBookshelfEntry;
  if (trimmed(movieKey) === SPOT_DIFF_MOVIE_KEY) return true;
  if (trimmed(sourceId) === SPOT_DIFF_SOURCE_ID) return true;
  return mapsOf(entry).some((map) => isSpotDiffMapVariantId(map.mapVariantId));
}

export function getMapBookshelfKind(entry: unknown): MapBookshelfKind {
  const own = entry && typeof entry === 'object' ? (entry as SpotDiffBookshelfEntry).bookshelfKind : undefined;
  if (own === 'game' || own === 'movie') return own;
  if (mapsOf(entry).some((map) => map.bookshelfKind === 'game')) return 'game';
  return isSpotDiffWatchExcludedMovie(entry) ? 'game' : 'movie';
}
