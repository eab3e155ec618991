// The quota panel the coach conversation shows in place of the composer once a
// turn is refused for its quota: the sorry coach, which limit was hit and when
// it lifts, the gem top-up packs, and "先不用". A granted top-up closes it.
import { useEffect, useRef } from 'react';
import { trackV5CoachQuotaHit, trackV5CoachTopUp } from '@/lib/api';
import { CoachAvatar } from '../face/CoachAvatar';
import { CoachTopUpPacks } from './CoachTopUpPacks';
import { isShortWindowBlock, quotaResumeLabel, type CoachQuotaBlock } from './quota-block';
import { COACH_QUOTA_COPY } from './quota-copy';
import { coachTier, useTeacherTopUp } from './top-up';
import './coach-quota.css';

export interface TeacherQuotaPanelProps {
  block: CoachQuotaBlock;
  /** The access record's tier, for analytics only ("free" when none). */
  tier: string | undefined;
  onOpenGemShop?: () => void;
  /** Closes the panel: "先不用", or a granted top-up. */
  onBack: () => void;
}

export function TeacherQuotaPanel({ block, tier, onOpenGemShop, onBack }: TeacherQuotaPanelProps) {
  const topUp = useTeacherTopUp({ onGranted: onBack });
  const shortWindow = isShortWindowBlock(block);
  const analytics = useRef({ limit: shortWindow ? ('window' as const) : ('weekly' as const), tier: coachTier({ tier }) });
  const hasPacks = topUp.packs.length > 0;

  // Once, as the panel first shows.
  useEffect(() => {
    trackV5CoachQuotaHit(analytics.current.limit, analytics.current.tier);
  }, []);
  // As it shows with packs, and whenever the packs come after none.
  useEffect(() => {
    if (hasPacks) trackV5CoachTopUp('shown', analytics.current.tier);
  }, [hasPacks]);

  return (
    <section className="v5-coach-quota" aria-labelledby="coach-quota-title" data-quota-panel={shortWindow ? 'window' : 'weekly'}>
      <div className="v5-coach-quota-head">
        <CoachAvatar size={36} mood="sorry" />
        <div className="v5-coach-quota-lines">
          <h2 id="coach-quota-title" className="v5-coach-quota-title">
            {shortWindow ? COACH_QUOTA_COPY.titleWindow : COACH_QUOTA_COPY.titleWeek}
          </h2>
          <p className="lt-row__sub">{quotaResumeLabel(block)}</p>
        </div>
      </div>
      <CoachTopUpPacks topUp={topUp} onOpenGemShop={onOpenGemShop} />
      <button type="button" className="lt-key is-dialog" data-v5-feedback="nav_back" onClick={onBack}>
        {COACH_QUOTA_COPY.dismiss}
      </button>
    </section>
  );
}
