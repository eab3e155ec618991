// What a gate plays: GET "/api/v5/gate-items?gateId=" answers the seeded
// question items of the gate with their package version. The client's
// "x-lesson-capabilities" header is read as the course server reads it; a
// malformed one is refused. Faults armed for the path answer first. A System 1
// gate answers its scene (status "SYSTEM1") to a client that declares System
// 1 support; a watch-only gate answers its video (status "WATCH_ONLY_GATE");
// gates of a lesson-provider map have no items here. A gate of the
// spot-the-difference map answers its scene (status "SPOT_DIFF"), or 409
// SPOT_DIFF_COMING_SOON while it has none. A gate of the Aurin map answers
// the status "AURIN" with its scene (seed-aurin.ts), or the status alone for
// the gate that has none yet.
import { errorReply, headerText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_CATALOG_ITEMS, devCatalogGate, devGateProvider } from '../map-catalog.js';
import { DEV_SYSTEM1_CONTENT_VERSION, devSystem1SceneOf } from '../seed-system1.js';
import { DEV_WATCH_ITEMS_VERSION, devWatchOnlyVideoOf } from '../seed-watch-only.js';
import { SYSTEM1_UNSUPPORTED, supportsDevSystem1 } from './challenge-start.js';
import { devSpotDiffItemsReply } from './spot-diff.js';
import { DEV_AURIN_CONTENT_VERSION, devAurinSceneOf } from '../seed-aurin.js';

export const GATE_ITEMS_ROUTE_PATH = '/api/v5/gate-items';
export const DEV_GATE_ITEMS_VERSION = 'dev-items-1';

// The last capabilities declaration each server was sent, for tests to read.
const capabilitiesByServer = new WeakMap<DevApiState, unknown>();

export function lastGateItemsCapabilities(state: DevApiState): unknown {
  return capabilitiesByServer.get(state) ?? null;
}

function gateItems(req: DevRequest, state: DevApiState): DevReply {
  const raw = headerText(req.headers['x-lesson-capabilities']);
  if (raw) {
    let capabilities: unknown;
    try {
      capabilities = JSON.parse(raw) as unknown;
    } catch {
      return errorReply(400, 'BAD_CAPABILITIES', '客户端能力声明格式不正确');
    }
    if (!capabilities || typeof capabilities !== 'object' || Array.isArray(capabilities)) {
      return errorReply(400, 'BAD_CAPABILITIES', '客户端能力声明格式不正确');
    }
    capabilitiesByServer.set(state, capabilities);
  }

  const gateId = (req.query.get('gateId') ?? '').trim();
  if (!gateId) return errorReply(400, 'GATE_ID_REQUIRED', '缺少关卡编号');
  const gate = devCatalogGate(gateId);
  if (!gate) return errorReply(404, 'GATE_NOT_FOUND', '关卡不存在');
  const mapVariantId = req.query.get('mapVariantId');
  if (mapVariantId && mapVariantId !== gate.mapVariantId) return errorReply(404, 'GATE_NOT_FOUND', '关卡不在当前地图');
  const provider = devGateProvider(gate);
  if (provider === 'lesson_v1') return errorReply(409, 'LESSON_PROVIDER_GATE', '本关请从课程入口开始');
  if (provider === 'spot_diff') return devSpotDiffItemsReply(gate.id);
  if (provider === 'aurin') {
    const scene = devAurinSceneOf(gate.id);
    return json(200, { ok: true, gateId: gate.id, status: 'AURIN', version: DEV_AURIN_CONTENT_VERSION, source: 'database', items: [], ...(scene ? { scene } : {}) });
  }
  if (provider === 'system1') {
    if (!supportsDevSystem1(raw)) return SYSTEM1_UNSUPPORTED();
    const scene = devSystem1SceneOf(gate.id);
    if (!scene) return errorReply(409, 'SYSTEM1_COMING_SOON', '秒回地图正在准备中');
    return json(200, { ok: true, gateId: gate.id, status: 'SYSTEM1', version: DEV_SYSTEM1_CONTENT_VERSION, source: 'database', items: [], scene: { ...scene, patterns: [...scene.patterns] }, lessonBase: scene.lessonBase });
  }

  const video = devWatchOnlyVideoOf(gate.id);
  if (video) return json(200, { ok: true, gateId: gate.id, status: 'WATCH_ONLY_GATE', version: DEV_WATCH_ITEMS_VERSION, source: 'database', items: [], sourceVideos: [{ ...video }] });

  const items = DEV_CATALOG_ITEMS.filter((item) => item.gateId === gate.id).map((item) => ({ ...item }));
  return json(200, { ok: true, gateId: gate.id, status: 'READY', version: DEV_GATE_ITEMS_VERSION, source: 'database', items });
}

export const gateItemsRoutes: DevRoute[] = [{ method: 'GET', path: GATE_ITEMS_ROUTE_PATH, auth: true, handler: withDevFaults(gateItems) }];
