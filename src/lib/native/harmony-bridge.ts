// The HarmonyOS shell's bridge. That shell offers no plug-ins; it injects one
// native object (`__lantuHarmonyNative`) and its bridge version
// (`__lantuHarmonyShell`). Every native method takes text and answers JSON text
// (or a promise of it). This module is the app's only access to that object:
// it knows which version offers which capability, waits a little for a late
// object, drops stale vibrations and answers a fixed fallback whenever the shell
// cannot help. Nothing here throws to callers. The back hook the shell calls
// on each system back press is harmony-back.ts.
import { getV5HapticEpoch, isV5HapticDocumentVisible, refreshV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { isHarmonyShell, supports } from './harmony-shell';

export { REQUIRES, harmonyShellVersion, isHarmonyShell, supports, type HarmonyCapability } from './harmony-shell';

export interface HarmonyFailure {
  ok: false;
  message: string;
}

/**
 * One shared instance of each failure is handed to all callers, so they are frozen: a caller that
 * changed one would change the answer of later failures.
 */
export const FAILED: HarmonyFailure = Object.freeze({ ok: false, message: '当前 App 版本不支持热更新，请升级 App。' });
export const OPEN_EXTERNAL_FAILED: HarmonyFailure = Object.freeze({ ok: false, message: '无法打开链接，请稍后重试。' });
export const SYSTEM_UNAVAILABLE: HarmonyFailure = Object.freeze({
  ok: false,
  message: '当前 App 版本尚不支持此功能，请更新应用后重试。',
});

/**
 * `bridgeVersion` is the one field the shell must supply; `harmonyShellInfo` fills in a default
 * for each of the others.
 */
export interface HarmonyShellInfo {
  bridgeVersion: number;
  bundleName: string;
  versionCode: number;
  versionName: string;
  webBundleVersion: string;
}

export type HarmonyNativeObject = Record<string, unknown>;
type JsonRecord = Record<string, unknown>;

interface HarmonyWindow {
  __lantuHarmonyNative?: unknown;
}

/**
 * 20 looks 150 ms apart make the 3 s limit. Changing either number changes how long calls wait
 * before they fall back.
 */
const LATE_OBJECT_LOOKS = 20;
const LATE_OBJECT_INTERVAL_MS = 150;

/**
 * Null where there is no window, such as during server rendering, so importing and calling this
 * module there does not throw.
 */
function harmonyWindow(): HarmonyWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as HarmonyWindow);
}

/**
 * `typeof` is 'object' for null and arrays too, so both are ruled out before an answer's fields
 * are read.
 */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** The injected native object, or null. */
export function nativeShell(): HarmonyNativeObject | null {
  // Reading an injected global can throw if it sits behind a getter; that counts as having no
  // object.
  try {
    const native = harmonyWindow()?.__lantuHarmonyNative;
    return typeof native === 'object' && native !== null ? (native as HarmonyNativeObject) : null;
  } catch {
    return null;
  }
}

/** Calls a native method with the object as receiver; undefined when there is no such method. */
export function invoke(object: HarmonyNativeObject, method: string, args: readonly string[]): unknown {
  // The method is looked up at call time and applied to its object, since native methods may rely
  // on `this`. A throw passes through to the caller, so `call` and `harmonyShellInfo` both wrap
  // this in a try.
  const fn = object[method];
  if (typeof fn !== 'function') return undefined;
  return (fn as (...a: string[]) => unknown).apply(object, args as string[]);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The native object, waiting up to 3 s for one that the shell injects late.
 * Outside the HarmonyOS shell there is nothing to wait for.
 */
export async function awaitNativeShell(): Promise<HarmonyNativeObject | null> {
  // An object already present is returned even without a version global; the version decides only
  // whether waiting for a missing one is worthwhile.
  const present = nativeShell();
  if (present) return present;
  if (!isHarmonyShell()) return null;
  for (let look = 0; look < LATE_OBJECT_LOOKS; look += 1) {
    // The delay comes before the look because the object was already looked for on entry.
    await delay(LATE_OBJECT_INTERVAL_MS);
    const late = nativeShell();
    if (late) return late;
  }
  return null;
}

/**
 * Calls `onHidden` when the page turns hidden and answers the operation that removes the listener.
 * Without a document, or when adding the listener fails, that operation does nothing, so callers
 * can run it regardless.
 */
function watchHidden(onHidden: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = () => {
    if (!isV5HapticDocumentVisible()) onHidden();
  };
  try {
    document.addEventListener('visibilitychange', listener);
  } catch {
    return () => {};
  }
  return () => {
    try {
      document.removeEventListener('visibilitychange', listener);
    } catch {
      // nothing to undo
    }
  };
}

/**
 * Calls a native method with text arguments and answers its parsed JSON answer,
 * or null on any failure. A vibration that went stale while the object was
 * awaited (page hidden, vibration switched off, haptic epoch moved) is dropped.
 */
export async function call(method: string, ...args: string[]): Promise<unknown> {
  const vibrate = method === 'vibrate';
  // Set by the listener and not cleared again, so a page hidden and then shown during the wait
  // still counts as stale.
  let stale = false;
  let epoch = 0;
  let stopWatching: () => void = () => {};
  try {
    if (vibrate) {
      // The epoch and the listener must both be in place before the wait starts. Taken afterwards,
      // they would miss exactly the changes they are there to catch.
      epoch = getV5HapticEpoch();
      stopWatching = watchHidden(() => {
        stale = true;
      });
    }
    const native = await awaitNativeShell();
    if (!native) return null;
    if (vibrate) {
      // Checked again after the wait, as up to 3 s may have passed. The direct visibility check
      // also covers a page whose listener could not be added.
      if (stale || !isV5HapticDocumentVisible()) return null;
      if (!refreshV5FeedbackSettings().hapticEnabled) return null;
      // Catches vibration switched off and on again during the wait: the setting reads as enabled,
      // but the epoch has moved on.
      if (getV5HapticEpoch() !== epoch) return null;
    }
    if (typeof native[method] !== 'function') return null;
    // `await` accepts both plain text and a promise of it, and turns a rejection into a throw
    // caught below. There is no time limit here, so a method that does not settle keeps the call
    // pending.
    const text = nonEmptyText(await invoke(native, method, args));
    if (text === null) return null;
    // The JSON text `null` parses to null, so callers cannot tell such an answer from a failure.
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  } finally {
    // Runs on each return and on a throw, so no visibility listener outlives a finished call.
    stopWatching();
  }
}

/** The shell's own description, read synchronously; null when it cannot be read. */
export function harmonyShellInfo(): HarmonyShellInfo | null {
  // Nothing is awaited: an object injected later is not waited for, and a promise is not text, so
  // a shell answering one gives null.
  try {
    const native = nativeShell();
    if (!native) return null;
    const text = nonEmptyText(invoke(native, 'shellInfo', []));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || typeof parsed.bridgeVersion !== 'number') return null;
    // JSON can yield Infinity: `1e999` parses to it. The finite check below turns such a version
    // code into 0.
    const versionCode = parsed.versionCode;
    return {
      bridgeVersion: parsed.bridgeVersion,
      bundleName: typeof parsed.bundleName === 'string' ? parsed.bundleName : '',
      versionCode: typeof versionCode === 'number' && Number.isFinite(versionCode) ? versionCode : 0,
      versionName: typeof parsed.versionName === 'string' ? parsed.versionName : '',
      webBundleVersion: nonEmptyText(parsed.webBundleVersion) ?? 'builtin',
    };
  } catch {
    return null;
  }
}

export type HarmonyMicState = 'granted' | 'denied' | 'prompt';
export type HarmonyNotificationStatus = HarmonyMicState | 'unsupported';
export type HarmonyEffect = 'soft' | 'sharp' | 'hard';

/**
 * Null covers both a failed call and a word outside the three states, so it means the state is
 * unknown, not denied.
 */
export function normalizeMicState(answer: unknown): HarmonyMicState | null {
  const state = isRecord(answer) ? answer.state : undefined;
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : null;
}

/**
 * Here a failed call and an unknown word become 'unsupported' instead of null, so callers get a
 * status they can switch on.
 */
function normalizeNotificationStatus(answer: unknown): HarmonyNotificationStatus {
  const status = isRecord(answer) ? answer.status : undefined;
  return status === 'granted' || status === 'denied' || status === 'prompt' ? status : 'unsupported';
}

/**
 * Answers the native record unchanged, including one that itself says `ok: false`; the fallback
 * stands in just for null, arrays and plain values. Getting a record back therefore does not mean
 * success, and its fields remain unknown until checked.
 */
async function callRecord<T>(fallback: T, method: string, ...args: string[]): Promise<JsonRecord | T> {
  const answer = await call(method, ...args);
  return isRecord(answer) ? answer : fallback;
}

export interface HarmonyMicBridge {
  check(): Promise<HarmonyMicState | null>;
  request(): Promise<HarmonyMicState | null>;
  openSettings(): Promise<HarmonyMicState | null>;
}

export interface HarmonyHapticsBridge {
  vibrate(effect: HarmonyEffect, durationMs: number): void;
}

export interface HarmonyManifestAnswer {
  ok: boolean;
  status: number;
  body: string;
}

export interface HarmonyOtaBridge {
  fetchManifest(url: string): Promise<HarmonyManifestAnswer>;
  download(reference: unknown): Promise<JsonRecord | HarmonyFailure>;
  applyNext(version: string): Promise<JsonRecord | HarmonyFailure>;
  notifyReady(): Promise<JsonRecord | HarmonyFailure>;
  reloadNow(): Promise<JsonRecord | HarmonyFailure>;
  takeFailedBundleVersion(): Promise<string | null>;
}

export interface HarmonyNotificationBridge {
  setOwner(ownerTag: string): Promise<JsonRecord | HarmonyFailure>;
  check(): Promise<HarmonyNotificationStatus>;
  request(): Promise<HarmonyNotificationStatus>;
  openSettings(): Promise<JsonRecord | HarmonyFailure>;
  schedule(input: unknown): Promise<JsonRecord | HarmonyFailure>;
  cancel(id: string | number): Promise<JsonRecord | HarmonyFailure>;
  cancelAll(): Promise<JsonRecord | HarmonyFailure>;
  takeAction(): Promise<unknown>;
}

export interface HarmonyScannerBridge {
  scan(): Promise<JsonRecord | { status: 'unsupported'; message: string }>;
}

export interface HarmonyCacheBridge {
  info(): Promise<JsonRecord | { available: false; webviewCacheBytes: -1 }>;
  clear(): Promise<JsonRecord | { available: false; freedBytes: -1; message: string }>;
}

/**
 * Members are optional because they depend on the bridge version; test for the member before using
 * it.
 */
export interface HarmonyBridge {
  openExternal?: (url: string) => Promise<JsonRecord | HarmonyFailure>;
  haptics?: HarmonyHapticsBridge;
  mic?: HarmonyMicBridge;
  ota?: HarmonyOtaBridge;
  notifications?: HarmonyNotificationBridge;
  scanner?: HarmonyScannerBridge;
  cache?: HarmonyCacheBridge;
}

/**
 * Like the other builders below, this one does not look at the version; `getHarmonyBridge` does.
 * Where the native method is missing, the answer is simply null. Here `openSettings` answers a
 * microphone state, unlike its namesake for notifications, which answers a record.
 */
export function micBridge(): HarmonyMicBridge {
  return {
    check: async () => normalizeMicState(await call('micCheck')),
    request: async () => normalizeMicState(await call('micRequest')),
    openSettings: async () => normalizeMicState(await call('micOpenSettings')),
  };
}

export function hapticsBridge(): HarmonyHapticsBridge {
  return {
    vibrate(effect, durationMs) {
      try {
        // Drops the vibration before anything is sent. `call` repeats these checks once the object
        // is there, because things may change during the wait.
        if (!isV5HapticDocumentVisible() || !refreshV5FeedbackSettings().hapticEnabled) return;
        // Not awaited, so the caller is not held up by a late object. `call` turns failures into
        // null, so no rejection is left unhandled.
        void call('vibrate', JSON.stringify({ effect, durationMs }));
      } catch {
        // a vibration is never worth an error
      }
    },
  };
}

export function otaBridge(): HarmonyOtaBridge {
  return {
    // Rebuilds the answer field by field, so callers get the three declared types whatever the
    // shell sent. `ok` must be exactly true; a 1 or 'true' counts as failure.
    async fetchManifest(url) {
      const answer = await call('otaFetch', String(url));
      if (!isRecord(answer)) return { ok: false, status: 0, body: '' };
      return {
        ok: answer.ok === true,
        status: typeof answer.status === 'number' && Number.isFinite(answer.status) ? answer.status : 0,
        body: typeof answer.body === 'string' ? answer.body : '',
      };
    },
    // `JSON.stringify(undefined)` gives undefined rather than text, so a missing reference is sent
    // as the text `null`.
    download: (reference) => callRecord(FAILED, 'otaDownload', JSON.stringify(reference ?? null)),
    applyNext: (version) => callRecord(FAILED, 'otaApplyNext', JSON.stringify({ version })),
    notifyReady: () => callRecord(FAILED, 'otaNotifyReady'),
    reloadNow: () => callRecord(FAILED, 'otaReloadNow'),
    // An empty or non-text version is answered as null, the same as a failed call.
    async takeFailedBundleVersion() {
      const answer = await call('otaTakeFailedBundle');
      return isRecord(answer) ? nonEmptyText(answer.version) : null;
    },
  };
}

export function notificationBridge(): HarmonyNotificationBridge {
  return {
    setOwner: (ownerTag) => callRecord(SYSTEM_UNAVAILABLE, 'notificationSetOwner', JSON.stringify({ ownerTag })),
    check: async () => normalizeNotificationStatus(await call('notificationCheck')),
    request: async () => normalizeNotificationStatus(await call('notificationRequest')),
    openSettings: () => callRecord(SYSTEM_UNAVAILABLE, 'notificationOpenSettings'),
    // As with the download, a missing input goes as the text `null`, keeping each argument a
    // string.
    schedule: (input) => callRecord(SYSTEM_UNAVAILABLE, 'notificationSchedule', JSON.stringify(input ?? null)),
    // The identifier goes as bare text, not JSON: 42 is sent as '42', and a text identifier gets
    // no quotes.
    cancel: (id) => callRecord(SYSTEM_UNAVAILABLE, 'notificationCancel', String(id)),
    cancelAll: () => callRecord(SYSTEM_UNAVAILABLE, 'notificationCancelAll'),
    async takeAction() {
      const answer = await call('notificationTakeAction');
      // The loose comparison catches a missing `notification` as well as a null one. Its content
      // is passed on unchecked, which is why the type is unknown.
      return isRecord(answer) && answer.notification != null ? answer.notification : null;
    },
  };
}

/**
 * The fallback carries a `status` instead of `ok`, so a scanner that cannot be reached reads like
 * one more scan result.
 */
function scannerBridge(): HarmonyScannerBridge {
  return {
    scan: () => callRecord({ status: 'unsupported' as const, message: SYSTEM_UNAVAILABLE.message }, 'scanQr'),
  };
}

function cacheBridge(): HarmonyCacheBridge {
  return {
    // The -1 keeps a size that could not be read apart from a real 0 for an empty cache.
    info: () => callRecord({ available: false as const, webviewCacheBytes: -1 as const }, 'cacheInfo'),
    clear: () =>
      callRecord(
        { available: false as const, freedBytes: -1 as const, message: SYSTEM_UNAVAILABLE.message },
        'cacheClear',
      ),
  };
}

/**
 * The capabilities of this shell's bridge version, as a fresh object that holds
 * exactly the supported members; null outside the HarmonyOS shell.
 */
export function getHarmonyBridge(): HarmonyBridge | null {
  // Goes by the shell's version, not by the native object, so a bridge is answered even while the
  // object is still on its way; the calls do the waiting.
  if (!isHarmonyShell()) return null;
  const bridge: HarmonyBridge = {};
  if (supports('openExternal')) {
    bridge.openExternal = (url) => callRecord(OPEN_EXTERNAL_FAILED, 'openExternal', String(url));
  }
  // Each member is assigned only when supported, so an unsupported one is absent rather than
  // undefined.
  if (supports('haptics')) bridge.haptics = hapticsBridge();
  if (supports('mic')) bridge.mic = micBridge();
  if (supports('ota')) bridge.ota = otaBridge();
  if (supports('notifications')) bridge.notifications = notificationBridge();
  if (supports('scanner')) bridge.scanner = scannerBridge();
  if (supports('cache')) bridge.cache = cacheBridge();
  return bridge;
}
