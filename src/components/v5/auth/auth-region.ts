// The sign-in region, asked of the server once per page: "CN" until it says
// otherwise; outside mainland China ("INTL") the e-mail sign-in comes first.
// One request at a time; a failed one is asked again by the next screen that
// mounts, a resolved region is never asked again.
import { useEffect } from 'react';
import { apiFetch, isPlainRecord } from '@/lib/api';
import { createStore, useStore } from '@/lib/store';

export type AuthRegion = 'CN' | 'INTL';

export const AUTH_REGION_PATH = '/api/auth/region';
const REGION_TIMEOUT_MS = 6000;

interface RegionState {
  region: AuthRegion;
  resolved: boolean;
}

const INITIAL: RegionState = Object.freeze({ region: 'CN', resolved: false });
const store = createStore<RegionState>(INITIAL, { listenerErrors: 'isolate', serverValue: INITIAL });
let inFlight = false;

async function askRegion(): Promise<void> {
  try {
    const response = await apiFetch(AUTH_REGION_PATH, { method: 'GET', cache: 'no-store', timeoutMs: REGION_TIMEOUT_MS });
    if (response.status < 200 || response.status > 299) return;
    const body: unknown = await response.json();
    const region = isPlainRecord(body) ? body.region : null;
    if (region !== 'CN' && region !== 'INTL') return;
    store.set((current) => (current.resolved && current.region === region ? current : { region, resolved: true }));
  } catch {
    // unresolved: the next screen asks again
  }
}

/** Starts the region request unless the region is known or one is under way. */
export function ensureAuthRegion(): void {
  if (store.get().resolved || inFlight) return;
  inFlight = true;
  void askRegion().finally(() => {
    inFlight = false;
  });
}

const selectRegion = (state: RegionState) => state.region;

export function useAuthRegion(): AuthRegion {
  useEffect(() => ensureAuthRegion(), []);
  return useStore(store, selectRegion);
}

export function resetAuthRegionForTesting(): void {
  store.reset();
  inFlight = false;
}
