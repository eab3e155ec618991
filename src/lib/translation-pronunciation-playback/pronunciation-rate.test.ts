/*
 * Checks that the helper sets pitch keeping and both playback rates, and that an element which
 * throws on assignment never makes the caller fail. Plain objects stand in for media elements
 * where a test has to decide which properties exist or refuse.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATION_PRONUNCIATION_PLAYBACK_RATE, applyPronunciationPlaybackRate } from './pronunciation-rate';

describe('applyPronunciationPlaybackRate', () => {
  it('keeps the pitch in every form the element has and sets both rates, 0.8 by default', () => {
    const element = { preservesPitch: false, webkitPreservesPitch: false, playbackRate: 1, defaultPlaybackRate: 1 };
    applyPronunciationPlaybackRate(element as unknown as HTMLMediaElement);
    expect(TRANSLATION_PRONUNCIATION_PLAYBACK_RATE).toBe(0.8);
    expect(element).toEqual({ preservesPitch: true, webkitPreservesPitch: true, playbackRate: 0.8, defaultPlaybackRate: 0.8 });
    // Forms the element lacks must not be added to it, hence the "in" test before each assignment.
    expect('mozPreservesPitch' in element).toBe(false);

    const audio = document.createElement('audio');
    applyPronunciationPlaybackRate(audio, 1.5);
    expect([audio.playbackRate, audio.defaultPlaybackRate]).toEqual([1.5, 1.5]);
  });

  it('ignores an element that refuses, still setting what it can', () => {
    // The pitch setter throws, yet the rates still arrive, because each pitch form has its own
    // try, apart from the one around the rates.
    const element = {
      get preservesPitch() {
        return false;
      },
      set preservesPitch(_value: boolean) {
        throw new Error('read-only');
      },
      playbackRate: 1,
      defaultPlaybackRate: 1,
    };
    expect(() => applyPronunciationPlaybackRate(element as unknown as HTMLMediaElement, 0.6)).not.toThrow();
    expect([element.playbackRate, element.defaultPlaybackRate]).toEqual([0.6, 0.6]);
    const refusing = Object.defineProperty({}, 'playbackRate', { set: () => { throw new DOMException('no', 'NotSupportedError'); } });
    expect(() => applyPronunciationPlaybackRate(refusing as HTMLMediaElement, 9)).not.toThrow();
  });
});
