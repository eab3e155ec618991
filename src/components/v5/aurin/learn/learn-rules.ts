// The steps of a word's learn flow, and which come next for a word: a step
// the word's content does not provide is passed over.
import type { AurinWord } from '../words/aurin-words';

export type AurinLearnStep = 'reveal' | 'lesson' | 'lifeTalk' | 'usages' | 'practice' | 'confirm';

/** What the steps read of a word; records read from elsewhere may lack any of them. */
export type AurinLearnStepWord = Partial<Pick<AurinWord, 'motion' | 'lifeTalk' | 'usages'>>;

export const LEARN_COPY = {
  continue: '继续',
  startPractice: '开始练习',
  again: '再练一遍',
  learnt: '学会了',
  /** While the later steps' code is still on its way. */
  loading: '正在加载…',
} as const;

export function stepAfterLifeTalk(word: AurinLearnStepWord): AurinLearnStep {
  return Array.isArray(word.usages) && word.usages.length > 0 ? 'usages' : 'practice';
}

export function stepAfterLesson(word: AurinLearnStepWord): AurinLearnStep {
  return word.lifeTalk ? 'lifeTalk' : stepAfterLifeTalk(word);
}

export function stepAfterReveal(word: AurinLearnStepWord): AurinLearnStep {
  return typeof word.motion === 'string' && word.motion.trim() !== '' ? 'lesson' : stepAfterLesson(word);
}

/** The first step: past the card draw when the caller has just shown the card itself. */
export function firstLearnStep(word: AurinLearnStepWord, skipReveal: boolean): AurinLearnStep {
  return skipReveal ? stepAfterReveal(word) : 'reveal';
}
