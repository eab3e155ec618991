// The Aurin map intro's constants, its seen flag on this device (one key per
// member) and the gate the map selects once the intro has closed.
import type { V5Gate } from '@/lib/progress';
import { readStored, removeStored, writeStored } from '@/lib/storage';
import { isAurinMapVariantId, isAurinMeetGate } from '../aurin-ids';

/** The feature key of the server's seen flag. */
export const AURIN_MAP_INTRO_FEATURE_KEY = 'aurin_map_intro_v1';
/** How long the last frame holds before the dialog closes by itself. */
export const AURIN_MAP_INTRO_AUTO_ENTER_MS = 3000;
export const AURIN_MAP_INTRO_AUTO_ENTER_LABEL = '3秒后自动返回';
export const AURIN_MAP_INTRO_BACK_LABEL = '返回';

const SEEN_KEY_PREFIX = 'v5_aurin_map_intro_seen:';

const seenKey = (memberId: string | null | undefined) => `${SEEN_KEY_PREFIX}${memberId || 'anon'}`;

export function readAurinMapIntroSeenLocal(memberId: string | null | undefined): boolean {
  return readStored(seenKey(memberId)) === '1';
}

export function writeAurinMapIntroSeenLocal(memberId: string | null | undefined): void {
  writeStored(seenKey(memberId), '1');
}

export function clearAurinMapIntroSeenLocal(memberId: string | null | undefined): void {
  removeStored(seenKey(memberId));
}

/** The first real Aurin gate with order index 1, in list order, or null. */
export function resolveAurinFirstPlayGateId(gates: readonly V5Gate[] | null | undefined): string | null {
  if (!Array.isArray(gates)) return null;
  const gate = gates.find(
    (entry: V5Gate | null | undefined) =>
      !!entry &&
      typeof entry.id === 'string' &&
      entry.id.trim() !== '' &&
      !isAurinMeetGate(entry) &&
      isAurinMapVariantId(entry.mapVariantId) &&
      entry.gateOrderIndex === 1,
  );
  return gate ? gate.id : null;
}
