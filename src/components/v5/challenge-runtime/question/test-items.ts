// Small question items for the question tests.
import { testItem } from '@test-kit';
import type { ClassicQuestionItem } from './answer-model';

const LETTERS = 'ABCDEFGH';

/** The first question of gate G-001 with its clip, choices, tip and caption, for the question cards. */
export function classicItem(fields: Partial<ClassicQuestionItem> = {}): ClassicQuestionItem {
  return testItem('G-001-q1', {
    videoId: 'v-G-001-1',
    title: '第 1 关',
    durationSec: 6,
    stem: '这句话是什么意思？',
    sentence: 'Morning! Is this seat taken?',
    options: [
      { id: 'A', text: '早上好！这个座位有人吗？' },
      { id: 'B', text: '你要去哪儿？' },
    ],
    correctAnswer: '早上好！这个座位有人吗？',
    learningTip: '关键句：Is this seat taken?',
    mediaUrl: '/media/clips/G-001.webm',
    playback: { start: 0, end: 6 },
    captions: [{ en: 'Morning! Is this seat taken?', zh: '早上好！这个座位有人吗？', start: 0, end: 6 }],
    ...fields,
  });
}

/** A token item whose options are the given texts, lettered A, B, C … */
export function tokenItem(
  questionType: string,
  optionTexts: readonly string[],
  correct: readonly string[],
  fields: Partial<ClassicQuestionItem> = {},
): ClassicQuestionItem {
  return classicItem({
    id: `${questionType}-item`,
    questionType,
    stem: '把听到的句子排好顺序',
    options: optionTexts.map((text, index) => ({ id: LETTERS[index] ?? String(index), text })),
    answerIndex: null,
    correctTokens: [...correct],
    correctAnswer: correct.join(' '),
    ...fields,
  });
}
