// The app's half of the sign-in by QR code: the signed-in learner scans the
// code a computer's web page shows, sees which computer asks, and confirms or
// rejects. The camera purpose dialog comes before every scan. Every failure
// returns to a state the learner can retry from, with one text in the error line.
import { useRef, useState } from 'react';
import { NETWORK_UNSTABLE_TEXT, accountErrorMessage } from '@/lib/api';
import { isNativeApp, scanQrCode } from '@/lib/native';
import { LtIcon } from '@/components/v5/icons';
import { V5CameraPurposeDialog } from '@/components/v5/camera';
import { describeQrLoginDevice } from './qr-login-device';
import { QR_LOGIN_PREFIX, answerQrLogin, scanQrLogin, type QrLoginPc } from './qr-login-requests';
import './qr.css';

export const QR_WEB_LOGIN_IDLE_HINT = '打开电脑上的岚途网页，扫描页面上的登录二维码，确认后即可在网页登录你的账号。';

export interface QrWebLoginPanelProps {
  variant?: 'page' | 'inline';
  /** Text under the scan row; an empty text hides it. */
  idleHint?: string;
  confirmedHint?: string;
  /** Label of the button after confirming; without it there is none. */
  doneLabel?: string;
  /** Called by that button and after a rejection. */
  onDone?: () => void;
  className?: string;
}

/**
 * A good scan runs idle, scanning, confirming; the answer then leads to confirmed or rejected. A
 * failed scan goes back to idle. The rejected screen can return to idle, while the confirmed
 * screen offers only the optional done button.
 */
type QrWebLoginPhase = 'idle' | 'scanning' | 'confirming' | 'confirmed' | 'rejected';

/**
 * The scanner's own message wins over the fixed texts. A "success" without content also ends up
 * here and, with no message, gets the general text of the last line.
 */
function scanFailureText(status: string, message: string | undefined): string {
  if (message) return message;
  if (status === 'denied') return '需要相机权限才能扫码，请在系统设置中开启。';
  if (status === 'unsupported') return '当前环境不支持扫码，请在手机 App 中使用。';
  return '扫码失败，请重试。';
}

export function QrWebLoginPanel({
  variant = 'page',
  idleHint = QR_WEB_LOGIN_IDLE_HINT,
  confirmedHint = '请回到电脑，网页将自动登录',
  doneLabel,
  onDone,
  className,
}: QrWebLoginPanelProps) {
  // The variant changes wording here and reaches the stylesheet through `data-variant`; the steps
  // of the sign-in are the same for both.
  const inline = variant === 'inline';
  const [phase, setPhase] = useState<QrWebLoginPhase>('idle');
  const [purposeOpen, setPurposeOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [pc, setPc] = useState<QrLoginPc | null>(null);
  const [content, setContent] = useState<string | null>(null);
  const [error, setError] = useState('');
  // The flag the handlers read: a second tap before the re-render is ignored too.
  const busyRef = useRef(false);
  const inApp = isNativeApp();

  // The ref and the state must change together: the handlers test the ref, the buttons are
  // disabled by the state.
  const markBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // Dropping the content also disarms `answer`, which returns early without it. The busy flag is
  // left alone, because the `finally` of the calling handler clears it.
  const toIdle = (message: string) => {
    setPhase('idle');
    setContent(null);
    setPc(null);
    setError(message);
  };

  // Opens the purpose dialog and nothing more; the camera starts from the dialog's confirm.
  // Nothing is marked busy yet, so cancelling the dialog needs no cleanup.
  const askToScan = () => {
    if (busyRef.current) return;
    if (!inApp) {
      setError('请在手机 App 内扫码登录。');
      return;
    }
    setError('');
    setPurposeOpen(true);
  };

  const scan = async () => {
    if (busyRef.current) return;
    setError('');
    markBusy(true);
    setPhase('scanning');
    try {
      const result = await scanQrCode();
      // Closing the scanner is a choice, not a failure, so the error line stays empty.
      if (result.status === 'cancelled') {
        toIdle('');
        return;
      }
      if (result.status !== 'success' || !result.content) {
        toIdle(scanFailureText(result.status, result.message));
        return;
      }
      // The trimmed text is what gets checked, sent and kept: " qvt-login:abc " passes the prefix
      // test as "qvt-login:abc".
      const scanned = result.content.trim();
      // A foreign QR code stops here, before its content is sent to the server.
      if (!scanned.startsWith(QR_LOGIN_PREFIX)) {
        toIdle('这不是岚途英语的登录二维码，请在电脑网页上扫码。');
        return;
      }
      const reply = await scanQrLogin(scanned);
      if (!reply.ok) {
        // The server's text comes first. Without one, status 409 reads as an expired code and any
        // other status as a general failure.
        toIdle(reply.error ?? (reply.status === 409 ? '二维码已失效，请在电脑上刷新。' : '扫码失败，请稍后再试。'));
        return;
      }
      // Kept only once the server has accepted the scan, since `answer` must send this same string
      // again.
      setContent(scanned);
      setPc(reply.pc);
      setPhase('confirming');
    } catch (thrown) {
      toIdle(accountErrorMessage(thrown, NETWORK_UNSTABLE_TEXT));
    } finally {
      // Runs after the early returns above as well, so no outcome leaves the buttons disabled.
      markBusy(false);
    }
  };

  // Sends the learner's decision for the scanned code. Both buttons come through here and share
  // the busy flag, so a confirm and a reject cannot run at the same time.
  const answer = async (action: 'confirm' | 'reject') => {
    if (busyRef.current || !content) return;
    setError('');
    markBusy(true);
    try {
      const reply = await answerQrLogin(content, action);
      if (!reply.ok) {
        const message = reply.error ?? (reply.status === 409 ? '二维码已失效，请在电脑上刷新后重新扫码。' : '操作失败，请稍后再试。');
        // A 409 means this code is of no more use, so the learner must scan again. Other refusals
        // keep the content and the confirming screen: a 500 without a text shows the general
        // failure and leaves both buttons ready for another try.
        if (reply.status === 409) toIdle(message);
        else setError(message);
        return;
      }
      setPhase(action === 'confirm' ? 'confirmed' : 'rejected');
    } catch (thrown) {
      // The phase stays at confirming here too, so the same content can be answered again after a
      // lost connection.
      setError(accountErrorMessage(thrown, NETWORK_UNSTABLE_TEXT));
    } finally {
      markBusy(false);
    }
  };

  // Resets before telling the caller, so a parent that keeps the panel mounted shows the scan row
  // again.
  const startOver = () => {
    toIdle('');
    onDone?.();
  };

  // Placed only in the scan row and the confirming screen; the two final screens have no error to
  // show.
  const errorLine = error ? (
    <p className="v5-qr-web-error" role="alert">
      {error}
    </p>
  ) : null;

  let body;
  if (phase === 'confirming') {
    body = (
      <>
        <div className="v5-qr-web-row">
          <LtIcon name="key" size={24} />
          <div className="v5-qr-web-row-text">
            <strong>你正在登录</strong>
            <span className="v5-qr-web-device">{describeQrLoginDevice(pc)}</span>
          </div>
        </div>
        <p className="v5-qr-web-notice">确认后，电脑网页将以你的账号登录。请确保这台设备是你本人在操作。</p>
        {errorLine}
        <div className="v5-qr-web-actions">
          <button type="button" className="v5-qr-web-primary" disabled={busy} data-v5-feedback="submit" onClick={() => void answer('confirm')}>
            {busy ? '确认中' : '确认登录'}
          </button>
          <button type="button" className="v5-qr-web-secondary" disabled={busy} data-v5-feedback="remove" onClick={() => void answer('reject')}>
            取消，不是我
          </button>
        </div>
      </>
    );
  } else if (phase === 'confirmed') {
    body = (
      <>
        <div className="v5-qr-web-row" data-tone="done">
          <LtIcon name="check-circle" weight="fill" size={24} />
          <div className="v5-qr-web-row-text">
            <strong>已确认登录</strong>
            <span>{confirmedHint}</span>
          </div>
        </div>
        {doneLabel ? (
          <button type="button" className="v5-qr-web-primary" onClick={() => onDone?.()}>
            {doneLabel}
          </button>
        ) : null}
      </>
    );
  } else if (phase === 'rejected') {
    // Inline, the button offers a new scan; on a page it takes `doneLabel`, or the standard label
    // when that is missing or empty. Both go through `startOver`.
    body = (
      <>
        <div className="v5-qr-web-row">
          <LtIcon name="x" size={24} />
          <div className="v5-qr-web-row-text">
            <strong>已取消本次登录</strong>
            <span>电脑网页不会登录你的账号</span>
          </div>
        </div>
        <button type="button" className="v5-qr-web-secondary" onClick={startOver}>
          {inline ? '重新扫码' : doneLabel || '完成'}
        </button>
      </>
    );
  } else {
    // Idle and scanning share this last branch, so the row stays in place while the camera is open
    // and only the button changes.
    const scanning = phase === 'scanning';
    body = (
      <>
        <div className="v5-qr-web-row">
          <LtIcon name="qr-code" size={24} />
          <div className="v5-qr-web-row-text">
            <strong>{inline ? '第 2 步 · 扫码登录电脑网页' : '用本机扫描网页二维码'}</strong>
            {inline ? null : <span>对准电脑网页上的登录码</span>}
          </div>
        </div>
        {idleHint ? <p className="v5-qr-web-hint">{idleHint}</p> : null}
        {errorLine}
        <button type="button" className="v5-qr-web-primary" disabled={busy || !inApp} data-v5-feedback="submit" onClick={askToScan}>
          {!inApp ? '请在 App 内扫码' : scanning ? '扫码中' : inline ? '扫码登录' : '开始扫码'}
        </button>
      </>
    );
  }

  return (
    <section className={['v5-qr-web', className].filter(Boolean).join(' ')} data-variant={variant} data-phase={phase} aria-label="扫码登录网页版">
      {body}
      <V5CameraPurposeDialog
        open={purposeOpen}
        purpose="qrScan"
        onConfirm={() => {
          // The dialog closes first, so it does not stay over the panel while the scan runs. The
          // promise can be left unawaited because `scan` catches its own failures.
          setPurposeOpen(false);
          void scan();
        }}
        onCancel={() => setPurposeOpen(false)}
      />
    </section>
  );
}
