// Story levels on the home map: their names and entry types, and whether a
// story shows. Parsing entry paths, the return rules and how a finished
// preview story is shown are in story-on-map-rules.ts; the checks the map's
// first load makes are in story-entry-checks.ts.

import { getGateById } from '@/lib/progress';
import { getServerMapGateStatus, isMovieMapGateEnterable } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { MovieRuntimeAuthGuard } from '../map-runtime/runtime-map-owner';

export {
  PREVIEW_STORY_COMPLETION_KEY,
  STORY_ENTRY_UNAVAILABLE_NOTICE,
  STORY_RETURN_PARAMS,
  mayCarryStoryPageReturn,
} from './story-entry-checks';

/** The story level of the preview story; a story page ending it reports "storyCompleted" with this id. */
export { PREVIEW_STORY_LEVEL_ID } from '@/components/v5/mini-game';
export const STORY_ROUTE_PATH = '/mini-game-story';
export const STORY_SKIP_GATE_MISSING_NOTICE = '这一关暂时打不开，请在地图上点它再试一次。';
export const PREVIEW_STORY_COMPLETED_HELPER_COPY = '已完成，可再次学习';

/** What a story node's entry path asks for. */
export type StoryEntryTarget = {
  storyLevelId?: string;
  previewSceneId?: string;
  returnGateId: string;
  autoStart: boolean;
};

/** The story open on the map, with the guard it was opened under. */
export type StoryMapEntry = StoryEntryTarget & {
  userId: string | null;
  sessionEpoch: number;
  mapEpoch: number;
  mapVariantId: string | null;
};

/** A story entry shows while its guard is current and it belongs to the current map. */
export function isStoryEntryLive(
  entry: StoryMapEntry | null | undefined,
  isGuardCurrent: (guard: MovieRuntimeAuthGuard) => boolean,
  currentMapVariantId: string | null | undefined,
): entry is StoryMapEntry {
  return !!entry && isGuardCurrent(entry) && (entry.mapVariantId ?? null) === (currentMapVariantId ?? null);
}

/**
 * Whether the story offers to skip to the gate behind it: only while the server map has that gate
 * not yet cleared and lets it be entered now. A skip to a locked gate would post the skip, close
 * the story and start nothing; judged on the server map alone, the offer never promises a gate the
 * entry then refuses.
 */
export function isStorySkipOffered(returnGateId: string, map: MovieRuntimeMap | null): boolean {
  const gate = getGateById(returnGateId);
  if (!gate || getServerMapGateStatus(returnGateId, map) === 'cleared') return false;
  return isMovieMapGateEnterable(gate, null, map);
}

/** The overlay's key: a new session or another story remounts the route. */
export function storyOverlayKey(entry: StoryMapEntry): string {
  return `${entry.sessionEpoch}:${entry.storyLevelId ?? entry.previewSceneId ?? ''}`;
}

// ---- return from a story page ----

export interface StoryReturnParams {
  returnGateId: string | null;
  returnStoryLevelId: string | null;
  storyCompleted: string | null;
}

export interface PreviewStoryCompletion {
  storyLevelId: string | null;
  returnGateId: string | null;
}

export interface StoryPageReturn {
  returnGateId: string | null;
  returnStoryLevelId: string | null;
  previewCompleted: boolean;
}
