import { act, renderHook } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app/runtime-map-owner';
import { createDefaultProgress } from '@/lib/progress/v5-progress';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import { createSingleFlight, type ChallengeNetworkBlock } from '../challenge-network';
import type { GateChallenge } from '../gate-challenge';
import { testChallenge, testGate, testItems, testResult } from './submission-fixtures';
import {
  loadChallengeSubmissionImpl,
  useChallengeSubmission,
  type ChallengeApiFetch,
  type ChallengeSubmissionDeps,
} from './submission-manager';

type Reply = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
type Handler = (body: Record<string, unknown>, path: string) => Reply;

interface Call {
  path: string;
  body: Record<string, unknown>;
  timeoutMs: unknown;
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const okSpend: Handler = () => ({ body: { stamina: { current: 9, max: 15, spent: 1 } } });
const okCombo: Handler = () => ({ body: { stamina: { current: 9, max: 15 }, combo: {} } });

interface SetupOptions {
  challenge?: GateChallenge;
  handlers?: Record<string, Handler>;
  deps?: Partial<ChallengeSubmissionDeps>;
  userId?: string | null;
}

function setup(options: SetupOptions = {}) {
  const calls: Call[] = [];
  const handlers: Record<string, Handler> = {
    '/api/stamina/spend-question': okSpend,
    '/api/stamina/answer-combo': okCombo,
    '/api/stamina/review-progress': () => ({ body: {} }),
    '/api/v5/experience': () => ({ body: { loggedIn: true, xp: 12, firstClear: true } }),
    ...options.handlers,
  };
  const apiFetch = vi.fn<ChallengeApiFetch>(async (path, init) => {
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    calls.push({ path, body, timeoutMs: init?.timeoutMs });
    const route = path.split('?')[0];
    const reply = await (handlers[route]?.(body, path) ?? { body: {} });
    const status = reply.status ?? 200;
    return {
      ok: status >= 200 && status <= 299,
      status,
      statusText: '',
      json: async () => reply.body ?? {},
    } as Response;
  });

  const session = { userId: options.userId === undefined ? 'u1' : options.userId, epoch: 1 };
  const isAuthGuardCurrent = (guard: MovieRuntimeAuthGuard | null | undefined) =>
    !guard || (guard.userId === session.userId && guard.sessionEpoch === session.epoch);
  const challengeRef = { current: options.challenge ?? testChallenge() as GateChallenge | null };
  const blockRef: { current: ChallengeNetworkBlock<GateChallenge, unknown> | null } = { current: null };
  const stamina: StaminaPayload[] = [];
  const spies = {
    feelSubmit: vi.fn(),
    feelAnswer: vi.fn(),
    beginContinue: vi.fn((): Promise<void> | null => Promise.resolve()),
    triggerActionFeedback: vi.fn(),
    triggerFeedback: vi.fn(),
    setNotice: vi.fn(),
    requestLoginForChallenge: vi.fn(),
    openStaminaEmpty: vi.fn(),
    refreshMapAtChallengeEntry: vi.fn((): Promise<unknown> => Promise.resolve()),
    clearChallengeDraftForGate: vi.fn(),
    setActiveCampId: vi.fn(),
    applyV5ExperiencePayload: vi.fn(() => true),
    startNewGateAttempt: vi.fn(async () => true),
    beginGateAttempt: vi.fn(),
  };
  let pendingAttemptId: string | null = null;
  const comboKeys = { current: new Set<string>() };
  const blockIds = { current: 0 };
  const settlementFlight = createSingleFlight({ keepFirstSuccess: true });
  const progress = createDefaultProgress();

  const hook = renderHook(() => {
    const [challenge, setChallenge] = useState<GateChallenge | null>(challengeRef.current);
    const [block, setBlock] = useState<ChallengeNetworkBlock<GateChallenge, unknown> | null>(null);
    // The game app mirrors its state into the ref after each change.
    useEffect(() => {
      challengeRef.current = challenge;
    }, [challenge]);
    const submission = useChallengeSubmission({
      apiFetch,
      challengeRef,
      setChallenge,
      answerComboSyncKeysRef: comboKeys,
      challengeNetworkBlockRef: blockRef,
      challengeNetworkBlockIdRef: blockIds,
      setChallengeNetworkBlock: setBlock,
      startNewGateAttempt: spies.startNewGateAttempt,
      beginGateAttempt: spies.beginGateAttempt,
      getCurrentAuthGuard: () => ({ userId: session.userId, sessionEpoch: session.epoch }),
      isAuthGuardCurrent,
      movieRuntimeMode: true,
      progressOwnerKey: 'tarnhold:map_variant:m1:user:u1',
      getCurrentMapVariantId: () => 'm1',
      effectiveStreakSummary: null,
      getProgress: () => progress,
      setProgress: vi.fn(),
      setActiveCampId: spies.setActiveCampId,
      feelBridge: { submit: spies.feelSubmit, answer: spies.feelAnswer, beginContinue: spies.beginContinue },
      triggerActionFeedback: spies.triggerActionFeedback,
      reducedMotionActive: false,
      setNotice: spies.setNotice,
      applyStamina: (payload) => stamina.push(payload),
      requestLoginForChallenge: spies.requestLoginForChallenge,
      openStaminaEmpty: spies.openStaminaEmpty,
      refreshMapAtChallengeEntry: spies.refreshMapAtChallengeEntry,
      clearChallengeDraftForGate: spies.clearChallengeDraftForGate,
      settlement: {
        flight: settlementFlight,
        applyV5ExperiencePayload: spies.applyV5ExperiencePayload,
        getExperienceSyncPendingAttemptId: () => pendingAttemptId,
        setExperienceSyncPendingAttemptId: (attemptId) => {
          pendingAttemptId = attemptId;
        },
        triggerFeedback: spies.triggerFeedback,
        isFeelV2: () => false,
        schedule: () => {},
        attachAfterMiss: (_attemptId, answers) => answers,
      },
      ...options.deps,
    });
    return { challenge, block, setChallenge, submission };
  });

  const live = () => hook.result.current.challenge;
  const api = () => hook.result.current.submission;
  const guard = (): MovieRuntimeAuthGuard => ({ userId: session.userId, sessionEpoch: session.epoch });
  const requests = (route: string) => calls.filter((call) => call.path.split('?')[0] === route);
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  const select = (index: number) =>
    act(() => hook.result.current.setChallenge((current) => (current ? { ...current, selectedIndex: index } : current)));
  /** Picks the right (0) or wrong (1) option, submits and lets the background requests finish. */
  const answer = async (correct: boolean) => {
    select(correct ? 0 : 1);
    act(() => api().submitChallenge());
    await flush();
  };
  const continueOn = () =>
    act(async () => {
      await api().continueAfterChallenge();
    });
  return { hook, calls, requests, live, api, guard, flush, select, answer, continueOn, spies, stamina, session, comboKeys, blockRef };
}

// The operations run synchronously once the implementation is in, as after the first paint.
beforeAll(async () => {
  await loadChallengeSubmissionImpl();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useChallengeSubmission: the question loop', () => {
  it('a missed item comes back as a redo copy and the gate passes only when the last entry is right', async () => {
    const t = setup();
    await t.answer(false);
    expect(t.live()?.items.map((item) => `${item.id}${item.review ? '*' : ''}`)).toEqual(['i1', 'i2', 'i3', 'i1*']);
    expect(t.live()?.result).toMatchObject({ passed: false, wrongCount: 1, wrongPoolCount: 1, totalItems: 4 });

    for (const step of [1, 2, 3]) {
      await t.continueOn();
      expect(t.live()?.itemIndex).toBe(step);
      expect(t.requests('/api/v5/experience')).toHaveLength(0);
      await t.answer(true);
    }
    expect(t.live()?.item).toMatchObject({ id: 'i1', review: true });
    expect(t.live()?.wrongItemIds).toEqual([]);

    await t.continueOn();
    const settlements = t.requests('/api/v5/experience');
    expect(settlements).toHaveLength(1);
    expect(settlements[0].body).toMatchObject({ gateId: 'G1', attemptId: 'att-1', passed: true, answeredCount: 4, correctCount: 3, totalCount: 4 });
    expect(t.live()?.result).toMatchObject({ isFinal: true, passed: true, xp: 12, firstClear: true });

    // Each question was charged once under its own key; the redo copy in the mode "wrong_redo".
    expect(t.requests('/api/stamina/spend-question').map((call) => [call.body.idempotencyKey, call.body.mode])).toEqual([
      ['question:u1:att-1:1:i1', 'mainline'],
      ['question:u1:att-1:2:i2', 'mainline'],
      ['question:u1:att-1:3:i3', 'mainline'],
      ['question:u1:att-1:4:i1', 'wrong_redo'],
    ]);
    expect(t.requests('/api/stamina/spend-question').every((call) => call.timeoutMs === 18000)).toBe(true);
    expect(t.requests('/api/stamina/answer-combo').map((call) => call.body.spendIdempotencyKey)).toEqual(
      t.requests('/api/stamina/spend-question').map((call) => call.body.idempotencyKey),
    );
    expect(t.live()?.staminaSpent).toBe(4);
    expect(t.requests('/api/practice/feedback')).toHaveLength(4);

    // The settlement page's continue closes the challenge and returns to the map.
    await t.continueOn();
    expect(t.live()).toBeNull();
    expect(t.spies.clearChallengeDraftForGate).toHaveBeenCalledWith('tarnhold:map_variant:m1:user:u1', expect.objectContaining({ id: 'G1' }));
    expect(t.spies.refreshMapAtChallengeEntry).toHaveBeenCalledWith('G1', expect.objectContaining({ userId: 'u1' }), 'm1');
    expect(t.spies.setActiveCampId).toHaveBeenCalledWith('A1');
  });

  it('plays the feel cues with the answer context and its streaks', async () => {
    const t = setup({ challenge: testChallenge({ comboCorrectStreak: 2 }) });
    await t.answer(true);
    const context = { source: 'gate', gateId: 'G1', campId: 'A1', attemptId: 'att-1', itemId: 'i1' };
    expect(t.spies.feelSubmit).toHaveBeenCalledWith(context);
    expect(t.spies.feelAnswer).toHaveBeenCalledWith({
      itemPassed: true, streak: 3, previousStreak: 2, context: { ...context, dedupeKey: 'att-1:i1' },
    });
  });

  it('a guest is asked to sign in and nothing is sent', async () => {
    const t = setup({ userId: null });
    await t.answer(true);
    expect(t.spies.requestLoginForChallenge).toHaveBeenCalledWith('map', expect.objectContaining({ id: 'G1' }));
    expect(t.calls).toHaveLength(0);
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
    expect(t.calls).toHaveLength(0);
  });

  it('judges a token answer that repeats a word and sends its texts', async () => {
    const item = {
      ...testItems(1)[0], questionType: 'DICTATION_REORDER', answerIndex: null as never,
      options: ['no', 'no', 'yes', 'no'].map((text, index) => ({ id: String(index), text })), correctTokens: ['no', 'no', 'no'],
    };
    const t = setup({ challenge: testChallenge({ items: [item], item, selectedTokens: [0, 1, 3] }) });
    act(() => t.api().submitChallenge());
    await t.flush();
    expect(t.live()?.result?.itemPassed).toBe(true);
    expect(t.requests('/api/stamina/answer-combo')[0].body.selectedTokens).toEqual(['no', 'no', 'no']);
  });

  it('two quick continue presses move on by one item', async () => {
    const t = setup();
    await t.answer(true);
    await act(async () => {
      await Promise.all([t.api().continueAfterChallenge(), t.api().continueAfterChallenge()]);
    });
    expect(t.live()?.itemIndex).toBe(1);
    expect(t.live()?.result).toBeNull();
  });

  it('a continue dropped by the feel seal changes nothing', async () => {
    const t = setup();
    await t.answer(true);
    t.spies.beginContinue.mockReturnValueOnce(null);
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);
  });

  it('a passed gate in runtime map mode closes after 1500 ms even when the map refresh hangs', async () => {
    vi.useFakeTimers();
    const t = setup({ challenge: testChallenge({ result: testResult({ isFinal: true, passed: true }) }) });
    t.spies.refreshMapAtChallengeEntry.mockReturnValue(new Promise(() => {}));
    let closed = false;
    act(() => {
      void t.api().continueAfterChallenge().then(() => {
        closed = true;
      });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1499);
    });
    expect(closed).toBe(false);
    expect(t.live()).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(closed).toBe(true);
    expect(t.live()).toBeNull();
  });
});

describe('useChallengeSubmission: question energy', () => {
  it('charges a question once: a second settle sends neither a spend nor a combo', async () => {
    const t = setup({
      handlers: { '/api/stamina/spend-question': () => ({ body: { stamina: { current: 9, spent: 1, alreadyApplied: true, version: 4 } } }) },
    });
    await t.answer(true);
    expect(t.live()).toMatchObject({ staminaSpent: 0, staminaQuestionSpendKeys: ['question:u1:att-1:1:i1'], staminaSpendPendingKey: null });
    expect(t.stamina[0]).toMatchObject({ current: 9, version: 4 });

    const again = await act(() => t.api().settleAnsweredQuestionStamina(t.live() as GateChallenge, t.guard()));
    expect(again?.challenge.itemIndex).toBe(0);
    expect(t.requests('/api/stamina/spend-question')).toHaveLength(1);
    expect(t.requests('/api/stamina/answer-combo')).toHaveLength(1);
  });

  it('holds the continue action while the spend is in flight', async () => {
    const reply = deferred<{ body: unknown }>();
    const t = setup({ handlers: { '/api/stamina/spend-question': () => reply.promise } });
    await t.answer(true);
    expect(t.live()?.staminaSpendPendingKey).toBe('question:u1:att-1:1:i1');
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);
    reply.resolve({ body: { stamina: { spent: 1 } } });
    await t.flush();
    expect(t.live()?.staminaSpendPendingKey).toBeNull();
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
  });

  it('a 5xx spend raises the weak-network block; its retry sends the same key and the question goes on', async () => {
    let status = 503;
    const t = setup({ handlers: { '/api/stamina/spend-question': () => ({ status, body: { stamina: { spent: 1 } } }) } });
    await t.answer(true);
    expect(t.hook.result.current.block).toMatchObject({
      stage: 'question_stamina_spend',
      requestName: 'POST /api/stamina/spend-question',
      errorType: 'http_5xx',
      message: '服务器出了点问题，当前进度还没同步。稍后点重试。',
      attemptId: 'att-1',
      advanceAfterSuccess: false,
    });
    expect(t.live()?.staminaSpendPendingKey).toBeNull();
    expect(t.requests('/api/stamina/answer-combo')).toHaveLength(0);

    // Continue does nothing while the block shows.
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);

    status = 200;
    await act(() => t.api().retryChallengeNetworkBlock());
    expect(t.hook.result.current.block).toBeNull();
    expect(t.requests('/api/stamina/spend-question').map((call) => call.body.idempotencyKey)).toEqual([
      'question:u1:att-1:1:i1',
      'question:u1:att-1:1:i1',
    ]);
    expect(t.live()).toMatchObject({ itemIndex: 0, staminaSpent: 1, staminaQuestionSpendKeys: ['question:u1:att-1:1:i1'] });
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
    expect(t.requests('/api/stamina/spend-question')).toHaveLength(2);
  });

  it('a lost connection during continue holds the question behind the block; the retry moves on once', async () => {
    const fail = { spend: true };
    const t = setup({
      handlers: {
        '/api/stamina/spend-question': () => {
          if (fail.spend) throw new TypeError('Failed to fetch');
          return { body: { stamina: { spent: 1 } } };
        },
      },
    });
    await t.answer(true);
    await act(() => t.api().retryChallengeNetworkBlock()); // fails again: a new block
    expect(t.hook.result.current.block).toMatchObject({ stage: 'question_stamina_spend', errorType: 'failed_to_fetch' });
    act(() => t.api().clearChallengeNetworkBlock());
    await t.continueOn();
    expect(t.hook.result.current.block).toMatchObject({ stage: 'question_stamina_spend', advanceAfterSuccess: true });
    expect(t.live()?.itemIndex).toBe(0);

    fail.spend = false;
    await act(() => t.api().retryChallengeNetworkBlock());
    expect(t.hook.result.current.block).toBeNull();
    expect(t.live()).toMatchObject({ itemIndex: 1, result: null });
  });

  it('a combo lost to a weak network during continue holds the question; the retry sends it and moves on once', async () => {
    let mode: 'refuse' | 'drop' | 'ok' = 'refuse';
    const t = setup({
      handlers: {
        '/api/stamina/answer-combo': () => {
          if (mode === 'drop') throw new TypeError('Failed to fetch');
          return mode === 'refuse' ? { status: 400, body: {} } : { body: { combo: { comboCorrectStreak: 1 } } };
        },
      },
    });
    await t.answer(true);
    mode = 'drop';
    await t.continueOn();
    expect(t.hook.result.current.block).toMatchObject({ stage: 'answer_combo', requestName: 'POST /api/stamina/answer-combo', advanceAfterSuccess: true });
    expect(t.live()?.itemIndex).toBe(0);

    mode = 'ok';
    await act(() => t.api().retryChallengeNetworkBlock());
    expect(t.hook.result.current.block).toBeNull();
    expect(t.live()).toMatchObject({ itemIndex: 1, result: null });
    expect(t.requests('/api/stamina/answer-combo')).toHaveLength(3);
    expect(t.requests('/api/stamina/spend-question')).toHaveLength(1);
  });

  it('out of energy blocks the question and opens the energy sheet', async () => {
    const t = setup({
      handlers: {
        '/api/stamina/spend-question': () => ({ status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: '体力不足', stamina: { current: 0 } } }),
      },
    });
    await t.answer(true);
    expect(t.live()).toMatchObject({ staminaBlocked: true, staminaSpendPendingKey: null, error: '' });
    expect(t.spies.openStaminaEmpty).toHaveBeenCalledWith(expect.objectContaining({ id: 'G1', campId: 'A1' }));
    expect(t.stamina.at(-1)).toMatchObject({ current: 0 });
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);
    expect(t.requests('/api/stamina/spend-question')).toHaveLength(1);
    expect(t.hook.result.current.block).toBeNull();
  });

  it('a refused spend shows its notice and is tried again by the next continue', async () => {
    let refuse = true;
    const t = setup({
      handlers: { '/api/stamina/spend-question': () => (refuse ? { status: 400, body: { error: 'bad' } } : { body: { stamina: { spent: 1 } } }) },
    });
    await t.answer(true);
    expect(t.spies.setNotice).toHaveBeenCalledWith('能量同步失败，请稍后再试。');
    refuse = false;
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
    expect(t.requests('/api/stamina/spend-question').map((call) => call.body.idempotencyKey)).toEqual([
      'question:u1:att-1:1:i1',
      'question:u1:att-1:1:i1',
    ]);
  });

  it.each([
    ['a server streak of 11 against a local 10 adds a lightning burst', 9, 11, { comboCorrectStreak: 11, combo5LightningBurstKey: 1 }],
    ['an equal server streak adds nothing', 9, 10, { comboCorrectStreak: 10, combo5LightningBurstKey: 0 }],
    ['a lower server streak replaces the local one', 9, 3, { comboCorrectStreak: 3, combo5LightningBurstKey: 0 }],
  ])('%s', async (_name, before, server, expected) => {
    const t = setup({
      challenge: testChallenge({ comboCorrectStreak: before }),
      handlers: { '/api/stamina/answer-combo': () => ({ body: { combo: { comboCorrectStreak: server } } }) },
    });
    await t.answer(true);
    expect(t.live()).toMatchObject(expected);
  });

  it('a round-completing answer holds the continue action until the combo reply; the award plays once', async () => {
    const waits: number[] = [];
    const gate = deferred();
    const t = setup({
      challenge: testChallenge({ comboCorrectStreak: 5 }),
      deps: {
        delay: (ms) => {
          waits.push(ms);
          return ms === 760 ? gate.promise : Promise.resolve();
        },
      },
      handlers: {
        '/api/stamina/answer-combo': () => ({
          body: { combo: { earned: 1, milestone: 6, rewardTriggered: true, comboCorrectStreak: 6 } },
        }),
      },
    });
    await t.answer(true);
    expect(waits).toEqual([760]);
    expect(t.live()).toMatchObject({ comboRewardPendingKey: 'combo:u1:att-1:1:i1', reviewStreakBurstKey: 1 });
    expect(t.requests('/api/stamina/answer-combo')).toHaveLength(0);
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(0);

    gate.resolve();
    await t.flush();
    expect(t.live()).toMatchObject({ comboRewardPendingKey: null, staminaEarned: 1, result: { staminaEarned: 1 } });
    expect(t.spies.triggerActionFeedback).toHaveBeenCalledWith('combo_6_energy_reward', {
      source: 'gate', gateId: 'G1', campId: 'A1', attemptId: 'att-1', dedupeKey: 'att-1:combo-6',
    });
    await t.continueOn();
    expect(t.live()?.itemIndex).toBe(1);
    expect(t.requests('/api/stamina/answer-combo')).toHaveLength(1);
  });

  it('a failed combo leaves the set of sent keys, so the next continue sends it again', async () => {
    let refuse = true;
    const t = setup({
      handlers: { '/api/stamina/answer-combo': () => (refuse ? { status: 400, body: {} } : { body: { combo: {} } }) },
    });
    await t.answer(true);
    expect(t.spies.setNotice).toHaveBeenCalledWith('连击奖励同步失败，请稍后再试。');
    expect(t.comboKeys.current.size).toBe(0);
    refuse = false;
    await t.continueOn();
    expect(t.requests('/api/stamina/answer-combo')).toHaveLength(2);
    expect(t.comboKeys.current.has('combo:u1:att-1:1:i1')).toBe(true);
    expect(t.live()?.itemIndex).toBe(1);
  });

  it('a reply for a session that ended meanwhile is dropped', async () => {
    const reply = deferred<{ body: unknown }>();
    const t = setup({ handlers: { '/api/stamina/spend-question': () => reply.promise } });
    await t.answer(true);
    t.session.epoch = 2;
    reply.resolve({ status: 503, body: { stamina: { current: 1 } } } as never);
    await t.flush();
    expect(t.stamina).toHaveLength(0);
    expect(t.hook.result.current.block).toBeNull();
    expect(t.requests('/api/stamina/answer-combo')).toHaveLength(0);
  });
});

describe('useChallengeSubmission: review awards and System 1', () => {
  it('asks for a review award per answer once, and stores what the server awarded', async () => {
    const t = setup({
      challenge: testChallenge({ staminaReview: true }),
      handlers: {
        '/api/stamina/review-progress': () => ({
          body: { earnedDelta: 1, earnedCumulative: 1, stamina: { current: 5 }, reviewAttempt: { awardedBaseEnergy: 1 } },
        }),
      },
    });
    await t.answer(true);
    const [request] = t.requests('/api/stamina/review-progress');
    expect(request.body).toMatchObject({
      reviewAttemptId: 'att-1', gateId: 'G1', sequenceNumber: 1, itemId: 'i1', selectedIndex: 0, answeredCount: 1,
      correctCount: 1, correctStreak: 1, maxCorrectStreak: 1, stage: 'progress', idempotencyKey: 'review-progress:u1:att-1:1:i1',
    });
    expect(t.live()).toMatchObject({
      reviewRewardPendingKey: null, reviewEnergyEarnedCumulative: 1, staminaEarned: 1, reviewAwardedBaseEnergy: 1,
      reviewRewardMilestonesShown: ['review-progress:u1:att-1:1:i1'],
      result: { staminaEarned: 1, reviewEarnedBreakdown: { base: 1, combo: 0, accuracy: 0 } },
    });
    expect(t.spies.triggerActionFeedback).toHaveBeenCalledWith(
      'review_combo_6_energy_reward',
      expect.objectContaining({ source: 'review', dedupeKey: 'att-1:review-progress:u1:att-1:1:i1:earned' }),
    );

    act(() => t.api().requestReviewProgressReward(t.live() as GateChallenge, request.body as never, t.guard()));
    await t.flush();
    expect(t.requests('/api/stamina/review-progress')).toHaveLength(1);
  });

  it('a failed review award clears its pending key without a message', async () => {
    const t = setup({
      challenge: testChallenge({ staminaReview: true }),
      handlers: { '/api/stamina/review-progress': () => ({ status: 500, body: {} }) },
    });
    await t.answer(true);
    expect(t.live()?.reviewRewardPendingKey).toBeNull();
    expect(t.spies.setNotice).not.toHaveBeenCalled();
  });

  it.each([
    ['refused for energy', 'blocked', 1, () => ({ status: 409, body: { code: 'STAMINA_NOT_ENOUGH' } })],
    ['recorded', 'ok', 0, () => ({ status: 200, body: { ok: true } })],
    ['refused otherwise', 'failed', 0, () => ({ status: 400, body: { code: 'OTHER' } })],
    ['answered by a failing server', 'failed', 0, () => ({ status: 503, body: {} })],
    ['lost on the way', 'failed', 0, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('the System 1 spend %s gives %s', async (_name, outcome, sheets, handler) => {
    const t = setup({ handlers: { '/api/stamina/spend-question': handler as Handler } });
    const result = await act(() => t.api().spendSystem1AnswerStamina(t.live() as GateChallenge, 2));
    expect(result).toBe(outcome);
    expect(t.requests('/api/stamina/spend-question')[0].body).toEqual({
      gateId: 'G1', attemptId: 'att-1', sequenceNumber: 2, itemId: 'G1-2', mode: 'mainline',
      idempotencyKey: 'question:u1:att-1:2:G1-2',
    });
    expect(t.spies.openStaminaEmpty).toHaveBeenCalledTimes(sheets);
  });

  it('the System 1 spend of a gate left meanwhile is cancelled', async () => {
    const t = setup();
    const other = testChallenge({ attemptId: 'att-old', gate: testGate({ id: 'G9' }) });
    await expect(act(() => t.api().spendSystem1AnswerStamina(other, 1))).resolves.toBe('cancelled');
    expect(t.calls).toHaveLength(0);
  });
});
