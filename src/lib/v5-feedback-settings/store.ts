// The learner's feedback switches (sound, vibration, reduced motion), one record
// in local storage shared by every document of the app. A change made in one
// document reaches the others through the "storage" event while they have
// subscribers, and through the re-read that every refresh performs.
//
// The haptic epoch moves whenever vibration is switched (here or seen from
// storage), so vibration requests still waiting for the shell can tell that
// they are out of date.
import { localStore, writeStored } from '@/lib/storage';
import { createStore, type ReadableStore } from '@/lib/store';

export type V5ReducedMotionSetting = 'system' | 'on' | 'off';

export interface V5FeedbackSettings {
  readonly soundEnabled: boolean;
  readonly hapticEnabled: boolean;
  readonly reducedMotion: V5ReducedMotionSetting;
}

export type V5FeedbackSettingsPatch = { -readonly [K in keyof V5FeedbackSettings]?: V5FeedbackSettings[K] };

export type V5FeedbackSettingsUpdate =
  | V5FeedbackSettingsPatch
  | ((current: V5FeedbackSettings) => V5FeedbackSettingsPatch);

export const SETTINGS_STORAGE_KEY = 'v5.feedback.settings';

export const DEFAULT_SETTINGS: V5FeedbackSettings = Object.freeze({
  soundEnabled: true,
  hapticEnabled: true,
  reducedMotion: 'system',
});

const UNSET = Symbol('unset');

// The record, null until first read. Subscribing reads it first, so the first
// read never has anybody to tell. A listener that throws keeps none of the
// others from the change. Made afresh by the testing reset, which drops every
// listener with it.
const createSettingsStore = () => createStore<V5FeedbackSettings | null>(null, { listenerErrors: 'isolate' });
let settings = createSettingsStore();
let subscriberCount = 0;
let lastStoredRaw: string | null | typeof UNSET = UNSET;
let pendingPatch: V5FeedbackSettingsPatch = {};
let hapticEpoch = 0;
let storageListening = false;

function isReducedMotionSetting(value: unknown): value is V5ReducedMotionSetting {
  return value === 'system' || value === 'on' || value === 'off';
}

/** Takes each field from the value when it has the right type, else from the fallback. */
export function normalizeSettings(value: unknown, fallback: V5FeedbackSettings): V5FeedbackSettings {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return fallback;
  const record = value as Record<string, unknown>;
  return Object.freeze({
    soundEnabled: typeof record.soundEnabled === 'boolean' ? record.soundEnabled : fallback.soundEnabled,
    hapticEnabled: typeof record.hapticEnabled === 'boolean' ? record.hapticEnabled : fallback.hapticEnabled,
    reducedMotion: isReducedMotionSetting(record.reducedMotion) ? record.reducedMotion : fallback.reducedMotion,
  });
}

export function parseStoredSettings(raw: string | null | undefined): V5FeedbackSettings {
  if (!raw) return DEFAULT_SETTINGS;
  try {
    return normalizeSettings(JSON.parse(raw), DEFAULT_SETTINGS);
  } catch {
    return DEFAULT_SETTINGS;
  }
}

function sameSettings(a: V5FeedbackSettings, b: V5FeedbackSettings): boolean {
  return a.soundEnabled === b.soundEnabled && a.hapticEnabled === b.hapticEnabled && a.reducedMotion === b.reducedMotion;
}

function hasPending(): boolean {
  return Object.keys(pendingPatch).length > 0;
}

/** The stored text (null: none), or undefined when storage is unreachable; callers decide what that means. */
function readStoredRaw(): string | null | undefined {
  const store = localStore();
  if (!store) return undefined;
  try {
    return store.getItem(SETTINGS_STORAGE_KEY);
  } catch {
    return undefined;
  }
}

export function getV5FeedbackSettings(): V5FeedbackSettings {
  const held = settings.get();
  if (held) return held;
  const raw = readStoredRaw();
  if (raw !== undefined) lastStoredRaw = raw;
  const read = parseStoredSettings(raw);
  settings.set(read);
  return read;
}

/** What a render without a page sees. */
export function getV5FeedbackServerSettings(): V5FeedbackSettings {
  return DEFAULT_SETTINGS;
}

function synchronizeStoredSettings(): void {
  const raw = readStoredRaw();
  if (raw === undefined || raw === lastStoredRaw) return;
  lastStoredRaw = raw;
  // Local changes that never reached storage stay on top of another document's write.
  const candidate = normalizeSettings({ ...parseStoredSettings(raw), ...pendingPatch }, DEFAULT_SETTINGS);
  const previous = settings.get();
  if (previous && sameSettings(previous, candidate)) return;
  if (previous && previous.hapticEnabled !== candidate.hapticEnabled) hapticEpoch += 1;
  settings.set(candidate);
}

export function refreshV5FeedbackSettings(): V5FeedbackSettings {
  synchronizeStoredSettings();
  return getV5FeedbackSettings();
}

/** The sound-effects switch, re-read from storage; never fails. */
export function isV5SoundEffectsEnabled(): boolean {
  return refreshV5FeedbackSettings().soundEnabled;
}

function handleStorageChange(event: StorageEvent): void {
  if (event.key !== null && event.key !== SETTINGS_STORAGE_KEY) return;
  // without a local storage to compare with, no event is ours
  if (event.storageArea && event.storageArea !== localStore()) return;
  const epochBefore = hapticEpoch;
  const hapticBefore = getV5FeedbackSettings().hapticEnabled;
  synchronizeStoredSettings();
  if (
    event.key === SETTINGS_STORAGE_KEY &&
    typeof event.newValue === 'string' &&
    parseStoredSettings(event.newValue).hapticEnabled === false &&
    hapticBefore &&
    hapticEpoch === epochBefore &&
    getV5FeedbackSettings().hapticEnabled
  ) {
    // A pending local "on" kept vibration on here, but requests already in
    // flight were made before another document switched it off: drop them.
    hapticEpoch += 1;
  }
}

function setStorageListening(on: boolean): void {
  if (on === storageListening || typeof window === 'undefined') return;
  try {
    if (on) window.addEventListener('storage', handleStorageChange);
    else window.removeEventListener('storage', handleStorageChange);
    storageListening = on;
  } catch {
    // no window events: refreshes still see other documents' writes
  }
}

/** The first subscriber starts following other documents' writes, the last one to leave stops. */
export function subscribeV5FeedbackSettings(listener: () => void): () => void {
  getV5FeedbackSettings();
  const store = settings;
  const stop = store.subscribe(listener);
  subscriberCount += 1;
  if (subscriberCount === 1) {
    setStorageListening(true);
    synchronizeStoredSettings();
  }
  let subscribed = true;
  return () => {
    // A second call, or one after the testing reset dropped the store, changes nothing.
    if (!subscribed || store !== settings) return;
    subscribed = false;
    stop();
    subscriberCount -= 1;
    if (subscriberCount === 0) setStorageListening(false);
  };
}

/** The record for `useStore`: subscribing follows other documents; a pre-render reads the defaults. */
export const v5FeedbackSettingsStore: ReadableStore<V5FeedbackSettings> = {
  get: getV5FeedbackSettings,
  subscribe: subscribeV5FeedbackSettings,
  getServer: getV5FeedbackServerSettings,
};

/** Store form of the update: applies and stores the patch, fires no window event. */
export function updateV5FeedbackSettings(update: V5FeedbackSettingsUpdate): V5FeedbackSettings {
  const current = refreshV5FeedbackSettings();
  const patch = typeof update === 'function' ? update(current) : update;
  // Normalised against the current record: a field of the wrong type keeps its value.
  const result = normalizeSettings({ ...current, ...(patch && typeof patch === 'object' ? patch : {}) }, current);
  const changed = !sameSettings(result, current);
  if (!changed && !hasPending()) return current;

  if (changed) {
    const nextPending: V5FeedbackSettingsPatch = { ...pendingPatch };
    if (result.soundEnabled !== current.soundEnabled) nextPending.soundEnabled = result.soundEnabled;
    if (result.hapticEnabled !== current.hapticEnabled) {
      nextPending.hapticEnabled = result.hapticEnabled;
      hapticEpoch += 1;
    }
    if (result.reducedMotion !== current.reducedMotion) nextPending.reducedMotion = result.reducedMotion;
    pendingPatch = nextPending;
  }

  const snapshot = changed ? result : current;
  const text = JSON.stringify({
    soundEnabled: snapshot.soundEnabled,
    hapticEnabled: snapshot.hapticEnabled,
    reducedMotion: snapshot.reducedMotion,
  });
  // a refused write: the change holds in this document; the next update retries the write
  if (writeStored(SETTINGS_STORAGE_KEY, text)) {
    lastStoredRaw = text;
    pendingPatch = {};
  }

  // Listeners hear of the change once storage holds it (or refused it).
  if (changed) settings.set(result);
  return snapshot;
}

/** Synchronises with storage first, so a switch-off in another document counts. */
export function getV5HapticEpoch(): number {
  synchronizeStoredSettings();
  return hapticEpoch;
}

export function isV5HapticDocumentVisible(): boolean {
  if (typeof document === 'undefined') return true;
  try {
    if (document.hidden) return false;
    const state = document.visibilityState as string | undefined;
    return !state || state === 'visible';
  } catch {
    return true;
  }
}

/** Forgets the snapshot, the pending fields, the epoch and the listeners (tests). */
export function resetV5FeedbackSettingsForTesting(): void {
  setStorageListening(false);
  settings = createSettingsStore();
  subscriberCount = 0;
  lastStoredRaw = UNSET;
  pendingPatch = {};
  hapticEpoch = 0;
}
