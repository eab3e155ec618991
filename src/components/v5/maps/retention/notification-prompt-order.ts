// The order in which the client asks for the notification permission (push
// route first, then local notifications, then a fresh read), the time limits of
// each step, and the small rules the notification prompts follow. Only the
// ordered request touches the shell; everything else is pure. Nothing here
// rejects.
import {
  getNativeNotificationPermission,
  rememberNotificationPermission,
  requestNativeNotificationPermission,
  requestNotificationPermissionOutcome,
} from '@/components/v5/reminders';

/** "prompt": not decided yet, may be asked; "unsupported": no native notifications here or no answer in time. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Limit of reading the current permission. */
export const PERMISSION_CHECK_TIMEOUT_MS = 3000;
/** Limit of one system permission request. */
export const PERMISSION_REQUEST_TIMEOUT_MS = 8000;

const DEFAULT_RACE_LIMIT_MS = 8000;
/** Larger delays overflow the timer and fire at once. */
const MAX_TIMER_MS = 2147483647;

export type RaceOutcome<T> = { ok: true; value: T } | { ok: false; timedOut: true };

function timerDelay(limitMs: number): number {
  if (typeof limitMs !== 'number' || Number.isNaN(limitMs)) return DEFAULT_RACE_LIMIT_MS;
  return Math.min(Math.max(0, limitMs), MAX_TIMER_MS);
}

/**
 * Races a promise against a limit. Resolves {ok true, value} when it fulfils
 * in time, else {ok false, timedOut true} (the limit passed, or it rejected
 * first). Never rejects; the timer goes as soon as the promise settles.
 */
export function raceWithTimeout<T>(
  promise: PromiseLike<T> | T,
  limitMs: number = DEFAULT_RACE_LIMIT_MS,
): Promise<RaceOutcome<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: RaceOutcome<T>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ ok: false, timedOut: true }), timerDelay(limitMs));
    try {
      Promise.resolve(promise).then(
        (value) => finish({ ok: true, value }),
        () => finish({ ok: false, timedOut: true }),
      );
    } catch {
      // a thenable whose `then` throws counts as a rejection
      finish({ ok: false, timedOut: true });
    }
  });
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

export type EnergyRemindClickPlan = 'toast_unsupported' | 'request_os' | 'already_granted' | 'open_settings_sheet';

/**
 * What a tap on the energy reminder does for a permission state on a shell
 * platform (null in a browser). Only iOS reports a granted permission as
 * final; elsewhere the settings sheet lets the learner check the channel.
 */
export function planEnergyRemindClick(
  state: NotificationPermissionState,
  platform: string | null | undefined,
): EnergyRemindClickPlan {
  if (state === 'unsupported') return 'toast_unsupported';
  if (state === 'prompt') return 'request_os';
  if (state === 'granted' && platform === 'ios') return 'already_granted';
  return 'open_settings_sheet';
}

/** True when a soft ask the learner did not open is now blocked by an answer flow. */
export function shouldAutoDismissSoftAsk(input: { userInitiated: boolean; blockedByAnswering: boolean }): boolean {
  return !input?.userInitiated && !!input?.blockedByAnswering;
}

/** A prompt the learner started may open only when `enabled` is exactly true. */
export function shouldAllowUserInitiatedNotificationPrompt(input: { enabled?: unknown }): boolean {
  return input?.enabled === true;
}
