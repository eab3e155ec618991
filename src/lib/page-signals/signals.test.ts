/*
 * Checks two signals between parts of the page: a microphone claim, which makes other recorders
 * give up, and a coach peak, which hands a moment to its listeners. The claim tests model a
 * recorder as a flag that a foreign claim clears. Listeners outlive a test unless removed, so each
 * is taken off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COACH_MIC_CLAIM_EVENT, claimCoachMic, onCoachMicClaim } from './mic-claim';
import { emitFeelCoachPeak, onFeelCoachPeak } from './coach-peak';

describe('microphone claim', () => {
  const removers: (() => void)[] = [];
  afterEach(() => removers.splice(0).forEach((remove) => remove()));

  // A microphone user as the recorders implement it: claim before recording,
  // cancel on any other owner's claim.
  function recorder(id: string) {
    const state = { recording: false };
    removers.push(
      onCoachMicClaim((claimant) => {
        if (claimant !== id) state.recording = false;
      }),
    );
    return {
      state,
      start() {
        // The claim reaches the other recorder before this flag goes up: on the coach's start the
        // line sees "coach-voice", not its own id, and clears its flag.
        claimCoachMic(id);
        state.recording = true;
      },
    };
  }

  it('leaves only the latest claimant recording', () => {
    const line = recorder('line-shadowing');
    const coach = recorder('coach-voice');
    line.start();
    expect(line.state.recording).toBe(true);
    line.start(); // its own claim does not stop it
    expect(line.state.recording).toBe(true);
    coach.start();
    expect([line.state.recording, coach.state.recording]).toEqual([false, true]);
  });

  it('reads a claim without a text id as the empty owner, and stops listening when removed', () => {
    const seen: string[] = [];
    const remove = onCoachMicClaim((owner) => seen.push(owner));
    // The number 1 and the missing detail both read as ''; "late" comes after the removal and is
    // not seen.
    window.dispatchEvent(new CustomEvent(COACH_MIC_CLAIM_EVENT, { detail: { id: 1 } }));
    window.dispatchEvent(new Event(COACH_MIC_CLAIM_EVENT));
    remove();
    claimCoachMic('late');
    expect(seen).toEqual(['', '']);
  });
});

describe('coach peak', () => {
  it('tells every listener in turn, even past a failing one', () => {
    const seen: string[] = [];
    // Subscribed first, so `seen` fills only if its throw does not end the round.
    const removeFailing = onFeelCoachPeak(() => {
      throw new Error('face not ready');
    });
    const remove = onFeelCoachPeak((moment) => seen.push(moment));
    emitFeelCoachPeak('hit');
    emitFeelCoachPeak('miss');
    remove();
    removeFailing();
    emitFeelCoachPeak('hit');
    expect(seen).toEqual(['hit', 'miss']);
  });

  it('lets the same function listen twice and be removed once', () => {
    const listener = vi.fn();
    // Listeners kept as a plain set of functions would lose both entries on the first removal,
    // giving 0 calls instead of 1.
    const removeFirst = onFeelCoachPeak(listener);
    const removeSecond = onFeelCoachPeak(listener);
    removeFirst();
    emitFeelCoachPeak('hit');
    removeSecond();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
