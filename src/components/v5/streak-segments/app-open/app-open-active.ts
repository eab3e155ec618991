// The page-wide flag other prompts read while an app-open moment plays; the
// host that plays them loads on demand.
import { createStore, useStore } from '@/lib/store';

const active = createStore<boolean>(false, { listenerErrors: 'isolate' });

export const readAppOpenMomentActive = (): boolean => active.get();
export const subscribeAppOpenMomentActive = (listener: () => void): (() => void) => active.subscribe(listener);
export function setAppOpenMomentActive(value: boolean): void {
  active.set(value);
}
export function useAppOpenMomentActive(): boolean {
  return useStore(active);
}
