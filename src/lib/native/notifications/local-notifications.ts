// Local reminders and the notification permission on every host: the
// HarmonyOS shell through its bridge's notification capability, the iOS and
// Android shells through the local-notification plug-in (with the push
// plug-in as a second source for the permission), and a browser, where every
// read is "unsupported" and every write does nothing. The HarmonyOS shell keeps
// reminders per owner, so this module binds the signed-in member there and
// drops work of an older binding by its generation. Nothing here throws.
import { getHarmonyBridge, isHarmonyShell, isRecord, type HarmonyNotificationBridge } from '../harmony-bridge';
import { getNativePlugin, getNativeShellPlatform, isPhoneShell } from '../shell';
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  PERMISSION_REQUEST_TIMEOUT_MS,
  raceWithTimeout,
  rememberNotificationPermission,
  type NativeNotificationPermission,
} from './permission-rules';
import { attempt, getNotificationPermissionFromPushBridge } from './push-plugin';

/** The notification as the local-notification plug-in takes it and gives it back. */
export interface LocalNotificationRecord {
  id: number;
  title?: string;
  body?: string;
  schedule?: { at?: Date | string; allowWhileIdle?: boolean };
  extra?: { deliveryId?: unknown; deeplink?: unknown; ruleId?: unknown } | null;
}

export type LocalNotificationEvent = 'localNotificationReceived' | 'localNotificationActionPerformed';

export interface LocalNotificationListenerHandle {
  remove(): unknown;
}

/** The shell's local-notification plug-in. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display?: unknown }>;
  requestPermissions(): Promise<{ display?: unknown }>;
  schedule(options: { notifications: LocalNotificationRecord[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<unknown>;
  getPending(): Promise<{ notifications?: unknown }>;
  addListener(
    eventName: LocalNotificationEvent,
    callback: (event: unknown) => void,
  ): Promise<LocalNotificationListenerHandle> | LocalNotificationListenerHandle;
}

declare module '../shell' {
  interface NativePluginMap {
    LocalNotifications: LocalNotificationsPlugin;
  }
}

export interface LocalReminderRequest {
  /** The member the reminder belongs to; needed in the HarmonyOS shell, ignored by the plug-in. */
  ownerTag?: string;
  deliveryId: string;
  /** `hashDeliveryIdToNotificationId(deliveryId)`. */
  notificationId: number;
  title: string;
  body: string;
  at: Date;
  deeplink: string;
  ruleId: string;
}

export interface LocalReminderResult {
  ok: boolean;
  reason?: string;
}

export interface PendingLocalReminder {
  id: number;
  at: Date | null;
  ruleId: string | null;
}

/** A notification handed to a listener: the host's record with `extra` {deliveryId, deeplink, ruleId}. */
export type LocalNotificationCallback = (notification: unknown) => void;

/** The two-source permission read on iOS and Android. */
const COMBINED_READ_TIMEOUT_MS = 2000;
/** Owner binding and scheduling on the HarmonyOS bridge (also other bridge and plug-in writes). */
const HARMONY_CALL_TIMEOUT_MS = 15000;

export const HARMONY_REMINDER_ACTION_EVENT = 'lantu:harmony-reminder-action';
const ENERGY_FULL_RULE_ID = 'n1_energy_full';
const REMINDER_LINK_SOURCE = 'tarnhold_reminder';

type Host =
  | { kind: 'harmony'; bridge: HarmonyNotificationBridge | null }
  | { kind: 'plugin'; plugin: LocalNotificationsPlugin | null }
  | { kind: 'browser' };

function currentHost(): Host {
  if (isHarmonyShell()) return { kind: 'harmony', bridge: getHarmonyBridge()?.notifications ?? null };
  if (isPhoneShell()) return { kind: 'plugin', plugin: getNativePlugin('LocalNotifications') };
  return { kind: 'browser' };
}

function replyOk(reply: unknown): boolean {
  return isRecord(reply) && reply.ok === true;
}

// ---- owner binding (HarmonyOS) ----

let boundOwnerTag = '';
let ownerGeneration = 0;
let bindingOutcome: Promise<boolean> = Promise.resolve(false);
let bindingInFlight = false;
let ownerBound = false;

/** Binds the member whose reminders the HarmonyOS shell keeps ("" unbinds). Always true off HarmonyOS. */
export function setNativeNotificationOwner(ownerTag: string): Promise<boolean> {
  try {
    if (!isHarmonyShell()) return Promise.resolve(true);
    const tag = typeof ownerTag === 'string' ? ownerTag : '';
    if (tag === boundOwnerTag && (bindingInFlight || ownerBound)) return bindingOutcome;
    boundOwnerTag = tag;
    ownerGeneration += 1;
    const generation = ownerGeneration;
    bindingInFlight = true;
    ownerBound = false;
    const bridge = getHarmonyBridge()?.notifications ?? null;
    const outcome: Promise<boolean> = bridge
      ? raceWithTimeout(attempt(() => bridge.setOwner(tag)), HARMONY_CALL_TIMEOUT_MS).then(
          (race) => generation === ownerGeneration && race.ok && replyOk(race.value),
        )
      : Promise.resolve(false);
    bindingOutcome = outcome;
    void outcome.then((bound) => {
      if (generation !== ownerGeneration) return;
      bindingInFlight = false;
      ownerBound = bound;
    });
    return outcome;
  } catch {
    return Promise.resolve(false);
  }
}

// ---- availability and permission ----

/** True in the HarmonyOS shell or on the native iOS/Android shell. */
export function isNativeLocalNotificationsAvailable(): boolean {
  try {
    return currentHost().kind !== 'browser';
  } catch {
    return false;
  }
}

/** The plug-in's display permission as read: anything unreadable is "unsupported". */
function readDisplay(reply: unknown): NativeNotificationPermission {
  const display = isRecord(reply) ? reply.display : undefined;
  if (display === 'granted' || display === 'denied' || display === 'prompt') return display;
  return display === 'prompt-with-rationale' ? 'prompt' : 'unsupported';
}

async function readLocalPermission(plugin: LocalNotificationsPlugin | null): Promise<NativeNotificationPermission> {
  if (!plugin) return 'unsupported';
  try {
    return readDisplay(await attempt(() => plugin.checkPermissions()));
  } catch {
    return 'unsupported';
  }
}

/**
 * Reads both plug-ins at once. iOS takes the first answer other than
 * "unsupported"; Android takes the local answer, except that a local
 * "granted" waits for the push answer and is replaced by it. At the 2 s limit
 * the push answer stands if it came, else "unsupported".
 */
function readCombinedPermission(
  plugin: LocalNotificationsPlugin | null,
  ios: boolean,
): Promise<NativeNotificationPermission> {
  return new Promise((resolve) => {
    let local: NativeNotificationPermission | undefined;
    let push: NativeNotificationPermission | undefined;
    let done = false;
    const finish = (state: NativeNotificationPermission) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(state);
    };
    const decide = () => {
      if (local === 'denied' || local === 'prompt') return finish(local);
      if (local === 'granted') {
        if (ios) return finish(local);
        if (push !== undefined) finish(push);
        return;
      }
      const pushAnswered = push !== undefined && push !== 'unsupported';
      if (local === undefined && pushAnswered && ios) return finish(push!);
      if (local === 'unsupported' && pushAnswered) return finish(push!);
      if (local === 'unsupported' && push === 'unsupported') finish('unsupported');
    };
    const timer = setTimeout(() => finish(push ?? 'unsupported'), COMBINED_READ_TIMEOUT_MS);
    void readLocalPermission(plugin).then((state) => {
      local = state;
      decide();
    });
    void getNotificationPermissionFromPushBridge().then((state) => {
      push = state;
      decide();
    });
  });
}

/** The current permission, without asking. Remembers any answer but "unsupported". */
export async function getNativeNotificationPermission(): Promise<NativeNotificationPermission> {
  let state: NativeNotificationPermission = 'unsupported';
  try {
    const host = currentHost();
    if (host.kind === 'harmony') state = await getNotificationPermissionFromPushBridge();
    else if (host.kind === 'plugin') {
      state = await readCombinedPermission(host.plugin, getNativeShellPlatform() === 'ios');
    }
  } catch {
    state = 'unsupported';
  }
  rememberNotificationPermission(state);
  return state;
}

/** Asks for the permission (the system dialog). Remembers "granted", "denied" and "prompt". */
export async function requestNativeNotificationPermission(): Promise<NativeNotificationPermission> {
  let state: NativeNotificationPermission = 'unsupported';
  try {
    const host = currentHost();
    if (host.kind === 'harmony' && host.bridge) {
      const bridge = host.bridge;
      const race = await raceWithTimeout(attempt(() => bridge.request()), PERMISSION_REQUEST_TIMEOUT_MS);
      if (race.ok) state = race.value;
    } else if (host.kind === 'plugin' && host.plugin) {
      const plugin = host.plugin;
      const race = await raceWithTimeout(attempt(() => plugin.requestPermissions()), PERMISSION_REQUEST_TIMEOUT_MS);
      if (race.ok) {
        const display = isRecord(race.value) ? race.value.display : undefined;
        // the dialog answered: anything but a decision leaves it to be asked again
        state = display === 'granted' || display === 'denied' ? display : 'prompt';
      }
    }
  } catch {
    state = 'unsupported';
  }
  rememberNotificationPermission(state);
  return state;
}

/** Opens the app's notification settings; true when a settings page opened. */
export async function openNativeNotificationSettings(): Promise<boolean> {
  try {
    const host = currentHost();
    if (host.kind === 'browser') return false;
    if (host.kind === 'harmony') {
      const bridge = host.bridge;
      if (!bridge) return false;
      const race = await raceWithTimeout(attempt(() => bridge.openSettings()), PERMISSION_REQUEST_TIMEOUT_MS);
      return race.ok && replyOk(race.value);
    }
    // iOS and Android open the app's own system settings page
    const { openAppMicSettings } = await import('../mic-permission');
    return (await openAppMicSettings()) === true;
  } catch {
    return false;
  }
}

// ---- scheduling ----

function errorMessage(error: unknown): string | null {
  const message = error instanceof Error ? error.message : isRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

async function scheduleOnHarmony(
  bridge: HarmonyNotificationBridge,
  request: LocalReminderRequest,
): Promise<LocalReminderResult> {
  const ownerTag = typeof request.ownerTag === 'string' ? request.ownerTag : '';
  const generation = ownerGeneration;
  if (ownerTag === '' || ownerTag !== boundOwnerTag) return { ok: false, reason: 'owner_changed' };
  const bound = await bindingOutcome;
  if (!bound || generation !== ownerGeneration) return { ok: false, reason: 'owner_changed' };
  const payload = {
    ownerTag,
    deliveryId: request.deliveryId,
    notificationId: request.notificationId,
    title: request.title,
    body: request.body,
    at: new Date(request.at).getTime(),
    deeplink: request.deeplink,
    ruleId: request.ruleId,
  };
  const race = await raceWithTimeout(attempt(() => bridge.schedule(payload)), HARMONY_CALL_TIMEOUT_MS);
  if (generation !== ownerGeneration) return { ok: false, reason: 'owner_changed' };
  if (!race.ok) return { ok: false, reason: 'schedule_timeout' };
  const ok = replyOk(race.value);
  const message = isRecord(race.value) && typeof race.value.message === 'string' ? race.value.message : '';
  if (message !== '') return { ok, reason: message };
  return ok ? { ok } : { ok, reason: 'schedule_failed' };
}

async function scheduleOnPlugin(
  plugin: LocalNotificationsPlugin,
  request: LocalReminderRequest,
): Promise<LocalReminderResult> {
  const check = await raceWithTimeout(attempt(() => plugin.checkPermissions()), PERMISSION_CHECK_TIMEOUT_MS);
  // no answer in time: scheduled anyway
  if (check.ok) {
    const display = isRecord(check.value) ? check.value.display : undefined;
    if (display === 'denied') return { ok: false, reason: 'permission_denied' };
    if (display !== 'granted') return { ok: false, reason: 'permission_prompt' };
  }
  const notification: LocalNotificationRecord = {
    id: request.notificationId,
    title: request.title,
    body: request.body,
    schedule: { at: new Date(request.at), allowWhileIdle: true },
    extra: { deliveryId: request.deliveryId, deeplink: request.deeplink, ruleId: request.ruleId },
  };
  let failure: unknown = null;
  const race = await raceWithTimeout(
    attempt(() => plugin.schedule({ notifications: [notification] })).catch((error: unknown) => {
      failure = error ?? new Error('');
      return null;
    }),
    HARMONY_CALL_TIMEOUT_MS,
  );
  if (failure !== null) return { ok: false, reason: errorMessage(failure) ?? 'schedule_failed' };
  return race.ok ? { ok: true } : { ok: false, reason: 'schedule_timeout' };
}

/** Schedules one local reminder; every failure is a reason, never a throw. */
export async function scheduleLocalReminder(request: LocalReminderRequest): Promise<LocalReminderResult> {
  try {
    if (!request || typeof request.deliveryId !== 'string' || request.deliveryId === '') {
      return { ok: false, reason: 'missing_delivery_id' };
    }
    const host = currentHost();
    if (host.kind === 'harmony' && host.bridge) return await scheduleOnHarmony(host.bridge, request);
    if (host.kind === 'plugin' && host.plugin) return await scheduleOnPlugin(host.plugin, request);
    return { ok: false, reason: 'unsupported' };
  } catch (error) {
    return { ok: false, reason: errorMessage(error) ?? 'schedule_failed' };
  }
}

// ---- cancelling and listing ----

/** Cancels one reminder. On HarmonyOS a reminder of another owner than the bound one is left to the shell. */
export async function cancelLocalReminder(notificationId: number, ownerTag?: string): Promise<void> {
  try {
    const host = currentHost();
    if (host.kind === 'harmony' && host.bridge) {
      if (typeof ownerTag === 'string' && ownerTag !== boundOwnerTag) return;
      const bridge = host.bridge;
      await raceWithTimeout(attempt(() => bridge.cancel(notificationId)), HARMONY_CALL_TIMEOUT_MS);
    } else if (host.kind === 'plugin' && host.plugin) {
      const plugin = host.plugin;
      await raceWithTimeout(attempt(() => plugin.cancel({ notifications: [{ id: notificationId }] })), HARMONY_CALL_TIMEOUT_MS);
    }
  } catch {
    // a reminder that could not be cancelled fires; nothing to tell the caller
  }
}

async function readPending(plugin: LocalNotificationsPlugin): Promise<LocalNotificationRecord[]> {
  const race = await raceWithTimeout(attempt(() => plugin.getPending()), PERMISSION_CHECK_TIMEOUT_MS);
  const list = race.ok && isRecord(race.value) ? race.value.notifications : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is LocalNotificationRecord => isRecord(entry) && typeof entry.id === 'number');
}

/** Cancels every pending reminder of this device (on HarmonyOS without an owner check). */
export async function cancelAllLocalReminders(): Promise<void> {
  try {
    const host = currentHost();
    if (host.kind === 'harmony' && host.bridge) {
      const bridge = host.bridge;
      await raceWithTimeout(attempt(() => bridge.cancelAll()), HARMONY_CALL_TIMEOUT_MS);
    } else if (host.kind === 'plugin' && host.plugin) {
      const plugin = host.plugin;
      const ids = (await readPending(plugin)).map((entry) => ({ id: entry.id }));
      if (ids.length === 0) return;
      await raceWithTimeout(attempt(() => plugin.cancel({ notifications: ids })), HARMONY_CALL_TIMEOUT_MS);
    }
  } catch {
    // swallowed like every other write
  }
}

function scheduledAt(value: unknown): Date | null {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The plug-in's pending reminders; empty on HarmonyOS, in a browser and on any failure. */
export async function listPendingLocalReminders(): Promise<PendingLocalReminder[]> {
  try {
    const host = currentHost();
    if (host.kind !== 'plugin' || !host.plugin) return [];
    return (await readPending(host.plugin)).map((entry) => {
      const ruleId = isRecord(entry.extra) ? entry.extra.ruleId : undefined;
      return {
        id: entry.id,
        at: scheduledAt(isRecord(entry.schedule) ? entry.schedule.at : undefined),
        ruleId: typeof ruleId === 'string' ? ruleId : null,
      };
    });
  } catch {
    return [];
  }
}

// ---- listeners ----

function safely(callback: LocalNotificationCallback, notification: unknown): void {
  try {
    callback(notification);
  } catch {
    // a failing callback must not break the host's event delivery
  }
}

function dropHandle(handle: unknown): void {
  try {
    if (isRecord(handle) && typeof handle.remove === 'function') {
      void Promise.resolve((handle.remove as () => unknown)()).catch(() => {});
    }
  } catch {
    // a failed unsubscribe is ignored
  }
}

async function subscribe(
  plugin: LocalNotificationsPlugin,
  eventName: LocalNotificationEvent,
  deliver: (event: unknown) => void,
): Promise<(() => void) | null> {
  const pending = attempt(() => plugin.addListener(eventName, deliver));
  const race = await raceWithTimeout(pending, PERMISSION_CHECK_TIMEOUT_MS);
  if (!race.ok) {
    // a subscription that completes after the limit is dropped at once
    void pending.then(dropHandle, () => {});
    return null;
  }
  if (!isRecord(race.value)) return null;
  const handle = race.value;
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    dropHandle(handle);
  };
}

/** Calls back on a reminder delivered while the app runs (plug-in only); a remover, or null. */
export async function addLocalNotificationReceivedListener(
  callback: LocalNotificationCallback,
): Promise<(() => void) | null> {
  try {
    const host = currentHost();
    if (host.kind !== 'plugin' || !host.plugin) return null;
    return await subscribe(host.plugin, 'localNotificationReceived', (notification) => safely(callback, notification));
  } catch {
    return null;
  }
}

/** Opens a tapped energy-full reminder's link when it is this page's home with the reminder source. */
function followEnergyFullLink(notification: unknown): void {
  try {
    const extra = isRecord(notification) && isRecord(notification.extra) ? notification.extra : null;
    if (!extra || extra.ruleId !== ENERGY_FULL_RULE_ID) return;
    const deeplink = typeof extra.deeplink === 'string' ? extra.deeplink : '';
    const url = new URL(deeplink, window.location.href);
    if (url.origin !== window.location.origin || url.pathname !== '/') return;
    if (url.searchParams.get('source') !== REMINDER_LINK_SOURCE) return;
    window.location.assign(url.href);
  } catch {
    // an unreadable link only reaches the callback
  }
}

function documentHidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

/** The HarmonyOS shell keeps tapped reminders until the page takes them: poll once now and on each signal. */
function pollHarmonyActions(bridge: HarmonyNotificationBridge, callback: LocalNotificationCallback): () => void {
  let removed = false;
  let running = false;

  const poll = async () => {
    if (removed || running || documentHidden()) return;
    const tag = boundOwnerTag;
    const generation = ownerGeneration;
    if (tag === '') return;
    const bound = await bindingOutcome;
    if (!bound || generation !== ownerGeneration || removed || running) return;
    running = true;
    try {
      const race = await raceWithTimeout(attempt(() => bridge.takeAction()), HARMONY_CALL_TIMEOUT_MS);
      const notification = race.ok ? race.value : null;
      if (notification == null || removed) return;
      if (generation !== ownerGeneration || tag !== boundOwnerTag) return;
      safely(callback, notification);
      followEnergyFullLink(notification);
    } catch {
      // the next signal polls again
    } finally {
      running = false;
    }
  };
  const onSignal = () => {
    void poll();
  };

  window.addEventListener(HARMONY_REMINDER_ACTION_EVENT, onSignal);
  document.addEventListener('visibilitychange', onSignal);
  void poll();
  return () => {
    removed = true;
    window.removeEventListener(HARMONY_REMINDER_ACTION_EVENT, onSignal);
    document.removeEventListener('visibilitychange', onSignal);
  };
}

/** Calls back on a tapped reminder; a remover, or null. */
export async function addLocalNotificationActionListener(
  callback: LocalNotificationCallback,
): Promise<(() => void) | null> {
  try {
    const host = currentHost();
    if (host.kind === 'harmony') return host.bridge ? pollHarmonyActions(host.bridge, callback) : null;
    if (host.kind !== 'plugin' || !host.plugin) return null;
    return await subscribe(host.plugin, 'localNotificationActionPerformed', (event) => {
      safely(callback, isRecord(event) ? event.notification : undefined);
    });
  } catch {
    return null;
  }
}

// ---- notification id ----

/** A stable notification id for a delivery id: 31-hash in signed 32 bits, |h| mod 2147483646, plus 1. */
export function hashDeliveryIdToNotificationId(deliveryId: string): number {
  const text = typeof deliveryId === 'string' ? deliveryId : String(deliveryId ?? '');
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return (Math.abs(hash) % 2147483646) + 1;
}

export function resetLocalNotificationsForTesting(): void {
  boundOwnerTag = '';
  ownerGeneration += 1;
  bindingOutcome = Promise.resolve(false);
  bindingInFlight = false;
  ownerBound = false;
}
