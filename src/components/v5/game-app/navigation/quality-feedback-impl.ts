// The quality verdicts' recording and posting, loaded once the home map has
// painted or at the first verdict (quality-feedback.ts is the shell).
import type { GameRuntime } from '../runtime/game-runtime';
import type { QualityFeedbackManager } from './quality-feedback';

export const QUALITY_FEEDBACK_PATH = '/api/practice/quality-feedback';

export function createQualityFeedbackOperations(rt: GameRuntime): QualityFeedbackManager {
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
