/*
 * Pins how a settled challenge and its result become the texts, figures and rows of the
 * settlement. The helpers are called directly on built fixtures, with nothing rendered, so each
 * case shows one input rule and its exact output. Together the cases fix the order in which
 * sources are tried, the limits of the figures and the conditions under which a part is left out.
 * The expected Chinese texts are part of that contract.
 */
import { describe, expect, it } from 'vitest';
import { testGate, testItem, testResult, testSettledChallenge } from '@test-kit';
import { buildFeedbackStreakResult } from '@/components/v5/streak-segments';
import {
  classicSettlementSentences,
  sealSettlementFacts,
  settlementChain,
  settlementComboNote,
  settlementHeroFrame,
  settlementMeta,
  settlementPrimaryAction,
  settlementStarLevel,
  settlementStreakRow,
} from './settlement-facts';

/**
 * Times are in seconds.
 */
const caption = (start: number, end: number, en: string) => ({ start, end, en });

describe('settlement sentences', () => {
  // The rows run from the preferred source of the length to the last resort. Evidence text matches
  // "See you there!" despite case and punctuation, giving 14.5 - 12 = 2.5. For the range 10 to 20
  // the middle is 15, which falls in the caption from 14 to 16, giving 2. For 10 to 13 no caption
  // covers 11.5, so the range itself gives 3.
  it.each([
    ['the caption its evidence names', { evidenceText: 'see you there', captions: [caption(1, 2, 'Hi.'), caption(12, 14.5, 'See you there!')] }, 2.5],
    ['the sentence when it has no blank', { sentence: 'See you there', captions: [caption(12, 15, 'See you there.')] }, 3],
    ['the caption at the middle of the range when the sentence has a blank', { sentence: 'See you _', playback: { start: 10, end: 20 }, captions: [caption(10, 13, 'A.'), caption(14, 16, 'B.')] }, 2],
    ['the playback length when no caption covers the middle', { playback: { start: 10, end: 13 }, captions: [caption(20, 22, 'Later.')] }, 3],
    ['0 without an end', { playback: { start: 10, end: null } }, 0],
    ['0 for an end before the start', { playback: { start: 10, end: 9 } }, 0],
  ])('counts %s', (_case, fields, sec) => {
    // Compared with a tolerance because the length is a difference of fractional seconds.
    const [sentence] = classicSettlementSentences(testSettledChallenge({ items: [testItem('i1', fields)] }), false, undefined);
    expect(sentence.sec).toBeCloseTo(sec, 6);
  });

  it('keys each server item by clip and start, seals the right ones and skips other sources', () => {
    // The items differ in what can identify the clip. The second is listed as wrong, so it must
    // come out unsealed, and the last has another source, so it must leave no entry.
    const challenge = testSettledChallenge({
      items: [
        testItem('i1', { videoId: 'clip', playback: { start: 12.5, end: null } }),
        testItem('i2', { videoId: '', mediaUrl: '/media/b.mp4', playback: { start: 3, end: null } }),
        testItem('i3', { videoId: '', mediaUrl: '' }),
        testItem('i4', { source: 'watch_only' }),
      ],
      wrongItemIds: ['i2'],
    });
    // The number after the @ is the start in tenths of a second: 12.5 gives 125 and 3 gives 30.
    // Every length is 0 because no item has an end.
    expect(classicSettlementSentences(challenge, false, undefined)).toEqual([
      { id: 'clip@125', sec: 0, sealed: true },
      { id: '/media/b.mp4@30', sec: 0, sealed: false },
      { id: 'i3@0', sec: 0, sealed: true },
    ]);
  });

  // The challenge holds an item that would count for a classic gate; the empty result for null
  // shows that a provider gate does not fall back to it.
  it("takes a provider's own sentences, and none from a provider that gives none", () => {
    const challenge = testSettledChallenge({ items: [testItem('i1')] });
    const given = [{ id: 'task-1', sec: 2, sealed: true }];
    expect(classicSettlementSentences(challenge, true, given)).toEqual(given);
    expect(classicSettlementSentences(challenge, true, null)).toEqual([]);
  });
});

describe('the film still', () => {
  // The position in the list decides, not the kind of range: swapping the two items swaps the
  // still. The range from 10 to 14 gives its middle, 12, while the item without an end gives its
  // start, 4. Without media there is no still.
  it('comes from the last item with media: the start, or the middle of its range', () => {
    const open = testItem('a', { mediaUrl: '/m/a.mp4', playback: { start: 4, end: null } });
    const ranged = testItem('b', { mediaUrl: '/m/b.mp4', playback: { start: 10, end: 14 } });
    expect(settlementHeroFrame(testSettledChallenge({ items: [ranged, open, testItem('c')] }))).toEqual({ videoUrl: '/m/a.mp4', at: 4 });
    expect(settlementHeroFrame(testSettledChallenge({ items: [open, ranged] }))).toEqual({ videoUrl: '/m/b.mp4', at: 12 });
    expect(settlementHeroFrame(testSettledChallenge({ items: [testItem('c')] }))).toBeNull();
  });
});

describe('settlement figures', () => {
  // An attempt's own level wins: 2 stays 2 although 100 % would give five stars. Otherwise 70 / 20
  // = 3.5 becomes 4, and a classic pass never falls below 1, even at 0 or unknown accuracy. A
  // level of 9 is cut to 5.
  it.each([
    ['the attempt level', { starAttempt: { starLevel: 2 } }, false, 100, 2],
    ['one per 20 % for a classic pass', {}, false, 70, 4],
    ['at least one for a classic pass', {}, false, 0, 1],
    ['at least one for a classic pass of unknown accuracy', {}, false, null, 1],
    ['none for a provider gate without an attempt', {}, true, 100, 0],
    ['none for a failed classic gate', { passed: false }, false, 90, 0],
    ['at most five', { starAttempt: { starLevel: 9 } }, false, 100, 5],
  ])('stars: %s', (_case, fields, provider, accuracy, level) => {
    // The cast lets a row give only the fields it is about, such as a star attempt with nothing
    // but its level.
    expect(settlementStarLevel(testResult(fields as never), provider, accuracy)).toBe(level);
  });

  // The first row sets all three facts and so fixes the priority: missing energy, then a running
  // spend, then the chest. The ariaLabel depends on the chest alone and keeps naming the
  // destination while the button is disabled.
  it.each([
    [{ staminaBlocked: true, spendingStamina: true, hasChestReward: true }, { label: '能量不足', ariaLabel: '打开宝箱奖励', disabled: true }],
    [{ staminaBlocked: false, spendingStamina: true, hasChestReward: false }, { label: '结算中...', ariaLabel: '返回地图', disabled: true }],
    [{ staminaBlocked: false, spendingStamina: false, hasChestReward: true }, { label: '打开宝箱', ariaLabel: '打开宝箱奖励', disabled: false }],
    [{ staminaBlocked: false, spendingStamina: false, hasChestReward: false }, { label: '返回地图', ariaLabel: '返回地图', disabled: false }],
  ])('primary action %o', (facts, action) => {
    expect(settlementPrimaryAction(facts)).toEqual(action);
  });

  // A review total of 0 is a value, not a missing one: it hides the note instead of falling
  // through to the 5 of the combo awards.
  it('reads the combo energy from the review total before the combo awards', () => {
    expect(settlementComboNote(testResult({ reviewEnergyEarnedCumulative: 3, staminaEarned: 5 }))).toBe('本次连击返能 +3');
    expect(settlementComboNote(testResult({ staminaEarned: 5 }))).toBe('本次连击返能 +5');
    expect(settlementComboNote(testResult({ reviewEnergyEarnedCumulative: 0, staminaEarned: 5 }))).toBeNull();
  });

  // Experience stays even at 0; the dash is the text of an unknown time.
  it('drops unknown accuracy and time from the seal facts', () => {
    expect(sealSettlementFacts(30, 100, '1:05')).toEqual(['+30 经验', '答对 100%', '用时 1:05']);
    expect(sealSettlementFacts(0, null, '—')).toEqual(['+0 经验']);
  });

  // Without an order index the title takes the place of "第 4 关". The item count goes with classic
  // gates, so the provider case leaves out its 3.
  it('names the map, the place or the title, and the items of a classic gate', () => {
    const gate = testGate('G1', { title: '咖啡馆', mapName: '老友记', gateOrderIndex: 4 });
    expect(settlementMeta(gate, false, 3)).toBe('老友记 · 第 4 关 · 3 题');
    expect(settlementMeta({ ...gate, gateOrderIndex: undefined }, true, 3)).toBe('老友记 · 咖啡馆');
  });

  // A strip needs both a pass and an order index, and lacking either gives null. The next gate's
  // id only switches hasNext.
  it('chains a passed gate with a place, with the next slabs only when a next gate exists', () => {
    expect(settlementChain(testGate('G1', { gateOrderIndex: 4, nextGateId: 'G2' }), true)).toEqual({ n: 4, sealed: true, hasNext: true });
    expect(settlementChain(testGate('G1', { gateOrderIndex: 4 }), true)).toEqual({ n: 4, sealed: true, hasNext: false });
    expect(settlementChain(testGate('G1', { gateOrderIndex: 4 }), false)).toBeNull();
    expect(settlementChain(testGate('G1'), true)).toBeNull();
  });
});

describe('the streak row', () => {
  // The base streak that the cases vary; by default it comes in as the fallback.
  const activated = buildFeedbackStreakResult(null, 'activated');
  // By default the result has no streak, so the fallback is used. The spread comes last, so each
  // case overrides just the facts it names.
  const row = (fields: Partial<Parameters<typeof settlementStreakRow>[0]>) =>
    settlementStreakRow({ result: testResult({ streak: null }), streakFallback: activated, provider: false, streakInSequence: false, ...fields });

  it('shows a reached milestone, a granted freeze card, else the day count', () => {
    expect(row({ result: testResult({ streak: { ...activated, milestoneReached: 7 } }) })?.value).toBe('连续 7 天徽章已点亮');
    expect(row({ result: testResult({ streak: { ...activated, freezeGranted: true } }) })?.value).toBe('获得 1 张保护卡');
    expect(row({})).toEqual({ title: '今天接上了', value: '连续 1 天', protectedToday: false });
  });

  it('marks a day kept by a freeze card', () => {
    // The flags for activity today are turned off along with the status, so the day counts as kept
    // by the card, not by learning.
    const kept = { ...activated, todayActivated: false, todayActive: false, alreadyActiveToday: false, todayStatus: 'PROTECTED' as const };
    expect(row({ result: testResult({ streak: kept }) })).toMatchObject({ title: '保护卡帮你接住了', protectedToday: true });
  });

  // The provider cases differ only in where the streak comes from: the fallback is ignored for a
  // provider gate, while a streak in its own result is shown.
  it('is left out while a streak moment follows, and for a provider gate whose result has no streak', () => {
    expect(row({ streakInSequence: true })).toBeNull();
    expect(row({ provider: true })).toBeNull();
    expect(row({ provider: true, result: testResult({ streak: activated }) })).not.toBeNull();
  });
});
