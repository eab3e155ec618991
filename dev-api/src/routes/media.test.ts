/*
 * Checks media serving on two levels: over HTTP against a running dev API, and by calling the
 * path, range, type and loop helpers directly. One server is started for the whole file and only
 * read from, so the HTTP cases do not depend on each other's order. Expected bodies are cut from
 * the clip on disk, and a small MP4 reader written here measures looped files without using the
 * code that builds them. The last group holds the seed data against the media folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS, SEED_GATES, SEED_ITEMS } from '../seed.js';
import { DEV_MEDIA_ROOT, loopMp4, mediaContentType, mediaRequestPaths, parseByteRange, resolveMediaFile } from './media.js';

const CLIP = 'clips/G-001.mp4';
/**
 * Read at module load, not in beforeAll: the range table below needs the clip's size while vitest
 * is still collecting the tests.
 */
const clipBytes = readFileSync(join(DEV_MEDIA_ROOT, CLIP));

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi();
});
afterAll(() => api.close());

/** A request with the path sent exactly as written (fetch would normalise ".."). */
function raw(method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    const req = request({ host: '127.0.0.1', port: api.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', fail);
    req.end();
  });
}

/** The movie length an MP4 file declares in its "mvhd" box, in seconds. */
function mp4Seconds(bytes: Buffer): number {
  // Skips the four type letters, so `at` is the box's version byte and the offsets below count
  // from there.
  const at = bytes.indexOf('mvhd') + 4;
  const version = bytes[at];
  // Version 1 stores 64-bit times, which puts the timescale at 20 and the duration at 24; version
  // 0 has them at 12 and 16. Duration over timescale gives seconds: 5000 units at 1000 per second
  // is 5.
  if (version === 1) return Number(bytes.readBigUInt64BE(at + 24)) / bytes.readUInt32BE(at + 20);
  return bytes.readUInt32BE(at + 16) / bytes.readUInt32BE(at + 12);
}

describe('GET /media/<path>', () => {
  it('serves a whole clip with its type and length', async () => {
    const res = await raw('GET', `/media/${CLIP}`);
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': String(clipBytes.length) });
    expect(res.body.equals(clipBytes)).toBe(true);
  });

  const size = clipBytes.length;
  // The end of a range is inclusive, so 0-15 is 16 bytes; "-16" counts back from the end, and an
  // end past the file is cut to its last byte.
  it.each([
    ['bytes=0-15', 0, 15],
    ['bytes=100-', 100, size - 1],
    ['bytes=-16', size - 16, size - 1],
    [`bytes=10-${size + 500}`, 10, size - 1],
  ])('answers %s with 206 and that slice', async (range, start, end) => {
    const res = await raw('GET', `/media/${CLIP}`, { range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.body.equals(clipBytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 for a range past the end and the whole file for a malformed one', async () => {
    const past = await raw('GET', `/media/${CLIP}`, { range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    const malformed = await raw('GET', `/media/${CLIP}`, { range: 'bytes=abc' });
    expect(malformed.status).toBe(200);
    expect(malformed.body.length).toBe(size);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const whole = await raw('HEAD', `/media/${CLIP}`);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe(String(size));
    expect(whole.body.length).toBe(0);
    const part = await raw('HEAD', `/media/${CLIP}`, { range: 'bytes=0-99' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${size}`);
  });

  it.each([
    '/media/clips/G-999.mp4',
    '/media/clips',
    '/media/../src/seed.ts',
    '/media/clips/../../src/seed.ts',
    '/media/..%2fsrc%2fseed.ts',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/clips%2f..%2f..%2ftsconfig.json',
    '/media/%ff',
  ])('answers 404 for %s', async (path) => {
    const res = await raw('GET', path);
    expect(res.status).toBe(404);
    // "compilerOptions" is a usual key of tsconfig.json, so finding it would mean that file's text
    // had reached the reply.
    expect(res.body.includes('compilerOptions')).toBe(false);
  });
});

/** Each track's sample count, sample sizes, chunk offsets and media duration (seconds), read from an MP4's boxes. */
function mp4Tracks(bytes: Buffer) {
  const tracks: Array<{ samples: number; sizes: number[]; offsets: number[]; seconds: number; keyframes: number[] }> = [];
  const walk = (start: number, end: number) => {
    for (let at = start; at < end; ) {
      const size = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      // `countAt` is the entry count's offset from the box start, and the 32-bit entries follow it
      // directly: for "stco" the count is at 12 and the first entry at 16.
      const list = (countAt: number) => Array.from({ length: bytes.readUInt32BE(at + countAt) }, (_, i) => bytes.readUInt32BE(at + countAt + 4 + i * 4));
      // A "trak" is pushed before its children are walked, so for them the last track is the one
      // they belong to.
      const track = tracks[tracks.length - 1];
      if (type === 'trak') tracks.push({ samples: 0, sizes: [], offsets: [], seconds: 0, keyframes: [] });
      if (type === 'mdhd') track.seconds = bytes.readUInt32BE(at + 24) / bytes.readUInt32BE(at + 20);
      // "stsz" has a common sample size before its count, hence 16 and not 12. Sizes are listed
      // one by one only when that field is 0.
      if (type === 'stsz') [track.samples, track.sizes] = [bytes.readUInt32BE(at + 16), list(16)];
      if (type === 'stco') track.offsets = list(12);
      if (type === 'stss') track.keyframes = list(12);
      if (['moov', 'trak', 'mdia', 'minf', 'stbl'].includes(type)) walk(at + 8, at + size);
      at += size;
    }
  };
  walk(0, bytes.length);
  return tracks;
}

describe('looped MP4s', () => {
  it('list every sample again for each loop, over the same media data, and last that many times as long', () => {
    const looped = loopMp4(clipBytes, 3);
    const before = mp4Tracks(clipBytes);
    const after = mp4Tracks(looped);
    expect(mp4Seconds(looped)).toBeCloseTo(mp4Seconds(clipBytes) * 3, 3);
    expect(after).toHaveLength(before.length);
    after.forEach((track, index) => {
      const source = before[index];
      expect(track.samples).toBe(source.samples * 3);
      expect(track.sizes).toEqual([...source.sizes, ...source.sizes, ...source.sizes]);
      expect(track.seconds).toBeCloseTo(source.seconds * 3, 3);
      // Sample numbers run on from loop to loop: with 100 samples and a first keyframe at 1, the
      // second loop's first keyframe is 101.
      if (source.keyframes.length > 0) expect(track.keyframes.slice(source.keyframes.length)[0]).toBe(source.keyframes[0] + source.samples);
      // Every chunk of every loop reads the bytes the source's chunk read, wherever the data now sits.
      const shift = looped.indexOf('mdat') - clipBytes.indexOf('mdat');
      expect(track.offsets).toHaveLength(source.offsets.length * 3);
      track.offsets.forEach((offset, chunk) => {
        const sourceOffset = source.offsets[chunk % source.offsets.length];
        // The longer tables make "moov" grow and push "mdat" back, so each chunk offset has to
        // move by exactly that distance.
        expect(offset - sourceOffset).toBe(shift);
        expect(looped.subarray(offset, offset + 16).equals(clipBytes.subarray(sourceOffset, sourceOffset + 16))).toBe(true);
      });
    });
  });

  it('is served for "?loop=N" with ranges, and refused for a count out of bounds', async () => {
    const looped = loopMp4(clipBytes, 4);
    const whole = await raw('GET', `/media/${CLIP}?loop=4`);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(looped)).toBe(true);
    const part = await raw('GET', `/media/${CLIP}?loop=4`, { range: 'bytes=10-99' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-99/${looped.length}`);
    // The bounds are 2 and 30, so 1 and 31 lie just outside. An empty value still counts as given
    // and is refused, not served unlooped.
    for (const loop of ['1', '31', 'x', '']) expect((await raw('GET', `/media/${CLIP}?loop=${loop}`)).status).toBe(400);
    // The sound file has to exist for this, since a missing one is answered 404 before the loop
    // count is looked at. Its type is audio/mp4, and only video/mp4 can be looped.
    expect((await raw('GET', '/media/scenes/hint-chime.m4a?loop=2')).status).toBe(400);
  });
});

describe('media paths', () => {
  // Resolving never consults the disk, so "a b.mp4" need not exist. ".." is accepted while the
  // result stays inside the folder; an encoded leading slash makes the path absolute and so lands
  // outside, and a backslash or NUL is refused outright.
  it.each([
    ['/media/clips/G-001.mp4', join(DEV_MEDIA_ROOT, 'clips/G-001.mp4')],
    ['/media/clips/a%20b.mp4', join(DEV_MEDIA_ROOT, 'clips/a b.mp4')],
    ['/media/clips/../clips/G-001.mp4', join(DEV_MEDIA_ROOT, 'clips/G-001.mp4')],
    ['/media/../seed.ts', null],
    ['/media/..%2f..%2fpackage.json', null],
    ['/media/%2fetc%2fpasswd', null],
    ['/media/clips%5c..%5c..%5cx', null],
    ['/media/a%00b', null],
    ['/media/', null],
    ['/mediaclips/G-001.mp4', null],
    ['/api/media/clips/G-001.mp4', null],
  ])('%s resolves to %s', (path, file) => {
    expect(resolveMediaFile(path)).toBe(file === null ? null : join(file));
  });

  // null leads to the whole file, 'unsatisfiable' to a 416. "5-2" runs backwards and counts as
  // malformed, while "-0" is well formed but asks for no bytes.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-2', null],
    ['bytes=0-1,4-5', null],
    ['bytes=-', null],
    ['bytes=-0', 'unsatisfiable'],
    ['items=0-1', null],
  ])('range %s of 10 bytes is %j', (header, range) => {
    expect(parseByteRange(header, 10)).toEqual(range);
  });

  it('types files by extension', () => {
    expect(['a.MP4', 'b.webm', 'c.vtt', 'd.bin'].map(mediaContentType)).toEqual(['video/mp4', 'video/webm', 'text/vtt; charset=utf-8', 'application/octet-stream']);
  });
});

describe('seeded clips', () => {
  it('give every gate a clip whose timings match the file', () => {
    expect(SEED_CLIPS.map((c) => c.gateId)).toEqual(SEED_GATES.map((g) => g.id));
    for (const clip of SEED_CLIPS) {
      const bytes = readFileSync(join(DEV_MEDIA_ROOT, clip.file));
      expect(Math.abs(mp4Seconds(bytes) - clip.seconds)).toBeLessThan(0.02);
      expect(0 < clip.speechStart && clip.speechStart < clip.speechEnd && clip.speechEnd < clip.seconds).toBe(true);
    }
  });

  it("point every item and candidate at a served file, with the clip's timings", () => {
    // The routes are built from this same function, so membership means the exact URL, encoding
    // included, has a GET and a HEAD route.
    const served = new Set(mediaRequestPaths());
    for (const gate of SEED_GATES) {
      for (const candidate of gate.candidates) expect(served.has(`${DEV_MEDIA_BASE_PATH}/${candidate.ossKey}`)).toBe(true);
    }
    for (const item of SEED_ITEMS) {
      const clip = SEED_CLIPS.find((c) => c.gateId === item.gateId)!;
      expect(served.has(item.mediaUrl)).toBe(true);
      expect(existsSync(resolveMediaFile(item.mediaUrl)!)).toBe(true);
      expect(item).toMatchObject({ durationSec: clip.seconds, playback: { start: 0, end: clip.seconds } });
      expect(item.captions).toEqual([expect.objectContaining({ start: clip.speechStart, end: clip.speechEnd })]);
    }
  });

  it('cover all six classic types within the first three gates', () => {
    const early = SEED_ITEMS.filter((item) => ['G-001', 'G-002', 'G-003'].includes(item.gateId));
    // Comparing sets works both ways: a type missing from these gates fails the test, and so does
    // a seventh one.
    expect(new Set(early.map((item) => item.type))).toEqual(
      new Set(['SENTENCE_MEANING_MCQ_2', 'VIDEO_GIST_MCQ_2', 'VIDEO_MAIN_IDEA_MCQ_2', 'CLOZE_MCQ_3', 'DICTATION_REORDER', 'LISTEN_WORD_PICK_4OF8']),
    );
  });
});
