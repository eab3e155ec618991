// The group "账户" of the settings home: the account card with its "编辑", the
// phone, WeChat and e-mail bindings, the web sign-in (in the app only) and
// the account deletion.
import { avatarBackgroundStyle, boundPhoneLine, isPhoneBound, isWechatBound, type AuthRegion } from '@/components/v5/auth';
import { LtIcon } from '@/components/v5/icons';
import type { AuthMember } from '@/lib/api';
import { SettingsRow } from '../rows/SettingsRow';
import { EmailBindingRow } from './EmailBindingRow';
import { SettingsGroup } from './SettingsGroup';
import type { SettingsPageKey } from './settings-pages';

export interface AccountGroupProps {
  member: AuthMember;
  region: AuthRegion;
  inApp: boolean;
  wechatBinding: boolean;
  accountError: string;
  accountNotice: string;
  onOpen: (page: SettingsPageKey) => void;
  onBindWechat: () => void;
}

export function AccountGroup({ member, region, inApp, wechatBinding, accountError, accountNotice, onOpen, onBindWechat }: AccountGroupProps) {
  const nickname = typeof member.nickname === 'string' && member.nickname.trim() !== '' ? member.nickname : '岚途学习者';
  const phoneBound = isPhoneBound(member);
  const wechatBound = isWechatBound(member);
  return (
    <SettingsGroup title="账户">
      <div className="v5-settings-account-card" role="group" aria-label="账号资料">
        <span className="v5-settings-avatar" aria-hidden="true" style={avatarBackgroundStyle(member.avatar)} />
        <strong className="v5-settings-nickname">{nickname}</strong>
        <button type="button" className="v5-settings-edit" data-v5-feedback="nav_enter" onClick={() => onOpen('editProfile')}>
          <LtIcon name="pencil-simple" size={16} />
          编辑
        </button>
      </div>
      {region === 'CN' || phoneBound ? (
        <SettingsRow
          icon="device-mobile"
          title="手机号"
          detail={phoneBound ? boundPhoneLine(member) : undefined}
          status={phoneBound ? '已绑定' : '去绑定'}
          statusSet={phoneBound}
          chevron={!phoneBound}
          disabled={phoneBound}
          onClick={phoneBound ? undefined : () => onOpen('bindPhone')}
        />
      ) : null}
      <SettingsRow
        icon="chat-circle-dots"
        title="微信"
        status={wechatBinding ? '绑定中' : wechatBound ? '已绑定' : '去绑定'}
        statusSet={wechatBound}
        chevron={!wechatBound}
        disabled={wechatBound}
        busy={wechatBinding}
        onClick={wechatBound ? undefined : onBindWechat}
      >
        {accountError ? (
          <p className="v5-settings-line" data-tone="error" role="alert">
            {accountError}
          </p>
        ) : null}
        {accountNotice ? (
          <p className="v5-settings-line" role="status">
            {accountNotice}
          </p>
        ) : null}
      </SettingsRow>
      <EmailBindingRow member={member} authRegion={region} onOpenBindEmail={() => onOpen('bindEmail')} />
      {inApp ? <SettingsRow icon="qr-code" title="扫码登录网页版" onClick={() => onOpen('qrWebLogin')} /> : null}
      <SettingsRow icon="trash" title="注销账号" detail="删除账号，数据无法找回" onClick={() => onOpen('deleteAccount')} />
    </SettingsGroup>
  );
}
