// The active reminder token: the token of a reminder link the app was opened
// with, kept in session storage for one owner ("<member id or anonymous>:<session
// epoch>") for two hours, so that gate starts and settlements can name the reminder.
import { removeStored, sessionStore, writeStored } from '@/lib/storage';

export const ACTIVE_REMINDER_TOKEN_KEY = 'v5.reminder.activeToken';
export const ACTIVE_REMINDER_TOKEN_AT_KEY = 'v5.reminder.activeTokenAt';
export const ACTIVE_REMINDER_TOKEN_OWNER_KEY = 'v5.reminder.activeTokenOwner';
export const ACTIVE_REMINDER_TOKEN_MAX_AGE_MS = 7_200_000;

/** "<member id or anonymous>:<session epoch>": the owner of reminders and of the active reminder token. */
export function buildReminderOwnerKey(memberId: string | null | undefined, sessionEpoch: number): string {
  const id = typeof memberId === 'string' && memberId !== '' ? memberId : 'anonymous';
  const epoch = Number.isFinite(sessionEpoch) ? sessionEpoch : 0;
  return `${id}:${epoch}`;
}

// Each step stops at the first key the storage refuses.
function removeSessionKeys(): void {
  [ACTIVE_REMINDER_TOKEN_KEY, ACTIVE_REMINDER_TOKEN_AT_KEY, ACTIVE_REMINDER_TOKEN_OWNER_KEY].every((key) =>
    removeStored(key, 'session'),
  );
}

export function clearActiveReminderToken(): void {
  removeSessionKeys();
}

export function saveActiveReminderToken(token: string, owner: string, now: number = Date.now()): void {
  if (!token || !owner) return;
  // a refused write: the reminder then opens without its token
  const entries: [string, string][] = [
    [ACTIVE_REMINDER_TOKEN_KEY, token],
    [ACTIVE_REMINDER_TOKEN_AT_KEY, String(now)],
    [ACTIVE_REMINDER_TOKEN_OWNER_KEY, owner],
  ];
  entries.every(([key, value]) => writeStored(key, value, 'session'));
}

/** The owner's token while it is at most two hours old; anything else is cleared and reads as null. */
export function readActiveReminderToken(owner: string, now: number = Date.now()): string | null {
  // A storage that cannot be read keeps its keys.
  const store = sessionStore();
  if (!store) return null;
  try {
    const token = store.getItem(ACTIVE_REMINDER_TOKEN_KEY);
    const storedOwner = store.getItem(ACTIVE_REMINDER_TOKEN_OWNER_KEY);
    const at = Number(store.getItem(ACTIVE_REMINDER_TOKEN_AT_KEY));
    const age = now - at;
    if (owner && token && storedOwner === owner && Number.isFinite(at) && at > 0 && age >= 0 && age <= ACTIVE_REMINDER_TOKEN_MAX_AGE_MS) {
      return token;
    }
  } catch {
    return null;
  }
  removeSessionKeys();
  return null;
}
