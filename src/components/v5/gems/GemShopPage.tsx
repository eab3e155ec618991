// The gem shop and the limited referral gem task page (one module). Neither
// is open in this build yet: each page says so and goes back.
import { V5ComingSoonTab } from '@/components/v5/navigation';
import type { StaminaPayload } from '@/lib/progress';

export interface GemShopPageProps {
  loggedIn: boolean;
  film: { title: string; coverUrl: string | null } | null;
  onBack: () => void;
  onRequireAuth: () => void;
  onOpenMovieUpload?: () => void;
  onOpenLimitedReferralTask?: () => void;
  onStaminaChange?: (stamina: StaminaPayload) => void;
  onStreakChange?: (summary: unknown) => void;
}

export function GemShopPage({ onBack }: GemShopPageProps) {
  return (
    <V5ComingSoonTab
      tab="gemShop"
      title="宝石商店即将上线"
      lead="用宝石换时间宝和补签卡，商店很快开门。"
      icon="gem"
      ctaLabel="返回"
      onCta={() => onBack()}
    />
  );
}

export interface LimitedReferralGemTaskPageProps {
  memberId: string | null;
  inviteCode: string;
  onBack: () => void;
  onRequireAuth: () => void;
}

export function LimitedReferralGemTaskPage({ onBack }: LimitedReferralGemTaskPageProps) {
  return (
    <V5ComingSoonTab
      tab="limitedReferralTask"
      title="邀请任务即将上线"
      lead="邀请好友一起学，就能领宝石。"
      icon="gift"
      ctaLabel="返回"
      onCta={() => onBack()}
    />
  );
}
