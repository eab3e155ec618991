// The notification permission as every host reports it, the time limits that
// cut off a hanging shell call, the race that holds a call to its limit, the
// small rules the notification prompts follow, and the record of the last
// known permission on the device. Nothing here throws or rejects.
import { writeStored } from '@/lib/storage';

/** "prompt": not decided yet, the system may still ask; "unsupported": no answer, no notifications here, or the host failed. */
export type NativeNotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Limit of one permission read (also the pre-scheduling check and the push registration-id read). */
export const PERMISSION_CHECK_TIMEOUT_MS = 3000;
/** Limit of one permission request (the system dialog). */
export const PERMISSION_REQUEST_TIMEOUT_MS = 8000;

/** Local storage: the JSON text of {value, at}; written, never read back by the client. */
export const NOTIFICATION_PERMISSION_STATE_KEY = 'lantu.push.permission.state.v1';

const DEFAULT_RACE_LIMIT_MS = 8000;
/** Larger delays overflow the timer and fire at once. */
const MAX_TIMER_MS = 2147483647;

export type TimedResult<T> = { ok: true; value: T } | { ok: false; timedOut: true };

function timerDelay(limitMs: number): number {
  if (typeof limitMs !== 'number' || Number.isNaN(limitMs)) return DEFAULT_RACE_LIMIT_MS;
  return Math.min(Math.max(0, limitMs), MAX_TIMER_MS);
}

/**
 * Races an awaitable against a limit. Resolves {ok true, value} when it fulfils
 * in time, else {ok false, timedOut true} (the limit passed, or it rejected
 * first). Never rejects; the timer goes as soon as the awaitable settles. The
 * loser is not cancelled.
 */
export function raceWithTimeout<T>(
  promise: PromiseLike<T> | T,
  limitMs: number = DEFAULT_RACE_LIMIT_MS,
): Promise<TimedResult<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: TimedResult<T>) => {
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

export type EnergyRemindClickPlan = 'toast_unsupported' | 'request_os' | 'already_granted' | 'open_settings_sheet';

/**
 * What a tap on the energy reminder does for a permission state on a shell
 * platform (null in a browser). Only iOS reports a granted permission as
 * final; elsewhere the settings sheet lets the learner check the channel.
 */
export function planEnergyRemindClick(
  state: NativeNotificationPermission,
  platform: string | null | undefined,
): EnergyRemindClickPlan {
  if (state === 'unsupported') return 'toast_unsupported';
  if (state === 'prompt') return 'request_os';
  if (state === 'granted' && platform === 'ios') return 'already_granted';
  return 'open_settings_sheet';
}

/** True when a soft ask the learner did not open is now blocked by an answer flow. */
export function shouldAutoDismissSoftAsk(input: { userInitiated: boolean; blockedByAnswering: boolean }): boolean {
  return input?.userInitiated !== true && input?.blockedByAnswering === true;
}

/** A prompt the learner started may open only when `enabled` is exactly true. */
export function shouldAllowUserInitiatedNotificationPrompt(input: { enabled?: unknown }): boolean {
  return input?.enabled === true;
}

/** Writes the last known answer for "granted", "denied" or "prompt"; ignores anything else. */
export function rememberNotificationPermission(state: unknown): void {
  if (state !== 'granted' && state !== 'denied' && state !== 'prompt') return;
  // writeStored swallows a refused write: nothing is remembered then
  writeStored(NOTIFICATION_PERMISSION_STATE_KEY, JSON.stringify({ value: state, at: Date.now() }));
}
