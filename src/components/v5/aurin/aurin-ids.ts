// Recognises the Aurin map and its gates and builds its synthetic meet gate.
// The world's file addresses are in aurin-assets.ts, apart, so that the map's
// first load does not carry what only the world's screens use.

import type { V5Gate } from '@/lib/progress';

export const AURIN_MAP_VARIANT_ID = 'preset_aurin_1658';
export const AURIN_ROOT_CAMP_ID = 'aurin_1658_camp';
export const AURIN_VARIANT_NAME = 'Aurin 地图';
export const AURIN_MEET_GATE_ID = 'aurin-1658-meet';
export const AURIN_MEET_GATE_TITLE = '认识Aurin';
/** Error code of an Aurin gate whose content is not ready, and the notice shown for it. */
export const AURIN_COMING_SOON_CODE = 'AURIN_COMING_SOON';
export const AURIN_COMING_SOON_MESSAGE = '新地图正在运来';
const AURIN_GATE_PREFIX = 'aurin-N-';
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isAurinMapVariantId(value: unknown): boolean {
  return trimmed(value) === AURIN_MAP_VARIANT_ID;
}

export function isAurinGateId(gateId: unknown): boolean {
  return trimmed(gateId).startsWith(AURIN_GATE_PREFIX);
}

/** A gate or a gate id. */
export function isAurinMeetGate(gateOrId: unknown): boolean {
  const id =
    typeof gateOrId === 'object' && gateOrId !== null ? (gateOrId as { id?: unknown }).id : gateOrId;
  return trimmed(id) === AURIN_MEET_GATE_ID;
}

export function shouldInsertAurinMeetNode(gates: unknown, mapVariantId: unknown): boolean {
  if (!isAurinMapVariantId(mapVariantId) || !Array.isArray(gates)) return false;
  const list = gates.filter((gate): gate is Partial<V5Gate> => typeof gate === 'object' && gate !== null);
  return !list.some(isAurinMeetGate) && list.some((gate) => gate.gateOrderIndex === 1);
}

export function createAurinMeetGate(): V5Gate {
  return {
    id: AURIN_MEET_GATE_ID,
    episodeId: AURIN_MEET_GATE_ID,
    title: AURIN_MEET_GATE_TITLE,
    campCode: 'aurin',
    campId: 'A1',
    campName: 'Aurin',
    campOrder: 1,
    level: 'A1',
    mapId: AURIN_MAP_VARIANT_ID,
    mapName: AURIN_VARIANT_NAME,
    themeId: AURIN_MEET_GATE_ID,
    themeName: AURIN_MEET_GATE_TITLE,
    sourceDifficulty: 'A1',
    roleName: '',
    gateType: 'TRAINING',
    recommendedScene: '',
    targetFunction: '',
    task60: '',
    sortOrder: 0,
    status: 'PUBLISHED',
    bossPassLevel: null,
    previousGateId: null,
    nextGateId: null,
    candidates: [],
    rootCampId: AURIN_ROOT_CAMP_ID,
    gateOrderIndex: 0,
    mapVariantId: AURIN_MAP_VARIANT_ID,
  };
}
