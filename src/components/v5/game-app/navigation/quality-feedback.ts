// The learner's one-tap verdict on a question's quality ("题目有问题" and the
// like), as a manager of the game runtime: recorded once per item for the
// life of the runtime (its tags in the app record) and posted
// fire-and-forget.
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
      if (!item || item.source !== 'database' || !item.videoId || typeof item.id !== 'string') return;
      if (recorded.has(item.id)) return;
      recorded.add(item.id);
      rt.set.qualityFeedbackTags((previous) => ({ ...previous, [item.id]: [tag] }));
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
