// What this client can play, sent as JSON in the "x-lesson-capabilities"
// header so the server only hands out lessons the client renders. The bounds
// of the task measurement record that lesson answers may carry are in the gate
// runtime's lesson-measurement.ts.
import { APP_DISTRIBUTION } from '@/components/v5/brand';
import {
  SYSTEM1_CLIENT_FEATURE,
  SYSTEM1_CLIENT_FEATURE_V2,
  SYSTEM1_TRAINING_FEATURE,
  SYSTEM1_TRAINING_FEATURE_V2,
} from './system1/system1-protocol';
import { getNativeShellPlatform, type NativeShellPlatform } from '@/lib/native';

export { APP_DISTRIBUTION };

/** The lesson task types this client renders, in the order the server expects. */
export const LESSON_SUPPORTED_TYPES = [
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
] as const;

/** System 1 selection and training protocols this client speaks, in the order the server expects. */
const SYSTEM1_FEATURES = [
  SYSTEM1_CLIENT_FEATURE,
  SYSTEM1_CLIENT_FEATURE_V2,
  SYSTEM1_TRAINING_FEATURE,
  SYSTEM1_TRAINING_FEATURE_V2,
] as const;

export interface LessonClientCapabilities {
  lessonProtocolVersion: 1;
  platform: NativeShellPlatform | 'web';
  supportedTypes: string[];
  storyLearningVersion: 1;
  features: string[];
  measurementSchemaVersion?: 1;
}

/** The form sent with lesson attempts and the home retention slot. */
export interface ExtendedLessonClientCapabilities extends LessonClientCapabilities {
  appVersion?: string;
  bundleVersion?: string;
  distribution?: string;
  networkType?: string;
}

/** The version of the task measurement record lesson answers carry. */
export const MEASUREMENT_SCHEMA_VERSION = 1;

/** A fresh record on every call; `withMeasurement` adds the measurement schema version. */
export function lessonClientCapabilities(withMeasurement = true): LessonClientCapabilities {
  const capabilities: LessonClientCapabilities = {
    lessonProtocolVersion: 1,
    platform: getNativeShellPlatform() ?? 'web',
    supportedTypes: [...LESSON_SUPPORTED_TYPES],
    storyLearningVersion: 1,
    features: [...SYSTEM1_FEATURES],
  };
  if (withMeasurement) capabilities.measurementSchemaVersion = MEASUREMENT_SCHEMA_VERSION;
  return capabilities;
}

// ---------------------------------------------------------------------------
// Version facts: read once per page by the first lesson runner that mounts.

export interface LessonClientVersionFacts {
  appVersion?: string;
  bundleVersion?: string;
}

export const LESSON_VERSION_FACTS_TIMEOUT_MS = 3000;

let cachedVersionFacts: LessonClientVersionFacts | null = null;
let versionFactsFetch: Promise<void> | null = null;

/** The cached facts; empty until a read succeeded. */
export function readLessonClientVersionFacts(): LessonClientVersionFacts {
  return cachedVersionFacts ? { ...cachedVersionFacts } : {};
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Asks for the app version info (at most 3000 ms) and caches what it names.
 * Nothing happens while cached or while a read runs. A native client that
 * names neither version, a failure and a time-out leave the cache empty, so
 * the next runner tries again.
 */
export function ensureLessonClientVersionFacts(): Promise<void> {
  if (cachedVersionFacts) return Promise.resolve();
  if (versionFactsFetch) return versionFactsFetch;
  const run = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), LESSON_VERSION_FACTS_TIMEOUT_MS);
    });
    try {
      // The version reader (and the shells' plug-ins it asks) loads with the first lesson, not with the map.
      const read = import('@/lib/app-version').then(({ getAppVersionInfo }) => getAppVersionInfo());
      const info = await Promise.race([read, timeout]);
      if (!info) return;
      const facts: LessonClientVersionFacts = {};
      const appVersion = nonEmpty(info.nativeVersion);
      const bundleVersion = nonEmpty(info.otaVersion);
      if (appVersion) facts.appVersion = appVersion;
      if (bundleVersion) facts.bundleVersion = bundleVersion;
      if (!info.isNative || appVersion || bundleVersion) cachedVersionFacts = facts;
    } catch {
      // left empty; the next runner mount asks again
    } finally {
      clearTimeout(timer);
    }
  };
  versionFactsFetch = run().finally(() => {
    versionFactsFetch = null;
  });
  return versionFactsFetch;
}

interface ConnectionLike {
  type?: unknown;
  effectiveType?: unknown;
}

function readNetworkType(): string | undefined {
  try {
    if (typeof navigator === 'undefined') return undefined;
    const connection = (navigator as Navigator & { connection?: ConnectionLike }).connection;
    if (!connection) return undefined;
    return nonEmpty(connection.type) ?? nonEmpty(connection.effectiveType);
  } catch {
    return undefined;
  }
}

/**
 * The base declaration followed by the cached app and bundle versions, the
 * distribution channel on Android and the network type. The lesson attempt
 * module offers it under the base form's name.
 */
export function lessonAttemptClientCapabilities(withMeasurement = true): ExtendedLessonClientCapabilities {
  const capabilities: ExtendedLessonClientCapabilities = lessonClientCapabilities(withMeasurement);
  const facts = cachedVersionFacts;
  if (facts?.appVersion) capabilities.appVersion = facts.appVersion;
  if (facts?.bundleVersion) capabilities.bundleVersion = facts.bundleVersion;
  if (capabilities.platform === 'android') capabilities.distribution = APP_DISTRIBUTION;
  const networkType = readNetworkType();
  if (networkType) capabilities.networkType = networkType;
  return capabilities;
}

export function resetLessonClientVersionFactsForTesting(): void {
  cachedVersionFacts = null;
  versionFactsFetch = null;
}
