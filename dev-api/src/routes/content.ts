import { json, type DevRoute } from '../http.js';
import { DEV_MAP_VARIANT_ID, DEV_ROOT_CAMP_ID, SEED_GATES, seedContentMap } from '../seed.js';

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
    handler: (req) => {
      const map = seedContentMap();
      return json(200, req.query.get('current') === 'true' ? { ...map, currentMap: currentMapRecord() } : map);
    },
  },
];
