// The e-mail row of the account group: shown outside mainland China or once an
// address is bound; only an unbound member outside mainland China can open
// the binding page from it.
import { isEmailBound, type AuthRegion } from '@/components/v5/auth';
import type { AuthMember } from '@/lib/api';
import { SettingsRow } from '../rows/SettingsRow';

export interface EmailBindingRowProps {
  member: AuthMember;
  authRegion: AuthRegion;
  onOpenBindEmail: () => void;
}

export function EmailBindingRow({ member, authRegion, onOpenBindEmail }: EmailBindingRowProps) {
  const bound = isEmailBound(member);
  if (!bound && authRegion !== 'INTL') return null;
  const open = !bound && authRegion === 'INTL';
  const masked = typeof member.emailMasked === 'string' && member.emailMasked !== '' ? member.emailMasked : '已绑定';
  return (
    <SettingsRow
      icon="envelope-simple"
      title="邮箱"
      detail={bound ? masked : undefined}
      status={bound ? '已绑定' : '去绑定'}
      statusSet={bound}
      chevron={open}
      disabled={!open}
      onClick={open ? onOpenBindEmail : undefined}
    />
  );
}
