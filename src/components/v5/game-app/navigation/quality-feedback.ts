// The learner's one-tap verdict on a question's quality ("题目有问题" and the
// like), as a manager of the game runtime: recorded once per database item for
// the life of the runtime (its tags in the app record) and, for an item with a
// clip id, posted fire-and-forget. The server files a verdict under its clip,
// so one without a clip id is kept on the device only: the chips still show
// the choice instead of staying open to no effect.
//
// This file is the light shell the home map's first load carries: the
// recording lives in quality-feedback-impl.ts, fetched once the map has
// painted or at the first verdict (which waits for it); a failed fetch shows
// "加载失败，请重试。" and the next verdict fetches again.
import { setV5Notice } from '@/lib/progress';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import type { GameRuntime } from '../runtime/game-runtime';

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

const qualityImpl = lazyImpl(() => import('./quality-feedback-impl'));

/** Resolves once the verdicts' code is in. */
export function loadQualityFeedbackImpl(): Promise<unknown> {
  return qualityImpl.load();
}

export function createQualityFeedback(rt: GameRuntime): QualityFeedbackManager {
  const impl = lazyOperations(qualityImpl, (module) => module.createQualityFeedbackOperations(rt));
  rt.whileStarted(() => impl.preload());
  return forwardOperations(impl, { submitQualityFeedback: () => undefined }, () => setV5Notice(IMPL_LOAD_FAILED_NOTICE));
}
