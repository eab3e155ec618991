/*
 * Checks the table of preview stories and the two ways of picking a scene, directly by id and
 * through the loader. The scenes are flattened once into beats that carry their scene and
 * one-based number, and the table checks loop over those lists or over the scenes themselves.
 * Expected ids and totals are written out by hand, so adding, dropping or reordering a scene means
 * changing them here too. Punctuation stripping is written a second time in a helper, so the
 * expected chunks are compared with a separately computed result.
 */
import { describe, expect, it } from 'vitest';
import { STORY_PREVIEW_SCENES, findStoryPreviewScene } from './story-scenes';
import { loadStoryPreviewScene, loadStoryPreviewScenes } from './story-scenes-loader';
import type { StoryBeat } from './story-types';

/**
 * Each row holds scene id, first gate, last gate and beat count, in table order. A scene with n
 * turns has 2n + 2 beats, so four, five and six turns give 10, 12 and 14.
 */
const ORDER: ReadonlyArray<[string, number, number, number]> = [
  ['story-printer-seven-minutes-a1', 1, 3, 10],
  ['story-reception-check-in-a1', 4, 6, 10],
  ['story-coffee-door-a1', 1, 3, 12],
  ['story-community-event-check-in-a1', 4, 6, 14],
  ['story-craft-store-bookmark-a1', 7, 9, 14],
  ['story-community-workshop-door-a1', 10, 12, 12],
  ['story-workshop-new-arrival-a1', 13, 15, 14],
  ['story-lost-found-tote-a1', 16, 18, 12],
  ['story-shelter-puppy-visit-a1', 19, 21, 14],
  ['story-signin-desk-call-a1', 22, 24, 14],
  ['story-training-checkin-helper-a1', 25, 27, 14],
  ['story-class-route-three-stops-a1', 28, 30, 14],
  ['story-meeting-last-ten-minutes-a1', 31, 33, 12],
  ['story-theater-opening-three-tasks-a1', 34, 36, 14],
  ['story-client-visit-three-checks-a1', 37, 39, 14],
  ['story-learning-center-morning-shift-a1', 40, 42, 14],
  ['story-open-day-self-checkin-a1', 43, 45, 14],
  ['story-interactive-gallery-rehearsal-a1', 46, 48, 14],
  ['story-community-market-opening-a1', 49, 51, 14],
  ['story-library-workshop-first-guest-a1', 52, 54, 14],
];

const scenes = STORY_PREVIEW_SCENES;
/**
 * `number` is one-based to match beat ids and file names, so `scene.beats[number]` is the beat
 * after this one.
 */
const beatsOf = (scene: (typeof scenes)[number]) => scene.beats.map((beat, index) => ({ scene, beat, number: index + 1 }));
const allBeats = scenes.flatMap(beatsOf);
const speakBeats = allBeats.filter(({ beat }) => beat.action === 'speak');
const listenBeats = allBeats.filter(({ beat }) => beat.action === 'listen');
const count = <T>(items: readonly T[], test: (item: T) => boolean) => items.filter(test).length;
/**
 * Splitting an empty text still yields one piece, so `words('')` is 1; the truthiness check on the
 * frame is what rejects an empty line.
 */
const words = (text: string) => text.trim().split(/\s+/).length;
/** The line read aloud without its punctuation, as the accepted spoken form holds it. */
const bare = (text: string) => text.toLowerCase().replace(/[^a-z' ]+/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Counts code points of any kind, not only Han characters, and not UTF-16 units.
 */
const hanCount = (text: string) => Array.from(text).length;
const fieldsOf = (beat: StoryBeat) => Object.keys(beat).sort();

describe('the preview scene table', () => {
  it.each<[string, () => void]>([
    ['20 scenes in the listed order with their windows and beat counts', () => {
      expect(scenes.map((scene) => [scene.sceneId, scene.learningWindowLabel, scene.beats.length])).toEqual(
        ORDER.map(([id, first, last, beats]) => [id, `第 ${first} 到 ${last} 关`, beats]),
      );
    }],
    ['264 beats: 152 listen and 112 speak; 4, 5 or 6 speak beats for 10, 12 or 14', () => {
      // Two scenes of 10 beats, four of 12 and fourteen of 14 make 20 + 48 + 196 = 264; their
      // speak beats make 8 + 20 + 84 = 112.
      expect([allBeats.length, listenBeats.length, speakBeats.length]).toEqual([264, 152, 112]);
      const speakFor = { 10: 4, 12: 5, 14: 6 } as Record<number, number>;
      // A scene length outside the three keys looks up undefined, so the comparison fails.
      for (const scene of scenes) expect(count(scene.beats, (beat) => beat.action === 'speak')).toBe(speakFor[scene.beats.length]);
    }],
    ['beats run listen, listen, then speak and listen alternating, ids B1, B2, …', () => {
      for (const scene of scenes) {
        expect(scene.beats.map((beat) => beat.id)).toEqual(scene.beats.map((_, index) => `B${index + 1}`));
        expect(scene.beats.map((beat) => beat.action)).toEqual(
          scene.beats.map((_, index) => (index >= 2 && index % 2 === 0 ? 'speak' : 'listen')),
        );
        // The alternation alone would also accept an odd beat count, which ends on a speak beat;
        // this line demands the closing listen beat.
        expect(scene.beats.at(-1)?.action).toBe('listen');
      }
    }],
    ['every beat has its clip and narration; none uses clip, narrationAudioUrl, slot or tail', () => {
      for (const { scene, beat, number } of allBeats) {
        expect(beat.clipVideoUrl).toBe(`/mini-game-preview/avatar/${scene.sceneId}/b${number}.mp4`);
        expect(beat.narrationZh.trim()).not.toBe('');
        expect([beat.clip, beat.narrationAudioUrl, beat.line?.slot, beat.line?.tail]).toEqual([undefined, undefined, undefined, undefined]);
      }
    }],
    ['speak beats carry the coach line, a line with frame and zh of 1 to 8 words, and expectedChunks', () => {
      for (const { scene, beat, number } of speakBeats) {
        // The pattern contains the beat's own number, so an audio path numbered after the
        // preceding listen beat would fail.
        expect(beat.coachLineAudioUrl).toMatch(new RegExp(`^/mini-game-preview/coach-lines/${scene.sceneId}/b${number}-[0-9a-f]{12}\\.mp3$`));
        expect(beat.line?.frame).toBeTruthy();
        expect(beat.line?.zh).toBeTruthy();
        expect(words(beat.line!.frame)).toBeGreaterThanOrEqual(1);
        expect(words(beat.line!.frame)).toBeLessThanOrEqual(8);
        expect(beat.expectedChunks?.length).toBeGreaterThan(0);
      }
    }],
    ['listen beats carry neither coach line, cue nor expectedChunks', () => {
      for (const { beat } of listenBeats) {
        // Key names are compared, so a key that is present but undefined fails as well; listen
        // beats must leave these fields out.
        expect(fieldsOf(beat).filter((key) => ['coachLineAudioUrl', 'cueZh', 'expectedChunks'].includes(key))).toEqual([]);
      }
    }],
    ['cueZh stands on exactly the 8 speak beats of the first two scenes', () => {
      const cued = allBeats.filter(({ beat }) => beat.cueZh !== undefined);
      // Both lists are filtered from the same sequence, so they must agree in order as well as
      // content: four speak beats from each of the two scenes.
      expect(cued).toEqual(speakBeats.filter(({ scene }) => scenes.indexOf(scene) < 2));
      expect(cued).toHaveLength(8);
    }],
    ['13 listen lines, all in the first three scenes, each previewing the next speak beat with frame only', () => {
      const previews = listenBeats.filter(({ beat }) => beat.line !== undefined);
      expect(previews).toHaveLength(13);
      for (const { scene, beat, number } of previews) {
        expect(scenes.indexOf(scene)).toBeLessThan(3);
        const next = scene.beats[number];
        expect(next.action).toBe('speak');
        // The preview holds the English text alone; a `zh` in the listen line would make the
        // comparison fail.
        expect(beat.line).toEqual({ frame: next.line!.frame });
      }
    }],
    ['expectedChunks: the bare line, in 3 beats a core without its leading interjection, apostrophe-free twin on 9', () => {
      // Speak beats whose first chunk differs from the bare line are those with a hand-written
      // core, such as `two nights please` for "Um, two nights, please."
      const cores = speakBeats.filter(({ beat }) => beat.expectedChunks![0] !== bare(beat.line!.frame));
      expect(cores).toHaveLength(3);
      for (const { beat } of cores) {
        const full = bare(beat.line!.frame);
        // The space before the core makes the cut fall between words: `um two nights please` ends
        // with ` two nights please`.
        expect(full.endsWith(` ${beat.expectedChunks![0]}`)).toBe(true);
        expect(beat.line!.frame).toMatch(/^[A-Z][a-z]+,/);
      }
      for (const { beat } of speakBeats) {
        const chunks = beat.expectedChunks!;
        for (const chunk of chunks) expect(chunk).toMatch(/^[a-z']+( [a-z']+)*$/);
        // Holds in both directions: "Where's the lift?" needs two chunks and "After you." must
        // have one.
        expect(chunks.length === 2).toBe(beat.line!.frame.includes("'"));
        if (chunks.length === 2) expect(chunks[1]).toBe(chunks[0].replace(/'/g, ''));
      }
      expect(count(speakBeats, ({ beat }) => beat.expectedChunks!.length === 2)).toBe(9);
    }],
    ['scene ids are "story-" + slug + "-a1", three of them with an A2 ceiling', () => {
      for (const scene of scenes) expect(scene.sceneId).toMatch(/^story-[a-z0-9]+(-[a-z0-9]+)*-a1$/);
      expect(count(scenes, (scene) => scene.cefrCeiling === 'A2')).toBe(3);
      expect(scenes.every((scene) => scene.cefrCeiling === 'A1' || scene.cefrCeiling === 'A2')).toBe(true);
    }],
    ['scene media paths: one coach video, the poster by id, 19 backgrounds with one shared', () => {
      for (const scene of scenes) {
        expect(scene.backdropVideoUrl).toBe('/mini-game-preview/coach-a1.mp4');
        expect(scene.coachPosterUrl).toBe(`/mini-game-preview/avatar/${scene.sceneId}/poster.jpg`);
        expect(scene.avatarBackgroundUrl).toMatch(/^\/mini-game-preview\/backgrounds\/[a-z0-9-]+\.(jpg|png)$/);
      }
      const backgrounds = scenes.map((scene) => scene.avatarBackgroundUrl);
      // `community-hall.jpg` serves two scenes, so 20 paths make 19 distinct ones.
      expect(new Set(backgrounds).size).toBe(19);
    }],
    ['scene texts: 5 to 11 character titles, "day · place" settings, 165 to 185 s, teaser naming the first gate', () => {
      ORDER.forEach(([, first], index) => {
        const scene = scenes[index];
        expect(hanCount(scene.title)).toBeGreaterThanOrEqual(5);
        expect(hanCount(scene.title)).toBeLessThanOrEqual(11);
        expect(scene.settingZh).toMatch(/^\S+ · \S+$/);
        expect(scene.estimatedSec).toBeGreaterThanOrEqual(165);
        expect(scene.estimatedSec).toBeLessThanOrEqual(185);
        expect(Number.isInteger(scene.estimatedSec)).toBe(true);
        expect(scene.nextTeaseZh).toContain(`第 ${first} 关`);
      });
    }],
  ])('%s', (_, check) => check());
});

describe('picking a preview scene', () => {
  // Missing, null and empty ids select the first scene; an unknown id, or a known one in other
  // letter case, gives null.
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'story-printer-seven-minutes-a1'],
    [null, 'story-printer-seven-minutes-a1'],
    ['', 'story-printer-seven-minutes-a1'],
    ['story-coffee-door-a1', 'story-coffee-door-a1'],
    ['story-library-workshop-first-guest-a1', 'story-library-workshop-first-guest-a1'],
    ['story-not-in-the-table-a1', null],
    ['STORY-COFFEE-DOOR-A1', null],
  ])('scene id %j gives %j', async (sceneId, expected) => {
    expect(findStoryPreviewScene(sceneId)?.sceneId ?? null).toBe(expected);
    expect((await loadStoryPreviewScene(sceneId))?.sceneId ?? null).toBe(expected);
  });

  it('loads the same table on demand', async () => {
    // `toBe` compares identity, so the loader has to hand back the very same array, not an equal
    // copy.
    expect(await loadStoryPreviewScenes()).toBe(STORY_PREVIEW_SCENES);
  });
});
