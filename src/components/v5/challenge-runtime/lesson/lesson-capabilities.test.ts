/*
 * Checks what a lesson client reports about itself and how its measurement record is kept within a
 * byte budget. A faked native shell sets the platform and a mocked version source gives the reply
 * chosen by the test; the version read is awaited first, and the capabilities are then built from
 * the facts it cached. That cache, the shell, the timers and the global navigator are shared
 * between tests, so the hooks put them back around each one. The budget tests need none of this
 * and work on plain records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type NativeShellPlatform,
} from '@/lib/native';
import type { AppVersionInfo } from '@/lib/app-version';

/**
 * vi.mock is hoisted above the imports, so the object its factory reads has to be hoisted with it
 * to be initialised in time.
 */
const versionInfo = vi.hoisted(() => ({ next: null as null | (() => Promise<AppVersionInfo>) }));
vi.mock('@/lib/app-version', () => ({
  // next is looked up at call time, so a test can change the reply between two reads; while it is
  // null the read rejects.
  getAppVersionInfo: () => (versionInfo.next ? versionInfo.next() : Promise.reject(new Error('no info'))),
}));

import {
  ensureLessonClientVersionFacts,
  lessonAttemptClientCapabilities,
  lessonClientCapabilities,
  readLessonClientVersionFacts,
  resetLessonClientVersionFactsForTesting,
} from './lesson-capabilities';
import { appendMissingReason, measurementByteSize, trimMeasurementToBudget, type TaskMeasurementRecord } from './lesson-measurement';

function info(fields: Partial<AppVersionInfo>): AppVersionInfo {
  return { platform: 'android', isNative: true, nativeVersion: '', nativeBuild: '', otaVersion: '', otaStatus: '', knownBundleCode: 0, ...fields };
}

function shell(platform: NativeShellPlatform) {
  installNativeShellForTesting(createFakeNativeShell({ platform }));
}

beforeEach(() => {
  versionInfo.next = null;
  // Facts cached by one test would otherwise show up in the next, which may expect none.
  resetLessonClientVersionFactsForTesting();
});
afterEach(() => {
  resetNativeShellForTesting();
  // The time-out test restores real timers itself, but an assertion failing before that point
  // would leave them faked for later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('lessonClientCapabilities', () => {
  it('describes a browser client with the eleven task types and the measurement schema by default', () => {
    // Comparing JSON text makes the order of the keys count, which toEqual on the objects would
    // not.
    expect(JSON.stringify(lessonClientCapabilities())).toBe(
      JSON.stringify({
        lessonProtocolVersion: 1,
        platform: 'web',
        supportedTypes: [
          'VIDEO_MAIN_IDEA_MCQ_2',
          'VIDEO_GIST_MCQ_2',
          'SENTENCE_MEANING_MCQ_2',
          'KEY_AUDIO_DETAIL_MCQ_3',
          'DIALOGUE_RESPONSE_MCQ_3',
          'FUNCTION_TRANSFER_MCQ_3',
          'DICTATION_REORDER',
          'LISTEN_WORD_PICK_4OF8',
          'CORE_CHUNK_MATCH_3TO4',
          'DIALOGUE_RESPONSE_SHADOWING',
          'CLOZE_MULTI_FILL_2TO3',
        ],
        storyLearningVersion: 1,
        features: ['system1-selection-v1', 'system1-selection-v2', 'system1-training-v1', 'system1-training-v2'],
        measurementSchemaVersion: 1,
      }),
    );
  });

  it('names the shell platform and leaves out the measurement schema when asked', () => {
    shell('harmony');
    const capabilities = lessonClientCapabilities(false);
    expect(capabilities.platform).toBe('harmony');
    // Unlike a comparison with undefined, this also fails for a key that is present without a
    // value.
    expect('measurementSchemaVersion' in capabilities).toBe(false);
  });
});

describe('lessonAttemptClientCapabilities', () => {
  it.each([
    ['android', 'self'],
    ['ios', undefined],
    ['harmony', undefined],
  ] as const)('on %s the distribution is %s', (platform, distribution) => {
    shell(platform);
    expect(lessonAttemptClientCapabilities().distribution).toBe(distribution);
  });

  it('carries no versions before any read, then the cached ones after the base fields', async () => {
    shell('android');
    expect(lessonAttemptClientCapabilities()).not.toHaveProperty('appVersion');
    versionInfo.next = async () => info({ nativeVersion: '3.2.0', otaVersion: 'b-77' });
    await ensureLessonClientVersionFacts();
    const capabilities = lessonAttemptClientCapabilities(false);
    // The list fixes the key order, with the versions between the base fields and distribution. It
    // also shows that the false argument removes measurementSchemaVersion here as well.
    expect(Object.keys(capabilities)).toEqual([
      'lessonProtocolVersion',
      'platform',
      'supportedTypes',
      'storyLearningVersion',
      'features',
      'appVersion',
      'bundleVersion',
      'distribution',
    ]);
    expect(capabilities).toMatchObject({ appVersion: '3.2.0', bundleVersion: 'b-77', distribution: 'self' });
  });

  it('sends a browser as "web" without versions, and the connection type or else its effective type', async () => {
    versionInfo.next = async () => info({ platform: 'web', isNative: false });
    await ensureLessonClientVersionFacts();
    // An empty type has to fall through to effectiveType, so a mere null check on type would not
    // be enough: it would report an empty string instead of 4g.
    vi.stubGlobal('navigator', { connection: { type: '', effectiveType: '4g' } });
    const capabilities = lessonAttemptClientCapabilities();
    expect(capabilities.platform).toBe('web');
    expect(capabilities).not.toHaveProperty('appVersion');
    expect(capabilities).not.toHaveProperty('bundleVersion');
    expect(capabilities.networkType).toBe('4g');
    vi.stubGlobal('navigator', { connection: { type: 'wifi', effectiveType: '4g' } });
    expect(lessonAttemptClientCapabilities().networkType).toBe('wifi');
  });
});

describe('ensureLessonClientVersionFacts', () => {
  it('asks again after a native reply without versions, a failure or a time-out, and not once cached', async () => {
    const calls = vi.fn();
    // The comma expression counts the read and then yields the reply. Both version strings are
    // empty here, so nothing is cached and the next call reads again.
    versionInfo.next = async () => (calls(), info({}));
    await ensureLessonClientVersionFacts();
    expect(readLessonClientVersionFacts()).toEqual({});

    versionInfo.next = () => (calls(), Promise.reject(new Error('plug-in gone')));
    // The await would throw and fail the test if the rejection were passed on, so a failed read
    // has to end in a normal resolve.
    await ensureLessonClientVersionFacts();

    // Timers must be faked before the call, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    versionInfo.next = () => (calls(), new Promise(() => {}));
    const hung = ensureLessonClientVersionFacts();
    // A call made while a read is pending gets the very same promise, so it starts no second read.
    expect(ensureLessonClientVersionFacts()).toBe(hung);
    await vi.advanceTimersByTimeAsync(3000);
    await hung;
    vi.useRealTimers();

    versionInfo.next = async () => (calls(), info({ otaVersion: 'b-9' }));
    await ensureLessonClientVersionFacts();
    await ensureLessonClientVersionFacts();
    // One read each for the empty reply, the rejection, the hung promise and the b-9 reply. The
    // call that joined the hung read and the one after caching add none.
    expect(calls).toHaveBeenCalledTimes(4);
    expect(readLessonClientVersionFacts()).toEqual({ bundleVersion: 'b-9' });
  });
});

function record(fields: Partial<TaskMeasurementRecord> = {}): TaskMeasurementRecord {
  return { schemaVersion: 1, scope: 'task', captureStatus: 'complete', missingReasons: [], ...fields };
}

/** Pads the record with a filler field so that its JSON text is exactly `bytes` long. */
function sized(base: TaskMeasurementRecord, bytes: number): TaskMeasurementRecord {
  // The measured size already includes the pad key and its quotes, so each x then adds exactly one
  // byte. The target must not be below this size, because repeat throws on a negative count.
  const empty = measurementByteSize({ ...base, pad: '' });
  return { ...base, pad: 'x'.repeat(bytes - empty) };
}

describe('measurement budget', () => {
  // The sizes are those of the JSON text, so the two quotes count: the Chinese character takes 3 +
  // 2 = 5 bytes and the emoji 4 + 2 = 6.
  it.each([
    ['ascii', 'a', 3],
    ['a Chinese character', '听', 5],
    ['an emoji', '😀', 6],
    ['a two-byte letter', 'é', 4],
  ])('counts %s in UTF-8', (_name, value, bytes) => {
    expect(measurementByteSize(value)).toBe(bytes);
  });

  it('sends a record of exactly the budget unchanged', () => {
    const exact = sized(record(), 8192);
    expect(measurementByteSize(exact)).toBe(8192);
    const result = trimMeasurementToBudget(exact);
    // The limit is inclusive, and a record that fits comes back as the same object, not a copy.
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
    const replayBytes = 9000 - measurementByteSize({ ...over, listening: { rateMsByBucket: { '1': 4000 } } });
    // The record is 9000 - 8192 = 808 bytes over the budget, so the replays must weigh more than
    // that for their removal alone to be enough.
    expect(replayBytes).toBeGreaterThan(808);

    const { measurement, dropped } = trimMeasurementToBudget(over);
    expect(dropped).toEqual(['listening.lineReplayCounts']);
    expect(measurement.captureStatus).toBe('partial');
    expect(measurement.missingReasons).toContain('unknown');
    expect(measurement.listening).toEqual({ rateMsByBucket: { '1': 4000 } });
    expect(measurement.assistance).toEqual({ hints: 1 });
    // Trimming works on a copy: the caller's record keeps its replay array and its status.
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
    // The replay counts would go first but are absent, so they are not reported. Timing is not
    // among the parts given up, and its 600 characters alone keep the copy above 200 bytes.
    expect(dropped).toEqual(['listening.rateMsByBucket', 'speech', 'assistance']);
    expect(measurement.captureStatus).toBe('unavailable');
    expect(measurement.timing).toEqual({ big: big.repeat(2) });
    expect(measurementByteSize(measurement)).toBeGreaterThan(200);
  });

  it('appends a missing reason once and never past eight', () => {
    const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    // A full list stays as it is: the new reason is left out and no older one is pushed out for
    // it.
    expect(appendMissingReason(eight, 'unknown')).toEqual(eight);
    expect(appendMissingReason(['timer_degraded'], 'unknown')).toEqual(['timer_degraded', 'unknown']);
    expect(appendMissingReason(['unknown'], 'unknown')).toEqual(['unknown']);
    expect(appendMissingReason(undefined, 'unknown')).toEqual(['unknown']);
  });
});
