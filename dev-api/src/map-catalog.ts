// Every map the local course API serves: its current-map record, gates, camps
// and content provider. Routes look maps and gates up here, so a new map only
// needs an entry. The classic map is the default one.
import { DEV_MAP_VARIANT_ID, DEV_ROOT_CAMP_ID, SEED_CAMPS, SEED_GATES, SEED_ITEMS, seedCurrentMapRecord, type SeedCamp, type SeedGate, type SeedItem } from './seed.js';
import { DEV_LESSON_GATES, DEV_LESSON_MAP_NAME, DEV_LESSON_MAP_VARIANT_ID, lessonCurrentMapRecord } from './seed-lesson.js';
import { DEV_SYSTEM1_GATES, DEV_SYSTEM1_GOAL_MAPS, DEV_SYSTEM1_MAP_NAME, DEV_SYSTEM1_MAP_VARIANT_ID, system1CurrentMapRecord } from './seed-system1.js';
import { DEV_WATCH_GATES, DEV_WATCH_MAP_NAME, DEV_WATCH_MAP_VARIANT_ID, watchCurrentMapRecord } from './seed-watch-only.js';
import { DEV_SPOT_DIFF_GATES, DEV_SPOT_DIFF_MAP_NAME, DEV_SPOT_DIFF_MAP_VARIANT_ID, spotDiffCurrentMapRecord } from './seed-spot-diff.js';
import { DEV_AURIN_GATES, DEV_AURIN_MAP_NAME, DEV_AURIN_MAP_VARIANT_ID, aurinCurrentMapRecord } from './seed-aurin.js';
import { DEV_FILM_GATES, DEV_FILM_ITEMS, DEV_FILM_MAP_NAME, DEV_FILM_MAP_VARIANT_ID, DEV_LONG_FILM_GATES, DEV_LONG_FILM_ITEMS, DEV_LONG_FILM_MAP_NAME, DEV_LONG_FILM_MAP_VARIANT_ID, filmCurrentMapRecord, longFilmCurrentMapRecord } from './seed-film.js';
import { textOf } from './http.js';

export type DevMapProvider = 'classic' | 'lesson_v1' | 'system1' | 'spot_diff' | 'aurin';

export type DevCurrentMapRecord = Record<string, unknown> & { mapVariantId: string; contentProvider: string };

export interface DevCatalogMap {
  mapVariantId: string;
  name: string;
  provider: DevMapProvider;
  /** In map order. */
  gates: readonly SeedGate[];
  camps: readonly SeedCamp[];
  /** The plain current-map record (no member progress). */
  currentMapRecord: () => DevCurrentMapRecord;
}

/** The classic map's plain current-map record. */
export function classicCurrentMapRecord() {
  return seedCurrentMapRecord({
    mapVariantId: DEV_MAP_VARIANT_ID,
    movieName: '城市之光',
    variantDescription: '二十个片段，从清晨的车站走到最后一场戏。',
    rootCampId: DEV_ROOT_CAMP_ID,
    sourceType: 'classic',
    contentProvider: 'classic',
    gates: SEED_GATES,
  });
}

function inOrder(gates: readonly SeedGate[]): readonly SeedGate[] {
  return Object.freeze([...gates].sort((a, b) => a.gateOrderIndex - b.gateOrderIndex));
}

const A1_ONLY = SEED_CAMPS.filter((camp) => camp.id === 'A1');

export const DEV_MAP_CATALOG: readonly DevCatalogMap[] = Object.freeze([
  { mapVariantId: DEV_MAP_VARIANT_ID, name: '城市之光', provider: 'classic', gates: inOrder(SEED_GATES), camps: SEED_CAMPS, currentMapRecord: classicCurrentMapRecord },
  { mapVariantId: DEV_LESSON_MAP_VARIANT_ID, name: DEV_LESSON_MAP_NAME, provider: 'lesson_v1', gates: inOrder(DEV_LESSON_GATES), camps: A1_ONLY, currentMapRecord: lessonCurrentMapRecord },
  { mapVariantId: DEV_SYSTEM1_MAP_VARIANT_ID, name: DEV_SYSTEM1_MAP_NAME, provider: 'system1', gates: inOrder(DEV_SYSTEM1_GATES), camps: A1_ONLY, currentMapRecord: system1CurrentMapRecord },
  { mapVariantId: DEV_WATCH_MAP_VARIANT_ID, name: DEV_WATCH_MAP_NAME, provider: 'classic', gates: inOrder(DEV_WATCH_GATES), camps: A1_ONLY, currentMapRecord: watchCurrentMapRecord },
  { mapVariantId: DEV_SPOT_DIFF_MAP_VARIANT_ID, name: DEV_SPOT_DIFF_MAP_NAME, provider: 'spot_diff', gates: inOrder(DEV_SPOT_DIFF_GATES), camps: A1_ONLY, currentMapRecord: spotDiffCurrentMapRecord },
  { mapVariantId: DEV_AURIN_MAP_VARIANT_ID, name: DEV_AURIN_MAP_NAME, provider: 'aurin', gates: inOrder(DEV_AURIN_GATES), camps: A1_ONLY, currentMapRecord: aurinCurrentMapRecord },
  { mapVariantId: DEV_FILM_MAP_VARIANT_ID, name: DEV_FILM_MAP_NAME, provider: 'classic', gates: inOrder(DEV_FILM_GATES), camps: A1_ONLY, currentMapRecord: filmCurrentMapRecord },
  // The five System 1 goal maps, last so that the maps before them keep their places.
  ...DEV_SYSTEM1_GOAL_MAPS.map((map): DevCatalogMap => ({ mapVariantId: map.mapVariantId, name: map.name, provider: 'system1', gates: inOrder(map.gates), camps: A1_ONLY, currentMapRecord: map.currentMapRecord })),
]);

/** The catalog maps of the five System 1 goals, in goal order. */
export const DEV_SYSTEM1_GOAL_CATALOG: readonly DevCatalogMap[] = Object.freeze(
  DEV_SYSTEM1_GOAL_MAPS.map((goalMap) => DEV_MAP_CATALOG.find((map) => map.mapVariantId === goalMap.mapVariantId)!),
);

/**
 * The film's 60-gate cut: served like any catalog map but listed nowhere (no
 * scenario, shelf or plan names it); the film member is given it by POST
 * "/api/dev/film-member/long-film".
 */
export const DEV_LONG_FILM_MAP: DevCatalogMap = Object.freeze({
  mapVariantId: DEV_LONG_FILM_MAP_VARIANT_ID,
  name: DEV_LONG_FILM_MAP_NAME,
  provider: 'classic',
  gates: inOrder(DEV_LONG_FILM_GATES),
  camps: A1_ONLY,
  currentMapRecord: longFilmCurrentMapRecord,
});

// Every map a lookup finds: the catalog and the unlisted long cut.
const SERVED_MAPS: readonly DevCatalogMap[] = Object.freeze([...DEV_MAP_CATALOG, DEV_LONG_FILM_MAP]);

/** The question items of every classic catalog map's gates. */
export const DEV_CATALOG_ITEMS: readonly SeedItem[] = Object.freeze([...SEED_ITEMS, ...DEV_FILM_ITEMS, ...DEV_LONG_FILM_ITEMS]);

export const DEV_DEFAULT_MAP: DevCatalogMap = DEV_MAP_CATALOG[0];

export function devCatalogMap(mapVariantId: unknown): DevCatalogMap | null {
  const id = textOf(mapVariantId);
  return SERVED_MAPS.find((map) => map.mapVariantId === id) ?? null;
}

/** A gate of any catalog map by id, or null. */
export function devCatalogGate(gateId: unknown): SeedGate | null {
  const id = textOf(gateId);
  if (!id) return null;
  for (const map of SERVED_MAPS) {
    const gate = map.gates.find((entry) => entry.id === id);
    if (gate) return gate;
  }
  return null;
}

/** The gates of a map in map order; empty for an unknown map. */
export function devCatalogGatesOf(mapVariantId: string): readonly SeedGate[] {
  return devCatalogMap(mapVariantId)?.gates ?? [];
}

/** The provider of the map a gate belongs to. */
export function devGateProvider(gate: SeedGate): DevMapProvider {
  return devCatalogMap(gate.mapVariantId)?.provider ?? 'classic';
}

/** The content map of one catalog map, as "/api/v5/content-map" answers it. */
export function devCatalogContentMap(map: DevCatalogMap) {
  return {
    source: 'dev-api',
    version: 'dev-1',
    generatedAt: '2026-12-01T00:00:00.000Z',
    hiddenGateIds: [] as string[],
    camps: [...map.camps],
    gates: [...map.gates],
  };
}
