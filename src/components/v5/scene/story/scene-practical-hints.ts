// The hint levels of a practical turn: which level the learner chose, which
// one is shown of what the server has released, and which texts show.
import type { SceneHints } from '../protocol/scene-types';

export type SceneHintLevel = 0 | 1 | 2;

export interface SceneHintChoice {
  key: string;
  level: SceneHintLevel;
}

/** The hint key: the task key, or with a result the task key, ":result:" and its receipt. */
export function sceneHintKey(taskKey: string, resultReceiptId: string | null | undefined): string {
  return resultReceiptId ? `${taskKey}:result:${resultReceiptId}` : taskKey;
}

export function sceneChosenHintLevel(choice: SceneHintChoice | null, key: string, resultShown: boolean, hints: SceneHints | null | undefined): SceneHintLevel {
  if (choice && choice.key === key) return choice.level;
  if (resultShown) return 0;
  return hints ? levelOf(hints.level) : 0;
}

const levelOf = (value: unknown): SceneHintLevel => (value === 2 ? 2 : value === 1 ? 1 : 0);

export function sceneShownHintLevel(chosen: SceneHintLevel, hints: SceneHints | null | undefined): SceneHintLevel {
  if (!hints || chosen === 0) return 0;
  const released = levelOf(hints.level);
  if (chosen === 2 && released === 2) return 2;
  if (released === 1 || (hints.clozeTexts ?? []).length > 0) return 1;
  return 2;
}

export function sceneShownHintTexts(shown: SceneHintLevel, hints: SceneHints | null | undefined): string[] {
  if (!hints || shown === 0) return [];
  if (shown === 2 || levelOf(hints.level) === 1) return [...(hints.texts ?? [])];
  return (hints.clozeTexts ?? []).length > 0 ? [...hints.clozeTexts] : [...(hints.texts ?? [])];
}
