/*
 * Checks the capability record a client declares and the cache of app versions that extends it. A
 * fake native shell sets the platform and a mocked version reader supplies, refuses or withholds
 * the versions, while the module under test keeps its cache between calls. Each test therefore
 * starts from a cleared cache and has to await ensureLessonClientVersionFacts before cached
 * versions can appear in the record.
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
 * Vitest lifts vi.mock above the imports, so the holder its factory uses is created with
 * vi.hoisted. Tests swap the next field to change the reply without mocking again.
 */
const versionInfo = vi.hoisted(() => ({ next: null as null | (() => Promise<AppVersionInfo>) }));
// The mock also serves the dynamic import inside the module under test. With no reply set, the
// read rejects.
vi.mock('@/lib/app-version', () => ({
  getAppVersionInfo: () => (versionInfo.next ? versionInfo.next() : Promise.reject(new Error('no info'))),
}));

import {
  ensureLessonClientVersionFacts,
  lessonAttemptClientCapabilities,
  lessonClientCapabilities,
  readLessonClientVersionFacts,
  resetLessonClientVersionFactsForTesting,
} from './lesson-capabilities';

/**
 * Defaults to a native Android reply with blank versions, the case that must not be cached; each
 * test names only the fields it changes.
 */
function info(fields: Partial<AppVersionInfo>): AppVersionInfo {
  return { platform: 'android', isNative: true, nativeVersion: '', nativeBuild: '', otaVersion: '', otaStatus: '', knownBundleCode: 0, ...fields };
}

function shell(platform: NativeShellPlatform) {
  installNativeShellForTesting(createFakeNativeShell({ platform }));
}

// The cached facts and the running read live at module level and would otherwise leak from one
// test into the next.
beforeEach(() => {
  versionInfo.next = null;
  resetLessonClientVersionFactsForTesting();
});
// Undoing timers and globals here also covers a test that fails before its own clean-up.
afterEach(() => {
  resetNativeShellForTesting();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('lessonClientCapabilities', () => {
  it('describes a browser client with the eleven task types and the measurement schema by default', () => {
    // Comparing JSON strings pins the order of the keys and list entries as well as their values,
    // which an object comparison would not do for keys.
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
    // Checks that the key itself is absent; a key present with the value undefined would fail.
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
    // Passing false removes measurementSchemaVersion, so the versions come straight after
    // features. The exact list also requires that no networkType was found in this environment.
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
    // A reply that is not native is cached even without versions, as an empty record, so neither
    // version key appears below.
    versionInfo.next = async () => info({ platform: 'web', isNative: false });
    await ensureLessonClientVersionFacts();
    // A blank type counts as missing, so effectiveType is used; the second stub shows that a
    // filled type wins.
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
    // Counts reads that reach the version reader. Each reply below bumps it through a comma
    // expression before giving its result.
    const calls = vi.fn();
    versionInfo.next = async () => (calls(), info({}));
    await ensureLessonClientVersionFacts();
    expect(readLessonClientVersionFacts()).toEqual({});

    versionInfo.next = () => (calls(), Promise.reject(new Error('plug-in gone')));
    await ensureLessonClientVersionFacts();

    // Fake timers must be in place before the call, because the time-out is scheduled as the read
    // starts.
    vi.useFakeTimers();
    versionInfo.next = () => (calls(), new Promise(() => {}));
    const hung = ensureLessonClientVersionFacts();
    // While a read runs, a second caller gets the very same promise, so no further read is
    // counted.
    expect(ensureLessonClientVersionFacts()).toBe(hung);
    // Exactly the module's limit of 3000 ms; the reply never settles, so only the time-out can end
    // the race.
    await vi.advanceTimersByTimeAsync(3000);
    await hung;
    vi.useRealTimers();

    versionInfo.next = async () => (calls(), info({ otaVersion: 'b-9' }));
    await ensureLessonClientVersionFacts();
    await ensureLessonClientVersionFacts();
    // One read each for the blank reply, the rejection, the hung read shared by two callers, and
    // the success; the last call finds the cache and adds none.
    expect(calls).toHaveBeenCalledTimes(4);
    expect(readLessonClientVersionFacts()).toEqual({ bundleVersion: 'b-9' });
  });
});
