// The time limits of each step of a notification permission request, the race
// that holds a step to its limit, and the small rules the notification prompts
// follow; the ordered request itself is in notification-permission.ts. All of
// it is pure. Nothing here rejects.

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
