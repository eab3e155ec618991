// The planning, validation and report calls of the local reminders. A call
// that fails (network, non-success status, a body that is not a JSON object)
// answers null, never throws.
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';

export const SCHEDULE_ENERGY_FULL_PATH = '/api/v5/reminders/schedule-energy-full';
export const SCHEDULE_PREFERRED_WINDOW_PATH = '/api/v5/reminders/schedule-preferred-window';
export const SCHEDULE_STREAK_SAVE_PATH = '/api/v5/reminders/schedule-streak-save';
export const VALIDATE_PREFERRED_WINDOW_PATH = '/api/v5/reminders/validate-preferred-window';
export const REMINDER_DISPLAYED_PATH = '/api/v5/reminders/displayed';

/** A planning reply as read: texts are null when missing or empty. */
export interface ReminderScheduleReply {
  /** False only when the server said so. */
  ok: boolean;
  deliveryId: string | null;
  /** The raw `scheduledAt` text, compared as given. */
  scheduledAt: string | null;
  /** `scheduledAt` as a date; null when missing or unreadable. */
  at: Date | null;
  title: string | null;
  body: string | null;
  deeplink: string;
  reason: string | null;
  cancelDeliveryIds: string[];
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function readReminderTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

async function postJson(path: string, body: unknown): Promise<Record<string, unknown> | null> {
  try {
    const response = await apiFetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) return null;
    const reply = await readJsonOrNull(response);
    return isPlainRecord(reply) ? reply : null;
  } catch {
    return null;
  }
}

function readScheduleReply(reply: Record<string, unknown>): ReminderScheduleReply {
  const cancel = Array.isArray(reply.cancelDeliveryIds) ? reply.cancelDeliveryIds : [];
  return {
    ok: reply.ok !== false,
    deliveryId: text(reply.deliveryId),
    scheduledAt: text(reply.scheduledAt),
    at: readReminderTime(reply.scheduledAt),
    title: text(reply.title),
    body: text(reply.body),
    deeplink: typeof reply.deeplink === 'string' ? reply.deeplink : '',
    reason: text(reply.reason),
    cancelDeliveryIds: cancel.filter((id): id is string => typeof id === 'string' && id !== ''),
  };
}

async function schedule(path: string, body: unknown): Promise<ReminderScheduleReply | null> {
  const reply = await postJson(path, body);
  return reply ? readScheduleReply(reply) : null;
}

export function scheduleEnergyFullReminder(fullRecoverAt: string, isUnlimited: boolean): Promise<ReminderScheduleReply | null> {
  return schedule(SCHEDULE_ENERGY_FULL_PATH, { fullRecoverAt, isUnlimited });
}

export function schedulePreferredWindowReminder(): Promise<ReminderScheduleReply | null> {
  return schedule(SCHEDULE_PREFERRED_WINDOW_PATH, {});
}

export function scheduleStreakSaveReminder(lastLearnedAt: string | null): Promise<ReminderScheduleReply | null> {
  return schedule(SCHEDULE_STREAK_SAVE_PATH, { lastLearnedAt });
}

/** True only for a success status with `ok` true. */
export async function validatePreferredWindowReminder(deliveryId: string): Promise<boolean> {
  const reply = await postJson(VALIDATE_PREFERRED_WINDOW_PATH, { deliveryId });
  return reply?.ok === true;
}

/** Reports a local reminder as shown; failures are ignored. */
export async function reportLocalReminderDisplayed(deliveryId: string): Promise<void> {
  await postJson(REMINDER_DISPLAYED_PATH, { deliveryId, channel: 'local' });
}
