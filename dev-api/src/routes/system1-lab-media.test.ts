// The listening lab's static files on the local course API: every URL the
// lab's tables name is served with the type a browser plays or draws, nothing
// else under those folders is, and a fault armed on a path answers first.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LAB_IMAGE_BASE, LAB_MUSIC_URL, LAB_SAMPLES, LAB_VOICE_URLS, WORK_SAMPLE } from '../../../src/components/v5/training/listen-lab/lab-samples';
import { LAB_SOUND_NAMES, labSoundUrl } from '../../../src/components/v5/training/listen-lab/lab-sounds';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_SYSTEM1_COURSEWARE_FILE, DEV_SYSTEM1_LOCAL_COURSEWARE_PATH } from './system1.js';
import { readFileSync } from 'node:fs';

/**
 * Used by wavSeconds, which takes off 44 header bytes and divides by two bytes per sample: a 0.6 s
 * recording is 13,230 samples, so 26,460 bytes of data and 26,504 in all.
 */
const RATE = 22_050;
/** Seconds of a mono 16-bit WAV at the API's rate. */
const wavSeconds = (bytes: Uint8Array) => (bytes.length - 44) / 2 / RATE;
/**
 * The tables may name a picture more than once, so the picture test counts distinct URLs and not
 * the length of this list.
 */
const PICTURE_URLS = [...Object.values(LAB_SAMPLES).flat().map((item) => item.image), ...WORK_SAMPLE.map((item) => item.image)];

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'lab-media-token' });
});
afterAll(() => api.close());
// Drops faults a test armed but did not use up, which would otherwise answer a request of the next
// test. Returning the promise makes the runner wait for it.
afterEach(() => fetch(`${api.url}/api/dev/faults`, { method: 'DELETE' }));

/**
 * The body is read here in full, so callers must use bytes; reading res again would throw.
 */
const get = async (path: string, init: RequestInit = {}) => {
  const res = await fetch(`${api.url}${path}`, init);
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
};
const riff = (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(0, 4));

describe("the listening lab's files under /system1/", () => {
  it('serves every recording the lab plays as a short WAV, distinct per id', async () => {
    expect(LAB_VOICE_URLS).toHaveLength(18);
    const bodies = new Set<string>();
    for (const url of LAB_VOICE_URLS) {
      const { res, bytes } = await get(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      expect(riff(bytes)).toBe('RIFF');
      // voiceWav takes the length from the first byte of the id: 0x64 is 100, remainder 0 by 4,
      // giving 0.6 s, and 0xe7 is 231, remainder 3, giving 0.9 s.
      expect(wavSeconds(bytes)).toBeGreaterThanOrEqual(0.6);
      expect(wavSeconds(bytes)).toBeLessThanOrEqual(0.9);
      // A Set compares byte arrays by identity, so the bytes go in as base64 text; equal
      // recordings then collapse and the size check below fails.
      bodies.add(Buffer.from(bytes).toString('base64'));
    }
    expect(bodies.size).toBe(LAB_VOICE_URLS.length);
  });

  it('draws the 2:3 picture of every item, with its key', async () => {
    expect(new Set(PICTURE_URLS).size).toBe(8);
    for (const url of PICTURE_URLS) {
      const { res, bytes } = await get(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      const svg = new TextDecoder().decode(bytes);
      expect(svg).toContain('width="400" height="600"');
      // Cutting the base and the suffix from the URL leaves the item key, such as travel-thanks.
      // The angle brackets make it match only as the whole text of an element.
      expect(svg).toContain(`>${url.slice(LAB_IMAGE_BASE.length, -'-g1.webp'.length)}<`);
    }
  });

  it('serves the eleven sounds, each its own short cue, and a loopable pad of 4 s', async () => {
    const bodies = new Set<string>();
    for (const name of LAB_SOUND_NAMES) {
      const { res, bytes } = await get(labSoundUrl(name));
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      expect(wavSeconds(bytes)).toBeGreaterThanOrEqual(0.03);
      // The shortest cue is detent-s1 at 0.03 s and the longest last 0.24 s, so a longer cue in
      // the table needs this bound raised too.
      expect(wavSeconds(bytes)).toBeLessThanOrEqual(0.25);
      bodies.add(Buffer.from(bytes).toString('base64'));
    }
    expect(bodies.size).toBe(LAB_SOUND_NAMES.length);

    const { res, bytes } = await get(LAB_MUSIC_URL);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(wavSeconds(bytes)).toBeCloseTo(4, 2);
    // It ends where it starts: the last sample is as quiet as the first.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // WAV samples are little-endian 16-bit, hence the offset two bytes from the end and the true
    // flag. The limit is about 2.4% of full scale: the pad starts at zero, and its last sample
    // falls one step before the cycle closes, so it is near zero but not equal to it.
    expect(Math.abs(view.getInt16(bytes.length - 2, true))).toBeLessThan(800);
  });

  it('answers HEAD and byte ranges as a media element asks', async () => {
    const url = LAB_VOICE_URLS[0];
    const whole = await get(url);
    const head = await get(url, { method: 'HEAD' });
    expect(head.res.status).toBe(200);
    expect(head.res.headers.get('content-length')).toBe(String(whole.bytes.length));
    // Both ends of a byte range are inclusive, so 0-3 asks for four bytes, exactly the RIFF tag.
    const part = await get(url, { headers: { range: 'bytes=0-3' } });
    expect(part.res.status).toBe(206);
    expect(riff(part.bytes)).toBe('RIFF');
  });

  // The paths fail at different stages. The all-zero voice id, exam-pass and tap-s1 fit their file
  // patterns but are not in the tables; the upper-case id, the .wav name, g2, constructor and
  // toString already fail the pattern; img/s and battle.mp3 match no route of the lab.
  it.each([
    '/system1/voice/0000000000000000.mp3',
    '/system1/voice/64B48E96D7C0D7D3.mp3',
    '/system1/voice/64b48e96d7c0d7d3.wav',
    '/system1/img/l/travel-thanks-g2.webp',
    '/system1/img/l/exam-pass-g1.webp',
    '/system1/img/l/constructor-g1.webp',
    '/system1/img/s/travel-thanks-g1.webp',
    '/system1/sfx/tap-s1.mp3',
    '/system1/sfx/toString.mp3',
    '/system1/bgm/battle.mp3',
  ])('has nothing at %s', async (path) => {
    expect((await get(path)).res.status).toBe(404);
  });

  it('answers a fault armed on a path first, then the file again', async () => {
    const url = LAB_VOICE_URLS[3];
    // No count is sent, and the two requests below show that such a fault answers once and is then
    // spent.
    const armed = await fetch(`${api.url}/api/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: url, kind: 'code', status: 404, code: 'MEDIA_NOT_FOUND' }),
    });
    expect(armed.status).toBe(200);
    expect((await get(url)).res.status).toBe(404);
    expect((await get(url)).res.status).toBe(200);
  });

  it('serves the courseware stand-in as the app\'s own copy at /system1/index.html', async () => {
    // The query string must not change the page: the reply is compared with the whole courseware
    // file on disk.
    const res = await fetch(`${api.url}${DEV_SYSTEM1_LOCAL_COURSEWARE_PATH}?host=app&node=r3-l1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toBe(readFileSync(DEV_SYSTEM1_COURSEWARE_FILE, 'utf8'));
  });
});
