import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { COACH_FOLLOW_FAILURE, followServerTurn, type CoachFollowOutcome } from './follow-server-turn';
import type { CoachMessage } from './live-turn';

const TURN = 'turn_follow_1';

const message = (fields: Partial<CoachMessage> = {}): CoachMessage => ({
  kind: 'turn',
  turnId: TURN,
  seq: 4,
  sessionId: 'cs_1',
  at: '2026-12-28T04:00:00.000Z',
  studentWords: '这句什么意思',
  typed: true,
  cardChoice: null,
  noMemory: false,
  react: null,
  status: 'ok',
  projection: { say: '讲完了。', status: 'ok' },
  ...fields,
});

const other = message({ turnId: 'turn_other', seq: 3 });
const running = message({ status: 'pending', live: true, projection: null });

/** What one poll answers, by the time it is made: a page, no page (null), a failure or no answer at all. */
type Answer = CoachMessage[] | null | 'fail' | 'hang';

let clock: FakeClock;
const started = Date.UTC(2026, 11, 28, 4, 0, 0);

beforeEach(() => {
  clock = installFakeClock(started);
});

afterEach(() => {
  clock.restore();
});

/** Runs a follow whose polls answer as `answer` says at their time; tells the outcome and when it came. */
function runFollow(answer: (elapsed: number) => Answer, options: { contacted?: boolean; signal?: AbortSignal } = {}) {
  const from = clock.now();
  const onRunning = vi.fn();
  const polls: number[] = [];
  const result: { outcome: CoachFollowOutcome | null; at: number | null } = { outcome: null, at: null };
  const fetchPage = () => {
    const elapsed = clock.now() - from;
    polls.push(elapsed);
    const reply = answer(elapsed);
    if (reply === 'fail') return Promise.reject(new TypeError('network'));
    if (reply === 'hang') return new Promise<CoachMessage[] | null>(() => {});
    return Promise.resolve(reply);
  };
  void followServerTurn({
    turnId: TURN,
    fetchPage,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: clock.now,
    signal: options.signal ?? new AbortController().signal,
    onRunning,
    ...(options.contacted === undefined ? {} : { contacted: options.contacted }),
  }).then((outcome) => {
    result.outcome = outcome;
    result.at = clock.now() - from;
  });
  return { result, polls, onRunning };
}

describe('following a turn in the history', () => {
  it('settles with the turn once it is no longer pending, hearing that it runs until then', async () => {
    const done = message({ projection: { say: '好了。', status: 'ok' } });
    const { result, onRunning, polls } = runFollow((elapsed) => (elapsed < 6000 ? [other, running] : [other, done]));
    await clock.advance(5999);
    expect(result.outcome).toBeNull();
    expect(onRunning).toHaveBeenCalledTimes(3);
    await clock.advance(1);
    expect(result.outcome).toEqual({ kind: 'settled', message: done });
    expect(result.at).toBe(6000);
    expect(polls).toEqual([0, 2000, 4000, 6000]);
  });

  it.each<[string, (elapsed: number) => Answer, boolean | undefined, CoachFollowOutcome['kind'], number]>([
    ['a pending turn nobody produces any more', () => [message({ status: 'pending', live: false, projection: null })], undefined, 'interrupted', 0],
    ['a turn missing from every page, given up 15 s after the first miss', () => [other], undefined, 'undelivered', 16_000],
    ['a turn that shows up late is not given up while it runs', (elapsed) => (elapsed < 10_000 ? [other] : elapsed < 30_000 ? [running] : [other]), undefined, 'undelivered', 46_000],
    ['a server never reached, before any contact', () => 'fail', false, 'unreachable', 4000],
    ['a server whose pages never come, before any contact', () => 'hang', false, 'unreachable', 10_000],
    ['a server that stops answering after one page is tried to the end', (elapsed) => (elapsed === 0 ? [running] : 'fail'), false, 'unreachable', 180_000],
    ['a stream that had data: failures are tried to the end', () => null, true, 'unreachable', 180_000],
    ['a turn still pending at the end', () => [running], undefined, 'timeout', 180_000],
  ])('%s', async (_name, answer, contacted, kind, at) => {
    const { result } = runFollow(answer, { contacted });
    if (at > 0) {
      await clock.advance(at - 1);
      expect(result.outcome).toBeNull();
    }
    await clock.advance(1);
    expect(result.outcome).toEqual({ kind });
    expect(result.at).toBe(at);
  });

  it('stops as aborted when aborted during a pause or while a page loads, polling no more', async () => {
    const duringPause = new AbortController();
    const paused = runFollow(() => [running], { signal: duringPause.signal });
    await clock.advance(1000);
    duringPause.abort();
    await clock.advance(2000);
    expect(paused.result.outcome).toEqual({ kind: 'aborted' });
    expect(paused.polls).toEqual([0]);

    const duringLoad = new AbortController();
    const loading = runFollow(() => 'hang', { signal: duringLoad.signal });
    await clock.advance(1000);
    duringLoad.abort();
    await clock.advance(3000);
    expect(loading.result).toEqual({ outcome: { kind: 'aborted' }, at: 4000 });
    expect(loading.polls).toEqual([0]);
  });

  it('names each failure with its code and line', () => {
    expect(COACH_FOLLOW_FAILURE).toEqual({
      unreachable: { code: 'COACH_UNREACHABLE', message: '连不上教练，看看网络再试一次。', resumeAt: null },
      undelivered: { code: 'COACH_TURN_UNDELIVERED', message: '这句没送到教练那儿，再试一次。', resumeAt: null },
      interrupted: { code: 'TEACHER_UPSTREAM_FAILED', message: '这一轮没讲完。', resumeAt: null },
      timeout: { code: 'COACH_FOLLOW_TIMEOUT', message: '这一轮没接上，再试一次。', resumeAt: null },
    });
  });
});
