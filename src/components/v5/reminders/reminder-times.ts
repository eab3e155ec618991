// The learner's reminder preference on the server: saving a chosen time (one
// of the onboarding choices) as the preferred window, reading it, switching
// reminders on or off, and re-reading it when the push device report says the
// server switched reminders on. Every change is announced with the window
// event "v5_reminder_preference_update". Nothing here throws.
import { apiFetch, getAuthSessionVersion, isPlainRecord } from '@/lib/api';

export const V5_REMINDER_PREFERENCE_UPDATE_EVENT = 'v5_reminder_preference_update';
export const REMINDER_PREFERENCES_PATH = '/api/v5/reminders/preferences';

/** The preferred window starts at the chosen time and lasts this long. */
const PREFERRED_WINDOW_MINUTES = 90;
const DAY_MINUTES = 24 * 60;

export type ReminderPreference = Record<string, unknown>;

export interface ReminderSaveOptions {
  onlyIfEmpty?: boolean;
  authSessionVersion?: number;
}

/** Minutes of the day of "H:MM" or "HH:MM" (hours 0-23), else null. */
export function parseReminderClock(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

function formatMinutes(total: number): string {
  const wrapped = ((total % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  const hours = Math.floor(wrapped / 60);
  return `${String(hours).padStart(2, '0')}:${String(wrapped % 60).padStart(2, '0')}`;
}

/** The detail of "v5_reminder_preference_update". */
export interface ReminderPreferenceUpdateDetail {
  enabled: unknown;
  frequency_level: unknown;
  streak_risk_enabled: unknown;
}

function announce(preference: ReminderPreference): void {
  try {
    const detail: ReminderPreferenceUpdateDetail = {
      enabled: preference.enabled,
      frequency_level: preference.frequencyLevel,
      streak_risk_enabled: preference.streakRiskEnabled,
    };
    window.dispatchEvent(new CustomEvent(V5_REMINDER_PREFERENCE_UPDATE_EVENT, { detail }));
  } catch {
    // listeners cannot fail the save
  }
}

async function readPreference(authSessionVersion?: number): Promise<ReminderPreference | null> {
  const response = await apiFetch(REMINDER_PREFERENCES_PATH, { method: 'GET', cache: 'no-store', authSessionVersion });
  if (!response.ok) return null;
  const body = (await response.json()) as unknown;
  return isPlainRecord(body) && isPlainRecord(body.preference) ? body.preference : null;
}

async function postPreference(
  body: Record<string, unknown>,
  authSessionVersion?: number,
): Promise<{ ok: boolean; preference: ReminderPreference | null }> {
  const response = await apiFetch(REMINDER_PREFERENCES_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    authSessionVersion,
  });
  if (!response.ok) return { ok: false, preference: null };
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    reply = null;
  }
  return { ok: true, preference: isPlainRecord(reply) && isPlainRecord(reply.preference) ? reply.preference : null };
}

/** Quiet hours moved out of the way of a window starting at `start` (minutes of the day). */
function clearQuietHours(start: number, end: number, quietStart: number, quietEnd: number): [number, number] {
  const overMidnight = quietStart > quietEnd;
  const inside = overMidnight ? start >= quietStart || start < quietEnd : start >= quietStart && start < quietEnd;
  if (!inside) return [quietStart, quietEnd];
  if (overMidnight) return start >= quietStart ? [end, quietEnd] : [quietStart, start];
  return start - quietStart < quietEnd - start ? [end, quietEnd] : [quietStart, start];
}

/**
 * Saves a clock "H:MM" as the preferred reminder window (90 minutes from it),
 * moving stored quiet hours that would swallow it. True when saved.
 */
export async function saveChosenReminderTime(clock: string, options: ReminderSaveOptions = {}): Promise<boolean> {
  try {
    const stored = await readPreference(options.authSessionVersion);
    if (!stored) return false;
    const start = parseReminderClock(clock);
    if (start === null) return false;
    const end = start + PREFERRED_WINDOW_MINUTES;
    let quietHoursStart = stored.quietHoursStart;
    let quietHoursEnd = stored.quietHoursEnd;
    const quietStart = parseReminderClock(quietHoursStart);
    const quietEnd = parseReminderClock(quietHoursEnd);
    if (quietStart !== null && quietEnd !== null) {
      const [nextStart, nextEnd] = clearQuietHours(start, end % DAY_MINUTES, quietStart, quietEnd);
      if (nextStart !== quietStart) quietHoursStart = formatMinutes(nextStart);
      if (nextEnd !== quietEnd) quietHoursEnd = formatMinutes(nextEnd);
    }
    const changes = {
      preferredTimeStart: formatMinutes(start),
      preferredTimeEnd: formatMinutes(end),
      quietHoursStart,
      quietHoursEnd,
    };
    const body: Record<string, unknown> = { preference: changes };
    if (options.onlyIfEmpty) body.onlyIfEmpty = true;
    const saved = await postPreference(body, options.authSessionVersion);
    if (!saved.ok) return false;
    announce(saved.preference ?? { ...stored, ...changes });
    return true;
  } catch {
    return false;
  }
}

/** Whether reminders are on: the stored flag, or null when it cannot be read. */
export async function readV5ReminderEnabled(): Promise<boolean | null> {
  try {
    const preference = await readPreference();
    return typeof preference?.enabled === 'boolean' ? preference.enabled : null;
  } catch {
    return null;
  }
}

/** Switches reminders on after a tap; stops with false as soon as the sign-in changes. */
export async function enableV5ReminderPreferenceFromUserGesture(): Promise<boolean> {
  const version = getAuthSessionVersion();
  const current = () => getAuthSessionVersion() === version;
  try {
    const stored = await readPreference(version);
    if (!stored || !current()) return false;
    if (stored.enabled === true) {
      announce(stored);
      return true;
    }
    const wanted = { ...stored, enabled: true };
    const saved = await postPreference({ preference: wanted }, version);
    if (!saved.ok || !current()) return false;
    announce({ ...(saved.preference ?? wanted), enabled: true });
    return true;
  } catch {
    return false;
  }
}

// Turning reminders off clears what the local planners left pending; the local-notification code comes with the first use.
async function cancelPendingLocalReminders(): Promise<void> {
  try {
    // the module itself, not the folder's index: a dynamic import of the index would pull every shell module into one chunk
    const { cancelAllLocalReminders } = await import('@/lib/native/notifications/local-notifications');
    await cancelAllLocalReminders();
  } catch {
    // nothing pending can be reached: the planners re-plan on the announcement
  }
}

/**
 * Switches reminders on or off after a tap: the flag the server stored, or
 * null when it could not be saved, the reply carries no flag, or the sign-in
 * changed meanwhile. Off cancels every pending local reminder.
 */
export async function setV5ReminderEnabledFromUserGesture(enabled: boolean): Promise<boolean | null> {
  const version = getAuthSessionVersion();
  try {
    const saved = await postPreference({ preference: { enabled } }, version);
    if (!saved.ok || getAuthSessionVersion() !== version) return null;
    const stored = saved.preference?.enabled;
    if (!saved.preference || typeof stored !== 'boolean') return null;
    if (!stored) await cancelPendingLocalReminders();
    announce(saved.preference);
    return stored;
  } catch {
    return null;
  }
}

// The alias whose "reminders switched on" reply was last acted on: one re-read per alias and page.
let lastAutoEnabledAlias: string | null = null;

/**
 * Hands the push device report's reply over: when the server says it switched
 * reminders on (`reminderAutoEnabled`), the preference is re-read once per
 * alias and announced. True when it was.
 */
export async function syncV5ReminderAfterDeviceReport(response: Response, alias: string | null): Promise<boolean> {
  if (!alias || !response.ok) return false;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return false;
  }
  if (!isPlainRecord(body) || body.reminderAutoEnabled !== true || lastAutoEnabledAlias === alias) return false;
  lastAutoEnabledAlias = alias;
  try {
    const preference = await readPreference();
    if (preference && typeof preference.enabled === 'boolean') {
      announce(preference);
      return true;
    }
  } catch {
    // a failed re-read is tried again with the next report
  }
  if (lastAutoEnabledAlias === alias) lastAutoEnabledAlias = null;
  return false;
}

export function resetReminderPreferenceForTesting(): void {
  lastAutoEnabledAlias = null;
}
