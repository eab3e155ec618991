// The settings page around the app's QR sign-in panel.
import { AccountPageBar } from '../AccountPageBar';
import { QR_WEB_LOGIN_IDLE_HINT, QrWebLoginPanel } from './QrWebLoginPanel';
import './qr.css';

/**
 * Frames the scan panel as a full screen under a title bar, with texts the host may override.
 */
export const QR_WEB_LOGIN_TITLE = '扫码登录网页版';

export interface QrWebLoginPageProps {
  /**
   * Passed both to the bar as its back action and to the panel as `onDone`, so the host can't tell
   * a finished sign-in from leaving.
   */
  onBack: () => void;
  backAriaLabel?: string;
  idleHint?: string;
}

export function QrWebLoginPage({ onBack, backAriaLabel = '返回设置', idleHint = QR_WEB_LOGIN_IDLE_HINT }: QrWebLoginPageProps) {
  return (
    <main className="v5-account-screen">
      <section className="v5-qr-web-page" aria-label={QR_WEB_LOGIN_TITLE}>
        <AccountPageBar title={QR_WEB_LOGIN_TITLE} subtitle="在电脑网页上用手机扫码登录" backLabel={backAriaLabel} onBack={onBack} />
        <QrWebLoginPanel variant="page" idleHint={idleHint} doneLabel="完成" onDone={onBack} />
      </section>
    </main>
  );
}
