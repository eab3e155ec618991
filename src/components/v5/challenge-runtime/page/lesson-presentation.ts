// How a question is presented before it is answered: the presentation policy
// of each lesson task type, and the three page-wide challenge flags that the
// feel bridge host sets from the member's feel configuration (one store,
// kept with the film-chain challenge that reads them too).

import type { LessonTaskType } from '../lesson/lesson-records';

export {
  getChallengeV2,
  getFeelV2,
  getUnaidedFirstTry,
  setChallengeV2,
  setFeelV2,
  setUnaidedFirstTry,
  subscribeChallengeV2,
  subscribeFeelV2,
  subscribeUnaidedFirstTry,
  useChallengeV2,
  useFeelV2,
  useUnaidedFirstTry,
} from '@/components/v5/challenge-v2';

export interface LessonPresentationPolicy {
  /** The task's sentence shows before the answer, not only with the feedback. */
  readonly showSentenceBeforeAnswer: boolean;
  /** The answer options stay veiled until the clip has been heard. */
  readonly veilOptionsUntilHeard: boolean;
  /** The video's subtitles stay hidden until the answer's receipt arrives. */
  readonly hideSubtitlesBeforeAnswer: boolean;
}

function policy(showSentenceBeforeAnswer: boolean, veilOptionsUntilHeard: boolean, hideSubtitlesBeforeAnswer: boolean) {
  return Object.freeze({ showSentenceBeforeAnswer, veilOptionsUntilHeard, hideSubtitlesBeforeAnswer });
}

const OPEN = policy(false, false, false);
const SUBTITLES_HIDDEN = policy(false, false, true);
const VEILED = policy(false, true, true);

const POLICIES: Readonly<Record<LessonTaskType, LessonPresentationPolicy>> = Object.freeze({
  VIDEO_MAIN_IDEA_MCQ_2: OPEN,
  VIDEO_GIST_MCQ_2: OPEN,
  SENTENCE_MEANING_MCQ_2: SUBTITLES_HIDDEN,
  KEY_AUDIO_DETAIL_MCQ_3: SUBTITLES_HIDDEN,
  DIALOGUE_RESPONSE_MCQ_3: SUBTITLES_HIDDEN,
  FUNCTION_TRANSFER_MCQ_3: policy(true, false, false),
  DICTATION_REORDER: VEILED,
  LISTEN_WORD_PICK_4OF8: SUBTITLES_HIDDEN,
  CORE_CHUNK_MATCH_3TO4: OPEN,
  DIALOGUE_RESPONSE_SHADOWING: SUBTITLES_HIDDEN,
  CLOZE_MULTI_FILL_2TO3: VEILED,
});

/** The policy of a task type; any type not listed keeps its subtitles hidden and nothing else. */
export function getLessonPresentationPolicy(taskType: string | null | undefined): LessonPresentationPolicy {
  if (typeof taskType === 'string' && Object.prototype.hasOwnProperty.call(POLICIES, taskType)) {
    return POLICIES[taskType as LessonTaskType];
  }
  return SUBTITLES_HIDDEN;
}
