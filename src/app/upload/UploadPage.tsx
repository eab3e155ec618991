// The computer's upload page. Uploading itself is not here yet: the page signs
// a computer in with the app's QR code and then names the signed-in member.
import { useCallback, useEffect, useState } from 'react';
import { getStoredAuthToken, resolveAccountSession, setStoredAuthToken, type AuthMember } from '@/lib/api';
import { QrLoginPanel } from '@/components/v5/auth';
import '@/components/v5/auth/auth.css';
import './upload-page.css';

/**
 * Only the member kind carries data, so the nickname can be read only after the kind has been
 * tested.
 */
type UploadPageState = { kind: 'checking' } | { kind: 'signed_out' } | { kind: 'unknown' } | { kind: 'member'; member: AuthMember };

/**
 * A nickname that is missing, not a string or only spaces gives the general learner name; any
 * other is returned untrimmed.
 */
function nicknameOf(member: AuthMember): string {
  const nickname = member.nickname;
  return typeof nickname === 'string' && nickname.trim() !== '' ? nickname : '岚途学员';
}

export function UploadPage() {
  // Read once at mount: without a stored token the QR panel shows at once and no session check is
  // made.
  const [state, setState] = useState<UploadPageState>(() => (getStoredAuthToken() ? { kind: 'checking' } : { kind: 'signed_out' }));
  // Counts the checks: an answer outdated by a sign-in change while it ran starts another one.
  const [check, setCheck] = useState(0);

  // Runs on entering the checking state, from the first render or the retry button, and again when
  // the count rises.
  useEffect(() => {
    if (state.kind !== 'checking') return;
    let live = true;
    void resolveAccountSession({ timeoutMs: 8000 }).then((session) => {
      if (!live) return;
      if (!session.isCurrent()) {
        // The state is already checking here, so setting it again would not rerun the effect;
        // raising the count does.
        if (getStoredAuthToken()) setCheck((count) => count + 1);
        else setState({ kind: 'signed_out' });
        return;
      }
      setState(session.kind === 'member' ? { kind: 'member', member: session.member } : { kind: session.kind });
    });
    // Drops an answer that arrives after unmount or after a newer check began.
    return () => {
      live = false;
    };
  }, [state.kind, check]);

  // The panel hands over token and member together, so this goes straight to the member view
  // without another check.
  const signedIn = useCallback((token: string, member: AuthMember) => {
    setStoredAuthToken(token);
    setState({ kind: 'member', member });
  }, []);

  return (
    <main className="v5-account-screen v5-upload-page">
      <header className="v5-upload-head">
        <h1>岚途英语 · 电脑上传</h1>
        <p>每天一关，听懂真实英语</p>
      </header>
      <section className="v5-upload-card">
        {state.kind === 'checking' ? <p className="v5-upload-line">正在确认登录状态…</p> : null}
        {state.kind === 'unknown' ? (
          <>
            <p className="v5-upload-line" role="alert">
              网络不稳定，请稍后再试。
            </p>
            <button type="button" className="v5-upload-button" onClick={() => setState({ kind: 'checking' })}>
              重试
            </button>
          </>
        ) : null}
        {state.kind === 'signed_out' ? (
          <>
            <h2>用岚途英语 App 扫码登录</h2>
            <p className="v5-upload-line">在手机 App 的「设置」里打开「扫码登录网页版」，扫描下方二维码并确认。</p>
            <QrLoginPanel onSuccess={signedIn} />
          </>
        ) : null}
        {state.kind === 'member' ? (
          <div className="v5-upload-member" data-testid="upload-member">
            <h2>已登录</h2>
            <p className="v5-upload-nickname">{nicknameOf(state.member)}</p>
            <p className="v5-upload-line">电脑上传功能即将上线。</p>
          </div>
        ) : null}
      </section>
    </main>
  );
}
