/*
 * Checks the rules that decide what follows a passed gate: which chest belongs to the attempt,
 * which moments play and in what order, which sentence is shown again, and how accuracy is
 * rounded. Most cases are tables run against pure functions, with fixture builders supplying
 * neutral defaults so that a row names only the fields it depends on. The hook tests at the end
 * render the chest read-back with a mocked refresh function and follow its status from loading to
 * an answer, including answers that arrive after the attempt has changed.
 */
import { act, renderHook, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ChestClaim, PendingChestReward } from '@/components/v5/game-state';
import { buildFeedbackStreakResult, type StreakResult } from '@/components/v5/streak-segments';
import {
  buildClassicKeyLine,
  buildLessonEndCandidates,
  chestForAttempt,
  dedupeAwardedBadges,
  hasChestReward,
  isChestClaimForAttempt,
  isChestExpected,
  settlementAccuracy,
  shouldShowNoChestCard,
  useChestReadBack,
  type ChestFacts,
  type DayCloseMoment,
  type LessonEndCandidateFacts,
} from './reward-sequence';
import { testItem, testResult, testSettledChallenge } from '@test-kit';

/**
 * The defaults describe an unopened claim of attempt att-1, so a test that passes no fields gets a
 * chest that matches and counts as pending.
 */
const claim = (fields: Partial<ChestClaim> = {}): ChestClaim => ({ claimId: 'c1', status: 'pending', attemptId: 'att-1', ...fields });
const chest = (fields: Partial<ChestClaim> = {}, opened: PendingChestReward['opened'] = null): PendingChestReward => ({
  claim: claim(fields),
  opened,
  source: 'gate',
  error: '',
});

describe('the chest of the attempt', () => {
  it.each([
    ['its own attempt id', { attemptId: 'att-1' }, true],
    ['the settlement attempt of its metadata', { attemptId: 'other', metadata: { settlementAttemptId: 'att-1' } }, true],
    ['another attempt', { attemptId: 'other', metadata: { settlementAttemptId: 'x' } }, false],
    ['no attempt at all', { attemptId: null }, false],
  ])('belongs through %s: %s', (_name, fields, expected) => {
    // The spaces around the id matter: the attempt id passed in is trimmed before comparing, while
    // the ids on the claim are compared exactly as they are.
    expect(isChestClaimForAttempt(claim(fields), ' att-1 ')).toBe(expected);
  });

  // Both chests belong to att-1 at first, so only precedence decides. Then the page chest is moved
  // to another attempt and the pending one takes over, and finally neither matches.
  it('prefers the chest opened on the page and ignores another attempt', () => {
    const pending = chest({ claimId: 'pending' });
    const page = chest({ claimId: 'page' });
    expect(chestForAttempt('att-1', pending, page)?.claim.claimId).toBe('page');
    expect(chestForAttempt('att-1', pending, chest({ attemptId: 'other' }))?.claim.claimId).toBe('pending');
    expect(chestForAttempt('att-2', pending, null)).toBeNull();
  });

  // Rows with firstClear false can only pass through the review branch, which also needs a
  // suitable gate type. The training rows take that type from the fixture's default gate, so
  // changing that default would change their outcome.
  it.each([
    ['a first mainline clear', {}, { firstClear: true }, true],
    ['a replayed mainline gate', { isReplay: true }, { firstClear: true }, false],
    ['a review run of a training gate', { staminaReview: true }, { firstClear: false }, true],
    ['a review run of a watch-only item', { staminaReview: true, item: testItem('w', { source: 'watch_only' }) }, { firstClear: false }, false],
    ['a plain repeat', {}, { firstClear: false }, false],
  ])('expects a chest after %s: %s', (_name, fields, result, expected) => {
    expect(isChestExpected(testSettledChallenge(fields), result)).toBe(expected);
  });

  // Everything starts switched off, so each true result below comes from the fields its row sets.
  const facts = (fields: Partial<ChestFacts>): ChestFacts => ({
    provider: false, chestExpected: false, readBack: null, settlementStatus: null, chest: null, chestPreparing: false, ...fields,
  });

  // The opened-chest row keeps the claim status at pending, which shows that a non-null opened
  // value is enough to end the reward. For a provider, an empty read is final only once the
  // settlement is settled: with status pending the chest still counts as coming, and with settled
  // the no-chest card appears instead.
  it.each([
    ['classic, expected', facts({ chestExpected: true }), true, false],
    ['classic replay with an unopened pending chest', facts({ chest: chest() }), true, false],
    ['classic replay with an opened chest', facts({ chest: chest({}, { claim: claim() }) }), false, false],
    ['classic replay while the settlement syncs', facts({ chestPreparing: true }), true, false],
    ['classic replay, nothing', facts({}), false, false],
    ['provider, read back ready', facts({ provider: true, readBack: 'ready' }), true, false],
    ['provider, expected and not yet settled', facts({ provider: true, chestExpected: true, readBack: 'empty', settlementStatus: 'pending' }), true, false],
    ['provider, expected, settled and empty', facts({ provider: true, chestExpected: true, readBack: 'empty', settlementStatus: 'settled' }), false, true],
    ['provider, read failed', facts({ provider: true, readBack: 'error', settlementStatus: 'settled' }), false, true],
  ])('%s', (_name, input, has, noChestCard) => {
    expect(hasChestReward(input)).toBe(has);
    expect(shouldShowNoChestCard(input)).toBe(noChestCard);
  });
});

describe('buildLessonEndCandidates', () => {
  const activated = buildFeedbackStreakResult(null, 'activated'); // streak 1, no milestone
  const milestone: StreakResult = { ...activated, milestoneReached: 7 };
  // Same streak, but an earlier gate activated the day. The day close depends on todayActivated,
  // so it must not play again.
  const again: StreakResult = { ...activated, todayActivated: false, alreadyActiveToday: true };
  // The host is never rendered here; the candidate list only looks at whether a day close is
  // present.
  const dayClose: DayCloseMoment = { Host: () => null };
  const base = (fields: Partial<LessonEndCandidateFacts>): LessonEndCandidateFacts => ({
    feelV2: false, xp: 0, settlementStatus: null, badges: [], streak: null, hasChest: false, weeklyRank: null, dayClose: null, ...fields,
  });
  // Reduces the candidates to their names but keeps their order, so the comparisons below also fix
  // the playing order.
  const segments = (fields: Partial<LessonEndCandidateFacts>) => buildLessonEndCandidates(base(fields)).map((c) => c.segment);

  // The settlement moment is present in every row, whatever else is set. A milestone replaces the
  // streak tick instead of joining it, and a rank rises only when the number falls: 5 to 3 counts,
  // 3 to 3 does not. The day-close rows leave feelV2 off, because that moment does not depend on
  // it.
  it.each([
    ['only the settlement', {}, ['settle.gate']],
    ['badges without feel v2', { badges: [{}] }, ['settle.gate', 'badge.claim']],
    ['badges with feel v2', { feelV2: true, badges: [{}] }, ['settle.gate', 'levelup']],
    ['feel v2 with experience', { feelV2: true, xp: 10 }, ['lesson.complete.flow', 'settle.gate']],
    ['feel v2 while a provider settles', { feelV2: true, settlementStatus: 'pending' }, ['lesson.complete.flow', 'settle.gate']],
    ['a streak activated today', { feelV2: true, streak: activated, hasChest: true }, ['settle.gate', 'streak.tick', 'chest.open']],
    ['a milestone', { feelV2: true, streak: milestone }, ['settle.gate', 'streak.milestone']],
    ['a milestone without feel v2', { streak: milestone }, ['settle.gate']],
    ['a rank rise', { feelV2: true, weeklyRank: { before: 5, after: 3 } }, ['settle.gate', 'rank.up']],
    ['an equal rank', { feelV2: true, weeklyRank: { before: 3, after: 3 } }, ['settle.gate']],
    ['a rank with a missing side', { feelV2: true, weeklyRank: { before: null, after: 3 } }, ['settle.gate']],
    ['a day close with today activated', { dayClose, streak: activated }, ['settle.gate', 'day.close']],
    ['a day close on a later gate of the day', { dayClose, streak: again }, ['settle.gate']],
    ['a streak activated today without a board', { streak: activated }, ['settle.gate']],
  ])('%s', (_name, fields, expected) => {
    expect(segments(fields)).toEqual(expected);
  });

  it('keeps one badge per code and drops badges without one', () => {
    // The first record of code a survives with n 1. Empty or missing codes and the bare string are
    // skipped, and the remaining order is kept.
    expect(dedupeAwardedBadges([{ badgeCode: 'a', n: 1 }, { badgeCode: 'a', n: 2 }, { badgeCode: '' }, { n: 3 }, 'x', { badgeCode: 'b' }])).toEqual([
      { badgeCode: 'a', n: 1 },
      { badgeCode: 'b' },
    ]);
  });
});

describe('buildClassicKeyLine', () => {
  // The wanted sentence is the second caption, so a match has to be found by text and not by
  // position. Fields are spread last and can replace the captions too.
  const captioned = (id: string, en: string, fields: Parameters<typeof testItem>[1] = {}) =>
    testItem(id, { captions: [{ en: 'Hello there.', zh: '你好。', start: 0.5, end: 1.5 }, { en, zh: '中文', start: 2.25, end: 4 }], ...fields });

  // The missed item stands second in the list, so it can only win by being moved ahead of the
  // right one. Its sentence ends in a different mark from the caption, yet they match, and the
  // result carries the caption's wording. The caption start of 2.25 s becomes 2250 ms for the
  // favorite.
  it('prefers the caption of a missed item over the first right one', () => {
    const challenge = testSettledChallenge({
      items: [captioned('i1', 'Right on time.', { evidenceText: 'right on time' }), captioned('i2', 'I missed it.', { sentence: 'I missed it!', mediaUrl: '/media/c.webm' })],
      wrongItemIds: ['i2'],
    });
    expect(buildClassicKeyLine(challenge)).toEqual({
      label: '卡住的一句',
      en: 'I missed it.',
      zh: '中文',
      playback: { mediaUrl: '/media/c.webm', startTime: 2.25, endTime: 4 },
      favorite: { clipId: 'v-i2', atMs: 2250 },
    });
  });

  // The first row has no video id, which only removes the favorite and still yields a key line.
  // The others each stop at a different step: no usable evidence, a skipped source, or no caption
  // lines.
  it.each([
    ['a right item', [captioned('i1', 'Right on time.', { evidenceText: 'Right on time.', videoId: '' })], '本关一句'],
    ['a sentence with a blank is no evidence', [captioned('i1', 'I ___ it.', { sentence: 'I ___ it.' })], null],
    ['an item that is not from the database', [captioned('i1', 'Go.', { sentence: 'Go.', source: 'watch_only' })], null],
    ['an item without captions', [testItem('i1', { sentence: 'Go now.' })], null],
  ])('%s', (_name, items, label) => {
    expect(buildClassicKeyLine(testSettledChallenge({ items }))?.label ?? null).toBe(label);
  });
});

describe('settlement figures', () => {
  // 5 of 6 is 83.33 and rounds to 83. When counters are given they replace the result's own
  // counts, so 3 of 4 gives 75, and zero objective answers gives null, not 0 %.
  it.each([
    [testResult({ correctCount: 5, totalItems: 6 }), null, 83],
    [testResult(), { objectiveAnswerCount: 4, correctCount: 3 }, 75],
    [testResult(), { objectiveAnswerCount: 0, correctCount: 0 }, null],
  ])('accuracy %#', (result, counters, expected) => {
    expect(settlementAccuracy(result, counters)).toBe(expected);
  });
});

describe('useChestReadBack', () => {
  it.each([
    ['a pending claim', async () => claim(), 'ready'],
    ['no claim', async () => null, 'empty'],
    ['a claim that is no longer pending', async () => claim({ status: 'opened' }), 'empty'],
    ['a failed read', async () => Promise.reject(new Error('CHEST_READ_FAILED')), 'error'],
  ])('reports %s as %s', async (_name, read, status) => {
    // Created outside the render callback so that its identity stays the same. A new function on
    // each render would restart the read effect each time.
    const refresh = vi.fn(read);
    const { result } = renderHook(() => useChestReadBack('att-1', refresh, 'settled'));
    // Loading is derived from having an attempt without a stored answer, so it shows before any
    // read has finished.
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(result.current.status).toBe(status));
    expect(refresh).toHaveBeenCalledWith({ attemptId: 'att-1', reportErrors: true });
  });

  it('reads nothing without an attempt, and drops the read of a previous attempt', async () => {
    // Holds the latest resolver per attempt, which lets the test answer the reads in whatever
    // order it needs.
    const answers: Record<string, (claim: ChestClaim | null) => void> = {};
    const refresh = vi.fn(({ attemptId }: { attemptId?: string | null }) => new Promise<ChestClaim | null>((resolve) => (answers[String(attemptId)] = resolve)));
    const { result, rerender } = renderHook(({ attempt }) => useChestReadBack(attempt, refresh, 'settled'), {
      initialProps: { attempt: null as string | null },
    });
    expect(result.current.status).toBeNull();
    expect(refresh).not.toHaveBeenCalled();

    rerender({ attempt: 'a1' });
    rerender({ attempt: 'a2' });
    // The late answer for a1 is a pending claim, which would read as ready if it were taken for
    // a2. The hook drops it because the generation has moved on, and a stored state naming another
    // attempt would show as loading anyway.
    await act(async () => answers.a1(claim()));
    expect(result.current.status).toBe('loading');
    await act(async () => answers.a2(null));
    expect(result.current.status).toBe('empty');

    // A manual refresh must set loading itself, since the stored empty status belongs to the same
    // attempt and would otherwise stay visible. It also starts a second read, which replaces the
    // a2 resolver used below.
    act(() => result.current.refresh());
    expect(result.current.status).toBe('loading');
    await act(async () => answers.a2(claim()));
    expect(result.current.status).toBe('ready');
  });

  // The trigger's value is never passed to the read; it only makes the effect run again, giving
  // one call for pending and one for settled.
  it('reads again when the trigger changes', async () => {
    const refresh = vi.fn(async () => null);
    const { rerender } = renderHook(({ trigger }) => useChestReadBack('att-1', refresh, trigger), { initialProps: { trigger: 'pending' } });
    rerender({ trigger: 'settled' });
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
  });
});
