/*
 * Checks the banner normaliser, the presets built through it, the server load and the hook around
 * that load. The normaliser cases are pure calls on hand-made records, with the clock and random
 * source passed in where an id is generated. The load and hook cases replace the network with a
 * fake API keyed by method and path, so the real fetch wrapper still runs between the code and the
 * stub. Several checks compare by identity, because the load hands back the preset array itself
 * and the hook hands back the preview array it was given.
 */
import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANG, settle, stubFakeApi, type FakeRoute } from '@test-kit';
import { MAP_BANNERS_PATH, PRESET_MAP_BANNERS, loadMapBanners, normalizeMapBanner, normalizeMapBanners, useMapBanners, type MapBanner } from './map-banners';

// Hooks are unmounted before the globals are restored, so a request aborted by an unmount still
// belongs to the stubbed fetch.
afterEach(() => {
  act(() => cleanup());
  vi.unstubAllGlobals();
});

/**
 * The least a record needs to survive normalising: an id and a picture path. Later fields win, so
 * passing `id: undefined` takes the id away again.
 */
const banner = (fields: Record<string, unknown> = {}) => ({ id: 'b1', imageUrl: '/promos/b.png', ...fields });
/**
 * Normalises a single record with an empty fallback id; the fallback order matters just to the
 * sortOrder cases.
 */
const one = (fields: Record<string, unknown>, fallbackSortOrder = 0) => normalizeMapBanner(banner(fields), '', fallbackSortOrder);

describe('normalizeMapBanners', () => {
  // In full the order is d, g, b, c, f, e, h, a. b and c share 2, so the id decides although c
  // comes first in the list. The cut to six comes after sorting and drops h (7) and a (9);
  // renumbering then moves f from 3 to 4.
  it('keeps six of eight, ordered by sortOrder then id, renumbered from 0', () => {
    const list = [
      banner({ id: 'h', sortOrder: 7 }),
      banner({ id: 'c', sortOrder: 2 }),
      banner({ id: 'b', sortOrder: 2 }),
      banner({ id: 'a', sortOrder: 9 }),
      banner({ id: 'd', sortOrder: 0 }),
      banner({ id: 'e', sortOrder: 5 }),
      banner({ id: 'f', sortOrder: 3 }),
      banner({ id: 'g', sortOrder: 1 }),
    ];
    const result = normalizeMapBanners(list);
    expect(result.map((entry) => [entry.id, entry.sortOrder])).toEqual([
      ['d', 0],
      ['g', 1],
      ['b', 2],
      ['c', 3],
      ['f', 4],
      ['e', 5],
    ]);
  });

  // Cleaning removes the blanks inside ' s a m e ', so it collides with 'same' and loses as the
  // later one. The 'long' address has 2049 characters with its slash, one over the limit. Without
  // a sortOrder the position in the raw list counts, dropped entries included: 'abs' sorts as 12
  // and is renumbered to 1.
  it('keeps the first of two banners with one id, drops what is no record or has no usable picture, and orders the rest by position', () => {
    const list = [
      banner({ id: 'same', title: 'first' }),
      banner({ id: ' s a m e ', title: 'second' }),
      null,
      'banner',
      [banner({ id: 'nested' })],
      banner({ id: 'proto', imageUrl: '//cdn.example.com/x.png' }),
      banner({ id: 'back', imageUrl: '/\\cdn.example.com/x.png' }),
      banner({ id: 'blank', imageUrl: '/a b.png' }),
      banner({ id: 'js', imageUrl: 'javascript:alert(1)' }),
      banner({ id: 'creds', imageUrl: 'https://user:pw@cdn.example.com/x.png' }),
      banner({ id: 'long', imageUrl: `/${'a'.repeat(2048)}` }),
      banner({ id: 'none', imageUrl: 5 }),
      banner({ id: 'abs', imageUrl: ' https://cdn.example.com/x.png ' }),
    ];
    const result = normalizeMapBanners(list);
    expect(result.map((entry) => [entry.id, entry.title || entry.imageUrl])).toEqual([
      ['same', 'first'],
      ['abs', 'https://cdn.example.com/x.png'],
    ]);
  });

  it.each([undefined, null, {}, 'banners', { banners: [] }])('gives nothing for %j', (value) => {
    expect(normalizeMapBanners(value)).toEqual([]);
  });

  // A refused target never drops the banner; it just turns into 'none' with both target fields
  // null. A path is fine for a picture but not here, since it does not parse as a URL without a
  // base. The address with a blank needs its own check, because the URL parser would accept it and
  // encode the blank.
  it.each([
    ['a map id', { targetType: 'map', targetMapVariantId: '  map-1 ' }, ['map', 'map-1', null]],
    ['a map without id', { targetType: 'map', targetMapVariantId: '  ' }, ['none', null, null]],
    ['a map that also names a URL', { targetType: 'map', targetMapVariantId: 'm', targetUrl: 'https://a.example' }, ['map', 'm', null]],
    ['an https page', { targetType: 'url', targetUrl: ' https://kavela.example/p?q=1 ' }, ['url', null, 'https://kavela.example/p?q=1']],
    ['a javascript address', { targetType: 'url', targetUrl: 'javascript:alert(1)' }, ['none', null, null]],
    ['a data address', { targetType: 'url', targetUrl: 'data:text/html,x' }, ['none', null, null]],
    ['a path', { targetType: 'url', targetUrl: '/watch' }, ['none', null, null]],
    ['an address with a blank', { targetType: 'url', targetUrl: 'https://a.example/x y' }, ['none', null, null]],
    ['an unknown type', { targetType: 'page', targetMapVariantId: 'm', targetUrl: 'https://a.example' }, ['none', null, null]],
  ])('reads the target of %s', (_name, fields, [targetType, targetMapVariantId, targetUrl]) => {
    expect(one(fields)).toMatchObject({ targetType, targetMapVariantId, targetUrl });
  });

  it('cuts a long map id to 120 characters', () => {
    expect(one({ targetType: 'map', targetMapVariantId: 'm'.repeat(130) })?.targetMapVariantId).toHaveLength(120);
  });

  // Limits count code points, not UTF-16 units: 59 emoji plus 'ab' make 61 points, so one letter
  // goes and no emoji is split. A missing, blank or non-text alt gets the default text, while the
  // other copy fields become empty.
  it.each([
    ['alt', 'a'.repeat(70), 'a'.repeat(60)],
    ['alt', `${'😀'.repeat(59)}ab`, `${'😀'.repeat(59)}a`],
    ['alt', '  two \n\t words ', 'two words'],
    ['alt', undefined, '运营推荐'],
    ['alt', '   ', '运营推荐'],
    ['alt', 42, '运营推荐'],
    ['ctaText', '立'.repeat(20), '立'.repeat(12)],
    ['ctaText', '🎬'.repeat(13), '🎬'.repeat(12)],
    ['title', 't'.repeat(30), 't'.repeat(24)],
    ['eyebrow', 'e'.repeat(25), 'e'.repeat(20)],
    ['eyebrow', undefined, ''],
    ['title', 7, ''],
  ])('%s %j reads %j', (field, value, expected) => {
    expect(one({ [field]: value })?.[field as 'alt']).toBe(expected);
  });

  // A missing field counts as enabled, but an explicit null switches the banner off. The undefined
  // row leaves the key out of the record altogether.
  it.each([
    [undefined, true],
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['yes', false],
    [null, false],
  ])('reads enabled %j as %s', (enabled, expected) => {
    expect(normalizeMapBanner(enabled === undefined ? banner() : banner({ enabled }))?.enabled).toBe(expected);
  });

  // Numbers and numeric texts are floored and held at 0 or above. Blank text must go to the
  // fallback before conversion, because `Number('')` is 0 and would pass as a real order. The
  // fallback is floored the same way (4.6 gives 4, -3 gives 0), and an infinite one counts as 0.
  it.each([
    [3.7, 9, 3],
    [-4, 9, 0],
    ['12', 9, 12],
    [' 2.9 ', 9, 2],
    ['', 9, 9],
    ['   ', 9, 9],
    ['x', 9, 9],
    [Number.NaN, 9, 9],
    [null, 4.6, 4],
    [undefined, -3, 0],
    [undefined, Number.POSITIVE_INFINITY, 0],
  ])('reads sortOrder %j with the fallback %s as %s', (sortOrder, fallback, expected) => {
    expect(one({ sortOrder }, fallback)?.sortOrder).toBe(expected);
  });

  // Both fields lose the characters outside their allowed sets, but the key may keep slashes and
  // dots while the id may not. An id cleaned to nothing moves on to the fallback id, whereas a key
  // cleaned to nothing becomes null.
  it('cleans the id and the object key, and falls back on the given id', () => {
    expect(one({ id: ' promo:2025/秋 banner_01 ', objectKey: ' promos/a b?.png ' })).toMatchObject({ id: 'promo2025banner_01', objectKey: 'promos/ab.png' });
    expect(one({ id: 'x'.repeat(80), objectKey: '???' })).toMatchObject({ id: 'x'.repeat(64), objectKey: null });
    expect(normalizeMapBanner(banner({ id: '!!' }), 'fallback-1')?.id).toBe('fallback-1');
  });

  // 789 is 'lx' in base 36 (21 * 36 + 33). Half of 36 ** 6 is 18 * 36 ** 5, hence 'i00000'. A draw
  // near 1 is capped so the product stays below 36 ** 6 and fits six digits: the floor is 36 ** 6
  // - 3, which ends in 'x'. Small results are padded with zeros, and negative or NaN draws count
  // as 0.
  it.each([
    [0.5, 'banner_lx_i00000'],
    [0.999999999999, 'banner_lx_zzzzzx'],
    [1e-9, 'banner_lx_000002'],
    [-1, 'banner_lx_000000'],
    [Number.NaN, 'banner_lx_000000'],
  ])('makes an id from the time and the random number %s', (random, expected) => {
    const generated = normalizeMapBanners([banner({ id: undefined })], { now: () => 789, random: () => random });
    expect(generated[0]?.id).toBe(expected);
  });
});

describe('the presets', () => {
  // The exact comparison also shows that the disabled preset is gone and that enabled, objectKey
  // and sortOrder are stripped from what is shown.
  it('show the enabled one with its copy and map target', () => {
    expect(PRESET_MAP_BANNERS).toEqual([
      {
        id: 'banner_kavela_ai_situational',
        imageUrl: '/promos/kavela-ai-situational-english-banner.png?v=2',
        alt: '岚途AI情景英语，938个情景视频，边看边练，一关学更透，开始闯关',
        eyebrow: '938个情景视频，边看边练',
        title: '一关学更透',
        ctaText: '开始闯关',
        targetType: 'map',
        targetMapVariantId: 'kavela-8097-lesson-v1',
        targetUrl: null,
      },
    ]);
  });
});

describe('loadMapBanners', () => {
  const route = `GET ${MAP_BANNERS_PATH}`;
  // The 503 row carries a perfectly usable list, which is ignored because the status is checked
  // before the body is read. A body without `banners` gives the presets too, unlike an empty list,
  // which is a valid answer.
  it.each<[string, FakeRoute]>([
    ['a server failure', { status: 503, body: { banners: [banner()] } }],
    ['a refusal', { status: 404, body: {} }],
    ['a body that is not JSON', { status: 200, body: '<html>', headers: { 'content-type': 'text/html' } }],
    ['banners that are no list', { status: 200, body: { banners: { id: 'b1' } } }],
    ['no banners', { status: 200, body: {} }],
    ['a failed request', new TypeError('Failed to fetch')],
  ])('gives the presets after %s', async (_name, reply) => {
    const { api } = stubFakeApi({ [route]: reply });
    expect(await loadMapBanners()).toBe(PRESET_MAP_BANNERS);
    expect(api.calls(route)).toHaveLength(1);
  });

  // Three banners meet three fates: 'off' is filtered out as disabled, 'gone' is dropped for its
  // picture, and 'bad' stays visible with its target reduced to 'none'.
  it('gives the server list normalised, without caching, and an empty list as none', async () => {
    const { api, fetch } = stubFakeApi({
      [route]: {
        body: {
          banners: [
            banner({ id: 'off', enabled: false }),
            banner({ id: 'bad', targetType: 'url', targetUrl: 'javascript:alert(1)', sortOrder: 1, objectKey: 'k' }),
            banner({ id: 'gone', imageUrl: '//cdn.example.com/x.png' }),
          ],
        },
      },
    });
    expect(await loadMapBanners()).toEqual([
      { id: 'bad', imageUrl: '/promos/b.png', alt: '运营推荐', eyebrow: '', title: '', ctaText: '', targetType: 'none', targetMapVariantId: null, targetUrl: null },
    ]);
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ cache: 'no-store' });
    api.route(route, { body: { banners: [] } });
    expect(await loadMapBanners()).toEqual([]);
  });
});

describe('useMapBanners', () => {
  const route = `GET ${MAP_BANNERS_PATH}`;
  // The copy is a different array from the presets, so the identity check proves that the hook
  // passes its argument through.
  it('shows preview banners without asking the server', async () => {
    const { api } = stubFakeApi({});
    const preview: MapBanner[] = [...PRESET_MAP_BANNERS];
    const { result } = renderHook(() => useMapBanners(preview));
    await settle();
    expect(result.current).toBe(preview);
    expect(api.requests).toHaveLength(0);
  });

  it('starts empty and shows the answer', async () => {
    stubFakeApi({ [route]: { body: { banners: [banner({ id: 'srv' })] } } });
    const { result } = renderHook(() => useMapBanners());
    expect(result.current).toEqual([]);
    await settle();
    expect(result.current.map((entry) => entry.id)).toEqual(['srv']);
  });

  // The request never answers, so it is still open when the hook unmounts. The signal is read from
  // what fetch received, which shows that the abort travels through the API wrapper and does not
  // stop at the hook's own controller.
  it('aborts the request when it goes', async () => {
    const { fetch } = stubFakeApi({ [route]: HANG });
    const { unmount } = renderHook(() => useMapBanners());
    await settle();
    const signal = fetch.mock.calls[0]?.[1]?.signal as AbortSignal;
    expect(signal.aborted).toBe(false);
    act(() => unmount());
    await settle();
    expect(signal.aborted).toBe(true);
  });
});
