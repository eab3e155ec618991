/*
 * Runs the exported loader against a stubbed global fetch, so a request test covers the whole path
 * from query building through reply parsing to the result or the thrown error. A canned response
 * is installed first, the loader is called next, and then either the recorded request or the
 * settled outcome is checked. The query builder, the spot-the-difference mapper and the failure
 * resolver do no I/O, so they are called directly with tables of cases. Timers, globals and the
 * API client are put back after each test, which keeps the tests independent of their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting } from '@/lib/api';
import type { V5Gate } from '@/lib/progress';
import { KA_VELA_MAP_VARIANT_ID } from '@/components/v5/maps';
import { StructuredApiError, V5WeakNetworkSyncError, classifyWeakNetworkError } from '../network/challenge-network';
import {
  buildGateItemsQuery,
  loadGatePracticeItems,
  mapSpotDiffScene,
  resolveGateItemsFailure,
  type GateItemsOptions,
  type SpotDiffScene,
} from './gate-items';

// Runs even when an assertion throws, so a failed timeout test can't leave the next one on a
// frozen clock or an old fetch stub.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetApiClientForTesting();
});

/**
 * The loader reads only these two fields, so the cast is enough. The id goes into the query and A2
 * is the level the reply's items are filtered on.
 */
const gate = { id: 'g-12', level: 'A2' } as V5Gate;
/**
 * Movie mode on a map other than the sequence map, which gives the plain query of gate, source and
 * map.
 */
const runtime: GateItemsOptions = { movieRuntimeMode: true, mapVariantId: 'map-1' };

/**
 * A string body is sent raw, which is how the non-JSON and empty replies are made; anything else
 * is serialized. The Response is built inside the mock because a body can be read only once, and
 * calling this again in a test replaces the earlier stub.
 */
function reply(body: unknown, status = 200) {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Turns an expected rejection into a value. Both handlers go to the same then call on purpose: the
 * second doesn't catch what the first throws, so an unexpected success still rejects and fails the
 * test. A catch chained after it would hand that thrown error back as if it were the loader's.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('gate items request', () => {
  // The whole string is compared, so parameter order counts too; URLSearchParams keeps the order
  // of insertion. The first row passes a map, version and mode and still gets only the gate: the
  // map needs movie mode, and the other two need the sequence map.
  it.each([
    ['outside runtime-map mode only the gate', { movieRuntimeMode: false, mapVariantId: 'map-1', configurationVersion: 'c1', mode: 'review' }, 'gateId=g-12'],
    ['runtime mode without a map', { movieRuntimeMode: true, mapVariantId: null }, 'gateId=g-12&source=movie'],
    ['another map keeps its version and mode to itself', { ...runtime, configurationVersion: 'c1', mode: 'review' }, 'gateId=g-12&source=movie&mapVariantId=map-1'],
    [
      'the sequence map sends its version and mode',
      { movieRuntimeMode: true, mapVariantId: KA_VELA_MAP_VARIANT_ID, configurationVersion: 'c1', mode: 'mainline' },
      `gateId=g-12&source=movie&mapVariantId=${KA_VELA_MAP_VARIANT_ID}&configurationVersion=c1&mode=mainline`,
    ],
  ] as Array<[string, GateItemsOptions, string]>)('%s', (_name, options, query) => {
    expect(buildGateItemsQuery('g-12', options)).toBe(query);
  });

  it('asks without caching and with the capabilities header, measurement off', async () => {
    // An empty item list is a valid reply, so the load succeeds and only the request matters here.
    const fetchMock = reply({ items: [] });
    await loadGatePracticeItems(gate, runtime);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/v5/gate-items?gateId=g-12&source=movie&mapVariantId=map-1');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
    // The fallback is the text null, so a missing header parses to null and fails the match below
    // instead of breaking in JSON.parse.
    const capabilities = JSON.parse(new Headers(init.headers).get('x-lesson-capabilities') ?? 'null');
    expect(capabilities).toMatchObject({ lessonProtocolVersion: 1, platform: 'web', storyLearningVersion: 1 });
    expect(capabilities).not.toHaveProperty('measurementSchemaVersion');
  });

  it('gives up after 18 s as a weak network', async () => {
    // The fake clock has to be in place before the load starts, or the timeout would be set on the
    // real one.
    vi.useFakeTimers();
    // This fetch never settles by itself. It rejects only when its signal aborts, with the abort
    // reason, as a real fetch does.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    })));
    // The rejection handler is attached right away, before the clock moves, so the timeout can't
    // surface as an unhandled rejection.
    const pending = failure(loadGatePracticeItems(gate, runtime));
    // One millisecond short of the 18000 ms limit.
    await vi.advanceTimersByTimeAsync(17999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the then callback above a microtask turn, so a promise that had already settled would
    // have set the flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Completes 18000 ms, and the abort fires.
    await vi.advanceTimersByTimeAsync(1);
    expect(classifyWeakNetworkError(await pending)).toMatchObject({ weakNetwork: true, errorType: 'timeout' });
  });
});

describe('gate items reply', () => {
  // Two A2 items, one B1 item and a bare string. The string is dropped as not being a record
  // whatever the source, so the admin reply yields three items and not four.
  const items = [
    { id: 'i1', level: 'A2', type: 'VIDEO_GIST_MCQ_2' },
    { id: 'i2', level: 'B1', type: 'VIDEO_GIST_MCQ_2' },
    'not an item',
    { id: 'i3', level: 'A2', type: 'DICTATION_REORDER' },
  ];

  it("keeps only the gate's level unless the items come from the admin store", async () => {
    reply({ version: 'pkg-4', items });
    const own = await loadGatePracticeItems(gate, runtime);
    expect(own.items.map((item) => item.id)).toEqual(['i1', 'i3']);
    expect(own).toMatchObject({ version: 'pkg-4', watchOnlyVideo: null });

    // A version that isn't a string reads as empty; the number 7 is not converted.
    reply({ version: 7, items, source: 'admin_db' });
    const admin = await loadGatePracticeItems(gate, runtime);
    expect(admin.items.map((item) => item.id)).toEqual(['i1', 'i2', 'i3']);
    expect(admin.version).toBe('');
  });

  it('reads a body that is not JSON as an empty question gate', async () => {
    // The status is 200, so an unreadable body is no failure: the load resolves, and the empty
    // item list is left for the caller to handle.
    reply('<html>ok</html>');
    await expect(loadGatePracticeItems(gate, runtime)).resolves.toEqual({ items: [], version: '', watchOnlyVideo: null });
  });

  it('plays the watch-only video of the lowest sort order, or an empty one', async () => {
    // The server order is 3, 1, 2, so taking the first or the last entry would fail here.
    reply({
      status: 'WATCH_ONLY_GATE',
      sourceVideos: [
        { videoId: 'v3', sortOrder: 3, title: 'Three' },
        { videoId: 'v1', sortOrder: 1, title: 'One', durationSec: 42, mediaUrl: 'https://media.example/v1.mp4' },
        { videoId: 'v2', sortOrder: 2, title: 'Two' },
      ],
    });
    expect((await loadGatePracticeItems(gate, runtime)).watchOnlyVideo).toEqual({
      videoId: 'v1',
      title: 'One',
      durationSec: 42,
      mediaUrl: 'https://media.example/v1.mp4',
    });
    // Without a source list the video is still an object and not null, because a non-null video is
    // what marks the gate as watch-only.
    reply({ status: 'WATCH_ONLY_GATE' });
    expect((await loadGatePracticeItems(gate, runtime)).watchOnlyVideo).toEqual({ videoId: '', title: '', durationSec: 0, mediaUrl: '' });
  });

  it('fails a refusal with the server message and code, and a 5xx as a weak network', async () => {
    // A 409 is the server refusing, so its own text and code reach the caller unchanged.
    reply({ error: '体力不足', code: 'STAMINA_NOT_ENOUGH' }, 409);
    const refusal = await failure(loadGatePracticeItems(gate, runtime));
    expect(refusal).toBeInstanceOf(StructuredApiError);
    expect(refusal).toMatchObject({ message: '体力不足', code: 'STAMINA_NOT_ENOUGH', status: 409 });

    // With no body to read, the loader's fallback message is used and the error has no code.
    reply('', 404);
    expect(await failure(loadGatePracticeItems(gate, runtime))).toMatchObject({ message: '关卡题目加载失败。', code: undefined });

    // The 503 decides before the body's code is looked at. The server text survives only as the
    // raw message of the weak-network info.
    reply({ error: '服务器开小差了', code: 'INTERNAL' }, 503);
    const weak = await failure(loadGatePracticeItems(gate, runtime));
    expect(weak).toBeInstanceOf(V5WeakNetworkSyncError);
    expect((weak as V5WeakNetworkSyncError).info).toMatchObject({ errorType: 'http_5xx', rawMessage: '服务器开小差了' });
  });

  it('reads a System 1 scene with the reply lesson base, or fails as coming soon', async () => {
    // The reply covers several corrections at once: the trailing slash goes from the lesson base,
    // 0 reps become 1, the empty and the numeric pattern are dropped, and absent texts become
    // empty strings.
    reply({
      status: 'SYSTEM1',
      version: 's1-2',
      lessonBase: 'https://download.lantu.app/system1/v2/',
      scene: { nodeId: 'r3-n1', kind: 'selection', stage: 'warmup', title: '听音辨意', reps: 0, patterns: ['a', '', 3, 'b'] },
    });
    expect(await loadGatePracticeItems(gate, runtime)).toEqual({
      items: [],
      version: 's1-2',
      watchOnlyVideo: null,
      system1Scene: {
        nodeId: 'r3-n1',
        kind: 'selection',
        stage: 'warmup',
        title: '听音辨意',
        regionTitle: '',
        reps: 1,
        lessonBase: 'https://download.lantu.app/system1/v2',
        patterns: ['a', 'b'],
        contentVersion: '',
      },
    });
    // A node id that fails the format check makes the parser return null, which the loader turns
    // into the coming-soon error.
    reply({ status: 'SYSTEM1', scene: { nodeId: 'not-a-node' } });
    expect(await failure(loadGatePracticeItems(gate, runtime))).toMatchObject({ message: '秒回地图正在准备中', code: 'SYSTEM1_COMING_SOON' });
  });

  it('reads an Aurin scene, or fails as coming soon without one', async () => {
    // The string 'yes' is not the boolean true, so the scene isn't playable, while the numeric
    // chapter and word id are turned into strings.
    reply({ status: 'AURIN', scene: { playable: 'yes', kind: 'review', chapter: 2, wordIds: ['w1', 4], curriculumId: 'N-003' } });
    expect((await loadGatePracticeItems(gate, runtime)).aurinScene).toEqual({
      playable: false,
      kind: 'review',
      chapter: '2',
      scene: '',
      zh: '',
      cores: [],
      wordIds: ['w1', '4'],
      curriculumId: 'N-003',
    });
    reply({ status: 'AURIN' });
    expect(await failure(loadGatePracticeItems(gate, runtime))).toMatchObject({ message: '新地图正在运来', code: 'AURIN_COMING_SOON' });
    // An array is not a plain record, so it counts as no scene at all.
    reply({ status: 'AURIN', scene: ['w1'] });
    expect(await failure(loadGatePracticeItems(gate, runtime))).toMatchObject({ message: '新地图正在运来', code: 'AURIN_COMING_SOON' });
  });

  it('uses a raw spot-the-difference scene with stickers when the mapper finds nothing, else fails', async () => {
    // Both words lie on an edge, one at x 0 and one at y 100. The allowed range excludes 0 and
    // 100, so the mapper keeps no sticker and returns null, and the stickers key alone separates
    // the two replies below.
    const edgeScene = { gate: 3, baseImageUrl: '/a.png', words: [{ en: 'cup', cxPct: 0, cyPct: 50 }, { en: 'pen', cxPct: 50, cyPct: 100 }] };
    reply({ status: 'SPOT_DIFF', scene: { ...edgeScene, stickers: ['kept'] } });
    expect((await loadGatePracticeItems(gate, runtime)).spotDiffScene).toEqual({ ...edgeScene, stickers: ['kept'] });
    reply({ status: 'SPOT_DIFF', scene: edgeScene });
    expect(await failure(loadGatePracticeItems(gate, runtime))).toMatchObject({ message: '新地图正在运来', code: 'SPOT_DIFF_COMING_SOON' });
  });
});

describe('mapSpotDiffScene', () => {
  // The spaces around the word show that it is trimmed before it becomes both id and word.
  const word = { en: ' cup ', zh: '杯子', cxPct: 30, cyPct: 40 };

  it('maps a playable scene with defaults', () => {
    // Gate 7 is padded to four digits for the id. The id then stands in for the missing title, and
    // the base image for the missing second image.
    expect(mapSpotDiffScene({ gate: 7, baseImageUrl: ' /base.png ', playable: true, worldZh: '厨房', words: [word] })).toEqual({
      id: 'spot-diff-g0007',
      order: 7,
      title: 'spot-diff-g0007',
      subtitle: '厨房',
      theme: '',
      status: 'unlocked',
      starCount: 0,
      baseImageUrl: '/base.png',
      diffImageUrl: '/base.png',
      stickers: [{ id: 'cup', word: 'cup', meaningZh: '杯子', posX: 30, posY: 40, widthPct: 18, hitRadiusPct: 10 }],
      targetCount: 1,
      timeLimitSec: 60,
    });
  });

  // Each row changes one or two fields of a playable scene and picks out the value they affect, so
  // a failure names the rule that broke.
  it.each([
    ['a hit radius of 20 becomes 10', { words: [{ ...word, hitRadiusPct: 20 }] }, (s: SpotDiffScene) => s.stickers[0].hitRadiusPct, 10],
    ['a hit radius of 6 stays', { words: [{ ...word, hitRadiusPct: 6 }] }, (s: SpotDiffScene) => s.stickers[0].hitRadiusPct, 6],
    ['a time limit of 5 becomes 15', { timeLimitSec: 5 }, (s: SpotDiffScene) => s.timeLimitSec, 15],
    ['a time limit that is not a number becomes 60', { timeLimitSec: '90' }, (s: SpotDiffScene) => s.timeLimitSec, 60],
    ['a find count of 0 counts the stickers', { findCount: 0 }, (s: SpotDiffScene) => s.targetCount, 1],
    ['a find count below the stickers is kept', { findCount: 2, words: [word, { ...word, en: 'pen' }, { ...word, en: 'hat' }] }, (s: SpotDiffScene) => s.targetCount, 2],
    [
      'a find count over the stickers kept is cut to them, so the gate can be won',
      { findCount: 3, words: [word, { ...word, en: 'pen' }, { en: 'hat', zh: '帽子' }] },
      (s: SpotDiffScene) => [s.stickers.length, s.targetCount],
      [2, 2],
    ],
    ['a find count that is not a whole number is rounded down', { findCount: 1.5, words: [word, { ...word, en: 'pen' }] }, (s: SpotDiffScene) => s.targetCount, 1],
    ['a gate id wins over the number', { gateId: ' spot-diff-kitchen ' }, (s: SpotDiffScene) => s.id, 'spot-diff-kitchen'],
    ['not playable is locked', { playable: false }, (s: SpotDiffScene) => s.status, 'locked'],
    ['optional sticker texts only when set', { words: [{ ...word, cefr: 'A1', phonetic: '' }] }, (s: SpotDiffScene) => Object.keys(s.stickers[0]).sort().join(','), 'cefrLevel,hitRadiusPct,id,meaningZh,posX,posY,widthPct,word'],
  ])('%s', (_name, fields, pick, expected) => {
    // The row's fields are spread last, so a row with its own words replaces the default list
    // instead of adding to it.
    const scene = mapSpotDiffScene({ gate: 7, baseImageUrl: '/base.png', playable: true, words: [word], ...fields });
    expect(pick(scene!)).toEqual(expected);
  });

  // Each scene lacks one thing the mapper can't do without: a record, an image, an id or a usable
  // sticker. The last one fails on both entries, as the first has no id, lemma or English word and
  // the second is a bare string.
  it.each([
    ['no scene', null],
    ['no base image', { gate: 1, baseImageUrl: ' ', words: [word] }],
    ['no id', { baseImageUrl: '/b.png', words: [word] }],
    ['stickers without a word', { gate: 1, baseImageUrl: '/b.png', words: [{ zh: '杯子', cxPct: 30, cyPct: 40 }, 'cup'] }],
  ])('gives nothing for %s', (_name, scene) => {
    expect(mapSpotDiffScene(scene)).toBeNull();
  });
});

describe('resolveGateItemsFailure', () => {
  // Rows list only the fields that matter, since the match is partial. The plain TypeError has no
  // code and is still told apart as a weak network, and the cancel is recognized although it is an
  // ordinary Error with the AbortError name.
  it.each([
    ['a stale sequence version ends the loading and refreshes the map', new StructuredApiError('地图已更新', 'KAVELA_SEQUENCE_VERSION_STALE', 409), { kind: 'stale_sequence', closeChallenge: true, refreshMap: true, notice: '地图已更新，请从当前关继续。' }],
    ['spot-the-difference coming soon', new StructuredApiError('x', 'SPOT_DIFF_COMING_SOON'), { kind: 'closed', closeChallenge: true, notice: '新地图正在运来' }],
    ['Aurin coming soon', new StructuredApiError('x', 'AURIN_COMING_SOON'), { kind: 'closed', notice: '新地图正在运来' }],
    ['System 1 coming soon', new StructuredApiError('x', 'SYSTEM1_COMING_SOON'), { kind: 'closed', notice: '秒回地图正在准备中' }],
    ['an old System 1 client', new StructuredApiError('x', 'SYSTEM1_CLIENT_UNSUPPORTED'), { kind: 'closed', notice: '', openSystem1UpdateSheet: true }],
    ['a weak network', new TypeError('Failed to fetch'), { kind: 'weak_network' }],
    ['another refusal', new StructuredApiError('x', 'GATE_NOT_FOUND', 404), { kind: 'unavailable', closeChallenge: false, error: '本关还没有可用微练习题，已暂停出题。' }],
    ['a cancel', Object.assign(new Error('API request was cancelled'), { name: 'AbortError' }), { kind: 'cancelled' }],
  ])('%s', (_name, error, outcome) => {
    expect(resolveGateItemsFailure(error)).toMatchObject(outcome);
  });
});
