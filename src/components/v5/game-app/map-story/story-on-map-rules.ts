// Rules of story levels on the home map that run once a story is opened or a
// story page came back: entry paths, return parameters and the preview story's
// completion record.

import type { MovieRuntimeMap, MovieStoryLearningNode } from '@/lib/movie-map';
import {
  PREVIEW_STORY_COMPLETED_HELPER_COPY,
  PREVIEW_STORY_COMPLETION_KEY,
  PREVIEW_STORY_LEVEL_ID,
  STORY_RETURN_PARAMS,
  STORY_ROUTE_PATH,
  type PreviewStoryCompletion,
  type StoryEntryTarget,
  type StoryPageReturn,
  type StoryReturnParams,
} from './story-on-map';

// Only used to parse paths; never part of a result.
const PARSE_ORIGIN = 'https://story.invalid';
const ACCEPTED_PATHS: ReadonlySet<string> = new Set([STORY_ROUTE_PATH, `${STORY_ROUTE_PATH}/`, `${STORY_ROUTE_PATH}/index.html`]);

function param(query: URLSearchParams, name: string): string | undefined {
  const value = query.get(name);
  return value !== null && value !== '' ? value : undefined;
}

/** The story route's target of an entry path, or null when the path is not one. */
export function parseStoryEntryPath(entryPath: unknown): StoryEntryTarget | null {
  if (typeof entryPath !== 'string' || !entryPath.startsWith('/') || entryPath.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(entryPath, PARSE_ORIGIN);
  } catch {
    return null;
  }
  if (url.origin !== PARSE_ORIGIN || !ACCEPTED_PATHS.has(url.pathname)) return null;
  const storyLevelId = param(url.searchParams, 'storyLevelId');
  const previewSceneId = param(url.searchParams, 'sceneId');
  const returnGateId = param(url.searchParams, 'returnGateId');
  if (!returnGateId || (!storyLevelId && !previewSceneId)) return null;
  const target: StoryEntryTarget = { returnGateId, autoStart: url.searchParams.get('autoStart') === '1' };
  if (storyLevelId) target.storyLevelId = storyLevelId;
  if (previewSceneId) target.previewSceneId = previewSceneId;
  return target;
}

export function readStoryReturnParams(search: string | null | undefined): StoryReturnParams {
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(search ?? '');
  } catch {
    query = new URLSearchParams();
  }
  const read = (name: string) => param(query, name) ?? null;
  return { returnGateId: read('returnGateId'), returnStoryLevelId: read('returnStoryLevelId'), storyCompleted: read('storyCompleted') };
}

/** What the map selects after a story page came back; null when the address carries nothing of it. */
export function resolveStoryPageReturn(params: StoryReturnParams, record: PreviewStoryCompletion | null): StoryPageReturn | null {
  const previewCompleted = params.storyCompleted === PREVIEW_STORY_LEVEL_ID || record?.storyLevelId === PREVIEW_STORY_LEVEL_ID;
  const returnGateId = params.returnGateId ?? (previewCompleted ? (record?.returnGateId ?? null) : null);
  const returnStoryLevelId = params.returnStoryLevelId ?? (previewCompleted ? PREVIEW_STORY_LEVEL_ID : null);
  if (!returnGateId && !returnStoryLevelId && !params.storyCompleted && !previewCompleted) return null;
  return { returnGateId, returnStoryLevelId, previewCompleted };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function readPreviewStoryCompletion(storage: Pick<Storage, 'getItem'> | null | undefined): PreviewStoryCompletion | null {
  try {
    const raw = storage?.getItem(PREVIEW_STORY_COMPLETION_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    return { storyLevelId: textOrNull(record.storyLevelId), returnGateId: textOrNull(record.returnGateId) };
  } catch {
    return null;
  }
}

export function writePreviewStoryCompletion(storage: Pick<Storage, 'setItem'> | null | undefined, record: PreviewStoryCompletion): void {
  try {
    storage?.setItem(PREVIEW_STORY_COMPLETION_KEY, JSON.stringify(record));
  } catch {
    // without session storage the preview is simply not remembered
  }
}

/** The address without the story return parameters; path, other parameters and fragment kept. */
export function stripStoryReturnParams(path: string, search: string, hash: string): string {
  const query = new URLSearchParams(search);
  for (const name of STORY_RETURN_PARAMS) query.delete(name);
  const rest = query.toString();
  return `${path}${rest ? `?${rest}` : ''}${hash}`;
}

/** The map with the preview story node shown as completed and, with a return gate, that gate as the active node. */
export function markPreviewStoryCompleted(map: MovieRuntimeMap, returnGateId: string | null): MovieRuntimeMap {
  const nodes = map.storyLearningNodes;
  const storyLearningNodes = Array.isArray(nodes)
    ? nodes.map(
        (node): MovieStoryLearningNode =>
          node?.storyLevelId === PREVIEW_STORY_LEVEL_ID
            ? { ...node, state: 'completed', helperCopy: PREVIEW_STORY_COMPLETED_HELPER_COPY, blocksAnchorGate: false }
            : node,
      )
    : nodes;
  return {
    ...map,
    ...(returnGateId ? { activePathNode: { kind: 'gate' as const, id: returnGateId } } : {}),
    ...(storyLearningNodes !== undefined ? { storyLearningNodes } : {}),
  };
}
