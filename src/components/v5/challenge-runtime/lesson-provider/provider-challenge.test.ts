/*
 * Checks how a lesson attempt, its task, receipt and settlement turn into the read-only record of
 * the classic challenge page. Factory functions build one complete default fixture each and take
 * shallow overrides, so a case states just the fields it is about. The `map` helper feeds those
 * fixtures together with one shared gate into `toProviderChallenge`, and most assertions read the
 * item, result or top-level fields that come back. The clip span, the answer card and the combo
 * reward are also tested directly, because they decide by the receipt's outcome or economy and can
 * be called without a whole attempt. No state is shared between cases apart from constant
 * fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import type { LessonAttempt, LessonReceipt, LessonSettlement, LessonTask } from '../lesson/lesson-records';
import { isComboRewardVisible, providerClipSpan, providerFeedbackPresentation, toProviderChallenge } from './provider-challenge';

/**
 * The level A2 matters: it is the fallback the level test expects when a task carries an unknown
 * level. The cast lets the fixture leave out gate fields the mapping does not read.
 */
const GATE = { id: 'L-001', campId: 'A1', title: '第 1 课', level: 'A2', mapVariantId: 'lesson-map' } as V5Gate;

/**
 * Overrides are spread last and one level deep, so passing `options` or `clips` replaces the whole
 * list. Many cases lean on the defaults: option b sits at index 1, and the id t1 matches the
 * default receipt.
 */
function task(overrides: Partial<LessonTask> = {}): LessonTask {
  return {
    taskOccurrenceId: 't1',
    rootTaskOccurrenceId: 't1',
    retryRound: 0,
    status: 'pending',
    kind: 'choice',
    type: 'SENTENCE_MEANING_MCQ_2',
    stem: '',
    sentence: 'See you.',
    options: [
      { id: 'a', text: '再见' },
      { id: 'b', text: '你好' },
    ],
    clips: [{ role: 'target', mediaAssetKey: 'clip.mp4', startMs: 1000, endMs: 3000 }],
    ...overrides,
  };
}

/**
 * The current task and the single entry of `tasks` are the same object, but overriding one leaves
 * the other in place, so cases about finished attempts set both. The two subtitles span 1000 to
 * 3000 and 4000 to 7000 ms, the same ranges the shadowing cases use for cue and response.
 */
function attempt(overrides: Partial<LessonAttempt> = {}): LessonAttempt {
  const current = task();
  return {
    attemptId: 'att-1',
    status: 'active',
    revision: 3,
    mode: 'mainline',
    mapVariantId: 'lesson-map',
    gateId: 'L-001',
    contentVersionId: 'cv-1',
    configurationVersionId: 'cfg-1',
    currentTask: current,
    tasks: [current],
    receipts: [],
    settlement: null,
    media: {
      url: '/media/clip.mp4',
      assetKey: 'clip.mp4',
      durationMs: 8000,
      subtitles: [
        { id: 'e1', locale: 'en', sequence: 1, text: 'See you.', startMs: 1000, endMs: 3000 },
        { id: 'e2', locale: 'en', sequence: 2, text: 'Bye now.', startMs: 4000, endMs: 7000 },
      ],
    },
    counters: { rootTaskCount: 1 },
    ...overrides,
  };
}

/**
 * An override given as `undefined` still replaces the default, which is how a later case makes a
 * receipt without an outcome. Revision 4 is the number the burst key cases expect back.
 */
function receipt(overrides: Partial<LessonReceipt> = {}): LessonReceipt {
  return {
    receiptId: 'r1',
    requestId: 'lesson:1',
    operation: 'objective',
    attemptRevision: 4,
    taskOccurrenceId: 't1',
    outcome: { kind: 'objective', isCorrect: true },
    feedback: { correctOptions: ['a'], learningTip: '秒懂' },
    ...overrides,
  };
}

/**
 * A left-out task means the attempt's current task, while an explicit null is passed on as null.
 * That difference lets a case reach the fallback to the last judged answer.
 */
function map(options: { attempt?: LessonAttempt; task?: LessonTask | null; receipt?: LessonReceipt | null; settlement?: LessonSettlement | null }) {
  const a = options.attempt ?? attempt();
  return toProviderChallenge(
    {
      attempt: a,
      task: options.task === undefined ? a.currentTask : options.task,
      receipt: options.receipt ?? null,
      settlement: options.settlement ?? null,
    },
    GATE,
  );
}

describe('toProviderChallenge item', () => {
  it('marks no option right before feedback, and the first correct option after it', () => {
    // A choice task without feedback has no correct ids to search for, so the index is -1. Null is
    // kept for kinds such as token order that have no single right option.
    expect(map({}).item.answerIndex).toBe(-1);
    expect(map({ receipt: receipt({ feedback: { correctOptions: ['b'] } }) }).item.answerIndex).toBe(1);
    expect(map({ task: task({ kind: 'token_order', type: 'DICTATION_REORDER' }) }).item.answerIndex).toBeNull();
  });

  // Rows run from kind-specific default stems to a stem of the task's own. The word count in the
  // token set text is 4 unless the task gives a positive whole number, and the last row shows that
  // a non-empty stem replaces the default.
  it.each([
    [{ kind: 'token_set', type: 'LISTEN_WORD_PICK_4OF8' }, '听原声，选出听到的 4 个词块'],
    [{ kind: 'token_set', type: 'LISTEN_WORD_PICK_4OF8', requiredSelectionCount: 3 }, '听原声，选出听到的 3 个词块'],
    [{ kind: 'multi_fill', type: 'CLOZE_MULTI_FILL_2TO3' }, '听原声，将词块填入对应空位'],
    [{ kind: 'token_order', type: 'DICTATION_REORDER' }, '按原声顺序排列词块'],
    [{ kind: 'matching', type: 'CORE_CHUNK_MATCH_3TO4' }, '将英文语块与中文含义配对'],
    [{ kind: 'choice', type: 'SENTENCE_MEANING_MCQ_2' }, '视频里这句话在这里是什么意思？'],
    [{ kind: 'choice', type: 'KEY_AUDIO_DETAIL_MCQ_3' }, '听原声，选出合适的答案'],
    [{ kind: 'choice', type: 'KEY_AUDIO_DETAIL_MCQ_3', stem: '他说了什么？' }, '他说了什么？'],
  ] as const)('stem of %o', (fields, stem) => {
    expect(map({ task: task(fields as Partial<LessonTask>) }).item.stem).toBe(stem);
  });

  // The sentence would give the answer away, so it stays empty until a receipt with feedback
  // arrives. The third check uses a type whose presentation policy shows the sentence before
  // answering.
  it('shows the sentence only with feedback unless the type shows it first', () => {
    expect(map({}).item.sentence).toBe('');
    expect(map({ receipt: receipt() }).item.sentence).toBe('See you.');
    expect(map({ task: task({ type: 'FUNCTION_TRANSFER_MCQ_3' }) }).item.sentence).toBe('See you.');
  });

  // The rows follow the order of precedence: explicit text, then option texts, then matched pairs.
  // In the first row both text and options are present and the trimmed text wins.
  it.each([
    ['correct text first', { correctText: ' 再见 ', correctOptions: ['a'] }, '再见'],
    ['option texts joined', { correctOptions: [{ id: 'a', text: '再见' }, { id: 'b', text: '你好' }] }, '再见、你好'],
    [
      'matches with a side missing dropped',
      { correctMatches: [{ leftId: 'l1', rightId: 'r1' }, { leftId: 'l2', rightId: 'nope' }] },
      'hello → 你好',
    ],
    ['nothing', {}, ''],
  ])('correct answer: %s', (_, feedback, expected) => {
    // The right side holds r1 but no "nope", so the pair of l2 has one text missing and is dropped
    // whole, leaving "hello → 你好".
    const matching = task({
      kind: 'matching',
      type: 'CORE_CHUNK_MATCH_3TO4',
      leftItems: [
        { id: 'l1', text: 'hello' },
        { id: 'l2', text: 'bye' },
      ],
      rightItems: [{ id: 'r1', text: '你好' }],
    });
    expect(map({ task: matching, receipt: receipt({ feedback }) }).item.correctAnswer).toBe(expected);
  });

  it('takes the task level when it is a CEFR level, else the gate’s', () => {
    expect(map({ task: task({ cefr: 'B1' }) }).item.level).toBe('B1');
    expect(map({ task: task({ cefr: 'X9' }) }).item.level).toBe('A2');
  });

  it('plays the target clip in seconds and resolves the media address', () => {
    const item = map({}).item;
    // Clip times are milliseconds and playback is in seconds, so 1000 to 3000 becomes 1 to 3.
    expect(item.playback).toEqual({ start: 1, end: 3 });
    // Comparing just the end of the address keeps the check independent of the base that
    // `resolveApiUrl` puts in front.
    expect(item.mediaUrl.endsWith('/media/clip.mp4')).toBe(true);
    // A choice task keeps both subtitle lines although the second lies outside its clip; narrowing
    // by span applies to shadowing tasks alone.
    expect(item.captions).toHaveLength(2);
  });
});

describe('shadowing clip span', () => {
  // The cue ends at 3000 and the response starts at 4000 on the same asset, so the pair meets the
  // conditions for a joined span. Rows below break one condition at a time.
  const cue = { role: 'cue', mediaAssetKey: 'clip.mp4', startMs: 1000, endMs: 3000 };
  const response = { role: 'response', mediaAssetKey: 'clip.mp4', startMs: 4000, endMs: 7000 };
  // The receipt keeps the default task id t1, the same as the shadowing task. With another id the
  // response would not count as answered and the span would stay on the cue.
  const evaluated = receipt({ outcome: { kind: 'shadowing_evaluated', isCorrect: true } });
  const shadowing = (clips: LessonTask['clips']) => task({ kind: 'shadowing', type: 'DIALOGUE_RESPONSE_SHADOWING', clips });

  // A joined span runs to 7000 and includes the pause between the clips. When the response sits on
  // another asset, or starts at 2000 while the cue still runs to 3000, the result falls back to
  // the cue's own 1000 to 3000.
  it.each([
    ['cue only before the response is evaluated', [cue, response], null, { startMs: 1000, endMs: 3000 }],
    ['cue to response end once evaluated', [cue, response], evaluated, { startMs: 1000, endMs: 7000 }],
    ['cue only when the response is on another asset', [cue, { ...response, mediaAssetKey: 'other.mp4' }], evaluated, { startMs: 1000, endMs: 3000 }],
    ['cue only when the response starts inside the cue', [cue, { ...response, startMs: 2000 }], evaluated, { startMs: 1000, endMs: 3000 }],
    ['no span without a cue', [response], evaluated, null],
  ])('%s', (_, clips, given, expected) => {
    expect(providerClipSpan(shadowing(clips), given)).toEqual(expected);
  });

  it('keeps only captions wholly inside the span, and no media without a cue', () => {
    // With no receipt the span is the cue, 1000 to 3000. The first subtitle has exactly those
    // bounds and stays, which pins the comparison as inclusive; the one from 4000 to 7000 goes.
    const withCue = map({ task: shadowing([cue, response]) }).item;
    expect(withCue.captions.map((line) => line.en)).toEqual(['See you.']);
    // Without a cue there is no span, and the item then carries no media address, so the page has
    // nothing it could play from the wrong place.
    const noCue = map({ task: shadowing([response]) }).item;
    expect(noCue.mediaUrl).toBe('');
    expect(noCue.captions).toEqual([]);
  });
});

describe('toProviderChallenge result and record', () => {
  // The objective answer count of 3 differs on purpose from the single task in the default
  // attempt, so a settled result shows which of the two its total came from.
  const settled = (effects: LessonSettlement['effects']): LessonSettlement => ({
    settlementId: 's1',
    attemptId: 'att-1',
    status: 'settled',
    passed: true,
    firstClear: true,
    durationMs: 42000,
    effects,
    counters: { correctCount: 2, wrongCount: 1, objectiveAnswerCount: 3 },
  });

  it('has no result without receipt or settlement', () => {
    expect(map({}).result).toBeNull();
  });

  it('reads xp, stars and streak only from applied effects', () => {
    // The stars effect is pending, so its star level of 4 must not show up. The weekly rank also
    // covers a value that is no real rank: an `after` of 0 comes back as null while `before` stays
    // 5.
    const result = map({
      settlement: settled([
        { effectType: 'xp', status: 'applied', result: { xp: 30, totalXp: 900, weeklyRank: { before: 5, after: 0 } } },
        { effectType: 'stars', status: 'pending', result: { starLevel: 4 } },
        { effectType: 'streak', status: 'applied', result: { effective: true } },
      ]),
    }).result;
    // `totalItems` is 3 from the settlement's counters, not 1 from the task list.
    expect(result).toMatchObject({ passed: true, isFinal: true, xp: 30, totalXpAfter: 900, firstClear: true, totalItems: 3, correctCount: 2 });
    expect(result?.weeklyRank).toEqual({ before: 5, after: null });
    expect(result?.starAttempt).toBeNull();
    // read as a whole streak result
    expect(result?.streak).toMatchObject({ effective: true, todayActivated: false, currentStreak: 0 });
    // The effect's result held nothing but `effective`; the normaliser fills in the rest,
    // including a calendar of seven days.
    expect(result?.streak?.weekCalendar).toHaveLength(7);
    expect(map({ settlement: settled([{ effectType: 'xp', status: 'pending', result: { xp: 30 } }]) }).result?.xp).toBe(0);
  });

  it('sums energy over receipts with an economy and counts redo answers', () => {
    const done = task({ status: 'resolved' });
    const redo = task({ taskOccurrenceId: 't1b', retryRound: 1, status: 'resolved' });
    // Spent energy is 1 + 1 = 2. Earned is 2, because the NaN of the first receipt counts as 0,
    // and the third receipt has no economy at all. The combo stays 4, since the later receipts
    // carry no streak that would replace it.
    const a = attempt({
      currentTask: null,
      tasks: [done, redo],
      receipts: [
        receipt({ economy: { spent: 1, earned: Number.NaN, comboCorrectStreak: 4 } }),
        receipt({ receiptId: 'r2', economy: { spent: 1, earned: 2 } }),
        receipt({ receiptId: 'r3' }),
      ],
    });
    const record = map({ attempt: a, task: redo, receipt: a.receipts[1] });
    expect(record.result).toMatchObject({ staminaSpent: 2, staminaEarned: 2, answeredCount: 2, wrongRedoCount: 1, totalItems: 2 });
    // The index counts tasks that are no longer pending, so it equals the number of tasks once
    // both are resolved.
    expect(record.itemIndex).toBe(2);
    expect(record.comboCorrectStreak).toBe(4);
    expect(record.item.review).toBe(true);
  });

  // Remainders by 6 pick the burst: 11 leaves 5, 12 leaves 0, and 7 leaves 1, which matches
  // neither. The third row has the right remainder but a wrong answer, so both keys stay 0.
  it.each([
    [11, true, { combo5LightningBurstKey: 4, reviewStreakBurstKey: 0 }],
    [12, true, { combo5LightningBurstKey: 0, reviewStreakBurstKey: 4 }],
    [12, false, { combo5LightningBurstKey: 0, reviewStreakBurstKey: 0 }],
    [7, true, { combo5LightningBurstKey: 0, reviewStreakBurstKey: 0 }],
  ])('combo %i on a passed=%s answer sets the burst keys', (combo, passed, keys) => {
    // The receipt goes in twice because the streak is read from the attempt's receipts, while the
    // pass and the revision come from the receipt on screen.
    const given = receipt({ outcome: { kind: 'objective', isCorrect: passed }, economy: { comboCorrectStreak: combo } });
    expect(map({ attempt: attempt({ receipts: [given] }), receipt: given })).toMatchObject(keys);
  });

  it('ends a settlement that did not pass on its last judged answer, with the star outcome of the attempt', () => {
    const choice = task({ status: 'incorrect' });
    const order = task({ taskOccurrenceId: 't2', rootTaskOccurrenceId: 't2', kind: 'token_order', type: 'DICTATION_REORDER', status: 'correct' });
    const redo = task({ taskOccurrenceId: 't3', rootTaskOccurrenceId: 't1', retryRound: 1, status: 'incorrect' });
    const wrongRedo = receipt({
      receiptId: 'r3',
      taskOccurrenceId: 't3',
      outcome: { kind: 'objective', isCorrect: false },
      submittedAnswer: { kind: 'choice', selectedOptionId: 'b' },
      feedback: { correctOptions: [{ id: 'a', text: '再见' }], learningTip: '告别用语' },
    });
    // The search runs from the end: r4 has no outcome and is skipped, then r3 is judged and
    // belongs to t3, so that redo becomes the shown item.
    const a = attempt({
      currentTask: null,
      tasks: [choice, order, redo],
      receipts: [receipt({ taskOccurrenceId: 't1', outcome: { kind: 'objective', isCorrect: false } }), receipt({ receiptId: 'r2', taskOccurrenceId: 't2' }), wrongRedo, receipt({ receiptId: 'r4', operation: 'complete', outcome: undefined })],
    });
    const settlement: LessonSettlement = {
      settlementId: 's1',
      attemptId: 'att-1',
      status: 'settled',
      passed: false,
      firstClear: false,
      effects: [{ effectType: 'stars', status: 'applied', result: { starLevel: 1, upgraded: false, correctRate: 7 } }],
      counters: { correctCount: 1, objectiveAnswerCount: 3, firstTryCorrectCount: 1, objectiveRootCount: 2 },
    };
    const record = map({ attempt: a, task: null, settlement });
    expect(record.result).toMatchObject({ passed: false, isFinal: true, itemPassed: false, correctCount: 1, totalItems: 3 });
    // Retry round 1 marks the item as review, and the learner's earlier choice of b is read from
    // the receipt's submitted answer, giving index 1.
    expect(record.item).toMatchObject({ id: 't3', correctAnswer: '再见', learningTip: '告别用语', review: true });
    expect(record.selectedIndex).toBe(1);
    // The applied effect states a correct rate of 7, and 1 is expected, not the 0.5 that the
    // counters (1 of 2) would give.
    expect(record.result?.starAttempt).toMatchObject({ gateId: GATE.id, attemptId: 'att-1', starLevel: 1, correctRate: 1, upgraded: false, rainbowStarUnlocked: false });
    expect(record.result?.starAttempt?.progress).toMatchObject({ gateId: GATE.id, isRainbowStar: false });
  });

  it('maps the learner’s answer onto the selection', () => {
    const a = attempt();
    // Called directly because `map` has no way to pass an answer.
    const choice = toProviderChallenge({ attempt: a, task: a.currentTask, receipt: null, settlement: null, answer: { kind: 'choice', selectedOptionId: 'b' } }, GATE);
    expect(choice.selectedIndex).toBe(1);
    const order = task({ kind: 'token_order', type: 'DICTATION_REORDER' });
    const tokens = toProviderChallenge(
      { attempt: a, task: order, receipt: null, settlement: null, answer: { kind: 'token_order', tokenIds: ['b', 'zz'] } },
      GATE,
    );
    // The unknown id zz becomes an empty text instead of being dropped, so the remaining tokens
    // keep their positions.
    expect(tokens.selectedTokens).toEqual(['你好', '']);
    expect(tokens.selectedIndex).toBeNull();
  });
});

describe('answer card and combo reward', () => {
  it('shows the card only for judged receipts', () => {
    const record = map({ receipt: receipt() });
    expect(providerFeedbackPresentation(record, receipt(), true)).toMatchObject({ itemPassed: true, announce: true });
    // A skipped speaking task has no verdict, so no card appears even though the record itself has
    // a result.
    expect(providerFeedbackPresentation(record, receipt({ outcome: { kind: 'shadowing_skipped' } }), true)).toBeNull();
  });

  // A visible reward needs the trigger, a milestone above 0, and some effect on the energy: an
  // earned amount or a full bar. The second row earns nothing but counts because the bar is full;
  // each false row breaks one of these conditions or sets a blocking flag.
  it.each([
    [{ rewardTriggered: true, earned: 2, milestone: 6 }, true],
    [{ rewardTriggered: true, rewardFull: true, milestone: 6 }, true],
    [{ rewardTriggered: true, earned: 2, milestone: 0 }, false],
    [{ rewardTriggered: true, earned: 2, milestone: 6, alreadyApplied: true }, false],
    [{ rewardTriggered: true, earned: 2, milestone: 6, rewardSuppressedForUnlimited: true }, false],
    [{ rewardTriggered: true, earned: 0, milestone: 6 }, false],
  ])('combo %o gives a reward: %s', (combo, visible) => {
    expect(isComboRewardVisible(receipt({ economy: { combo } }))).toBe(visible);
  });
});
