/*
 * Pins down the pure rules behind the challenge page, mostly as tables where a row overrides a few
 * fields of a ready-made challenge and names the expected outcome. The rules decide which view
 * shows, whether an answer may be submitted, what the energy, combo and feedback displays say,
 * which texts count as speakable, and how far the answer area scrolls. No page is rendered:
 * challenges, items, gates and results come from the test kit, and boxes are plain objects. The
 * tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { StaminaPayload } from '@/lib/progress';
import {
  abilityProgressCue,
  challengeStaminaLabel,
  challengeStreakCount,
  combo5LightningKey,
  feedbackScrollAmount,
  isChallengeIdentityReady,
  isChallengeSubmitReady,
  isGateInProgress,
  isStaminaEmpty,
  isStreakHot,
  lightningImpactPoint,
  looksLikeEnglishSentence,
  wrongPickScrollAmount,
  nextImpactPoint,
  resolveChallengePageView,
  resolveFeedbackPresentation,
  retryNotice,
  reviewStreakBurstCount,
  speaksChoicesOf,
  isSpeakableText,
  tokenPositions,
} from './challenge-page-rules';
import { testChallenge, testGate, testItem, testResult } from '@test-kit';

/**
 * Defaults to 5 of 15, so a row states only what differs. The loose parameter type and the cast
 * let a row add fields that the payload type may not declare.
 */
const stamina = (fields: Partial<StaminaPayload> & Record<string, unknown>) => ({ current: 5, max: 15, ...fields }) as StaminaPayload;
/**
 * All three options read the same, so a placed token can only be identified by its position, not
 * by its text.
 */
const tokenItem = (correctTokens: string[]) =>
  testItem('t1', {
    questionType: 'DICTATION_REORDER',
    answerIndex: null,
    options: [{ id: 'A', text: 'no' }, { id: 'B', text: 'no' }, { id: 'C', text: 'no' }],
    correctTokens,
  });

// A final result leaves the answer view only when it is passed. The placeholder item is hidden or
// shown as loading only while loading is on and there is no error; the gate-enter overlay picks
// between those two. An error or the end of loading brings back the answer view even with the
// overlay flag set, and a database item keeps it during loading.
describe('which view the page shows', () => {
  const placeholder = testItem('p', { source: 'loading_placeholder' });
  it.each([
    ['a final, passed result', { result: testResult({ isFinal: true, passed: true }) }, false, 'reward'],
    ['a final, failed result', { result: testResult({ isFinal: true, passed: false }) }, false, 'answer'],
    ['a loaded database item', {}, false, 'answer'],
    ['a database item while loading', { loading: true }, true, 'answer'],
    ['the placeholder under the gate-enter overlay', { loading: true, item: placeholder }, true, 'hidden'],
    ['the placeholder without the overlay', { loading: true, item: placeholder }, false, 'loading'],
    ['the placeholder with an error', { loading: true, item: placeholder, error: '题目加载失败' }, true, 'answer'],
    ['the placeholder once loading stopped', { item: placeholder }, true, 'answer'],
  ] as const)('%s', (_name, fields, gateEnterLoading, view) => {
    expect(resolveChallengePageView(testChallenge(fields), gateEnterLoading)).toBe(view);
  });
});

// The first row is the ready state, and each later row changes one or two things from it. Guests
// are refused where a question costs energy, yet pass on a camp boss, which costs none.
describe('submitting', () => {
  it.each([
    ['a member with a picked option', {}, 'u1', true],
    ['a guest on an energy-charged question', {}, null, false],
    ['a guest on a camp boss (costs nothing)', { gate: testGate('G1', { gateType: 'CAMP_BOSS' }) }, null, true],
    ['no option picked', { selectedIndex: null }, 'u1', false],
    ['energy blocked', { staminaBlocked: true }, 'u1', false],
    ['an error', { error: '同步失败' }, 'u1', false],
    ['a watch-only item', { item: testItem('w', { source: 'watch_only' }) }, 'u1', false],
  ] as const)('%s', (_name, fields, memberId, ready) => {
    // The row's fields are spread last, so the row with a null selection can override the default
    // pick of 0.
    const challenge = testChallenge({ selectedIndex: 0, ...fields });
    expect(isChallengeSubmitReady({ challenge, hasAdapter: false, memberId })).toBe(ready);
  });

  // The number of placed positions must equal the number of correct tokens, and that number must
  // not be zero: an item without tokens stays unready although 0 equals 0. Three texts have the
  // right count but contain no position, so they fail too; the cast exists to let them in.
  it.each([
    ['exactly the correct-token count', ['no', 'no', 'no'], [0, 1, 2], true],
    ['one token short', ['no', 'no', 'no'], [0, 1], false],
    ['an item without correct tokens', [], [], false],
    ['texts instead of positions', ['no', 'no', 'no'], ['no', 'no', 'no'], false],
  ])('an ordering question with %s', (_name, correct, picked, ready) => {
    const challenge = testChallenge({ item: tokenItem(correct), selectedTokens: picked as number[] });
    expect(isChallengeSubmitReady({ challenge, hasAdapter: false, memberId: 'u1' })).toBe(ready);
  });

  // With an adapter, being idle replaces the membership check: a busy one refuses even a member,
  // and an idle one accepts a guest.
  it('an answered question needs no member; an adapter only needs to be idle', () => {
    expect(isChallengeIdentityReady({ challenge: testChallenge({ result: testResult() }), hasAdapter: false, memberId: null })).toBe(true);
    expect(isChallengeIdentityReady({ challenge: testChallenge(), hasAdapter: true, adapterBusy: true, memberId: 'u1' })).toBe(false);
    expect(isChallengeIdentityReady({ challenge: testChallenge(), hasAdapter: true, adapterBusy: false, memberId: null })).toBe(true);
  });

  // Negative numbers, fractions and numeric strings are dropped rather than converted, and the
  // order of the rest is kept because it is the learner's answer.
  it('reads only whole, non-negative positions out of the placed tokens', () => {
    expect(tokenPositions([2, 0, -1, 1.5, '3', 4])).toEqual([2, 0, 4]);
    expect(tokenPositions(null)).toEqual([]);
  });
});

// A camp boss does not count as in progress even when nothing else rules it out, unlike a theme
// boss. A result ends the progress only when it is final.
describe('a gate in progress', () => {
  it.each([
    ['a training gate', {}, true],
    ['a theme boss', { gate: testGate('G1', { gateType: 'THEME_BOSS' }) }, true],
    ['a camp boss', { gate: testGate('G1', { gateType: 'CAMP_BOSS' }) }, false],
    ['while loading', { loading: true }, false],
    ['with an error', { error: 'x' }, false],
    ['once settled', { result: testResult({ isFinal: true }) }, false],
    ['after a non-final answer', { result: testResult() }, true],
  ] as const)('%s', (_name, fields, expected) => {
    expect(isGateInProgress(testChallenge(fields))).toBe(expected);
  });
});

// Unknown energy is not treated as empty, and the unlimited markers win over a current value of 0.
// Above the maximum the surplus is split off: 18 of 15 reads 15+3.
describe('energy', () => {
  it.each([
    ['unknown', null, '--', false],
    ['a count', stamina({ current: 3, max: 15 }), '3/15', false],
    ['above the maximum', stamina({ current: 18, max: 15 }), '15+3', false],
    ['used up', stamina({ current: 0 }), '0/15', true],
    ['unlimited by flag', stamina({ current: 0, isUnlimited: true }), '无限', false],
    ['unlimited by display mode', stamina({ current: 0, displayMode: 'unlimited' }), '无限', false],
  ])('%s', (_name, value, label, empty) => {
    expect(challengeStaminaLabel(value)).toBe(label);
    expect(isStaminaEmpty(value)).toBe(empty);
  });
});

// The badge starts at 2, so a combo of 1 counts as 0. Hot is not a simple threshold: 2 and 3 are
// hot, 4 is not, and 5 is again.
describe('combo and lightning', () => {
  const passed = testResult({ itemPassed: true });
  it.each([
    [1, 0, false],
    [2, 2, true],
    [3, 3, true],
    [4, 4, false],
    [5, 5, true],
    [6, 6, true],
    [7, 7, true],
    [10, 10, true],
  ])('a combo of %i shows the badge count %i, hot %s', (streak, shown, hot) => {
    const count = challengeStreakCount(testChallenge({ result: passed, comboCorrectStreak: streak }));
    expect(count).toBe(shown);
    expect(isStreakHot(count)).toBe(hot);
  });

  it('shows no combo after a wrong answer', () => {
    expect(challengeStreakCount(testChallenge({ result: testResult({ itemPassed: false }), comboCorrectStreak: 5 }))).toBe(0);
  });

  // Lightning and burst exclude each other in these rows. Streaks 5, 11 and 17 return the stored
  // burst key, here 7, while 6 and 12 return the streak itself as the burst count. A key of 0
  // means no lightning, which is the value useCombo5Lightning treats as inactive.
  it.each([
    ['combo 5', { comboCorrectStreak: 5 }, 7, 0],
    ['combo 11', { comboCorrectStreak: 11 }, 7, 0],
    ['review streak 17', { reviewCorrectStreak: 17 }, 7, 0],
    ['combo 6', { comboCorrectStreak: 6 }, 0, 6],
    ['combo 12', { comboCorrectStreak: 12 }, 0, 12],
    ['combo 4', { comboCorrectStreak: 4 }, 0, 0],
    ['combo 5 on a camp boss', { comboCorrectStreak: 5, gate: testGate('G1', { gateType: 'CAMP_BOSS' }) }, 0, 0],
    ['combo 5 without a burst key', { comboCorrectStreak: 5, combo5LightningBurstKey: 0 }, 0, 0],
    ['combo 5 after a wrong answer', { comboCorrectStreak: 5, result: testResult({ itemPassed: false }) }, 0, 0],
  ] as const)('%s', (_name, fields, lightning, burst) => {
    const challenge = testChallenge({ result: passed, combo5LightningBurstKey: 7, ...fields });
    expect(combo5LightningKey(challenge)).toBe(lightning);
    expect(reviewStreakBurstCount(challenge)).toBe(burst);
  });

  // The point is the centre of the box: (100 + 200 / 2) / 400 gives 50 percent. In the second case
  // 5 / 400 is 1.25, raised to 12, and 780 / 800 is 97.5, lowered to 88. A coordinate that is not
  // a number falls back to 50.
  it('takes the impact point in percent of the window, clamped to 12..88', () => {
    const viewport = { width: 400, height: 800 };
    expect(lightningImpactPoint({ left: 100, top: 300, width: 200, height: 200 }, viewport)).toEqual({ x: 50, y: 50 });
    expect(lightningImpactPoint({ left: 0, top: 760, width: 10, height: 40 }, viewport)).toEqual({ x: 12, y: 88 });
    expect(lightningImpactPoint({ left: Number.NaN, top: 0, width: 0, height: 0 }, viewport)).toEqual({ x: 50, y: 12 });
    const stored = { x: 40, y: 60 };
    // The identity check matters: returning the stored object for a tiny move lets the state
    // setter in useCombo5Lightning skip a render while the area scrolls. Moves of 0.1 and 0.19 are
    // ignored, 0.3 is taken.
    expect(nextImpactPoint(stored, { x: 40.1, y: 60.19 })).toBe(stored);
    expect(nextImpactPoint(stored, { x: 40.3, y: 60 })).toEqual({ x: 40.3, y: 60 });
  });
});

// A boss gate adds one point over a training gate, and a re-asked item earns one less than a
// first-time one.
describe('the ability progress cue', () => {
  it.each([
    ['a first-time item on a training gate', {}, 'TRAINING', '细节徽章进度 +2'],
    ['a first-time item on a boss gate', {}, 'THEME_BOSS', '细节徽章进度 +3'],
    ['a re-asked item on a training gate', { review: true }, 'TRAINING', '细节徽章进度 +1'],
    ['a re-asked item on a camp boss', { review: true }, 'CAMP_BOSS', '细节徽章进度 +2'],
  ] as const)('%s', (_name, fields, gateType, label) => {
    const item = testItem('i1', { abilityKey: 'detail', ...fields });
    const cue = abilityProgressCue(
      testChallenge({ item, items: [item], gate: testGate('G1', { gateType }), result: testResult({ answeredCount: 4 }) }),
    );
    expect(cue?.label).toBe(label);
    // The key joins item id, answered count, ability and points, so a later answer gets a
    // different key. Taking the label's last character works because the points have a single
    // digit.
    expect(cue?.key).toBe(`i1:4:detail:${label.slice(-1)}`);
  });

  it('plays only after a passed answer on an item with an ability', () => {
    const item = testItem('i1', { abilityKey: 'detail' });
    expect(abilityProgressCue(testChallenge({ item, items: [item], result: testResult({ itemPassed: false }) }))).toBeNull();
    expect(abilityProgressCue(testChallenge({ result: testResult() }))).toBeNull();
  });
});

describe('the read-aloud sentence test', () => {
  it.each([
    ['Is this seat taken?', true],
    ['I see.', true],
    ['They left.', true],
    ['Nice day.', false],
    ['Good morning everyone', false],
    ['We are ____ late', true],
    ['Pick [ ] one', true],
    ['____ late', false],
    ['**You** did it!', true],
    ['<b>Is</b> it [here](http://x)?', true],
    ["Don't stop.", false],
    ["Don't stop now.", true],
    ["I'm home.", true],
    ["It's fine!", true],
    ['Who’s there?', true],
    ["Let's go.", false],
    ['这句话是什么意思？', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeEnglishSentence(text)).toBe(expected);
  });
});

// A question type that speaks its options does so only on a classic page, as the first and last
// rows show.
describe('spoken options', () => {
  it.each([
    ['SENTENCE_MEANING_MCQ_2', true, true],
    ['DICTATION_REORDER', true, true],
    ['LISTEN_WORD_PICK_4OF8', true, false],
    ['CLOZE_MCQ_3', true, false],
    ['SENTENCE_MEANING_MCQ_2', false, false],
  ])('%s on a classic page %s → %s', (type, classic, expected) => {
    expect(speaksChoicesOf(type, classic)).toBe(expected);
  });

  // The limit of 80 characters is inclusive, and Chinese letters rule out the whole text even when
  // English follows.
  it.each([
    ['short English', 'Is this seat taken?', true],
    ['80 characters', 'a'.repeat(80), true],
    ['81 characters', 'a'.repeat(81), false],
    ['Chinese letters', '早上好 morning', false],
    ['blank', '   ', false],
  ])('%s', (_name, text, expected) => {
    expect(isSpeakableText(text)).toBe(expected);
  });
});

describe('retry and feedback copy', () => {
  // Picking index 0 is a real pick, so only null may mean that nothing is picked yet; a truthiness
  // test would show the first notice for a correct retry.
  it('tells a retry pick apart', () => {
    expect(retryNotice({ itemId: 'i1', picked: null }, 0)).toBe('重答不计星');
    expect(retryNotice({ itemId: 'i1', picked: 0 }, 0)).toBe('对了。这次不计星，刚才的成绩不变。');
    expect(retryNotice({ itemId: 'i1', picked: 1 }, 0)).toBe('还不对。看看上面的讲解，或者直接继续。');
  });

  // The given presentation must come back as the same object, not merged with one built from the
  // item.
  it('builds the feedback of a non-final answer; a given one wins; none once final', () => {
    const item = testItem('i1');
    const live = resolveFeedbackPresentation(item, testResult({ itemPassed: false, feedbackSource: 'live' }));
    expect(live).toMatchObject({ itemPassed: false, announce: true });
    expect(live?.title).toBeTruthy();
    const given = { itemPassed: true, title: 'T', subtitle: 'S', announce: false };
    expect(resolveFeedbackPresentation(item, testResult(), given)).toBe(given);
    expect(resolveFeedbackPresentation(item, testResult({ isFinal: true }))).toBeNull();
    expect(resolveFeedbackPresentation(item, null)).toBeNull();
  });
});

// The higher of the two boxes goes 8 px under the area's top, at 308: 500 - 308 = 192 in either
// order, and 200 - 308 = -108 scrolls back up. In the fourth row the pair spans 300 to 960, more
// than fits above the dock at 600, so the pick alone counts: 900 - 308 = 592.
describe('scrolling a wrong pick under the clip', () => {
  const area = { top: 300, bottom: 844 };
  const dock = { top: 600, bottom: 844 };
  it.each([
    ['the pick above the right option', { top: 500, bottom: 560 }, { top: 570, bottom: 630 }, 192],
    ['the right option above the pick', { top: 570, bottom: 630 }, { top: 500, bottom: 560 }, 192],
    ['scrolled past the pick: back up', { top: 200, bottom: 260 }, { top: 270, bottom: 330 }, -108],
    ['too tall together: the pick wins', { top: 900, bottom: 960 }, { top: 300, bottom: 360 }, 592],
    ['no right option on screen', { top: 420, bottom: 480 }, null, 112],
  ])('%s', (_name, pick, correct, amount) => {
    expect(wrongPickScrollAmount(area, pick, correct, dock)).toBe(amount);
  });
});

// The block's bottom goes 12 px above the dock, or above the area's bottom without one: 760 - (650
// - 12) = 122 and 750 - (700 - 12) = 62. For the tall block that would be 562 and push its top out
// of view, so the scroll stops with the top 8 px inside the area: 300 - 108 = 192.
describe('scrolling the feedback into view', () => {
  const area = { top: 100, bottom: 700 };
  it.each([
    ['below the dock', { top: 600, bottom: 760 }, { top: 650, bottom: 844 }, 122],
    ['taller than the space: keep its top in view', { top: 300, bottom: 1200 }, { top: 650, bottom: 844 }, 192],
    ['already in view', { top: 200, bottom: 400 }, { top: 650, bottom: 844 }, 0],
    ['no dock: up to the area bottom', { top: 600, bottom: 750 }, null, 62],
  ])('%s', (_name, feedback, dock, amount) => {
    expect(feedbackScrollAmount(area, feedback, dock)).toBe(amount);
  });
});
