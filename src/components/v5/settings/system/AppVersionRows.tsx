// The settings' version row "当前版本" (static) and update row "检查更新" with
// its download bar, error line and notice line. The settings home holds the
// version information and the update state, so both outlive its sub-pages.
import { useEffect, useState } from 'react';
import { getCurrentAppVersionInfo, type CurrentAppVersionInfo } from '@/lib/app-version';
import { LtIcon } from '@/components/v5/icons';
import { SettingsRow } from '../rows/SettingsRow';
import type { SettingsAppUpdate } from './app-update';
import './system.css';

/** The running app's version information, asked for once; null until it arrives (or when the read failed). */
export function useCurrentAppVersionInfo(): CurrentAppVersionInfo | null {
  const [info, setInfo] = useState<CurrentAppVersionInfo | null>(null);
  // The empty dependency list gives one read per mount. A component that mounts again starts over
  // from null and asks again.
  useEffect(() => {
    let open = true;
    getCurrentAppVersionInfo().then(
      (answer) => {
        // An answer that arrives after the unmount is dropped here, because the cleanup has
        // already set `open` to false.
        if (open) setInfo(answer);
      },
      () => {
        // the placeholders stay
      },
    );
    return () => {
      open = false;
    };
  }, []);
  return info;
}

/**
 * Borrows the row classes instead of using SettingsRow, which would draw a button, and this row
 * has nothing to tap. While `info` is null both texts are reading placeholders; a failed read also
 * leaves it null, so they then stay for good.
 */
export function AppVersionRow({ info }: { info: CurrentAppVersionInfo | null }) {
  return (
    <div className="v5-settings-row-block">
      <div className="v5-settings-row v5-settings-static-row" role="group" aria-label="当前App版本" data-testid="settings-app-version">
        <span className="v5-settings-row-chip" aria-hidden="true">
          <LtIcon name="device-mobile" size={20} />
        </span>
        <span className="v5-settings-row-text">
          <span className="v5-settings-row-title">当前版本</span>
          <span className="v5-settings-row-detail">{info ? info.detail : '正在读取当前 App 版本'}</span>
        </span>
        <span className="v5-settings-row-status">{info ? info.label : '读取中'}</span>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: a tap calls into `update`, and the row changes when the parent passes
 * new values. The error and notice lines are independent and can stand together, the error
 * announced as an alert and the notice as a status.
 */
export function AppUpdateRow({ update }: { update: SettingsAppUpdate }) {
  // Decides what a tap does: apply the waiting update when true, otherwise look for one. The
  // chevron, the cue and the accent colour follow the same flag, so the look matches the action.
  const ready = update.updateIsReady;
  // Covers checking, downloading and applying, but only marks the row as busy; whether it can be
  // tapped depends on `updateButtonDisabled` alone. The progress bar is narrower still and shows
  // for a download only, so during a check the row is busy without a bar.
  const busy = update.updateIsDownloading || update.checkingUpdate || update.applyingUpdate;
  return (
    <div className="v5-settings-update" data-testid="settings-app-update">
      <SettingsRow
        icon="arrows-clockwise"
        title="检查更新"
        detail={update.updateHelperText || undefined}
        status={<span className="v5-settings-update-status" data-ready={ready ? 'true' : undefined} data-busy={busy ? 'true' : undefined}>{update.updateStatusText}</span>}
        statusSet={ready}
        chevron={ready}
        cue={ready ? 'submit' : 'nav_enter'}
        disabled={update.updateButtonDisabled}
        busy={busy}
        onClick={() => void (ready ? update.applyReadyUpdate() : update.checkForAppUpdate())}
      />
      {update.updateIsDownloading ? (
        <div
          className="v5-settings-update-bar"
          role="progressbar"
          aria-label="更新下载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={update.updatePercent}
        >
          <span className="v5-settings-update-fill" style={{ width: `${update.updatePercent}%` }} />
        </div>
      ) : null}
      {update.updateError ? (
        <p className="v5-settings-system-line" data-tone="error" role="alert">
          {update.updateError}
        </p>
      ) : null}
      {update.updateNotice ? (
        <p className="v5-settings-system-line" role="status">
          {update.updateNotice}
        </p>
      ) : null}
    </div>
  );
}
