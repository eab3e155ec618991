// The content map: the gates and camps of one map. With "mapVariantId" that
// map; with "current=true" a member gets the content of their current map with
// its current-map record and progress; otherwise the default map.
import { errorReply, json, type DevRoute } from '../http.js';
import { DEV_DEFAULT_MAP, devCatalogContentMap, devCatalogMap, type DevCatalogMap } from '../map-catalog.js';
import type { DevApiState } from '../state.js';
import { devMemberRuntimeCurrentMap } from './map-window.js';

// The map a guest opens on, per running server (tests start several): the default map unless a test sets another.
const guestMaps = new WeakMap<DevApiState, DevCatalogMap>();

/** Makes a catalog map the one a guest opens on (null: the default map again); false for a map not in the catalog. */
export function setDevGuestMap(state: DevApiState, mapVariantId: string | null): boolean {
  if (mapVariantId === null) {
    guestMaps.delete(state);
    return true;
  }
  const map = devCatalogMap(mapVariantId);
  if (!map) return false;
  guestMaps.set(state, map);
  return true;
}

export const contentRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/api/v5/content-map',
    handler: async (req, state) => {
      const variant = req.query.get('mapVariantId');
      const asked = variant === null ? null : devCatalogMap(variant);
      if (variant !== null && !asked) return errorReply(404, 'MAP_NOT_FOUND', '这张地图不存在或已下线');
      // A guest asking for the default map gets its plain record too, so the guest map opens on its first gate.
      if (!req.member && variant === null) {
        const guestMap = guestMaps.get(state) ?? DEV_DEFAULT_MAP;
        return json(200, { ...devCatalogContentMap(guestMap), currentMap: guestMap.currentMapRecord() });
      }
      if (req.query.get('current') !== 'true') return json(200, devCatalogContentMap(asked ?? DEV_DEFAULT_MAP));
      // A member gets their own current map with progress; a guest the map's plain record.
      const current = await devMemberRuntimeCurrentMap(req, state);
      const map = asked ?? devCatalogMap(current?.mapVariantId) ?? DEV_DEFAULT_MAP;
      return json(200, { ...devCatalogContentMap(map), currentMap: current ?? map.currentMapRecord() });
    },
  },
];
