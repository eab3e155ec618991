// What the card of the selected gate says and does: status chip, button label,
// its feedback and icons, the spot-the-difference energy cost and which
// callback the button calls. Pure.

import { safeNumber, type V5Gate } from '@/lib/progress';
import { isAurinGateId, isAurinMapVariantId, isAurinMeetGate } from '@/components/v5/aurin';
import { isSpotDiffMapVariantId, SPOT_DIFF_STAMINA_COST } from '@/components/v5/mini-game';
import type { BrisaMapGateState, BrisaMovieMapGateNode } from '../rail/movie-map-layout';
import { getMapGateStateLabel } from '../nodes/map-nodes';

/**
 * An XP value of null or undefined leaves the amount off the label, whereas 0 is a real amount and
 * reads "+0 经验".
 */
export interface CurrentGateCardInput {
  node: Pick<BrisaMovieMapGateNode, 'gate' | 'state' | 'statusPending'>;
  gateTitle: string;
  mapVariantId?: string | null;
  startXp?: number | null;
  reviewXp?: number | null;
}

export interface CurrentGateCardView {
  state: BrisaMapGateState;
  campBoss: boolean;
  statusLabel: string;
  buttonLabel: string;
  /** Accessible label of the button (with the energy cost when there is one). */
  buttonAccessibleLabel: string;
  /** Energy the gate costs to enter, shown on the button; null for none. */
  energyCost: number | null;
  disabled: boolean;
  feedback: 'nav_enter' | 'tap' | 'phase_start';
  leadingIcon: 'crown' | 'play' | null;
  trailingChevron: boolean;
  /** "continue" resumes the running challenge, "activate" opens the node. */
  action: 'continue' | 'activate';
}

/**
 * Turns anything but a string into '', so the callers can trim and compare without checking types.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps "no XP" (null) apart from an XP of 0. NaN is handed over as the fallback so that an
 * unusable value fails the finite check and becomes null as well, instead of passing as a number.
 */
function xpOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = safeNumber(value, Number.NaN);
  return Number.isFinite(n) ? n : null;
}

/**
 * Matches a leading "aurin-n-" or "n-" in either case, with the digits and blanks after it: "N-2
 * 复习" becomes "复习". Titles without such a start stay whole.
 */
const AURIN_TITLE_PREFIX = /^(?:aurin-n-|n-)[\d\s]*/i;

/**
 * Returns null when the gate should get its label from plainLabel: for gates that are not Aurin's,
 * and for locked ones and camp bosses. The meet gate is settled first, so those exceptions do not
 * reach it.
 */
function aurinLabel(
  gate: V5Gate,
  state: BrisaMapGateState,
  campBoss: boolean,
  gateTitle: string,
  mapVariantId: unknown,
): string | null {
  if (isAurinMeetGate(gate)) return state === 'cleared' ? '再看一遍' : '观看介绍';
  // The gate's own map id takes precedence; the card's map is consulted only when that id is
  // missing or blank.
  const ownVariant = text(gate?.mapVariantId).trim();
  const aurin = isAurinMapVariantId(ownVariant !== '' ? ownVariant : mapVariantId) || isAurinGateId(gate?.id);
  if (!aurin || state === 'locked' || campBoss) return null;
  return text(gateTitle).trim().replace(AURIN_TITLE_PREFIX, '').startsWith('复习') ? '开始复习' : '开始闯关';
}

/**
 * The order of the checks is the priority: maintenance hides a pending status, which hides the
 * lock, and XP matters only for an open gate that is no boss. A cleared gate uses the review XP,
 * others the start XP.
 */
function plainLabel(input: CurrentGateCardInput, state: BrisaMapGateState, campBoss: boolean): string {
  if (input.node.gate?.lessonAvailability === 'maintenance') return '本关维护中';
  if (input.node.statusPending === true) return '状态同步中';
  if (state === 'locked') return '未解锁';
  if (campBoss) return state === 'cleared' ? '重练 Boss' : '挑战 Boss';
  if (state === 'cleared') {
    const review = xpOf(input.reviewXp);
    return review === null ? '开始复习' : `开始复习 +${review} 经验`;
  }
  const start = xpOf(input.startXp);
  return start === null ? '开始' : `开始 +${start} 经验`;
}

export function getCurrentGateCardView(input: CurrentGateCardInput): CurrentGateCardView {
  const { gate } = input.node;
  const state = input.node.state;
  const campBoss = gate?.gateType === 'CAMP_BOSS';
  const buttonLabel =
    aurinLabel(gate, state, campBoss, input.gateTitle, input.mapVariantId) ?? plainLabel(input, state, campBoss);
  // Bosses and locked gates show no cost even on this map. A non-null cost also extends the
  // accessible label: "开始 +10 经验" with a cost of 5 becomes "开始 +10 经验，进关消耗 5 能量".
  const energyCost =
    isSpotDiffMapVariantId(input.mapVariantId) && !campBoss && state !== 'locked' ? SPOT_DIFF_STAMINA_COST : null;
  return {
    state,
    campBoss,
    statusLabel: getMapGateStateLabel(state),
    buttonLabel,
    buttonAccessibleLabel: energyCost === null ? buttonLabel : `${buttonLabel}，进关消耗 ${energyCost} 能量`,
    energyCost,
    disabled: state === 'locked',
    feedback: state === 'cleared' ? 'nav_enter' : state === 'locked' ? 'tap' : 'phase_start',
    leadingIcon: campBoss ? 'crown' : state === 'current' || state === 'available' ? 'play' : null,
    trailingChevron: state === 'cleared' && !campBoss,
    action: state === 'current' && !campBoss ? 'continue' : 'activate',
  };
}
