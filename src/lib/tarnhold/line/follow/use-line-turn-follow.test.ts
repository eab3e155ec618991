/*
 * Checks the hook that ties an open chat to a flight: what it picks up on opening, what it writes
 * back through the chat's bindings, and what it leaves alone. Two kinds of flight are used. The
 * quick one polls a scripted history to its end, for whole runs from finding to settling; the held
 * one keeps its follows open until the test ends them, for checks on order, aborting and overlap.
 * The chat is a set of refs and spies, so the tests read the resulting turns and link from the
 * refs and the side effects from the calls.
 */
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { lineMessage, lineTurn } from '@test-kit';
import type { CoachCallResult, CoachHistoryOptions } from '../../coach/coach-rest';
import type { CoachFollowOutcome } from '../../coach/follow-server-turn';
import type { CoachMessage } from '../../coach/live-turn';
import { newLineLink } from '../line-records';
import type { TeacherThreadServerLink } from '../thread-types';
import type { TeacherTurn } from '../turn-types';
import { createLineFlight, type LineFlight, type LineFlightFollowInput, type PendingLineTurn } from './line-flight';
import { useLineTurnFollow, type LineTurnFollowBindings } from './use-line-turn-follow';

const KEY = 'line:movie1:clip2:line3';

function scriptedHistory(...pages: CoachMessage[][]) {
  return vi.fn(async (_key: string, _options: CoachHistoryOptions): Promise<CoachCallResult> => {
    // Pages are used up from the front, and the last one is put back, so it answers all later
    // reads. For one opened chat the first page goes to the look on opening and the following ones
    // to the follow's polls.
    const page = pages.shift() ?? [];
    if (pages.length === 0) pages.push(page);
    return { ok: true, data: { messages: page } };
  });
}

const quickFlight = (...pages: CoachMessage[][]) => {
  const history = scriptedHistory(...pages);
  return { flight: createLineFlight({ history, delay: () => new Promise((resolve) => setTimeout(resolve, 0)) }), history };
};

/** A flight whose follows run until the test ends them; each follow's input is kept. */
function heldFlight(base: LineFlight = createLineFlight({ history: scriptedHistory([]) })) {
  // The input is kept with its resolver, so a test can inspect the position and signal of a follow
  // and then choose its outcome.
  const follows: Array<LineFlightFollowInput & { end: (outcome: CoachFollowOutcome) => void }> = [];
  const follow = vi.fn(
    (input: LineFlightFollowInput) =>
      new Promise<CoachFollowOutcome>((resolve) => {
        // A promise runs this body at once, so the entry is already in the list when `follow`
        // returns, and a test may read it without waiting.
        follows.push({ ...input, end: resolve });
        // An abort ends the held follow as the real one does. If `end` was called earlier, this
        // later resolve has no effect.
        input.signal.addEventListener('abort', () => resolve({ kind: 'aborted' }));
      }),
  );
  // Only `follow` is replaced. The other operations still work on the base flight's pending map,
  // so `remember` and `get` on the copy see the same entries, and `find` and `settle` behave as
  // usual. The default base is built anew on each call, which keeps tests apart.
  return { flight: { ...base, follow }, follows, follow };
}

/** The chat's side: refs that the callbacks keep current, as the chat's own state would. */
function chatState(turns: TeacherTurn[] = [], server: TeacherThreadServerLink | null = null) {
  // The commit and active callbacks write back into the refs. Without that the hook would go on
  // reading the turns and active key from before its own change, and a settled turn could not be
  // found by key.
  const bindings = {
    serverRef: { current: server as TeacherThreadServerLink | null | undefined },
    turnsRef: { current: turns as ReadonlyArray<TeacherTurn> },
    activeRef: { current: null as string | null },
    commitTurns: vi.fn((next: TeacherTurn[]) => {
      bindings.turnsRef.current = next;
    }),
    setActive: vi.fn((key: string | null) => {
      bindings.activeRef.current = key;
    }),
    hold: vi.fn(),
    persist: vi.fn(),
  } satisfies LineTurnFollowBindings;
  return bindings;
}

const running = (fields: Partial<CoachMessage> = {}) => lineMessage(5, {}, { turnId: 't5', status: 'pending', live: true, studentWords: '再讲讲', ...fields });
const earlier = lineTurn('t4', { turnId: 't4' });
const pendingTurn: PendingLineTurn = { key: 'turn_local', turnId: 'turn_srv', trigger: 'line_ask', studentLabel: '听不懂', askPatch: { typed: false } };

describe('useLineTurnFollow without a server thread', () => {
  it('does nothing at all', async () => {
    // Bare spies without return values are enough, since with a null stream key none of these
    // operations may be reached.
    const spy = { keyOf: vi.fn(), get: vi.fn(), remember: vi.fn(), forget: vi.fn(), find: vi.fn(), follow: vi.fn(), settle: vi.fn() };
    const chat = chatState([earlier]);
    const { result } = renderHook(() => useLineTurnFollow(null, chat, spy as unknown as LineFlight));
    const stopCall = vi.fn();
    act(() => {
      result.current.begin(pendingTurn);
      result.current.follow('t4', 't4', null);
      result.current.end();
      expect(result.current.stop('turn_local', stopCall)).toBeNull();
    });
    // Lets effects and settled promises run first; otherwise the checks that nothing was called
    // could pass merely by being early.
    await act(async () => {});
    for (const operation of Object.values(spy)) expect(operation).not.toHaveBeenCalled();
    expect(stopCall).not.toHaveBeenCalled();
    expect(chat.serverRef.current).toBeNull();
    expect([chat.commitTurns, chat.setActive, chat.hold, chat.persist].every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });
});

describe('useLineTurnFollow on opening', () => {
  // Three reads are scripted: the opening look sees the running turn, the follow's first poll sees
  // it still running, and the next one sees it cancelled.
  it('picks up a turn running on the server, follows it, and keeps the stop the server made', async () => {
    const cancelled = lineMessage(5, {}, { turnId: 't5', status: 'cancelled', projection: null });
    const { flight, history } = quickFlight([running()], [running()], [cancelled]);
    const chat = chatState([earlier], newLineLink(KEY, 'member-1', { lastSeq: 4, remoteSeq: 5 }));
    renderHook(() => useLineTurnFollow(KEY, chat, flight));
    await vi.waitFor(() => expect(chat.persist).toHaveBeenCalledTimes(1));
    expect(chat.hold).toHaveBeenCalledWith('在挑讲法…');
    // The turn is made active under its server id while it is followed and released once it
    // settles.
    expect(chat.setActive.mock.calls).toEqual([['t5'], [null]]);
    expect(chat.turnsRef.current).toHaveLength(2);
    expect(chat.turnsRef.current[1]).toMatchObject({ key: 't5', turnId: 't5', studentLabel: '再讲讲', status: 'stopped', notice: '已停止。' });
    // The opening look and the polls all ask after 4. The link reaches 5, the seq of the settled
    // message, only when the outcome is stored, so the next opening will not look for this turn
    // again.
    expect(history.mock.calls.every(([, options]) => options.after === 4)).toBe(true);
    expect(chat.serverRef.current?.lastSeq).toBe(5);
  });

  // Here the reply is stored by the first poll, so the turn ends "ok" and the link moves from 4 to
  // 5 with it.
  it('moves the link on when the followed turn settles with its reply', async () => {
    const { flight } = quickFlight([running()], [lineMessage(5, { say: '好的' }, { turnId: 't5' })]);
    const chat = chatState([earlier], newLineLink(KEY, 'member-1', { lastSeq: 4, remoteSeq: 5 }));
    renderHook(() => useLineTurnFollow(KEY, chat, flight));
    await vi.waitFor(() => expect(chat.persist).toHaveBeenCalled());
    expect(chat.turnsRef.current[1]).toMatchObject({ key: 't5', say: '好的', status: 'ok', error: null });
    expect(chat.serverRef.current).toMatchObject({ lastSeq: 5, review: null });
  });

  // The flight reports this turn as not running. It is added to the thread as a finished failure,
  // and since nothing is awaited the chat is neither held nor given an active key.
  it('shows a turn the server gave up on as failed, without following it', async () => {
    const { flight, history } = quickFlight([running({ live: false })]);
    const chat = chatState([earlier], newLineLink(KEY, 'member-1', { lastSeq: 4, remoteSeq: 5 }));
    renderHook(() => useLineTurnFollow(KEY, chat, flight));
    await vi.waitFor(() => expect(chat.commitTurns).toHaveBeenCalled());
    // A follow started by mistake would show up only after the commit, so pending work is flushed
    // before the counts are checked.
    await act(async () => {});
    expect(chat.turnsRef.current[1]).toMatchObject({ key: 't5', error: '这一轮没讲完。' });
    expect(history).toHaveBeenCalledTimes(1);
    expect(chat.setActive).not.toHaveBeenCalled();
    expect(chat.hold).not.toHaveBeenCalled();
  });

  it('leaves the thread alone while a turn of its own is running', async () => {
    const { flight, history } = quickFlight([running()]);
    const chat = chatState([earlier], newLineLink(KEY, 'member-1', { lastSeq: 4, remoteSeq: 5 }));
    // Set before the hook mounts. The look on opening still reads the history, but what it finds
    // is dropped because the chat is already busy.
    chat.activeRef.current = 'turn_mine';
    renderHook(() => useLineTurnFollow(KEY, chat, flight));
    await vi.waitFor(() => expect(history).toHaveBeenCalled());
    await act(async () => {});
    expect(chat.commitTurns).not.toHaveBeenCalled();
  });

  it('aborts the follow on closing and touches nothing after', async () => {
    const { flight, follows } = heldFlight();
    // The remembered turn is found without a read and without a link, which is why the follow
    // starts from position 0.
    flight.remember(KEY, pendingTurn);
    const chat = chatState([earlier]);
    const hook = renderHook(() => useLineTurnFollow(KEY, chat, flight));
    await vi.waitFor(() => expect(follows).toHaveLength(1));
    expect(chat.turnsRef.current.map((turn) => turn.key)).toEqual(['t4', 'turn_local']);
    expect(follows[0]).toMatchObject({ streamKey: KEY, afterSeq: 0, turnId: 'turn_srv' });
    // No link was held: the follow made one.
    expect(chat.serverRef.current).toMatchObject({ key: KEY, lastSeq: 0, review: null });
    act(() => hook.unmount());
    expect(follows[0].signal.aborted).toBe(true);
    await act(async () => {});
    // The one commit is the turn added on opening. The aborted outcome adds no second one and
    // saves nothing.
    expect(chat.commitTurns).toHaveBeenCalledTimes(1);
    expect(chat.persist).not.toHaveBeenCalled();
    // Closing the chat does not end the turn on the server, so the entry has to stay: it is what
    // lets the next opening resume the turn under its local key.
    expect(flight.get(KEY)).toEqual(pendingTurn);
  });
});

describe('useLineTurnFollow while open', () => {
  function mounted(turns: TeacherTurn[] = [earlier, lineTurn('turn_local', { say: '' })]) {
    const held = heldFlight();
    // With both positions at 4 the look on opening finds nothing and starts no follow, so the
    // first held follow is the one the test asks for.
    const chat = chatState(turns, newLineLink(KEY, 'member-1', { lastSeq: 4, remoteSeq: 4 }));
    const hook = renderHook(() => useLineTurnFollow(KEY, chat, held.flight));
    // A function and not a stored value, so a test uses the hook's result from its latest render.
    return { ...held, chat, api: () => hook.result.current };
  }

  it('remembers and forgets the pending turn of its stream', () => {
    const { flight, api } = mounted();
    act(() => api().begin(pendingTurn));
    expect(flight.get(KEY)).toEqual(pendingTurn);
    act(() => api().end());
    expect(flight.get(KEY)).toBeNull();
  });

  // Covers the whole ending of a follow: the turn is replaced at its own place in the list, the
  // active key is released, the thread is saved once and the pending entry goes.
  it('replaces the turn by key with the outcome, forgets it and clears it as active', async () => {
    const { flight, follows, chat, api } = mounted();
    act(() => api().begin(pendingTurn));
    chat.activeRef.current = 'turn_local';
    act(() => api().follow('turn_local', 'turn_srv', null));
    // The position comes from the link's `lastSeq`, 4, and not from the caller, who passes only
    // the keys and the view.
    expect(follows[0]).toMatchObject({ afterSeq: 4, turnId: 'turn_srv' });
    await act(async () => follows[0].end({ kind: 'undelivered' }));
    expect(chat.turnsRef.current.map((turn) => turn.key)).toEqual(['t4', 'turn_local']);
    expect(chat.turnsRef.current[1]).toMatchObject({ turnId: 'turn_srv', error: '这一轮没讲完。' });
    expect(chat.setActive).toHaveBeenCalledWith(null);
    expect(chat.persist).toHaveBeenCalledTimes(1);
    expect(flight.get(KEY)).toBeNull();
  });

  // An old follow may end after a newer turn has begun. Clearing has to compare first; otherwise
  // the late timeout would release the newer turn's active key and drop its pending entry.
  it('keeps another turn active and another pending turn remembered', async () => {
    const { flight, follows, chat, api } = mounted();
    const newer = { ...pendingTurn, key: 'turn_next', turnId: 'srv_next' };
    act(() => api().begin(newer));
    chat.activeRef.current = 'turn_next';
    act(() => api().follow('turn_local', 'turn_srv', null));
    await act(async () => follows[0].end({ kind: 'timeout' }));
    expect(chat.setActive).not.toHaveBeenCalled();
    expect(flight.get(KEY)).toEqual(newer);
  });

  it('runs one follow at a time', () => {
    const { follows, api } = mounted();
    act(() => api().follow('turn_local', 'turn_srv', null));
    act(() => api().follow('turn_local', 'turn_srv', null));
    // The second call aborts the first even for the same turn, so two follows cannot both write an
    // outcome.
    expect(follows.map((entry) => entry.signal.aborted)).toEqual([true, false]);
  });

  it('stops the pending turn with its turn id and ends its follow', () => {
    const { flight, follows, api } = mounted();
    const stopCall = vi.fn();
    act(() => api().begin(pendingTurn));
    act(() => api().follow('turn_local', 'turn_srv', null));
    // The key has to match the pending turn. For another key the answer is null, no stop is sent
    // and the entry stays.
    expect(api().stop('turn_other', stopCall)).toBeNull();
    expect(stopCall).not.toHaveBeenCalled();
    expect(flight.get(KEY)).toEqual(pendingTurn);
    // The caller passes the local key, while the server is told the request's turn id, which is
    // also returned. The entry is forgotten and the follow aborted, so a late outcome cannot
    // overwrite the stopped turn.
    expect(api().stop('turn_local', stopCall)).toBe('turn_srv');
    expect(stopCall).toHaveBeenCalledWith('turn_srv');
    expect(flight.get(KEY)).toBeNull();
    expect(follows.every((entry) => entry.signal.aborted)).toBe(true);
  });
});
