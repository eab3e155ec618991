/*
 * Drives the turn hook through a hand-operated transport and a fake clock, and checks both the
 * view it shows and the promise its start returns. Each test mounts a fresh hook, begins a turn,
 * feeds raw events or lets time pass, and then ends, cancels or leaves the stream. The order
 * matters: a turn must have begun before an event can be emitted, because the emitter belongs to
 * the newest recorded call. The start promise settles only once the transport settles or the turn
 * is cancelled, so an end event alone is not enough.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, track, type FakeClock } from '@test-kit';
import type { TeacherTurnRequest, TeacherTurnTransport } from '../coach/coach-types';
import { useTeacherTurn, type TeacherTurnStartOptions } from './use-teacher-turn';
import type { TeacherTurnView } from './turn-types';

interface Call {
  request: TeacherTurnRequest;
  signal: AbortSignal;
  emit(event: string, data: unknown): void;
  close(): void;
  fail(): void;
}

/** A transport whose stream the test drives: events, a clean close, or a broken one. */
function scriptedTransport() {
  // One entry per transport call, in start order, so a test can still reach the signal of a turn
  // that a later one replaced.
  const calls: Call[] = [];
  const transport: TeacherTurnTransport = Object.assign(
    (request: TeacherTurnRequest, onEvent: (event: string, data: unknown) => void, signal: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        // An abort rejects here just as a lost connection does. The hook's catch doesn't look at
        // the error: it tells the two apart by whether the run is still the current one.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // A promise executor runs synchronously, so the call is recorded before start reaches its
        // first wait and can be used as soon as begin returns.
        calls.push({ request, signal, emit: onEvent, close: () => resolve(), fail: () => reject(new TypeError('network')) });
      }),
    { stop: vi.fn(async () => null) },
  );
  return { transport, calls, last: () => calls[calls.length - 1] };
}

/**
 * The typed flag picks the first waiting line for triggers other than home_chat, which gets the
 * reading line either way.
 */
const request = (trigger: string, typed = false): TeacherTurnRequest => ({ turnId: 'turn_1', trigger, typed });

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
});

function mount() {
  // Created outside the render callback so the transport keeps its identity across redraws; start
  // is memoised on it.
  const script = scriptedTransport();
  const hook = renderHook(() => useTeacherTurn(script.transport));
  const view = () => hook.result.current.view;
  const begin = (req: TeacherTurnRequest, options?: TeacherTurnStartOptions) => {
    // The placeholder gives the variable a value before the act callback assigns the real promise.
    let result: Promise<TeacherTurnView | null> = Promise.resolve(null);
    act(() => {
      result = hook.result.current.start(req, options);
    });
    return track(result);
  };
  // Looks up the newest call each time, so after a second start the events go to the second turn.
  const emit = (event: string, data: unknown = {}) => act(() => script.last().emit(event, data));
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { ...script, hook, view, begin, emit, advance };
}

describe('useTeacherTurn, waiting lines', () => {
  it.each<[string, TeacherTurnRequest, string, string]>([
    ['a line ask', request('line_ask'), '教练在听这句…', '在挑讲法…'],
    ['a typed follow-up', request('thread_followup', true), '在读你这句…', '在挑讲法…'],
    ['a home chat', request('home_chat'), '在读你这句…', '在写回复…'],
  ])('%s: first line, thinking at 1500 ms, slow at 8000 ms, thinking again after progress', async (_name, req, first, thinking) => {
    const turn = mount();
    turn.begin(req);
    expect(turn.view()).toMatchObject({ phase: 'waiting', waitCopy: first });
    await turn.advance(1499);
    expect(turn.view().waitCopy).toBe(first);
    await turn.advance(1);
    expect(turn.view().waitCopy).toBe(thinking);
    // 1499 + 1 + 6499 makes 7999 ms since the start; the slow timer runs from the start, not from
    // the thinking line.
    await turn.advance(6499);
    expect(turn.view().waitCopy).toBe(thinking);
    await turn.advance(1);
    expect(turn.view().waitCopy).toBe('这次比平常慢');

    // A sign of life brings the thinking line back and restarts the slow wait.
    await turn.emit('ui_phase', { phase: 'drawing' });
    expect(turn.view().waitCopy).toBe(thinking);
    await turn.advance(7999);
    expect(turn.view().waitCopy).toBe(thinking);
    await turn.advance(1);
    expect(turn.view().waitCopy).toBe('这次比平常慢');
  });

  it('the first text moves waiting to streaming and stops the waiting lines', async () => {
    const turn = mount();
    turn.begin(request('line_ask'));
    await turn.advance(500);
    await turn.emit('text_delta', { text: 'Gonna 是 going to 的口语。' });
    // Long enough to pass both limits. Text is neither a progress nor a final event, so it cleared
    // both timers at 500 ms and the first waiting line stays in the view.
    await turn.advance(20_000);
    expect(turn.view()).toMatchObject({ phase: 'streaming', waitCopy: '教练在听这句…', say: 'Gonna 是 going to 的口语。' });
  });

  it('a retract mid-text clears the text, shows the retry line and waits again', async () => {
    const turn = mount();
    turn.begin(request('line_ask'));
    await turn.emit('text_delta', { text: '第一种讲法' });
    await turn.emit('ui_say_retract');
    expect(turn.view()).toMatchObject({ phase: 'waiting', waitCopy: '换个讲法重来…', say: '' });
    // The text had already cleared both timers and the retract arms only the slow one, so the
    // retry line goes straight to the slow line with no thinking line between.
    await turn.advance(8000);
    expect(turn.view().waitCopy).toBe('这次比平常慢');
    await turn.emit('text_delta', { text: '换一种' });
    expect(turn.view()).toMatchObject({ phase: 'streaming', say: '换一种' });
  });
});

describe('useTeacherTurn, results', () => {
  const text = (turn: ReturnType<typeof mount>) => turn.emit('text_delta', { text: '讲到一半' });
  const END = { turnId: 'turn_1', status: 'ok', note: { topic: 'gonna' }, notice: null, level: 'R2', kind: 'explain' };

  // Each row gives the start options, the steps that drive the stream, and the part of the view
  // that the promise must resolve to.
  it.each<[string, TeacherTurnStartOptions, (turn: ReturnType<typeof mount>) => Promise<void>, Partial<TeacherTurnView>]>([
    [
      'a stream closing after text without an end fails',
      {},
      async (turn) => {
        await text(turn);
        await act(() => turn.last().close());
      },
      { phase: 'error', say: '讲到一半', error: { code: 'TEACHER_UPSTREAM_FAILED', message: '教练一时没想出来，稍后再试。', resumeAt: null } },
    ],
    [
      'with detach, the same stream is detached and still streaming',
      { detach: true },
      async (turn) => {
        await text(turn);
        await act(() => turn.last().close());
      },
      { phase: 'streaming', say: '讲到一半', error: { code: 'TEACHER_TURN_DETACHED', message: '', resumeAt: null } },
    ],
    [
      'a broken transport fails',
      {},
      async (turn) => {
        await text(turn);
        await act(() => turn.last().fail());
      },
      { phase: 'error', error: { code: 'TEACHER_UPSTREAM_FAILED', message: '教练一时没想出来，稍后再试。', resumeAt: null } },
    ],
    [
      'with detach, a broken transport is detached',
      { detach: true },
      async (turn) => {
        await text(turn);
        await act(() => turn.last().fail());
      },
      { phase: 'streaming', error: { code: 'TEACHER_TURN_DETACHED', message: '', resumeAt: null } },
    ],
    [
      'a turn_end gives the finished view',
      { detach: true },
      async (turn) => {
        await text(turn);
        await turn.emit('turn_end', END);
        // The close lets start return. As the phase is already done by then, the detach option
        // changes nothing.
        await act(() => turn.last().close());
      },
      { phase: 'done', say: '讲到一半', error: null, end: expect.objectContaining({ status: 'ok', note: { topic: 'gonna' } }) as never },
    ],
    [
      'a refusal arrives as its own error',
      {},
      async (turn) => {
        await turn.emit('error', { code: 'TEACHER_QUOTA_EXHAUSTED', message: '额度用完了', resumeAt: null });
        // The phase is already error when the stream closes, so the general upstream failure is
        // not applied over the refusal's own code and message.
        await act(() => turn.last().close());
      },
      { phase: 'error', error: { code: 'TEACHER_QUOTA_EXHAUSTED', message: '额度用完了', resumeAt: null } },
    ],
  ])('%s', async (_name, options, drive, expected) => {
    const turn = mount();
    const result = turn.begin(request('line_ask'), options);
    await drive(turn);
    // Moves no time; awaiting it lets the promise steps after the transport settles run.
    await turn.advance(0);
    expect(result.settled).toBe(true);
    expect(result.value).toMatchObject(expected);
    // A detached result is not shown; a failure is.
    expect(turn.view().phase).toBe(expected.phase);
    if (options.detach) expect(turn.view().error?.code).not.toBe('TEACHER_TURN_DETACHED');
    // No waiting line is left armed.
    await turn.advance(10_000);
    // The refusal row brings no text, so both its timers stay armed until the transport settles
    // and the hook's finally block clears them.
    expect(turn.view().waitCopy).not.toBe('这次比平常慢');
  });

  it('cancelling a running turn resolves null and drops its later events', async () => {
    const turn = mount();
    const result = turn.begin(request('line_ask'));
    await text(turn);
    const call = turn.last();
    act(() => turn.hook.result.current.cancel());
    await turn.advance(0);
    expect(call.signal.aborted).toBe(true);
    expect(result).toEqual({ settled: true, value: null });
    // Cancelling gave up the run before aborting it, so this event fails the current-run test and
    // is dropped. The shown view isn't reset, which is why the half-told text remains below.
    await act(() => call.emit('text_delta', { text: '迟到的字' }));
    await turn.advance(10_000);
    expect(turn.view()).toMatchObject({ phase: 'streaming', say: '讲到一半' });
  });

  it('a new start cancels the running turn; hold shows its line and cancels too', async () => {
    const turn = mount();
    const first = turn.begin(request('line_ask'));
    const second = turn.begin(request('thread_followup', true));
    await turn.advance(0);
    // The first run's rejection arrives when the second is already current, so it neither shows an
    // error nor touches the second run's timers.
    expect(turn.calls[0].signal.aborted).toBe(true);
    expect(first).toEqual({ settled: true, value: null });
    expect(turn.view()).toMatchObject({ phase: 'waiting', waitCopy: '在读你这句…' });

    act(() => turn.hook.result.current.hold('在挑讲法…'));
    await turn.advance(0);
    expect(turn.calls[1].signal.aborted).toBe(true);
    expect(second).toEqual({ settled: true, value: null });
    // Holding arms no timers, so the line is still there after the slow limit.
    await turn.advance(10_000);
    expect(turn.view()).toMatchObject({ phase: 'waiting', waitCopy: '在挑讲法…', say: '' });
  });

  it('leaving the screen cancels the running turn', async () => {
    const turn = mount();
    const result = turn.begin(request('line_ask'));
    // The hook's effect returns cancel as its cleanup, so unmounting takes the same path as an
    // explicit cancel.
    act(() => turn.hook.unmount());
    await turn.advance(0);
    expect(turn.last().signal.aborted).toBe(true);
    expect(result).toEqual({ settled: true, value: null });
  });
});
