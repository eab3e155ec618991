import { errorReply, json, type DevRoute } from '../http.js';
import { DEV_MAP_VARIANT_ID, DEV_ROOT_CAMP_ID, SEED_GATES, seedContentMap } from '../seed.js';
import { devMemberRuntimeCurrentMap, isKnownDevMapVariant } from './map-window.js';

export function currentMapRecord() {
  return {
    mapVariantId: DEV_MAP_VARIANT_ID,
    movieName: '城市之光',
    variantDescription: '二十个片段，从清晨的车站走到最后一场戏。',
    rootCampId: DEV_ROOT_CAMP_ID,
    featureCoverUrl: '/dev-covers/city-lights.png',
    filmCoverUrl: '/dev-covers/city-lights.png',
    sourceType: 'classic',
    contentProvider: 'classic',
    progress: { currentGateId: SEED_GATES[0].id, completedGateCount: 0, totalGateCount: SEED_GATES.length },
  };
}

export const contentRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/api/v5/content-map',
    handler: async (req, state) => {
      const variant = req.query.get('mapVariantId');
      if (variant !== null && !isKnownDevMapVariant(variant)) return errorReply(404, 'MAP_NOT_FOUND', '这张地图不存在或已下线');
      const map = seedContentMap();
      const content = variant === null ? map : { ...map, gates: map.gates.filter((gate) => gate.mapVariantId === variant) };
      // A guest asking for the default map gets its plain record too, so the guest map opens on its first gate.
      if (!req.member && variant === null) return json(200, { ...content, currentMap: currentMapRecord() });
      if (req.query.get('current') !== 'true') return json(200, content);
      // A member gets their own current map with progress; a guest the map's plain record.
      return json(200, { ...content, currentMap: (await devMemberRuntimeCurrentMap(req, state)) ?? currentMapRecord() });
    },
  },
];
