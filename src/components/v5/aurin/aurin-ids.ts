// Recognises the Aurin map and its gates, and builds its synthetic meet gate.

import type { V5Gate } from '@/lib/progress';

export const AURIN_MAP_VARIANT_ID = 'preset_aurin_1658';
export const AURIN_MEET_GATE_ID = 'aurin-1658-meet';
export const AURIN_ROOT_CAMP_ID = 'aurin_1658_camp';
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
    episodeId: '',
    title: '认识Aurin',
    campCode: '',
    campId: 'A1',
    campName: '',
    campOrder: 0,
    level: 'A1',
    mapId: '',
    mapName: '',
    themeId: AURIN_MEET_GATE_ID,
    themeName: '认识Aurin',
    sourceDifficulty: '',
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
