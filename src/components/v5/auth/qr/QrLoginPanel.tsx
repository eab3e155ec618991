// The web page's half of the sign-in by QR code: makes a code, shows it, and
// polls it until the app confirms, rejects or the code runs out. The code's id
// and secret live only in this panel's effect, so a reload starts a new code.
// One poll runs at a time (a slow server never piles up requests), and the
// first confirmed answer ends the code: `onSuccess` is called once.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AuthMember } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { createQrLogin, pollQrLogin, renderQrImage, type QrLoginCode } from './qr-login-requests';
import './qr.css';

export const QR_POLL_INTERVAL_MS = 1800;

export interface QrLoginPanelProps {
  /** The confirmed member's new bearer token and record; the host stores them. */
  onSuccess: (token: string, user: AuthMember) => void;
}

type QrLoginPhase = 'loading' | 'pending' | 'scanned' | 'confirmed' | 'expired' | 'error';

interface QrLoginView {
  phase: QrLoginPhase;
  image: string | null;
  error: string | null;
}

const LOADING: QrLoginView = { phase: 'loading', image: null, error: null };

const STATUS_TEXT: Record<Exclude<QrLoginPhase, 'error'>, string> = {
  loading: '请用 App 扫码登录',
  pending: '请用 App 扫码登录',
  scanned: '已扫描，请在手机上确认',
  confirmed: '登录成功',
  expired: '二维码已失效',
};

export function QrLoginPanel({ onSuccess }: QrLoginPanelProps) {
  const [attempt, setAttempt] = useState(0);
  const [view, setView] = useState<QrLoginView>(LOADING);
  const onSuccessRef = useRef(onSuccess);
  useLayoutEffect(() => {
    onSuccessRef.current = onSuccess;
  });
  // Ends the running code at once (a refresh), before the next render's effect.
  const endCodeRef = useRef<() => void>(() => {});

  useEffect(() => {
    let live = true;
    let held: QrLoginCode | null = null;
    let pollTimer: ReturnType<typeof setInterval> | null = null;
    let expiryTimer: ReturnType<typeof setTimeout> | null = null;
    let polling = false;

    const stopTimers = () => {
      if (pollTimer !== null) clearInterval(pollTimer);
      if (expiryTimer !== null) clearTimeout(expiryTimer);
      pollTimer = null;
      expiryTimer = null;
    };
    // A final state: no timer, no poll answer and no later step changes anything.
    const finish = (next: (current: QrLoginView) => QrLoginView) => {
      live = false;
      stopTimers();
      setView(next);
    };

    const poll = async () => {
      const code = held;
      if (!code || polling) return;
      polling = true;
      try {
        const outcome = await pollQrLogin(code);
        if (!live || held !== code) return;
        if (!outcome.ok) {
          finish(() => ({ phase: 'error', image: null, error: '二维码状态获取失败，请重试。' }));
          return;
        }
        if (outcome.status === 'confirmed') {
          const { token, user } = outcome;
          if (token && user) {
            finish((current) => ({ ...current, phase: 'confirmed' }));
            onSuccessRef.current(token, user as AuthMember);
          } else {
            finish(() => ({ phase: 'error', image: null, error: '登录确认失败，请重试。' }));
          }
          return;
        }
        if (outcome.status === 'expired' || outcome.status === 'cancelled') {
          finish((current) => ({ ...current, phase: 'expired' }));
          return;
        }
        const phase = outcome.status;
        setView((current) => (current.phase === phase ? current : { ...current, phase }));
      } catch {
        // a lost poll (network, time-out): the next tick asks again
      } finally {
        polling = false;
      }
    };

    const start = async () => {
      try {
        const outcome = await createQrLogin();
        if (!live) return;
        if (!outcome.ok) {
          finish(() => ({
            phase: 'error',
            image: null,
            error: outcome.reason === 'refused' ? '二维码创建失败，请重试。' : '二维码数据异常，请重试。',
          }));
          return;
        }
        const image = await renderQrImage(outcome.code.qrContent);
        if (!live) return;
        held = outcome.code;
        setView({ phase: 'pending', image, error: null });
        expiryTimer = setTimeout(() => finish((current) => ({ ...current, phase: 'expired' })), outcome.code.expiresInSeconds * 1000);
        pollTimer = setInterval(() => void poll(), QR_POLL_INTERVAL_MS);
      } catch {
        if (live) finish(() => ({ phase: 'error', image: null, error: '网络不稳定，请重试。' }));
      }
    };

    void start();
    const end = () => {
      live = false;
      held = null;
      stopTimers();
    };
    endCodeRef.current = end;
    return end;
  }, [attempt]);

  const refresh = () => {
    endCodeRef.current();
    setView(LOADING);
    setAttempt((count) => count + 1);
  };

  const { phase, image, error } = view;
  return (
    <section className="v5-qr-login" aria-label="扫码登录">
      <div className="v5-qr-login-frame" data-phase={phase}>
        {phase === 'loading' ? <p className="v5-qr-login-note">二维码生成中…</p> : null}
        {phase === 'error' ? (
          <p className="v5-qr-login-note" role="alert">
            {error || '二维码加载失败'}
          </p>
        ) : null}
        {phase !== 'loading' && phase !== 'error' && image ? <img className="v5-qr-login-image" src={image} alt="App 扫码登录二维码" /> : null}
        {phase === 'scanned' ? (
          <div className="v5-qr-login-cover">
            <LtIcon name="check-circle" weight="fill" size={40} />
            <span>已扫描</span>
          </div>
        ) : null}
        {phase === 'expired' ? (
          <button type="button" className="v5-qr-login-cover v5-qr-login-refresh" onClick={refresh}>
            <LtIcon name="arrow-counter-clockwise" size={32} />
            <span>已失效，点击刷新</span>
          </button>
        ) : null}
      </div>
      {phase === 'error' ? (
        <button type="button" className="v5-qr-login-retry" onClick={refresh}>
          重试
        </button>
      ) : (
        <p className="v5-qr-login-status" role="status" data-phase={phase}>
          <LtIcon name={phase === 'confirmed' ? 'check' : 'scan'} size={18} />
          <span>{STATUS_TEXT[phase]}</span>
        </p>
      )}
    </section>
  );
}
