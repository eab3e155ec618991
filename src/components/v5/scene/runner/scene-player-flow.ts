// The media the player is given: every asset of the attempt's stages and of
// the current task's released hints, the current stage's first.
import type { SceneAttempt, SceneMediaItem } from '../protocol/scene-types';

/** Every media item of the attempt, the current stage's first, each asset once. */
export function sceneAttemptMedia(attempt: SceneAttempt): SceneMediaItem[] {
  const stages = [...attempt.stages].sort((a, b) => (a.kind === attempt.currentStage ? -1 : b.kind === attempt.currentStage ? 1 : 0));
  const seen = new Set<string>();
  const items: SceneMediaItem[] = [];
  for (const item of [...stages.flatMap((stage) => stage.content.media), ...(attempt.currentTask?.releasedHints?.media ?? [])]) {
    if (seen.has(item.assetId)) continue;
    seen.add(item.assetId);
    items.push(item);
  }
  return items;
}
