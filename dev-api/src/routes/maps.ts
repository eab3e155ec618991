// The member's current map: read it, or switch it to a known map ({mapVariantId}
// of the catalog, or {sceneMapId} of the travel-scene map). The reply of both is
// the current-map state the client confirms a switch by; a scene map's names
// its scene map in `sceneMap`. Armed faults (slow, server error, lost reply,
// 401) apply to both.
import { errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_DEFAULT_MAP, devCatalogMap, type DevCurrentMapRecord } from '../map-catalog.js';
import { DEV_SCENE_CONFIGURATION_VERSION_ID, DEV_SCENE_MAP_ID, DEV_SCENE_MAP_TITLE } from '../seed-scene.js';
import { DEV_FILM_MEMBER_SEED } from '../seed.js';
import { DEV_FILM_MAP_VARIANT_ID } from '../seed-film.js';

export const CURRENT_MAP_ROUTE_PATH = '/api/v5/maps/current';

type CurrentMapState = DevCurrentMapRecord;

// Current map per member, per running server (tests start several).
const currentByServer = new WeakMap<DevApiState, Map<string, CurrentMapState>>();

function currentMaps(state: DevApiState): Map<string, CurrentMapState> {
  let maps = currentByServer.get(state);
  if (!maps) {
    maps = new Map();
    currentByServer.set(state, maps);
  }
  return maps;
}

function currentMapOf(req: DevRequest, state: DevApiState): CurrentMapState {
  return devCurrentMapOf(state, req.member!.id);
}

/**
 * The member's current map as GET "/api/v5/maps/current" answers it until a
 * switch: the film map for the film member, the default map for everyone else.
 */
export function devCurrentMapOf(state: DevApiState, id: string): CurrentMapState {
  const maps = currentMaps(state);
  let current = maps.get(id);
  if (!current) {
    current = (id === DEV_FILM_MEMBER_SEED.id ? devCatalogMap(DEV_FILM_MAP_VARIANT_ID)! : DEV_DEFAULT_MAP).currentMapRecord();
    maps.set(id, current);
  }
  return current;
}

/** The member's current map goes back to the one it starts on. */
export function forgetDevCurrentMap(state: DevApiState, memberId: string): void {
  currentMaps(state).delete(memberId);
}

/**
 * Makes a catalog map the member's current map, as POST "/api/v5/maps/current"
 * {mapVariantId} does; returns its record, or null for a map not in the catalog.
 */
export function setDevCurrentMap(state: DevApiState, memberId: string, mapVariantId: string): CurrentMapState | null {
  const map = devCatalogMap(mapVariantId);
  if (!map) return null;
  const next = map.currentMapRecord();
  currentMaps(state).set(memberId, next);
  return next;
}

/** The current-map record of the travel-scene map: its id stands in for the map variant. */
function sceneCurrentMapRecord(): CurrentMapState {
  return {
    mapVariantId: DEV_SCENE_MAP_ID,
    movieName: DEV_SCENE_MAP_TITLE,
    sourceType: 'scene',
    contentProvider: 'scene_v1',
    sceneMap: { mapId: DEV_SCENE_MAP_ID, title: DEV_SCENE_MAP_TITLE, configurationVersionId: DEV_SCENE_CONFIGURATION_VERSION_ID },
  };
}

/** Makes the travel-scene map the member's current map; null for another scene map id. */
export function setDevCurrentSceneMap(state: DevApiState, memberId: string, sceneMapId: string): CurrentMapState | null {
  if (sceneMapId !== DEV_SCENE_MAP_ID) return null;
  const next = sceneCurrentMapRecord();
  currentMaps(state).set(memberId, next);
  return next;
}

function idField(body: Record<string, unknown>, field: string): string | null | undefined {
  if (!(field in body) || body[field] === undefined) return undefined;
  const value = body[field];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export const mapRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: CURRENT_MAP_ROUTE_PATH,
    auth: true,
    handler: withDevFaults((req, state) => json(200, currentMapOf(req, state))),
  },
  {
    method: 'POST',
    path: CURRENT_MAP_ROUTE_PATH,
    auth: true,
    handler: withDevFaults((req, state) => {
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
      }
      const record = body as Record<string, unknown>;
      const mapVariantId = idField(record, 'mapVariantId');
      const sceneMapId = idField(record, 'sceneMapId');
      // Exactly one well-formed target.
      if (mapVariantId === null || sceneMapId === null || (mapVariantId === undefined) === (sceneMapId === undefined)) {
        return errorReply(400, 'INVALID_MAP_TARGET', '请选择要切换的地图');
      }
      const next = mapVariantId
        ? setDevCurrentMap(state, req.member!.id, mapVariantId)
        : setDevCurrentSceneMap(state, req.member!.id, sceneMapId!);
      if (!next) return errorReply(404, 'MAP_NOT_FOUND', '这张地图不存在或已下线');
      return json(200, next);
    }),
  },
];
