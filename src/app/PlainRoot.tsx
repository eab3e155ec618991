// The main page's stand-in root until the game app takes the page over:
// resolves the member once and says who is signed in.
import { useEffect, useState } from 'react';
import { fetchAuthMe } from '@/lib/api/api-client';
import { setSessionScopeAuthReady, setSessionScopeMember } from '@/lib/api/session-scope';
import { useV5SessionScopeAdapter } from '@/lib/api/useV5SessionScopeAdapter';
import type { V5Member } from '@/components/v5/auth/member';

/**
 * Eight seconds, in milliseconds, handed to fetchAuthMe as its timeout.
 */
const IDENTITY_TIMEOUT_MS = 8000;

/**
 * Signed_out needs an explicit sessionEnded; stale, failed or incomplete replies become unknown,
 * so a network fault is not reported as a sign-out.
 */
type Outcome = 'pending' | 'member' | 'signed_out' | 'unknown';

export function PlainRoot() {
  const { member, authReady } = useV5SessionScopeAdapter();
  const [outcome, setOutcome] = useState<Outcome>('pending');

  useEffect(() => {
    // Cleared on unmount, so a late reply changes neither this component's state nor the shared
    // session scope.
    let active = true;
    fetchAuthMe({ timeoutMs: IDENTITY_TIMEOUT_MS })
      .then((result) => {
        if (!active) return;
        const payload = result.payload as { loggedIn?: unknown; user?: { id?: unknown } } | null;
        // Staleness is tested first, since a stale reply must neither clear nor replace the member
        // in the shared scope.
        if (result.stale) setOutcome('unknown');
        else if (result.sessionEnded) {
          setSessionScopeMember(null);
          setOutcome('signed_out');
        } else if (result.ok && payload?.loggedIn === true && payload.user) {
          setSessionScopeMember(payload.user as V5Member);
          setOutcome('member');
        } else setOutcome('unknown');
      })
      .catch(() => {
        if (active) setOutcome('unknown');
      })
      .finally(() => {
        // Runs after the outcome is set, on failure too; the status line needs both, so it keeps
        // the waiting text until then.
        if (active) setSessionScopeAuthReady(true);
      });
    return () => {
      active = false;
    };
  }, []);

  // The nickname is checked at run time because the payload was cast to V5Member without
  // validation.
  const nickname = typeof member?.nickname === 'string' ? member.nickname : '';
  let line = '正在确认登录状态…';
  if (authReady && outcome === 'member') line = nickname ? `欢迎回来，${nickname}` : '已登录';
  else if (authReady && outcome === 'signed_out') line = '你还没有登录';
  else if (authReady && outcome === 'unknown') line = '网络不稳定，暂时无法确认登录状态，请稍后重试。';

  return (
    <main className="lt-plain-root" data-auth-state={authReady ? outcome : 'pending'}>
      <h1>岚途英语</h1>
      <p>每天一关，听懂真实英语</p>
      <p role="status">{line}</p>
    </main>
  );
}
