// What a gate plays: GET "/api/v5/gate-items?gateId=" answers the seeded
// question items of the gate with their package version. The client's
// "x-lesson-capabilities" header is read as the course server reads it; a
// malformed one is refused. Faults armed for the path answer first.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { SEED_GATES, SEED_ITEMS } from '../seed.js';

export const GATE_ITEMS_ROUTE_PATH = '/api/v5/gate-items';
export const DEV_GATE_ITEMS_VERSION = 'dev-items-1';

// The last capabilities declaration each server was sent, for tests to read.
const capabilitiesByServer = new WeakMap<DevApiState, unknown>();

export function lastGateItemsCapabilities(state: DevApiState): unknown {
  return capabilitiesByServer.get(state) ?? null;
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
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
  const gate = SEED_GATES.find((g) => g.id === gateId);
  if (!gate) return errorReply(404, 'GATE_NOT_FOUND', '关卡不存在');
  const mapVariantId = req.query.get('mapVariantId');
  if (mapVariantId && mapVariantId !== gate.mapVariantId) return errorReply(404, 'GATE_NOT_FOUND', '关卡不在当前地图');

  const items = SEED_ITEMS.filter((item) => item.gateId === gate.id).map((item) => ({ ...item }));
  return json(200, { ok: true, gateId: gate.id, status: 'READY', version: DEV_GATE_ITEMS_VERSION, source: 'database', items });
}

export const gateItemsRoutes: DevRoute[] = [{ method: 'GET', path: GATE_ITEMS_ROUTE_PATH, auth: true, handler: withDevFaults(gateItems) }];
