/*
 * Checks that preloading the intro leaves a single hidden video in the page and that its address
 * lies on the asset base.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aurinAssetUrl } from './aurin-assets';
import { prefetchAurinMapIntro, resolveAurinMapIntroSrc } from './aurin-map-intro';

afterEach(() => {
  // The preload does nothing when a marked video is already in the page, so one left over from a
  // test would block the next.
  document.body.innerHTML = '';
});

describe('prefetchAurinMapIntro', () => {
  it('appends one hidden preloading video of the intro, however often it is called', () => {
    for (let call = 0; call < 5; call += 1) prefetchAurinMapIntro();
    const videos = document.querySelectorAll('video[data-aurin-map-intro-prefetch]');
    expect(videos).toHaveLength(1);
    const video = videos[0] as HTMLVideoElement;
    expect(video.getAttribute('data-aurin-map-intro-prefetch')).toBe('1');
    expect(video.style.display).toBe('none');
    expect([video.muted, video.playsInline, video.preload]).toEqual([true, true, 'auto']);
    expect(video.src).toBe(resolveAurinMapIntroSrc());
  });

  it('loads the intro from the Aurin asset base with its version', () => {
    expect(resolveAurinMapIntroSrc()).toBe(`${aurinAssetUrl('/aurin-1658/map-intro.mp4')}?v=v3`);
    // The world prefix is replaced by the base, not appended to it.
    expect(resolveAurinMapIntroSrc()).not.toContain('/aurin-1658/');
  });
});
