// Carrying out a quest's "去做" with the game app's own navigation: the map
// and its current gate, a switch to another map, a story, the timed
// challenge's preparation or the watch view. One go at a time; every step
// after a wait checks that the member and session are still the same.
import { getAuthSessionVersion, isPlainRecord, readJsonOrNull, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import { getNativeShellPlatform } from '@/lib/native';
import { isMovieMapGateEnterable, navigateToStaticAppDocument } from '@/components/v5/maps';
import type { GameRuntime } from '../runtime/game-runtime';
import { selectCurrentGate } from '@/components/v5/game-state';
import { isMemberRequestCurrent } from '@/components/v5/game-state';
import { isDailyQuestGoable, watchCollectionOf, type DailyQuest } from '@/components/v5/streak-segments';
import { isSpotDiffWatchExcludedMovie } from '@/components/v5/mini-game';
import {
  dailyQuestRouteContext,
  decideDailyQuestRoute,
  safeStoryEntryPath,
  type DailyQuestRoute,
} from './daily-quest-route';

export const MOVIE_BOOKSHELF_PATH = '/api/v5/movie-bookshelf';
export const DAILY_QUEST_SWITCHING_NOTICE = '正在切换到下一张地图…';
export const DAILY_QUEST_STORY_REFUSED_NOTICE = '这个故事的入口地址不安全，先在地图上学。';

export function dailyQuestSwitchFailedNotice(message: string): string {
  return message ? `没切到下一张地图：${message}，先在当前地图学。` : '没切到下一张地图，先在当前地图学。';
}

export interface DailyQuestGo {
  /** Resolves once the route was carried out (or refused); the route taken, or null. */
  goToDailyQuest(quest: DailyQuest): Promise<DailyQuestRoute | null>;
}

const errorText = (error: unknown): string =>
  error instanceof Error && typeof error.message === 'string' ? error.message.trim() : '';

export function routeDailyQuestGo(rt: GameRuntime): DailyQuestGo {
  let running = false;
  let pendingMapTarget: string | null = null;

  const startCurrentGate = () => {
    const gate = selectCurrentGate(rt);
    const { progress, currentMovieMap } = rt.state;
    if (!gate || progress.clearedGateIds.includes(gate.id)) return;
    if (!isMovieMapGateEnterable(gate, progress, currentMovieMap)) return;
    void rt.gates.startGate(gate, { source: 'map' });
  };

  const loadBookshelf = async (memberId: string, epoch: number, version: number): Promise<unknown> => {
    try {
      const response = await rt.deps.apiFetch(MOVIE_BOOKSHELF_PATH, { cache: 'no-store', timeoutMs: 10_000, authSessionVersion: version });
      if (!response.ok) return null;
      const payload = await readJsonOrNull(response);
      if (!isPlainRecord(payload) || !isMemberRequestCurrent(memberId, epoch)) return null;
      rt.set.mapLibraryPayloadCache(payload);
      return payload;
    } catch {
      return null;
    }
  };

  const sendGoEvent = (quest: DailyQuest, route: DailyQuestRoute) => {
    const screen = route.to === 'story' ? null : route.to === 'watch' ? 'watch' : 'map';
    const body = JSON.stringify({ eventName: 'quest_go', source: 'tasks', kind: quest.kind, dest: route.to, fallback: route.fallback, screen });
    void rt.deps
      .apiFetch('/api/v5/events', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
      .catch(() => {});
  };

  const switchMap = async (mapVariantId: string, memberId: string, epoch: number) => {
    setV5Notice(DAILY_QUEST_SWITCHING_NOTICE);
    const current = () => isMemberRequestCurrent(memberId, epoch);
    try {
      const { executeCurrentMapSwitch, lessonClientCapabilities: capabilities } = await import('../navigation/watch-gate-switch');
      const switched = await executeCurrentMapSwitch(mapVariantId, {
        fetch: rt.deps.apiFetch,
        capabilities,
        isCurrent: current,
        onStart: (target) => rt.mapChange.beginCurrentMapChange(target),
        onUnresolved: (target) => rt.mapChange.handleCurrentMapUnresolved(target),
        onState: (state) => rt.mapChange.applyCurrentMapChange(state),
      });
      if (!switched || !current()) return;
      pendingMapTarget = mapVariantId;
      rt.set.mapLibraryPayloadCache(null);
      rt.nav.openView('map');
      settlePendingTarget();
    } catch (error) {
      if (!current()) return;
      rt.nav.openView('map');
      setV5Notice(dailyQuestSwitchFailedNotice(errorText(error)));
    }
  };

  // The gate of a switched map starts once that map is current on the map view.
  const settlePendingTarget = () => {
    if (pendingMapTarget === null) return;
    if (rt.state.view !== 'map') {
      pendingMapTarget = null;
      return;
    }
    if (rt.state.currentMovieMap?.mapVariantId !== pendingMapTarget) return;
    pendingMapTarget = null;
    startCurrentGate();
  };
  rt.react(
    (runtime) => `${runtime.state.view}|${runtime.state.currentMovieMap?.mapVariantId ?? ''}`,
    () => settlePendingTarget(),
  );

  const carryOut = async (route: DailyQuestRoute, memberId: string, epoch: number) => {
    switch (route.to) {
      case 'gate':
        rt.nav.openChallengeHomeAtCurrentGate();
        startCurrentGate();
        return;
      case 'switchMap':
        await switchMap(route.mapVariantId, memberId, epoch);
        return;
      case 'story': {
        // The story lesson is its own document: the page goes there (a phone shell's folder index on iOS and Android).
        const path = safeStoryEntryPath(route.entryPath);
        if (path && navigateToStaticAppDocument(path, getNativeShellPlatform())) return;
        rt.nav.openView('map');
        setV5Notice(DAILY_QUEST_STORY_REFUSED_NOTICE);
        return;
      }
      case 'timedChallenge': {
        const node = rt.state.currentMovieMap?.timedChallengeNodes?.find((entry) => entry.challengeNodeId === route.challengeNodeId);
        rt.nav.openView('map');
        if (node) await rt.timed.startTimedChallengePrepare(node);
        return;
      }
      case 'watch':
        rt.set.watchEntryTarget({ movieKey: route.movieKey, collectionId: route.collectionId, nonce: rt.deps.clock.now() });
        rt.nav.openView('watch');
        return;
      case 'map':
        rt.nav.openView('map');
        return;
    }
  };

  return {
    async goToDailyQuest(quest) {
      if (running || !isDailyQuestGoable(quest)) return null;
      const memberId = sessionMemberIdRef.current;
      if (!memberId) return null;
      running = true;
      const epoch = sessionEpochRef.current;
      const version = getAuthSessionVersion();
      try {
        const mapVariantId = rt.state.currentMovieMap?.mapVariantId ?? null;
        let watch = watchCollectionOf(rt.state.mapLibraryPayloadCache, mapVariantId, isSpotDiffWatchExcludedMovie);
        if (quest.kind === 'practice_shadow_lines' && watch === 'unresolved') {
          const payload = await loadBookshelf(memberId, epoch, version);
          watch = payload ? watchCollectionOf(payload, mapVariantId, isSpotDiffWatchExcludedMovie) : null;
        }
        if (!isMemberRequestCurrent(memberId, epoch)) return null;
        const context = dailyQuestRouteContext(rt.state.currentMovieMap, watch === 'unresolved' ? null : watch);
        const route = decideDailyQuestRoute(quest, context);
        sendGoEvent(quest, route);
        await carryOut(route, memberId, epoch);
        return route;
      } finally {
        running = false;
      }
    },
  };
}
