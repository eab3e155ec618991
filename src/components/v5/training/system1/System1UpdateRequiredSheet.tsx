// Shown when the server refuses a System 1 gate or training because this app
// build is too old. It offers an over-the-air update of the web app: a ready
// bundle restarts the app into it, a browser simply reloads the page, and any
// other answer stays on the sheet as a status line. Nothing is drawn while closed.
import { useEffect, useRef, useState } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { reloadOtaNow, type OtaCheckResult } from '@/lib/ota';
import './system1-update-sheet.css';

export const SYSTEM1_UPDATE_COPY = Object.freeze({
  title: '这一关需要新版 App',
  body: '这一关用了新练法，更新到最新版就能进。',
  update: '更新',
  checking: '正在检查更新…',
  close: '关闭',
  back: '返回',
  current: '已经是最新版了，这一关的新版还在路上，先去玩别的关吧。',
  failed: '检查更新失败，请稍后重试。',
});

export const SYSTEM1_UPDATE_TITLE_ID = 'system1-update-title';

export interface System1UpdateRequiredSheetProps {
  open: boolean;
  onClose: () => void;
  /** One over-the-air check; the app passes `checkOtaUpdate`. */
  check: () => Promise<OtaCheckResult>;
}

/** What the sheet does with a check's answer: restart into the bundle, reload the page, or say a line. */
export function system1UpdateOutcome(result: OtaCheckResult): { kind: 'restart' } | { kind: 'reload' } | { kind: 'say'; text: string } {
  switch (result.status) {
    case 'ready':
      return { kind: 'restart' };
    case 'unsupported':
      return { kind: 'reload' };
    case 'up_to_date':
    case 'no_update_channel':
    case 'disabled':
      return { kind: 'say', text: SYSTEM1_UPDATE_COPY.current };
    default:
      return { kind: 'say', text: result.message.trim() || SYSTEM1_UPDATE_COPY.failed };
  }
}

export function System1UpdateRequiredSheet({ open, onClose, check }: System1UpdateRequiredSheetProps) {
  if (!open) return null;
  return <System1UpdateRequiredPanel onClose={onClose} check={check} />;
}

function System1UpdateRequiredPanel({ onClose, check }: Omit<System1UpdateRequiredSheetProps, 'open'>) {
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState('');
  // Presses while a check runs are ignored, even two within one frame.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runCheck = async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    setStatus('');
    let text = '';
    try {
      const outcome = system1UpdateOutcome(await check());
      if (outcome.kind === 'restart') await reloadOtaNow();
      else if (outcome.kind === 'reload') window.location.reload();
      else text = outcome.text;
    } catch {
      text = SYSTEM1_UPDATE_COPY.failed;
    } finally {
      running.current = false;
      if (mounted.current) {
        setChecking(false);
        setStatus(text);
      }
    }
  };

  return (
    <OverlaySheet
      kind="system1-update"
      label={SYSTEM1_UPDATE_COPY.title}
      onClose={onClose}
      closeLabel={SYSTEM1_UPDATE_COPY.close}
      panelClassName="v5-system1-update-sheet"
      actions={[
        {
          label: checking ? SYSTEM1_UPDATE_COPY.checking : SYSTEM1_UPDATE_COPY.update,
          onClick: () => void runCheck(),
          disabled: checking,
          primary: true,
          feedback: 'submit',
        },
        { label: SYSTEM1_UPDATE_COPY.back, onClick: onClose, feedback: 'nav_back' },
      ]}
    >
      <div className="v5-system1-update-head">
        <span className="v5-system1-update-icon" aria-hidden="true">
          <LtIcon name="arrows-clockwise" size={22} />
        </span>
        <h2 id={SYSTEM1_UPDATE_TITLE_ID} className="v5-system1-update-title">
          {SYSTEM1_UPDATE_COPY.title}
        </h2>
      </div>
      <p>{SYSTEM1_UPDATE_COPY.body}</p>
      <p className="v5-system1-update-status" role="status" aria-live="polite">
        {status}
      </p>
    </OverlaySheet>
  );
}
