/*
 * Exercises the runtime's reactions and its selector hook against a real runtime built by the test
 * kit. A case puts its runtime in the shared `kit`, changes state through `runtime.set` or the
 * session scope, and looks at what followed. Reactions run after a change rather than inside the
 * setter, so the reaction cases await `kit.settle()` first. Those that pass `start: false`
 * register their reactions before calling `start` themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import { createTestRuntime, testChallenge, type TestRuntime } from '@test-kit';
import { setSessionScopeMember } from '@/lib/api';
import type { GameRuntime } from './game-runtime';
import { GameRuntimeContext, useRuntime } from './use-runtime';

let kit: TestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

describe('GameRuntime reactions', () => {
  it('run at start, once per batch of changes, clean up before the next run and at stop', async () => {
    kit = createTestRuntime({ start: false });
    const { runtime } = kit;
    const runs: string[] = [];
    runtime.react(
      (rt) => rt.state.view,
      (view, previous) => {
        runs.push(`run ${view} after ${previous ?? '-'}`);
        return () => runs.push(`clean ${view}`);
      },
    );
    runtime.start();
    expect(runs).toEqual(['run map after -']);
    runtime.set.view('me');
    runtime.set.view('tasks');
    runtime.set.coachOpen(true);
    // Still only the first run: 'me' is overwritten before the batch is handled, so the next run
    // goes straight from 'map' to 'tasks'. `coachOpen` is not part of the selected value and adds
    // no run.
    expect(runs).toHaveLength(1);
    await kit.settle();
    expect(runs).toEqual(['run map after -', 'clean map', 'run tasks after map']);
    runtime.stop();
    expect(runs.at(-1)).toBe('clean tasks');
    // A remount starts afresh, like an effect under a strict-mode remount.
    runtime.start();
    // `stop` also forgets the last value, so `previous` is undefined again although the view is
    // still 'tasks'.
    expect(runs.at(-1)).toBe('run tasks after -');
  });

  it('close the coach when a gate opens, so it stays closed after the gate', async () => {
    kit = createTestRuntime();
    const { runtime } = kit;
    runtime.set.coachOpen(true);
    await kit.settle();
    expect(runtime.state.coachOpen).toBe(true);
    runtime.set.challenge(testChallenge());
    await kit.settle();
    expect(runtime.state.coachOpen).toBe(false);
    // The runtime's own reaction wrote `coachOpen: false` and acts only on opening, so ending the
    // gate brings nothing back.
    runtime.set.challenge(null);
    await kit.settle();
    expect(runtime.state.coachOpen).toBe(false);
  });

  it('see the session scope as well as the app record', async () => {
    kit = createTestRuntime();
    const seen: Array<string | null> = [];
    kit.runtime.react(
      () => kit!.runtime.sources()[2],
      () => void seen.push('scope'),
    );
    setSessionScopeMember({ id: 'u2' });
    await kit.settle();
    // One entry for the first run, one for the changed session scope; the test itself never writes
    // to the app store.
    expect(seen).toEqual(['scope', 'scope']);
  });

  it('keep going when one reaction throws', async () => {
    kit = createTestRuntime({ start: false });
    const { runtime } = kit;
    const later = vi.fn();
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The runtime rethrows a reaction's error from a microtask, where it would count as uncaught;
    // the wrapper collects it instead.
    vi.stubGlobal('queueMicrotask', (task: () => void) =>
      original(() => {
        try {
          task();
        } catch (error) {
          errors.push(error);
        }
      }),
    );
    runtime.react(
      (rt) => rt.state.view,
      () => {
        throw new Error('reaction');
      },
    );
    // Registered after the throwing reaction on purpose, so it runs only if the error does not end
    // the pass.
    runtime.react((rt) => rt.state.view, later);
    runtime.start();
    await kit.settle();
    expect(later).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([new Error('reaction')]);
  });
});

describe('useRuntime', () => {
  function View() {
    const view = useRuntime((rt: GameRuntime) => rt.state.view);
    return <p>{view}</p>;
  }

  it('re-renders with the selected state', () => {
    kit = createTestRuntime();
    const { runtime } = kit;
    render(
      <GameRuntimeContext.Provider value={runtime}>
        <View />
      </GameRuntimeContext.Provider>,
    );
    expect(screen.getByText('map')).toBeTruthy();
    act(() => runtime.set.view('me'));
    expect(screen.getByText('me')).toBeTruthy();
  });
});
