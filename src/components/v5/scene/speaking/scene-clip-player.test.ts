// The turn's one sound slot over fake media elements: one sound at a time,
// the clip's range, and the notices of a missing or refused sound.
import { describe, expect, it, vi } from 'vitest';
import { createFakeVideo, type FakeVideo } from '@test-kit';
import type { SceneClip, SceneMediaItem } from '../protocol/scene-types';
import { SCENE_SOUND_TEXT, createSceneClipPlayer } from './scene-clip-player';

const asset = (assetId: string): SceneMediaItem => ({ assetId, url: `/media/${assetId}.mp4?sig=1`, expiresAt: '', sha256: '', contentType: 'video/mp4', durationMs: 3000, subtitles: [] });
const STAGE = [asset('line')];
const HINTS = [asset('hint')];
const clip = (assetId: string, startMs: number, endMs: number | null): SceneClip => ({ assetId, startMs, endMs });

function setUp() {
  // Elements are kept in creation order, one per sound that took the slot, so a test can still
  // inspect an earlier one after it was replaced.
  const elements: FakeVideo[] = [];
  const notices: string[] = [];
  const beforeStart = vi.fn();
  const player = createSceneClipPlayer({
    createAudio: () => {
      const element = createFakeVideo({ durationMs: 3000 });
      elements.push(element);
      return element;
    },
    resolveUrl: (url) => `https://api.example${url}`,
    notice: (text) => notices.push(text),
    beforeStart,
    objectUrls: { create: () => 'blob:take', revoke: vi.fn() },
  });
  const last = () => elements[elements.length - 1];
  /** The metadata arrives; a seek away from zero settles. */
  const load = (element = last()) => {
    // The player's metadata handler sets `currentTime` only when the start is more than 0.05 s
    // away. A non-zero position afterwards therefore means a seek is due, and playback waits for
    // "seeked"; a clip starting at 0 has already begun.
    element.dispatchEvent(new Event('loadedmetadata'));
    if (element.currentTime !== 0) element.dispatchEvent(new Event('seeked'));
  };
  return { player, elements, notices, beforeStart, last, load };
}

/**
 * A timer turn lets a rejected `play()` promise reach the player's catch before the asserts run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the scene sound slot', () => {
  it('holds one sound: a sample stops the learner\'s take and the take stops the sample', () => {
    const { player, elements, load } = setUp();
    player.playBlob(new Blob(['take']), { kind: 'draft', source: 'voice' });
    expect(player.state.get()).toMatchObject({ kind: 'draft', playing: true });
    expect(elements[0].paused).toBe(false);

    expect(player.playClip(clip('line', 400, 2000), [STAGE], { kind: 'sample', source: 'target' })).toBe(true);
    // Taking the slot stops the held sound first, which pauses its element and drops its `src`,
    // before the new element has loaded anything.
    expect(elements[0].paused).toBe(true);
    expect(elements[0].getAttribute('src')).toBeNull();
    load();
    expect(player.state.get()).toMatchObject({ kind: 'sample', source: 'target', playing: true });
    expect(elements[1].paused).toBe(false);

    player.playBlob(new Blob(['take']), { kind: 'accepted', source: 'voice' });
    expect([elements[1].paused, elements[1].getAttribute('src')]).toEqual([true, null]);
    expect(player.state.get().kind).toBe('accepted');
  });

  it('seeks to the clip\'s start before playing and finishes at its end, or the asset\'s', () => {
    // The first clip starts at 400 ms, so ticks of 200 and 1100 bring it to 1700, past its end at
    // 1500. The test never yields, so the player's 40 ms poll cannot fire and "timeupdate" has to
    // find the end. The second has no end of its own and finishes on "ended"; its asset sits in
    // the second list, so the search must go past the first.
    const cases: Array<{ clip: SceneClip; media: SceneMediaItem[][]; end: (element: FakeVideo) => void }> = [
      { clip: clip('line', 400, 1500), media: [STAGE], end: (element) => element.tick(1100) },
      { clip: clip('hint', 0, null), media: [STAGE, HINTS], end: (element) => element.finish() },
    ];
    for (const { clip: played, media, end } of cases) {
      const { player, last, load } = setUp();
      const onDone = vi.fn();
      player.playClip(played, media, { kind: 'sample', source: 'hint-0', onDone });
      const element = last();
      expect(element.getAttribute('src')).toBe(`https://api.example/media/${played.assetId}.mp4?sig=1`);
      // Playing before the metadata and the seek would sound the asset from the wrong place.
      expect(element.playCalls).toBe(0);
      load();
      expect([element.currentTime, element.playCalls]).toEqual([played.startMs / 1000, 1]);
      element.tick(200);
      expect(onDone).not.toHaveBeenCalled();
      end(element);
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(player.state.get()).toMatchObject({ playing: false, kind: null });
      expect(element.paused).toBe(true);
    }
  });

  it('says so when the clip\'s asset is missing, and leaves what plays alone', () => {
    const { player, notices, beforeStart, elements } = setUp();
    player.playBlob(new Blob(['take']), { kind: 'draft', source: 'voice' });
    // The take itself ran `beforeStart`, so its call is cleared to leave only what the missing
    // clip might add.
    beforeStart.mockClear();
    // The asset is looked up before the slot is taken, which is why a failed lookup leaves the
    // draft held and creates no second element.
    expect(player.playClip(clip('gone', 0, null), [STAGE, HINTS], { kind: 'sample', source: 'target' })).toBe(false);
    expect(notices.at(-1)).toBe(SCENE_SOUND_TEXT.missing);
    expect(beforeStart).not.toHaveBeenCalled();
    expect([player.state.get().kind, elements.length]).toEqual(['draft', 1]);
  });

  it('a refused start or a load error stops the slot with its notice', async () => {
    // Order matters inside the runs: a clip calls `play()` only once loaded, so refusal can be
    // armed after `playClip` but must come before `load`. A take's load error has its own replay
    // text.
    const cases = [
      { name: 'clip refused', run: (s: ReturnType<typeof setUp>) => (s.player.playClip(clip('line', 0, null), [STAGE], { kind: 'prompt', source: 'prompt' }), (s.last().refusePlay = true), s.load()), text: SCENE_SOUND_TEXT.failed },
      { name: 'clip error', run: (s: ReturnType<typeof setUp>) => (s.player.playClip(clip('line', 0, null), [STAGE], { kind: 'sample', source: 'target' }), s.last().dispatchEvent(new Event('error'))), text: SCENE_SOUND_TEXT.failed },
      { name: 'take error', run: (s: ReturnType<typeof setUp>) => (s.player.playBlob(new Blob(['x']), { kind: 'draft', source: 'voice' }), s.last().dispatchEvent(new Event('error'))), text: SCENE_SOUND_TEXT.replayFailed },
    ];
    for (const { name, run, text } of cases) {
      const setup = setUp();
      run(setup);
      await flush();
      // The name stands on both sides so that a failing comparison shows which case broke.
      expect([name, setup.player.state.get().playing, setup.notices.at(-1)]).toEqual([name, false, text]);
    }
  });

  it('pauses and resumes the held sound; a refused resume stays paused with the notice', async () => {
    const { player, last, load, notices } = setUp();
    // With nothing held there is nothing to pause, and the false result tells the caller so.
    expect(player.toggle()).toBe(false);
    player.playClip(clip('line', 400, null), [STAGE], { kind: 'sample', source: 'target' });
    load();
    expect(player.toggle()).toBe(true);
    expect([player.state.get().paused, last().paused]).toEqual([true, true]);
    player.toggle();
    expect([player.state.get().paused, last().paused]).toEqual([false, false]);
    player.toggle();
    // The clip has already started, so this refusal goes through the resume path rather than the
    // failing start: the sound keeps the slot, and `playing` stays true with `paused` set back to
    // true once the refusal arrives.
    last().refusePlay = true;
    player.toggle();
    await flush();
    expect(player.state.get()).toMatchObject({ playing: true, paused: true });
    expect(notices.at(-1)).toBe(SCENE_SOUND_TEXT.failed);
  });
});
