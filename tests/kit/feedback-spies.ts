// Spies for the haptics and sound calls a view makes on its own (ticks, snaps,
// cues). It imports only vitest, so a test can build it inside `vi.hoisted`
// (by a dynamic import) and hand it to its mocks of the feedback modules:
//   vi.mock('@/components/v5/feedback', async (o) => ({ ...(await o<object>()), ...feedback }));
//   vi.mock('@/components/v5/v5-audio-bus', async (o) => ({ ...(await o<object>()), preloadV5FeedbackSamples: feedback.preloadV5FeedbackSamples }));
import { vi } from 'vitest';

export function feedbackSpies() {
  return {
    prepareV5Haptics: vi.fn(),
    tickV5Haptic: vi.fn(() => true),
    releaseV5Haptics: vi.fn(),
    playV5FeedbackCue: vi.fn(() => true),
    preloadV5FeedbackSamples: vi.fn(),
  };
}
