// The app's ordered notification permission request: the push side first; when
// that gives no clear answer, the local-notification request; when that leaves
// it undecided, a fresh read. Nothing here throws or rejects.
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  PERMISSION_REQUEST_TIMEOUT_MS,
  getNativeNotificationPermission,
  raceWithTimeout,
  rememberNotificationPermission,
  requestNativeNotificationPermission,
  requestNotificationPermissionOutcome,
  type NativeNotificationPermission,
} from '@/lib/native';

function toState(value: unknown): NativeNotificationPermission {
  return value === 'granted' || value === 'denied' || value === 'prompt' ? value : 'unsupported';
}

/** Asks for the notification permission in order and remembers the final state (except "unsupported"). */
export async function requestV5NotificationPermissionInOrder(): Promise<NativeNotificationPermission> {
  try {
    // the push side keeps its own 8 s limit
    const push = await requestNotificationPermissionOutcome();
    if (push === 'granted' || push === 'denied') {
      rememberNotificationPermission(push);
      return push;
    }

    const local = await raceWithTimeout(
      Promise.resolve().then(() => requestNativeNotificationPermission()),
      PERMISSION_REQUEST_TIMEOUT_MS,
    );
    let state = local.ok ? toState(local.value) : 'unsupported';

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
