// The frame scheduler of gem cues and the gem context key.
import { describe, expect, it, vi } from 'vitest';
import { createWatchCueScheduler, watchGemContextKey, type WatchGemCue } from './watch-cue-scheduler';

/**
 * The scheduler hands cues on without reading their rectangles, so one shared value can serve as
 * both source and target.
 */
const rect = { left: 0, top: 0, width: 10, height: 10 };
const cue = (id: string, contextKey = 'ctx'): WatchGemCue => ({ id, contextKey, lineId: `line-${id}`, amount: 5, walletBalance: 100, sourceRect: rect, targetRect: rect });

/** Animation frames run by hand. */
function frames() {
  // Keyed by handle. A Map iterates in insertion order, so frames run in the order they were
  // requested.
  const pending = new Map<number, () => void>();
  let next = 1;
  return {
    requestFrame: vi.fn((run: () => void) => {
      // Handles count up from 1 for each `frames()` call, which is why the tests can expect exact
      // handles such as 1 and 3.
      const handle = next++;
      pending.set(handle, run);
      return handle;
    }),
    cancelFrame: vi.fn((handle: number) => void pending.delete(handle)),
    /** Runs every frame requested so far, even cancelled ones (a cancel that came too late). */
    runAll(includeCancelled: Map<number, () => void> = new Map()) {
      // The callbacks are copied out before the map is cleared, so a frame requested while these
      // run waits for the next `runAll`. A frame found in both maps runs twice.
      const runs = [...pending.values(), ...includeCancelled.values()];
      pending.clear();
      runs.forEach((run) => run());
    },
    pending,
  };
}

describe('createWatchCueScheduler', () => {
  it('hands each cue over on its frame and forgets it', () => {
    const clock = frames();
    const onCancelled = vi.fn();
    const scheduler = createWatchCueScheduler({ ...clock, onCancelled });
    const ready = vi.fn();
    const a = scheduler.schedule(cue('a'), ready);
    scheduler.schedule(cue('b'), ready);
    expect(a).toBe(1);
    expect(scheduler.size).toBe(2);
    // Scheduling alone must not call `ready`; the cue stays held until its frame runs.
    expect(ready).not.toHaveBeenCalled();
    clock.runAll();
    expect(ready.mock.calls.map(([handed]) => handed.id)).toEqual(['a', 'b']);
    expect(scheduler.size).toBe(0);
    // Each frame dropped its own entry before handing the cue over, so a later cancel finds
    // nothing, answers 0 and does not report an empty list.
    expect(scheduler.cancel('viewport_changed')).toBe(0);
    expect(onCancelled).not.toHaveBeenCalled();
  });

  it('cancels the cues its predicate accepts, reporting them once together', () => {
    const clock = frames();
    const onCancelled = vi.fn();
    const scheduler = createWatchCueScheduler({ ...clock, onCancelled });
    const ready = vi.fn();
    scheduler.schedule(cue('a', 'old'), ready);
    scheduler.schedule(cue('b', 'new'), ready);
    scheduler.schedule(cue('c', 'old'), ready);
    // Copied before the cancel, because `cancelFrame` deletes from `pending` and the callbacks of
    // a and c would be gone.
    const early = new Map(clock.pending);

    expect(scheduler.cancel('context_changed', (held) => held.contextKey !== 'new')).toBe(2);
    expect(onCancelled).toHaveBeenCalledTimes(1);
    expect(onCancelled.mock.calls[0][0].map((held: WatchGemCue) => held.id)).toEqual(['a', 'c']);
    expect(onCancelled.mock.calls[0][1]).toBe('context_changed');
    // The handles given out were 1 for a, 2 for b and 3 for c, so the frames taken back are those
    // of the two old-context cues.
    expect(clock.cancelFrame.mock.calls.map(([handle]) => handle)).toEqual([1, 3]);
    expect(scheduler.size).toBe(1);

    // A cancelled frame that runs anyway hands nothing over.
    clock.runAll(early);
    // `runAll` runs b from `pending`, then a, b and c from the copy. The callbacks of a and c find
    // their handles no longer held and stop; the second run of b stops too, since its first run
    // removed the entry. That leaves one call, for b.
    expect(ready.mock.calls.map(([handed]) => handed.id)).toEqual(['b']);

    // Without a predicate, `cancel` accepts every held cue, here just d.
    scheduler.schedule(cue('d'), ready);
    expect(scheduler.cancel('watch_unmounted')).toBe(1);
    expect(onCancelled).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'd' })], 'watch_unmounted');
  });

  it('hands over a cue whose frame runs at once', () => {
    const ready = vi.fn();
    const scheduler = createWatchCueScheduler({
      // The callback runs before the handle 7 is returned, so the scheduler has no handle to look
      // up yet. It must still hand the cue over, and must not store it afterwards, or the size
      // would stay at 1 for a frame that has already run.
      requestFrame: (run) => {
        run();
        return 7;
      },
      cancelFrame: vi.fn(),
      onCancelled: vi.fn(),
    });
    expect(scheduler.schedule(cue('a'), ready)).toBe(7);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(scheduler.size).toBe(0);
  });
});

describe('watchGemContextKey', () => {
  it('joins the member and the place with U+001E, then the mode', () => {
    expect(watchGemContextKey({ userId: 'u1', movieKey: 'm', collectionId: 'c', clipId: 'k', lineId: 'l', playbackMode: 'line_loop' })).toBe(
      'u1\u001em\u001ec\u001ek\u001el\u001eline_loop',
    );
    // A null part becomes an empty text but keeps its separator, so a key has five separators
    // whatever is missing and a value cannot slip into its neighbour's place.
    expect(watchGemContextKey({ userId: null, movieKey: null, collectionId: 'c', clipId: null, lineId: null, playbackMode: 'continuous' })).toBe(
      '\u001e\u001ec\u001e\u001e\u001econtinuous',
    );
  });
});
