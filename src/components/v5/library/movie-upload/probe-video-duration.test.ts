/*
 * Drives the probe to its metadata, error and timeout endings without loading real media. Spies go
 * in before a probe starts, so the element it creates can be captured and its handlers called by
 * hand. Spies and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROBE_TIMEOUT_MS, probeVideoDuration } from './probe-video-duration';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Catches the detached video element and the object URL the probe makes. */
function watchProbe() {
  const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:probe');
  const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // Bound before the spy goes in; calling document.createElement inside the mock would recurse
  // forever.
  const make = document.createElement.bind(document);
  let video: HTMLVideoElement | null = null;
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = make(tag);
    if (tag === 'video') video = element as HTMLVideoElement;
    return element;
  });
  // A getter, because the element exists only once a probe has run.
  return { created, revoked, video: () => video! };
}

describe('probeVideoDuration', () => {
  it.each([
    ['rounds the metadata up to a whole second', 89.2, 90],
    ['reads an endless stream as 0', Number.POSITIVE_INFINITY, 0],
  ])('%s', async (_case, duration, seconds) => {
    const probe = watchProbe();
    const result = probeVideoDuration(new Blob(['x']));
    const video = probe.video();
    expect(video.src).toContain('blob:probe');
    // An own property shadows the prototype's read-only duration; 89.2 then resolves as 90.
    Object.defineProperty(video, 'duration', { value: duration, configurable: true });
    video.onloadedmetadata?.(new Event('loadedmetadata'));
    await expect(result).resolves.toBe(seconds);
    expect(probe.revoked).toHaveBeenCalledWith('blob:probe');
    expect(video.getAttribute('src')).toBeNull();
  });

  it('gives 0 on a load error, and 0 when the metadata never come', async () => {
    const probe = watchProbe();
    const failing = probeVideoDuration(new Blob(['x']));
    probe.video().onerror?.(new Event('error'));
    await expect(failing).resolves.toBe(0);

    // Faked before the second probe, so its timeout lands on the fake clock.
    vi.useFakeTimers();
    const silent = probeVideoDuration(new Blob(['x']));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    await expect(silent).resolves.toBe(0);
    expect(probe.revoked).toHaveBeenCalledTimes(2);
  });
});
