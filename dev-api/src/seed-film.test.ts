/*
 * Runs the seeded film map through a live dev API and feeds the replies to the page's own deck and
 * film helpers, so seed data that is served but cannot be played fails here. One server lasts for
 * the whole suite, and the member's current map is state kept on it. Tests that read the film's
 * gates or start one therefore switch the member to the film map first. The check of a new
 * member's defaults starts a separate server, which no switch has touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from './server.js';
import { DEV_MAP_VARIANT_ID, SEED_CLIPS } from './seed.js';
import { DEV_FILM_ATLAS_URL, DEV_FILM_FRAMELESS_GATE_ID, DEV_FILM_MAP_NAME, DEV_FILM_MAP_VARIANT_ID, DEV_FILM_REORDER_GATE_ID } from './seed-film.js';
import { buildCv2Deck, type Cv2Item } from '../../src/components/v5/challenge-v2/deck/build-deck';
import { isCv2Playable } from '../../src/components/v5/challenge-v2/deck/playable';
import { filmGates, orderedMapGates } from '../../src/components/v5/challenge-v2/deck/film-gates';
import { piecesOf } from '../../src/components/v5/challenge-v2/option-pieces';
import type { V5Gate } from '../../src/lib/progress/content-map';

let api: DevApi;
/**
 * Must carry the same token as the `memberToken` the server is started with.
 */
const auth = { Authorization: 'Bearer film-token' };

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'film-token' });
});
// Returns the result of `close()`, so the runner waits for the shutdown if it is a promise.
afterAll(() => api.close());

/**
 * The presence of `body` picks the method: undefined sends a GET, anything else a JSON POST. The
 * reply is always parsed as JSON and the status is left to the caller, so images are fetched
 * directly instead.
 */
async function call(path: string, body?: unknown) {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...auth, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * A compile-time view only; the cast in `filmMap` checks nothing at run time.
 */
type FilmGateRecord = V5Gate & { frame: { url: string } | null; frameAlts: Array<{ url: string }> };

async function filmMap() {
  // Must finish before the two reads below, since both ask for whichever map is current.
  await call('/api/v5/maps/current', { mapVariantId: DEV_FILM_MAP_VARIANT_ID });
  const window = await call('/api/v5/maps/current/window?source=movie');
  const content = await call('/api/v5/content-map?current=true');
  return { currentMap: window.body.currentMap, gates: content.body.gates as FilmGateRecord[] };
}

async function itemsOf(gateId: string): Promise<Cv2Item[]> {
  const reply = await call(`/api/v5/gate-items?gateId=${gateId}&source=movie&mapVariantId=${DEV_FILM_MAP_VARIANT_ID}`);
  // Stops here with the status when items are not ready, instead of failing later on a missing
  // list.
  expect(reply.body.status).toBe('READY');
  return reply.body.items;
}

describe('the film map', () => {
  it('leaves the seeded member on the classic map, with challenge 2.0 off', async () => {
    const fresh = await startDevApi({ memberToken: 'fresh-token' });
    // A failed expectation still reaches `finally`, so the extra server does not outlive the test.
    try {
      const headers = { Authorization: 'Bearer fresh-token' };
      expect((await (await fetch(`${fresh.url}/api/v5/maps/current`, { headers })).json()).mapVariantId).toBe(DEV_MAP_VARIANT_ID);
      expect((await (await fetch(`${fresh.url}/api/v5/feel/config`, { headers })).json()).challengeV2).toBe(false);
    } finally {
      await fresh.close();
    }
  });

  it('serves a classic film with a cover, twenty framed gates in three chapters and main clips with their lengths', async () => {
    const { currentMap, gates } = await filmMap();
    expect(currentMap).toMatchObject({ mapVariantId: DEV_FILM_MAP_VARIANT_ID, movieName: DEV_FILM_MAP_NAME, contentProvider: 'classic', hasGateFrames: true });
    expect(currentMap.movieName).toMatch(/^《.+》$/);
    expect(currentMap.filmCoverUrl).toMatch(/^\/api\/v5\/movie-covers\/generated\?/);

    const ordered = filmGates(orderedMapGates(gates, DEV_FILM_MAP_VARIANT_ID));
    expect(ordered).toHaveLength(20);
    // Chapters by position: 0 to 6 are chapter 1, 7 to 13 chapter 2 and 14 to 19 chapter 3.
    expect(ordered.map((g) => g.ch)).toEqual([...Array(7).fill(1), ...Array(7).fill(2), ...Array(6).fill(3)]);
    ordered.forEach(({ gate, dur }, index) => {
      // Relies on the ordered gates and `SEED_CLIPS` running in step, one clip per position.
      expect(gate.candidates[0]).toMatchObject({ role: 'PRIMARY', durationSec: SEED_CLIPS[index].seconds });
      // Seeded clips are short; the film places each gate at the least length.
      expect(dur).toBe(8);
    });
    const frameless = gates.filter((gate) => !gate.frame && gate.frameAlts.length === 0).map((gate) => gate.id);
    expect(frameless).toEqual([DEV_FILM_FRAMELESS_GATE_ID]);
    for (const gate of gates.filter((g) => g.frame)) {
      expect(gate.frameAlts.length).toBeGreaterThan(0);
      // The main still and its alternates must all differ: with two alternates the set has to hold
      // three addresses.
      expect(new Set([gate.frame!.url, ...gate.frameAlts.map((alt) => alt.url)]).size).toBe(1 + gate.frameAlts.length);
    }
    const still = await fetch(`${api.url}${gates[0].frame!.url}`);
    expect(still.headers.get('content-type')).toMatch(/^image\//);
  });

  it('sends what the today board reads of each film gate: stills of the media base, level, theme and the main clip', async () => {
    const { gates } = await filmMap();
    for (const gate of gates) {
      expect(gate.level, gate.id).toMatch(/^(A1|A2|B1|B2|C1|C2)$/);
      expect(gate.themeId, gate.id).toMatch(/^film-ch-[1-3]$/);
      expect(gate.title, gate.id).not.toBe('');
      const primary = gate.candidates.filter((candidate) => (candidate as { role?: string }).role === 'PRIMARY');
      expect(primary, gate.id).toHaveLength(1);
      expect(primary[0]).toMatchObject({ videoId: `v-${gate.id}`, title: expect.stringMatching(/\S/), durationSec: expect.any(Number) });
    }
    // Every still is a PNG of the page's own origin (the media base), one request each.
    const urls = gates.flatMap((gate) => [gate.frame, ...gate.frameAlts].filter((frame) => frame !== null).map((frame) => frame.url));
    expect(urls.every((url) => /^\/media\/film\/still-\d{2}(-[ab])?\.png$/.test(url))).toBe(true);
    for (const url of new Set(urls)) {
      const reply = await fetch(`${api.url}${url}`);
      expect(reply.status, url).toBe(200);
      expect(reply.headers.get('content-type'), url).toBe('image/png');
      // Reads the body to its end so the connection is released before the next request.
      await reply.arrayBuffer();
    }
  });

  it('serves a frame atlas of 8 × 6 equal cells', async () => {
    const reply = await fetch(`${api.url}${DEV_FILM_ATLAS_URL}`);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await reply.arrayBuffer());
    // The PNG header's width and height (IHDR, right after the 8-byte signature and the chunk's length and type).
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(width % 8).toBe(0);
    expect(height % 6).toBe(0);
    expect(width / 8).toBeGreaterThan(height / 6);
  });

  it('gives every gate listening items over its one clip, which make one sentence of blank cards', async () => {
    const { gates } = await filmMap();
    for (const gate of gates) {
      const items = await itemsOf(gate.id);
      const listening = items.filter((item) => item.answerIndex !== null);
      expect(listening.length).toBeGreaterThanOrEqual(2);
      // Playability is judged on the full list, including items without an answer index; the
      // reorder gate is the one that must fail it.
      expect(isCv2Playable(items)).toBe(gate.id !== DEV_FILM_REORDER_GATE_ID);

      const deck = buildCv2Deck({ items: listening, gate: { n: 1, title: gate.title, cefr: gate.level, film: DEV_FILM_MAP_NAME, review: false } });
      expect(deck.sentences).toHaveLength(1);
      const [sentence] = deck.sentences;
      expect(sentence.zh).not.toBe('');
      expect(sentence.end).not.toBeNull();
      expect(sentence.sec).toBeGreaterThan(1);
      for (const card of deck.cards) {
        expect(card.word).not.toBe('');
        // The three parts must rebuild the sentence exactly, spaces included, as "I " + "want" + "
        // to go" does.
        expect(card.before + card.word + card.after).toBe(sentence.text);
        expect(card.opts.length).toBeGreaterThanOrEqual(2);
        expect(card.opts.length).toBeLessThanOrEqual(4);
        // The options share a start or an end, so every wrong one is marked where it differs.
        const diffCard = { options: card.opts.map(([text]) => text), answer: card.ok, sentence: { before: card.before, after: card.after } };
        const marked = card.opts.map((_, k) => piecesOf(diffCard, k, { phase: 'play', picked: null })?.some((piece) => piece.k === 'diff') ?? false);
        // Keeps the entries of wrong options that have no differing piece. With the answer at 1,
        // [true, false, true] leaves nothing and passes, while [false, false, true] leaves one
        // entry and fails.
        expect(marked.filter((hasDiff, k) => !hasDiff && k !== card.ok)).toEqual([]);
      }
    }
  });

  it('starts its gates as classic gates', async () => {
    // Switches the map itself, so this test also passes when run alone.
    await filmMap();
    const started = await call('/api/v5/challenge/start', { gateId: 'F-001', mode: 'mainline', idempotencyKey: 'u-dev-1:F-001:film:mainline', clientAttemptId: 'film-1', source: 'map' });
    expect(started).toMatchObject({ status: 200, body: { attemptId: expect.any(String), gateId: 'F-001' } });
    expect(started.body.system1Scene).toBeUndefined();
  });
});
