// The body of the sign-in drawer: the account check, then the signed-in
// member with a sign-out, or the form to sign in (the e-mail section first
// outside mainland China), or, after a sign-out here, the folded form.
import { useEffect, useRef, useState } from 'react';
import {
  fetchAuthMe,
  getAuthSessionVersion,
  getMemberId,
  isPlainRecord,
  memberAvatarUrl,
  postLogout,
  resolveApiUrl,
  setStoredAuthToken,
  type AuthMember,
} from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { useAuthRegion } from './auth-region';
import { OverseasAuthPanelSection } from './OverseasAuthPanelSection';
import { PhoneSignInForm } from './PhoneSignInForm';

export interface AuthAccountPanelProps {
  /** Raised by the host on every sign-in or sign-out: the account is checked again. */
  authVersion: number;
  onAuthChange: () => void;
  withConsent: (step: () => void) => void;
}

/** The account as "/api/auth/me" answers it: a member, signed out (null), or nothing known (undefined). */
async function checkAccount(): Promise<AuthMember | null | undefined> {
  const result = await fetchAuthMe();
  if (result.stale || !result.isCurrent()) return undefined;
  if (result.sessionEnded) return null;
  const body = result.payload;
  if (result.ok && isPlainRecord(body) && body.loggedIn === true && getMemberId(body.user) !== null) return body.user as AuthMember;
  return undefined;
}

function MemberBar({ member, onSignOut }: { member: AuthMember; onSignOut: () => void }) {
  const nickname = typeof member.nickname === 'string' ? member.nickname : '';
  return (
    <div className="v5-auth-member">
      <img className="v5-auth-avatar" src={memberAvatarUrl(member.avatar, resolveApiUrl)} alt="" width={44} height={44} />
      <span className="v5-auth-nickname">{nickname}</span>
      <span className="v5-auth-chip">已登录</span>
      <button type="button" className="v5-auth-sign-out" aria-label="退出登录" data-v5-feedback="remove" onClick={() => onSignOut()}>
        <LtIcon name="sign-out" size={20} />
      </button>
    </div>
  );
}

export function AuthAccountPanel({ authVersion, onAuthChange, withConsent }: AuthAccountPanelProps) {
  const region = useAuthRegion();
  const [loading, setLoading] = useState(true);
  const [member, setMember] = useState<AuthMember | null>(null);
  const [formShown, setFormShown] = useState(true);
  const [usePhoneAbroad, setUsePhoneAbroad] = useState(false);
  const latestCheck = useRef(0);

  useEffect(() => {
    const check = ++latestCheck.current;
    let mounted = true;
    const current = () => mounted && check === latestCheck.current;
    checkAccount().then(
      (found) => {
        if (current() && found !== undefined) setMember(found);
      },
      () => {
        // no answer: nothing changes
      },
    ).finally(() => {
      if (current()) setLoading(false);
    });
    return () => {
      mounted = false;
    };
  }, [authVersion]);

  const signedIn = (next: AuthMember) => {
    setMember(next);
    setFormShown(false);
    onAuthChange();
  };

  const signOut = async () => {
    const version = getAuthSessionVersion();
    await postLogout(version);
    // Another sign-in or sign-out happened meanwhile: it is not undone.
    if (getAuthSessionVersion() !== version) return;
    setStoredAuthToken(null);
    setMember(null);
    setFormShown(false);
    onAuthChange();
  };

  if (loading) {
    return (
      <div className="v5-auth-loading" role="status">
        会员载入中
      </div>
    );
  }
  if (member) return <MemberBar member={member} onSignOut={() => void signOut()} />;
  if (!formShown) {
    return (
      <div className="v5-auth-folded">
        <button type="button" className="v5-auth-submit" data-v5-feedback="nav_enter" onClick={() => setFormShown(true)}>
          <LtIcon name="user-circle" size={20} />
          注册 / 登录
        </button>
        <p className="v5-auth-folded-note">手机号验证码登录，未注册会自动创建账号</p>
      </div>
    );
  }
  if (region === 'INTL' && !usePhoneAbroad) {
    return <OverseasAuthPanelSection onSignedIn={signedIn} withConsent={withConsent} onUseMainlandPhone={() => setUsePhoneAbroad(true)} />;
  }
  return (
    <PhoneSignInForm
      onSignedIn={signedIn}
      withConsent={withConsent}
      onBackToEmail={region === 'INTL' ? () => setUsePhoneAbroad(false) : null}
    />
  );
}
