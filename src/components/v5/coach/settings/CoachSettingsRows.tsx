// The rows of the coach settings: a link row, a switch row, the week's usage
// bar and the two-step confirm row of a destructive action.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { ChevronRight } from '../face/coach-icons';
import { COACH_SETTINGS_COPY as COPY } from './settings-copy';

export interface CoachSettingsLinkRowProps {
  icon: string;
  label: string;
  onClick: () => void;
}

export function CoachSettingsLinkRow({ icon, label, onClick }: CoachSettingsLinkRowProps) {
  return (
    <button type="button" className="coach-settings-row is-link" data-v5-feedback="nav_enter" onClick={onClick}>
      <LtIcon name={icon} size={20} className="coach-settings-row-icon" />
      <span className="coach-settings-row-label">{label}</span>
      <ChevronRight className="coach-settings-row-chevron" />
    </button>
  );
}

export interface CoachSwitchRowProps {
  icon: string;
  label: string;
  on: boolean;
  onToggle: () => void;
}

export function CoachSwitchRow({ icon, label, on, onToggle }: CoachSwitchRowProps) {
  return (
    <button type="button" role="switch" aria-checked={on} className="coach-settings-row is-switch" data-v5-feedback="setting_toggle" onClick={onToggle}>
      <LtIcon name={icon} size={20} className="coach-settings-row-icon" />
      <span className="coach-settings-row-label">{label}</span>
      <span className="coach-settings-knob" data-on={on ? '' : undefined} aria-hidden="true" />
    </button>
  );
}

export interface CoachUsageBarProps {
  percent: number;
  spent: boolean;
}

export function CoachUsageBar({ percent, spent }: CoachUsageBarProps) {
  const filled = Math.min(100, Math.max(0, Math.round(percent)));
  return (
    <div
      className="coach-usage-bar"
      role="progressbar"
      aria-label={COPY.usageBar}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={filled}
      data-spent={spent ? '' : undefined}
    >
      <span className="coach-usage-bar-fill" style={{ width: `${filled}%` }} />
    </div>
  );
}

export interface CoachConfirmRowProps {
  label: string;
  /** The question shown once the row is armed. */
  confirm: string;
  /** The label of the destructive key. */
  go: string;
  /** Shown in place of the question after a failed try; the keys stay for another. */
  failed?: string;
  /** Shown in place of the row after a success. */
  done?: string;
  /** Answers whether the action took effect. */
  onConfirm: () => Promise<boolean>;
}

type ConfirmState = 'idle' | 'confirm' | 'pending' | 'done' | 'failed';

export function CoachConfirmRow({ label, confirm, go, failed, done, onConfirm }: CoachConfirmRowProps) {
  const [state, setState] = useState<ConfirmState>('idle');
  // A ref as well as the state: a second tap in the same tick must not start a second try.
  const pending = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const run = () => {
    if (pending.current) return;
    pending.current = true;
    setState('pending');
    let outcome: Promise<boolean>;
    try {
      outcome = onConfirm();
    } catch {
      outcome = Promise.resolve(false);
    }
    void outcome.then(
      (ok) => settle(ok === true),
      () => settle(false),
    );
  };
  const settle = (ok: boolean) => {
    pending.current = false;
    if (live.current) setState(ok ? 'done' : 'failed');
  };

  if (state === 'done' && done) {
    return (
      <p className="coach-settings-row is-done" role="status">
        {done}
      </p>
    );
  }
  if (state === 'idle' || state === 'done') {
    return (
      <button type="button" className="coach-settings-row is-danger" data-v5-feedback="remove" onClick={() => setState('confirm')}>
        <span className="coach-settings-row-label">{label}</span>
      </button>
    );
  }
  const busy = state === 'pending';
  const text: ReactNode = state === 'failed' && failed ? failed : confirm;
  return (
    <div className="coach-settings-confirm" role="alertdialog" aria-label={label} data-state={state}>
      <p className={state === 'failed' && failed ? 'coach-settings-confirm-text is-failed' : 'coach-settings-confirm-text'} role={state === 'failed' ? 'alert' : undefined}>
        {text}
      </p>
      <div className="coach-settings-confirm-keys">
        <button type="button" className="coach-settings-key" data-v5-feedback="nav_back" disabled={busy} onClick={() => setState('idle')}>
          {COPY.cancel}
        </button>
        <button type="button" className="coach-settings-key is-danger" data-v5-feedback="remove" aria-busy={busy} onClick={run}>
          {busy ? COPY.deleting : go}
        </button>
      </div>
    </div>
  );
}
