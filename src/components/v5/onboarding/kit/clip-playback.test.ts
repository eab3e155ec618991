/*
 * Drives the shared clip elements and useClipPlayback through a fake audio element whose clock,
 * events and refusals the test controls. A test takes a line on an unused path, gets the element
 * behind it through clipAudio, renders the hook on the same line, then moves fake time and reads
 * both the element's call log and the hook's state. The Audio stub must be in place before the
 * first clipAudio call for a path, because that call constructs the element.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipLine } from '../media/onboarding-media';
import { clipAudio, isClipAudioPlaying, primeClipAudio, useClipPlayback } from './clip-playback';

/** An audio element whose clock only moves when the test moves it. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  /**
   * Starts muted so that a test can see priming or playing unmute it.
   */
  muted = true;
  paused = true;
  ended = false;
  currentTime = 0;
  playbackRate = 1;
  readyState = 0;
  refuse = false;
  calls: string[] = [];
  play(): Promise<void> {
    this.calls.push('play');
    if (this.refuse) return Promise.reject(new DOMException('blocked', 'NotAllowedError'));
    this.paused = false;
    this.ended = false;
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  load() {
    this.calls.push('load');
    // Loading stops the element without a pause event, as browsers do, and soon has data.
    this.paused = true;
    // A nonzero readyState makes a second priming skip load(), which it runs only for new or empty
    // elements.
    this.readyState = 4;
  }
  /**
   * Ends the clip with both events, pause first; each reaches the hook's finish path, so the run's
   * done flag is what keeps the count at one.
   */
  finish() {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * The element map lives as long as the module, so a reused path would bring back an element with
 * another test's calls and position.
 */
let serial = 0;
/** A line on a path no other test has used, so each test gets its own shared element. */
const freshLine = () => ({ audio: `/sounds/test-${++serial}.mp3` }) as ClipLine;
const fakeOf = (line: ClipLine) => clipAudio(line.audio) as unknown as FakeAudio;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('shared clip elements', () => {
  it('gives one preloaded element per path, and priming unmutes and loads it once', () => {
    const line = freshLine();
    primeClipAudio([line]);
    primeClipAudio([line]);
    const audio = fakeOf(line);
    expect(clipAudio(line.audio)).toBe(audio);
    expect(audio.src).toBe(line.audio);
    expect(audio.preload).toBe('auto');
    expect(audio.muted).toBe(false);
    expect(audio.calls.filter((c) => c === 'load')).toHaveLength(1);
  });
});

describe('useClipPlayback', () => {
  it('rewinds, unmutes and plays at the rate; counts the end once', () => {
    const line = freshLine();
    const audio = fakeOf(line);
    audio.currentTime = 1.7;
    const { result } = renderHook(() => useClipPlayback(line));
    act(() => result.current.play(0.75));
    expect(audio.currentTime).toBe(0);
    expect(audio.muted).toBe(false);
    expect(audio.playbackRate).toBe(0.75);
    expect(result.current.playing).toBe(true);
    expect(isClipAudioPlaying()).toBe(true);
    act(() => audio.finish());
    expect(result.current.playing).toBe(false);
    expect(result.current.plays).toBe(1);
    expect(isClipAudioPlaying()).toBe(false);
  });

  it('keeps a moving clip going without reloads', () => {
    const line = freshLine();
    const audio = fakeOf(line);
    const { result } = renderHook(() => useClipPlayback(line));
    act(() => result.current.play());
    // Each check sees 0.1 s of movement, above the 0.03 s minimum, so the still count stays at 0
    // over 3 s, three times the stall limit.
    for (let i = 0; i < 30; i += 1) {
      audio.currentTime += 0.1;
      act(() => {
      vi.advanceTimersByTime(100);
    });
    }
    expect(audio.calls).not.toContain('load');
    expect(result.current.plays).toBe(0);
  });

  it('reloads a stalled clip twice, then pauses, gives up and counts the play', () => {
    const line = freshLine();
    const audio = fakeOf(line);
    const { result } = renderHook(() => useClipPlayback(line));
    act(() => result.current.play());
    act(() => {
      // Nine checks have run by 999 ms, at 100 to 900; the tenth, at 1000 ms, reaches the limit
      // and reloads.
      vi.advanceTimersByTime(999);
    });
    expect(audio.calls).toEqual(['play']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(audio.calls).toEqual(['play', 'load', 'play']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(audio.calls).toEqual(['play', 'load', 'play', 'load', 'play']);
    expect(result.current.plays).toBe(0);
    act(() => {
      // With both reloads spent, the third stall finishes the run before pausing, so the pause
      // event finds it done and adds no second play.
      vi.advanceTimersByTime(1000);
    });
    expect(audio.calls.at(-1)).toBe('pause');
    expect(audio.paused).toBe(true);
    expect(result.current.plays).toBe(1);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(audio.calls.filter((c) => c === 'load')).toHaveLength(2);
    expect(result.current.plays).toBe(1);
  });

  it('counts a refused play as finished, once', async () => {
    const line = freshLine();
    const audio = fakeOf(line);
    audio.refuse = true;
    const { result } = renderHook(() => useClipPlayback(line));
    // The refusal arrives as a rejected promise, so the async act lets its handler run before the
    // count is read.
    await act(async () => result.current.play());
    expect(result.current.plays).toBe(1);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(audio.calls).toEqual(['play']);
    expect(result.current.plays).toBe(1);
  });

  it('pauses its clip on unmount, but not one another page has started since', () => {
    const line = freshLine();
    const audio = fakeOf(line);
    const first = renderHook(() => useClipPlayback(line));
    act(() => first.result.current.play());
    act(() => first.unmount());
    expect(audio.paused).toBe(true);

    const leaving = renderHook(() => useClipPlayback(line));
    const coming = renderHook(() => useClipPlayback(line));
    act(() => leaving.result.current.play());
    // Both hooks share one element, and the later play() makes its own run the owner; the leaving
    // hook's cleanup then finds another owner and skips the pause.
    act(() => coming.result.current.play());
    act(() => leaving.unmount());
    expect(audio.paused).toBe(false);
    expect(coming.result.current.playing).toBe(true);
  });
});
