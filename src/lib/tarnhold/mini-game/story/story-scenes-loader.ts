// The preview scene table is course data of some size: it loads on demand, as
// its own chunk, so that nothing in the first load carries it.
import type { StoryScene } from './story-types';

/** The 20 preview scenes in their order; the first is the default scene. */
export async function loadStoryPreviewScenes(): Promise<readonly StoryScene[]> {
  const { STORY_PREVIEW_SCENES } = await import('./story-scenes');
  return STORY_PREVIEW_SCENES;
}

/** The first preview scene without an id; with one, that scene or null when the table has none. */
export async function loadStoryPreviewScene(sceneId?: string | null): Promise<StoryScene | null> {
  const { findStoryPreviewScene } = await import('./story-scenes');
  return findStoryPreviewScene(sceneId);
}
