// The notification permission routes of the shells. The push route is the push
// plug-in on iOS and Android (the bridge's notification methods in the
// HarmonyOS shell); the local route is the local-notifications plug-in. Each
// call has a time limit; the last known answer is written to local storage.
// A browser has neither route. The ordered request asks through the push
// route first, then the local one, then reads afresh. Nothing here throws or
// rejects.
import {
  getHarmonyBridge,
  getNativePlugin,
  getNativeShellPlatform,
  isHarmonyShell,
  type HarmonyNotificationBridge,
} from '@/lib/native';
import { writeStored } from '@/lib/storage';
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  PERMISSION_REQUEST_TIMEOUT_MS,
  raceWithTimeout,
  type NotificationPermissionState,
} from './notification-prompt-order';

/** Kept for the reminder surfaces that use the older name. */
export type NativeNotificationPermission = NotificationPermissionState;

/** What the push route answers: "unknown" covers no shell, an error, a time-out and any other answer. */
export type NotificationPermissionOutcome = 'granted' | 'denied' | 'unknown';

/** Local storage: the JSON text of {value, at}; written, never read back by the client. */
export const NOTIFICATION_PERMISSION_STATE_KEY = 'lantu.push.permission.state.v1';

/** On iOS and Android the two plug-in reads must agree within this time. */
const NATIVE_READ_DECISION_MS = 2000;

/** A permission reply of the shell's plug-ins: a state per channel. */
export interface NotificationPermissionReply {
  receive?: unknown;
  display?: unknown;
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<NotificationPermissionReply>;
  requestPermissions(): Promise<NotificationPermissionReply>;
}

export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<NotificationPermissionReply>;
  requestPermissions(): Promise<NotificationPermissionReply>;
}

declare module '@/lib/native/shell' {
  interface NativePluginMap {
    PushNotifications: PushNotificationsPlugin;
    LocalNotifications: LocalNotificationsPlugin;
  }
}

type Route =
  | { kind: 'harmony'; bridge: HarmonyNotificationBridge | null }
  | { kind: 'native'; platform: 'ios' | 'android' }
  | { kind: 'browser' };

function currentRoute(): Route {
  const platform = getNativeShellPlatform();
  if (isHarmonyShell() || platform === 'harmony') {
    return { kind: 'harmony', bridge: getHarmonyBridge()?.notifications ?? null };
  }
  if (platform === 'ios' || platform === 'android') return { kind: 'native', platform };
  return { kind: 'browser' };
}

/** Calls a shell method so that a synchronous throw becomes a rejection. */
function attempt<T>(run: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(run);
}

function replyField(reply: unknown, field: 'receive' | 'display'): unknown {
  return reply && typeof reply === 'object' ? (reply as NotificationPermissionReply)[field] : undefined;
}

/** A plug-in's state as read (not asked): anything unreadable is "unsupported". */
function readState(value: unknown): NotificationPermissionState {
  if (value === 'granted' || value === 'denied' || value === 'prompt') return value;
  if (value === 'prompt-with-rationale') return 'prompt';
  return 'unsupported';
}

/** Writes the last known answer for "granted", "denied" or "prompt"; ignores anything else. */
export function rememberNotificationPermission(state: unknown): void {
  if (state !== 'granted' && state !== 'denied' && state !== 'prompt') return;
  // a refused write remembers nothing
  writeStored(NOTIFICATION_PERMISSION_STATE_KEY, JSON.stringify({ value: state, at: Date.now() }));
}

/** Asks through the push route. Remembers "granted". */
export async function requestNotificationPermissionOutcome(): Promise<NotificationPermissionOutcome> {
  try {
    const route = currentRoute();
    let answer: unknown;
    if (route.kind === 'harmony') {
      const bridge = route.bridge;
      if (!bridge) return 'unknown';
      const race = await raceWithTimeout(
        attempt(() => bridge.request()),
        PERMISSION_REQUEST_TIMEOUT_MS,
      );
      if (race.ok) answer = race.value;
    } else if (route.kind === 'native') {
      const plugin = getNativePlugin('PushNotifications');
      if (!plugin) return 'unknown';
      const race = await raceWithTimeout(
        attempt(() => plugin.requestPermissions()),
        PERMISSION_REQUEST_TIMEOUT_MS,
      );
      if (race.ok) answer = replyField(race.value, 'receive');
    }
    if (answer === 'granted') {
      rememberNotificationPermission('granted');
      return 'granted';
    }
    return answer === 'denied' ? 'denied' : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Asks through the local-notifications route (the system dialog). Remembers the answer. */
export async function requestNativeNotificationPermission(): Promise<NotificationPermissionState> {
  let state: NotificationPermissionState = 'unsupported';
  try {
    const route = currentRoute();
    if (route.kind === 'harmony') {
      const bridge = route.bridge;
      if (bridge) {
        const race = await raceWithTimeout(
          attempt(() => bridge.request()),
          PERMISSION_REQUEST_TIMEOUT_MS,
        );
        if (race.ok) state = readState(race.value);
      }
    } else if (route.kind === 'native') {
      const plugin = getNativePlugin('LocalNotifications');
      if (plugin) {
        const race = await raceWithTimeout(
          attempt(() => plugin.requestPermissions()),
          PERMISSION_REQUEST_TIMEOUT_MS,
        );
        if (race.ok) {
          const display = replyField(race.value, 'display');
          // the dialog answered: anything but a decision leaves it to be asked again
          state = display === 'granted' || display === 'denied' ? display : 'prompt';
        }
      }
    }
  } catch {
    state = 'unsupported';
  }
  rememberNotificationPermission(state);
  return state;
}

async function readPlugin(name: 'PushNotifications' | 'LocalNotifications'): Promise<NotificationPermissionState> {
  const plugin = getNativePlugin(name);
  if (!plugin) return 'unsupported';
  try {
    const reply = await attempt(() => plugin.checkPermissions());
    return readState(replyField(reply, name === 'PushNotifications' ? 'receive' : 'display'));
  } catch {
    return 'unsupported';
  }
}

/**
 * Both plug-ins are read together. iOS trusts either answer; Android trusts
 * the local one unless it says "granted", which only the push channel can
 * confirm. Without a decision in 2 s the push answer (if any) stands.
 */
function readNativePermission(platform: 'ios' | 'android'): Promise<NotificationPermissionState> {
  return new Promise((resolve) => {
    let local: NotificationPermissionState | undefined;
    let push: NotificationPermissionState | undefined;
    let done = false;
    const finish = (state: NotificationPermissionState) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(state);
    };
    const decide = () => {
      if (local !== undefined && local !== 'unsupported') {
        if (platform === 'ios' || local !== 'granted') finish(local);
        else if (push !== undefined) finish(push);
        return;
      }
      if (push !== undefined && push !== 'unsupported') {
        if (platform === 'ios' || local === 'unsupported') finish(push);
        return;
      }
      if (local === 'unsupported' && push === 'unsupported') finish('unsupported');
    };
    const timer = setTimeout(() => finish(push ?? 'unsupported'), NATIVE_READ_DECISION_MS);
    void readPlugin('LocalNotifications').then((state) => {
      local = state;
      decide();
    });
    void readPlugin('PushNotifications').then((state) => {
      push = state;
      decide();
    });
  });
}

/** The current permission, without asking. Remembers any answer but "unsupported". */
export async function getNativeNotificationPermission(): Promise<NotificationPermissionState> {
  let state: NotificationPermissionState = 'unsupported';
  try {
    const route = currentRoute();
    if (route.kind === 'harmony') {
      const bridge = route.bridge;
      if (bridge) {
        const race = await raceWithTimeout(
          attempt(() => bridge.check()),
          PERMISSION_CHECK_TIMEOUT_MS,
        );
        if (race.ok) state = readState(race.value);
      }
    } else if (route.kind === 'native') {
      state = await readNativePermission(route.platform);
    }
  } catch {
    state = 'unsupported';
  }
  rememberNotificationPermission(state);
  return state;
}

/**
 * Asks for the notification permission: the push route; when that gives no
 * clear answer, the local-notifications route; when that leaves it undecided,
 * a fresh read. Remembers the final state (except "unsupported").
 */
export async function requestV5NotificationPermissionInOrder(): Promise<NotificationPermissionState> {
  try {
    // the push route keeps its own 8 s limit
    const push = await requestNotificationPermissionOutcome();
    if (push === 'granted' || push === 'denied') {
      rememberNotificationPermission(push);
      return push;
    }

    const local = await raceWithTimeout(
      Promise.resolve().then(() => requestNativeNotificationPermission()),
      PERMISSION_REQUEST_TIMEOUT_MS,
    );
    let state: NotificationPermissionState = local.ok ? toState(local.value) : 'unsupported';

    if (state === 'prompt') {
      const read = await raceWithTimeout(
        Promise.resolve().then(() => getNativeNotificationPermission()),
        PERMISSION_CHECK_TIMEOUT_MS,
      );
      // a read without an answer ("unsupported") is no reason to forget that
      // the shell has just shown its dialog: it stays "prompt"
      if (read.ok && read.value !== 'unsupported') state = toState(read.value);
    }

    rememberNotificationPermission(state);
    return state;
  } catch {
    return 'unsupported';
  }
}

function toState(value: unknown): NotificationPermissionState {
  return value === 'granted' || value === 'denied' || value === 'prompt' ? value : 'unsupported';
}

/** True in the HarmonyOS shell or the native iOS/Android shell. */
export function isNativeLocalNotificationsAvailable(): boolean {
  try {
    return currentRoute().kind !== 'browser';
  } catch {
    return false;
  }
}

/** Opens the app's notification settings; true when a settings page opened. */
export async function openNativeNotificationSettings(): Promise<boolean> {
  try {
    if (!isHarmonyShell()) return false;
    const bridge = getHarmonyBridge()?.notifications;
    if (!bridge) return false;
    const reply = await bridge.openSettings();
    return !!reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}
