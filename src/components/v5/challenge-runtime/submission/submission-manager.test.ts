import { createElement } from 'react';
import { fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, testChallenge, testGate, testItems, testResult, type FakeReply, type FakeRequest, type FakeRoute } from '@test-kit';
import { advanceSessionScopeEpoch } from '@/lib/api';
import { readPlayerSnapshot } from '@/lib/progress';
import { feelBridge } from '@/components/v5/feel-bridge';
import { setFeelV2 } from '@/components/v5/challenge-v2';
import { BetweenSlot } from '@/components/v5/momo-reward';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import type { GateChallenge } from '../record/gate-challenge';
import { clearChallengeDraftForGate } from '../drafts/challenge-drafts-on-demand';
import { createGateFlowRuntime, MEMBER_OWNER_KEY, type GateFlowOptions, type GateFlowRuntime } from '../start/gate-flow-test-support';
import { loadChallengeSubmissionImpl } from './submission-manager';

vi.mock('../drafts/challenge-drafts-on-demand', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../drafts/challenge-drafts-on-demand')>()),
  clearChallengeDraftForGate: vi.fn(),
}));

const SPEND = 'POST /api/stamina/spend-question';
const COMBO = 'POST /api/stamina/answer-combo';
const REVIEW = 'POST /api/stamina/review-progress';
const EXPERIENCE = 'POST /api/v5/experience';
const PRACTICE = 'POST /api/practice/feedback';
const LOOP_PATHS = ['/api/stamina/spend-question', '/api/stamina/answer-combo', '/api/stamina/review-progress', '/api/practice/', '/api/v5/experience'];

const okSpend: FakeReply = { body: { stamina: { current: 9, max: 15, spent: 1 } } };
const okCombo: FakeReply = { body: { stamina: { current: 9, max: 15 }, combo: {} } };

interface SetupOptions extends GateFlowOptions {
  challenge?: GateChallenge;
}

let kit: GateFlowRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
  vi.mocked(clearChallengeDraftForGate).mockClear();
});

// The operations run synchronously once the implementation is in, as after the first paint.
beforeAll(async () => {
  await loadChallengeSubmissionImpl();
});

function setup(options: SetupOptions = {}) {
  const { challenge = testChallenge(), routes, ...rest } = options;
  kit = createGateFlowRuntime({
    ...rest,
    gates: [testGate()],
    routes: { [SPEND]: okSpend, [COMBO]: okCombo, [REVIEW]: { body: {} }, [PRACTICE]: { body: {} }, ...routes },
  });
  const { runtime, api } = kit;
  const fetches = vi.spyOn(runtime.deps, 'apiFetch');
  const spies = {
    ...kit.spies,
    feelSubmit: vi.spyOn(feelBridge, 'submit').mockImplementation(() => {}),
    feelAnswer: vi.spyOn(feelBridge, 'answer').mockImplementation(() => {}),
    beginContinue: vi.spyOn(feelBridge, 'beginContinue').mockImplementation(() => Promise.resolve()),
    refreshMapAtChallengeEntry: vi.spyOn(runtime.mapRefresh, 'refreshMapAtChallengeEntry').mockResolvedValue(),
    applyExperience: vi.spyOn(runtime.chests, 'applyV5ExperiencePayload').mockReturnValue(true),
    startNewGateAttempt: vi.spyOn(runtime.gateStart, 'startNewGateAttempt').mockResolvedValue(true),
  };
  runtime.submission.setChallenge(challenge);

  const submission = runtime.submission;
  const live = () => runtime.state.challenge;
  const block = () => runtime.state.challengeNetworkBlock;
  const guard = (): MovieRuntimeAuthGuard => runtime.mapOwner.getCurrentMovieRuntimeAuthGuard();
  const bodies = (key: string) => api.calls(key).map((request: FakeRequest) => request.body as Record<string, unknown>);
  /** What the question loop sent (the start-up map load aside). */
  const loopRequests = () => api.requests.filter((request) => LOOP_PATHS.some((path) => request.path.startsWith(path)));
  const settle = () => kit!.settle();
  const select = (index: number) => submission.setChallenge((current) => (current ? { ...current, selectedIndex: index } : current));
  /** Picks the right (0) or wrong (1) option, submits and lets the background requests finish. */
  const answer = async (correct: boolean) => {
    select(correct ? 0 : 1);
    submission.submitChallenge();
    await settle();
  };
  const continueOn = () => submission.continueAfterChallenge();
  return { kit: kit!, runtime, api, fetches, spies, submission, live, block, guard, bodies, loopRequests, settle, select, answer, continueOn };
}

describe('the question loop', () => {
  it('a missed item comes back as a redo copy and the gate passes only when the last entry is right', async () => {
    const t = setup({ routes: { [EXPERIENCE]: { body: { loggedIn: true, xp: 12, firstClear: true } } } });
    t.runtime.set.activeCampId('A2');
    await t.answer(false);
    expect(t.live()?.items.map((item) => `${item.id}${item.review ? '*' : ''}`)).toEqual(['i1', 'i2', 'i3', 'i1*']);
    expect(t.live()?.result).toMatchObject({ passed: false, wrongCount: 1, wrongPoolCount: 1, totalItems: 4 });

    for (const step of [1, 2, 3]) {
      await t.continueOn();
      expect(t.live()?.itemIndex).toBe(step);
      expect(t.api.calls(EXPERIENCE)).toHaveLength(0);
      await t.answer(true);
    }
    expect(t.live()?.item).toMatchObject({ id: 'i1', review: true });
    expect(t.live()?.wrongItemIds).toEqual([]);

    await t.continueOn();
    const settlements = t.bodies(EXPERIENCE);
    expect(settlements).toHaveLength(1);
    expect(settlements[0]).toMatchObject({ gateId: 'G1', attemptId: 'att-1', passed: true, answeredCount: 4, correctCount: 3, totalCount: 4 });
    expect(t.live()?.result).toMatchObject({ isFinal: true, passed: true, xp: 12, firstClear: true });
    expect(t.runtime.state.experienceSyncPendingAttemptId).toBeNull();

    // Each question was charged once under its own key; the redo copy in the mode "wrong_redo".
    expect(t.bodies(SPEND).map((body) => [body.idempotencyKey, body.mode])).toEqual([
      ['question:u1:att-1:1:i1', 'mainline'],
      ['question:u1:att-1:2:i2', 'mainline'],
      ['question:u1:att-1:3:i3', 'mainline'],
      ['question:u1:att-1:4:i1', 'wrong_redo'],
    ]);
    const spendTimeouts = t.fetches.mock.calls.filter(([path]) => path === '/api/stamina/spend-question').map(([, init]) => init?.timeoutMs);
    expect(spendTimeouts).toEqual([18000, 18000, 18000, 18000]);
    expect(t.bodies(COMBO).map((body) => body.spendIdempotencyKey)).toEqual(t.bodies(SPEND).map((body) => body.idempotencyKey));
    expect(t.live()?.staminaSpent).toBe(4);
    expect(t.api.calls(PRACTICE)).toHaveLength(4);

    // The settlement page's continue closes the challenge and returns to the map.
    await t.continueOn();
    expect(t.live()).toBeNull();
    expect(clearChallengeDraftForGate).toHaveBeenCalledWith(MEMBER_OWNER_KEY, expect.objectContaining({ id: 'G1' }));
    expect(t.spies.refreshMapAtChallengeEntry).toHaveBeenCalledWith('G1', expect.objectContaining({ userId: 'u1' }), 'm1');
    expect(t.runtime.state.activeCampId).toBe('A1');
  });

  it('plays the feel cues with the answer context and its streaks', async () => {
    const t = setup({ challenge: testChallenge({ attemptId: 'att-cues', comboCorrectStreak: 2 }) });
    await t.answer(true);
    const context = { source: 'gate', gateId: 'G1', campId: 'A1', attemptId: 'att-cues', itemId: 'i1' };
    expect(t.spies.feelSubmit).toHaveBeenCalledWith(context);
    expect(t.spies.feelAnswer).toHaveBeenCalledWith({
      itemPassed: true, streak: 3, previousStreak: 2, context: { ...context, dedupeKey: 'att-cues:i1' },
    });
  });

  it('a guest is asked to sign in and nothing is sent', async () => {
    const t = setup({ member: null });
    await t.answer(true);
    expect(t.spies.requestLogin).toHaveBeenCalledWith('map', expect.objectContaining({ id: 'G1' }));
    expect(t.loopRequests()).toEqual([]);
    expect(t.live()?.result).toBeNull();
  });

  it.each([
    ['a placeholder item', { items: [{ ...testItems(1)[0], source: 'loading_placeholder' as const }] }],
    ['a loading record', { loading: true }],
    ['a record with an error', { error: '本关还没有可用微练习题，已暂停出题。' }],
    ['blocked energy', { staminaBlocked: true }],
  ])('does not submit on %s', async (_name, fields) => {
    const base = testChallenge(fields);
    const t = setup({ challenge: { ...base, item: base.items[0] } });
    await t.answer(true);
    expect(t.live()?.result).toBeNull();
    expect(t.loopRequests()).toEqual([]);
  });

  it('judges a token answer that repeats a word and sends its texts', async () => {
    const item = {
      ...testItems(1)[0], questionType: 'DICTATION_REORDER', answerIndex: null as never,
      options: ['no', 'no', 'yes', 'no'].map((text, index) => ({ id: String(index), text })), correctTokens: ['no', 'no', 'no'],
    };
    const t = setup({ challenge: testChallenge({ items: [item], item, selectedTokens: [0, 1, 3] }) });
    t.submission.submitChallenge();
    await t.settle();
    expect(t.live()?.result?.itemPassed).toBe(true);
    expect(t.bodies(COMBO)[0].selectedTokens).toEqual(['no', 'no', 'no']);
  });

  it('two quick continue presses move on by one item', async () => {
    const t = setup();
    await t.answer(true);
    await Promise.all([t.continueOn(), t.continueOn()]);
    expect(t.live()?.itemIndex).toBe(1);
    expect(t.live()?.result).toBeNull();
  });

  it('the next question waits for the between-question interstitial the answer earned', async () => {
    // No vector animations here: the drawn interstitial plays.
    vi.stubGlobal('WebAssembly', undefined);
    setFeelV2(true);
    try {
      render(createElement(BetweenSlot, { reducedMotion: true }));
      const t = setup({ challenge: testChallenge({ comboCorrectStreak: 4 }) });
      await t.answer(true);
      let moved = false;
      const continued = t.continueOn().then(() => {
        moved = true;
      });
      const shown = await vi.waitFor(() => {
        const element = document.querySelector<HTMLElement>('[data-between]');
        if (!element) throw new Error('no interstitial yet');
        return element;
      });
      expect(shown.textContent).toContain('连对 5');
      await t.settle();
      expect(moved).toBe(false);
      expect(t.live()?.itemIndex).toBe(0);
      fireEvent.click(shown);
      await continued;
      expect(t.live()?.itemIndex).toBe(1);
    } finally {
      setFeelV2(false);
      vi.unstubAllGlobals();
    }
  });

  it('a continue dropped by the feel seal changes nothing', async () => {
    const t = setup();
    await t.answer(true);
    t.spies.beginContinue.mockReturnValueOnce(null);
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);
  });

  it('a passed gate in runtime map mode closes after 1500 ms even when the map refresh hangs', async () => {
    const t = setup({ clockAt: Date.UTC(2026, 11, 28, 4), challenge: testChallenge({ result: testResult({ isFinal: true, passed: true }) }) });
    t.spies.refreshMapAtChallengeEntry.mockReturnValue(new Promise(() => {}));
    let closed = false;
    void t.continueOn().then(() => {
      closed = true;
    });
    await t.kit.clock!.advance(1499);
    expect(closed).toBe(false);
    expect(t.live()).not.toBeNull();
    await t.kit.clock!.advance(1);
    expect(closed).toBe(true);
    expect(t.live()).toBeNull();
  });
});

describe('the settlement and the answers on their way', () => {
  // Own attempt ids: a settled attempt's reply is kept for the page's life.
  const oneItem = () => testChallenge({ attemptId: 'att-late', items: testItems(1) });
  const settled: FakeReply = { body: { loggedIn: true, xp: 10, firstClear: true } };

  it('is sent once the last answer\'s combo reply is in, however late it comes', async () => {
    const combo = deferred<FakeReply>();
    const t = setup({ challenge: oneItem(), routes: { [COMBO]: () => combo.promise, [EXPERIENCE]: settled } });
    await t.answer(true);
    const continued = t.continueOn();
    await t.settle();
    // Neither a second combo nor the settlement while the reply is out.
    expect(t.api.calls(COMBO)).toHaveLength(1);
    expect(t.api.calls(EXPERIENCE)).toHaveLength(0);

    combo.resolve(okCombo);
    await continued;
    expect(t.api.calls(EXPERIENCE)).toHaveLength(1);
    expect(t.api.calls(COMBO)).toHaveLength(1);
    expect(t.live()?.result).toMatchObject({ isFinal: true, passed: true, xp: 10 });
  });

  it('marks the ending continue busy on the live record until the settlement is in; a press meanwhile sends nothing more', async () => {
    const combo = deferred<FakeReply>();
    const experience = deferred<FakeReply>();
    const t = setup({ challenge: testChallenge({ attemptId: 'att-busy', items: testItems(1) }), routes: { [COMBO]: () => combo.promise, [EXPERIENCE]: () => experience.promise } });
    await t.answer(true);
    const continued = t.continueOn();
    await t.settle();
    expect(t.live()?.endingContinuePending).toBe(true);
    combo.resolve(okCombo);
    await t.settle();
    expect(t.api.calls(EXPERIENCE)).toHaveLength(1);
    const again = t.continueOn();
    await t.settle();
    expect([t.live()?.endingContinuePending, t.api.calls(EXPERIENCE).length]).toEqual([true, 1]);

    experience.resolve(settled);
    await Promise.all([continued, again]);
    expect(t.live()).toMatchObject({ endingContinuePending: false, result: { isFinal: true, passed: true } });
  });

  it('leaves a continue to the next question unmarked', async () => {
    const t = setup();
    await t.answer(true);
    await t.continueOn();
    expect(t.live()).toMatchObject({ itemIndex: 1 });
    expect(t.live()?.endingContinuePending).toBeUndefined();
  });

  it('waits for an earlier answer still on its way; one lost meanwhile holds it behind the block, whose retry settles once', async () => {
    const first = deferred<FakeReply>();
    let comboCalls = 0;
    const t = setup({
      challenge: testChallenge({ attemptId: 'att-lost', items: testItems(2) }),
      routes: {
        [COMBO]: () => {
          comboCalls += 1;
          return comboCalls === 1 ? first.promise : okCombo;
        },
        [EXPERIENCE]: settled,
      },
    });
    await t.answer(true);
    // The first combo is out while the learner goes on and answers the last question.
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
    await t.answer(true);
    const continued = t.continueOn();
    await t.settle();
    expect(t.api.calls(EXPERIENCE)).toHaveLength(0);

    first.resolve({ status: 503, body: { error: '服务器开小差了' } });
    await continued;
    expect(t.block()).toMatchObject({ stage: 'answer_combo' });
    expect(t.api.calls(EXPERIENCE)).toHaveLength(0);

    await t.submission.retryChallengeNetworkBlock();
    await t.settle();
    expect(t.block()).toBeNull();
    expect(t.bodies(COMBO).map((body) => body.idempotencyKey)).toEqual(['combo:u1:att-lost:1:i1', 'combo:u1:att-lost:2:i2', 'combo:u1:att-lost:1:i1']);
    await t.continueOn();
    expect(t.api.calls(EXPERIENCE)).toHaveLength(1);
  });
});

describe('question energy', () => {
  it('charges a question once: a second settle sends neither a spend nor a combo', async () => {
    const t = setup({ routes: { [SPEND]: { body: { stamina: { current: 9, spent: 1, alreadyApplied: true, version: 4 } } } } });
    await t.answer(true);
    expect(t.live()).toMatchObject({ staminaSpent: 0, staminaQuestionSpendKeys: ['question:u1:att-1:1:i1'], staminaSpendPendingKey: null });
    expect(readPlayerSnapshot().stamina).toMatchObject({ current: 9, version: 4 });

    const again = await t.submission.settleAnsweredQuestionStamina(t.live() as GateChallenge, t.guard());
    expect(again?.challenge.itemIndex).toBe(0);
    expect(t.api.calls(SPEND)).toHaveLength(1);
    expect(t.api.calls(COMBO)).toHaveLength(1);
  });

  it('holds the continue action while the spend is in flight', async () => {
    const reply = deferred<FakeReply>();
    const t = setup({ routes: { [SPEND]: () => reply.promise } });
    await t.answer(true);
    expect(t.live()?.staminaSpendPendingKey).toBe('question:u1:att-1:1:i1');
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);
    reply.resolve({ body: { stamina: { spent: 1 } } });
    await t.settle();
    expect(t.live()?.staminaSpendPendingKey).toBeNull();
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
  });

  it('a 5xx spend raises the weak-network block; its retry sends the same key and the question goes on', async () => {
    let status = 503;
    const t = setup({ routes: { [SPEND]: () => ({ status, body: { stamina: { spent: 1 } } }) } });
    await t.answer(true);
    expect(t.block()).toMatchObject({
      stage: 'question_stamina_spend',
      requestName: 'POST /api/stamina/spend-question',
      errorType: 'http_5xx',
      message: '服务器出了点问题，当前进度还没同步。稍后点重试。',
      attemptId: 'att-1',
      advanceAfterSuccess: false,
    });
    expect(t.live()?.staminaSpendPendingKey).toBeNull();
    expect(t.api.calls(COMBO)).toHaveLength(0);

    // Continue does nothing while the block shows.
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);

    status = 200;
    await t.submission.retryChallengeNetworkBlock();
    expect(t.block()).toBeNull();
    expect(t.bodies(SPEND).map((body) => body.idempotencyKey)).toEqual(['question:u1:att-1:1:i1', 'question:u1:att-1:1:i1']);
    expect(t.live()).toMatchObject({ itemIndex: 0, staminaSpent: 1, staminaQuestionSpendKeys: ['question:u1:att-1:1:i1'] });
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
    expect(t.api.calls(SPEND)).toHaveLength(2);
  });

  it('a lost connection during continue holds the question behind the block; the retry moves on once', async () => {
    let lose = true;
    const t = setup({ routes: { [SPEND]: () => (lose ? new TypeError('Failed to fetch') : { body: { stamina: { spent: 1 } } }) } });
    await t.answer(true);
    await t.submission.retryChallengeNetworkBlock(); // fails again: a new block
    expect(t.block()).toMatchObject({ stage: 'question_stamina_spend', errorType: 'failed_to_fetch' });
    t.submission.clearChallengeNetworkBlock();
    await t.continueOn();
    expect(t.block()).toMatchObject({ stage: 'question_stamina_spend', advanceAfterSuccess: true });
    expect(t.live()?.itemIndex).toBe(0);

    lose = false;
    await t.submission.retryChallengeNetworkBlock();
    expect(t.block()).toBeNull();
    expect(t.live()).toMatchObject({ itemIndex: 1, result: null });
  });

  it('a combo lost to a weak network during continue holds the question; the retry sends it and moves on once', async () => {
    let mode: 'refuse' | 'drop' | 'ok' = 'refuse';
    const combo: FakeRoute = () => {
      if (mode === 'drop') return new TypeError('Failed to fetch');
      return mode === 'refuse' ? { status: 400, body: {} } : { body: { combo: { comboCorrectStreak: 1 } } };
    };
    const t = setup({ routes: { [COMBO]: combo } });
    await t.answer(true);
    mode = 'drop';
    await t.continueOn();
    expect(t.block()).toMatchObject({ stage: 'answer_combo', requestName: 'POST /api/stamina/answer-combo', advanceAfterSuccess: true });
    expect(t.live()?.itemIndex).toBe(0);

    mode = 'ok';
    await t.submission.retryChallengeNetworkBlock();
    expect(t.block()).toBeNull();
    expect(t.live()).toMatchObject({ itemIndex: 1, result: null });
    expect(t.api.calls(COMBO)).toHaveLength(3);
    expect(t.api.calls(SPEND)).toHaveLength(1);
  });

  it('out of energy blocks the question and opens the energy sheet', async () => {
    const t = setup({
      routes: { [SPEND]: { status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: '体力不足', stamina: { current: 0 } } } },
    });
    await t.answer(true);
    expect(t.live()).toMatchObject({ staminaBlocked: true, staminaSpendPendingKey: null, error: '' });
    expect(t.spies.openStaminaEmpty).toHaveBeenCalledWith(expect.objectContaining({ id: 'G1', campId: 'A1' }));
    expect(readPlayerSnapshot().stamina).toMatchObject({ current: 0 });
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);
    expect(t.api.calls(SPEND)).toHaveLength(1);
    expect(t.block()).toBeNull();
  });

  it('a refused spend shows its notice and is tried again by the next continue', async () => {
    let refuse = true;
    const t = setup({ routes: { [SPEND]: () => (refuse ? { status: 400, body: { error: 'bad' } } : { body: { stamina: { spent: 1 } } }) } });
    await t.answer(true);
    expect(readPlayerSnapshot().notice).toBe('能量同步失败，请稍后再试。');
    refuse = false;
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
    expect(t.bodies(SPEND).map((body) => body.idempotencyKey)).toEqual(['question:u1:att-1:1:i1', 'question:u1:att-1:1:i1']);
  });

  it.each([
    ['a server streak of 11 against a local 10 adds a lightning burst', 9, 11, { comboCorrectStreak: 11, combo5LightningBurstKey: 1 }],
    ['an equal server streak adds nothing', 9, 10, { comboCorrectStreak: 10, combo5LightningBurstKey: 0 }],
    ['a lower server streak replaces the local one', 9, 3, { comboCorrectStreak: 3, combo5LightningBurstKey: 0 }],
  ])('%s', async (_name, before, server, expected) => {
    const t = setup({
      challenge: testChallenge({ comboCorrectStreak: before }),
      routes: { [COMBO]: { body: { combo: { comboCorrectStreak: server } } } },
    });
    await t.answer(true);
    expect(t.live()).toMatchObject(expected);
  });

  it('a round-completing answer holds the continue action until the combo reply; the award plays once', async () => {
    const t = setup({
      clockAt: Date.UTC(2026, 11, 28, 4),
      challenge: testChallenge({ comboCorrectStreak: 5 }),
      routes: { [COMBO]: { body: { combo: { earned: 1, milestone: 6, rewardTriggered: true, comboCorrectStreak: 6 } } } },
    });
    await t.answer(true);
    expect(t.live()).toMatchObject({ comboRewardPendingKey: 'combo:u1:att-1:1:i1', reviewStreakBurstKey: 1 });
    // The combo waits for the burst animation (760 ms).
    await t.kit.clock!.advance(759);
    expect(t.api.calls(COMBO)).toHaveLength(0);
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);

    await t.kit.clock!.advance(1);
    await t.settle();
    expect(t.live()).toMatchObject({ comboRewardPendingKey: null, staminaEarned: 1, result: { staminaEarned: 1 } });
    expect(t.runtime.state.actionFeedbackReward).toMatchObject({
      type: 'combo_6_energy_reward',
      context: { source: 'gate', gateId: 'G1', campId: 'A1', attemptId: 'att-1', dedupeKey: 'att-1:combo-6' },
    });
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
    expect(t.api.calls(COMBO)).toHaveLength(1);
  });

  it('a failed combo leaves the set of sent keys, so the next continue sends it again', async () => {
    let refuse = true;
    const t = setup({ routes: { [COMBO]: () => (refuse ? { status: 400, body: {} } : { body: { combo: {} } }) } });
    await t.answer(true);
    expect(readPlayerSnapshot().notice).toBe('连击奖励同步失败，请稍后再试。');
    expect(t.runtime.refs.answerComboSyncKeysRef.current.size).toBe(0);
    refuse = false;
    await t.continueOn();
    expect(t.api.calls(COMBO)).toHaveLength(2);
    expect(t.runtime.refs.answerComboSyncKeysRef.current.has('combo:u1:att-1:1:i1')).toBe(true);
    expect(t.live()?.itemIndex).toBe(1);
  });

  it('a reply for a session that ended meanwhile is dropped', async () => {
    const reply = deferred<FakeReply>();
    const t = setup({ routes: { [SPEND]: () => reply.promise } });
    await t.answer(true);
    advanceSessionScopeEpoch();
    reply.resolve({ status: 503, body: { stamina: { current: 1 } } });
    await t.settle();
    expect(readPlayerSnapshot().stamina).toBeNull();
    expect(t.block()).toBeNull();
    expect(t.api.calls(COMBO)).toHaveLength(0);
  });
});

describe('review awards and System 1', () => {
  it('asks for a review award per answer once, and stores what the server awarded', async () => {
    const t = setup({
      challenge: testChallenge({ staminaReview: true }),
      routes: {
        [REVIEW]: { body: { earnedDelta: 1, earnedCumulative: 1, stamina: { current: 5 }, reviewAttempt: { awardedBaseEnergy: 1 } } },
      },
    });
    await t.answer(true);
    const [request] = t.bodies(REVIEW);
    expect(request).toMatchObject({
      reviewAttemptId: 'att-1', gateId: 'G1', sequenceNumber: 1, itemId: 'i1', selectedIndex: 0, answeredCount: 1,
      correctCount: 1, correctStreak: 1, maxCorrectStreak: 1, stage: 'progress', idempotencyKey: 'review-progress:u1:att-1:1:i1',
    });
    expect(t.live()).toMatchObject({
      reviewRewardPendingKey: null, reviewEnergyEarnedCumulative: 1, staminaEarned: 1, reviewAwardedBaseEnergy: 1,
      reviewRewardMilestonesShown: ['review-progress:u1:att-1:1:i1'],
      result: { staminaEarned: 1, reviewEarnedBreakdown: { base: 1, combo: 0, accuracy: 0 } },
    });
    expect(t.runtime.state.actionFeedbackReward).toEqual(
      expect.objectContaining({
        type: 'review_combo_6_energy_reward',
        context: expect.objectContaining({ source: 'review', dedupeKey: 'att-1:review-progress:u1:att-1:1:i1:earned' }),
      }),
    );

    t.submission.requestReviewProgressReward(t.live() as GateChallenge, request as never, t.guard());
    await t.settle();
    expect(t.api.calls(REVIEW)).toHaveLength(1);
  });

  it('a failed review award clears its pending key without a message', async () => {
    const t = setup({ challenge: testChallenge({ staminaReview: true }), routes: { [REVIEW]: { status: 500, body: {} } } });
    await t.answer(true);
    expect(t.live()?.reviewRewardPendingKey).toBeNull();
    expect(readPlayerSnapshot().notice).toBe('');
  });

  it.each<[string, string, number, FakeRoute]>([
    ['refused for energy', 'blocked', 1, { status: 409, body: { code: 'STAMINA_NOT_ENOUGH' } }],
    ['recorded', 'ok', 0, { status: 200, body: { ok: true } }],
    ['refused otherwise', 'failed', 0, { status: 400, body: { code: 'OTHER' } }],
    ['answered by a failing server', 'failed', 0, { status: 503, body: {} }],
    ['lost on the way', 'failed', 0, new TypeError('Failed to fetch')],
  ])('the System 1 spend %s gives %s', async (_name, outcome, sheets, route) => {
    const t = setup({ routes: { [SPEND]: route } });
    await expect(t.submission.spendSystem1AnswerStamina(t.live() as GateChallenge, 2)).resolves.toBe(outcome);
    expect(t.bodies(SPEND)[0]).toEqual({
      gateId: 'G1', attemptId: 'att-1', sequenceNumber: 2, itemId: 'G1-2', mode: 'mainline',
      idempotencyKey: 'question:u1:att-1:2:G1-2',
    });
    expect(t.spies.openStaminaEmpty).toHaveBeenCalledTimes(sheets);
  });

  it('the System 1 spend of a gate left meanwhile is cancelled', async () => {
    const t = setup();
    const other = testChallenge({ attemptId: 'att-old', gate: testGate('G9') });
    await expect(t.submission.spendSystem1AnswerStamina(other, 1)).resolves.toBe('cancelled');
    expect(t.loopRequests()).toEqual([]);
  });
});

describe('the running challenge and the block sheet', () => {
  it('setChallenge replaces the record or runs a change once on the current one', () => {
    const t = setup();
    const seen: Array<string | undefined> = [];
    t.submission.setChallenge((current) => {
      seen.push(current?.attemptId);
      return current ? { ...current, comboCorrectStreak: current.comboCorrectStreak + 1 } : current;
    });
    expect(seen).toEqual(['att-1']);
    expect(t.live()?.comboCorrectStreak).toBe(1);
    expect(t.runtime.refs.challengeRef.current).toBe(t.live());
    t.submission.setChallenge(null);
    expect(t.live()).toBeNull();
  });

  it('"回到地图" drops the block, the pending exit, the challenge and the notice, and shows the block\'s camp on the map', async () => {
    const t = setup({ challenge: testChallenge({ gate: testGate('G1', { campId: 'A3' }) }), routes: { [SPEND]: { status: 503, body: {} } } });
    t.runtime.update((state) => ({ ...state, view: 'me', pendingChallengeExit: { type: 'map' } }));
    await t.answer(true);
    expect(t.block()).not.toBeNull();
    t.submission.backToMapFromChallengeNetworkBlock();
    expect(t.runtime.state).toMatchObject({
      challengeNetworkBlock: null, pendingChallengeExit: null, challenge: null, activeCampId: 'A3', view: 'map',
    });
    expect(t.runtime.refs.challengeNetworkBlockRef.current).toBeNull();
    expect(readPlayerSnapshot().notice).toBe('');
  });
});

describe('the question loop without its code', () => {
  afterEach(() => {
    vi.doUnmock('./challenge-submission-impl');
    vi.resetModules();
  });

  it('ends each operation as its usual failure while the block still works', async () => {
    vi.resetModules();
    vi.doMock('./challenge-submission-impl', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // A fresh module graph: the runtime, its stores and the shell without its implementation.
    const support = await import('../start/gate-flow-test-support');
    const player = await import('@/lib/progress');
    kit = support.createGateFlowRuntime({ gates: [testGate()] });
    const { runtime, api } = kit;
    const challenge = testChallenge();
    runtime.submission.setChallenge(challenge);
    const endsWithNotice = async (run: () => unknown) => {
      player.setV5Notice('');
      await run();
      await vi.waitFor(() => expect(player.readPlayerSnapshot().notice).toBe('加载失败，请重试。'));
    };

    await endsWithNotice(() => expect(runtime.submission.continueAfterChallenge()).resolves.toBeUndefined());
    await endsWithNotice(() => expect(runtime.submission.spendSystem1AnswerStamina(challenge, 1)).resolves.toBe('failed'));
    await endsWithNotice(() => expect(runtime.submission.syncGateExperienceRequired(challenge, testResult())).rejects.toThrow('加载失败，请重试。'));
    await endsWithNotice(() => runtime.submission.submitChallenge());
    expect(api.requests.filter((request) => LOOP_PATHS.some((path) => request.path.startsWith(path)))).toEqual([]);
    expect(runtime.state.challenge).toBe(challenge);

    const guard = runtime.mapOwner.getCurrentMovieRuntimeAuthGuard();
    const owner = runtime.submission.toChallengeRequestOwner(challenge, guard);
    expect(runtime.submission.isChallengeRequestOwnerCurrent(owner, guard)).toBe(true);
    const raised = runtime.submission.blockChallengeNetworkSync({
      stage: 'answer_combo',
      challenge,
      errorInfo: { weakNetwork: true, errorType: 'timeout', rawMessage: 'timeout', userMessage: '' },
      authGuard: guard,
    });
    expect(raised).toBe(true);
    expect(runtime.state.challengeNetworkBlock).toMatchObject({ stage: 'answer_combo', attemptId: 'att-1' });
  });
});
