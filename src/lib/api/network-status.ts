// Last known online state of the device. It moves on completed or failed
// requests and, once somebody subscribes, on the window's online/offline events.
import { createStore } from '@/lib/store';

type Listener = () => void;

/** True when the platform says the device is offline right now. */
export function isPlatformOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

// A listener that throws keeps none of the others from the change.
const createOnlineStore = () => createStore(() => !isPlatformOffline(), { listenerErrors: 'isolate' });
// Made afresh by the testing reset, which drops every listener with it.
let online = createOnlineStore();
let windowListenersInstalled = false;

const handleOnline = () => setNetworkOnline(true);
const handleOffline = () => setNetworkOnline(false);

export function getNetworkOnline(): boolean {
  return online.get();
}

/** Updates the flag; listeners hear only real changes. */
export function setNetworkOnline(value: boolean): void {
  online.set(value);
}

export function subscribeNetworkStatus(listener: Listener): () => void {
  if (!windowListenersInstalled && typeof window !== 'undefined') {
    windowListenersInstalled = true;
    window.addEventListener('online', handleOnline);
    window.addEventListener('offline', handleOffline);
    setNetworkOnline(!isPlatformOffline());
  }
  return online.subscribe(listener);
}

export function resetNetworkStatusForTesting(): void {
  if (windowListenersInstalled && typeof window !== 'undefined') {
    window.removeEventListener('online', handleOnline);
    window.removeEventListener('offline', handleOffline);
  }
  windowListenersInstalled = false;
  online = createOnlineStore();
}
