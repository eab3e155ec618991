// What this client can play, sent as JSON in the "x-lesson-capabilities"
// header so the server only hands out lessons the client renders.
import { getNativeShellPlatform, type NativeShellPlatform } from '@/lib/native/shell';
import {
  SYSTEM1_CLIENT_FEATURE,
  SYSTEM1_CLIENT_FEATURE_V2,
  SYSTEM1_TRAINING_FEATURE,
  SYSTEM1_TRAINING_FEATURE_V2,
} from '@/components/v5/maps/map-selector-ids';

/** The classic question types this client renders. */
export const LESSON_SUPPORTED_TYPES = [
  'SENTENCE_MEANING_MCQ_2',
  'VIDEO_GIST_MCQ_2',
  'VIDEO_MAIN_IDEA_MCQ_2',
  'CLOZE_MCQ_3',
  'DICTATION_REORDER',
  'LISTEN_WORD_PICK_4OF8',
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

/** A fresh record on every call; `withMeasurement` adds the measurement schema version. */
export function lessonClientCapabilities(withMeasurement = true): LessonClientCapabilities {
  const capabilities: LessonClientCapabilities = {
    lessonProtocolVersion: 1,
    platform: getNativeShellPlatform() ?? 'web',
    supportedTypes: [...LESSON_SUPPORTED_TYPES],
    storyLearningVersion: 1,
    features: [...SYSTEM1_FEATURES],
  };
  if (withMeasurement) capabilities.measurementSchemaVersion = 1;
  return capabilities;
}
