/*
 * Exercises the first-try help store from outside: help counts, the tray, the after-miss loop,
 * first-try results and the two hooks that read them. The store is module-level state shared by
 * the whole run, so the cases depend on the cleanup after each test to start unbound and empty.
 * Calls that open or record something bind the attempt they name, while plain readers and loop
 * updates only work on the attempt already bound. Notification counts are checked along with
 * values, because subscribers depend on knowing which calls are silent.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterMissLoopFor,
  askAfterMissRecheck,
  attachAfterMiss,
  beginAfterMissLoop,
  countFirstTryHelp,
  firstTryCellState,
  firstTryMetricsFor,
  firstTryRecords,
  firstTryTrayFor,
  listFirstTryResultItemIds,
  markAfterMissCoach,
  raiseAfterMissHint,
  readFirstTryMetrics,
  recordFirstTryResult,
  replayFirstTryMedia,
  resetFirstTryRecordsForTesting,
  setFirstTrySentenceState,
  setFirstTryTrayActive,
  setFirstTryTrayFlag,
  takeFirstTryAids,
  updateAfterMissLoop,
  useFirstTrySentenceVisible,
  useFirstTryTray,
} from './first-try-help';

/**
 * The store holds one attempt at a time, so using the second key in a binding call drops
 * everything recorded under the first.
 */
const A = 'attempt-a';
const B = 'attempt-b';

/**
 * Subscriptions are collected here because the store outlives a test, and a leftover spy would go
 * on being called in later ones.
 */
const unsubscribers: Array<() => void> = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no unsubscriber runs twice.
  // This comes before the reset because the reset itself notifies.
  for (const stop of unsubscribers.splice(0)) stop();
  resetFirstTryRecordsForTesting();
});

/**
 * Counts start at the moment of this call, so a test that calls it late leaves its own setup out
 * of the count.
 */
function listen() {
  const listener = vi.fn();
  unsubscribers.push(firstTryRecords.subscribe(listener));
  return { listener };
}

describe('help metrics', () => {
  it('counts help silently, keeps "revealed", and freezes at the hand-over', () => {
    const { listener } = listen();
    countFirstTryHelp(A, 'i1', 'mediaTaps');
    countFirstTryHelp(A, 'i1', 'mediaTaps');
    countFirstTryHelp(A, 'i1', 'optionSpeaks');
    setFirstTrySentenceState(A, 'i1', 'revealed');
    // Ignored: once the state is "revealed" the setter returns early, so hiding the sentence again
    // cannot erase that help.
    setFirstTrySentenceState(A, 'i1', 'hidden');
    expect(listener).not.toHaveBeenCalled();
    expect(readFirstTryMetrics(A, 'i1')).toEqual({ mediaTaps: 2, speedChanges: 0, optionSpeaks: 1, sentence: 'revealed' });

    expect(takeFirstTryAids(A, 'i1')).toEqual({ mediaTaps: 2, speedChanges: 0, optionSpeaks: 1, sentence: 'revealed' });
    // The hand-over moved the metrics from the open map to the taken one, and the counter refuses
    // an item found there. The read below falls back on the taken copy and still gives 2.
    countFirstTryHelp(A, 'i1', 'mediaTaps');
    expect(readFirstTryMetrics(A, 'i1')?.mediaTaps).toBe(2);
    expect(firstTryMetricsFor(A, 'i1')).toBeUndefined();
    expect(takeFirstTryAids(A, 'i1')).toBeUndefined();
  });

  it('hands over zero counts for an item without recorded help', () => {
    expect(takeFirstTryAids(A, 'quiet')).toEqual({ mediaTaps: 0, speedChanges: 0, optionSpeaks: 0, sentence: 'none' });
  });

  it('returns copies that do not write back into the store', () => {
    // The first use creates the zero record and returns a copy of it, so the 9 written next stays
    // in this object.
    const metrics = firstTryMetricsFor(A, 'i1')!;
    metrics.optionSpeaks = 9;
    expect(readFirstTryMetrics(A, 'i1')?.optionSpeaks).toBe(0);
  });

  it('an empty attempt key records nothing and reads nothing', () => {
    countFirstTryHelp('', 'i1', 'speedChanges');
    recordFirstTryResult('', 'i1', true);
    expect(firstTryMetricsFor('', 'i1')).toBeUndefined();
    expect(takeFirstTryAids('', 'i1')).toBeUndefined();
    expect(firstTryTrayFor('', 'i1')).toBeUndefined();
    expect(beginAfterMissLoop('', 'i1')).toBeUndefined();
    expect(readFirstTryMetrics('', 'i1')).toBeUndefined();
    expect(firstTryCellState('', 'i1')).toBe('todo');
    // Still empty, because an empty key is refused before the binding is touched.
    expect(firstTryRecords.getBoundAttemptKey()).toBe('');
  });
});

describe('binding', () => {
  it('binding attempt B forgets every record of A', () => {
    countFirstTryHelp(A, 'i1', 'speedChanges');
    setFirstTryTrayActive(A, 'i1', true);
    beginAfterMissLoop(A, 'i1');
    recordFirstTryResult(A, 'i1', false);
    expect(firstTryCellState(A, 'i1')).toBe('miss');

    // Asking for metrics is enough to rebind: the key differs from the bound one, so all five maps
    // are cleared, although only B's metrics were wanted.
    firstTryMetricsFor(B, 'i9');
    expect(readFirstTryMetrics(A, 'i1')).toBeUndefined();
    expect(afterMissLoopFor(A, 'i1')).toBeUndefined();
    expect(firstTryCellState(A, 'i1')).toBe('todo');
    expect(listFirstTryResultItemIds(A)).toEqual([]);
    // rebinding A starts it from scratch
    expect(firstTryTrayFor(A, 'i1')).toEqual({ active: false, slow: false, sentence: false, speech: false, replay: 0 });
    expect(readFirstTryMetrics(A, 'i1')).toBeUndefined();
  });

  it('readers never bind', () => {
    countFirstTryHelp(A, 'i1', 'optionSpeaks');
    readFirstTryMetrics(B, 'i1');
    afterMissLoopFor(B, 'i1');
    firstTryCellState(B, 'i1');
    // A loop update counts as a reader here: it demands a bound attempt instead of binding one, so
    // a late call for B cannot wipe A's records.
    expect(updateAfterMissLoop(B, 'i1', { textOpen: true })).toBe(false);
    expect(readFirstTryMetrics(A, 'i1')?.optionSpeaks).toBe(1);
  });
});

describe('help tray', () => {
  it('notifies only on changes, and hiding the tray turns slow playback off', () => {
    const { listener } = listen();
    setFirstTryTrayActive(A, 'i1', true);
    // The tray is already active, so the setter returns before notifying.
    setFirstTryTrayActive(A, 'i1', true);
    expect(listener).toHaveBeenCalledTimes(1);

    replayFirstTryMedia(A, 'i1', true);
    // A replay notifies even if the speed stays the same, since its counter rises each time. This
    // one also sets slow back to false, which makes the next flag call a real change.
    replayFirstTryMedia(A, 'i1', false);
    setFirstTryTrayFlag(A, 'i1', 'slow', true);
    setFirstTryTrayFlag(A, 'i1', 'speech', true);
    setFirstTryTrayFlag(A, 'i1', 'speech', true);
    expect(firstTryTrayFor(A, 'i1')).toEqual({ active: true, slow: true, sentence: false, speech: true, replay: 2 });
    // One for showing the tray, two for the replays, one for slow and one for speech; the repeated
    // calls add none.
    expect(listener).toHaveBeenCalledTimes(5);

    // Only slow is reset with the tray; speech and the replay count survive.
    setFirstTryTrayActive(A, 'i1', false);
    expect(firstTryTrayFor(A, 'i1')).toMatchObject({ active: false, slow: false, speech: true, replay: 2 });
  });

  it('useFirstTryTray follows the item whatever attempt is bound, all off for an item without a tray', () => {
    const { result } = renderHook(() => useFirstTryTray('i1'));
    expect(result.current).toEqual({ trayActive: false, slow: false, speech: false, replay: 0 });
    // This binds A and creates the tray while the hook is mounted. The hook looks up the item id
    // alone, so it picks up the change, and trayActive stays false because a replay does not show
    // the tray.
    act(() => replayFirstTryMedia(A, 'i1', true));
    expect(result.current).toEqual({ trayActive: false, slow: true, speech: false, replay: 1 });
  });
});

describe('after-miss loop', () => {
  it('opens once in phase "name" and notifies on creation', () => {
    const { listener } = listen();
    expect(beginAfterMissLoop(A, 'i1')).toEqual({
      record: {
        missName: null,
        missNameSource: 'skipped',
        hintLevel: 0,
        helpRequested: false,
        coach: false,
        recheck: null,
        recheckRtMs: null,
      },
      phase: 'name',
      textOpen: false,
      asking: false,
      last: null,
    });
    updateAfterMissLoop(A, 'i1', { record: { missName: 'meaning' } });
    // The existing loop is kept and nothing is notified, so the two calls counted below are the
    // creation and the naming patch.
    beginAfterMissLoop(A, 'i1');
    expect(afterMissLoopFor(A, 'i1')?.record.missName).toBe('meaning');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('naming neither link ("slow") goes straight to the re-check with the question pending', () => {
    beginAfterMissLoop(A, 'i1');
    // Name, phase and pending question travel in one patch because the store does not derive the
    // phase from the name; one patch also means one notification.
    updateAfterMissLoop(A, 'i1', {
      record: { missName: 'slow', missNameSource: 'user', helpRequested: true },
      phase: 'recheck',
      asking: true,
    });
    expect(afterMissLoopFor(A, 'i1')).toMatchObject({
      record: { missName: 'slow', missNameSource: 'user', helpRequested: true },
      phase: 'recheck',
      asking: true,
    });
  });

  it('raises hints without lowering them; level 3 opens the text; coach and re-check have their helpers', () => {
    beginAfterMissLoop(A, 'i1');
    raiseAfterMissHint(A, 'i1', 1);
    // The higher of the current and wanted level wins, max(1, 0) = 1, so the loop is unchanged.
    raiseAfterMissHint(A, 'i1', 0);
    expect(afterMissLoopFor(A, 'i1')).toMatchObject({ record: { hintLevel: 1 }, textOpen: false });
    // 7 is clamped to 3 first, and the clamped level is what opens the text.
    raiseAfterMissHint(A, 'i1', 7);
    expect(afterMissLoopFor(A, 'i1')).toMatchObject({ record: { hintLevel: 3 }, textOpen: true });

    markAfterMissCoach(A, 'i1');
    askAfterMissRecheck(A, 'i1');
    expect(afterMissLoopFor(A, 'i1')).toMatchObject({ record: { coach: true, helpRequested: true }, phase: 'recheck', asking: true });
  });

  it('keeps the first re-check answer and takes no change once done', () => {
    beginAfterMissLoop(A, 'i1');
    // The function form sees the loop as it stands, which lets it write the re-check only while
    // that is still null; "last" follows every answer.
    const answer = (value: 'heard' | 'not_yet', rtMs: number) =>
      updateAfterMissLoop(A, 'i1', (loop) => ({
        record: loop.record.recheck === null ? { recheck: value, recheckRtMs: rtMs } : {},
        last: value,
        asking: false,
        ...(value === 'heard' ? { phase: 'done' as const, textOpen: true } : {}),
      }));
    answer('not_yet', 812.4);
    // The recorded re-check stays "not_yet" with 812.4 rounded to 812, while "last" becomes
    // "heard" and the phase "done". From here the loop refuses changes.
    answer('heard', 400);
    expect(afterMissLoopFor(A, 'i1')).toMatchObject({
      record: { recheck: 'not_yet', recheckRtMs: 812 },
      last: 'heard',
      phase: 'done',
      textOpen: true,
    });

    const { listener } = listen();
    expect(raiseAfterMissHint(A, 'i1', 3)).toBe(false);
    expect(updateAfterMissLoop(A, 'i1', { phase: 'help' })).toBe(false);
    expect(afterMissLoopFor(A, 'i1')?.phase).toBe('done');
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores values outside their range and changes for an item without a loop', () => {
    beginAfterMissLoop(A, 'i1');
    // Each field is checked on its own. The unknown name, NaN and the unknown phase fall back to
    // the current values, but -5 is a finite number and is raised to 0, so the time does change
    // from null.
    updateAfterMissLoop(A, 'i1', {
      record: { missName: 'loud' as never, hintLevel: Number.NaN, recheckRtMs: -5 },
      phase: 'later' as never,
    });
    expect(afterMissLoopFor(A, 'i1')).toMatchObject({ record: { missName: null, hintLevel: 0, recheckRtMs: 0 }, phase: 'name' });
    expect(updateAfterMissLoop(A, 'i2', { textOpen: true })).toBe(false);
    expect(afterMissLoopFor(A, 'i2')).toBeUndefined();
  });
});

describe('first-try results and cells', () => {
  // Each row gives a name, the setup to run before the verdict, the verdict and the expected cell.
  it.each<[string, (item: string) => void, boolean, string]>([
    ['right without help', () => {}, true, 'solid'],
    ['right after media taps only', (item) => countFirstTryHelp(A, item, 'mediaTaps'), true, 'solid'],
    ['right after revealing the sentence', (item) => setFirstTrySentenceState(A, item, 'revealed'), true, 'hollow'],
    ['right after a speed change', (item) => countFirstTryHelp(A, item, 'speedChanges'), true, 'hollow'],
    ['right after speaking an option', (item) => countFirstTryHelp(A, item, 'optionSpeaks'), true, 'hollow'],
    ['wrong without a re-check', () => {}, false, 'miss'],
    [
      'wrong, re-check "not_yet"',
      (item) => {
        beginAfterMissLoop(A, item);
        // The cell looks at "last", not at the recorded first re-check, so a later "heard" can
        // still turn a miss hollow.
        updateAfterMissLoop(A, item, { last: 'not_yet' });
      },
      false,
      'miss',
    ],
    [
      'wrong, re-check "heard"',
      (item) => {
        beginAfterMissLoop(A, item);
        updateAfterMissLoop(A, item, { last: 'heard', phase: 'done' });
      },
      false,
      'hollow',
    ],
  ])('%s is %s', (_name, before, correct, cell) => {
    // Setup has to come first: whether the try was aided is worked out when the result is recorded
    // and not revisited.
    before('i1');
    recordFirstTryResult(A, 'i1', correct);
    expect(firstTryCellState(A, 'i1')).toBe(cell);
  });

  it('counts only the first verdict, reads frozen aids, and lists results in recorded order', () => {
    const { listener } = listen();
    countFirstTryHelp(A, 'i2', 'optionSpeaks');
    takeFirstTryAids(A, 'i2');
    recordFirstTryResult(A, 'i2', true);
    recordFirstTryResult(A, 'i1', true);
    // Dropped because i2 already has a result; had it counted, the cell would be "miss".
    recordFirstTryResult(A, 'i2', false);
    expect(firstTryCellState(A, 'i2')).toBe('hollow');
    expect(firstTryCellState(A, 'i3')).toBe('todo');
    expect(listFirstTryResultItemIds(A)).toEqual(['i2', 'i1']);
    // Counting and taking help are silent, and the repeated verdict returns before notifying,
    // which leaves the two recorded results.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('attachAfterMiss', () => {
  const answers = [
    { itemId: 'i1', firstTryCorrect: false, abilityKey: 'detail' },
    { itemId: 'i2', firstTryCorrect: true, abilityKey: 'main_idea' },
    { itemId: 'i3', firstTryCorrect: false, abilityKey: 'detail' },
  ];

  it('attaches a copy of the loop record to each missed item that has a loop', () => {
    beginAfterMissLoop(A, 'i1');
    // i2 gets a loop although it was answered right, to show that a loop alone does not attach a
    // record; i3 covers the reverse, a miss without a loop.
    beginAfterMissLoop(A, 'i2');
    raiseAfterMissHint(A, 'i1', 2);
    const attached = attachAfterMiss(A, answers);
    expect(attached[0].afterMiss).toMatchObject({ hintLevel: 2, missNameSource: 'skipped' });
    // Identity, not equality: answers that get no record are passed through as the same objects.
    expect(attached[1]).toBe(answers[1]);
    expect(attached[2]).toBe(answers[2]);
    attached[0].afterMiss!.hintLevel = 0;
    expect(afterMissLoopFor(A, 'i1')?.record.hintLevel).toBe(2);
  });

  it('returns the list unchanged for another attempt or without loops', () => {
    expect(attachAfterMiss(A, answers)).toBe(answers);
    beginAfterMissLoop(A, 'i1');
    // A's loop exists, but B is not the bound attempt, so the same array comes back.
    expect(attachAfterMiss(B, answers)).toBe(answers);
  });
});

describe('useFirstTrySentenceVisible', () => {
  it('follows the tray before the answer and the loop text after it', () => {
    // Binds A before rendering, since the hook never binds and would otherwise take its path for
    // an unbound attempt.
    firstTryTrayFor(A, 'i1');
    const { result, rerender } = renderHook(({ answered }) => useFirstTrySentenceVisible(A, 'i1', answered), {
      initialProps: { answered: false },
    });
    expect(result.current).toBe(false);
    act(() => setFirstTryTrayFlag(A, 'i1', 'sentence', true));
    expect(result.current).toBe(true);

    // After the answer the tray flag no longer matters; the sentence shows because there is no
    // loop yet.
    rerender({ answered: true });
    expect(result.current).toBe(true);
    act(() => {
      // A new loop starts with its text closed, which hides the sentence until a level 3 hint
      // opens it.
      beginAfterMissLoop(A, 'i1');
    });
    expect(result.current).toBe(false);
    act(() => {
      raiseAfterMissHint(A, 'i1', 3);
    });
    expect(result.current).toBe(true);
  });

  it('for an attempt that is not bound, shows the sentence exactly once answered', () => {
    // A's revealed sentence must not leak into B, although both use the same item id.
    setFirstTryTrayFlag(A, 'i1', 'sentence', true);
    expect(renderHook(() => useFirstTrySentenceVisible(B, 'i1', false)).result.current).toBe(false);
    expect(renderHook(() => useFirstTrySentenceVisible(B, 'i1', true)).result.current).toBe(true);
  });
});
