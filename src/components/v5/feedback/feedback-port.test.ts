/*
 * Checks the lazy port through a fake clock and an importer whose promise the test settles by
 * hand. Cues go in before, while and after the code arrives, and the shared `played` list records
 * which ones ran. The same setup covers a failed load, work registered through `whileLoaded`, and
 * holding the import back until the home map has painted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@test-kit';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { V5_FEEDBACK_CUE_WAIT_MS, createLazyFeedbackPort } from './feedback-port';

interface Code {
  play(name: string): void;
}

const T0 = 1_700_000_000_000;
const played: string[] = [];
const code: Code = { play: (name) => played.push(name) };

/**
 * Lets the port's chained `then` and `catch` callbacks run, since each link needs its own
 * microtask turn.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function portOverDeferredCode() {
  const load = deferred<Code>();
  const importer = vi.fn(() => load.promise);
  return { port: createLazyFeedbackPort(importer), importer, load };
}

beforeEach(() => {
  // Only `Date` is faked: the port measures a cue's age with `Date.now()`, while promises and the
  // polling of `vi.waitFor` keep running on real time.
  vi.useFakeTimers({ toFake: ['Date'], now: T0 });
  played.length = 0;
  resetHomeMapPaintedForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  resetHomeMapPaintedForTesting();
});

describe('the feedback port', () => {
  it.each([
    ['the code comes at once', 0, ['a', 'b']],
    ['the code comes within the wait', V5_FEEDBACK_CUE_WAIT_MS, ['a', 'b']],
    ['the code comes late', V5_FEEDBACK_CUE_WAIT_MS + 1, []],
  ])('a cue asked for before the code plays once it is in: %s', async (_name, arrivesAfter, expected) => {
    const { port, importer, load } = portOverDeferredCode();
    port.cue((impl) => impl.play('a'));
    port.cue((impl) => impl.play('b'));
    // the first cue is the first use: one load starts, the second joins it
    expect(importer).toHaveBeenCalledTimes(1);
    expect(played).toEqual([]);
    // The limit is inclusive: an age of 1500 ms still plays, 1501 ms drops both cues.
    vi.setSystemTime(T0 + arrivesAfter);
    load.resolve(code);
    await flush();
    expect(played).toEqual(expected);
    // once in, a cue plays in the same call
    port.cue((impl) => impl.play('c'));
    expect(played).toEqual([...expected, 'c']);
  });

  it('drops the cues of a failed load and loads again at the next cue', async () => {
    const first = deferred<Code>();
    const importer = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(code);
    const port = createLazyFeedbackPort<Code>(importer);
    port.cue((impl) => impl.play('lost'));
    first.reject(new Error('offline'));
    await flush();
    expect(port.current()).toBeNull();
    port.cue((impl) => impl.play('next'));
    await flush();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(played).toEqual(['next']);
  });

  it('runs what waits for the code however late it comes; a stop before cancels it, a stop after ends it', async () => {
    resetHomeMapPaintedForTesting(true);
    const { port, importer, load } = portOverDeferredCode();
    const stopEarly = port.whileLoaded((impl) => {
      impl.play('cancelled');
      return () => {};
    });
    // Stopping takes the callback out of the waiting set but leaves the load running, so the
    // second `whileLoaded` joins it and the importer count stays at one.
    stopEarly();
    const ended = vi.fn();
    const stop = port.whileLoaded((impl) => {
      impl.play('kept');
      return ended;
    });
    expect(importer).toHaveBeenCalledTimes(1);
    // Fifteen seconds is far past the cue limit, which `whileLoaded` callbacks never check.
    vi.setSystemTime(T0 + 10 * V5_FEEDBACK_CUE_WAIT_MS);
    load.resolve(code);
    await flush();
    expect(played).toEqual(['kept']);
    expect(ended).not.toHaveBeenCalled();
    stop();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('loads what waits for the code only once the home map has painted', async () => {
    const { port, importer } = portOverDeferredCode();
    port.whileLoaded(() => () => {});
    // `whileLoaded` has already asked for the preload, so this second request must not add an
    // import.
    port.preload();
    await flush();
    expect(importer).not.toHaveBeenCalled();
    markHomeMapPainted();
    await vi.waitFor(() => expect(importer).toHaveBeenCalledTimes(1));
  });
});
