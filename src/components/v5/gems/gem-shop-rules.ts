// What the gem shop shows and offers from its wallet answer: prices, holdings
// and whether each spend is open.
import { isPlainRecord } from '@/lib/api';
import type { GemShopPayload } from './gem-spend';

export type IconTone = 'gold' | 'blue' | 'pink' | 'green' | 'gray' | 'purple';

export const DEFAULT_ENERGY_REFILL_COST = 450;
export const STREAK_CARD_COST_GEMS = 200;
const DEFAULT_FREEZE_MAX_BALANCE = 3;

function record(value: unknown): Record<string, unknown> | null {
  return isPlainRecord(value) ? value : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function energyRefillCost(payload: GemShopPayload | null | undefined): number {
  const cost = finite(record(payload?.energyRefillConfig)?.fullRefillCostGems);
  return cost !== null && cost >= 0 ? cost : DEFAULT_ENERGY_REFILL_COST;
}

/** Full energy: unlimited, or current at or above max. Unknown energy is not full. */
export function isEnergyFull(stamina: unknown): boolean {
  const s = record(stamina);
  if (!s) return false;
  if (s.isUnlimited === true || s.displayMode === 'unlimited') return true;
  const current = finite(s.current);
  const max = finite(s.max);
  return current !== null && max !== null && current >= max;
}

export interface StreakFreezeInfo {
  balance: number | null;
  max: number | null;
  costGems: number;
}

export function streakFreezeOf(payload: GemShopPayload | null | undefined): StreakFreezeInfo {
  const freeze = record(payload?.streakFreeze);
  const cost = finite(freeze?.costGems);
  return { balance: finite(freeze?.balance), max: finite(freeze?.max), costGems: cost !== null && cost > 0 ? cost : 0 };
}

export function isStreakFreezeFull(info: StreakFreezeInfo): boolean {
  return info.balance !== null && info.max !== null && info.balance >= info.max;
}

/** Protection cards held and their limit, from the streak summary (0 and 3 when unknown). */
export function streakCardCounts(streak: unknown): { balance: number; max: number } {
  const s = record(streak);
  return { balance: finite(s?.freezeBalance) ?? 0, max: finite(s?.freezeMaxBalance) ?? DEFAULT_FREEZE_MAX_BALANCE };
}

export function isStreakCardFull(streak: unknown): boolean {
  const s = record(streak);
  const balance = finite(s?.freezeBalance) ?? 0;
  const max = finite(s?.freezeMaxBalance);
  return max !== null && balance >= max;
}
