/*
 * Fixes the rules of the quiz as plain functions: shuffling by seed, building items from word
 * records, judging answers, asking a wrong question again, the verdict texts and the address
 * without its quiz parameter. A run goes from `buildAurinPracticeItems` through `startPracticeRun`
 * to repeated `judgePractice` and `nextPracticeIndex`, with the caller moving the index between
 * them. Some tests use the real word book, so editing those records can break them; others use the
 * tiny `SMALL` content, where near misses run short.
 */
import { describe, expect, it } from 'vitest';
import { listAurinWords } from '../words/aurin-word-book';
import {
  addressWithoutQuizParam,
  askPracticeAgain,
  blankCorePhrase,
  buildAurinPracticeItems,
  canCheckPractice,
  checkPracticeAnswer,
  judgePractice,
  nextPracticeIndex,
  practiceKindLabel,
  practiceNearMiss,
  practiceProgress,
  practiceVerdictTitle,
  shuffleBySeed,
  startPracticeRun,
  type AurinPracticeItem,
  type AurinPracticeWord,
  type PracticeRun,
} from './practice-rules';

/**
 * The real content. Tests rely on its order, with `w001` first, and on the exact texts of `w012`.
 */
const WORDS = listAurinWords();
const build = (...ids: string[]) => buildAurinPracticeItems(ids, WORDS);

// A small content where the word has fewer near misses than options need.
const SMALL: AurinPracticeWord[] = [
  { id: 'a1', zh: '甲', en_full: 'Pick it up!', en_core: 'pick up', en_alt: ['pick-up'], confusables: ['Pick it out!'], confusableCores: [], },
  { id: 'a2', zh: '乙', en_full: 'Hold on.', en_core: 'hold on', en_alt: [], confusables: [], confusableCores: [] },
  { id: 'a3', zh: '丙', en_full: 'Run out.', en_core: 'run out', en_alt: [], confusables: [], confusableCores: [] },
  { id: 'a4', zh: '丁', en_full: 'Get off.', en_core: 'get off', en_alt: [], confusables: [], confusableCores: [] },
];

describe('shuffleBySeed', () => {
  // The first row fixes one exact order, so a changed hash or shuffle fails here even if it still
  // gives a valid permutation. Lists of one and of none come back equal.
  it.each([
    [['A', 'B', 'C', 'D'], 'w001-q1', ['B', 'A', 'D', 'C']],
    [['only'], 'w001-q1', ['only']],
    [[], 'x', []],
  ])('%j with %s gives %j', (list, seed, expected) => {
    expect(shuffleBySeed(list, seed)).toEqual(expected);
  });

  it('keeps the list given, orders the same list the same way per seed and differently across seeds', () => {
    const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const first = shuffleBySeed(list, 'w010-q3');
    // Checked after the shuffle: the list passed in must not be reordered in place.
    expect(list).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(shuffleBySeed(list, 'w010-q3')).toEqual(first);
    // The list is already in sorted order, so sorting a copy of the result and comparing proves
    // that nothing was lost or doubled.
    expect([...first].sort()).toEqual(list);
    // A long seed runs the hash past 2^32: still a whole permutation, still stable.
    const long = shuffleBySeed(list, 'a-very-long-seed-text-that-overflows-the-hash');
    expect([...long].sort()).toEqual(list);
    // Two seeds may give the same order by chance, so one differing seed out of three is enough.
    expect(['w010-q1', 'w010-q2', 'w010-q4'].some((seed) => shuffleBySeed(list, seed).join() !== first.join())).toBe(true);
  });
});

describe('practiceKindLabel', () => {
  // A kind without a label reads 练习. `toString` is among them because a bare lookup in an object
  // literal would find the inherited function instead of nothing.
  it.each([
    ['Q1', '听音选义'],
    ['Q2', '看中选英'],
    ['Q3', '选词填空'],
    ['Q4', '拼句'],
    ['Q5', '拼写'],
    ['Q7', '情景选句'],
    ['Q8', '跟读'],
    ['Q6', '练习'],
    ['toString', '练习'],
  ])('%s reads %s', (kind, label) => {
    expect(practiceKindLabel(kind)).toBe(label);
  });
});

describe('blankCorePhrase', () => {
  // The match ignores letter case and leaves the punctuation after it. Only the first occurrence
  // is blanked, as in "Up, up and up."; a core that is absent or just spaces leaves the sentence
  // as it was.
  it.each([
    ["Hold on, I'll be right there.", 'hold on', "____, I'll be right there."],
    ['I hit snooze three times.', 'snooze', 'I hit ____ three times.'],
    ['Up, up and up.', 'up', '____, up and up.'],
    ['No core here.', 'missing', 'No core here.'],
    ['Blank core.', '  ', 'Blank core.'],
  ])('%s / %s', (full, core, expected) => {
    expect(blankCorePhrase(full, core)).toBe(expected);
  });
});

describe('buildAurinPracticeItems', () => {
  it('gives five items per word, Q1 to Q5, in the order of the ids, dropping ids without a record', () => {
    expect(build('w001').map((item) => item.id)).toEqual(['w001-Q1', 'w001-Q2', 'w001-Q3', 'w001-Q4', 'w001-Q5']);
    // The unknown id in the middle takes no place and does not stop the words after it.
    expect(build('w011', 'nope', 'w012').map((item) => item.id)).toEqual([
      'w011-Q1', 'w011-Q2', 'w011-Q3', 'w011-Q4', 'w011-Q5',
      'w012-Q1', 'w012-Q2', 'w012-Q3', 'w012-Q4', 'w012-Q5',
    ]);
    expect(build('nope')).toEqual([]);
  });

  it('builds each kind of a word from its record, only Q4 allowing a skip', () => {
    const [q1, q2, q3, q4, q5] = build('w012');
    expect(q1).toMatchObject({ kind: 'Q1', wordId: 'w012', answer: '等一下，我马上就到', speakText: "Hold on, I'll be right there.", allowSkip: false });
    // The word's own meaning plus those of the first three words in the book. Both sides are
    // sorted because the real order comes from the seeded shuffle, which has its own test.
    expect([...q1.options].sort()).toEqual(['等一下，我马上就到', ...WORDS.slice(0, 3).map((word) => word.zh)].sort());
    expect(q2).toMatchObject({ kind: 'Q2', promptZh: '等一下，我马上就到', answer: "Hold on, I'll be right there." });
    expect([...q2.options].sort()).toEqual(["Hold back, I'll be right there.", "Hold off, I'll be right there.", "Hold on, I'll be right there.", "Hold up, I'll be right there."]);
    // The sentence begins with its core in another letter case: it still gets its blank.
    expect(q3).toMatchObject({ kind: 'Q3', promptEn: "____, I'll be right there.", promptZh: '等一下，我马上就到', answer: 'hold on' });
    expect([...q3.options].sort()).toEqual(['hold back', 'hold off', 'hold on', 'hold up']);
    // The tile answer is the sentence in lower case without its final full stop; the inner comma
    // stays, attached to its word.
    expect(q4).toMatchObject({ kind: 'Q4', answer: "hold on, i'll be right there", options: [], allowSkip: true });
    // Six tiles from the sentence and one distractor, "hold up", which is a single tile although
    // it has two words.
    expect([...q4.tiles].sort()).toEqual(['be', 'hold', 'hold up', "i'll", 'on,', 'right', 'there']);
    expect(q5).toMatchObject({ kind: 'Q5', answer: 'hold on', promptEn: "Hold on, I'll be right there.", options: [], tiles: [] });
  });

  it('fills missing near misses from the other words in content order, and tiles with "the"', () => {
    const [q1, q2, q3, q4, q5] = buildAurinPracticeItems(['a1'], SMALL);
    expect([...q1.options].sort()).toEqual(['丁', '丙', '乙', '甲']);
    // One near miss comes from the record, so two more sentences are taken from the next words,
    // `a2` and `a3`; `a4` is not needed.
    expect([...q2.options].sort()).toEqual(['Hold on.', 'Pick it out!', 'Pick it up!', 'Run out.']);
    // With no confusable cores in the record, all three wrong options are the other words' cores.
    expect([...q3.options].sort()).toEqual(['get off', 'hold on', 'pick up', 'run out']);
    expect(q4.answer).toBe('pick it up');
    // With no confusable core to serve as distractor, "the" is added to the three words of the
    // sentence.
    expect([...q4.tiles].sort()).toEqual(['it', 'pick', 'the', 'up']);
    expect(q5.alts).toEqual(['pick-up']);
  });

  it('orders the options of a word the same way on every build, by its seeds', () => {
    const first = build('w001');
    expect(build('w001')).toEqual(first);
    const w001 = WORDS[0];
    // The seed joins the word's id and the kind in lower case, and the answer goes in first,
    // before the fillers. Changing either would reorder the options.
    expect(first[0].options).toEqual(shuffleBySeed([w001.zh, WORDS[1].zh, WORDS[2].zh, WORDS[3].zh], 'w001-q1'));
    // Seeded by word, not by place: the word's options do not depend on its neighbours.
    expect(build('w011', 'w001').slice(5)).toEqual(first);
  });
});

describe('checkPracticeAnswer', () => {
  // The gap skips Q3, and Q5 is simply not read.
  const [q1, q2, , q4] = build('w012');
  // A made-up answer that contains the two-word distractor, to test a tile with a space in it.
  const q4Distractor = { ...q4, answer: 'hold up and go' };
  // The columns are the item, the selected option, the placed tiles and the result. Options must
  // match exactly, letter case included. Tiles are compared as joined text without regard to case,
  // so "hold", "up and", "go" equals "hold up and go" wherever the tiles are split, while a
  // missing, extra or misplaced tile fails.
  it.each<[string, AurinPracticeItem, string | null, string[], boolean]>([
    ['the right option', q1, '等一下，我马上就到', [], true],
    ['another option', q1, q1.options.find((option) => option !== q1.answer)!, [], false],
    ['nothing selected', q2, null, [], false],
    ['the option in another case', q2, "hold on, i'll be right there.", [], false],
    ['the skip', q2, '__skip__', [], false],
    ['the tiles in order', q4, null, ['hold', 'on,', "i'll", 'be', 'right', 'there'], true],
    ['the tiles in capitals', q4, null, ['HOLD', 'On,', "I'll", 'be', 'right', 'there'], true],
    ['the tiles out of order', q4, null, ['on,', 'hold', "i'll", 'be', 'right', 'there'], false],
    ['a tile short', q4, null, ['hold', 'on,', "i'll", 'be', 'right'], false],
    ['with the distractor', q4, null, ['hold', 'on,', "i'll", 'be', 'right', 'there', 'hold up'], false],
    ['a distractor of two words by its text', q4Distractor, null, ['hold up', 'and', 'go'], true],
    ['the same text in other tiles', q4Distractor, null, ['hold', 'up and', 'go'], true],
  ])('%s', (_name, item, selected, placed, ok) => {
    expect(checkPracticeAnswer(item, selected, placed)).toBe(ok);
  });

  it('allows the check only with an answer and no verdict', () => {
    const [, , , , q5] = build('w012');
    // The arguments are the item, the selection, the placed tiles and the verdict so far. A choice
    // needs a selection, Q4 needs at least one tile, and a verdict already given blocks a second
    // check.
    expect(canCheckPractice(q1, null, [], null)).toBe(false);
    expect(canCheckPractice(q1, 'x', [], null)).toBe(true);
    expect(canCheckPractice(q1, 'x', [], 'bad')).toBe(false);
    expect(canCheckPractice(q4, null, [], null)).toBe(false);
    expect(canCheckPractice(q4, null, ['hold'], null)).toBe(true);
    // Q5 is refused even with both a selection and a tile, so this check never opens for it.
    expect(canCheckPractice(q5, 'x', ['x'], null)).toBe(false);
  });
});

/** Answers the current item and moves on; the ids asked, in order, and whether the run finished. */
function play(run: PracticeRun, answers: boolean[]): { asked: string[]; finished: boolean; run: PracticeRun } {
  const asked: string[] = [];
  let current: PracticeRun = run;
  for (const ok of answers) {
    // Noted before judging, while the index still points to the question being answered.
    asked.push(current.items[current.index].id);
    // Judging may add a copy to the items, so the next index has to be taken from the run it
    // returns, not from the earlier one.
    current = judgePractice(current, ok);
    const next = nextPracticeIndex(current);
    if (next === null) return { asked, finished: true, run: current };
    // `nextPracticeIndex` only reports the place; the caller stores it.
    current = { ...current, index: next };
  }
  // The answers ran out first: the run's index now points to the next question to ask.
  return { asked, finished: false, run: current };
}

describe('the run through the questions', () => {
  it('asks a wrong Q1 again after Q5, then the first Q1 once more, then finishes', () => {
    const run = startPracticeRun(build('w001'));
    const afterWrong = judgePractice(run, false);
    expect(afterWrong.items.map((item) => item.id)).toEqual(['w001-Q1', 'w001-Q2', 'w001-Q3', 'w001-Q4', 'w001-Q5', 'w001-Q1-again']);
    // The copy differs from its question in the id alone, so it is judged by the same answer.
    expect(afterWrong.items[5]).toEqual({ ...afterWrong.items[0], id: 'w001-Q1-again' });
    // A wrong answer adds nothing to `done` but raises the total from 5 to 6.
    expect(practiceProgress(afterWrong)).toEqual({ done: 0, total: 6, percent: 0 });
    // Seven answers for six items: the right answer on the copy does not settle the first Q1,
    // which is asked once more at the end.
    const result = play(run, [false, true, true, true, true, true, true]);
    expect(result.asked).toEqual(['w001-Q1', 'w001-Q2', 'w001-Q3', 'w001-Q4', 'w001-Q5', 'w001-Q1-again', 'w001-Q1']);
    expect(result.finished).toBe(true);
    expect(practiceProgress(result.run)).toEqual({ done: 6, total: 6, percent: 100 });
  });

  it('adds no second copy for a second wrong answer, on the item or on its copy', () => {
    const run = startPracticeRun(build('w001'));
    // In order: Q1 wrong, Q2 to Q5 right, the copy wrong, Q1 wrong, then the copy and Q1 right.
    // The two late mistakes send the run round again over the same six items instead of growing
    // it.
    const result = play(run, [false, true, true, true, true, false, false, true, true]);
    expect(result.run.items).toHaveLength(6);
    expect(result.asked).toEqual(['w001-Q1', 'w001-Q2', 'w001-Q3', 'w001-Q4', 'w001-Q5', 'w001-Q1-again', 'w001-Q1', 'w001-Q1-again', 'w001-Q1']);
    expect(result.finished).toBe(true);
  });

  it('finishes a clean run after the last item, and a single-item run at once', () => {
    expect(play(startPracticeRun(build('w001')), [true, true, true, true, true])).toMatchObject({ finished: true });
    // The single question has not even been judged here; null means there is no other item to go
    // to.
    expect(nextPracticeIndex(startPracticeRun(build('w001').slice(0, 1)))).toBeNull();
    // An empty run reports 0 percent, where a plain 0 / 0 would give NaN.
    expect(practiceProgress(startPracticeRun([]))).toEqual({ done: 0, total: 0, percent: 0 });
  });

  it('inserts a copy before the word\'s own shadowing item, never before a copy of one, and keeps the current item', () => {
    const items = build('w011', 'w012');
    // The builder makes no Q8 items, so the test derives one from an existing item, replacing its
    // id, kind and word.
    const shadow = (wordId: string, id = `${wordId}-Q8`): AurinPracticeItem => ({ ...items[0], id, kind: 'Q8', wordId });
    // Resulting places: `w011` has Q1 to Q5 at 0 to 4 and Q8 at 5; `w012` has Q1 to Q5 at 6 to 10
    // and Q8 at 11.
    const withShadow = [...items.slice(0, 5), shadow('w011'), ...items.slice(5), shadow('w012')];
    const run: PracticeRun = { ...startPracticeRun(withShadow), index: 3 };
    const again = askPracticeAgain(run, 3);
    // The copy takes place 5 and pushes the shadowing item to 6, so the word is practised again
    // before it is spoken.
    expect(again.items.map((item) => item.id).slice(3, 7)).toEqual(['w011-Q4', 'w011-Q5', 'w011-Q4-again', 'w011-Q8']);
    // The insertion lies after the current item at 3, so the index must stay.
    expect(again.index).toBe(3);
    // w012's shadowing item sits after the current one; a copy of a shadowing item is passed over.
    const copiedShadow: PracticeRun = { ...startPracticeRun([...items.slice(5), shadow('w012', 'w012-Q8-again'), shadow('w012')]), index: 0 };
    // The shadowing copy at 5 is passed over; the new copy goes in at 6, directly before the item
    // whose id has no suffix.
    expect(askPracticeAgain(copiedShadow, 0).items.map((item) => item.id).slice(5)).toEqual(['w012-Q8-again', 'w012-Q1-again', 'w012-Q8']);
    // A copy placed before the current item moves the index with it.
    const late: PracticeRun = { ...startPracticeRun(withShadow), index: 11 };
    // The copy of item 0 goes in at 5, below the current 11. The index must become 12, or the
    // learner would be moved to another question.
    const lateAgain = askPracticeAgain(late, 0);
    expect(lateAgain.items[5].id).toBe('w011-Q1-again');
    expect(lateAgain.items[lateAgain.index].id).toBe(withShadow[11].id);
    // `done` runs parallel to `items`, so an insertion in one needs an entry in the other.
    expect(lateAgain.done).toHaveLength(lateAgain.items.length);
  });

  it('asks each question again at most once across two words, the bar counting the copies', () => {
    // The second answer (`w011-Q2`) and the sixth (`w012-Q1`) are wrong. That leaves 8 right out
    // of 10 plus 2 copies: 8 / 12 is 66.7, rounded to 67.
    const result = play(startPracticeRun(build('w011', 'w012')), [true, false, true, true, true, false, true, true, true, true]);
    expect(result.run.items.slice(10).map((item) => item.id)).toEqual(['w011-Q2-again', 'w012-Q1-again']);
    expect(practiceProgress(result.run)).toEqual({ done: 8, total: 12, percent: 67 });
    // All ten questions have been asked once, so the run stands at the first copy, place 10.
    expect(result.run.items[result.run.index].id).toBe('w011-Q2-again');
  });
});

describe('the verdict banner', () => {
  // The tone changes the title for a right answer only, where `pass` reads the same as none; a
  // wrong answer keeps one title with or without a tone.
  it.each([
    ['ok', null, '再看一眼就记下了'],
    ['ok', 'pass', '再看一眼就记下了'],
    ['ok', 'light', '改对了 · 隔几题再确认一下'],
    ['ok', 'copy', '今天先照着打一遍'],
    ['bad', null, '再看一眼'],
    ['bad', 'copy', '再看一眼'],
  ] as const)('%s with tone %s reads %s', (verdict, tone, title) => {
    expect(practiceVerdictTitle(verdict, tone)).toBe(title);
  });

  const w012 = WORDS.find((word) => word.id === 'w012')!;
  // The line needs both a wrong verdict and a whole near-miss sentence as the selection. The bare
  // core "hold up", the skip, no selection and a right verdict each give null.
  it.each([
    ['bad', "Hold up, I'll be right there.", '你选的是另一句，不是 hold on。'],
    ['bad', 'hold up', null],
    ['bad', '__skip__', null],
    ['bad', null, null],
    ['ok', "Hold up, I'll be right there.", null],
  ] as const)('%s on %s: near-miss line %s', (verdict, selected, line) => {
    expect(practiceNearMiss(w012, verdict, selected)).toBe(line);
  });
});

describe('addressWithoutQuizParam', () => {
  // The result is path, query and fragment without the origin, and null when there is no `q`
  // parameter to remove. Repeated and empty `q` entries all go, the others keep their order, and
  // neither `qq` nor a `q=` in the fragment counts.
  it.each([
    ['https://x.test/learn?q=3', '/learn'],
    ['https://x.test/learn?a=1&q=3&b=2#top', '/learn?a=1&b=2#top'],
    ['https://x.test/learn?q=&q=2', '/learn'],
    ['https://x.test/learn?a=1#q=3', null],
    ['https://x.test/learn?qq=1', null],
  ])('%s → %s', (href, expected) => {
    expect(addressWithoutQuizParam(href)).toBe(expected);
  });
});
