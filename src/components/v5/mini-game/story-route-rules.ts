// What the story route decides before anything plays: the story its props or
// its page address name, the path back to the map, and who is signed in.
import { fetchAuthMe, isPlainRecord } from '@/lib/api';

/** The story level of the preview story; a story page ending it reports "storyCompleted" with this id. */
export const PREVIEW_STORY_LEVEL_ID = 'preview-story-window-001-003';

export const STORY_LOADING_TEXT = '正在准备学习关…';
export const STORY_PREVIEW_CLOSED_TEXT = '这个 Story 预览尚未开放。';
export const STORY_AUTH_PROMPT_DESCRIPTION = '登录后可以收藏单词并同步学习记录。';

/** The story a route plays, from its props or, where a prop is left out, its page address. */
export interface StoryRouteTarget {
  storyLevelId: string | null;
  returnGateId: string | null;
  previewSceneId: string | null;
  autoStart: boolean;
}

export interface StoryRouteTargetProps {
  storyLevelId?: string | null;
  returnGateId?: string | null;
  previewSceneId?: string | null;
  autoStart?: boolean;
}

function filled(value: string | null | undefined): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || null;
}

/** A prop that is left out (undefined) reads its query key; null or a value is taken as given. */
export function resolveStoryRouteTarget(props: StoryRouteTargetProps, search: string): StoryRouteTarget {
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(search);
  } catch {
    query = new URLSearchParams();
  }
  const pick = (prop: string | null | undefined, key: string) => filled(prop === undefined ? query.get(key) : prop);
  const returnGateId = pick(props.returnGateId, 'returnGateId');
  return {
    storyLevelId: pick(props.storyLevelId, 'storyLevelId'),
    returnGateId,
    previewSceneId: pick(props.previewSceneId, 'sceneId'),
    // Starting by itself needs a gate to go back to.
    autoStart: props.autoStart ?? (query.get('autoStart') === '1' && returnGateId !== null),
  };
}

/**
 * The path back to the map: "returnGateId", then "returnStoryLevelId" (the
 * preview's id for a preview with a gate), then "storyCompleted" for that
 * preview; "/" when there is neither gate nor level.
 */
export function storyReturnPath(returnGateId: string | null, storyLevelId: string | null): string {
  const keys: [string, string][] = [];
  if (returnGateId) keys.push(['returnGateId', returnGateId]);
  if (storyLevelId) keys.push(['returnStoryLevelId', storyLevelId]);
  else if (returnGateId) keys.push(['returnStoryLevelId', PREVIEW_STORY_LEVEL_ID], ['storyCompleted', PREVIEW_STORY_LEVEL_ID]);
  if (keys.length === 0) return '/';
  return `/?${keys.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

/** The signed-in member's id, or null: a refusal, a signed-out reply, a reply without an id and any failure count as none. */
export async function resolveStoryMember(): Promise<string | null> {
  try {
    const result = await fetchAuthMe();
    const payload = result.payload;
    if (!result.ok || !isPlainRecord(payload) || payload.loggedIn !== true || !isPlainRecord(payload.user)) return null;
    const id = payload.user.id;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null;
    return String(id);
  } catch {
    return null;
  }
}
