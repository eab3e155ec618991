/*
 * Checks how script media paths become playable addresses, how a scene is copied with those
 * addresses, and how the parts of a line are joined. The media base is settled while the module
 * loads, so the tests take their functions from mediaWithBase, which sets the base and then
 * imports a fresh copy. The hook after each test takes the setting and the loaded modules away
 * again, so no base leaks into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoryScene } from '@/lib/tarnhold';

/** The module read under a given media base setting (the setting is fixed when the bundle is built). */
async function mediaWithBase(base: string | undefined) {
  // Drops the cached modules first; otherwise the import below would hand back the copy that was
  // read under an earlier base.
  vi.resetModules();
  if (base === undefined) vi.stubEnv('MINI_GAME_CDN_BASE', undefined as unknown as string);
  else vi.stubEnv('MINI_GAME_CDN_BASE', base);
  // A dynamic import runs after the setting is in place. A static import at the top would be
  // evaluated before it and fix the base too early.
  return import('./story-media');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('miniGameAssetUrl', () => {
  // miniGameAssetUrl adds one "/" to the base itself, so extra slashes left on the setting would
  // show up as "v1//avatar". The added slash also matters when there was none: without it, URL
  // resolution would replace "v1" instead of going below it.
  it.each([
    ['https://cdn.example/mini-game/v1'],
    ['https://cdn.example/mini-game/v1/'],
    ['https://cdn.example/mini-game/v1///'],
  ])('maps script media onto the base %s as onto the base without trailing slashes', async (base) => {
    const { miniGameAssetUrl } = await mediaWithBase(base);
    expect(miniGameAssetUrl('/mini-game-preview/avatar/story-cafe-a1/B1.mp4')).toBe('https://cdn.example/mini-game/v1/avatar/story-cafe-a1/B1.mp4');
    expect(miniGameAssetUrl('/mini-game-preview/narration/185f8db32271fe25f561.mp3')).toBe('https://cdn.example/mini-game/v1/narration/185f8db32271fe25f561.mp3');
  });

  it('reads a base given as a path on the page\'s own origin', async () => {
    const { miniGameAssetUrl } = await mediaWithBase('/media/mini-game/v1/');
    // Compared with the page's own origin rather than a fixed host, because a path base is
    // resolved against the current location.
    expect(miniGameAssetUrl('/mini-game-preview/b1.mp4')).toBe(`${location.origin}/media/mini-game/v1/b1.mp4`);
  });

  it('uses the content host folder when the setting is empty', async () => {
    // Two spaces rather than an empty text: a blank setting has to count as no setting.
    const { miniGameAssetUrl } = await mediaWithBase('  ');
    expect(miniGameAssetUrl('/mini-game-preview/a.wav')).toBe('https://content.lantu.app/mini-game/v1/a.wav');
  });

  // The rows follow the order of the checks: trim, empty, absolute address, folder prefix,
  // extension. The extension is judged on the lowercased part before "?" or "#", while the result
  // keeps the original spelling: "B3.M4A" matches ".m4a" and stays "B3.M4A", and
  // "poster.jpg?x=.mp4" is judged as "poster.jpg" and stays a path.
  it.each([
    { name: 'no value', value: undefined, out: '' },
    { name: 'null', value: null, out: '' },
    { name: 'only spaces', value: '   ', out: '' },
    { name: 'an image of a script', value: '/mini-game-preview/avatar/story-cafe-a1/poster.jpg', out: '/mini-game-preview/avatar/story-cafe-a1/poster.jpg' },
    { name: 'a script path without a media extension', value: '/mini-game-preview/clips/B1', out: '/mini-game-preview/clips/B1' },
    { name: 'an absolute address ending in .mp4', value: 'https://other.example/mini-game-preview/B1.mp4', out: 'https://other.example/mini-game-preview/B1.mp4' },
    { name: 'an absolute address in capitals', value: 'HTTP://other.example/x.mp3', out: 'HTTP://other.example/x.mp3' },
    { name: 'a path outside the script folder', value: '/media/clips/B1.mp4', out: '/media/clips/B1.mp4' },
    { name: 'the folder name without its leading "/"', value: 'mini-game-preview/B1.mp4', out: 'mini-game-preview/B1.mp4' },
    { name: 'surrounding spaces', value: '  /mini-game-preview/B1.mp4 ', out: 'https://cdn.example/base/B1.mp4' },
    { name: 'an extension in capitals', value: '/mini-game-preview/line/B3.M4A', out: 'https://cdn.example/base/line/B3.M4A' },
    { name: 'a query kept', value: '/mini-game-preview/B1.mp4?v=2', out: 'https://cdn.example/base/B1.mp4?v=2' },
    { name: 'a fragment kept', value: '/mini-game-preview/B1.mp4#t=1', out: 'https://cdn.example/base/B1.mp4#t=1' },
    { name: 'an extension only in the query', value: '/mini-game-preview/poster.jpg?x=.mp4', out: '/mini-game-preview/poster.jpg?x=.mp4' },
    { name: 'a number', value: 42, out: '42' },
  ])('$name', async ({ value, out }) => {
    const { miniGameAssetUrl } = await mediaWithBase('https://cdn.example/base/');
    expect(miniGameAssetUrl(value)).toBe(out);
  });
});

describe('resolveStorySceneMedia', () => {
  // Mixes video and audio paths with .jpg and .png ones, and gives the two beats different media
  // fields, so that both mapped and absent fields are covered.
  const scene: StoryScene = {
    sceneId: 'story-cafe-a1',
    title: '咖啡馆点单',
    settingZh: '周六上午 · 街角咖啡馆',
    cefrCeiling: 'A1',
    backdropVideoUrl: '/mini-game-preview/avatar/story-cafe-a1/backdrop.mp4',
    coachPosterUrl: '/mini-game-preview/avatar/story-cafe-a1/poster.jpg',
    avatarBackgroundUrl: '/mini-game-preview/avatar/story-cafe-a1/background.png',
    learningWindowLabel: '第 1 到 3 关',
    estimatedSec: 170,
    nextTeaseZh: '去第 1 关。',
    beats: [
      { id: 'B1', action: 'listen', narrationZh: '走进咖啡馆。', clipVideoUrl: '/mini-game-preview/avatar/story-cafe-a1/B1.mp4' },
      {
        id: 'B2',
        action: 'speak',
        narrationZh: '说 Hello。',
        clip: { startMs: 1000, endMs: 2000 },
        coachLineAudioUrl: '/mini-game-preview/line/B2.mp3',
        narrationAudioUrl: '/mini-game-preview/narration/B2.mp3',
        line: { frame: 'Hello.' },
      },
    ],
  };

  it('maps media fields of the scene and its beats, keeps images and other fields, and leaves the input as it was', async () => {
    const { resolveStorySceneMedia } = await mediaWithBase('https://cdn.example/v1');
    // A deep copy is needed: a shallow one would share the beats, and a change made inside them
    // would go unseen.
    const before = structuredClone(scene);
    const out = resolveStorySceneMedia(scene);
    expect(scene).toEqual(before);
    // The poster and background go through the same mapping but keep their paths, since their
    // extensions are not media ones.
    expect(out).toEqual({
      ...scene,
      backdropVideoUrl: 'https://cdn.example/v1/avatar/story-cafe-a1/backdrop.mp4',
      beats: [
        { ...scene.beats[0], clipVideoUrl: 'https://cdn.example/v1/avatar/story-cafe-a1/B1.mp4' },
        {
          ...scene.beats[1],
          coachLineAudioUrl: 'https://cdn.example/v1/line/B2.mp3',
          narrationAudioUrl: 'https://cdn.example/v1/narration/B2.mp3',
        },
      ],
    });
    // Beats are copied one level deep, so the nested line is the same object in the input and the
    // result; changing it in one changes it in the other.
    expect(out.beats[1].line).toBe(scene.beats[1].line);
    // A beat without a field does not gain it as an empty text.
    expect(Object.keys(out.beats[0]).sort()).toEqual(Object.keys(scene.beats[0]).sort());
  });
});

describe('storyLineText', () => {
  // A missing slot or tail adds nothing, and spaces are neither added nor trimmed: "A table for "
  // + "two" + "." gives its space from the frame, and " Hi " keeps both of its own.
  it.each([
    { line: { frame: 'Thank you!' }, out: 'Thank you!' },
    { line: { frame: 'A table for ', slot: 'two', tail: '.' }, out: 'A table for two.' },
    { line: { frame: ' Hi ', tail: '' }, out: ' Hi ' },
  ])('$out', async ({ line, out }) => {
    // Joining a line does not read the base, so any setting would do here.
    const { storyLineText } = await mediaWithBase(undefined);
    expect(storyLineText(line)).toBe(out);
  });
});
