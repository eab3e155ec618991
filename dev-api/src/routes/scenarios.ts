// The scenario map catalog behind the "选择地图" dialog: the five System 1
// goal maps (in goal order, as the selector lists them), the six scenario
// maps, the other maps of this server (lesson and System 1 maps) and the
// default map to return to. A map can be entered only when this server has content for
// it; the others are listed as not yet open.
import { errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { DEV_DEFAULT_MAP, DEV_MAP_CATALOG, DEV_SYSTEM1_GOAL_CATALOG } from '../map-catalog.js';
import { isKnownDevMapVariant } from './map-window.js';
import { DEV_SCENE_MAP_ID, DEV_SCENE_MAP_TITLE } from '../seed-scene.js';

export const SCENARIO_MAPS_ROUTE_PATH = '/api/v5/maps/scenarios';

const SCENARIO_MAPS: ReadonlyArray<[string, string]> = [
  ['lantu-scene-work-v1', '职场沟通'],
  ['lantu-scene-living-v1', '日常生活'],
  ['lantu-scene-travel-v1', '旅行出行'],
  ['lantu-scene-friends-v1', '朋友社交'],
  ['lantu-scene-opinions-v1', '表达观点'],
  ['lantu-scene-problem-v1', '解决问题'],
];

const NOT_OPEN_REASON = '即将开放';

/**
 * The travel-scene map: not a current map of its own (the home has no scene
 * map view), it names its scene map so that choosing it opens its next unit.
 */
function sceneEntry() {
  return {
    mapVariantId: DEV_SCENE_MAP_ID,
    name: DEV_SCENE_MAP_TITLE,
    canEnter: true,
    unavailableReason: null,
    featureCoverUrl: null,
    coverUrl: null,
    contentProvider: 'scene_v1',
    sceneMapId: DEV_SCENE_MAP_ID,
  };
}

function entry(mapVariantId: string, name: string) {
  const canEnter = isKnownDevMapVariant(mapVariantId);
  return {
    mapVariantId,
    name,
    canEnter,
    unavailableReason: canEnter ? null : NOT_OPEN_REASON,
    featureCoverUrl: `/dev-covers/${mapVariantId}.png`,
    coverUrl: null,
  };
}

// The capabilities header is optional; when sent it must be a JSON record.
function badCapabilities(req: DevRequest): boolean {
  const raw = req.headers['x-lesson-capabilities'];
  if (raw === undefined) return false;
  try {
    const value: unknown = JSON.parse(Array.isArray(raw) ? raw[0] : raw);
    return !value || typeof value !== 'object' || Array.isArray(value);
  } catch {
    return true;
  }
}

export const scenarioRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: SCENARIO_MAPS_ROUTE_PATH,
    auth: true,
    handler: withDevFaults((req) => {
      if (badCapabilities(req)) return errorReply(400, 'INVALID_CAPABILITIES', '客户端能力信息格式不正确');
      return json(200, {
        maps: [
          ...DEV_SYSTEM1_GOAL_CATALOG.map((map) => entry(map.mapVariantId, map.name)),
          ...SCENARIO_MAPS.map(([id, name]) => entry(id, name)),
          ...DEV_MAP_CATALOG.filter((map) => map !== DEV_DEFAULT_MAP && !DEV_SYSTEM1_GOAL_CATALOG.includes(map)).map((map) => entry(map.mapVariantId, map.name)),
          sceneEntry(),
        ],
        defaultMap: entry(DEV_DEFAULT_MAP.mapVariantId, DEV_DEFAULT_MAP.name),
      });
    }),
  },
];
