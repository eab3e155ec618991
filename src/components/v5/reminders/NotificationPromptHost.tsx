// The host of the notification prompts: the settlement permission sheet, the
// soft ask and the reactivation prompt (the soft-ask sheet with its own copy).
// Nothing shows while the splash does; the prompts keep their state meanwhile.
import { useLayoutEffect, useRef } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { getNativeNotificationPermission } from '@/lib/native';
import {
  ENERGY_FULL_CONFIRMED_NOTICE,
  type NotificationReactivationState,
  type NotificationSoftAskState,
  type SettlementPermissionPromptState,
  type SoftAskReason,
} from './notification-prompts';
import { setEnergyFullRemindOptIn } from './planners/energy-full-opt-in';
import { enableV5ReminderPreferenceFromUserGesture } from './reminder-times';
import './notification-prompts.css';

export interface NotificationPromptHostProps {
  splashVisible: boolean;
  notificationPermissionPrompt: SettlementPermissionPromptState;
  notificationSoftAsk: NotificationSoftAskState;
  notificationReactivation: NotificationReactivationState;
  setNotice: (notice: string) => void;
}

/** The sheets' marks ("data-overlay-sheet"). */
export const PERMISSION_SHEET_KIND = 'v5-notification-permission';
export const SOFT_ASK_SHEET_KIND = 'v5-notification-softask';

function Bell() {
  return (
    <span className="v5-notification-prompt-icon" aria-hidden="true">
      <LtIcon name="bell-ringing" size={24} />
    </span>
  );
}

export interface NotificationPermissionSheetProps {
  open: boolean;
  requesting: boolean;
  onRequest: () => void;
  onClose: () => void;
}

/**
 * Returns null while closed, so the OverlaySheet is mounted afresh at each opening. While a
 * request runs, requesting reaches the sheet as busy and swaps the primary label; closing from the
 * sheet and from the second action both end in onClose.
 */
export function NotificationPermissionSheet({ open, requesting, onRequest, onClose }: NotificationPermissionSheetProps) {
  if (!open) return null;
  return (
    <OverlaySheet
      kind={PERMISSION_SHEET_KIND}
      eyebrow="学习提醒需要通知权限"
      title="开启通知，能量回满时叫你一声"
      onClose={onClose}
      closeLabel="以后再说"
      busy={requesting}
      lockScroll
      panelClassName="v5-notification-prompt"
      actions={[
        { label: requesting ? '正在请求权限' : '开启通知', onClick: onRequest, primary: true, feedback: 'submit' },
        { label: '以后再说', onClick: onClose, feedback: 'nav_back' },
      ]}
    >
      <Bell />
      <p>只在能量回满、和你选好的学习时段提醒你，叫你回来听一句。</p>
      <p>不发广告，也不推促销。</p>
    </OverlaySheet>
  );
}

/**
 * The extra reason exists for the sheet's copy alone. afterSoftAskAllowed takes the narrower
 * SoftAskReason, so a reactivation cannot be passed to it and switch on the energy-full reminder
 * by mistake.
 */
type SheetReason = SoftAskReason | 'reactivation';

/**
 * Typed as a Record over SheetReason, so a new reason without a title and a button label fails to
 * compile.
 */
const SOFT_ASK_COPY: Record<SheetReason, { title: string; primary: string }> = {
  energy: { title: '满了喊你一声？', primary: '好，回满通知我' },
  first_clear: { title: '满了喊你一声？', primary: '好，回满通知我' },
  preferred_window: { title: '到点听一句', primary: '好，到点喊我' },
  reactivation: { title: '把通知打开吧', primary: '好，开启通知' },
};

export const SOFT_ASK_DENIED_TITLE = '通知被关掉了';
export const SOFT_ASK_DENIED_DESC = '系统把通知关掉了。打开后，能量满了我会提醒你。';

export interface NotificationSoftAskSheetProps {
  open: boolean;
  requesting: boolean;
  osDenied: boolean;
  reason: SheetReason;
  message: string;
  canOpenSettings: boolean;
  onAllow: () => void;
  onLater: () => void;
  onOpenSettings: () => void;
}

/**
 * Read afresh at each Tab press, in document order, because the primary button is disabled while a
 * request runs and must then drop out of the cycle.
 */
function enabledButtons(sheet: HTMLElement): HTMLButtonElement[] {
  return Array.from(sheet.querySelectorAll<HTMLButtonElement>('button')).filter((button) => !button.disabled);
}

// Focus moves onto the sheet on the next turn and goes back to where it was on
// closing; Tab and Shift+Tab cycle the sheet's enabled buttons.
function useSoftAskFocus(anchor: { current: HTMLElement | null }): void {
  // a layout effect: the keys are caught from the frame the sheet shows, and let go the moment it closes
  useLayoutEffect(() => {
    // Read before the timer below moves the focus; taken later, it would be the sheet itself, and
    // closing could not give the focus back.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Climbs from the hidden anchor span to the dialog around it, since this component holds no
    // ref to the OverlaySheet's own element. Null when no dialog encloses the anchor; the focus
    // move and the key handler then do nothing.
    const sheetOf = () => anchor.current?.closest<HTMLElement>('[role="dialog"]') ?? null;
    const timer = setTimeout(() => {
      const sheet = sheetOf();
      if (!sheet) return;
      // A tabindex of -1 lets script focus an element that takes none by itself, without adding it
      // to the Tab order. One that is already set is kept.
      if (!sheet.hasAttribute('tabindex')) sheet.setAttribute('tabindex', '-1');
      sheet.focus({ preventScroll: true });
    }, 0);
    const onKeyDown = (event: KeyboardEvent) => {
      const sheet = sheetOf();
      if (event.key !== 'Tab' || !sheet) return;
      const buttons = enabledButtons(sheet);
      if (buttons.length === 0) return;
      // The browser's own Tab move is stopped only once there is a button to go to; with no
      // enabled button the key keeps its normal effect.
      event.preventDefault();
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const step = event.shiftKey ? -1 : 1;
      // Adding the length keeps the remainder from going negative. With three buttons, Tab on the
      // last gives (2 + 1 + 3) % 3 = 0, and Shift+Tab on the first gives (0 - 1 + 3) % 3 = 2. When
      // no listed button has the focus, at is -1: Shift+Tab from the sheet itself or elsewhere
      // inside it goes to the last button, and other cases go to the first.
      const next = at < 0 ? (event.shiftKey && sheet.contains(document.activeElement) ? buttons.length - 1 : 0) : (at + step + buttons.length) % buttons.length;
      buttons[next].focus();
    };
    // Listens in the capture phase, ahead of handlers on elements inside the page. The removal
    // below must pass the same true, or the listener would stay after the sheet has closed.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKeyDown, true);
      // The element that had the focus may have left the page while the sheet was open; the focus
      // is then not moved.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [anchor]);
}

/**
 * Split from NotificationSoftAskSheet so that mounting means opening: the focus hook starts when
 * the sheet appears, and its cleanup runs when the wrapper returns null.
 */
function SoftAskSheetBody(props: Omit<NotificationSoftAskSheetProps, 'open'>) {
  const { requesting, osDenied, reason, message, canOpenSettings, onAllow, onLater, onOpenSettings } = props;
  const anchor = useRef<HTMLSpanElement | null>(null);
  useSoftAskFocus(anchor);
  const copy = SOFT_ASK_COPY[reason] ?? SOFT_ASK_COPY.energy;
  // Both conditions are needed. Denied with settings within reach, the primary button leads there;
  // denied without them, the sheet still shows the denied title and text, but the button keeps the
  // reason's own label and calls onAllow.
  const settingsMode = osDenied && canOpenSettings;
  const primaryLabel = requesting ? '正在请求权限' : settingsMode ? '去系统设置打开' : copy.primary;
  return (
    <OverlaySheet
      kind={SOFT_ASK_SHEET_KIND}
      eyebrow="岚途提醒"
      title={osDenied ? SOFT_ASK_DENIED_TITLE : copy.title}
      onClose={onLater}
      closeLabel="暂时不用"
      lockScroll
      panelClassName="v5-notification-prompt"
      marks={{ 'os-denied': osDenied }}
      actions={[
        { label: primaryLabel, onClick: settingsMode ? onOpenSettings : onAllow, primary: true, feedback: 'submit', disabled: requesting },
        { label: '暂时不用', onClick: onLater, feedback: 'nav_back' },
      ]}
    >
      <span ref={anchor} className="v5-notification-prompt-anchor" data-reason={reason} hidden />
      <Bell />
      {osDenied ? <p>{SOFT_ASK_DENIED_DESC}</p> : null}
      {message ? (
        <p className="v5-notification-prompt-message" role="status">
          {message}
        </p>
      ) : null}
    </OverlaySheet>
  );
}

export function NotificationSoftAskSheet({ open, ...rest }: NotificationSoftAskSheetProps) {
  return open ? <SoftAskSheetBody {...rest} /> : null;
}

/**
 * After an allowed soft ask: reminders go on; an ask about energy also turns
 * on the energy-full reminder and says so. The evening ask only switches
 * reminders on. Failures here stay quiet.
 */
async function afterSoftAskAllowed(reason: SoftAskReason, setNotice: (notice: string) => void): Promise<void> {
  // The permission is read again because the outcome of onAllow is not handed on; anything but
  // "granted" ends here with no reminder switched on. The energy opt-in is set before the
  // preference is awaited, so it stays on even if that step fails, while the notice waits for the
  // preference to report success.
  try {
    if ((await getNativeNotificationPermission()) !== 'granted') return;
    const aboutEnergy = reason === 'energy' || reason === 'first_clear';
    if (aboutEnergy) setEnergyFullRemindOptIn(true);
    const enabled = await enableV5ReminderPreferenceFromUserGesture();
    if (enabled && aboutEnergy) setNotice(ENERGY_FULL_CONFIRMED_NOTICE);
  } catch {
    // the answer stands; the tail is a courtesy
  }
}

export function NotificationPromptHost({
  splashVisible,
  notificationPermissionPrompt: permission,
  notificationSoftAsk: softAsk,
  notificationReactivation: reactivation,
  setNotice,
}: NotificationPromptHostProps) {
  // Returning null also unmounts an open sheet, which runs the focus cleanup. The component calls
  // no hooks, so this early return breaks no hook order.
  if (splashVisible) return null;
  const allowSoftAsk = () => {
    // The reason is noted before the ask starts, and the follow-up waits until onAllow has
    // resolved, so its permission read comes after the ask. Reactivation below calls its onAllow
    // alone and gets neither opt-in nor notice from here.
    const reason = softAsk.reason;
    void softAsk.onAllow().then(() => afterSoftAskAllowed(reason, setNotice));
  };
  return (
    <>
      <NotificationPermissionSheet
        open={permission.open}
        requesting={permission.requesting}
        onRequest={() => void permission.requestPermission()}
        onClose={permission.close}
      />
      <NotificationSoftAskSheet
        open={softAsk.open}
        requesting={softAsk.requesting}
        osDenied={softAsk.osDenied}
        reason={softAsk.reason}
        message={softAsk.message}
        canOpenSettings={softAsk.canOpenSettings}
        onAllow={allowSoftAsk}
        onLater={softAsk.onLater}
        onOpenSettings={() => void softAsk.onOpenSettings()}
      />
      <NotificationSoftAskSheet
        open={reactivation.open}
        requesting={reactivation.requesting}
        osDenied={reactivation.osDenied}
        reason="reactivation"
        message={reactivation.message}
        canOpenSettings={reactivation.canOpenSettings}
        onAllow={() => void reactivation.onAllow()}
        onLater={reactivation.onLater}
        onOpenSettings={() => void reactivation.onOpenSettings()}
      />
    </>
  );
}
