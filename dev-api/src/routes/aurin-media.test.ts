/*
 * Checks the local replacement for the Aurin download host: pictures, speech files, word clips,
 * life-talk recordings and lesson pages. The first block tests only how paths map to the media
 * folder and needs no server. The other three each start their own dev server, request files over
 * HTTP and set switches directly on `api.state`. A switch stays in force until it is cleared, so
 * those blocks clear theirs after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AURIN_ASSET_BASE_URL } from '@/lib/config';
import { DEV_MEDIA_ROOT, mediaRequestPaths, resolveMediaFile } from './media.js';
import words from '../../../src/components/v5/aurin/words/aurin-words.json';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_AURIN_LESSON_DONE_MS, devAurinLessonPath } from './aurin-lesson-page.js';
import { setDevAurinLessonSwitch } from '../seed-aurin.js';
import { DEV_AURIN_LIFE_TALK_SECONDS, DEV_AURIN_MAP_INTRO_PATH, clearDevAurinMediaSwitches, devAurinLifeTalkPath, devAurinMediaPath, devAurinSpeechPath, setDevAurinMediaSwitch } from './aurin-media.js';

/**
 * A temporary media root, so that the route listing can be tested with a file written here and not
 * in the real media folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'aurin-media-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the Aurin world's default asset base", () => {
  // What the client asks for a world file on the page's own origin.
  const path = new URL(`${AURIN_ASSET_BASE_URL}/covers/w001.jpg`, 'http://127.0.0.1:5173/').pathname;

  // The host in the base URL above only lets a relative asset base be parsed; `pathname` drops it
  // again.
  it('is a path of the local media route, inside its folder', () => {
    expect(path).toBe('/media/aurin/v1/covers/w001.jpg');
    expect(resolveMediaFile(path)).toBe(join(DEV_MEDIA_ROOT, 'aurin', 'v1', 'covers', 'w001.jpg'));
  });

  it('gets a route for a world file put under media/aurin/v1', () => {
    mkdirSync(join(scratch, 'aurin', 'v1', 'covers'), { recursive: true });
    writeFileSync(join(scratch, 'aurin', 'v1', 'covers', 'w001.jpg'), 'jpg');
    expect(mediaRequestPaths(scratch)).toContain(path);
  });
});

describe('the download-host stand-in', () => {
  let api: DevApi;
  beforeAll(async () => {
    api = await startDevApi({ memberToken: 'aurin-token' });
  });
  afterAll(() => api.close());
  // Runs after a failed test too, so a file left missing, slow or endless can't break the tests
  // that follow.
  afterEach(() => clearDevAurinMediaSwitches(api.state));

  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${api.url}${path}`, { headers });
  const speechPath = devAurinSpeechPath('take-it-easy');

  // The rows cover both address shapes: a PNG directly under the base and a JPG in the covers
  // folder.
  it.each([
    ['/aurin-1658/w033.png', 'w033'],
    ['/aurin-1658/covers/w001.jpg', 'w001'],
  ])('draws the picture %s on a card with its id and meaning', async (worldPath, id) => {
    const word = (words as { words: Array<{ id: string; zh: string; image: string }> }).words.find((entry) => entry.id === id);
    // Ties the row to the word list, so a changed record fails here and not as a puzzling 404
    // below.
    expect(word?.image).toBe(worldPath);
    const res = await get(devAurinMediaPath(worldPath));
    expect(res.status).toBe(200);
    // The reply is a drawn SVG whatever extension the address has, so the content type must not
    // follow the file name.
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await res.text();
    expect(svg).toContain(`>${id}<`);
    expect(svg).toContain(word!.zh);
  });

  // In order: an unknown id, a known id with the wrong extension, and a known id in the wrong
  // folder, since w033 has its picture outside covers.
  it.each(['/media/aurin/v1/w999.png', '/media/aurin/v1/w001.webp', '/media/aurin/v1/covers/w033.png'])('has no picture at %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('answers a speech file whole and by byte range, readable from another origin', async () => {
    const whole = await get(speechPath);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');

    // Both ends of a byte range are included: 4-11 is eight bytes, which `slice(4, 12)` matches
    // because its end is left out.
    const part = await get(speechPath, { range: 'bytes=4-11' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${bytes.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(4, 12));
  });

  // Each name breaks one rule: capitals, a doubled hyphen, a leading hyphen, the wrong extension,
  // and a slug of 81 characters.
  it.each(['Take-It.mp3', 'a--b.mp3', '-a.mp3', 'take-it-easy.wav', `${'a'.repeat(81)}.mp3`])('has no speech file %s', async (file) => {
    expect((await get(`/media/aurin/v1/tts/${file}`)).status).toBe(404);
  });

  it('plays the in-process switches until they are cleared', async () => {
    setDevAurinMediaSwitch(api.state, speechPath, { kind: 'missing' });
    expect((await get(speechPath)).status).toBe(404);
    // Asked twice because a switch is not used up by a request, unlike the fault armed over HTTP
    // further down.
    expect((await get(speechPath)).status).toBe(404);

    setDevAurinMediaSwitch(api.state, speechPath, { kind: 'slow', ms: 250 });
    const started = Date.now();
    expect((await get(speechPath)).status).toBe(200);
    // The limit is 10 ms under the switch's 250 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);

    setDevAurinMediaSwitch(api.state, speechPath, null);
    expect((await get(speechPath)).status).toBe(200);
  });

  it('sends only the first half of an endless file and never ends it', async () => {
    setDevAurinMediaSwitch(api.state, speechPath, { kind: 'endless' });
    // The body never ends by itself, so the test needs its own way to drop the connection.
    const controller = new AbortController();
    const res = await fetch(`${api.url}${speechPath}`, { signal: controller.signal });
    expect(res.status).toBe(200);
    const promised = Number(res.headers.get('content-length'));
    const reader = res.body!.getReader();
    let received = 0;
    // Reads in the background while the test goes on. The `catch` turns the later abort into a
    // plain value, so it doesn't surface as an unhandled rejection.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        received += value.length;
      }
    })().catch(() => 'aborted');
    // If the body ended or broke within 400 ms, `reading` would win the race; "waiting" means the
    // stream is still open.
    const outcome = await Promise.race([reading, new Promise((resolve) => setTimeout(() => resolve('waiting'), 400))]);
    expect(outcome).toBe('waiting');
    // The header promises the whole length but only half arrives, rounded down: 1001 promised
    // bytes would give 500.
    expect(received).toBe(Math.floor(promised / 2));
    // Must come before the `await`, since `reading` settles only once the request is aborted.
    controller.abort();
    await reading;
  });

  // The armed fault names no count, and one request uses it up: the second request gets the file.
  it('answers the dev faults armed over HTTP: a 404, then the file again', async () => {
    const armed = await fetch(`${api.url}/api/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: speechPath, kind: 'code', code: 'MEDIA_NOT_FOUND', status: 404 }),
    });
    expect(armed.status).toBe(200);
    expect((await get(speechPath)).status).toBe(404);
    expect((await get(speechPath)).status).toBe(200);
  });
});

describe("the stand-in's word clips and life-talk recordings", () => {
  let api: DevApi;
  beforeAll(async () => {
    api = await startDevApi({ memberToken: 'aurin-token' });
  });
  afterAll(() => api.close());
  afterEach(() => clearDevAurinMediaSwitches(api.state));

  const records = (words as { words: Array<{ id: string; video: string; lifeTalk?: unknown }> }).words;
  const get = (path: string, init: RequestInit = {}) => fetch(`${api.url}${path}`, init);
  const bytesOf = async (res: Response) => new Uint8Array(await res.arrayBuffer());
  const ascii = (bytes: Uint8Array, from: number, to: number) => new TextDecoder().decode(bytes.slice(from, to));

  it("answers every word's clip with the same MP4, by byte range and across origins", async () => {
    const paths = records.map((word) => devAurinMediaPath(word.video));
    expect(paths[0]).toBe('/media/aurin/v1/w001.mp4');
    const first = await get(paths[0]);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('video/mp4');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = await bytesOf(first);
    // An MP4 opens with a four-byte box size followed by the box type, so "ftyp" is at bytes 4 to
    // 7.
    expect(ascii(bytes, 4, 8)).toBe('ftyp');
    for (const path of paths.slice(1)) {
      // HEAD gives the length without downloading the clip for every word. The path is put in both
      // compared arrays so that a failure names the clip.
      const res = await get(path, { method: 'HEAD' });
      expect([path, res.status, res.headers.get('content-length')]).toEqual([path, 200, String(bytes.length)]);
    }
    // Takes the range from the last word's clip and compares it with the first word's bytes, so it
    // also checks that the two share content.
    const part = await get(paths[paths.length - 1], { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(await bytesOf(part)).toEqual(bytes.slice(0, 100));
  });

  it("answers the map's intro video, with any query, at the address the client asks for", async () => {
    // What the client asks for "/aurin-1658/map-intro.mp4?v=v3" on the default asset base.
    const asked = new URL(`${AURIN_ASSET_BASE_URL}/map-intro.mp4?v=v3`, 'http://127.0.0.1:5173/');
    expect(asked.pathname).toBe(DEV_AURIN_MAP_INTRO_PATH);
    const intro = await get(`${asked.pathname}${asked.search}`);
    expect(intro.status).toBe(200);
    expect(intro.headers.get('content-type')).toBe('video/mp4');
    expect(ascii(await bytesOf(intro), 4, 8)).toBe('ftyp');
    // A different `v` still gets the video, so the query plays no part in finding the file.
    const part = await get(`${DEV_AURIN_MAP_INTRO_PATH}?v=other`, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
  });

  it('plays the switches of the intro video: slow, then missing', async () => {
    // The switch is set on the path without a query, yet it applies to the request with `?v=v3`.
    setDevAurinMediaSwitch(api.state, DEV_AURIN_MAP_INTRO_PATH, { kind: 'slow', ms: 250 });
    const started = Date.now();
    const slow = await get(`${DEV_AURIN_MAP_INTRO_PATH}?v=v3`);
    expect(slow.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    // Reads the body to its end, as an unread one can keep its connection occupied.
    await slow.arrayBuffer();
    setDevAurinMediaSwitch(api.state, DEV_AURIN_MAP_INTRO_PATH, { kind: 'missing' });
    expect((await get(`${DEV_AURIN_MAP_INTRO_PATH}?v=v3`)).status).toBe(404);
  });

  it('answers one recording of about 9 s for every life-talk id the records name', async () => {
    const ids = records.filter((word) => word.lifeTalk).map((word) => word.id);
    // Without this, an empty list would leave nothing to request first and nothing for the loop
    // below to check.
    expect(ids.length).toBeGreaterThan(0);
    expect(devAurinLifeTalkPath('w001')).toBe('/media/aurin/v1/life-talk/w001.mp3');
    const first = await get(devAurinLifeTalkPath(ids[0]));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('audio/wav');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = await bytesOf(first);
    expect(ascii(bytes, 0, 4)).toBe('RIFF');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Reads the WAV header, little-endian: data size at byte 40 divided by bytes per second at
    // byte 28. At 32000 bytes a second, 288000 bytes would give 9 s.
    const seconds = view.getUint32(40, true) / view.getUint32(28, true);
    expect(seconds).toBeCloseTo(DEV_AURIN_LIFE_TALK_SECONDS, 1);
    expect(DEV_AURIN_LIFE_TALK_SECONDS).toBe(9);
    // A voice with pauses, not silence and not a steady tone.
    const samples = new Int16Array(bytes.slice(44).buffer);
    // Takes the loudest sample of each of 90 windows. Together they span 144000 samples, which is
    // 9 s at 16000 samples a second.
    const windows = Array.from({ length: 90 }, (_, i) => Math.max(...samples.subarray(i * 1600, (i + 1) * 1600).map(Math.abs)));
    // More than half of the windows must be loud, which silence fails; the next check wants at
    // least four near-silent ones, which a steady tone fails.
    expect(windows.filter((peak) => peak > 2000).length).toBeGreaterThan(45);
    expect(windows.filter((peak) => peak < 100).length).toBeGreaterThan(3);
    for (const id of ids.slice(1)) {
      const res = await get(devAurinLifeTalkPath(id), { method: 'HEAD' });
      expect([id, res.status, res.headers.get('content-length')]).toEqual([id, 200, String(bytes.length)]);
    }
  });

  // Covers unknown ids, a clip asked for in the covers folder, a capital in the id, a wrong
  // extension and no extension.
  it.each([
    '/media/aurin/v1/w999.mp4',
    '/media/aurin/v1/covers/w001.mp4',
    '/media/aurin/v1/life-talk/w999.mp3',
    '/media/aurin/v1/life-talk/W001.mp3',
    '/media/aurin/v1/life-talk/w001.wav',
    '/media/aurin/v1/life-talk/w001',
  ])('has nothing at %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it.each([
    ['a clip', devAurinMediaPath('/aurin-1658/w001.mp4')],
    ['a recording', devAurinLifeTalkPath('w001')],
  ])('makes %s missing with the switch, and only that one', async (_name, path) => {
    setDevAurinMediaSwitch(api.state, path, { kind: 'missing' });
    expect((await get(path)).status).toBe(404);
    // Swapping the id gives the neighbouring file of the same kind, which must still be served
    // while the switch is on.
    expect((await get(path.replace('w001', 'w002'))).status).toBe(200);
    setDevAurinMediaSwitch(api.state, path, null);
    expect((await get(path)).status).toBe(200);
  });
});

describe("the stand-in's lesson page", () => {
  let api: DevApi;
  beforeAll(async () => {
    api = await startDevApi({ memberToken: 'aurin-lesson-token' });
  });
  afterAll(() => api.close());
  afterEach(() => setDevAurinLessonSwitch(api.state, null));

  // The optional signal lets a test give up on a page that is never answered.
  const get = (path: string, signal?: AbortSignal) => fetch(`${api.url}${path}`, { signal });
  // The address the lesson frame loads for w033, as its word record names it.
  const framePath = `${devAurinMediaPath('/aurin-1658/lesson/grab-lunch.html')}?embed=1&w=grab-lunch&v=eng1&t=1`;

  it('answers one HTML page of its own for the slug: the received list, the message buttons and the query', async () => {
    expect(framePath.startsWith(devAurinLessonPath('grab-lunch'))).toBe(true);
    const res = await get(framePath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<title>grab-lunch</title>');
    expect(html).toContain('<ol id="received"></ol>');
    // `escapeHtml` writes character codes, so each "&" between the pairs becomes "&#38;". The
    // pairs follow the page's fixed key order.
    expect(html).toContain('<p id="query">embed=1&#38;w=grab-lunch&#38;v=eng1&#38;t=1</p>');
    for (const type of ['aurin-done', 'aurin-cap-sheet', 'aurin-cap-close', 'aurin-autoplay', 'aurin-lesson-pref']) expect(html).toContain(`>${type}</button>`);
    // The quotes of the JSON are escaped so that they don't end the attribute early; the browser
    // decodes them before the page's script parses the message.
    expect(html).toContain('data-message="{&#34;type&#34;:&#34;aurin-lesson-pref&#34;,&#34;key&#34;:&#34;guideSeen&#34;,&#34;value&#34;:true}"');
    // Nothing loaded from elsewhere; posts go to the page's own origin, never "*"; done 3 s after play.
    expect(html).not.toMatch(/<script[^>]+src=|<link /);
    expect(html).toContain('postMessage(message, location.origin)');
    expect(html).not.toContain("'*'");
    expect(html).toContain(`}, ${DEV_AURIN_LESSON_DONE_MS});`);
    // `fetch` runs no scripts, so the page's behaviour is checked through the text of its script.
    expect(html).toContain('var autoDone = true;');
  });

  it('shows a query as text, never as markup', async () => {
    // The value is percent-encoded for the address, decoded by the server, then escaped for the
    // page: "<" is code 60 and ">" is code 62.
    const html = await (await get(`${devAurinLessonPath('snooze')}?w=${encodeURIComponent('<img src=x onerror=alert(1)>')}`)).text();
    expect(html).toContain('<p id="query">w=&#60;img src=x onerror=alert(1)&#62;</p>');
  });

  // The first five names fail the file pattern, ".html" because a slug needs at least one
  // character. The last one matches it but, at 81 characters, is over the limit of 80.
  it.each(['Grab-Lunch.html', 'grab%20lunch.html', 'grab-lunch.htm', 'grab_lunch.html', '.html', `${'a'.repeat(81)}.html`])('has no lesson page %s', async (file) => {
    expect((await get(`/media/aurin/v1/lesson/${file}`)).status).toBe(404);
  });

  it("plays its switches: a page that never reports done by itself, and one that never loads", async () => {
    setDevAurinLessonSwitch(api.state, 'never-done');
    // The switch is read on each request and written into the script as `autoDone`, so it affects
    // pages fetched after it is set, not one already loaded.
    expect(await (await get(framePath)).text()).toContain('var autoDone = false;');
    setDevAurinLessonSwitch(api.state, 'never-loads');
    // Only the 300 ms timeout can end this request. A reply of any status, even an error, would
    // resolve the `fetch` and fail the test.
    await expect(get(framePath, AbortSignal.timeout(300))).rejects.toThrow();
    setDevAurinLessonSwitch(api.state, null);
    expect((await get(framePath)).status).toBe(200);
  });
});
