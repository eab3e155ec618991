/*
 * Pins down two things the lesson page reads: the presentation policy for each question type, and
 * the unaided-first-try flag as a mounted hook sees it. The policy cases are plain calls compared
 * as whole objects, while the flag case needs a rendered hook and a reset after it.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { resetChallengeV2FlagsForTesting } from '@/components/v5/challenge-v2';
import { getLessonPresentationPolicy, setUnaidedFirstTry, useUnaidedFirstTry } from './lesson-presentation';

// The flag outlives a single test, so a value set in one would otherwise carry over into the next.
afterEach(() => {
  resetChallengeV2FlagsForTesting();
});

describe('getLessonPresentationPolicy', () => {
  it.each([
    // type, showSentenceBeforeAnswer, veilOptionsUntilHeard, hideSubtitlesBeforeAnswer
    ['VIDEO_MAIN_IDEA_MCQ_2', false, false, false],
    ['VIDEO_GIST_MCQ_2', false, false, false],
    ['SENTENCE_MEANING_MCQ_2', false, false, true],
    ['KEY_AUDIO_DETAIL_MCQ_3', false, false, true],
    ['DIALOGUE_RESPONSE_MCQ_3', false, false, true],
    ['FUNCTION_TRANSFER_MCQ_3', true, false, false],
    ['DICTATION_REORDER', false, true, true],
    ['LISTEN_WORD_PICK_4OF8', false, false, true],
    ['CORE_CHUNK_MATCH_3TO4', false, false, false],
    ['DIALOGUE_RESPONSE_SHADOWING', false, false, true],
    ['CLOZE_MULTI_FILL_2TO3', false, true, true],
  ])('%s', (type, showSentenceBeforeAnswer, veilOptionsUntilHeard, hideSubtitlesBeforeAnswer) => {
    expect(getLessonPresentationPolicy(type)).toEqual({ showSentenceBeforeAnswer, veilOptionsUntilHeard, hideSubtitlesBeforeAnswer });
  });

  // 'toString' is a name every plain object inherits, so a bare property lookup could find a
  // function instead of falling back to the default.
  it.each([['CLOZE_MCQ_3'], ['toString'], [''], [null], [undefined]])(
    'an unknown type %j only hides the subtitles',
    (type) => {
      expect(getLessonPresentationPolicy(type)).toEqual({
        showSentenceBeforeAnswer: false,
        veilOptionsUntilHeard: false,
        hideSubtitlesBeforeAnswer: true,
      });
    },
  );
});

describe('challenge flags', () => {
  it('a reader mounted after a change shows the new value at once, and follows later changes', () => {
    // Set before the hook mounts, so the first render must read the current value rather than wait
    // for a change.
    setUnaidedFirstTry(true);
    const { result } = renderHook(() => useUnaidedFirstTry());
    expect(result.current).toBe(true);
    // act flushes the re-render, so the next line reads the updated result.
    act(() => setUnaidedFirstTry(false));
    expect(result.current).toBe(false);
  });
});
