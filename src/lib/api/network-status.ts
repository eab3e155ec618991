// Last known online state of the device. It moves on completed or failed
// requests and, once somebody subscribes, on the window's online/offline events.
import { notifyListeners } from '@/lib/listeners';

type Listener = () => void;

/** True when the platform says the device is offline right now. */
export function isPlatformOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

let online = !isPlatformOffline();
const listeners = new Set<Listener>();
let windowListenersInstalled = false;

const handleOnline = () => setNetworkOnline(true);
const handleOffline = () => setNetworkOnline(false);

export function getNetworkOnline(): boolean {
  return online;
}

/** Updates the flag; listeners hear only real changes. */
export function setNetworkOnline(value: boolean): void {
  if (online === value) return;
  online = value;
  notifyListeners(listeners);
}

export function subscribeNetworkStatus(listener: Listener): () => void {
  if (!windowListenersInstalled && typeof window !== 'undefined') {
    windowListenersInstalled = true;
    window.addEventListener('online', handleOnline);
    window.addEventListener('offline', handleOffline);
    setNetworkOnline(!isPlatformOffline());
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function resetNetworkStatusForTesting(): void {
  if (windowListenersInstalled && typeof window !== 'undefined') {
    window.removeEventListener('online', handleOnline);
    window.removeEventListener('offline', handleOffline);
  }
  windowListenersInstalled = false;
  listeners.clear();
  online = !isPlatformOffline();
}
