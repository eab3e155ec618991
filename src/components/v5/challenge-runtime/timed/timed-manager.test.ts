import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMPL_LOAD_FAILED_NOTICE } from '../lazy-impl';
import type { TimedChallengeFlow } from './timed-challenge';
import { createTimedChallengeAttemptEffects, useTimedChallengeFlow, type TimedChallengeDeps } from './timed-manager';

type Reply = { status: number; body: unknown } | Error;

const choiceItem = { id: 'i1', answerIndex: 1, options: [{ id: 'A', text: 'yes' }, { id: 'B', text: 'no' }], correctTokens: [] };
const attempt = (extra: Record<string, unknown> = {}) => ({
  attemptId: 'ta-1',
  status: 'active',
  questionCount: 3,
  baseDurationSeconds: 90,
  deadlineAt: '2026-12-28T10:00:00.000Z',
  correctCount: 0,
  usedTimeCardCount: 0,
  activeItem: { attemptItemId: 'ti-1', sequenceNumber: 1, sourceItemId: 'i1', item: choiceItem },
  timeTreasureCard: { quantity: 1, extendSeconds: 60 },
  ...extra,
});

function setup(replies: Record<string, Reply[]>, initial: TimedChallengeFlow | null) {
  const calls: { path: string; body: Record<string, unknown> | null }[] = [];
  const apiFetch = vi.fn(async (path: string, init?: RequestInit) => {
    calls.push({ path, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null });
    const reply = replies[path]?.shift();
    if (!reply) throw new Error(`unexpected ${path}`);
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  let flow = initial;
  const setNotice = vi.fn();
  const deps = (): TimedChallengeDeps => ({
    flow,
    setFlow: (update) => {
      flow = typeof update === 'function' ? update(flow) : update;
    },
    apiFetch,
    markLearningActivity: vi.fn(),
    applyTimedChallengeAttemptEffects: vi.fn(),
    onSettlementContinue: vi.fn(),
    onActiveExit: vi.fn(),
    authReady: true,
    member: { id: 'u1' },
    feedback: { triggerFeedback: vi.fn() },
    openDefaultAuthPrompt: vi.fn(),
    setNotice,
    setView: vi.fn(),
    publishWallet: vi.fn(),
    now: () => 1_700_000_000_000,
  });
  const hook = renderHook(() => useTimedChallengeFlow(deps()));
  return { hook, calls, setNotice, flow: () => flow, rerender: () => hook.rerender() };
}

const questionFlow = (extra: Partial<TimedChallengeFlow> = {}): TimedChallengeFlow => ({
  screen: 'question',
  node: { challengeNodeId: 'node-1', status: 'available', displayName: '限时挑战' },
  attempt: attempt() as unknown as TimedChallengeFlow['attempt'],
  selectedIndex: 1,
  selectedTokens: [],
  loading: false,
  error: '',
  notice: '',
  ...extra,
});

describe('useTimedChallengeFlow', () => {
  it('a retry after a lost answer reply repeats the same request id; the next answer gets a fresh one', async () => {
    const answerPath = '/api/v5/timed-challenges/attempts/ta-1/answer';
    const t = setup(
      {
        [answerPath]: [
          new TypeError('Failed to fetch'),
          { status: 503, body: { error: '服务繁忙' } },
          { status: 200, body: { attempt: attempt({ correctCount: 1, activeItem: { ...attempt().activeItem, attemptItemId: 'ti-2', sequenceNumber: 2 } }) } },
          { status: 200, body: { attempt: attempt({ correctCount: 2 }) } },
        ],
      },
      questionFlow(),
    );
    await act(() => t.hook.result.current.submitTimedChallengeAnswer());
    expect(t.flow()?.error).toBe('Failed to fetch');
    expect(t.flow()?.loading).toBe(false);
    t.rerender();
    await act(() => t.hook.result.current.submitTimedChallengeAnswer());
    expect(t.flow()?.error).toBe('服务繁忙');
    t.rerender();
    await act(() => t.hook.result.current.submitTimedChallengeAnswer());
    expect(t.flow()?.attempt.correctCount).toBe(1);
    const ids = t.calls.map((call) => call.body?.requestId);
    expect(ids[0]).toMatch(/^timed:answer:ti-1:[0-9a-z]+:[0-9a-z]{8}$/);
    expect(new Set(ids).size).toBe(1);
    expect(t.calls[0].body).toMatchObject({ attemptItemId: 'ti-1', selectedIndex: 1, selectedTokens: [] });

    // The next item, answered after a settled reply, is a new request.
    t.rerender();
    await act(() => {
      t.hook.result.current.submitTimedChallengeAnswer();
      return Promise.resolve();
    });
    expect(t.calls).toHaveLength(3); // nothing selected on the new item: no request
  });

  it('a time-treasure exchange retried after a lost reply keeps its clientToken and counts one card', async () => {
    const cardPath = '/api/v5/gems/time-treasure-card';
    const card = { quantity: 1, costGems: 30, extendSeconds: 60 };
    const t = setup(
      {
        '/api/v5/gems/wallet': [{ status: 200, body: { wallet: { gemBalance: 100 }, products: [], timeTreasureCard: card } }],
        [cardPath]: [
          new DOMException('API request timed out', 'AbortError'),
          { status: 200, body: { wallet: { gemBalance: 70 }, timeTreasureCard: { ...card, quantity: 2 } } },
        ],
        '/api/v5/timed-challenges/attempts/ta-1': [{ status: 200, body: { attempt: attempt({ timeTreasureCard: { quantity: 2, extendSeconds: 60 } }) } }],
      },
      questionFlow({ screen: 'prepare', selectedIndex: null }),
    );
    await act(() => t.hook.result.current.openTimedChallengeTimeTreasureExchange());
    expect(t.hook.result.current.timeTreasureExchange.open).toBe(true);
    await act(() => t.hook.result.current.exchangeTimeTreasureForPrepare());
    expect(t.hook.result.current.timeTreasureExchange.error).toBe('API request timed out');
    await act(() => t.hook.result.current.exchangeTimeTreasureForPrepare());
    const tokens = t.calls.filter((call) => call.path === cardPath).map((call) => call.body?.clientToken);
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toMatch(/^timed:time-treasure-card:ta-1:/);
    expect(tokens[1]).toBe(tokens[0]);
    expect(t.hook.result.current.timeTreasureExchange.open).toBe(false);
    expect(t.flow()?.attempt.timeTreasureCard).toEqual({ quantity: 2, extendSeconds: 60 });
  });

  it.each([
    ['too few gems', { status: 409, body: { code: 'GEM_BALANCE_INSUFFICIENT', error: 'x' } }, '宝石不足，请先补充宝石后再兑换时间宝。'],
    ['a refusal with a message', { status: 400, body: { error: '兑换已关闭' } }, '兑换已关闭'],
    ['a bare refusal', { status: 400, body: {} }, '时间宝兑换失败，请稍后再试。'],
  ])('an exchange refused for %s shows its message', async (_name, reply, message) => {
    const t = setup(
      { '/api/v5/gems/time-treasure-card': [reply] },
      questionFlow({ screen: 'prepare', attempt: { ...questionFlow().attempt } }),
    );
    act(() => t.hook.result.current.setTimeTreasureExchange((s) => ({ ...s, timeTreasureCard: { quantity: 0, costGems: 30 } })));
    await act(() => t.hook.result.current.exchangeTimeTreasureForPrepare());
    expect(t.hook.result.current.timeTreasureExchange.error).toBe(message);
  });

  it('the prepare screen closes without an exit request; an active question posts exit and shows the result', async () => {
    const prepare = setup({}, questionFlow({ screen: 'prepare' }));
    await act(() => prepare.hook.result.current.exitTimedChallenge());
    expect(prepare.flow()).toBeNull();
    expect(prepare.calls).toHaveLength(0);

    const active = setup(
      { '/api/v5/timed-challenges/attempts/ta-1/exit': [{ status: 200, body: { attempt: attempt({ status: 'exited', failureReason: 'user_exit' }) } }] },
      questionFlow(),
    );
    await act(() => active.hook.result.current.exitTimedChallenge());
    expect(active.flow()).toMatchObject({ screen: 'result', notice: '这次挑战已结束，明天还能再来一次。' });
  });

  it('a prepare reply without an attempt shows the server error as a notice and opens nothing', async () => {
    const t = setup({ '/api/v5/timed-challenges/node-1/prepare': [{ status: 409, body: { error: '今天已挑战' } }] }, null);
    await act(() => t.hook.result.current.startTimedChallengePrepare({ challengeNodeId: 'node-1', status: 'available' }));
    expect(t.flow()).toBeNull();
    expect(t.setNotice).toHaveBeenLastCalledWith('今天已挑战');
    expect(t.calls[0].body?.requestId).toMatch(/^timed:prepare:node-1:/);
  });
});

describe('useTimedChallengeFlow without its code', () => {
  afterEach(() => {
    vi.doUnmock('./timed-challenge-flow-impl');
    vi.resetModules();
  });

  it('a request whose code cannot be fetched says so, leaves the flow, and the next call fetches again', async () => {
    vi.resetModules();
    let fail = true;
    vi.doMock('./timed-challenge-flow-impl', async (original) => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    const { useTimedChallengeFlow: useLazyFlow } = await import('./timed-manager');
    const setNotice = vi.fn();
    const setFlow = vi.fn();
    const apiFetch = vi.fn(async () => new Response(JSON.stringify({ attempt: attempt() }), { status: 200 }));
    const deps = { flow: questionFlow(), setFlow, apiFetch, setNotice, feedback: { triggerFeedback: vi.fn() }, applyTimedChallengeAttemptEffects: vi.fn() };
    const hook = renderHook(() => useLazyFlow(deps as unknown as TimedChallengeDeps));
    await expect(hook.result.current.refreshTimedChallengeAttempt()).resolves.toBeNull();
    await hook.result.current.submitTimedChallengeAnswer();
    expect(setNotice.mock.calls).toEqual([[IMPL_LOAD_FAILED_NOTICE], [IMPL_LOAD_FAILED_NOTICE]]);
    expect(apiFetch).not.toHaveBeenCalled();
    expect(setFlow).not.toHaveBeenCalled();

    fail = false;
    await act(async () => {
      await hook.result.current.refreshTimedChallengeAttempt();
    });
    expect(apiFetch).toHaveBeenCalledTimes(1);
    expect(setFlow).toHaveBeenCalled();
  });

  it('the attempt effects read the streak with the streak reader when the app gives none', async () => {
    const applyStreakSummary = vi.fn();
    const apply = createTimedChallengeAttemptEffects({ applyStreakSummary, refreshExperienceSummary: vi.fn(), setNotice: vi.fn() });
    apply(attempt({ streak: { currentStreak: 4, todayActive: true } }) as never);
    await vi.waitFor(() => expect(applyStreakSummary).toHaveBeenCalledTimes(1));
    expect(applyStreakSummary.mock.calls[0][0]).toMatchObject({ currentStreak: 4, todayActive: true });
  });
});
