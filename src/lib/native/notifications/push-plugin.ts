// The push service's plug-in ("JPush") on the iOS and Android shells and the
// notification permission as the push side sees it. In the HarmonyOS shell the
// read and the request go to the bridge's notification capability instead. A
// browser has none of it. Nothing here throws or rejects.
import { getHarmonyBridge, isHarmonyShell } from '../harmony-bridge';
import { getNativePlugin, isPhoneShell } from '../shell';
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  PERMISSION_REQUEST_TIMEOUT_MS,
  raceWithTimeout,
  rememberNotificationPermission,
} from './permission-rules';

/** The shell's push plug-in; every reply is an object. */
export interface JPushPlugin {
  enablePush(): Promise<{ ok?: boolean }>;
  getRegistrationId(): Promise<{ registrationId?: string | null }>;
  requestNotificationPermission(): Promise<{ granted?: boolean }>;
  getNotificationPermission(): Promise<{ status?: string }>;
  setAlias(options: { alias: string }): Promise<{ ok?: boolean }>;
  deleteAlias(): Promise<{ ok?: boolean }>;
}

declare module '../shell' {
  interface NativePluginMap {
    JPush: JPushPlugin;
  }
}

/** The push side's answer to a request: "unknown" covers no shell, an error, a time-out and any other answer. */
export type NotificationPermissionOutcome = 'granted' | 'denied' | 'unknown';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Calls a shell method so that a synchronous throw becomes a rejection. */
export function attempt<T>(run: () => PromiseLike<T> | T): Promise<T> {
  return Promise.resolve().then(run);
}

function field(reply: unknown, name: string): unknown {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

/** The push plug-in, only on the native iOS/Android shell. */
export function jpushPlugin(): JPushPlugin | null {
  return isPhoneShell() ? getNativePlugin('JPush') : null;
}

function harmonyNotifications() {
  return getHarmonyBridge()?.notifications ?? null;
}

/** The permission as the push side reads it: the bridge's check on HarmonyOS, the push plug-in elsewhere. */
export async function getNotificationPermissionFromPushBridge(): Promise<PushPermission> {
  try {
    if (isHarmonyShell()) {
      const bridge = harmonyNotifications();
      if (!bridge) return 'unsupported';
      const race = await raceWithTimeout(attempt(() => bridge.check()), PERMISSION_CHECK_TIMEOUT_MS);
      return race.ok ? race.value : 'unsupported';
    }
    const plugin = jpushPlugin();
    if (!plugin) return 'unsupported';
    const race = await raceWithTimeout(attempt(() => plugin.getNotificationPermission()), PERMISSION_CHECK_TIMEOUT_MS);
    const status = race.ok ? field(race.value, 'status') : undefined;
    return status === 'granted' || status === 'denied' || status === 'prompt' ? status : 'unsupported';
  } catch {
    return 'unsupported';
  }
}

/** Asks through the push side (the bridge's request on HarmonyOS). Remembers "granted". */
export async function requestNotificationPermissionOutcome(): Promise<NotificationPermissionOutcome> {
  try {
    let outcome: NotificationPermissionOutcome = 'unknown';
    if (isHarmonyShell()) {
      const bridge = harmonyNotifications();
      if (!bridge) return 'unknown';
      const race = await raceWithTimeout(attempt(() => bridge.request()), PERMISSION_REQUEST_TIMEOUT_MS);
      if (race.ok && (race.value === 'granted' || race.value === 'denied')) outcome = race.value;
    } else {
      const plugin = jpushPlugin();
      if (!plugin) return 'unknown';
      const race = await raceWithTimeout(attempt(() => plugin.requestNotificationPermission()), PERMISSION_REQUEST_TIMEOUT_MS);
      const granted = race.ok ? field(race.value, 'granted') : undefined;
      if (granted === true) outcome = 'granted';
      else if (granted === false) outcome = 'denied';
    }
    if (outcome === 'granted') rememberNotificationPermission('granted');
    return outcome;
  } catch {
    return 'unknown';
  }
}

/** Switches the push service on; true when the plug-in answers `ok` true. */
export async function enablePush(): Promise<boolean> {
  try {
    const plugin = jpushPlugin();
    if (!plugin) return false;
    const race = await raceWithTimeout(attempt(() => plugin.enablePush()), PERMISSION_REQUEST_TIMEOUT_MS);
    return race.ok && field(race.value, 'ok') === true;
  } catch {
    return false;
  }
}
