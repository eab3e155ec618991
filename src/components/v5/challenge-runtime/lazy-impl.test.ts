import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from './lazy-impl';

describe('lazyImpl', () => {
  it('fetches once for concurrent calls and keeps the module', async () => {
    const importer = vi.fn(async () => ({ value: 1 }));
    const impl = lazyImpl(importer);
    expect(impl.current()).toBeNull();
    const [a, b] = await Promise.all([impl.load(), impl.load()]);
    expect(a).toBe(b);
    expect(impl.current()).toBe(a);
    await impl.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch rejects and the next call fetches again', async () => {
    const importer = vi.fn<() => Promise<{ value: number }>>().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue({ value: 2 });
    const impl = lazyImpl(importer);
    await expect(impl.load()).rejects.toThrow('chunk');
    expect(impl.current()).toBeNull();
    await expect(impl.load()).resolves.toEqual({ value: 2 });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('makes the operations once per owner, also for concurrent first calls', async () => {
    const make = vi.fn((module: { value: number }) => ({ twice: module.value * 2 }));
    const ops = lazyOperations(lazyImpl(async () => ({ value: 3 })), make);
    expect(ops.ready()).toBeNull();
    const [a, b] = await Promise.all([ops.ensure(), ops.ensure()]);
    expect(a).toBe(b);
    expect(ops.ready()).toBe(a);
    expect(make).toHaveBeenCalledTimes(1);
  });
});

describe('hooks whose implementation cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./start/gate-entry-impl');
    vi.doUnmock('./start/gate-attempt-start-impl');
    vi.doUnmock('./submission/challenge-submission-impl');
    vi.resetModules();
  });

  const failing = () => {
    throw new Error('Failed to fetch dynamically imported module');
  };

  it('a gate tap enters nothing and says so', async () => {
    vi.doMock('./start/gate-entry-impl', failing);
    vi.doMock('./start/gate-attempt-start-impl', failing);
    const { useGateStartAndResume } = await import('./useGateStartAndResume');
    const { useGateAttemptStart } = await import('./useGateAttemptStart');
    const setNotice = vi.fn();
    const entry = renderHook(() => useGateStartAndResume({ setNotice } as never)).result.current;
    const attempt = renderHook(() => useGateAttemptStart({ setNotice } as never)).result.current;
    const gate = { id: 'G1' } as never;
    await expect(entry.startGate(gate)).resolves.toBe(false);
    await expect(attempt.startNewGateAttempt(gate, { userId: 'u1', sessionEpoch: 1 } as never)).resolves.toBe(false);
    await expect(attempt.beginGateAttempt(gate, {} as never, {} as never)).resolves.toBeUndefined();
    expect(setNotice.mock.calls).toEqual([[IMPL_LOAD_FAILED_NOTICE], [IMPL_LOAD_FAILED_NOTICE], [IMPL_LOAD_FAILED_NOTICE]]);
  });

  it('the question loop ends each operation as its usual failure while the block still works', async () => {
    vi.doMock('./submission/challenge-submission-impl', failing);
    const { useChallengeSubmission } = await import('./submission/submission-manager');
    const setNotice = vi.fn();
    const setChallengeNetworkBlock = vi.fn();
    const challenge = { attemptId: 'att-1', gate: { id: 'G1', campId: 'A1' }, itemIndex: 0, item: { id: 'i1' } };
    const deps = {
      setNotice,
      challengeRef: { current: challenge },
      challengeNetworkBlockRef: { current: null },
      challengeNetworkBlockIdRef: { current: 0 },
      setChallengeNetworkBlock,
      isAuthGuardCurrent: () => true,
      getCurrentAuthGuard: () => ({ userId: 'u1', sessionEpoch: 1 }),
    };
    const submission = renderHook(() => useChallengeSubmission(deps as never)).result.current;
    await expect(submission.continueAfterChallenge()).resolves.toBeUndefined();
    await expect(submission.spendSystem1AnswerStamina(challenge as never, 1)).resolves.toBe('failed');
    await expect(submission.syncGateExperienceRequired(challenge as never, {} as never)).rejects.toThrow(IMPL_LOAD_FAILED_NOTICE);
    submission.submitChallenge();
    await vi.waitFor(() => expect(setNotice).toHaveBeenCalledTimes(4));
    expect(setNotice.mock.calls.every(([text]) => text === IMPL_LOAD_FAILED_NOTICE)).toBe(true);

    const guard = { userId: 'u1', sessionEpoch: 1 };
    const owner = submission.toChallengeRequestOwner(challenge as never, guard);
    expect(submission.isChallengeRequestOwnerCurrent(owner, guard)).toBe(true);
    const raised = submission.blockChallengeNetworkSync({
      stage: 'answer_combo',
      requestName: 'answer_combo',
      challenge: challenge as never,
      errorInfo: { weakNetwork: true, cancelled: false, errorType: 'timeout' } as never,
      authGuard: guard,
    });
    expect(raised).toBe(true);
    expect(setChallengeNetworkBlock).toHaveBeenCalledWith(expect.objectContaining({ stage: 'answer_combo' }));
  });
});
