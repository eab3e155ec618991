/*
 * Runs the workflow through suspensions and a retirement and checks how its waits settle. Each
 * wait is wrapped by state(), whose record starts as "pending" and changes only in promise
 * callbacks, so a test lets flush() run before it reads the value.
 */
import { describe, expect, it } from 'vitest';
import { isAirportAbort } from '../request';
import { createAirportWorkflow } from './workflow';

const state = (promise: Promise<void>) => {
  const seen = { value: 'pending' as 'pending' | 'resumed' | 'cancelled' | 'failed' };
  promise.then(
    () => (seen.value = 'resumed'),
    (error: unknown) => (seen.value = isAirportAbort(error) ? 'cancelled' : 'failed'),
  );
  return seen;
};
/**
 * A zero timeout is a macrotask, so the promise callbacks already queued have run by the time it
 * fires.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('createAirportWorkflow', () => {
  it('parks a wait until the last reason goes', async () => {
    const flow = createAirportWorkflow(['hidden']);
    flow.suspend('translation');
    const wait = state(flow.waitForResume(flow.generation));
    flow.resume('hidden');
    await flush();
    expect(wait.value).toBe('pending');
    expect(flow.resume('translation')).toBe(true);
    await flush();
    expect(wait.value).toBe('resumed');
  });

  it('rejects parked and stale waits with the cancellation when the workflow is retired', async () => {
    const flow = createAirportWorkflow();
    const old = flow.generation;
    flow.suspend('dialog');
    const parked = state(flow.waitForResume(old));
    expect(flow.retire()).toBe(old + 1);
    const stale = state(flow.waitForResume(old));
    // Parked under generation 1 because "dialog" still holds, so the resume below releases it; the
    // wait for generation 0 was rejected at once.
    const live = state(flow.waitForResume(flow.generation));
    flow.resume('dialog');
    await flush();
    expect([parked.value, stale.value, live.value]).toEqual(['cancelled', 'cancelled', 'resumed']);
    expect(flow.isLive(old)).toBe(false);
  });

  it('never lets "leaving" go', () => {
    const flow = createAirportWorkflow();
    flow.suspend('leaving');
    flow.suspend('dialog');
    expect(flow.resume('dialog')).toBe(false);
    expect(flow.resume('leaving')).toBe(false);
    expect(flow.suspended()).toBe(true);
  });
});
