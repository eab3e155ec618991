// The coach tab inside the coach layer, bound to the runtime: what its go
// cards read, its openings into the other views and the ask handed over from
// a gate. It loads with the coach layer, after the home map has painted, so
// none of this weighs on the map's first load.
import { useCallback, useMemo } from 'react';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { useStore } from '@/lib/store';
import type { CoachLineRef } from '@/lib/tarnhold';
import type { CoachGoFacts } from '@/components/v5/coach';
import type { V5View } from '@/components/v5/game-state';
import { getMapDisplayName, readFrameAfterPaint } from '@/components/v5/maps';
import type { DailyQuestsState, DailyQuestsView } from '../daily-quests/daily-quests-manager';
import { CoachComingSoon, CoachTab } from '../hosts/lazy-components';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';

const selectQuestView = (quests: DailyQuestsState) => quests.view;
const selectMap = (rt: GameRuntime) => rt.state.currentMovieMap;
const selectPendingAsk = (rt: GameRuntime) => rt.state.pendingAsk;

/** The day's board once it is read, and the current map's counts, as the coach's go cards read them. */
export function coachGoFacts(quests: DailyQuestsView, map: MovieRuntimeMap | null): CoachGoFacts {
  return {
    tasks: quests.status === 'ready' ? { board: quests.board, goal: quests.goal } : null,
    map:
      map && typeof map.mapVariantId === 'string'
        ? {
            mapVariantId: map.mapVariantId,
            title: getMapDisplayName(map.movieName),
            completedGateCount: map.progress?.completedGateCount ?? 0,
            totalGateCount: map.progress?.totalGateCount ?? 0,
          }
        : null,
  };
}

export interface CoachTabSlotProps {
  rt: GameRuntime;
  view: V5View;
  nickname: string | null;
}

export function CoachTabSlot({ rt, view, nickname }: CoachTabSlotProps) {
  const quests = useStore(rt.dailyQuests.store, selectQuestView);
  const map = useRuntime(selectMap);
  const pendingAsk = useRuntime(selectPendingAsk);
  const goFacts = useMemo(() => coachGoFacts(quests, map), [quests, map]);
  const openView = rt.nav.openView;
  const onOpenLine = useCallback(
    (line: CoachLineRef) => {
      rt.set.watchEntryTarget({
        movieKey: line.movieKey,
        collectionId: line.collectionId,
        clipId: line.clipId,
        subtitleLineId: line.lineId,
        nonce: rt.deps.clock.now(),
      });
      rt.nav.openView('watch');
    },
    [rt],
  );
  const onPendingAskTaken = useCallback((askId: string) => rt.set.pendingAsk((ask) => (ask?.id === askId ? null : ask)), [rt]);
  return (
    <CoachTab
      comingSoon={<CoachComingSoon onCta={() => openView('map')} />}
      nickname={nickname}
      onOpenMe={() => openView('me')}
      onOpenLine={onOpenLine}
      onGoMap={() => openView('map')}
      onOpenLibrary={() => openView('mapLibrary')}
      onOpenTasks={() => openView('tasks')}
      onOpenLeaderboard={() => openView('leaderboard')}
      onReplanToday={rt.dailyQuests.replanToday}
      pendingAsk={pendingAsk}
      onPendingAskTaken={onPendingAskTaken}
      goFacts={goFacts}
      viewingView={view}
      readCoverFrame={readFrameAfterPaint}
    />
  );
}
