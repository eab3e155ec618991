/*
 * Checks the onboarding media catalogue from three sides: the addresses it builds from names and
 * indexes, the errors it raises for an incomplete manifest, and the files on disk. The manifest
 * beside the module is the reference, and the copy in the public directory must equal it. The last
 * group opens the shipped files to check their presence, sizes and MP4 structure, so replacing a
 * clip or a still can fail here without any code change.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  BRAND_MARK_SRC,
  BUBBLE_STILLS,
  FRAMES_MANIFEST,
  ONBOARDING_CLIPS,
  SCENE_STILLS,
  WALL_STILLS,
  bubbleStill,
  clipNamed,
  readFramesManifest,
  stillNamed,
  type FramesManifest,
} from './onboarding-media';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Five steps up lead from this directory through onboarding, v5, components and src to the project
 * root. Moving the test means changing the count.
 */
const projectDir = join(here, '../../../../..');
const publicDir = join(projectDir, 'public');
const compiledPath = join(here, 'frames.json');
const KB = 1024;

/**
 * Parses the file again on each call, so a test that drops entries works on its own copy and
 * leaves the shared FRAMES_MANIFEST alone.
 */
const fresh = (): FramesManifest => JSON.parse(readFileSync(compiledPath, 'utf8')) as FramesManifest;

describe('stills', () => {
  // The index wraps in both directions over twelve stills: 25 leaves 1, which is f02. A negative
  // index needs more than the plain remainder, since -1 % 12 is -1 in JavaScript, while f12 is
  // expected.
  it.each([
    [0, 'f01.webp'],
    [11, 'f12.webp'],
    [12, 'f01.webp'],
    [13, 'f02.webp'],
    [25, 'f02.webp'],
    [-1, 'f12.webp'],
  ])('bubble index %i is %s', (index, file) => {
    expect(bubbleStill(index).src).toBe(`/movie-onboarding/frames/${file}`);
  });

  it('lists the bubbles and walls in manifest order', () => {
    expect(BUBBLE_STILLS.map((s) => s.src)).toEqual(Array.from({ length: 12 }, (_, i) => `/movie-onboarding/frames/f${String(i + 1).padStart(2, '0')}.webp`));
    expect(WALL_STILLS.map((s) => s.src)).toEqual(Array.from({ length: 20 }, (_, i) => `/movie-onboarding/frames/wall/w${String(i + 1).padStart(2, '0')}.webp`));
    // Twelve bubbles take places 0 to 11 and the scene frame takes 12, so the first wall still is
    // entry 13.
    expect(WALL_STILLS[0]).toEqual({ src: '/movie-onboarding/frames/wall/w01.webp', videoId: FRAMES_MANIFEST.frames[13].videoId, title: FRAMES_MANIFEST.frames[13].videoTitle });
  });

  // Wall stills are reached through WALL_STILLS only; neither spelling works as a name. The error
  // repeats the name as it was given.
  it.each(['w01', 'wall/w01'])('does not reach the wall still %s by name', (name) => {
    expect(() => stillNamed(name)).toThrow(new Error(`frames.json 里没有${name}.webp`));
  });

  it('turns names into addresses', () => {
    expect(stillNamed('af-talk').src).toBe('/movie-onboarding/frames/af-talk.webp');
    expect(SCENE_STILLS.afCampus.src).toBe('/movie-onboarding/frames/af-campus.webp');
    expect(clipNamed('after-coast')).toEqual({ src: '/movie-onboarding/clips/after-coast.mp4', poster: '/movie-onboarding/clips/after-coast.webp' });
    // "after" begins several clip names, so this shows that a name has to match the whole file
    // name.
    expect(() => clipNamed('after')).toThrow(new Error('frames.json 的 clips 里没有 after.mp4'));
  });
});

describe('readFramesManifest', () => {
  const without = (drop: (m: FramesManifest) => FramesManifest) => drop(fresh());
  // Each row removes one thing that the catalogue depends on. The failure comes while the manifest
  // is being read and names the missing entry, rather than later when a scene asks for it.
  it.each([
    ['the scene frame', (m: FramesManifest) => ({ ...m, frames: m.frames.filter((f) => f.kind !== 'scene') }), 'frames.json 缺少 kind=scene 的底块帧'],
    ['af-talk', (m: FramesManifest) => ({ ...m, frames: m.frames.filter((f) => f.file !== 'af-talk.webp') }), 'frames.json 里没有af-talk.webp'],
    ['a clip line still', (m: FramesManifest) => ({ ...m, frames: m.frames.filter((f) => f.file !== 'af5-coast.webp') }), 'frames.json 里没有af5-coast.webp'],
    ['a clip', (m: FramesManifest) => ({ ...m, clips: m.clips.filter((c) => c.file !== 'after-mom.mp4') }), 'frames.json 的 clips 里没有 after-mom.mp4'],
  ])('fails without %s', (_, drop, message) => {
    expect(() => readFramesManifest(without(drop))).toThrow(new Error(message));
  });

  it('refuses a document that is not a manifest', () => {
    // Only the mention of frames.json is fixed here, not the wording. The second document keeps
    // the valid clips and has a wrong frames list, so it is the frames that are refused.
    expect(() => readFramesManifest({ frames: [] })).toThrow(/frames\.json/);
    expect(() => readFramesManifest({ ...fresh(), frames: [{ file: 'f01.webp', kind: 'poster' }] })).toThrow(/frames\.json/);
  });
});

describe('ONBOARDING_CLIPS', () => {
  // Strips case and punctuation but keeps the apostrophe, so "We're," becomes "we're" and a word
  // can be compared whatever stands around it.
  const key = (word: string) => word.toLowerCase().replace(/[^a-z']/g, '');

  it('holds the key line with its exact word times', () => {
    expect(ONBOARDING_CLIPS.afterRelated.words).toEqual([
      { word: "We're,", startMs: 70, endMs: 610 },
      { word: 'uh,', startMs: 650, endMs: 1050 },
      { word: "we're", startMs: 1850, endMs: 1990 },
      { word: 'practically', startMs: 1990, endMs: 2270 },
      { word: 'related.', startMs: 2270, endMs: 2750 },
    ]);
    expect(ONBOARDING_CLIPS.afterRelated.zh).toContain('差不多');
  });

  // The last two columns are the number of words and the position of "practically", counted from
  // 0. The -1 for afterMom means that its line does not contain the word.
  it.each([
    ['afterRelated', 'after-practically-related', '/sounds/onboarding-after-practically.mp3', 'af-related', 'after-related', 5, 3],
    ['afterMom', 'after-mom', '/sounds/onboarding-after-mom.mp3', 'af-mom', 'after-mom', 6, -1],
    ['fotbCommission', 'fotb-commission', '/sounds/onboarding-fotb-practically.mp3', 'fotb-commission', 'fotb-commission', 7, 0],
    ['afterCoast', 'after-coast', '/sounds/onboarding-after5-practically.mp3', 'af5-coast', 'after-coast', 9, 1],
  ] as const)('%s: ids, media, %i words, key word at %i', (name, id, audio, still, clip, count, keyAt) => {
    const line = ONBOARDING_CLIPS[name];
    expect(line).toMatchObject({ id, audio, frame: stillNamed(still), video: clipNamed(clip) });
    expect(line.words).toHaveLength(count);
    expect(line.words.map((w) => key(w.word)).indexOf('practically')).toBe(keyAt);
    // The words joined by single spaces must give the line exactly, so punctuation has to stay
    // attached to its word.
    expect(line.words.map((w) => w.word).join(' ')).toBe(line.line);
    // Words follow each other without overlapping, inside the cut.
    const record = FRAMES_MANIFEST.clips.find((c) => c.file === `${clip}.mp4`)!;
    // Word times are milliseconds from the start of the cut, while the manifest gives seconds in
    // the source video. Rounding removes the floating-point remainder of the subtraction.
    const cutMs = Math.round((record.cutToSec - record.cutFromSec) * 1000);
    expect(cutMs).toBeGreaterThanOrEqual(2100);
    expect(cutMs).toBeLessThanOrEqual(2900);
    line.words.forEach((w, i) => {
      expect(w.endMs).toBeGreaterThan(w.startMs);
      // Touching is allowed: in the key line "we're" ends at 1990 and "practically" starts at
      // 1990.
      if (i > 0) expect(w.startMs).toBeGreaterThanOrEqual(line.words[i - 1].endMs);
    });
    expect(line.words[line.words.length - 1].endMs).toBeLessThanOrEqual(cutMs);
    expect(line.source).toEqual({ videoId: record.videoId, videoTitle: record.videoTitle, cutFromSec: record.cutFromSec, cutToSec: record.cutToSec });
  });

  it('names one film for three lines and a series for the fourth', () => {
    const { afterRelated, afterMom, afterCoast, fotbCommission } = ONBOARDING_CLIPS;
    expect(new Set([afterRelated.show, afterMom.show, afterCoast.show]).size).toBe(1);
    expect(fotbCommission.show).not.toBe(afterRelated.show);
  });
});

// --- The shipped files -----------------------------------------------------

/** The payload offsets of the first box of `type` in an MP4 (a flat byte search is enough for these small files). */
function boxAt(bytes: Buffer, type: string): number {
  const at = bytes.indexOf(Buffer.from(type, 'ascii'));
  // The four bytes skipped are the type name itself. A missing box has to be caught first, because
  // -1 + 4 would be 3 and look like a real offset.
  return at < 0 ? -1 : at + 4;
}

describe('the media files', () => {
  it('serves the compiled manifest byte for byte', () => {
    expect(readFileSync(join(publicDir, 'movie-onboarding/frames/frames.json'))).toEqual(readFileSync(compiledPath));
  });

  it('holds 39 frames in kind order with 19-digit source ids', () => {
    const kinds = FRAMES_MANIFEST.frames.map((f) => f.kind);
    // Keeps each kind that differs from the one before it and pairs it with that kind's total. If
    // a kind were split into two groups it would appear twice and the comparison would fail. The
    // totals add up to 12 + 1 + 20 + 4 + 2 = 39.
    const runs = kinds.filter((k, i) => k !== kinds[i - 1]).map((k) => [k, kinds.filter((x) => x === k).length]);
    expect(runs).toEqual([['bubble', 12], ['scene', 1], ['wall', 20], ['lesson', 4], ['pattern', 2]]);
    // The ids are strings because a JavaScript number cannot hold every 19-digit integer exactly.
    for (const record of [...FRAMES_MANIFEST.frames, ...FRAMES_MANIFEST.clips]) expect(record.videoId).toMatch(/^\d{19}$/);
  });

  it('ships every file the catalogue names', () => {
    const paths = [
      ...FRAMES_MANIFEST.frames.map((f) => toStillPath(f.file)),
      ...Object.values(ONBOARDING_CLIPS).flatMap((l) => [l.audio, l.video.src, l.video.poster, l.frame.src]),
      BRAND_MARK_SRC,
    ];
    // Comparing the list of missing paths with an empty one makes a failure print the names of the
    // absent files.
    expect(paths.filter((p) => !existsSync(join(publicDir, p)))).toEqual([]);
  });

  it('keeps the byte budgets', () => {
    const size = (path: string) => statSync(join(publicDir, path)).size;
    // The brand mark counts towards the same 300 KB as the bubbles. The wall has its own total,
    // while the clip limits apply to each file separately.
    const bubbles = BUBBLE_STILLS.reduce((sum, s) => sum + size(s.src), 0) + size(BRAND_MARK_SRC);
    expect(bubbles).toBeLessThanOrEqual(300 * KB);
    expect(WALL_STILLS.reduce((sum, s) => sum + size(s.src), 0)).toBeLessThanOrEqual(400 * KB);
    for (const line of Object.values(ONBOARDING_CLIPS)) {
      expect(size(line.video.src), line.video.src).toBeLessThanOrEqual(200 * KB);
      expect(size(line.audio), line.audio).toBeLessThanOrEqual(60 * KB);
    }
  });

  it.each(Object.values(ONBOARDING_CLIPS).map((l) => [l.video.src, l] as const))('%s starts fast, seeks cheaply and lasts its cut', (src, line) => {
    const bytes = readFileSync(join(publicDir, src));
    // With the index box ahead of the media data, a player can begin before it has loaded the
    // whole file.
    expect(boxAt(bytes, 'moov')).toBeLessThan(boxAt(bytes, 'mdat'));
    // mvhd (version 0): flags, created, modified, timescale, duration.
    const mvhd = boxAt(bytes, 'mvhd');
    // Past the payload start, flags, created and modified take four bytes each, which puts the
    // timescale at 12 and the duration at 16. Duration divided by timescale is seconds: 2500 units
    // at 1000 per second give 2500 ms.
    const durationMs = (bytes.readUInt32BE(mvhd + 16) / bytes.readUInt32BE(mvhd + 12)) * 1000;
    expect(Math.abs(durationMs - (line.source.cutToSec - line.source.cutFromSec) * 1000)).toBeLessThan(1);
    // stss: the key frames, one every 12 frames from the first.
    const stss = boxAt(bytes, 'stss');
    // After four bytes of version and flags comes the entry count, then four bytes per entry from
    // offset 8. Sample numbers start at 1, so the expected list runs 1, 13, 25.
    const count = bytes.readUInt32BE(stss + 4);
    const keys = Array.from({ length: count }, (_, i) => bytes.readUInt32BE(stss + 8 + i * 4));
    expect(keys).toEqual(keys.map((_, i) => 1 + i * 12));
    // An empty list or a single key frame would also pass the comparison above, so a second one is
    // required for seeking.
    expect(count).toBeGreaterThan(1);
    // No sound handler means that the clip has no audio track; the line's sound is the separate
    // file in `audio`.
    expect(boxAt(bytes, 'soun')).toBe(-1);
  });
});

/**
 * Builds the address from the manifest's own file name, so the disk check covers each frame listed
 * there and not only those in an exported list.
 */
function toStillPath(file: string): string {
  return `/movie-onboarding/frames/${file}`;
}
