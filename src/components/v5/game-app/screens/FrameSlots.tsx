// The slots of the frame the home map's first load carries: the bottom tab
// bar with the coach layer, and the training layers (their host binds the
// training requests to the member from the first render on).
import { useCallback, useMemo } from 'react';
import { useV5SessionScopeAdapter } from '@/lib/api';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { useStore } from '@/lib/store';
import type { CoachLineRef } from '@/lib/tarnhold';
import type { CoachGoFacts } from '@/components/v5/coach';
import { getMapDisplayName } from '@/components/v5/maps';
import type { DailyQuestsState, DailyQuestsView } from '../daily-quests/daily-quests-manager';
import { TrainingOverlayHost } from '../hosts/TrainingOverlayHost';
import { setStaminaSheet } from '@/components/v5/game-state';
import { V5AppTabBar } from './view-rendering';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';
import { selectBottomNavHidden, selectMemberId } from '@/components/v5/game-state';

const selectState = (rt: GameRuntime) => rt.state;
const selectQuestView = (quests: DailyQuestsState) => quests.view;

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

export function TabBarSlot({ rt }: { rt: GameRuntime }) {
  const state = useRuntime(selectState);
  const hidden = useRuntime(selectBottomNavHidden);
  const { member } = useV5SessionScopeAdapter();
  const quests = useStore(rt.dailyQuests.store, selectQuestView);
  const goFacts = useMemo(() => coachGoFacts(quests, state.currentMovieMap), [quests, state.currentMovieMap]);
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
    <V5AppTabBar
      view={state.view}
      hidden={hidden}
      coachOpen={state.coachOpen}
      coachDot={state.coachDot}
      setCoachOpen={rt.set.coachOpen}
      setCoachDot={rt.set.coachDot}
      setMapLibraryEntrySource={rt.set.mapLibraryEntrySource}
      openView={rt.nav.openView}
      registerCoachBack={rt.back.slots.coachSheet.register}
      onReplanToday={rt.dailyQuests.replanToday}
      nickname={typeof member?.nickname === 'string' ? member.nickname : null}
      onOpenLine={onOpenLine}
      pendingAsk={state.pendingAsk}
      onPendingAskTaken={onPendingAskTaken}
      goFacts={goFacts}
    />
  );
}

export function TrainingSlot({ rt, reducedMotion }: { rt: GameRuntime; reducedMotion: boolean }) {
  const memberId = useRuntime(selectMemberId);
  return (
    <TrainingOverlayHost
      userId={memberId}
      reducedMotion={reducedMotion}
      onRequireStamina={() => {
        setStaminaSheet({ reason: 'empty', gate: null, origin: 'scene' });
        rt.member.refreshStaminaQuietly();
      }}
      onStaminaChange={rt.member.applyStaminaPayload}
    />
  );
}
