// The signed-in member's way to their account on the me tab: avatar and
// nickname; a tap opens the sign-in drawer, which shows the account and its
// sign-out.
import { memberAvatarUrl, resolveApiUrl } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import './auth.css';

export const MEMBER_ACCOUNT_TITLE = '我的账号';

export interface MemberAccountEntryProps {
  member: { id: string; nickname?: unknown; avatar?: unknown };
  onOpen: () => void;
}

export function MemberAccountEntry({ member, onOpen }: MemberAccountEntryProps) {
  const nickname = typeof member.nickname === 'string' ? member.nickname : '';
  return (
    <div className="v5-auth-entry-wrap">
      <button type="button" className="v5-auth-entry" aria-label={MEMBER_ACCOUNT_TITLE} data-v5-feedback="nav_enter" onClick={() => onOpen()}>
        <img className="v5-auth-avatar" src={memberAvatarUrl(member.avatar, resolveApiUrl)} alt="" width={44} height={44} />
        <span className="v5-auth-entry-text">
          <strong className="v5-auth-nickname">{nickname}</strong>
          <small>账号与退出登录</small>
        </span>
        <LtIcon name="caret-right" size={18} />
      </button>
    </div>
  );
}
