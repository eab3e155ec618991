// The settings' update row: its own check and restart over the update client,
// and the row's texts from those and the shared update progress record (a
// download or a ready update found elsewhere in the app shows here too).
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { checkOtaUpdate, getOtaStatus, reloadOtaNow, subscribeOtaStatus, type OtaCheckStatus, type OtaStatus } from '@/lib/ota';

export const UPDATE_CHECK_FAILED_TEXT = '检查更新失败，请稍后重试。';
export const UPDATE_RESTART_FAILED_TEXT = '重启失败，请稍后重试。';
export const UPDATE_NO_RESTART_TEXT = '没能自动重启，请退出 App 后重新打开。';
/**
 * Shown for an `up_to_date` result in place of the message that result carries.
 */
export const UPDATE_UP_TO_DATE_TEXT = '已是最新版本。';
/** How long a restart may take before the row says it did not happen. */
export const UPDATE_RESTART_WAIT_MS = 8000;

/** Check results that inform rather than fail: shown as the notice. */
const NOTICE_STATUSES: readonly OtaCheckStatus[] = ['native_update_required', 'no_update_channel', 'known_failed', 'unsupported', 'disabled'];

/**
 * What this hook's own check and restart have produced, apart from the shared record. An empty
 * string means "none" in the three text fields. Starting a check or a restart clears both notice
 * and error, so the row shows the outcome of the latest action only.
 */
export interface OwnUpdateState {
  checking: boolean;
  applying: boolean;
  readyVersion: string;
  notice: string;
  error: string;
}

export interface AppUpdateView {
  updateIsDownloading: boolean;
  checkingUpdate: boolean;
  updateIsReady: boolean;
  readyVersion: string;
  updatePercent: number;
  updateButtonDisabled: boolean;
  updateHelperText: string;
  updateStatusText: string;
}

/** The row's values for the own state and the shared progress record. */
export function deriveAppUpdateView(own: OwnUpdateState, shared: OtaStatus): AppUpdateView {
  const downloading = shared.phase === 'downloading';
  const checking = own.checking || shared.phase === 'checking';
  // The own check's version wins over the shared one: with own "1.6.0" and a shared ready "1.7.0"
  // the row offers 1.6.0. Whether an update is ready follows from this text alone.
  const readyVersion = own.readyVersion || (shared.phase === 'ready' ? shared.version : '');
  const ready = readyVersion !== '';
  // A NaN or infinite percent becomes 0 here, because NaN would pass through the min and max
  // below. Those then turn 140 into 100 and -8 into 0, and 0 is shown as a download without a
  // number.
  const raw = Number.isFinite(shared.percent) ? shared.percent : 0;
  const percent = Math.min(100, Math.max(0, raw));
  const hasPercent = percent > 0;
  // The two texts rank the states differently. The helper puts a download before a restart, the
  // status a restart before a download: restarting while the shared record downloads at 5 reads
  // "正在下载 5%" beside "重启中".
  let helper = '';
  if (downloading) helper = hasPercent ? `正在下载 ${percent}%` : '正在下载更新';
  else if (own.applying) helper = '正在重启并应用更新';
  else if (ready) helper = `更新 ${readyVersion} 已准备好，重启后生效`;
  else if (checking) helper = '正在检查最新版本';
  let status = '检查';
  if (own.applying) status = '重启中';
  else if (downloading) status = hasPercent ? `${percent}%` : '下载中';
  else if (ready) status = '立即重启';
  else if (checking) status = '检查中';
  return {
    updateIsDownloading: downloading,
    checkingUpdate: checking,
    updateIsReady: ready,
    readyVersion,
    updatePercent: percent,
    updateButtonDisabled: checking || downloading || own.applying,
    updateHelperText: helper,
    updateStatusText: status,
  };
}

/**
 * What the row needs to draw and act. The applying flag, the error and the notice are the own
 * state as it stands; the other values are derived from it together with the shared record.
 */
export interface SettingsAppUpdate {
  applyingUpdate: boolean;
  checkForAppUpdate: () => Promise<void>;
  applyReadyUpdate: () => Promise<void>;
  checkingUpdate: boolean;
  updateButtonDisabled: boolean;
  updateError: string;
  updateHelperText: string;
  updateIsDownloading: boolean;
  updateIsReady: boolean;
  updateNotice: string;
  updatePercent: number;
  updateStatusText: string;
}

const IDLE: OwnUpdateState = { checking: false, applying: false, readyVersion: '', notice: '', error: '' };

/** The update state of the settings home; it lives as long as the settings are open. */
export function useSettingsAppUpdate(): SettingsAppUpdate {
  const shared = useSyncExternalStore(subscribeOtaStatus, getOtaStatus, getOtaStatus);
  const [own, setOwn] = useState<OwnUpdateState>(IDLE);
  // Derived anew on each render and never stored, so it cannot drift from the two states it is
  // made of.
  const view = deriveAppUpdateView(own, shared);
  // Taps read these at once: a second tap before the next render is ignored.
  const busy = useRef({ checking: false, applying: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);

  useEffect(() => {
    // Set again here, not only as the ref's first value: if the effect is run again after its
    // cleanup, the flag would otherwise stay false and `update` would drop every patch.
    open.current = true;
    return () => {
      open.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // Merges into the latest state rather than the one captured at render, so the result patch and
  // the `checking: false` patch that follows it both survive. After unmounting, patches are
  // dropped.
  const update = useCallback((patch: Partial<OwnUpdateState>) => {
    if (open.current) setOwn((previous) => ({ ...previous, ...patch }));
  }, []);

  const checkForAppUpdate = useCallback(async () => {
    // The view's flag covers checks and downloads started elsewhere; the ref covers taps made
    // before the row has rendered again.
    if (view.updateButtonDisabled || busy.current.checking || busy.current.applying) return;
    busy.current.checking = true;
    // Forgets the own ready version too, since this check decides it afresh. A ready version in
    // the shared record still counts.
    update({ checking: true, readyVersion: '', error: '', notice: '' });
    try {
      const result = await checkOtaUpdate();
      if (result.status === 'ready') update({ readyVersion: result.version ?? '' });
      else if (result.status === 'up_to_date') update({ notice: UPDATE_UP_TO_DATE_TEXT });
      else if (NOTICE_STATUSES.includes(result.status)) update({ notice: result.message });
      else update({ error: result.message });
    } catch {
      update({ error: UPDATE_CHECK_FAILED_TEXT });
    } finally {
      busy.current.checking = false;
      update({ checking: false });
    }
  }, [update, view.updateButtonDisabled]);

  const applyReadyUpdate = useCallback(async () => {
    if (!view.updateIsReady || own.applying || busy.current.applying) return;
    busy.current.applying = true;
    update({ applying: true, error: '', notice: '' });
    try {
      await reloadOtaNow();
    } catch {
      // A throw means no restart is under way, so the lock is freed now rather than after the
      // wait, and another tap can retry.
      busy.current.applying = false;
      update({ applying: false, error: UPDATE_RESTART_FAILED_TEXT });
      return;
    }
    // The settings may have closed during the await. Their cleanup has then already run, and a
    // timer started now would have nothing to clear it.
    if (!open.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    // A reload call that returns does not prove a restart. If this page is still alive after 8000
    // ms, the lock is freed and the row says so; the ready version was kept, so the button offers
    // "立即重启" again.
    timer.current = setTimeout(() => {
      timer.current = null;
      busy.current.applying = false;
      update({ applying: false, error: UPDATE_NO_RESTART_TEXT });
    }, UPDATE_RESTART_WAIT_MS);
  }, [update, view.updateIsReady, own.applying]);

  return {
    applyingUpdate: own.applying,
    checkForAppUpdate,
    applyReadyUpdate,
    checkingUpdate: view.checkingUpdate,
    updateButtonDisabled: view.updateButtonDisabled,
    updateError: own.error,
    updateHelperText: view.updateHelperText,
    updateIsDownloading: view.updateIsDownloading,
    updateIsReady: view.updateIsReady,
    updateNotice: own.notice,
    updatePercent: view.updatePercent,
    updateStatusText: view.updateStatusText,
  };
}
