// The client's one record for energy ("能量"), the normaliser every server
// reply goes through, and the version rules that keep an older reply from
// overwriting a newer one.
import { isPlainRecord, ownEntries, safeNumber } from "./number-guards";

export type StaminaMode = "per_question" | "per_challenge";
export type StaminaComboResetReason = "wrong" | "timeout" | "date_changed";

export interface StaminaPayload {
  current: number;
  max: number;
  nextRecoverAt: string | null;
  fullRecoverAt: string | null;
  reviewEarnToday: number;
  reviewEarnDailyCap: number;
  newUserProtected: boolean;
  newUserFreeRemaining: number;
  day1Free: boolean;
  recoverIntervalMinutes: number;
  staminaMode: StaminaMode;
  comboCorrectStreak: number;
  comboDisplayText: string | null;
  comboDisplayVisible: boolean;
  comboResetReason: StaminaComboResetReason | null;
  comboSessionTimeoutMinutes: number;
  comboRewardToday: number;
  comboRewardDailyCap: number;
  comboStep: number;
  /** As the server sent it; read only through `normalizeStaminaVersion`. */
  version?: unknown;
  /** Fields the client does not interpret (user id, refill records) pass through. */
  [extra: string]: unknown;
}

/** The stamina a watch settlement reports. */
export interface WatchStaminaSettlement {
  current?: unknown;
  max?: unknown;
  version?: unknown;
}

const COMBO_RESET_REASONS: ReadonlySet<unknown> = new Set<StaminaComboResetReason>([
  "wrong",
  "timeout",
  "date_changed",
]);

function atLeast(min: number, value: unknown, fallback: number): number {
  return Math.max(min, safeNumber(value, fallback));
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Turns any reply value into a `StaminaPayload`; never throws, never yields NaN. */
export function normalizeStaminaPayload(raw: unknown): StaminaPayload {
  const input: Record<string, unknown> = isPlainRecord(raw) ? raw : {};
  return {
    ...Object.fromEntries(ownEntries(input)),
    current: atLeast(0, input.current, 0),
    max: atLeast(1, input.max, 15),
    nextRecoverAt: textOrNull(input.nextRecoverAt),
    fullRecoverAt: textOrNull(input.fullRecoverAt),
    reviewEarnToday: atLeast(0, input.reviewEarnToday, 0),
    reviewEarnDailyCap: atLeast(0, input.reviewEarnDailyCap, 6),
    newUserProtected: Boolean(input.newUserProtected),
    newUserFreeRemaining: atLeast(0, input.newUserFreeRemaining, 0),
    day1Free: Boolean(input.day1Free),
    recoverIntervalMinutes: atLeast(1, input.recoverIntervalMinutes, 60),
    staminaMode: input.staminaMode === "per_challenge" ? "per_challenge" : "per_question",
    comboCorrectStreak: atLeast(0, input.comboCorrectStreak, 0),
    comboDisplayText: textOrNull(input.comboDisplayText),
    comboDisplayVisible: Boolean(input.comboDisplayVisible),
    comboResetReason: COMBO_RESET_REASONS.has(input.comboResetReason)
      ? (input.comboResetReason as StaminaComboResetReason)
      : null,
    comboSessionTimeoutMinutes: atLeast(1, input.comboSessionTimeoutMinutes, 30),
    comboRewardToday: atLeast(0, input.comboRewardToday, 0),
    comboRewardDailyCap: atLeast(0, input.comboRewardDailyCap, 6),
    comboStep: atLeast(1, input.comboStep, 6),
  };
}

/**
 * A version is a non-negative safe integer after ordinary number conversion
 * (null, false and "" count as 0); anything else has no version.
 */
export function normalizeStaminaVersion(value: unknown): number | null {
  const n = safeNumber(value, Number.NaN);
  // `+ 0` turns -0 into 0.
  return Number.isSafeInteger(n) && n >= 0 ? n + 0 : null;
}

function versionOf(payload: unknown): number | null {
  return isPlainRecord(payload) ? normalizeStaminaVersion(payload.version) : null;
}

/**
 * Version rule for a full replacement: the stored payload stays when it has a
 * version and the incoming one has none or a lower one; an equal version replaces.
 */
export function shouldReplaceStamina(
  stored: Readonly<Record<string, unknown>> | null | undefined,
  incoming: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  const storedVersion = versionOf(stored);
  if (storedVersion === null) return true;
  const incomingVersion = versionOf(incoming);
  return incomingVersion !== null && incomingVersion >= storedVersion;
}

/**
 * Applies a watch settlement's current and max to the stored payload. Unlike a
 * full replacement, an equal version leaves the stored payload as it is.
 */
export function mergeWatchStaminaSettlementPayload(
  stored: StaminaPayload | null | undefined,
  settlement: WatchStaminaSettlement | null | undefined,
): StaminaPayload {
  const incoming: Record<string, unknown> = isPlainRecord(settlement) ? settlement : {};
  const storedVersion = versionOf(stored);
  const settlementVersion = normalizeStaminaVersion(incoming.version);
  if (stored && storedVersion !== null && (settlementVersion === null || settlementVersion <= storedVersion)) {
    return stored;
  }

  const base: Record<string, unknown> = stored
    ? { ...stored }
    : {
        current: incoming.current,
        max: incoming.max,
        nextRecoverAt: null,
        fullRecoverAt: null,
        reviewEarnToday: 0,
        reviewEarnDailyCap: 6,
        newUserProtected: false,
        newUserFreeRemaining: 0,
        recoverIntervalMinutes: 60,
      };
  // A settlement that lacks a figure keeps the stored one rather than resetting it.
  base.current = safeNumber(incoming.current, safeNumber(base.current, 0));
  base.max = safeNumber(incoming.max, safeNumber(base.max, 15));
  const version = settlementVersion ?? storedVersion;
  if (version === null) delete base.version;
  else base.version = version;
  return normalizeStaminaPayload(base);
}
