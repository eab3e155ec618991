/*
 * Pins the capability record a lesson client reports, first for a browser and then under a fake
 * native shell, which is reset after each test so that its platform does not leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeNativeShell } from '@/lib/native/fake-shell';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native/shell';
import { lessonClientCapabilities } from './lesson-capabilities';

afterEach(() => resetNativeShellForTesting());

describe('lessonClientCapabilities', () => {
  // `toEqual` compares the whole record, so adding a type or feature means updating this list,
  // order included.
  it('describes a browser client with the measurement schema by default', () => {
    expect(lessonClientCapabilities()).toEqual({
      lessonProtocolVersion: 1,
      platform: 'web',
      supportedTypes: [
        'SENTENCE_MEANING_MCQ_2',
        'VIDEO_GIST_MCQ_2',
        'VIDEO_MAIN_IDEA_MCQ_2',
        'CLOZE_MCQ_3',
        'DICTATION_REORDER',
        'LISTEN_WORD_PICK_4OF8',
      ],
      storyLearningVersion: 1,
      features: ['system1-selection-v1', 'system1-selection-v2', 'system1-training-v1', 'system1-training-v2'],
      measurementSchemaVersion: 1,
    });
  });

  it('names the shell platform and leaves out the measurement schema when asked', () => {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'harmony' }));
    const capabilities = lessonClientCapabilities(false);
    expect(capabilities.platform).toBe('harmony');
    // Tests for the key itself, since `toEqual` would also accept one that is present but
    // undefined.
    expect('measurementSchemaVersion' in capabilities).toBe(false);
  });
});
