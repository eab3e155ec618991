// The first screen back in the app: plays at most one streak moment of the
// "app.open" slot (a freeze card covered a missed day, or the streak broke),
// on the map and only while nothing else covers it, and hosts the page's
// moment host, which waits while that moment plays.
import { useEffect, useLayoutEffect, useState } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { useFeelV2 } from '@/components/v5/challenge-v2';
import {
  MomoMomentHost,
  RewardSequenceHost,
  type RewardCandidate,
  type RewardSegmentRenderer,
} from '@/components/v5/momo-reward';
import type { StreakSummary } from '@/lib/streak';
import { fetchStreakEarnBackView, type StreakEarnBackView } from '../earn-back';
import { StreakBreakSegment, StreakFreezeSegment } from '../segments/StreakSegments';
import {
  APP_OPEN_SLOT,
  appOpenOwnCandidates,
  appOpenSequenceKey,
  rememberStreakBreak,
  type AppOpenEarnBack,
} from './app-open-moments';
import { setAppOpenMomentActive } from './app-open-active';

export interface AppOpenRewardHostProps {
  userId: string | null;
  /** The effective streak summary. */
  streak: StreakSummary | null;
  /** The game app's view; a moment starts only on "map". */
  view: string;
  /** Something covers the map (splash, onboarding, sign-in, streak page, energy sheet, another modal). */
  blocked: boolean;
  /** The page's moments wait too (the splash still covers the page). */
  holdMoments: boolean;
  reducedMotion: boolean;
  onAckStreakNotice: (id: string) => void;
  candidates?: readonly RewardCandidate[];
  renderers?: Readonly<Record<string, RewardSegmentRenderer | undefined>>;
}

/** The sequence that plays, with what it was started over. */
interface ActiveSequence {
  key: string;
  memberId: string | null;
  streak: StreakSummary | null;
  earnBack: StreakEarnBackView | null;
}

const NO_CANDIDATES: readonly RewardCandidate[] = [];
const ignore = () => {};

export function AppOpenRewardHost({
  userId,
  streak,
  view,
  blocked,
  holdMoments,
  reducedMotion,
  onAckStreakNotice,
  candidates = NO_CANDIDATES,
  renderers,
}: AppOpenRewardHostProps) {
  const feelV2 = useFeelV2();
  const enabled = feelV2 && userId !== null && userId !== '';
  const status = streak?.todayStatus ?? null;
  const [earnBack, setEarnBack] = useState<AppOpenEarnBack | null>(null);
  const [, setAcknowledged] = useState(0);
  const [active, setActive] = useState<ActiveSequence | null>(null);
  // Keys played to their end never start again while the host stays.
  const [played, setPlayed] = useState<ReadonlySet<string>>(() => new Set());

  const fetchFor = enabled && status === 'BROKEN' ? userId : null;
  useEffect(() => {
    if (!fetchFor) return undefined;
    let current = true;
    fetchStreakEarnBackView().then(
      (fetched) => {
        if (current) setEarnBack({ memberId: fetchFor, view: fetched });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [fetchFor]);

  const memberView = earnBack && earnBack.memberId === userId ? earnBack.view : null;
  const own = appOpenOwnCandidates({ enabled, memberId: userId, streak, earnBack });
  const offered = own.length > 0 || candidates.length > 0 ? [...own, ...candidates] : NO_CANDIDATES;
  const key = appOpenSequenceKey(userId, offered, streak, memberView);

  if (active === null && key !== null && !blocked && view === 'map' && !played.has(key)) {
    setActive({ key, memberId: userId, streak, earnBack: memberView });
  } else if (active !== null && active.memberId !== userId) {
    // Another member (or none) now: the old member's moment goes with the old session.
    setActive(null);
  }

  const playing = active !== null;
  useLayoutEffect(() => {
    setAppOpenMomentActive(playing);
  }, [playing]);
  useEffect(() => () => setAppOpenMomentActive(false), []);

  const allRenderers: Record<string, RewardSegmentRenderer | undefined> = {
    ...renderers,
    'streak.freeze': (slot) => (
      <StreakFreezeSegment
        slot={slot}
        streak={active?.streak ?? streak}
        onAcknowledge={() => {
          const id = (active?.streak ?? streak)?.notice?.id;
          if (id) onAckStreakNotice(id);
        }}
      />
    ),
    'streak.break': (slot) => (
      <StreakBreakSegment
        slot={slot}
        earnBack={active?.earnBack ?? memberView}
        onAcknowledge={() => {
          const date = (active?.earnBack ?? memberView)?.brokenDate;
          if (userId && date) rememberStreakBreak(userId, date);
          setAcknowledged((count) => count + 1);
        }}
      />
    ),
  };

  return (
    <>
      <MomoMomentHost reducedMotion={reducedMotion} paused={playing || holdMoments} />
      {active ? (
        <AppLayer className="v5-app-open-layer">
          <RewardSequenceHost
            sequenceKey={active.key}
            slot={APP_OPEN_SLOT}
            reducedMotion={reducedMotion}
            candidates={offered}
            renderers={allRenderers}
            onEnter={ignore}
            onDone={() => {
              const done = active.key;
              setPlayed((previous) => new Set(previous).add(done));
              setActive(null);
            }}
          />
        </AppLayer>
      ) : null}
    </>
  );
}
