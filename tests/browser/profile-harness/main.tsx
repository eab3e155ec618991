// Harness page for the profile editor browser test: the editor as the
// settings will host it, for the member of the token in local storage,
// answered by the local course API behind "/api". Each member record the
// editor reports becomes the session's member and the page's input; the
// reports and back presses are recorded on `window.__profileHarness`.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { resolveAccountSession, setSessionScopeMember, type AuthMember } from '@/lib/api';
import { ProfileEditPage } from '@/components/v5/auth';
import { startModalScope } from '@/lib/modal-scope/modal-scope';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';

const recorded = { updates: [] as AuthMember[], backs: 0 };
Object.assign(window, { __profileHarness: { updates: () => recorded.updates.slice(), backs: () => recorded.backs } });

function Harness() {
  const [member, setMember] = useState<AuthMember | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    void resolveAccountSession().then((session) => {
      if (session.kind !== 'member') {
        setFailed(true);
        return;
      }
      setSessionScopeMember(session.member);
      setMember(session.member);
    });
  }, []);
  if (failed) return <p>未登录</p>;
  if (!member) return <p>载入中</p>;
  return (
    <ProfileEditPage
      member={member}
      onBack={() => {
        recorded.backs += 1;
      }}
      onMemberUpdated={(next) => {
        recorded.updates.push(next);
        setSessionScopeMember(next);
        setMember(next);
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
