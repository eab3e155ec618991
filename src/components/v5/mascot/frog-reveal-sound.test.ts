/*
 * Checks the reveal sound against a fake Audio class stubbed in as the global, so nothing is
 * really played. Each fake element adds itself to a static list and notes its position at every
 * play, which the cases read back. The static fields and the sound module's cached element outlive
 * a case, so the hooks reset both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock } from '@test-kit';
import { resetV5FeedbackSettingsForTesting, updateV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { FROG_ANSWER_REVEAL_SOUND_URL, playFrogAnswerRevealSound, resetFrogAnswerRevealSoundForTesting } from './frog-reveal-sound';

/** A stand-in audio element that records what was asked of it. */
class FakeAudio {
  static made: FakeAudio[] = [];
  static refuse = false;
  volume = 1;
  currentTime = 0;
  /** currentTime at each play. */
  playedFrom: number[] = [];
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.playedFrom.push(this.currentTime);
    // Rejects asynchronously instead of throwing, so the player's catch on the promise is
    // exercised, not its try block.
    return FakeAudio.refuse ? Promise.reject(new DOMException('not allowed', 'NotAllowedError')) : Promise.resolve();
  }
}

describe('playFrogAnswerRevealSound', () => {
  beforeEach(() => {
    FakeAudio.made = [];
    FakeAudio.refuse = false;
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => {
    // Without this the next case would reuse the old element and its made list would stay empty.
    resetFrogAnswerRevealSoundForTesting();
    resetV5FeedbackSettingsForTesting();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('plays from the start at 0.65 on every call, with one audio element', async () => {
    const clock = installFakeClock();
    playFrogAnswerRevealSound();
    const [audio] = FakeAudio.made;
    // it is still playing 80 ms in when the next reveal comes
    audio.currentTime = 0.08;
    // Moved off 0.65 so the final check passes only if the second call sets the volume again.
    audio.volume = 0.2;
    await clock.advance(100);
    playFrogAnswerRevealSound();
    expect(FakeAudio.made).toHaveLength(1);
    expect(audio.src).toBe(FROG_ANSWER_REVEAL_SOUND_URL);
    // The second 0 proves the rewind: without it the list would be [0, 0.08].
    expect(audio.playedFrom).toEqual([0, 0]);
    expect(audio.volume).toBe(0.65);
  });

  it('plays nothing while sound effects are off', () => {
    updateV5FeedbackSettings({ soundEnabled: false });
    playFrogAnswerRevealSound();
    expect(FakeAudio.made).toHaveLength(0);
  });

  it('raises nothing when playback is refused or there is no audio at all', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      FakeAudio.refuse = true;
      expect(() => playFrogAnswerRevealSound()).not.toThrow();
      // Node reports unhandled rejections once microtasks drain, so a timer turn lets one surface
      // before the check.
      await new Promise((done) => setTimeout(done, 0));
      expect(FakeAudio.made[0].playedFrom).toEqual([0]);
      vi.stubGlobal('Audio', undefined);
      resetFrogAnswerRevealSoundForTesting();
      expect(() => playFrogAnswerRevealSound()).not.toThrow();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});
