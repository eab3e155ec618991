// Where a quest's "去做" leads: decided from its kind and target and the
// current runtime map, as plain rules.
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { toSameOriginV5Href } from '@/components/v5/streak-segments';
import type { DailyQuest, WatchCollection } from '@/components/v5/streak-segments';

export type DailyQuestRoute = (
  | { to: 'gate' }
  | { to: 'switchMap'; mapVariantId: string }
  | { to: 'story'; storyLevelId: string; entryPath: string }
  | { to: 'timedChallenge'; challengeNodeId: string }
  | { to: 'watch'; movieKey: string; collectionId: string }
  | { to: 'map' }
) & { fallback: boolean };

export interface DailyQuestRouteContext {
  /** Null while a scene map is current. */
  currentMapVariantId: string | null;
  sceneMapCurrent: boolean;
  stories: readonly { storyLevelId: string; windowKey?: string; entryPath?: string | null; state: string }[];
  timedChallenges: readonly { challengeNodeId: string; status?: string }[];
  watch: WatchCollection | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function dailyQuestRouteContext(map: MovieRuntimeMap | null, watch: WatchCollection | null): DailyQuestRouteContext {
  const sceneMapCurrent = !!map?.sceneMap;
  return {
    currentMapVariantId: map && !sceneMapCurrent ? text(map.mapVariantId) || null : null,
    sceneMapCurrent,
    stories: map?.storyLearningNodes ?? [],
    timedChallenges: map?.timedChallengeNodes ?? [],
    watch,
  };
}

const toMap = (fallback: boolean): DailyQuestRoute => ({ to: 'map', fallback });

function decide(quest: DailyQuest, context: DailyQuestRouteContext): DailyQuestRoute {
  const target = quest.target ?? {};
  switch (quest.kind) {
    case 'keep_streak':
      return { to: 'gate', fallback: false };
    case 'learn_new_gates':
      return target.mapVariantId && target.mapVariantId !== context.currentMapVariantId
        ? { to: 'switchMap', mapVariantId: target.mapVariantId, fallback: false }
        : { to: 'gate', fallback: false };
    case 'preview_story': {
      if (!target.storyLevelId) return toMap(true);
      const node = context.stories.find(
        (story) => story.storyLevelId === target.storyLevelId && (!target.windowKey || story.windowKey === target.windowKey),
      );
      const entryPath = text(node?.entryPath);
      if (!node || !entryPath || (node.state !== 'available' && node.state !== 'in_progress')) return toMap(true);
      return { to: 'story', storyLevelId: node.storyLevelId, entryPath, fallback: false };
    }
    case 'quiz_timed_challenge': {
      if (!target.challengeNodeId) return toMap(true);
      const node = context.timedChallenges.find((entry) => entry.challengeNodeId === target.challengeNodeId);
      return node && (node.status === 'available' || node.status === 'replay_available')
        ? { to: 'timedChallenge', challengeNodeId: node.challengeNodeId, fallback: false }
        : toMap(true);
    }
    case 'practice_shadow_lines':
      return context.watch ? { to: 'watch', ...context.watch, fallback: false } : toMap(true);
    case 'practice_system1_items':
      if (!target.mapVariantId) return toMap(true);
      return target.mapVariantId === context.currentMapVariantId
        ? { to: 'gate', fallback: false }
        : { to: 'switchMap', mapVariantId: target.mapVariantId, fallback: false };
    case 'review_replay_gate':
    case 'practice_combo':
      return toMap(false);
    default:
      return toMap(true);
  }
}

/** The route of a quest; a gate becomes the map while a scene map is current. */
export function decideDailyQuestRoute(quest: DailyQuest, context: DailyQuestRouteContext): DailyQuestRoute {
  const route = decide(quest, context);
  return route.to === 'gate' && context.sceneMapCurrent ? toMap(false) : route;
}

/** A story's entry path the app may open: a root-relative path of this origin, else null. */
export function safeStoryEntryPath(entryPath: string): string | null {
  return toSameOriginV5Href(entryPath);
}
