// The device's energy-full reminder opt-in: stored as "1"/"0", announced on the
// window event on every change and followed across documents through storage events.
import { readStored, writeStored } from '@/lib/storage';

export const ENERGY_FULL_REMIND_OPT_IN_KEY = 'v5_energy_full_remind_opt_in_v1';
export const ENERGY_FULL_REMIND_OPT_IN_EVENT = 'v5_energy_full_remind_opt_in';

export interface EnergyFullRemindOptInDetail {
  enabled: boolean;
}

export function readEnergyFullRemindOptIn(): boolean {
  return readStored(ENERGY_FULL_REMIND_OPT_IN_KEY) === '1';
}

/** Stores the flag (a refused write is ignored) and announces it. */
export function setEnergyFullRemindOptIn(enabled: boolean): void {
  writeStored(ENERGY_FULL_REMIND_OPT_IN_KEY, enabled ? '1' : '0');
  const detail: EnergyFullRemindOptInDetail = { enabled };
  window.dispatchEvent(new CustomEvent(ENERGY_FULL_REMIND_OPT_IN_EVENT, { detail }));
}

/** Calls the listener on every change here and in other documents (also when their storage is cleared). */
export function subscribeEnergyFullRemindOptIn(listener: () => void): () => void {
  const onChange = () => listener();
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === ENERGY_FULL_REMIND_OPT_IN_KEY) listener();
  };
  window.addEventListener(ENERGY_FULL_REMIND_OPT_IN_EVENT, onChange);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener(ENERGY_FULL_REMIND_OPT_IN_EVENT, onChange);
    window.removeEventListener('storage', onStorage);
  };
}
