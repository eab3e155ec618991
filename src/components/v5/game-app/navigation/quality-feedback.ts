// The learner's one-tap verdict on a question's quality ("题目有问题" and the
// like), as a manager of the game runtime: recorded once per database item for
// the life of the runtime (its tags in the app record) and, for an item with a
// clip id, posted fire-and-forget. The server files a verdict under its clip,
// so one without a clip id is kept on the device only: the chips still show
// the choice instead of staying open to no effect.
import type { GameRuntime } from '../runtime/game-runtime';

export const QUALITY_FEEDBACK_PATH = '/api/practice/quality-feedback';

export interface QualityFeedbackItem {
  id: string;
  source?: string;
  videoId?: string | null;
  level?: string | null;
}

export interface QualityFeedbackResult {
  itemPassed?: boolean;
}

export type QualityFeedbackTags = Readonly<Record<string, readonly string[]>>;

export interface QualityFeedbackManager {
  submitQualityFeedback: (item: QualityFeedbackItem, result: QualityFeedbackResult | null | undefined, tag: string) => void;
}

export function createQualityFeedback(rt: GameRuntime): QualityFeedbackManager {
  const recorded = new Set<string>();
  return {
    submitQualityFeedback: (item, result, tag) => {
      if (!item || item.source !== 'database' || typeof item.id !== 'string') return;
      if (recorded.has(item.id)) return;
      recorded.add(item.id);
      rt.set.qualityFeedbackTags((previous) => ({ ...previous, [item.id]: [tag] }));
      if (!item.videoId) return;
      const body = JSON.stringify({
        itemId: item.id,
        videoId: item.videoId,
        level: item.level ?? null,
        tag,
        isCorrect: result?.itemPassed === true,
      });
      try {
        rt.deps.apiFetch(QUALITY_FEEDBACK_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).catch(() => {});
      } catch {
        // the verdict is a courtesy; nothing depends on it
      }
    },
  };
}
