// What the home map's first load asks of story levels before any story code
// is in: may the page address or the session carry a story page's return, and
// the notice of an entry whose code could not be fetched.

/** Session storage: {storyLevelId, returnGateId} of a finished preview story. */
export const PREVIEW_STORY_COMPLETION_KEY = 'tarnhold.preview-story-completion';
export const STORY_RETURN_PARAMS = ['returnGateId', 'returnStoryLevelId', 'storyCompleted'] as const;

export const STORY_ENTRY_UNAVAILABLE_NOTICE = '学习关入口暂时无法打开，请重试。';

/**
 * Whether the page address or the session may carry a story page's return:
 * false means the return rules would find nothing, so they need not be loaded.
 */
export function mayCarryStoryPageReturn(search: string | null | undefined, storage: Pick<Storage, 'getItem'> | null | undefined): boolean {
  try {
    const query = new URLSearchParams(search ?? '');
    if (STORY_RETURN_PARAMS.some((name) => (query.get(name) ?? '') !== '')) return true;
  } catch {
    // an unreadable address carries nothing
  }
  try {
    return !!storage?.getItem(PREVIEW_STORY_COMPLETION_KEY);
  } catch {
    return false;
  }
}
