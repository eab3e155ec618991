// The confirmation before signing out: a danger sheet over the settings with
// "取消" and "确认退出". A tap on the backdrop itself cancels; taps inside the
// dialog stay inside it.
import type { MouseEvent } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { PendingConfirmation } from './settings-pages';
import '@/components/v5/app-layer/bottom-sheet.css';
import './settings-home.css';

export interface LogoutConfirmSheetProps {
  action: PendingConfirmation;
  submitting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function LogoutConfirmSheet({ action, submitting, onCancel, onConfirm }: LogoutConfirmSheetProps) {
  if (action !== 'logout') return null;
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || submitting) return;
    onCancel();
  };
  return (
    <AppLayer>
      <div className="v5-purpose-sheet-scrim" role="presentation" data-v5-feedback="nav_back" data-v5-feedback-self="true" onClick={onBackdrop}>
        <section className="v5-overlay-sheet v5-settings-confirm" role="dialog" aria-modal="true" aria-label="确认退出登录" data-tone="danger">
          <div className="v5-overlay-sheet-grip" aria-hidden="true" />
          <span className="v5-settings-confirm-icon" aria-hidden="true">
            <LtIcon name="sign-out" size={26} />
          </span>
          <h2 className="v5-settings-confirm-title">退出登录？</h2>
          <div className="v5-settings-confirm-actions">
            <button type="button" className="v5-settings-confirm-cancel" data-v5-feedback="nav_back" disabled={submitting} onClick={() => onCancel()}>
              取消
            </button>
            <button type="button" className="v5-settings-confirm-danger" data-v5-feedback="remove" disabled={submitting} onClick={() => onConfirm()}>
              {submitting ? '处理中' : '确认退出'}
            </button>
          </div>
        </section>
      </div>
    </AppLayer>
  );
}
