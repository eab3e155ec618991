/*
 * Calls the handler's answer function directly, without HTTP, and checks the map banner route from
 * both ends: the raw list as served, and what the client's normalizeMapBanners leaves of it. Each
 * test builds its own handler through setUp. The seeding, the empty switch and the fault are then
 * set by requests to that same handler, and have to come before the banner request they affect.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { normalizeMapBanners } from '../../../src/components/v5/library/map-banners/map-banners.js';
import type { BookshelfMovie } from '../../../src/components/v5/library/bookshelf-types.js';
import { DEV_MAP_BANNERS_SWITCH_PATH, DEV_PROMO_BANNER_PATH, MAP_BANNERS_ROUTE_PATH } from './map-banners.js';

const TOKEN = 'banner-token';

function setUp() {
  const handler = createDevApiHandler({ memberToken: TOKEN });
  // A null or absent token sends no authorization header at all, which is how a guest is played.
  // The body is handed over as an object, not as JSON text.
  const call = async (method: string, url: string, { token, body }: { token?: string | null; body?: unknown } = {}) => {
    const reply = await handler.answer({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, readBody: async () => body });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any> };
  };
  // The default stands in only for undefined, so banners() asks as the member while banners(null)
  // stays a guest.
  const banners = async (token: string | null = TOKEN) => call('GET', MAP_BANNERS_ROUTE_PATH, { token });
  return { call, banners };
}

describe('the map banner route', () => {
  it.each([
    ['a member', TOKEN],
    ['a guest', null],
    ['an unknown token', 'no-such-token'],
  ])('answers %s with the same eight banners', async (_name, token) => {
    const { banners } = setUp();
    const reply = await banners(token);
    expect(reply.status).toBe(200);
    expect(reply.body.banners).toHaveLength(8);
    expect(reply.body).toEqual((await banners(TOKEN)).body);
  });

  it('gives the client five banners once its checks have dropped and mended the faulty ones', async () => {
    const { banners } = setUp();
    const shown = normalizeMapBanners((await banners()).body.banners);
    // Eight entries less three make five: the two with unusable pictures go, and so does the
    // second one named dev_banner_shared. The "javascript:" banner stays but loses its target, so
    // its third column falls through to null.
    expect(shown.map((banner) => [banner.id, banner.targetType, banner.targetMapVariantId ?? banner.targetUrl])).toEqual([
      ['dev_banner_corner_class', 'map', 'dev-lesson-map'],
      ['dev_banner_guide', 'url', 'https://example.com/kavela/guide'],
      ['dev_banner_script_target', 'none', null],
      ['dev_banner_shared', 'none', null],
      ['dev_banner_quick_reply', 'map', 'preset_system1_s1'],
    ]);
    // Of two banners under one id, the earlier entry wins.
    expect(shown.find((banner) => banner.id === 'dev_banner_shared')?.title).toBe('周末放映会');
    // Spreading counts whole characters rather than UTF-16 units. The served text has twenty, cut
    // here to twelve.
    expect([...shown[1].ctaText]).toHaveLength(12);
    expect([...shown[4].alt]).toHaveLength(60);
    // Every picture is on the app's own origin.
    for (const banner of shown) expect(banner.imageUrl).toMatch(/^\/(?!\/)/);
  });

  it('points its map banners at films of the seeded library and its picture at the built-in file', async () => {
    const { call, banners } = setUp();
    expect((await call('POST', '/api/dev/library', { token: TOKEN, body: { action: 'seed-uploads' } })).status).toBe(200);
    const shelf = (await call('GET', '/api/v5/movie-bookshelf', { token: TOKEN })).body.movies as BookshelfMovie[];
    const shelfMaps = new Set(shelf.flatMap((movie) => (movie.maps ?? []).map((map) => map.mapVariantId)));
    const mapTargets = normalizeMapBanners((await banners()).body.banners).flatMap((banner) => (banner.targetType === 'map' ? [banner.targetMapVariantId] : []));
    // Without this the loop below would pass on an empty list.
    expect(mapTargets.length).toBeGreaterThan(0);
    for (const id of mapTargets) expect(shelfMaps.has(id)).toBe(true);
    // The "?v=2" is cut off because it belongs to the URL, not to the file name on disk.
    const file = fileURLToPath(new URL(`../../../public${DEV_PROMO_BANNER_PATH.split('?')[0]}`, import.meta.url));
    expect(existsSync(file)).toBe(true);
  });

  it('answers an empty list while switched to it, and the list again after', async () => {
    const { call, banners } = setUp();
    expect((await call('POST', DEV_MAP_BANNERS_SWITCH_PATH, { body: { action: 'empty', on: true } })).body).toEqual({ ok: true, on: true });
    expect((await banners(null)).body).toEqual({ banners: [] });
    expect((await banners()).body).toEqual({ banners: [] });
    // The off must be spelled out: the switch reads a missing "on" as true.
    await call('POST', DEV_MAP_BANNERS_SWITCH_PATH, { body: { action: 'empty', on: false } });
    expect((await banners()).body.banners).toHaveLength(8);
    expect((await call('POST', DEV_MAP_BANNERS_SWITCH_PATH, { body: { action: 'full' } })).status).toBe(400);
  });

  it('fails while a fault is armed, then answers again', async () => {
    const { call, banners } = setUp();
    expect((await call('POST', '/api/dev/faults', { body: { path: MAP_BANNERS_ROUTE_PATH, kind: 'status', status: 503 } })).status).toBe(200);
    expect((await banners()).status).toBe(503);
    // Nothing disarms the fault in between, so one failed request uses it up.
    expect((await banners()).status).toBe(200);
  });
});
