// What the energy panel shows for a stamina record at a moment: the amount, the
// battery fill, the countdown to the next point and the state class. Pure.

import { safeNumber, type StaminaPayload } from '@/lib/progress';

export type EnergyPanelState = 'is-syncing' | 'is-full' | 'is-empty' | 'is-low' | 'is-charging';

export interface EnergyPanelView {
  current: number;
  max: number;
  amountLabel: string;
  /** 0..100. */
  fillPercent: number;
  /** Empty when there is nothing to say (energy full). */
  statusText: string;
  state: EnergyPanelState;
}

const DEFAULT_MAX = 15;
const LOW_SHARE = 0.2;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * "HH:MM:SS 后 +1" until `nextRecoverAt`, in whole seconds rounded up and never
 * below zero; hours are not wrapped at a day. "马上 +1" without a usable time.
 */
export function formatEnergyRecoverCountdown(nextRecoverAt: unknown, nowMs: number): string {
  const at = typeof nextRecoverAt === 'string' && nextRecoverAt.trim() !== '' ? Date.parse(nextRecoverAt) : Number.NaN;
  const now = safeNumber(nowMs, Number.NaN);
  if (!Number.isFinite(at) || !Number.isFinite(now)) return '马上 +1';
  const seconds = Math.max(0, Math.ceil((at - now) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds % 60)} 后 +1`;
}

export function getEnergyPanelView(
  stamina: Pick<StaminaPayload, 'current' | 'max' | 'nextRecoverAt'> | null | undefined,
  signedIn: boolean,
  nowMs: number,
): EnergyPanelView {
  if (!stamina) {
    return {
      current: 0,
      max: DEFAULT_MAX,
      amountLabel: '--/--',
      fillPercent: 0,
      statusText: signedIn ? '同步中' : '登录后同步',
      state: 'is-syncing',
    };
  }
  const current = safeNumber(stamina.current, 0);
  const max = Math.max(1, safeNumber(stamina.max, DEFAULT_MAX));
  const full = current >= max;
  let state: EnergyPanelState = 'is-charging';
  if (current <= 0) state = 'is-empty';
  else if (current / max <= LOW_SHARE) state = 'is-low';
  else if (full) state = 'is-full';
  return {
    current,
    max,
    amountLabel: `${current}/${max}`,
    fillPercent: Math.min(100, Math.max(0, (current / max) * 100)),
    statusText: full ? '' : formatEnergyRecoverCountdown(stamina.nextRecoverAt, nowMs),
    state,
  };
}
