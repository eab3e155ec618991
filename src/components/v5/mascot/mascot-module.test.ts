/*
 * Checks that the mascot module hands out a fixed set of names and that each one is the same
 * object its own source module exports. SOURCES drives the first test: its keys are the expected
 * export list and its loaders fetch the modules to compare with. The second test looks at the
 * folder index from the other side, where some heavy names must stay absent.
 */
import { describe, expect, it } from 'vitest';

// Each name of the mascot module and the module that defines it.
const SOURCES = {
  BOT_STATES: () => import('./frog/bot-states'),
  LantuFrogBot: () => import('./frog/LantuFrogBot'),
  speechOpenAt: () => import('./frog/speech-mouth'),
  FaceBotEngine: () => import('./face-bot/face-bot-engine'),
  NODBOT_ORIGINAL: () => import('./face-bot/face-bot-data'),
  SHAPE_PATHS: () => import('./face-bot/face-bot-data'),
  LantuFaceBot: () => import('./face-bot/LantuFaceBot'),
  FaceBotGateLoadingOverlay: () => import('./FaceBotGateLoadingOverlay'),
  FaceBotQuizCompanion: () => import('./FaceBotQuizCompanion'),
  FaceBotEmptyMark: () => import('./FaceBotEmptyMark'),
  FaceBotDuoOverlay: () => import('./duo/FaceBotDuoOverlay'),
  FaceBotChallengeOverlay: () => import('./duo/FaceBotChallengeOverlay'),
  FaceBotStaminaOverlay: () => import('./duo/FaceBotStaminaOverlay'),
  useFaceBotEnabled: () => import('./face-bot-switch'),
  playFrogAnswerRevealSound: () => import('./frog-reveal-sound'),
  FACE_BOT_CSS: () => import('./frog/face-bot-css'),
} as const;

describe('the mascot module', () => {
  it('exports exactly its sixteen names, each the very object its own module defines', async () => {
    const mascot: Record<string, unknown> = await import('./mascot-module');
    // Sorting both lists leaves export order out of it, while an extra or a missing name on either
    // side still fails.
    expect(Object.keys(mascot).sort()).toEqual(Object.keys(SOURCES).sort());
    for (const [name, load] of Object.entries(SOURCES)) {
      const source: Record<string, unknown> = await load();
      // Without this check, a name undefined on both sides would pass the identity comparison
      // below.
      expect(source[name], name).toBeDefined();
      expect(mascot[name], name).toBe(source[name]);
    }
  });

  it('is not re-exported by the folder index', async () => {
    const index: Record<string, unknown> = await import('./index');
    for (const name of ['FaceBotEngine', 'NODBOT_ORIGINAL', 'SHAPE_PATHS', 'LantuFaceBot', 'FaceBotDuoOverlay', 'FaceBotStaminaOverlay']) {
      expect(index[name], name).toBeUndefined();
    }
  });
});
