// Fills a tab whose feature is not available yet: the sleeping mascot (or the
// tab's icon), a title, a lead line and one way onwards.
import { LtIcon } from '@/components/v5/icons';
import { FaceBotEmptyMark } from '@/components/v5/mascot';
import '@/lib/theme/layers.css';
import './navigation.css';

export interface V5ComingSoonTabProps {
  tab: string;
  title: string;
  lead: string;
  /** Icon name shown when the mascot is not. */
  icon: string;
  ctaLabel: string;
  onCta: () => void;
}

const MARK_SIZE = 148;

export function V5ComingSoonTab({ tab, title, lead, icon, ctaLabel, onCta }: V5ComingSoonTabProps) {
  return (
    <section className="v5-coming-soon-tab" data-tab={tab} aria-label={title}>
      <div className="v5-coming-soon-mark" aria-hidden="true">
        <FaceBotEmptyMark variant="empty-list" size={MARK_SIZE} fallback={<LtIcon name={icon} size={96} />} />
      </div>
      <h2 className="v5-coming-soon-title">{title}</h2>
      <p className="v5-coming-soon-lead">{lead}</p>
      <button type="button" className="v5-coming-soon-cta" data-v5-feedback="nav_enter" onClick={onCta}>
        {ctaLabel}
      </button>
    </section>
  );
}

/** The copy the game app shows while a tab's feature is switched off. */
export const V5_COMING_SOON_COPY = Object.freeze({
  tasks: {
    title: '每日任务马上上线',
    lead: '每天三件小事，做完领奖励。先闯一关，把连胜接上。',
    ctaLabel: '去闯关',
  },
  leaderboard: {
    title: '排行榜即将上线',
    lead: '和一起学的人比一比，很快就能看到。先闯一关，攒点经验。',
    ctaLabel: '去闯关',
  },
  me: {
    title: '我的页面即将上线',
    lead: '进度、收藏和设置很快都放在这里。',
    ctaLabel: '去闯关',
  },
  coach: {
    title: '教练马上上线',
    lead: '听不懂的台词，很快可以直接问教练。',
    ctaLabel: '去闯关',
  },
});
