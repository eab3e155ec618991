// The history hook over a stand-in coach client: the cached stream shown at
// once and only caught up, the full reloads a catch-up answer calls for, the
// page cap of opening a fold, and the chat placeholder that never asks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { settle } from '@test-kit';
import { coachChatStreamKey, coachStreamCache, type CoachCallResult, type CoachStream } from '@/lib/tarnhold';
import type { CoachSession } from '../entries';
import { turnEntry, turnMessage } from '../entries/entries-fixtures';
import { useCoachStreamHistory } from './use-stream-history';

const api = vi.hoisted(() => ({ history: vi.fn() }));

vi.mock('@/lib/tarnhold', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/tarnhold')>();
  return { ...actual, coachStreamApi: { ...actual.coachStreamApi, ...api } };
});

const GENERAL: CoachStream = { kind: 'general' };
const KEY = coachChatStreamKey(GENERAL);

const answer = (seqs: number[], extra: Record<string, unknown> = {}, sessionId = 's1'): CoachCallResult => ({
  ok: true,
  data: { messages: seqs.map((seq) => turnMessage(`t${seq}`, seq, { sessionId })), sessions: [], hasMore: false, stream: { lastSeq: Math.max(0, ...seqs) }, ...extra },
});
const refused: CoachCallResult = { ok: false, status: 500, code: 'COACH_REQUEST_FAILED' };

function cacheTurns(seqs: number[], hasMore = false, sessions: CoachSession[] = []) {
  coachStreamCache.put(KEY, { entries: seqs.map((seq) => turnEntry(`t${seq}`, seq)), sessions, hasMore });
}

const turnIds = (hook: { result: { current: ReturnType<typeof useCoachStreamHistory> } }) =>
  hook.result.current.history.entries.map((entry) => entry.turnId);

beforeEach(() => {
  coachStreamCache.clear();
  api.history.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows a cached stream at once and then asks only for what came after it', async () => {
    cacheTurns([1, 2, 3]);
    api.history.mockResolvedValue(answer([4]));
    const hook = renderHook(() => useCoachStreamHistory(GENERAL, false));
    expect(hook.result.current.history.status).toBe('ready');
    expect(turnIds(hook)).toEqual(['t1', 't2', 't3']);
    expect(api.history).not.toHaveBeenCalled();
    await settle();
    expect(api.history.mock.calls).toEqual([[KEY, { after: 3, limit: 100 }]]);
    expect(turnIds(hook)).toEqual(['t1', 't2', 't3', 't4']);
    // The ready state is what the next opening shows.
    expect((coachStreamCache.get(KEY) as { entries: unknown[] }).entries).toHaveLength(4);
  });

  it.each([
    ['the server seq went backwards', answer([], { stream: { lastSeq: 1 } })],
    ['more than one page is new', answer([4], { hasMore: true, stream: { lastSeq: 400 } })],
  ])('reloads in full when %s', async (_name, afterAnswer) => {
    cacheTurns([1, 2, 3]);
    api.history.mockResolvedValueOnce(afterAnswer).mockResolvedValueOnce(answer([1]));
    const hook = renderHook(() => useCoachStreamHistory(GENERAL, false));
    await settle();
    expect(api.history.mock.calls).toEqual([
      [KEY, { after: 3, limit: 100 }],
      [KEY, { limit: 50 }],
    ]);
    expect(turnIds(hook)).toEqual(['t1']);
  });

  it('loads in full without a cache and shows a failure only then', async () => {
    api.history.mockResolvedValue(refused);
    const hook = renderHook(() => useCoachStreamHistory(GENERAL, false));
    expect(hook.result.current.history.status).toBe('loading');
    await settle();
    expect(api.history.mock.calls).toEqual([[KEY, { limit: 50 }]]);
    expect(hook.result.current.history.status).toBe('failed');
    api.history.mockResolvedValue(answer([1, 2]));
    act(() => hook.result.current.retry());
    expect(hook.result.current.history.status).toBe('loading');
    await settle();
    expect(hook.result.current.history.status).toBe('ready');
    expect(turnIds(hook)).toEqual(['t1', 't2']);
  });

  it('never asks for the placeholder of a chat still waiting for its conversation', async () => {
    const hook = renderHook(() => useCoachStreamHistory({ kind: 'chat', conversationId: '' }, false));
    await settle();
    act(() => hook.result.current.retry());
    await settle();
    expect(api.history).not.toHaveBeenCalled();
    expect(hook.result.current.history.status).toBe('loading');
  });
});

describe('older pages and folds', () => {
  const big: CoachSession = { id: 'big', openedAt: '2026-02-01T00:00:00.000Z', lastTurnAt: '2026-03-01T00:00:00.000Z', turnCount: 120 };

  /** A cached stream whose oldest loaded turn is seq 1000 of the big session; each older page brings one more of its turns. */
  async function opened() {
    coachStreamCache.put(KEY, { entries: [turnEntry('t1000', 1000, { sessionId: 'big' })], sessions: [big], hasMore: true });
    api.history.mockImplementation(async (_key: string, options: { before?: number; after?: number }) =>
      options.before === undefined ? answer([], { stream: { lastSeq: 1000 } }) : answer([options.before - 1], { hasMore: true }, 'big'),
    );
    const hook = renderHook(() => useCoachStreamHistory(GENERAL, true));
    await settle();
    api.history.mockClear();
    return hook;
  }

  it('opens a fold after at most 20 older pages', async () => {
    const hook = await opened();
    let opened_: boolean | undefined;
    await act(async () => {
      opened_ = await hook.result.current.expandSession(big);
    });
    expect(opened_).toBe(true);
    expect(api.history).toHaveBeenCalledTimes(20);
    expect(api.history.mock.calls.at(-1)).toEqual([KEY, { before: 981, limit: 50 }]);
    expect(hook.result.current.history.expanded.has('big')).toBe(true);
  });

  it('leaves the fold shut when a page fails', async () => {
    const hook = await opened();
    const pages = api.history.getMockImplementation()!;
    api.history.mockImplementationOnce(pages).mockResolvedValueOnce(refused);
    let opened_: boolean | undefined;
    await act(async () => {
      opened_ = await hook.result.current.expandSession(big);
    });
    expect(opened_).toBe(false);
    expect(api.history).toHaveBeenCalledTimes(2);
    expect(hook.result.current.history.expanded.has('big')).toBe(false);
    expect(turnIds(hook)).toEqual(['t999', 't1000']);
  });

  it('runs one older page at a time', async () => {
    const hook = await opened();
    let results: boolean[] = [];
    await act(async () => {
      results = await Promise.all([hook.result.current.loadEarlier(), hook.result.current.loadEarlier()]);
    });
    expect(results).toEqual([true, false]);
    expect(api.history).toHaveBeenCalledTimes(1);
  });
});

describe('catching up a turn', () => {
  it('finds a missing turn through a full load, and says when it is still not stored', async () => {
    cacheTurns([1]);
    const nothingNew = answer([], { stream: { lastSeq: 1 } });
    api.history.mockResolvedValue(nothingNew);
    const hook = renderHook(() => useCoachStreamHistory(GENERAL, false));
    await settle();
    api.history.mockReset();
    api.history.mockResolvedValueOnce(nothingNew).mockResolvedValueOnce(answer([1, 2]));
    let found: boolean | undefined;
    await act(async () => {
      found = await hook.result.current.catchUp('t2');
    });
    expect(found).toBe(true);
    expect(api.history.mock.calls).toEqual([
      [KEY, { after: 1, limit: 100 }],
      [KEY, { limit: 50 }],
    ]);
    api.history.mockResolvedValue(answer([1, 2]));
    await act(async () => {
      found = await hook.result.current.catchUp('t3');
    });
    expect(found).toBe(false);
  });

  it('drops answers that come back after the stream was cleared', async () => {
    let release: (result: CoachCallResult) => void = () => undefined;
    api.history.mockReturnValue(new Promise<CoachCallResult>((done) => (release = done)));
    const hook = renderHook(() => useCoachStreamHistory(GENERAL, false));
    await settle();
    act(() => hook.result.current.clear());
    await act(async () => release(answer([1, 2])));
    await settle();
    expect(hook.result.current.history).toMatchObject({ status: 'ready', entries: [], hasMore: false });
  });
});
