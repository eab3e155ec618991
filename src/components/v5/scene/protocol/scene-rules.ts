// Small pure rules the scene screens share: whether a unit may be entered,
// the stage names, and how energy is shown and spent.
import { formatV5EnergyCount, safeNumber, type StaminaPayload } from '@/lib/progress';
import type { SceneReceipt, SceneStageKind, SceneTask, SceneUnit } from './scene-types';

/** The stages of a unit in their order. */
export const SCENE_STAGE_KINDS: readonly SceneStageKind[] = Object.freeze(['guided', 'quiz', 'practical']);

export const SCENE_STAGE_NAMES: Readonly<Record<SceneStageKind, string>> = Object.freeze({
  guided: '带练',
  quiz: '答题',
  practical: '实战',
});

/** A receipt or reply status of an applied command: anything but "processing", "technical_failed" (and a read's "not_found"). */
export function sceneStatusApplied(status: unknown): boolean {
  return typeof status === 'string' && status !== '' && status !== 'processing' && status !== 'technical_failed' && status !== 'not_found';
}

/** The only scene map that costs energy. */
export const SCENE_STAMINA_MAP_ID = 'lantu-immersive-travel';

/** A review needs a completed stage of that kind without a block; the mainline an open unit that may start or resume. */
export function canEnterSceneUnit(unit: SceneUnit, reviewStage?: SceneStageKind | null): boolean {
  if (reviewStage) {
    return unit.canStart && unit.stages.some((stage) => stage.kind === reviewStage && stage.state === 'completed' && !stage.blockReason);
  }
  return unit.state !== 'completed' && unit.state !== 'locked' && (unit.canStart || unit.canResume);
}

export function sceneMapChargesStamina(mapId: string): boolean {
  return mapId === SCENE_STAMINA_MAP_ID;
}

function staminaVersion(payload: StaminaPayload | null | undefined): number | null {
  const version = safeNumber(payload?.version, Number.NaN);
  return Number.isSafeInteger(version) && version >= 0 ? version : null;
}

/** Whether an incoming payload replaces the held one: not when the held one has a version and the incoming one a lower one or none. */
export function sceneStaminaReplaces(held: StaminaPayload | null | undefined, incoming: StaminaPayload): boolean {
  const heldVersion = staminaVersion(held);
  if (heldVersion === null) return true;
  const incomingVersion = staminaVersion(incoming);
  return incomingVersion !== null && incomingVersion >= heldVersion;
}

function isUnlimited(stamina: StaminaPayload): boolean {
  return stamina.isUnlimited === true || stamina.displayMode === 'unlimited';
}

export function sceneStaminaInsufficient(stamina: StaminaPayload | null | undefined): boolean {
  if (!stamina) return false;
  return !isUnlimited(stamina) && !stamina.newUserProtected && stamina.current < 1;
}

export function sceneTaskNeedsStamina(task: SceneTask | null | undefined): boolean {
  return Boolean(task && task.status === 'pending' && !task.submissionReceiptId);
}

export interface SceneEnergyDisplay {
  label: string;
  empty: boolean;
  bumpKey: string | number | null;
}

export function sceneEnergyDisplay(
  stamina: StaminaPayload | null | undefined,
  bumpKey: string | number | null = null,
  free = false,
): SceneEnergyDisplay | null {
  if (free) return { label: '免费', empty: false, bumpKey: null };
  if (!stamina) return null;
  const unlimited = isUnlimited(stamina);
  return {
    label: unlimited ? '无限' : formatV5EnergyCount(stamina.current, stamina.max),
    empty: !unlimited && sceneStaminaInsufficient(stamina),
    bumpKey,
  };
}

/** The receipt id whose combo reward should be shown: fresh, triggered, not suppressed or applied before, and earning something. */
export function sceneEnergyRewardReceipt(receipt: SceneReceipt | null | undefined, fresh: boolean): string | null {
  const combo = receipt?.economy?.combo;
  if (!receipt || !fresh || !combo) return null;
  if (!combo.rewardTriggered || combo.rewardSuppressedForUnlimited || combo.alreadyApplied) return null;
  return combo.earned > 0 ? receipt.receiptId : null;
}

export function sceneComboStreak(receipt: SceneReceipt | null | undefined): number {
  const outcome = receipt?.outcome;
  if (!receipt || outcome?.kind !== 'objective' || !outcome.isCorrect) return 0;
  const streak = receipt.economy?.comboCorrectStreak ?? 0;
  return streak >= 2 ? streak : 0;
}
