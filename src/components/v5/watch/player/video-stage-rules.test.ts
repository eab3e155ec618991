/*
 * Checks the pure functions behind the video stage through tables of inputs and exact results. No
 * state passes between cases. The drag test chains two functions, feeding the computed guide
 * percent into the preview position.
 */
import { describe, expect, it } from 'vitest';
import {
  isWatchSubtitleCroppedCollection,
  shortenFavoriteTranslation,
  watchDragPercent,
  watchDragPreviewLeft,
  watchTimelineKeyTarget,
  watchVideoSourceType,
} from './video-stage-rules';

describe('video stage rules', () => {
  // The query and fragment are cut off before the suffix is compared, so `.webm` inside a query
  // decides nothing. Unmatched extensions and an empty address fall through to mp4.
  it.each([
    ['https://cdn.example/clip.WEBM?x=1', 'video/webm'],
    ['/media/clip.webm#t=3', 'video/webm'],
    ['/media/clip.ogv', 'video/ogg'],
    ['/media/clip.OGG?sig=a.webm', 'video/ogg'],
    ['/media/clip.mov', 'video/mp4'],
    ['/media/clip.mp4', 'video/mp4'],
    ['/media/stream?format=.webm', 'video/mp4'],
    ['', 'video/mp4'],
  ])('gives %s the media type %s', (url, type) => {
    expect(watchVideoSourceType(url)).toBe(type);
  });

  it.each<[string | null, string | null, boolean]>([
    ['  8075 ', null, true],
    ['8075', 'movie_album:1', true],
    [null, 'movie_album:8075', true],
    [null, 'MOVIE_ALBUM:80751', true],
    ['', 'series:tv:8075', true],
    [null, 'movie_album:1807', false],
    [null, 'movie_album:18075x', false],
    ['80751', 'movie_album:180', false],
    [null, null, false],
  ])('collection %j with movie key %j is cropped: %s', (collectionId, movieKey, cropped) => {
    expect(isWatchSubtitleCroppedCollection(collectionId, movieKey)).toBe(cropped);
  });

  // The cut counts 14 characters before the dots are added: the 20-character row keeps 14 plus
  // `...`, while exactly 14 stay whole. A blank first sense gives the saved text, even when a
  // later sense has words.
  it.each([
    ['看；查看', '看'],
    ['look; see', 'look'],
    ['抬头看。向上看', '抬头看'],
    ['  查阅\n  资料  ', '查阅 资料'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四...'],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二三四'],
    ['', '已收藏'],
    ['  ；后面', '已收藏'],
  ])('shortens %j to %j', (translation, short) => {
    expect(shortenFavoriteTranslation(translation)).toBe(short);
  });

  it('keeps the drag preview within 18..82 while the guide follows the drag time', () => {
    const cases: Array<[number, number, number]> = [
      // drag time of a 10 s clip, guide percent, preview left
      [500, 5, 18],
      [9500, 95, 82],
      [5000, 50, 50],
      [20000, 100, 82],
    ];
    for (const [timeMs, guide, left] of cases) {
      const percent = watchDragPercent({ timeMs, line: null }, 10_000, 30);
      expect([percent, watchDragPreviewLeft(percent)]).toEqual([guide, left]);
    }
    // No drag, or no duration yet: the progress.
    expect(watchDragPercent(null, 10_000, 30)).toBe(30);
    // Without the duration check, 500 / 0 would be Infinity, which the clamp turns into 0, and the
    // guide would jump to the start.
    expect(watchDragPercent({ timeMs: 500, line: null }, 0, 30)).toBe(30);
  });

  // 98 + 5 is clamped to 100 and 3 - 5 to 0. Null must stay distinct from 0, which is a real
  // target for Home.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 98, 100],
    ['ArrowUp', 40, 45],
    ['ArrowLeft', 40, 35],
    ['ArrowDown', 3, 0],
    ['Home', 73, 0],
    ['End', 12, 100],
    ['Enter', 50, null],
    ['PageUp', 50, null],
    [' ', 50, null],
  ])('the key %j at %d asks for %j', (key, bar, target) => {
    expect(watchTimelineKeyTarget(key, bar)).toBe(target);
  });
});
