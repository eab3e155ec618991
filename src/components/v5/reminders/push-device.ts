// Keeps the push service's alias equal to the signed-in member and tells the
// server how to reach this device ("/api/v5/push/device"); the server's reply
// goes to the reminder preference, which re-reads itself when the server
// switched reminders on. Only the native iOS and Android shells take part: in
// a browser and in the HarmonyOS shell every operation here does nothing.
// Nothing here throws to its callers.
import { apiFetch } from '@/lib/api';
import { getCurrentAppVersionInfo } from '@/lib/app-version';
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  getNativeNotificationPermission,
  getNativePlugin,
  getNativeShellPlatform,
  isPhoneShell,
  raceWithTimeout,
  type JPushPlugin,
} from '@/lib/native';
import { readStored, removeStored, writeStored } from '@/lib/storage';
import { syncV5ReminderAfterDeviceReport } from './reminder-times';

export const PUSH_DEVICE_PATH = '/api/v5/push/device';
/** Local storage: the alias last bound, so that a sign-out can unbind it after a restart. */
export const PUSH_ALIAS_STORAGE_KEY = 'lantu.push.alias.v1';
export const PUSH_BINDING_QUIET_MS = 1500;
export const PUSH_ALIAS_ATTEMPT_WAITS_MS: readonly number[] = [0, 5000, 15000];
export const PUSH_REGISTRATION_READ_WAITS_MS: readonly number[] = [0, 1000, 2000, 4000, 8000];
export const PUSH_DEVICE_REPORT_MIN_INTERVAL_MS = 30 * 60 * 1000;
const PUSH_ALIAS_MAX_BYTES = 40;

/** The body of the device report. */
export interface PushDeviceReport {
  registrationId: string;
  platform: string;
  permissionStatus: string;
  appVersion: string | null;
}

// unset until the first binding; then a valid alias or null (nobody to bind)
let currentAlias: string | null | undefined;
let generation = 0;
let bindingTimer: ReturnType<typeof setTimeout> | null = null;
let lastReportAt = 0;
let refreshing = false;

const ALIAS_PATTERN = /^[A-Za-z0-9_@!#$&*+=.|\u4e00-\u9fa5]+$/;

function aliasLength(text: string): number {
  try {
    if (typeof TextEncoder === 'function') return new TextEncoder().encode(text).length;
  } catch {
    // fall back to characters
  }
  return text.length;
}

/** The member id as a push alias, or null when the push service would refuse it. */
export function toPushAlias(memberId: unknown): string | null {
  if (typeof memberId !== 'string' || memberId === '') return null;
  if (!ALIAS_PATTERN.test(memberId)) return null;
  return aliasLength(memberId) <= PUSH_ALIAS_MAX_BYTES ? memberId : null;
}

function pushPlugin(): JPushPlugin | null {
  return isPhoneShell() ? getNativePlugin('JPush') : null;
}

// A refused write is let go: the next unbind may find nothing to delete.
function writeStoredAlias(alias: string | null): void {
  if (alias === null) removeStored(PUSH_ALIAS_STORAGE_KEY);
  else writeStored(PUSH_ALIAS_STORAGE_KEY, alias);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/** Runs a plug-in call whose reply carries `ok`; a throw or a rejection is a failure. */
async function callOk(run: () => Promise<{ ok?: boolean }>): Promise<boolean> {
  try {
    const reply = await Promise.resolve().then(run);
    return !!reply && typeof reply === 'object' && reply.ok === true;
  } catch {
    return false;
  }
}

async function readRegistrationId(plugin: JPushPlugin): Promise<string | null> {
  const race = await raceWithTimeout(
    Promise.resolve().then(() => plugin.getRegistrationId()),
    PERMISSION_CHECK_TIMEOUT_MS,
  );
  if (!race.ok) return null;
  const id = race.value && typeof race.value === 'object' ? race.value.registrationId : null;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

async function readAppVersion(): Promise<string | null> {
  const race = await raceWithTimeout(getCurrentAppVersionInfo(), PERMISSION_CHECK_TIMEOUT_MS);
  if (!race.ok) return null;
  return race.value.version || race.value.build || null;
}

/**
 * Posts the device report for the alias bound now and hands the reply to the
 * reminder preference. Only a request that reached the server (any status)
 * counts as the last report; a failed one leaves the next refresh free to try.
 */
async function sendDeviceReport(registrationId: string): Promise<void> {
  const alias = currentAlias ?? null;
  let response: Response;
  try {
    const [permission, appVersion] = await Promise.all([
      raceWithTimeout(getNativeNotificationPermission(), PERMISSION_CHECK_TIMEOUT_MS),
      readAppVersion(),
    ]);
    const platform = getNativeShellPlatform();
    const report: PushDeviceReport = {
      registrationId,
      platform: platform === 'ios' || platform === 'android' ? platform : 'unknown',
      permissionStatus: permission.ok ? permission.value : 'unsupported',
      appVersion,
    };
    response = await apiFetch(PUSH_DEVICE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
    lastReportAt = Date.now();
  } catch {
    return;
  }
  await syncV5ReminderAfterDeviceReport(response, alias).catch(() => false);
}

async function runBinding(runGeneration: number, alias: string | null): Promise<void> {
  const live = () => runGeneration === generation;
  const plugin = pushPlugin();
  if (!plugin || !live()) return;
  if (alias === null) {
    if (readStored(PUSH_ALIAS_STORAGE_KEY) === null) return;
    const deleted = await callOk(() => plugin.deleteAlias());
    if (deleted && live()) writeStoredAlias(null);
    return;
  }
  for (const waitMs of PUSH_ALIAS_ATTEMPT_WAITS_MS) {
    await wait(waitMs);
    if (!live()) return;
    const bound = await callOk(() => plugin.setAlias({ alias }));
    if (!live()) return;
    if (bound) {
      writeStoredAlias(alias);
      break;
    }
  }
  // Reported even when every alias attempt failed: the server can still reach the device.
  for (const waitMs of PUSH_REGISTRATION_READ_WAITS_MS) {
    await wait(waitMs);
    if (!live()) return;
    const registrationId = await readRegistrationId(plugin);
    if (!live()) return;
    if (registrationId) {
      await sendDeviceReport(registrationId);
      return;
    }
  }
}

/** Binds the push alias to the member (null unbinds) after a quiet time; repeated calls within it keep the last. */
export function syncPushAccountBinding(memberId: string | null): void {
  try {
    if (!isPhoneShell()) return;
    const alias = toPushAlias(memberId);
    if (currentAlias !== undefined && currentAlias === alias) return;
    currentAlias = alias;
    if (bindingTimer !== null) clearTimeout(bindingTimer);
    generation += 1;
    const runGeneration = generation;
    bindingTimer = setTimeout(() => {
      bindingTimer = null;
      void runBinding(runGeneration, alias).catch(() => {});
    }, PUSH_BINDING_QUIET_MS);
  } catch {
    // the next call binds again
  }
}

/** Sends the device report again when a member is bound and the last one is 30 minutes old. */
export async function refreshPushDeviceReport(): Promise<void> {
  if (!isPhoneShell() || refreshing || currentAlias === undefined || currentAlias === null) return;
  const plugin = pushPlugin();
  if (!plugin) return;
  const elapsed = Date.now() - lastReportAt;
  if (lastReportAt > 0 && elapsed >= 0 && elapsed < PUSH_DEVICE_REPORT_MIN_INTERVAL_MS) return;
  refreshing = true;
  try {
    const registrationId = await readRegistrationId(plugin);
    if (registrationId) await sendDeviceReport(registrationId);
  } catch {
    // silent: the next activation tries again
  } finally {
    refreshing = false;
  }
}

export function resetPushDeviceForTesting(): void {
  if (bindingTimer !== null) clearTimeout(bindingTimer);
  bindingTimer = null;
  currentAlias = undefined;
  generation += 1;
  lastReportAt = 0;
  refreshing = false;
}
