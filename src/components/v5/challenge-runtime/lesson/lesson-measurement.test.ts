/*
 * Exercises the lesson measurement from both ends: the recorder is driven by events and media
 * observations on a clock the tests move by hand, and the helpers that size and trim a record are
 * called directly. A recorder test sets the time, records events and freezes; elapsed time is
 * credited only at those calls, so moving the clock alone changes no total. Each recorder comes
 * from its own setup, so no state passes between tests. The budget tests build plain records
 * padded to known sizes and check what is dropped, and that the input object is left as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  MEASUREMENT_LIMITS,
  appendMissingReason,
  measurementByteSize,
  trimMeasurementToBudget,
  type TaskMeasurementRecord,
} from './lesson-measurement';
import {
  createLessonMeasurementRecorder,
  lessonRateBucket,
  type LessonMeasurementConfig,
  type LessonTaskMeasurement,
} from './lesson-measurement-recorder';

/**
 * The clip begins at 1000 in media time, so the observations below cover the clip from 1000 to
 * 11000 and are shifted by 1000 before they count.
 */
const CONFIG: LessonMeasurementConfig = { kind: 'choice', clipStartMs: 1000, clipDurationMs: 10000, restored: false, pending: false };

/** A recorder over a clock the test moves, with the page visible unless told otherwise. */
function setUp(options: { source?: 'performance' | 'fallback'; visible?: boolean; config?: Partial<LessonMeasurementConfig> } = {}) {
  // Read through a closure by the injected clock, so a later change is seen by the recorder at its
  // next reading.
  let now = 0;
  const recorder = createLessonMeasurementRecorder({
    clock: () => ({ now: () => now, source: options.source ?? 'performance' }),
    isVisible: () => options.visible ?? true,
  });
  // Runs while the clock stands at 0, which makes 0 the start of the task and gives the
  // measurement running number 1.
  recorder.sync('u m g a t1', { ...CONFIG, ...options.config });
  return {
    recorder,
    at: (ms: number) => {
      now = ms;
    },
    // The cast holds only while a measurement is live; after a sync with null the recorder returns
    // undefined.
    freeze: () => recorder.freeze() as LessonTaskMeasurement,
  };
}

const timing = (record: LessonTaskMeasurement) => record.timing as Record<string, unknown>;
const listening = (record: LessonTaskMeasurement) => record.listening as Record<string, unknown>;

describe('lesson task measurement', () => {
  it('counts foreground and decision time only while visible, ready, not buffering and not waiting', () => {
    // Beginning hidden makes the first 5000 ms count for nothing, and it is not an interruption:
    // only the later change at 11000 is, which gives the count of 1.
    const { recorder, at, freeze } = setUp({ visible: false });
    at(5000);
    recorder.record({ type: 'visibility', visible: true });
    at(6000);
    recorder.record({ type: 'controls_ready' });
    at(8000);
    recorder.record({ type: 'buffering', buffering: true });
    at(9000);
    // Buffering ends and the wait begins at the same instant, so no decision time slips in between
    // the two events.
    recorder.record({ type: 'buffering', buffering: false });
    recorder.record({ type: 'pending_request', pending: true });
    at(10000);
    recorder.record({ type: 'pending_request', pending: false });
    at(11000);
    recorder.record({ type: 'visibility', visible: false });
    // The page stays hidden from 11000 until this freeze. That adds nothing to the totals, and
    // 9000 ms is not long enough to make the timer invalid.
    at(20000);
    const record = freeze();
    // Visible from 5000 to 11000; decision from 6000 to 8000 and 10000 to 11000.
    expect(timing(record)).toMatchObject({
      foregroundActiveMs: 6000,
      decisionActiveMs: 3000,
      mediaBufferingMs: 1000,
      backgroundInterruptCount: 1,
      timerValid: true,
      timerInvalidReason: null,
    });
    expect(record).toMatchObject({ captureStatus: 'complete', missingReasons: [] });
  });

  // The rows differ in kind: a long interruption spoils only the timer and leaves the capture
  // complete, while a fallback clock or a restored session adds a reason and makes it partial.
  it.each([
    ['a long interruption', { source: 'performance' as const }, { timerValid: false, timerInvalidReason: 'long_interrupt' }, [], 'complete'],
    ['the fallback clock', { source: 'fallback' as const }, { timerValid: false, timerInvalidReason: 'clock_fallback' }, ['timer_degraded'], 'partial'],
    ['a restored task', { config: { restored: true } }, { resumeCount: 1 }, ['restored_session'], 'partial'],
  ])('marks %s', (_name, options, timingFields, reasons, status) => {
    const { recorder, at, freeze } = setUp(options);
    // Only this row needs events; the other two are brought about by the options alone.
    if (_name === 'a long interruption') {
      at(1000);
      recorder.record({ type: 'visibility', visible: false });
      // One ms over the limit, because an absence of exactly the limit is still accepted.
      at(1000 + MEASUREMENT_LIMITS.longInterruptMs + 1);
      recorder.record({ type: 'visibility', visible: true });
    }
    const record = freeze();
    expect(timing(record)).toMatchObject(timingFields);
    expect(record.missingReasons).toEqual(reasons);
    expect(record.captureStatus).toBe(status);
  });

  it('holds times within the limit and reports the clamp as unknown', () => {
    const { recorder, at, freeze } = setUp();
    recorder.record({ type: 'controls_ready' });
    // 100000 ms past the limit. Both totals are cut to 600000, yet the reason is listed once.
    at(700000);
    const record = freeze();
    expect(timing(record)).toMatchObject({ foregroundActiveMs: 600000, decisionActiveMs: 600000 });
    expect(record.missingReasons).toEqual(['unknown']);
  });

  it('lists at most 24 replayed lines and 8 hints; the overflow is unknown', () => {
    const { recorder, freeze } = setUp();
    // Line l24 finds the list full and is left out. The extra replay of l0 afterwards shows that a
    // listed line still counts at that point.
    for (let i = 0; i < 25; i += 1) recorder.record({ type: 'line_replay', lineId: `l${i}` });
    recorder.record({ type: 'line_replay', lineId: 'l0' });
    // The ninth hint's id is dropped but its level of 9 is kept, since the level is raised before
    // the list is checked.
    for (let i = 0; i < 9; i += 1) recorder.record({ type: 'hint_opened', hintId: `h${i}`, level: i + 1 });
    const record = freeze();
    const lines = listening(record).lineReplayCounts as Array<{ lineId: string; count: number }>;
    expect(lines).toHaveLength(24);
    expect(lines[0]).toEqual({ lineId: 'l0', count: 2 });
    expect((record.assistance as { hintIdsOpened: string[]; maxHintLevel: number }).hintIdsOpened).toHaveLength(8);
    expect((record.assistance as { maxHintLevel: number }).maxHintLevel).toBe(9);
    expect(record.missingReasons).toEqual(['unknown']);
  });

  // The positions are in media time. 1000–6000 and 5500–10500 become 0–5000 and 4500–9500, which
  // overlap by 500 and merge to 9500. The segment 9000–30000 becomes 8000–29000 and is cut at the
  // clip's end, leaving 2000.
  it.each([
    ['9500 ms of a 10000 ms window', 10000, [[1000, 6000], [5500, 10500]], 9500, true],
    ['a window of 0 ms', 0, [[1000, 6000]], 0, false],
    ['a segment past the window end', 10000, [[9000, 30000]], 2000, false],
  ])('covers %s', (_name, windowMs, segments, covered, complete) => {
    const { recorder, freeze } = setUp({ config: { clipDurationMs: windowMs } });
    for (const [start, end] of segments) {
      recorder.observeMedia({ type: 'segment', at: 1, mediaStartMs: start, mediaEndMs: end, wallDeltaMs: end - start, rate: 1 });
    }
    expect(listening(freeze())).toMatchObject({ uniqueCoverageMs: covered, listenCompletedBeforeAnswer: complete });
  });

  // 0.6 and 2 lie outside the buckets and go to the nearest end. 0.875 is exactly between 0.75 and
  // 1 and goes to the earlier one; 0.9 is nearer to 1 and 1.2 nearer to 1.25.
  it.each([
    [0.6, '0.75'],
    [0.875, '0.75'],
    [0.9, '1'],
    [1.2, '1.25'],
    [2, '1.5'],
  ])('puts rate %s into bucket %s', (rate, bucket) => {
    expect(lessonRateBucket(rate)).toBe(bucket);
  });

  it('counts a seek back only when it lands more than 250 ms past the earliest heard position', () => {
    const { recorder, freeze } = setUp();
    // Sets the earliest heard position to 3000, so the boundary for the two seeks below is 3250:
    // landing on it is ignored, one ms later counts.
    recorder.observeMedia({ type: 'segment', at: 1, mediaStartMs: 3000, mediaEndMs: 6000, wallDeltaMs: 3000, rate: 1 });
    recorder.observeMedia({ type: 'backward_seek', at: 2, mediaMs: 3250 });
    recorder.observeMedia({ type: 'backward_seek', at: 3, mediaMs: 3251 });
    recorder.observeMedia({ type: 'play_started', source: 'manual', at: 4 });
    recorder.observeMedia({ type: 'play_started', source: 'automatic', at: 5 });
    expect(listening(freeze())).toMatchObject({ backwardSeekCount: 1, manualReplayCount: 1, automaticCycleCount: 1, rateMsByBucket: { '1': 3000 } });
  });

  it('gives the same record on a second freeze, events after the first ignored', () => {
    const { recorder, at, freeze } = setUp();
    recorder.record({ type: 'interaction', kind: 'option_tap' });
    const first = freeze();
    // Time passes and another tap is sent, so both the times and the tap count would differ if the
    // freeze did not hold.
    at(5000);
    recorder.record({ type: 'interaction', kind: 'option_tap' });
    expect(freeze()).toEqual(first);
    expect((first.interaction as { optionTapCount: number }).optionTapCount).toBe(1);
  });

  it('gives the trimmed record on every freeze, so a resend is never over the budget', () => {
    const { recorder, freeze } = setUp();
    // 24 lines still fit the list, so nothing overflows there. Their ids alone take more than 9600
    // bytes, which is over the budget, so the reason 'unknown' checked below comes from the
    // trimming.
    for (let i = 0; i < 24; i += 1) recorder.record({ type: 'line_replay', lineId: `${'x'.repeat(400)}${i}` });
    const first = freeze();
    const second = freeze();
    expect(measurementByteSize(first)).toBeLessThanOrEqual(MEASUREMENT_LIMITS.maxBytes);
    expect(second).toEqual(first);
    expect(listening(second).lineReplayCounts).toBeUndefined();
    expect(second).toMatchObject({ captureStatus: 'partial', missingReasons: ['unknown'] });
  });

  it('reports speech only for a role response', () => {
    const shadowing = setUp({ config: { kind: 'shadowing' } });
    shadowing.recorder.record({ type: 'speech', kind: 'recording_started' });
    // The fraction is rounded away at freeze: 1800.4 becomes 1800.
    shadowing.recorder.record({ type: 'speech', kind: 'accepted_audio', durationMs: 1800.4 });
    expect(shadowing.freeze().speech).toMatchObject({ recordingAttemptCount: 1, acceptedAudioDurationMs: 1800 });
    // Tests for the key itself, since a section present but undefined would still be a different
    // record.
    expect('speech' in setUp().freeze()).toBe(false);
  });

  it('starts afresh with the next running number when the task changes', () => {
    const { recorder, freeze } = setUp();
    const first = freeze();
    // A changed key is enough to replace the frozen measurement; the running number goes on from 1
    // to 2.
    recorder.sync('u m g a t2', CONFIG);
    const second = freeze();
    expect([first.clientSequence, second.clientSequence]).toEqual([1, 2]);
    recorder.sync(null, CONFIG);
    expect(recorder.freeze()).toBeUndefined();
  });
});

describe('trimMeasurementToBudget', () => {
  // The long line id alone exceeds the 200 bytes allowed. Once the line replays are gone the rest
  // fits, so the rate map and the speech section are left in place.
  it('drops the optional parts in order only while the record is too large', () => {
    const record = {
      schemaVersion: 1,
      scope: 'task' as const,
      captureStatus: 'unavailable' as const,
      missingReasons: [],
      listening: { rateMsByBucket: { '1': 10 }, lineReplayCounts: [{ lineId: 'x'.repeat(300), count: 1 }] },
      speech: { recordingAttemptCount: 1 },
    };
    const { measurement, dropped } = trimMeasurementToBudget(record, 200);
    expect(dropped).toEqual(['listening.lineReplayCounts']);
    // Trimming adds its reason but does not turn 'unavailable' into 'partial'.
    expect(measurement).toMatchObject({ captureStatus: 'unavailable', missingReasons: ['unknown'], speech: { recordingAttemptCount: 1 } });
    // Under the default budget the record fits, and the very same object comes back instead of a
    // copy.
    expect(trimMeasurementToBudget(record).measurement).toBe(record);
  });
});

/**
 * The smallest complete record; a test overrides just the fields it is about.
 */
function record(fields: Partial<TaskMeasurementRecord> = {}): TaskMeasurementRecord {
  return { schemaVersion: 1, scope: 'task', captureStatus: 'complete', missingReasons: [], ...fields };
}

/** Pads the record with a filler field so that its JSON text is exactly `bytes` long. */
function sized(base: TaskMeasurementRecord, bytes: number): TaskMeasurementRecord {
  // Measured with the empty filler already in place, so its key, quotes and comma are counted and
  // every added x is exactly one byte. The base must be smaller than the target, as repeat throws
  // on a negative count.
  const empty = measurementByteSize({ ...base, pad: '' });
  return { ...base, pad: 'x'.repeat(bytes - empty) };
}

describe('measurement budget', () => {
  // The size is that of the JSON text, so each string carries two bytes of quotes: 1 + 2, 3 + 2, 4
  // + 2 and 2 + 2.
  it.each([
    ['ascii', 'a', 3],
    ['a Chinese character', '听', 5],
    ['an emoji', '😀', 6],
    ['a two-byte letter', 'é', 4],
  ])('counts %s in UTF-8', (_name, value, bytes) => {
    expect(measurementByteSize(value)).toBe(bytes);
  });

  it('sends a record of exactly the budget unchanged', () => {
    // Sits right on the limit, to show that the budget itself is still allowed.
    const exact = sized(record(), 8192);
    expect(measurementByteSize(exact)).toBe(8192);
    const result = trimMeasurementToBudget(exact);
    expect(result.measurement).toBe(exact);
    expect(result.dropped).toEqual([]);
  });

  it('drops only the line replays when that is enough, and marks the copy partial', () => {
    const replays = Array.from({ length: 24 }, (_, index) => ({ lineId: `line-${index}-${'r'.repeat(20)}`, count: 2 }));
    const base = record({
      listening: { lineReplayCounts: replays, rateMsByBucket: { '1': 4000 } },
      assistance: { hints: 1 },
    });
    const over = sized(base, 9000);
    // What removing the replays alone would save. The record is 9000 − 8192 = 808 bytes over, so a
    // saving above 808 guarantees that no second part has to go.
    const replayBytes = 9000 - measurementByteSize({ ...over, listening: { rateMsByBucket: { '1': 4000 } } });
    expect(replayBytes).toBeGreaterThan(808);

    const { measurement, dropped } = trimMeasurementToBudget(over);
    expect(dropped).toEqual(['listening.lineReplayCounts']);
    expect(measurement.captureStatus).toBe('partial');
    expect(measurement.missingReasons).toContain('unknown');
    expect(measurement.listening).toEqual({ rateMsByBucket: { '1': 4000 } });
    expect(measurement.assistance).toEqual({ hints: 1 });
    // The input keeps its own replays and status, so a caller may go on using the record it passed
    // in.
    expect(over.listening?.lineReplayCounts).toBe(replays);
    expect(over.captureStatus).toBe('complete');
  });

  it('drops the parts in order, skips absent ones, keeps "unavailable" and returns a copy still over budget', () => {
    const big = 'z'.repeat(300);
    const over = record({
      captureStatus: 'unavailable',
      listening: { rateMsByBucket: { big } },
      speech: { big },
      assistance: { big },
      timing: { big: big.repeat(2) },
    });
    const { measurement, dropped } = trimMeasurementToBudget(over, 200);
    // Timing is not among the parts that may go. Its 600 characters alone exceed the 200 bytes, so
    // the result stays too large and is returned all the same.
    expect(dropped).toEqual(['listening.rateMsByBucket', 'speech', 'assistance']);
    expect(measurement.captureStatus).toBe('unavailable');
    expect(measurement.timing).toEqual({ big: big.repeat(2) });
    expect(measurementByteSize(measurement)).toBeGreaterThan(200);
  });

  it('appends a missing reason once and never past eight', () => {
    const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    // A full list is left as it is, so the new reason is lost rather than pushing out an older
    // one.
    expect(appendMissingReason(eight, 'unknown')).toEqual(eight);
    expect(appendMissingReason(['timer_degraded'], 'unknown')).toEqual(['timer_degraded', 'unknown']);
    expect(appendMissingReason(['unknown'], 'unknown')).toEqual(['unknown']);
    expect(appendMissingReason(undefined, 'unknown')).toEqual(['unknown']);
  });
});
