// Harness page for the account deletion browser test: the deletion page for
// the member of the stored token, resolved from the local course API, the way
// the settings will host it. Its outcomes sign the device out through a
// function shaped like the game app's sign-out (notice, skip of the server
// call, deletion receipt), after which a stand-in of the home map shows the
// notice and the receipt card. With "?wechat=<open id>" the page runs in an
// Android shell whose WeChat plug-in (the native layer's fake) authorises as
// that WeChat account through the API's stand-in of the WeChat app.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  getAuthSessionVersion,
  postLogout,
  removeConfirmedMember,
  resolveAccountSession,
  setStoredAuthToken,
  type AuthMember,
} from '@/lib/api';
import { createFakeNativeShell, installNativeShellForTesting } from '@/lib/native';
import { startModalScope } from '@/lib/modal-scope/modal-scope';
import { AccountDeletionReceipt, DeleteAccountPage } from '@/components/v5/auth';
import './account-harness.css';

const outcomes: Array<{ kind: string; notice?: string; requestId?: string }> = [];
Object.assign(window, { __accountHarness: { outcomes: () => [...outcomes] } });

const wechatOpenId = new URLSearchParams(location.search).get('wechat');
if (wechatOpenId) {
  installNativeShellForTesting(
    createFakeNativeShell({
      platform: 'android',
      plugins: {
        WechatAuth: {
          sendAuthReq: async (options?: { state?: string }) => {
            const response = await fetch('/api/dev/wechat/authorize', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ openid: wechatOpenId }),
            });
            const { code } = (await response.json()) as { code: string };
            return { status: 'success', code, state: options?.state };
          },
        },
      },
    }),
  );
}

type Screen = { kind: 'loading' } | { kind: 'page'; member: AuthMember } | { kind: 'map'; notice: string; receipt: { requestId: string } | null };

let show: (screen: Screen) => void = () => {};

/** Shaped like the game app's sign-out. */
async function signOut(notice = '已退出登录。', skipServerLogout = false, receipt?: { requestId: string }): Promise<void> {
  const version = getAuthSessionVersion();
  if (!skipServerLogout) await postLogout(version);
  if (getAuthSessionVersion() !== version) return;
  setStoredAuthToken(null);
  removeConfirmedMember();
  show({ kind: 'map', notice, receipt: receipt ?? null });
}

function Harness() {
  const [screen, setScreen] = useState<Screen>({ kind: 'loading' });
  useEffect(() => {
    show = setScreen;
    void resolveAccountSession({ waitForBody: true }).then((session) => {
      setScreen(session.kind === 'member' ? { kind: 'page', member: session.member } : { kind: 'map', notice: '未登录。', receipt: null });
    });
  }, []);

  if (screen.kind === 'loading') return <p role="status">加载中</p>;
  if (screen.kind === 'map') {
    return (
      <main className="harness-signed-out" aria-label="地图">
        <h1>地图</h1>
        {screen.notice ? <p className="harness-notice">{screen.notice}</p> : null}
        {screen.receipt ? <AccountDeletionReceipt onDismiss={() => setScreen({ ...screen, receipt: null })} /> : null}
      </main>
    );
  }
  const { member } = screen;
  return (
    <DeleteAccountPage
      key={member.id}
      initialPhoneBound={member.phoneBound === true}
      initialPhoneMasked={typeof member.phoneMasked === 'string' ? member.phoneMasked : null}
      initialEmailBound={member.emailBound === true}
      initialEmailMasked={typeof member.emailMasked === 'string' ? member.emailMasked : null}
      onBack={() => outcomes.push({ kind: 'back' })}
      onBindPhone={() => outcomes.push({ kind: 'bindPhone' })}
      onAccepted={({ notice, requestId }) => {
        outcomes.push({ kind: 'accepted', notice, requestId });
        // The settings show no toast for an accepted request: the receipt says it.
        void signOut('', true, { requestId });
      }}
      onDeleted={(notice) => {
        outcomes.push({ kind: 'deleted', notice });
        void signOut(notice, true);
      }}
      onRelogin={(notice) => {
        outcomes.push({ kind: 'relogin', notice });
        void signOut(notice, true);
      }}
    />
  );
}

startModalScope(document);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
