// The page "设置" of a signed-in member: a column of titled groups of rows
// with the sign-out at the bottom. Every page it leads to is shown here in
// place of the home, one at a time, and the shell's system back steps back
// through them (the host raises `androidBackRequestKey` once per press).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  BindEmailPage,
  BindPhonePage,
  DeleteAccountPage,
  ProfileEditPage,
  QrWebLoginPage,
  isAppleBound,
  isEmailBound,
  isPhoneBound,
  isWechatBound,
  useAuthRegion,
  AccountPageBar,
} from '@/components/v5/auth';
import { LtIcon } from '@/components/v5/icons';
import { V5MicrophonePermissionStatusRow } from '@/components/v5/purpose-sheet';
import { SpecimenAiSettingsRows } from './rows/SpecimenAiSettingsRows';
import type { AuthMember } from '@/lib/api';
import { isNativeApp } from '@/lib/native';
import { AccountGroup } from './home/AccountGroup';
import { CacheCleanRow, useSettingsCache } from './home/cache-row';
import { LogoutConfirmSheet } from './home/LogoutConfirmSheet';
import { SettingsGroup } from './home/SettingsGroup';
import { settingsBackStep, type BindingReturnPage, type PendingConfirmation, type SettingsPageKey } from './home/settings-pages';
import { useWechatBinding } from './home/wechat-binding';
import { LegalWebPage } from './legal/LegalWebPage';
import { OpenSourceLicensesPage } from './legal/OpenSourceLicensesPage';
import { SettingsInfoPage } from './legal/SettingsInfoPage';
import { HELP_AND_LEGAL_ROWS, SETTINGS_INFO_PAGES, legalWebPageInfo } from './legal/legal-pages';
import { NotificationPermissionRow, SmsConsentRow } from './rows/NotificationRows';
import { DailyGoalSettingsRow, LearningPurposeSettingsRow, ModeIntroResetRow, V5HapticSettingsRow, V5SoundSettingsRow } from './rows/PreferenceRows';
import { SettingsRow } from './rows/SettingsRow';
import { useShownFlag } from './rows/use-shown-flag';
import { AppUpdateRow, AppVersionRow, useCurrentAppVersionInfo } from './system/AppVersionRows';
import { ContactSupportPage } from './system/ContactSupportPage';
import { useSettingsAppUpdate } from './system/app-update';
import './home/settings-home.css';

export const SETTINGS_TITLE = '设置';
export const LOGOUT_FAILED_TEXT = '退出失败，请稍后再试。';

/** The receipt of an accepted account deletion, shown on the map after the sign-out. */
export interface SettingsDeletionReceipt {
  requestId: string;
}

/**
 * The game app's sign-out: an optional notice, an optional skip of the server
 * call and an optional deletion receipt. It resolves false when it did not
 * sign out (the sign-in changed while it ran); it never has to reject.
 */
export type SettingsLogout = (notice?: string, skipServerLogout?: boolean, deletionReceipt?: SettingsDeletionReceipt) => Promise<boolean>;

export interface SettingsPageProps {
  member: AuthMember;
  /** Leave the settings (back to the me page). */
  onBack: () => void;
  /** Changes once for every system back aimed at this page. */
  androidBackRequestKey: number;
  /** Hands an updated member record to the host. */
  onMemberUpdated: (member: AuthMember) => void;
  onLogout: SettingsLogout;
  /** Opens the tasks view (where the mode intros run). */
  onOpenTasks: () => void;
}

export function SettingsPage({ member, onBack, androidBackRequestKey, onMemberUpdated, onLogout, onOpenTasks }: SettingsPageProps) {
  const region = useAuthRegion();
  const inApp = isNativeApp();
  const [page, setPage] = useState<SettingsPageKey>('home');
  const [returnPage, setReturnPage] = useState<BindingReturnPage>('home');
  const [pending, setPending] = useState<PendingConfirmation>(null);
  const [loggingOut, setLoggingOut] = useState(false);
  const [logoutError, setLogoutError] = useState('');
  const [accountError, setAccountError] = useState('');
  const [accountNotice, setAccountNotice] = useState('');
  const [deletionBusy, setDeletionBusy] = useState(false);
  const versionInfo = useCurrentAppVersionInfo();
  const update = useSettingsAppUpdate();
  const cache = useSettingsCache(inApp);
  const mounted = useShownFlag();

  const wechat = useWechatBinding({
    bound: isWechatBound(member),
    onMemberUpdated,
    setTexts: ({ error, notice }) => {
      setAccountError(error);
      setAccountNotice(notice);
    },
  });

  const open = useCallback((next: SettingsPageKey) => setPage(next), []);
  const backFromBinding = () => {
    setPage(returnPage);
    setReturnPage('home');
  };
  const bindingDone = (next: AuthMember, notice: string) => {
    onMemberUpdated(next);
    setAccountError('');
    setAccountNotice(notice);
    backFromBinding();
  };
  const openBindingFromDeletion = (binding: 'bindPhone' | 'bindEmail') => {
    setReturnPage('deleteAccount');
    setPage(binding);
  };

  // System back: one step on the next tick; a change of the page's state before then drops the press.
  const lastBackKey = useRef(androidBackRequestKey);
  const latestOnBack = useRef(onBack);
  useLayoutEffect(() => {
    latestOnBack.current = onBack;
  });
  useEffect(() => {
    if (androidBackRequestKey === lastBackKey.current) return undefined;
    const timer = setTimeout(() => {
      lastBackKey.current = androidBackRequestKey;
      const step = settingsBackStep({ page, returnPage, pendingConfirmation: pending, deletionBusy });
      if (step.kind === 'closeConfirmation') setPending(null);
      else if (step.kind === 'open') {
        setReturnPage(step.returnPage);
        setPage(step.page);
      } else if (step.kind === 'leave') latestOnBack.current();
    }, 0);
    return () => {
      clearTimeout(timer);
      lastBackKey.current = androidBackRequestKey;
    };
  }, [androidBackRequestKey, page, returnPage, pending, deletionBusy]);

  const confirmLogout = async () => {
    setPending(null);
    setLoggingOut(true);
    setLogoutError('');
    let signedOut = false;
    try {
      signedOut = await onLogout();
    } catch {
      signedOut = false;
    }
    // Signed out, the host has left the settings; still here, the member is still signed in.
    if (!mounted.current) return;
    if (!signedOut) setLogoutError(LOGOUT_FAILED_TEXT);
    setLoggingOut(false);
  };

  const endSession = (notice: string, receipt?: SettingsDeletionReceipt) => {
    void onLogout(notice, true, receipt).catch(() => undefined);
  };

  const home = () => setPage('home');

  if (page === 'editProfile') return <ProfileEditPage member={member} onBack={home} onMemberUpdated={onMemberUpdated} />;
  if (page === 'bindPhone') {
    return <BindPhonePage onBack={backFromBinding} onMemberUpdated={(next) => bindingDone(next, '手机号已绑定。')} />;
  }
  if (page === 'bindEmail') {
    return <BindEmailPage onBack={backFromBinding} onMemberUpdated={(next) => bindingDone(next, '邮箱已绑定。')} />;
  }
  if (page === 'qrWebLogin') return <QrWebLoginPage onBack={home} />;
  if (page === 'contactSupport') return <ContactSupportPage onBack={home} />;
  if (page === 'openSourceLicenses') return <OpenSourceLicensesPage onBack={home} />;
  if (page === 'privacyPolicy' || page === 'userAgreement') return <LegalWebPage info={legalWebPageInfo(page)} onBack={home} />;
  if (page === 'microphonePermission') {
    return (
      <SettingsInfoPage info={SETTINGS_INFO_PAGES.microphonePermission} onBack={home}>
        <V5MicrophonePermissionStatusRow />
      </SettingsInfoPage>
    );
  }
  if (page === 'aboutUs') return <SettingsInfoPage info={SETTINGS_INFO_PAGES.aboutUs} onBack={home} />;
  if (page === 'deleteAccount') {
    return (
      <DeleteAccountPage
        key={member.id}
        initialPhoneBound={isPhoneBound(member)}
        initialPhoneMasked={typeof member.phoneMasked === 'string' ? member.phoneMasked : null}
        initialEmailBound={isEmailBound(member)}
        initialEmailMasked={typeof member.emailMasked === 'string' ? member.emailMasked : null}
        initialAppleBound={isAppleBound(member)}
        onBack={home}
        onBindPhone={() => openBindingFromDeletion('bindPhone')}
        onBindEmail={region === 'INTL' ? () => openBindingFromDeletion('bindEmail') : undefined}
        onBusyChange={setDeletionBusy}
        onAccepted={({ requestId }) => endSession('', { requestId })}
        onDeleted={(notice) => endSession(notice)}
        onRelogin={(message) => endSession(message)}
      />
    );
  }

  return (
    <div className="v5-account-screen v5-settings-screen">
      <div className="v5-account-page v5-settings-page">
        <AccountPageBar title={SETTINGS_TITLE} backLabel="返回我的" onBack={onBack} />
        <AccountGroup
          member={member}
          region={region}
          inApp={inApp}
          wechatBinding={wechat.binding}
          accountError={accountError}
          accountNotice={accountNotice}
          onOpen={open}
          onBindWechat={wechat.start}
        />
        <SettingsGroup title="学习计划">
          <DailyGoalSettingsRow />
          <LearningPurposeSettingsRow />
        </SettingsGroup>
        <SettingsGroup title="声音与触感">
          <V5SoundSettingsRow />
          <V5HapticSettingsRow />
        </SettingsGroup>
        <SettingsGroup title="通知">
          {inApp ? <NotificationPermissionRow /> : null}
          <SmsConsentRow />
        </SettingsGroup>
        <SettingsGroup title="权限">
          <SettingsRow icon="microphone" title="麦克风权限说明" onClick={() => open('microphonePermission')} />
          <SpecimenAiSettingsRows />
        </SettingsGroup>
        <SettingsGroup title="帮助与法务">
          {HELP_AND_LEGAL_ROWS.map((row) => (
            <SettingsRow key={row.key} icon={row.icon} title={row.title} onClick={() => open(row.key)} />
          ))}
          <AppVersionRow info={versionInfo} />
          <AppUpdateRow update={update} />
          <SettingsRow icon="info" title="关于我们" onClick={() => open('aboutUs')} />
          <SettingsRow icon="chat-circle-dots" title="联系客服" onClick={() => open('contactSupport')} />
          <ModeIntroResetRow onOpenTasks={onOpenTasks} />
          {inApp ? <CacheCleanRow cache={cache} onFinished={() => setPending(null)} /> : null}
        </SettingsGroup>
        <button type="button" className="v5-settings-logout" data-v5-feedback="remove" disabled={loggingOut} onClick={() => setPending('logout')}>
          <LtIcon name="sign-out" size={20} />
          {loggingOut ? '退出中' : '退出登录'}
        </button>
        {logoutError ? (
          <p className="v5-settings-line" data-tone="error" role="alert">
            {logoutError}
          </p>
        ) : null}
      </div>
      <LogoutConfirmSheet action={pending} submitting={loggingOut} onCancel={() => setPending(null)} onConfirm={() => void confirmLogout()} />
    </div>
  );
}
