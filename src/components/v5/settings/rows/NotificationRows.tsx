// The rows of the settings group "通知": the system notification permission
// (native shells only; once granted it shows the study reminder switch below
// it), the study reminder switch over the server's reminder preference, and
// the SMS consent switch, shown only when the server offers it. A row that
// closes drops every answer still on its way.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  getNativeNotificationPermission,
  getNativePlugin,
  isNativeLocalNotificationsAvailable,
  openNativeNotificationSettings,
  raceWithTimeout,
} from '@/lib/native';
import {
  V5_REMINDER_PREFERENCE_UPDATE_EVENT,
  enableV5ReminderPreferenceFromUserGesture,
  readV5ReminderEnabled,
  requestV5NotificationPermissionInOrder,
  setV5ReminderEnabledFromUserGesture,
} from '@/components/v5/reminders';
import { SettingsRow } from './SettingsRow';
import { fetchSmsConsent, saveSmsConsent } from './sms-consent';
import { useShownFlag } from './use-shown-flag';

/**
 * `null` means a check has not answered yet. 'unsupported' also covers a check that ran out of
 * time.
 */
export type NotificationPermissionRowState = 'granted' | 'denied' | 'prompt' | 'unsupported' | null;

export const SAVE_FAILED_NOTICE = '没保存上，请稍后再试。';
export const SETTINGS_UNAVAILABLE_NOTICE = '打不开系统设置，请手动前往「设置 → 岚途英语 → 通知」。';
export const PERMISSION_GRANTED_NOTICE = '已开启，学习提醒会在合适的时间找你。';
export const PERMISSION_DENIED_NOTICE = '系统里还没允许通知，可在「设置 → 岚途英语 → 通知」中打开。';
export const PERMISSION_NO_DIALOG_NOTICE = '没能弹出系统授权框，请到「设置 → 岚途英语 → 通知」中打开。';

/** The status text of the permission row. */
export function permissionStatusText(state: NotificationPermissionRowState, requesting: boolean): string {
  // Comes before the state because `state` keeps its old value during a request: a tap in 'prompt'
  // must read 请求中, not 去开启.
  if (requesting) return '请求中';
  switch (state) {
    case 'granted':
      return '已开启';
    case 'denied':
      return '已关闭';
    case 'prompt':
      return '去开启';
    case null:
      return '查询中';
    default:
      return '待确认';
  }
}

interface AppStateHandle {
  remove(): unknown;
}

/**
 * Removing may throw at once or return a promise that rejects later. Both are swallowed so that
 * unmounting goes on and no unhandled rejection is left behind.
 */
function removeHandle(handle: AppStateHandle): void {
  try {
    const result = handle.remove();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // already gone
  }
}

export function NotificationPermissionRow() {
  // The function itself is passed, so it runs once per mount and the answer stays fixed. The hooks
  // live in the body component, which keeps this early choice from changing their order.
  const [available] = useState(isNativeLocalNotificationsAvailable);
  return available ? <PermissionRowBody /> : null;
}

/**
 * `checkCounter` works as a ticket: each read takes the next number, and invalidating or finishing
 * a request raises it too. If check 1 is running when the page hides (2) and returns (3), only the
 * answer to check 3 may set the state.
 */
function PermissionRowBody() {
  const [state, setState] = useState<NotificationPermissionRowState>(null);
  const [requesting, setRequesting] = useState(false);
  const [notice, setNotice] = useState('');
  const checkCounter = useRef(0);
  const shown = useShownFlag();

  // Raises the counter without starting a read, so running checks lose their claim and the row
  // stays at 查询中 until the next `check`.
  const invalidate = useCallback(() => {
    checkCounter.current += 1;
    setState(null);
    setNotice('');
  }, []);

  // Reads the permission; the answer counts only while no other check or request began.
  const read = useCallback(() => {
    checkCounter.current += 1;
    const mine = checkCounter.current;
    void raceWithTimeout(getNativeNotificationPermission(), PERMISSION_CHECK_TIMEOUT_MS).then((race) => {
      // Two separate guards: `shown` stops updates after the row has closed, the number stops an
      // older check from overwriting a newer result.
      if (!shown.current || checkCounter.current !== mine) return;
      // A check that fails or times out becomes 'unsupported', so a plug-in that never answers
      // does not leave the row at 查询中.
      setState(race.ok ? race.value : 'unsupported');
    });
  }, [shown]);

  const check = useCallback(() => {
    setState(null);
    setNotice('');
    read();
  }, [read]);

  useEffect(() => {
    // the first check starts from the initial "checking" state
    read();
    // The permission can be changed in the system settings while the page is hidden, so the old
    // value is dropped on leaving and read afresh on return.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') invalidate();
      else check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Subscribing is asynchronous and may finish after unmount. `closed` and `handle` let
    // whichever side comes second release the listener.
    let closed = false;
    let handle: AppStateHandle | null = null;
    void (async () => {
      try {
        const app = getNativePlugin('App');
        if (!app || typeof app.addListener !== 'function') return;
        const subscribed = await app.addListener('appStateChange', (change: { isActive?: unknown }) => {
          if (closed) return;
          // Only a literal true or false counts. One return to the app may trigger both this and
          // the visibility listener; the second check then simply replaces the first.
          if (change?.isActive === true) check();
          else if (change?.isActive === false) invalidate();
        });
        if (!subscribed) return;
        // Cleanup has already run and found `handle` still null, so the late subscription must be
        // removed here or it would leak.
        if (closed) removeHandle(subscribed);
        else handle = subscribed;
      } catch {
        // no app-state events in this shell
      }
    })();
    return () => {
      closed = true;
      document.removeEventListener('visibilitychange', onVisibility);
      if (handle) removeHandle(handle);
    };
  }, [check, invalidate, read]);

  const onTap = async () => {
    if (requesting) return;
    setNotice('');
    // With a settled answer the tap leads to the system settings. The other states, including a
    // check still running, go on to the permission request.
    if (state === 'granted' || state === 'denied') {
      const opened = await openNativeNotificationSettings();
      if (!opened && shown.current) setNotice(SETTINGS_UNAVAILABLE_NOTICE);
      return;
    }
    setRequesting(true);
    const answer = await requestV5NotificationPermissionInOrder();
    if (!shown.current) return;
    // Outdates checks begun before or during the request; without it, a slow one could put
    // 'prompt' back over a fresh 'granted'.
    checkCounter.current += 1;
    setState(answer);
    if (answer === 'granted') {
      // Not awaited, so the granted state and its notice do not depend on how quickly, or whether,
      // the server saves.
      void enableV5ReminderPreferenceFromUserGesture();
      setNotice(PERMISSION_GRANTED_NOTICE);
    } else if (answer === 'denied') {
      setNotice(PERMISSION_DENIED_NOTICE);
    } else {
      setNotice(PERMISSION_NO_DIALOG_NOTICE);
    }
    setRequesting(false);
  };

  return (
    <SettingsRow
      icon="bell"
      title="通知"
      status={permissionStatusText(state, requesting)}
      statusSet={state === 'granted' && !requesting}
      chevron={state !== 'granted'}
      disabled={requesting}
      busy={requesting}
      notice={notice}
      onClick={() => void onTap()}
      testId="settings-notification-permission"
    >
      {state === 'granted' ? <StudyReminderSwitchRow /> : null}
    </SettingsRow>
  );
}

type ReminderSwitchState = 'loading' | boolean | 'failed';

export function StudyReminderSwitchRow() {
  const [state, setState] = useState<ReminderSwitchState>('loading');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  const shown = useShownFlag();

  useEffect(() => {
    let closed = false;
    void readV5ReminderEnabled().then((enabled) => {
      if (closed) return;
      // an announced change that came first stands
      setState((current) => (current === 'loading' ? (enabled === null ? 'failed' : enabled) : current));
    });
    // The event is accepted in every state, so a change announced before the first read wins, and
    // one after a failed read brings the hidden row back. The detail is checked at run time
    // because the cast proves nothing.
    const onUpdate = (event: Event) => {
      const enabled = (event as CustomEvent<{ enabled?: unknown } | null>).detail?.enabled;
      if (typeof enabled === 'boolean') setState(enabled);
    };
    window.addEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onUpdate);
    return () => {
      closed = true;
      window.removeEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onUpdate);
    };
  }, []);

  // Must stay below the hooks so their order is the same on every render. The component remains
  // mounted, with its listener active.
  if (state === 'failed') return null;
  const loading = state === 'loading';
  const on = state === true;

  const onTap = async () => {
    if (busy || typeof state !== 'boolean') return;
    const previous = state;
    setState(!previous);
    setBusy(true);
    setNotice('');
    // The result is null when the save failed, otherwise the stored value. That value is what the
    // switch ends on, even if it differs from the one tapped.
    const saved = await setV5ReminderEnabledFromUserGesture(!previous);
    if (!shown.current) return;
    setBusy(false);
    if (saved === null) {
      setState(previous);
      setNotice(SAVE_FAILED_NOTICE);
    } else {
      setState(saved);
    }
  };

  return (
    <SettingsRow
      icon={on ? 'bell-ringing' : 'bell-slash'}
      title="学习提醒"
      detail={loading ? '读取中…' : undefined}
      checked={on}
      cue="setting_toggle"
      disabled={loading}
      busy={loading || busy}
      notice={notice}
      onClick={() => void onTap()}
      testId="settings-study-reminder"
    />
  );
}

type SmsRowState = 'loading' | 'hidden' | { consent: boolean; phoneMasked: string | null };

export function SmsConsentRow() {
  const [state, setState] = useState<SmsRowState>('loading');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  const shown = useShownFlag();

  useEffect(() => {
    let closed = false;
    void fetchSmsConsent().then((answer) => {
      if (closed) return;
      // A missing answer and one with `available` false both hide the row, whatever the consent
      // says.
      setState(answer?.available ? { consent: answer.consent, phoneMasked: answer.phoneMasked } : 'hidden');
    });
    return () => {
      closed = true;
    };
  }, []);

  // Covers 'loading' and 'hidden' alike, so nothing flashes up before the server has offered the
  // switch. Below this line `state` is an object, which `onTap` relies on.
  if (typeof state !== 'object') return null;

  const onTap = async () => {
    if (busy) return;
    const previous = state;
    const wanted = !previous.consent;
    setState({ ...previous, consent: wanted });
    setBusy(true);
    setNotice('');
    const answer = await saveSmsConsent(wanted, 'settings_page');
    if (!shown.current) return;
    setBusy(false);
    if (!answer) {
      setState(previous);
      setNotice(SAVE_FAILED_NOTICE);
      return;
    }
    // Consent that is still on keeps the row even when `available` is false, so the user can still
    // withdraw it. Only when both are false does it disappear.
    if (!answer.available && !answer.consent) {
      setState('hidden');
      return;
    }
    // A save may answer without a phone; keeping the earlier one lets the detail name it again
    // when consent is switched back on.
    setState({ consent: answer.consent, phoneMasked: answer.phoneMasked ?? previous.phoneMasked });
  };

  const detail = state.consent && state.phoneMasked ? `可随时关闭 · 发到 ${state.phoneMasked}` : '可随时关闭';
  return (
    <SettingsRow
      icon="chat-text"
      title="短信提醒我追剧更新"
      detail={detail}
      checked={state.consent}
      cue="setting_toggle"
      busy={busy}
      notice={notice}
      onClick={() => void onTap()}
      testId="settings-sms-consent"
    />
  );
}
