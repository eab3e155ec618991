// The three notification permission prompts as the game app drives them:
// the settlement prompt after a passed gate, the soft ask (out of energy,
// first clear, the evening window, and the learner's own "wait for energy"),
// and the one-time reactivation prompt. Each waits until nothing else holds
// the screen and shows only in a native shell with local notifications.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  getNativeNotificationPermission,
  getNativeShellPlatform,
  isNativeLocalNotificationsAvailable,
  openNativeNotificationSettings,
  planEnergyRemindClick,
  raceWithTimeout,
  shouldAllowUserInitiatedNotificationPrompt,
  shouldAutoDismissSoftAsk,
  type NativeNotificationPermission,
} from '@/lib/native';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { requestV5NotificationPermissionInOrder } from './notification-permission';
import { readEnergyFullRemindOptIn, setEnergyFullRemindOptIn } from './planners/energy-full-opt-in';
import { V5_REMINDER_PREFERENCE_UPDATE_EVENT, enableV5ReminderPreferenceFromUserGesture } from './reminder-times';
import {
  SOFT_ASK_MAX_AUTOMATIC,
  canAskSettlementPrompt,
  countSoftAskShown,
  isPreferredWindowEvening,
  isReactivationFlagSet,
  readPushSoftGuide,
  readSoftAskLedger,
  reportPermissionPromptEvent,
  setReactivationFlag,
  shanghaiToday,
  writePushSoftGuide,
  writeSoftAskLedger,
} from './prompt-records';

export type SoftAskReason = 'energy' | 'first_clear' | 'preferred_window';

/**
 * Counted from the moment the settlement becomes eligible. If the settlement goes away or the soft
 * ask opens before the 1800 ms are over, the timer is cancelled.
 */
export const SETTLEMENT_PROMPT_DELAY_MS = 1800;
export const FIRST_CLEAR_SOFT_ASK_DELAY_MS = 1000;
export const REACTIVATION_DELAY_MS = 1200;
export const PREFERRED_WINDOW_POLL_MS = 30_000;

export const SOFT_ASK_NO_DIALOG_MESSAGE = '无法弹出系统授权框，请到系统设置里打开通知。';
export const SOFT_ASK_NO_SETTINGS_MESSAGE = '无法打开系统设置，请手动到系统设置里开启通知。';
export const REACTIVATION_NO_DIALOG_MESSAGE = '没能弹出系统授权框，请到系统设置里打开通知。';
export const REACTIVATION_NO_SETTINGS_MESSAGE = '打不开系统设置，请手动前往「设置 → 岚途英语 → 通知」。';
export const ENERGY_FULL_UNSUPPORTED_NOTICE = '当前环境暂不支持回满提醒';
export const ENERGY_FULL_CONFIRMED_NOTICE = '回满会提醒你';

// Types, not interfaces: the game app keeps them among its loosely typed screen facts.
export type SettlementPermissionPromptState = {
  open: boolean;
  requesting: boolean;
  requestPermission: () => Promise<void>;
  /** Also the scrim and the system back action; ignored while a request runs. */
  close: () => void;
};

export type NotificationSoftAskState = {
  open: boolean;
  requesting: boolean;
  /**
   * True for more than a refusal: it is also set when the system dialog could not be brought up or
   * the permission check timed out. Read it as "the way on is through the system settings";
   * canOpenSettings depends on it.
   */
  osDenied: boolean;
  message: string;
  reason: SoftAskReason;
  canOpenSettings: boolean;
  /**
   * Resolves with the outcome of the attempt, so a caller can go on at 'granted' and stop
   * otherwise. The sheet may still be open when it resolves with another answer.
   */
  requestFromUserGesture: (reason?: SoftAskReason) => Promise<NativeNotificationPermission>;
  onAllow: () => Promise<void>;
  onLater: () => void;
  onOpenSettings: () => Promise<void>;
};

export type NotificationReactivationState = {
  open: boolean;
  requesting: boolean;
  osDenied: boolean;
  message: string;
  canOpenSettings: boolean;
  onAllow: () => Promise<void>;
  onLater: () => void;
  onOpenSettings: () => Promise<void>;
};

export interface NotificationPermissionPrompts {
  notificationPermissionPrompt: SettlementPermissionPromptState;
  notificationSoftAsk: NotificationSoftAskState;
  notificationReactivation: NotificationReactivationState;
}

/**
 * Two of these fields are triggers for the soft ask rather than blocks: staminaBlocked and
 * firstClearSettlement start an ask when they turn true, while the blockedBy fields hold it back.
 */
export interface NotificationPromptBlockers {
  memberPresent: boolean;
  appLoadingShell: boolean;
  settlementVisible: boolean;
  staminaBlocked: boolean;
  firstClearSettlement: boolean;
  blockedByOnboarding: boolean;
  blockedBySplash: boolean;
  blockedByMicSheet: boolean;
  blockedByAnswering: boolean;
  blockedByStaminaSheet: boolean;
}

/**
 * Decides which reason keeps the single pending slot. With first_clear (2) waiting, energy (3)
 * takes its place, while preferred_window (1) is neither stored by defer nor tried by tryReason.
 */
const PRIORITY: Record<SoftAskReason, number> = { energy: 3, first_clear: 2, preferred_window: 1 };

/** The permission read against its limit; null when it timed out. */
async function checkPermission(): Promise<NativeNotificationPermission | null> {
  // Starting the read inside a then() turns a synchronous throw into a rejected promise, so
  // raceWithTimeout receives both kinds of failure the same way. Each caller gives null its own
  // meaning: the settlement prompt treats it as unsupported, an automatic soft ask drops its
  // reason, the learner's own request shows a message, and the reactivation prompt stays unmarked.
  const read = await raceWithTimeout(
    Promise.resolve().then(() => getNativeNotificationPermission()),
    PERMISSION_CHECK_TIMEOUT_MS,
  );
  return read.ok ? read.value : null;
}

/**
 * Runs on its own: the sheet closes without waiting for it, and a rejection is swallowed here so
 * that it does not surface as an unhandled one.
 */
function startReminderPreference(): void {
  void enableV5ReminderPreferenceFromUserGesture().catch(() => false);
}

// ---------------------------------------------------------------------------

/**
 * `softAskOpen`: the soft ask already asks for the same permission over this
 * settlement, so the prompt gives up this run's attempt instead of stacking a
 * second sheet on it.
 */
function useSettlementPermissionPrompt(enabled: boolean, softAskOpen: boolean): SettlementPermissionPromptState {
  const [open, setOpen] = useState(false);
  const [requesting, setRequesting] = useState(false);
  // Mirrors the requesting state for the callbacks. They are created once and would see a stale
  // state value, and a second tap can arrive before React renders again; the ref stops it at once.
  const requestingRef = useRef(false);
  const attempted = useRef(false);

  // Reminders switched on anywhere in the app arrive through this event. The opt-in goes into the
  // same record that canAskSettlementPrompt is given before the next ask.
  useEffect(() => {
    const onPreference = (event: Event) => {
      const detail = (event as CustomEvent<{ enabled?: unknown } | null>).detail;
      if (detail?.enabled === true) writePushSoftGuide({ panelOptIn: true });
    };
    window.addEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onPreference);
    return () => window.removeEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onPreference);
  }, []);

  useEffect(() => {
    // An open soft ask over a visible settlement uses up the attempt, so closing it does not bring
    // this prompt up afterwards. A soft ask that opens while no settlement is visible leaves the
    // attempt untouched.
    if (enabled && softAskOpen) attempted.current = true;
    if (!enabled || softAskOpen || attempted.current || !isNativeLocalNotificationsAvailable()) return undefined;
    let live = true;
    const timer = setTimeout(() => {
      // Marked when the delay has run out, not when it starts: a settlement left after 500 ms
      // keeps the attempt for the next one. From here on it is spent, even if the checks below end
      // without a sheet.
      attempted.current = true;
      void (async () => {
        if (!canAskSettlementPrompt(readPushSoftGuide(), Date.now())) return;
        const permission = (await checkPermission()) ?? 'unsupported';
        // The cleanup may have run during the permission check because the settlement closed or
        // the soft ask opened. The late result must then neither open a sheet nor write to the
        // record.
        if (!live) return;
        if (permission === 'granted' || permission === 'denied') {
          // The system already has its answer, so there is nothing left to ask and this is
          // recorded without showing the sheet.
          writePushSoftGuide({ settled: true });
          return;
        }
        if (permission !== 'prompt') return;
        // The record is read again after the await, so the count builds on its current value. With
        // askedCount 1 stored, 2 is written and reported as askCount. The ask counts from being
        // shown, whatever the learner then does.
        const askedCount = readPushSoftGuide().askedCount + 1;
        writePushSoftGuide({ askedCount, lastAskedAt: Date.now() });
        setOpen(true);
        reportPermissionPromptEvent('permission_prompt_shown', { surface: 'gate_settlement', askCount: askedCount, copyVariant: 'A' });
      })();
    }, SETTLEMENT_PROMPT_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [enabled, softAskOpen]);

  const requestPermission = useCallback(async () => {
    if (requestingRef.current) return;
    requestingRef.current = true;
    setRequesting(true);
    try {
      const answer = await requestV5NotificationPermissionInOrder();
      // Only a real answer settles the matter. With 'prompt' or 'unsupported' the record keeps
      // just the count and time written when the sheet opened, and no event is reported.
      if (answer === 'granted' || answer === 'denied') {
        writePushSoftGuide({ settled: true });
        reportPermissionPromptEvent(answer === 'granted' ? 'permission_granted' : 'permission_denied', {
          surface: 'gate_settlement',
          copyVariant: 'A',
        });
        if (answer === 'granted') startReminderPreference();
      }
    } finally {
      // Runs after a throw as well, so the sheet closes after one request whatever came of it. The
      // ref has to be cleared here, or later requests and close() would be ignored.
      requestingRef.current = false;
      setRequesting(false);
      setOpen(false);
    }
  }, []);

  const close = useCallback(() => {
    if (!requestingRef.current) setOpen(false);
  }, []);

  return useMemo(() => ({ open, requesting, requestPermission, close }), [open, requesting, requestPermission, close]);
}

// ---------------------------------------------------------------------------

type SoftAskInput = { enabled: boolean } & Pick<
  NotificationPromptBlockers,
  | 'staminaBlocked'
  | 'firstClearSettlement'
  | 'blockedByOnboarding'
  | 'blockedBySplash'
  | 'blockedByMicSheet'
  | 'blockedByAnswering'
  | 'blockedByStaminaSheet'
>;

interface SoftAskView {
  open: boolean;
  reason: SoftAskReason;
  osDenied: boolean;
  message: string;
}

const CLOSED_SOFT_ASK: SoftAskView = { open: false, reason: 'energy', osDenied: false, message: '' };

/**
 * The one test for "the screen is free". It is applied before the permission check and again after
 * it, because a block can come up while the check is running. It is given inputRef.current so that
 * late callers see the present inputs, not those of their own render.
 */
function canShow(input: SoftAskInput): boolean {
  return (
    input.enabled &&
    !input.blockedByOnboarding &&
    !input.blockedBySplash &&
    !input.blockedByMicSheet &&
    !input.blockedByAnswering &&
    !input.blockedByStaminaSheet
  );
}

function useNotificationSoftAsk(input: SoftAskInput): NotificationSoftAskState {
  const [view, setView] = useState<SoftAskView>(CLOSED_SOFT_ASK);
  const [requesting, setRequesting] = useState(false);
  // Read by timers and checks that finish late: the latest inputs, updated before any effect runs.
  const inputRef = useRef(input);
  useLayoutEffect(() => {
    inputRef.current = input;
  });
  // Mirrors view.open for code that runs between renders. show() and hide() change the ref before
  // the state, so an asynchronous check finishing in the same tick already sees the right value;
  // open or close the sheet through them alone.
  const openRef = useRef(false);
  const requestingRef = useRef(false);
  // Lets one automatic check run at a time. While it is set, tryReason returns without deferring
  // the new reason.
  const checkingRef = useRef(false);
  // Room for one waiting reason, filled by defer and taken up again when a block lifts. Null means
  // nothing waits.
  const pendingRef = useRef<SoftAskReason | null>(null);
  // True from the learner's own request until its sheet closes, including the time it stays open
  // after a refusal. The auto-dismiss effect passes it on to tell such a sheet from an automatic
  // one.
  const userInitiatedRef = useRef(false);
  const firstClearHandledRef = useRef(false);
  const firstClearTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The Shanghai day of the last evening attempt. The ledger receives its date only when the sheet
  // is really shown, so without this ref an attempt that ended unseen would be repeated at each
  // poll.
  const triedTodayRef = useRef('');
  const aliveRef = useRef(true);
  // The session starts with energy left and no settlement: a host mounted when energy is already out still sees it run out.
  const previousRef = useRef({ staminaBlocked: false, firstClearSettlement: false });

  const show = useCallback((next: Omit<SoftAskView, 'open'>) => {
    openRef.current = true;
    setView({ open: true, ...next });
  }, []);
  // Keeps reason, osDenied and message and changes only the open flag. An already closed view is
  // returned as the same object, which spares a render.
  const hide = useCallback(() => {
    openRef.current = false;
    setView((current) => (current.open ? { ...current, open: false } : current));
  }, []);
  const setBusy = useCallback((busy: boolean) => {
    requestingRef.current = busy;
    setRequesting(busy);
  }, []);

  // A reason of equal or higher priority replaces the waiting one; a lower one is dropped.
  const defer = (reason: SoftAskReason) => {
    const pending = pendingRef.current;
    if (pending === null || PRIORITY[reason] >= PRIORITY[pending]) pendingRef.current = reason;
  };

  // The common path of the automatic asks: refuse if a sheet is open, a check is running or a more
  // important reason waits; defer if the screen is taken; then read the permission and test
  // everything that may have changed meanwhile. The pending slot is cleared when the reason is
  // used up or can no longer lead to a sheet, and filled when only the screen stands in the way.
  const tryReason = async (reason: SoftAskReason) => {
    const pending = pendingRef.current;
    if (openRef.current || checkingRef.current) return;
    if (pending !== null && PRIORITY[pending] > PRIORITY[reason]) return;
    if (!canShow(inputRef.current)) {
      defer(reason);
      return;
    }
    checkingRef.current = true;
    try {
      if (!isNativeLocalNotificationsAvailable()) {
        pendingRef.current = null;
        return;
      }
      const permission = await checkPermission();
      if (!aliveRef.current) return;
      // These outcomes end the reason instead of deferring it. 'denied' is not among them: the
      // sheet still opens, in the state that leads to the system settings. The evening is tested
      // again because a deferred reason, or a slow check, can outlast the window.
      if (
        permission === null ||
        permission === 'unsupported' ||
        permission === 'granted' ||
        (reason === 'preferred_window' && !isPreferredWindowEvening())
      ) {
        pendingRef.current = null;
        return;
      }
      if (!canShow(inputRef.current)) {
        defer(reason);
        return;
      }
      // This limit holds for automatic asks; requestFromUserGesture does not consult it. Reading
      // the ledger after the await includes an answer given during the check.
      if (readSoftAskLedger().count >= SOFT_ASK_MAX_AUTOMATIC) {
        pendingRef.current = null;
        return;
      }
      // the learner's own request may have opened the sheet meanwhile
      if (openRef.current) return;
      pendingRef.current = null;
      show({ reason, osDenied: permission === 'denied', message: '' });
      if (permission === 'denied') countSoftAskShown();
      // Written only once the sheet is shown. A first-clear ask that was deferred or dropped
      // leaves the flag unset, and the evening check relies on that difference.
      if (reason === 'first_clear') writeSoftAskLedger({ firstClearFired: true });
      if (reason === 'preferred_window') writeSoftAskLedger({ preferredWindowDate: shanghaiToday() });
    } finally {
      checkingRef.current = false;
    }
  };
  // The effects below list narrow dependencies and would otherwise hold on to the tryReason of an
  // old render. They call it through this ref, which is renewed after each render before they run.
  const tryRef = useRef(tryReason);
  useLayoutEffect(() => {
    tryRef.current = tryReason;
  });

  useEffect(() => {
    // Set again on setup, not just by the initial value: React's Strict Mode runs the cleanup and
    // the setup once more on the same refs in development, and the flag would otherwise stay
    // false.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
      if (firstClearTimerRef.current !== null) clearTimeout(firstClearTimerRef.current);
      firstClearTimerRef.current = null;
    };
  }, []);

  // Energy running out, and the first passed settlement of this run.
  const { staminaBlocked, firstClearSettlement } = input;
  // Acts on changes, not on values: it compares with the inputs of its last run, so energy that
  // stays out asks once. It returns no cleanup on purpose, because a change of staminaBlocked
  // reruns it and must not cancel a first-clear delay in progress; unmounting clears that timer in
  // the effect above.
  useEffect(() => {
    const previous = previousRef.current;
    previousRef.current = { staminaBlocked, firstClearSettlement };
    const energyTurned = staminaBlocked && !previous.staminaBlocked;
    if (energyTurned) {
      if (canShow(inputRef.current)) void tryRef.current('energy');
      else defer('energy');
    } else if (!staminaBlocked && pendingRef.current === 'energy') {
      pendingRef.current = null;
    }

    // When both inputs turn true in the same change, energy goes first and the first clear is left
    // unhandled.
    if (firstClearSettlement && !previous.firstClearSettlement && !energyTurned && !firstClearHandledRef.current) {
      firstClearHandledRef.current = true;
      if (readSoftAskLedger().firstClearFired) return;
      if (!canShow(inputRef.current)) defer('first_clear');
      else if (firstClearTimerRef.current === null) {
        firstClearTimerRef.current = setTimeout(() => {
          firstClearTimerRef.current = null;
          if (inputRef.current.firstClearSettlement) void tryRef.current('first_clear');
        }, FIRST_CLEAR_SOFT_ASK_DELAY_MS);
      }
    } else if (!firstClearSettlement && previous.firstClearSettlement && firstClearTimerRef.current !== null) {
      clearTimeout(firstClearTimerRef.current);
      firstClearTimerRef.current = null;
      if (!readSoftAskLedger().firstClearFired) firstClearHandledRef.current = false;
    }
  }, [staminaBlocked, firstClearSettlement]);

  // The evening window: at start, every 30 s and whenever the page comes back.
  useEffect(() => {
    const check = () => {
      if (document.visibilityState !== 'visible') return;
      const today = shanghaiToday();
      const ledger = readSoftAskLedger();
      if (ledger.preferredWindowDate === today || triedTodayRef.current === today) return;
      // Once a first clear has been handled, the evening ask holds back as long as the ledger does
      // not show the first-clear ask as fired. The day is not marked as tried here, so the next
      // poll looks again.
      if (firstClearHandledRef.current && !ledger.firstClearFired) return;
      if (!isPreferredWindowEvening()) return;
      // Marked before the attempt, so that the 30 s poll does not repeat it. If the screen is
      // taken, the reason waits in the pending slot and the effect below picks it up.
      triedTodayRef.current = today;
      if (canShow(inputRef.current)) void tryRef.current('preferred_window');
      else defer('preferred_window');
    };
    check();
    const timer = setInterval(check, PREFERRED_WINDOW_POLL_MS);
    document.addEventListener('visibilitychange', check);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', check);
    };
  }, []);

  // A block lifted: the pending reason, when it still applies.
  const { enabled, blockedByOnboarding, blockedBySplash, blockedByMicSheet, blockedByAnswering, blockedByStaminaSheet } = input;
  // Runs after the trigger effect of the same commit, which has by then removed an energy reason
  // that recovery made pointless. A deferred first clear is tried here directly, without its 1000
  // ms delay, provided its settlement is still showing.
  useEffect(() => {
    const pending = pendingRef.current;
    if (pending === null || openRef.current || !canShow(inputRef.current)) return;
    const stillApplies =
      pending === 'energy'
        ? inputRef.current.staminaBlocked
        : pending === 'first_clear'
          ? inputRef.current.firstClearSettlement
          : isPreferredWindowEvening();
    if (!stillApplies) pendingRef.current = null;
    else void tryRef.current(pending);
  }, [enabled, blockedByOnboarding, blockedBySplash, blockedByMicSheet, blockedByAnswering, blockedByStaminaSheet]);

  // An automatic ask steps aside when a flow that needs the screen comes up.
  useEffect(() => {
    if (!view.open) return undefined;
    // Not the same list as in canShow: the stamina sheet keeps an ask from opening but does not
    // close one already open. The combined result is handed over under the name
    // blockedByAnswering.
    const blocked = !enabled || blockedByOnboarding || blockedBySplash || blockedByMicSheet || blockedByAnswering;
    if (!shouldAutoDismissSoftAsk({ userInitiated: userInitiatedRef.current, blockedByAnswering: blocked })) return undefined;
    // Closing is put off to a task of its own, and the cleanup cancels it if the block is gone or
    // the sheet has closed before it runs. Stepping aside this way does not call
    // countSoftAskShown, unlike "later".
    const timer = setTimeout(() => {
      hide();
      setBusy(false);
    }, 0);
    return () => clearTimeout(timer);
  }, [view.open, enabled, blockedByOnboarding, blockedBySplash, blockedByMicSheet, blockedByAnswering, hide, setBusy]);

  const onAllow = useCallback(async () => {
    if (requestingRef.current) return;
    setBusy(true);
    setView((current) => ({ ...current, message: '' }));
    try {
      // 'granted' closes the sheet. Any other answer keeps it open with osDenied set, so the
      // settings button can take over; the message is added only when the answer was not a plain
      // refusal.
      const answer = await requestV5NotificationPermissionInOrder();
      if (answer === 'granted') {
        countSoftAskShown();
        userInitiatedRef.current = false;
        hide();
      } else if (answer === 'denied') {
        countSoftAskShown();
        setView((current) => ({ ...current, osDenied: true }));
      } else {
        setView((current) => ({ ...current, osDenied: true, message: SOFT_ASK_NO_DIALOG_MESSAGE }));
      }
    } finally {
      setBusy(false);
    }
  }, [hide, setBusy]);

  const onLater = useCallback(() => {
    countSoftAskShown();
    userInitiatedRef.current = false;
    hide();
    setBusy(false);
  }, [hide, setBusy]);

  const onOpenSettings = useCallback(async () => {
    let opened = false;
    try {
      opened = await openNativeNotificationSettings();
    } catch {
      opened = false;
    }
    // A rejected call and a false result are treated alike: the sheet stays open with a hint to go
    // to the settings by hand. Success closes it without waiting for what the learner changes
    // there.
    if (opened) {
      userInitiatedRef.current = false;
      hide();
      setBusy(false);
    } else {
      setView((current) => ({ ...current, message: SOFT_ASK_NO_SETTINGS_MESSAGE }));
    }
  }, [hide, setBusy]);

  const requestFromUserGesture = useCallback(
    async (reason: SoftAskReason = 'energy'): Promise<NativeNotificationPermission> => {
      // Set before show(), because the auto-dismiss effect reads it as soon as the view opens. The
      // early exits below reset it, as no sheet follows.
      userInitiatedRef.current = true;
      const done = (answer: NativeNotificationPermission) => {
        userInitiatedRef.current = false;
        hide();
        return answer;
      };
      if (!shouldAllowUserInitiatedNotificationPrompt({ enabled: inputRef.current.enabled })) {
        userInitiatedRef.current = false;
        return 'unsupported';
      }
      if (!isNativeLocalNotificationsAvailable()) {
        userInitiatedRef.current = false;
        return 'unsupported';
      }
      // the learner answers now: a waiting automatic ask has had its turn
      pendingRef.current = null;
      // The sheet opens as busy before the permission is known, so the tap gets a response at
      // once. Opening it also sets openRef, which makes an automatic check still in flight give
      // up.
      show({ reason, osDenied: false, message: '' });
      setBusy(true);
      try {
        const permission = await checkPermission();
        // A timeout leaves the question undecided: the sheet stays open and points to the
        // settings, and the caller receives 'prompt', which is not a grant.
        if (permission === null) {
          setView((current) => ({ ...current, osDenied: true, message: SOFT_ASK_NO_DIALOG_MESSAGE }));
          return 'prompt';
        }
        // A granted permission is final on every platform: opting in needs no settings sheet.
        const plan = permission === 'granted' ? 'already_granted' : planEnergyRemindClick(permission, getNativeShellPlatform());
        // done() closes the sheet that was opened in advance, as these two plans leave nothing to
        // ask.
        if (plan === 'toast_unsupported') return done('unsupported');
        if (plan === 'already_granted') return done('granted');
        if (plan === 'request_os') {
          const answer = await requestV5NotificationPermissionInOrder();
          if (answer === 'granted') {
            countSoftAskShown();
            return done('granted');
          }
          setView((current) => ({
            ...current,
            osDenied: true,
            message: answer === 'denied' ? '' : SOFT_ASK_NO_DIALOG_MESSAGE,
          }));
          return answer;
        }
        // Any other plan means no system dialog is requested: the sheet stays open in its settings
        // state and the caller gets the permission as it was read.
        setView((current) => ({ ...current, osDenied: true }));
        return permission;
      } finally {
        setBusy(false);
      }
    },
    [hide, show, setBusy],
  );

  const canOpenSettings = view.osDenied && isNativeLocalNotificationsAvailable();
  return useMemo(
    () => ({
      open: view.open,
      requesting,
      osDenied: view.osDenied,
      message: view.message,
      reason: view.reason,
      canOpenSettings,
      requestFromUserGesture,
      onAllow,
      onLater,
      onOpenSettings,
    }),
    [view, requesting, canOpenSettings, requestFromUserGesture, onAllow, onLater, onOpenSettings],
  );
}

// ---------------------------------------------------------------------------

interface ReactivationInput {
  enabled: boolean;
  blockedByOnboarding: boolean;
  blockedBySplash: boolean;
  blockedByMicSheet: boolean;
  blockedByAnswering: boolean;
  blockedByStaminaSheet: boolean;
  blockedByOtherPrompt: boolean;
}

function useNotificationReactivation(input: ReactivationInput): NotificationReactivationState {
  const [open, setOpen] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [osDenied, setOsDenied] = useState(false);
  const [message, setMessage] = useState('');
  const requestingRef = useRef(false);
  // Set once the question is decided for this mount, by the stored flag or by a usable permission
  // read. It spares further timers when the inputs change again.
  const checkedRef = useRef(false);

  const { enabled, blockedByOnboarding, blockedBySplash, blockedByMicSheet, blockedByAnswering, blockedByStaminaSheet, blockedByOtherPrompt } = input;
  const blocked = blockedByOnboarding || blockedBySplash || blockedByMicSheet || blockedByAnswering || blockedByStaminaSheet || blockedByOtherPrompt;
  useEffect(() => {
    // The 1200 ms start only when nothing blocks, and a block that appears meanwhile cancels them
    // through the cleanup. When it lifts, the full delay starts over.
    if (!enabled || blocked || checkedRef.current || !isNativeLocalNotificationsAvailable()) return undefined;
    if (isReactivationFlagSet()) {
      checkedRef.current = true;
      return undefined;
    }
    let live = true;
    const timer = setTimeout(() => {
      void (async () => {
        const permission = await checkPermission();
        // no answer marks nothing: a later change of the inputs tries again
        if (!live || checkedRef.current || permission === null || permission === 'unsupported') return;
        checkedRef.current = true;
        // The one-time flag is used up by any usable answer, before the sheet opens. With
        // 'granted' or 'denied' the learner sees nothing, and the prompt does not come back later
        // either.
        setReactivationFlag();
        if (permission === 'prompt') setOpen(true);
      })();
    }, REACTIVATION_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [enabled, blockedByOnboarding, blockedBySplash, blockedByMicSheet, blockedByAnswering, blockedByStaminaSheet, blockedByOtherPrompt, blocked]);

  const setBusy = useCallback((busy: boolean) => {
    requestingRef.current = busy;
    setRequesting(busy);
  }, []);

  const onAllow = useCallback(async () => {
    if (requestingRef.current) return;
    setBusy(true);
    setMessage('');
    try {
      const answer = await requestV5NotificationPermissionInOrder();
      // A grant also turns the reminder preference on. Other answers keep the sheet open in its
      // settings state, with a message unless it was a plain refusal.
      if (answer === 'granted') {
        startReminderPreference();
        setOpen(false);
      } else {
        setOsDenied(true);
        if (answer !== 'denied') setMessage(REACTIVATION_NO_DIALOG_MESSAGE);
      }
    } finally {
      setBusy(false);
    }
  }, [setBusy]);

  // Stores nothing: the one-time flag was already written when the permission was checked.
  const onLater = useCallback(() => {
    setOpen(false);
    setBusy(false);
  }, [setBusy]);

  const onOpenSettings = useCallback(async () => {
    let opened = false;
    try {
      opened = await openNativeNotificationSettings();
    } catch {
      opened = false;
    }
    if (opened) onLater();
    else setMessage(REACTIVATION_NO_SETTINGS_MESSAGE);
  }, [onLater]);

  const canOpenSettings = osDenied && isNativeLocalNotificationsAvailable();
  return useMemo(
    () => ({ open, requesting, osDenied, message, canOpenSettings, onAllow, onLater, onOpenSettings }),
    [open, requesting, osDenied, message, canOpenSettings, onAllow, onLater, onOpenSettings],
  );
}

// ---------------------------------------------------------------------------

export function useNotificationPermissionPrompts(blockers: NotificationPromptBlockers): NotificationPermissionPrompts {
  const { memberPresent, appLoadingShell, settlementVisible, staminaBlocked, firstClearSettlement } = blockers;
  const blocks = {
    blockedByOnboarding: blockers.blockedByOnboarding,
    blockedBySplash: blockers.blockedBySplash,
    blockedByMicSheet: blockers.blockedByMicSheet,
    blockedByAnswering: blockers.blockedByAnswering,
    blockedByStaminaSheet: blockers.blockedByStaminaSheet,
  };
  const enabled = memberPresent && !appLoadingShell;
  // The order of these three calls carries the precedence. The soft ask comes first because its
  // open state makes the settlement prompt give up its attempt, and both open states then block
  // the reactivation prompt.
  const notificationSoftAsk = useNotificationSoftAsk({ enabled, staminaBlocked, firstClearSettlement, ...blocks });
  const notificationPermissionPrompt = useSettlementPermissionPrompt(memberPresent && settlementVisible, notificationSoftAsk.open);
  const notificationReactivation = useNotificationReactivation({
    enabled,
    ...blocks,
    blockedByOtherPrompt: notificationSoftAsk.open || notificationPermissionPrompt.open || blocks.blockedByMicSheet,
  });
  // Each part is memoized in its own hook, so this object keeps its identity until one of them
  // changes, and consumers can use it as a dependency.
  return useMemo(
    () => ({ notificationPermissionPrompt, notificationSoftAsk, notificationReactivation }),
    [notificationPermissionPrompt, notificationSoftAsk, notificationReactivation],
  );
}

// ---------------------------------------------------------------------------

export interface EnergyFullRemindInput {
  /** The gate the out-of-energy sheet was opened for, when there is one. */
  gate: { id: string; campId: string } | null;
  softAsk: Pick<NotificationSoftAskState, 'requestFromUserGesture'>;
  triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => void;
  setNotice: (notice: string) => void;
}

/** "Wait for energy" from a learner who has not opted in: ask, then opt in to the energy-full reminder and confirm once. */
export async function runEnergyFullRemindAction({ gate, softAsk, triggerFeedback, setNotice }: EnergyFullRemindInput): Promise<void> {
  try {
    triggerFeedback('tap', { source: 'gate', gateId: gate?.id, campId: gate?.campId });
  } catch {
    // the cue is a courtesy
  }
  // The sheet runs this from the tap that also closes it and clears the app's notice: what follows comes after that tap.
  await Promise.resolve();
  if (!isNativeLocalNotificationsAvailable()) {
    setNotice(ENERGY_FULL_UNSUPPORTED_NOTICE);
    return;
  }
  // An earlier opt-in is withdrawn before asking, so it does not outlive a permission that turns
  // out not to be granted. It is set again below only after 'granted'.
  if (readEnergyFullRemindOptIn()) setEnergyFullRemindOptIn(false);
  const answer = await softAsk.requestFromUserGesture('energy');
  if (answer !== 'granted') return;
  setEnergyFullRemindOptIn(true);
  // The opt-in stays stored even if the general reminder preference cannot be enabled; a failure
  // there only leaves out the confirmation.
  if (await enableV5ReminderPreferenceFromUserGesture().catch(() => false)) setNotice(ENERGY_FULL_CONFIRMED_NOTICE);
}
