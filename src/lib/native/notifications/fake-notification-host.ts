// A scriptable stand-in for the shells' notification side, for unit tests and
// the browser tests' init script: the iOS/Android local-notification and push
// plug-ins on the fake shell, or the HarmonyOS bridge's notification methods
// (bridge version 5) on the fake bridge. It keeps a display permission, an
// in-memory pending list and the tapped reminders the HarmonyOS shell holds
// until the page takes them; every method can be given a value, a refusal or a
// hang instead. Self-contained on purpose (the browser tests bundle it alone);
// never imported by production code.
import { FAKE_HANG, createFakeNativeShell, type FakeNativeShell } from '../fake-shell';
import { createFakeHarmonyBridge, type FakeHarmonyBridge } from '../fake-harmony-bridge';

export type FakeNotificationHostKind = 'android' | 'ios' | 'harmony';

/** A method's answer: a value, {refuse: message} (the call rejects) or "hang" (never answers). */
export type FakeNotificationAnswer = unknown;

export interface FakeNotificationHostOptions {
  host: FakeNotificationHostKind;
  /** The display permission: "granted", "denied", "prompt", "prompt-with-rationale", ... Default "prompt". */
  display?: string;
  /** What a permission request turns a "prompt" display into. Default "granted". */
  displayAfterRequest?: string;
  /** The push registration id. Default "fake-registration-id". */
  registrationId?: string | null;
  /** The registration id is null until this long after install. Default 0. */
  registrationIdAfterMs?: number;
}

export interface FakeNotificationCall {
  plugin: string;
  method: string;
  args: unknown[];
}

/** The plug-in name the calls of the HarmonyOS bridge are recorded under. */
export const FAKE_HARMONY_PLUGIN = 'HarmonyBridge';
const ACTION_EVENT = 'lantu:harmony-reminder-action';

export interface FakeNotificationHost {
  host: FakeNotificationHostKind;
  /** Replaces a method's answer (plugin "LocalNotifications", "JPush" or "HarmonyBridge"). */
  setAnswer(plugin: string, method: string, answer: FakeNotificationAnswer): void;
  /** Gives the method its stand-in behaviour back. */
  resetAnswer(plugin: string, method: string): void;
  /** The pending reminders (plug-in notifications, or the HarmonyOS schedule payloads). */
  pending(): unknown[];
  /** A reminder delivered while the app runs (plug-in hosts only). */
  fireReceived(notification: unknown): void;
  /** A tapped reminder: the plug-in's action event, or on HarmonyOS kept until taken and announced. */
  fireTapped(notification: unknown): void;
  /** Every call so far, as plain JSON. */
  calls(): FakeNotificationCall[];
  display(): string;
  setDisplay(display: string): void;
  /** The alias the push plug-in holds (null when none). */
  alias(): string | null;
  /** The owner the HarmonyOS shell holds. */
  owner(): string;
  setRegistrationId(id: string | null, afterMs?: number): void;
  uninstall(): void;
}

interface StandInWindow {
  __lantuNativeShell?: unknown;
  __lantuHarmonyShell?: unknown;
  __lantuHarmonyNative?: unknown;
  __ltNotificationStandIn?: unknown;
}

function plainJson(value: unknown): unknown {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function toBehavior(answer: FakeNotificationAnswer): unknown {
  if (answer === 'hang') return FAKE_HANG;
  if (answer && typeof answer === 'object' && 'refuse' in answer) {
    return new Error(String((answer as { refuse: unknown }).refuse ?? 'refused'));
  }
  return answer;
}

function parse(text: unknown): Record<string, unknown> {
  try {
    const value: unknown = typeof text === 'string' ? JSON.parse(text) : null;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function idOf(value: unknown): number | null {
  const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
  return typeof id === 'number' ? id : null;
}

export function installFakeNotificationHost(
  win: Window,
  options: FakeNotificationHostOptions,
): FakeNotificationHost {
  const w = win as unknown as StandInWindow;
  const installedAt = Date.now();
  let display = options.display ?? 'prompt';
  const displayAfterRequest = options.displayAfterRequest ?? 'granted';
  let registrationId = options.registrationId === undefined ? 'fake-registration-id' : options.registrationId;
  let registrationAfterMs = options.registrationIdAfterMs ?? 0;
  let alias: string | null = null;
  let owner = '';
  let pendingList: unknown[] = [];
  const tapped: unknown[] = [];
  const listeners: { event: string; callback: (event: unknown) => void }[] = [];

  const settleRequest = () => {
    if (display === 'prompt' || display === 'prompt-with-rationale') display = displayAfterRequest;
  };
  const readStatus = () => (display === 'prompt-with-rationale' ? 'prompt' : display);

  // ---- the iOS / Android plug-ins ----
  const localDefaults: Record<string, unknown> = {
    checkPermissions: () => ({ display }),
    requestPermissions: () => {
      settleRequest();
      return { display };
    },
    schedule: (input: { notifications?: unknown[] }) => {
      const added = Array.isArray(input?.notifications) ? input.notifications : [];
      const ids = new Set(added.map(idOf));
      pendingList = [...pendingList.filter((entry) => !ids.has(idOf(entry))), ...added.map(plainJson)];
      return { notifications: added.map((entry) => ({ id: idOf(entry) })) };
    },
    cancel: (input: { notifications?: unknown[] }) => {
      const ids = new Set((Array.isArray(input?.notifications) ? input.notifications : []).map(idOf));
      pendingList = pendingList.filter((entry) => !ids.has(idOf(entry)));
    },
    getPending: () => ({ notifications: pendingList.map(plainJson) }),
    addListener: (event: string, callback: (event: unknown) => void) => {
      const entry = { event, callback };
      listeners.push(entry);
      return {
        remove: () => {
          const at = listeners.indexOf(entry);
          if (at >= 0) listeners.splice(at, 1);
        },
      };
    },
  };
  const pushDefaults: Record<string, unknown> = {
    enablePush: () => ({ ok: true }),
    getRegistrationId: () => ({
      registrationId: Date.now() - installedAt >= registrationAfterMs ? registrationId : null,
    }),
    requestNotificationPermission: () => {
      settleRequest();
      return { granted: display === 'granted' };
    },
    getNotificationPermission: () => ({ status: readStatus() }),
    setAlias: (input: { alias?: unknown }) => {
      alias = typeof input?.alias === 'string' ? input.alias : null;
      return { ok: true };
    },
    deleteAlias: () => {
      alias = null;
      return { ok: true };
    },
  };

  // ---- the HarmonyOS bridge ----
  const harmonyDefaults: Record<string, unknown> = {
    shellInfo: {
      bridgeVersion: 5,
      bundleName: 'fake.lantu.harmony',
      versionCode: 1,
      versionName: '1.0.0',
      webBundleVersion: 'builtin',
    },
    notificationSetOwner: (text: string) => {
      const tag = parse(text).ownerTag;
      owner = typeof tag === 'string' ? tag : '';
      return { ok: true };
    },
    notificationCheck: () => ({ status: readStatus() }),
    notificationRequest: () => {
      settleRequest();
      return { status: readStatus() };
    },
    notificationOpenSettings: () => ({ ok: true }),
    notificationSchedule: (text: string) => {
      const reminder = parse(text);
      const id = reminder.notificationId;
      pendingList = [...pendingList.filter((entry) => (entry as { notificationId?: unknown }).notificationId !== id), reminder];
      return { ok: true };
    },
    notificationCancel: (text: string) => {
      const id = Number(text);
      pendingList = pendingList.filter((entry) => (entry as { notificationId?: unknown }).notificationId !== id);
      return { ok: true };
    },
    notificationCancelAll: () => {
      pendingList = [];
      return { ok: true };
    },
    notificationTakeAction: () => ({ notification: tapped.length > 0 ? tapped.shift() : null }),
  };

  let shell: FakeNativeShell | null = null;
  let bridge: FakeHarmonyBridge | null = null;
  if (options.host === 'harmony') {
    bridge = createFakeHarmonyBridge({ version: 5, methods: harmonyDefaults });
    w.__lantuHarmonyShell = 5;
    w.__lantuHarmonyNative = bridge.native;
  } else {
    shell = createFakeNativeShell({
      platform: options.host,
      plugins: { LocalNotifications: localDefaults, JPush: pushDefaults },
    });
    w.__lantuNativeShell = { platform: shell.platform, plugins: shell.plugins };
  }

  const defaultsOf = (plugin: string) =>
    plugin === 'LocalNotifications' ? localDefaults : plugin === 'JPush' ? pushDefaults : harmonyDefaults;

  const dispatch = (event: string, payload: unknown) => {
    for (const entry of listeners.filter((listener) => listener.event === event)) {
      try {
        entry.callback(payload);
      } catch {
        // a failing page listener does not stop the others
      }
    }
  };

  const control: FakeNotificationHost = {
    host: options.host,
    setAnswer(plugin, method, answer) {
      if (bridge) bridge.setBehavior(method, toBehavior(answer));
      else shell?.setBehavior(plugin, method, toBehavior(answer));
    },
    resetAnswer(plugin, method) {
      const fallback = defaultsOf(bridge ? FAKE_HARMONY_PLUGIN : plugin)[method];
      if (bridge) {
        if (fallback === undefined) bridge.removeMethod(method);
        else bridge.setBehavior(method, fallback);
      } else if (fallback !== undefined) shell?.setBehavior(plugin, method, fallback);
    },
    pending: () => pendingList.map(plainJson),
    fireReceived(notification) {
      dispatch('localNotificationReceived', plainJson(notification));
    },
    fireTapped(notification) {
      if (bridge) {
        tapped.push(plainJson(notification));
        win.dispatchEvent(new Event(ACTION_EVENT));
      } else {
        dispatch('localNotificationActionPerformed', { actionId: 'tap', notification: plainJson(notification) });
      }
    },
    calls() {
      if (bridge) {
        return bridge.calls.map((entry) => ({ plugin: FAKE_HARMONY_PLUGIN, method: entry.method, args: [...entry.args] }));
      }
      return (shell?.calls ?? []).map((entry) => ({
        plugin: entry.plugin,
        method: entry.method,
        args: plainJson(entry.args) as unknown[],
      }));
    },
    display: () => display,
    setDisplay(next) {
      display = next;
    },
    alias: () => alias,
    owner: () => owner,
    setRegistrationId(id, afterMs = 0) {
      registrationId = id;
      registrationAfterMs = afterMs + (Date.now() - installedAt);
    },
    uninstall() {
      delete w.__lantuNativeShell;
      delete w.__lantuHarmonyShell;
      delete w.__lantuHarmonyNative;
      delete w.__ltNotificationStandIn;
    },
  };
  w.__ltNotificationStandIn = control;
  return control;
}
