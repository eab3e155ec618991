// How a shadowing card marks its sentence: the focus words it asks the learner
// to watch, and the words the scorer heard badly; and the one-line verdict of a
// scored take.
import type { PracticeHeardKind, PracticeShadowWord } from '@/lib/speech';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { wordKey } from '../kit/word-key';

/** Below this a scored word counts as not heard clearly. */
export const SHADOWING_LOW_SCORE = 60;

export interface ShadowingToken {
  text: string;
  /** False for spaces and punctuation, which are drawn as they are. */
  word: boolean;
  focus: boolean;
  low: boolean;
}

/** A scorer may spell "don't" with the curly apostrophe the line lacks, or the other way round. */
const shadowingKey = (token: string) => wordKey(token, { straightenCurly: true });

const SEPARATORS = /(\s+|[.,!?;:"]+)/;
const HAS_LETTER_OR_DIGIT = /[a-z0-9]/;

/**
 * The sentence split into words and separators. A word's low mark comes from
 * the next score entry of the same word at or after the cursor, so a word that
 * occurs twice takes two successive entries and a word the scorer skipped
 * leaves the cursor where it was for the words after it.
 */
export function markShadowingSentence(english: string, focus: readonly string[], words: readonly PracticeShadowWord[]): ShadowingToken[] {
  const focusSet = new Set(
    focus
      .flatMap((entry) => entry.split(/\s+/))
      .map(shadowingKey)
      .filter((part) => part !== ''),
  );
  const scored = words.map((entry) => ({ word: shadowingKey(entry.word), score: entry.score }));
  let cursor = 0;
  return english
    .split(SEPARATORS)
    .filter((token) => token !== '')
    .map((text) => {
      const normal = shadowingKey(text);
      if (!HAS_LETTER_OR_DIGIT.test(normal)) return { text, word: false, focus: false, low: false };
      let low = false;
      for (let at = cursor; at < scored.length; at += 1) {
        if (scored[at].word !== normal) continue;
        low = scored[at].score < SHADOWING_LOW_SCORE;
        cursor = at + 1;
        break;
      }
      return { text, word: true, focus: focusSet.has(normal), low };
    });
}

export function shadowingVerdict(outcome: { heard: PracticeHeardKind; words: readonly PracticeShadowWord[] }): string {
  if (outcome.heard === 'heard') return COACH_KIT_COPY.shadowingHeard;
  if (outcome.heard === 'silent') return COACH_KIT_COPY.shadowingSilent;
  return COACH_KIT_COPY.shadowingUnclear(outcome.words.filter((entry) => entry.score < SHADOWING_LOW_SCORE).length);
}
