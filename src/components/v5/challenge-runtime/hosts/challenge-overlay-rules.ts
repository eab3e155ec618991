// The pure rules of the challenge overlay host: which runner a running gate
// goes to, the changes the learner's picks make to the running record, the
// feedback context of gate events and the energy-chip label of an extra gate.

import { isAurinGateId, isAurinMapVariantId } from '@/components/v5/aurin';
import { isSpotDiffMapVariantId } from '@/components/v5/mini-game';
import { isSystem1GateId, isSystem1MapVariantId } from '@/components/v5/training';
import { isPlainRecord } from '@/lib/progress';
import { tokenPositions } from '../page/challenge-page-rules';
import type { GateChallenge } from '../record/gate-challenge';
import { appendSelectedToken, removeSelectedToken, requiredTokenCount } from '../question';

export const LESSON_V1_PROVIDER_ID = 'lesson_v1';

export type ClassicRunner = 'system1' | 'aurin' | 'spotDiff' | 'none' | 'classic';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function mapVariantOf(challenge: Pick<GateChallenge, 'mapVariantId' | 'gate'>): string {
  return text(challenge.mapVariantId) || text(challenge.gate?.mapVariantId);
}

/**
 * System 1 by its map or gate id, then Aurin, then spot-the-difference by
 * the map; nothing while the film-chain challenge owns the gate; else the
 * classic page.
 */
export function resolveClassicRunner(challenge: Pick<GateChallenge, 'mapVariantId' | 'gate'>, cv2Owns: boolean): ClassicRunner {
  const mapVariantId = mapVariantOf(challenge);
  const gateId = text(challenge.gate?.id);
  if (isSystem1MapVariantId(mapVariantId) || isSystem1GateId(gateId)) return 'system1';
  if (isAurinMapVariantId(mapVariantId) || isAurinGateId(gateId)) return 'aurin';
  if (isSpotDiffMapVariantId(mapVariantId)) return 'spotDiff';
  if (cv2Owns) return 'none';
  return 'classic';
}

export function isLessonProviderEntry(entry: { providerId?: unknown } | null | undefined): boolean {
  return isPlainRecord(entry) && entry.providerId === LESSON_V1_PROVIDER_ID;
}

/** The context of a gate's feedback events; the current item's id where the event concerns a question. */
export interface GateFeedbackContext {
  source: 'gate';
  gateId: string;
  campId: string;
  attemptId: string;
  itemId?: string;
}

export function gateFeedbackContext(
  challenge: Pick<GateChallenge, 'gate' | 'attemptId' | 'item'>,
  withItem = false,
): GateFeedbackContext {
  const context: GateFeedbackContext = {
    source: 'gate',
    gateId: text(challenge.gate?.id),
    campId: text(challenge.gate?.campId),
    attemptId: text(challenge.attemptId),
  };
  if (withItem) context.itemId = text(challenge.item?.id);
  return context;
}

/** A change that applies only while a challenge is set, keeping every other field. */
export type ChallengeChange = (challenge: GateChallenge) => GateChallenge;

export function onlyWhileRunning(change: ChallengeChange): (previous: GateChallenge | null) => GateChallenge | null {
  return (previous) => (previous ? change(previous) : previous);
}

export function selectChallengeIndex(index: number): ChallengeChange {
  return (challenge) => ({ ...challenge, selectedIndex: index });
}

/** Appends the token's position unless it is already placed or the tray holds as many as the item's correct tokens. */
export function pickChallengeToken(position: number): ChallengeChange {
  return (challenge) => {
    const before = tokenPositions(challenge.selectedTokens);
    const after = appendSelectedToken(before, position, requiredTokenCount(challenge.item));
    return after.length === before.length ? challenge : { ...challenge, selectedTokens: after };
  };
}

export function removeChallengeToken(slot: number): ChallengeChange {
  return (challenge) => {
    const before = tokenPositions(challenge.selectedTokens);
    const after = removeSelectedToken(before, slot);
    return after.length === before.length ? challenge : { ...challenge, selectedTokens: after };
  };
}

export function clearReviewEnergyFly(): ChallengeChange {
  return (challenge) => {
    if ((challenge as { reviewEnergyFly?: unknown }).reviewEnergyFly == null) return challenge;
    return { ...challenge, reviewEnergyFly: null } as GateChallenge;
  };
}

/** The tags already chosen for an item. */
export function qualityTagsFor(tags: Readonly<Record<string, readonly string[]>> | null | undefined, itemId: string): readonly string[] {
  const list = tags && Object.prototype.hasOwnProperty.call(tags, itemId) ? tags[itemId] : null;
  return Array.isArray(list) ? list : [];
}

