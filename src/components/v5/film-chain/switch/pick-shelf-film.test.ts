/*
 * Runs single picks through pickShelfFilm against a fake API keyed by method and path, with spies
 * in place of the host's hooks and the sheet's setters. Each test builds a fresh run with setup,
 * awaits the pick, then reads the result, the requests sent and the calls the spies saw. Where
 * timing matters, the reply is held in a deferred promise, so the member, the epoch or the open
 * sheet can change between request and answer. The flight token is checked too, since a token left
 * behind would refuse the next pick.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi, deferred, testBookshelfMap, testBookshelfMovie, type FakeReply } from '@test-kit';
import type { ShelfFilm } from '@/components/v5/film-shelf';
import type { BookshelfMap } from '@/components/v5/library';
import { lessonClientCapabilities } from '@/components/v5/training';
import { pickShelfFilm, type ShelfPickRun } from './pick-shelf-film';
import type { ShelfSwitchDeps } from './switch-types';

const SWITCH = 'POST /api/v5/maps/current';
const READ = 'GET /api/v5/maps/current';

/**
 * The key is built from the map's own variant id, so CLASSIC gets "b:map-b". Tests compare
 * setSwitching with that key. Only the refusal test passes isCurrent as true.
 */
function film(map: Partial<BookshelfMap>, isCurrent = false): ShelfFilm {
  const movie = testBookshelfMovie('b', { maps: [testBookshelfMap('b', map)] });
  const chosen = movie.maps[0];
  return {
    key: `b:${chosen.mapVariantId ?? ''}`, title: 'b', poster: null, wide: null, cefr: null, total: 20, cleared: 0,
    isCurrent, lastLearnedAt: '', map: chosen, movie,
  };
}

const CLASSIC = film({ mapVariantId: 'map-b' });
/**
 * Both ids are "scene-1", so the request body is what tells the routes apart: the scene_v1
 * provider must send sceneMapId although a variant id is there as well.
 */
const SCENE = film({ mapVariantId: 'scene-1', sceneMapId: 'scene-1', contentProvider: 'scene_v1' });

/**
 * Routes and host hooks can be overridden per test. The two refs are handed back because a test
 * changes the session by writing to them while a pick is waiting.
 */
function setup(routes: Record<string, FakeReply | ((...args: never[]) => unknown)> = {}, deps: Partial<ShelfSwitchDeps> = {}) {
  const api = createFakeApi(routes as never);
  const memberIdRef = { current: 'u1' as string | null };
  const memberSessionEpochRef = { current: 3 };
  const host: ShelfSwitchDeps = {
    userId: 'u1',
    onPayloadLoaded: vi.fn(),
    onAuthExpired: vi.fn(),
    onCurrentMapChangeStart: vi.fn(),
    onCurrentMapChanged: vi.fn(),
    onCurrentMapUnresolved: vi.fn(),
    ...deps,
  };
  const run: ShelfPickRun = {
    deps: host,
    flight: { token: null },
    scope: {
      memberIdRef,
      memberSessionEpochRef,
      // Compares with the refs as they are at the moment of the call, so a pick started under u1
      // and epoch 3 stops being current as soon as either ref moves.
      isMemberRequestCurrent: (memberId, epoch) => memberId === memberIdRef.current && epoch === memberSessionEpochRef.current,
    },
    open: () => true,
    setSwitching: vi.fn(),
    setError: vi.fn(),
    loadBookshelf: vi.fn(() => Promise.reject(new Error('ignored'))),
    fetch: api.fetch,
  };
  return { api, host, run, memberIdRef, memberSessionEpochRef };
}

/**
 * The first entry is the empty text that clears the error line when a pick starts, so a lone empty
 * string means that no error was shown.
 */
const errorsOf = (run: ShelfPickRun) => vi.mocked(run.setError).mock.calls.map(([text]) => text);

describe('pickShelfFilm', () => {
  it.each([
    { name: 'a classic map, with the lesson capabilities', pick: CLASSIC, body: { mapVariantId: 'map-b' }, state: { mapVariantId: 'map-b' }, capabilities: true },
    { name: 'a travel-scene map, by its scene map id', pick: SCENE, body: { sceneMapId: 'scene-1' }, state: { mapVariantId: 'scene-1', sceneMap: { mapId: 'scene-1' } }, capabilities: false },
  ])('switches to $name and reloads the shelf in the background', async ({ pick, body, state, capabilities }) => {
    // The reload behind a switch rejects in this setup, and the pick must still answer "switched":
    // the reload is not awaited and its failure is swallowed.
    const { api, host, run } = setup({ [SWITCH]: { body: state } });
    await expect(pickShelfFilm(pick, run)).resolves.toBe('switched');
    const [request] = api.calls(SWITCH);
    expect(request.body).toEqual(body);
    const header = request.headers.get('x-lesson-capabilities');
    // The header is JSON, so it is parsed before comparing. The scene switch is expected to send
    // none at all, which is why null is kept apart from a parsed value.
    expect(header === null ? null : JSON.parse(header)).toEqual(capabilities ? lessonClientCapabilities() : null);
    expect(host.onCurrentMapChanged).toHaveBeenCalledWith(state);
    expect(run.loadBookshelf).toHaveBeenCalledTimes(1);
    // The tile is marked as switching by its key and released once, in that order. A missing null
    // would leave the shelf looking busy.
    expect(vi.mocked(run.setSwitching).mock.calls).toEqual([[pick.key], [null]]);
    expect(errorsOf(run)).toEqual(['']);
    expect(run.flight.token).toBeNull();
  });

  // A 503 leaves the outcome open, so the map is read back: the answer map-a is not the wanted
  // map-b, and the pick ends as unresolved. The other rows are plain refusals and register no read
  // route.
  it.each([
    { name: 'a refusal with the server text', reply: { status: 404, body: { code: 'MAP_NOT_FOUND', error: '这张地图不存在或已下线' } }, read: null, text: '这张地图不存在或已下线', expired: 0 },
    { name: 'a refusal without text', reply: { status: 409, body: {} }, read: null, text: '地图切换失败，请重试。', expired: 0 },
    { name: 'a lost reply the read-back does not confirm', reply: { status: 503, body: {} }, read: { body: { mapVariantId: 'map-a' } }, text: '地图状态暂未同步，请重试。', expired: 0 },
    { name: 'an expired sign-in', reply: { status: 401, body: { code: 'UNAUTHORIZED', error: '请先登录' } }, read: null, text: '请先登录', expired: 1 },
  ])('fails on $name and shows why', async ({ reply, read, text, expired }) => {
    const { host, run } = setup({ [SWITCH]: reply, ...(read ? { [READ]: read } : {}) });
    await expect(pickShelfFilm(CLASSIC, run)).resolves.toBe('failed');
    expect(errorsOf(run)).toEqual(['', text]);
    expect(host.onAuthExpired).toHaveBeenCalledTimes(expired);
    expect(host.onCurrentMapUnresolved).toHaveBeenCalledTimes(read ? 1 : 0);
    expect(host.onCurrentMapChanged).not.toHaveBeenCalled();
    expect(run.loadBookshelf).not.toHaveBeenCalled();
    expect(vi.mocked(run.setSwitching).mock.calls).toEqual([[CLASSIC.key], [null]]);
  });

  // A preview switch that answers false fails silently, because only a thrown value reaches the
  // error line. The string "nope" has no message to show, so the fallback text appears.
  it.each([
    { name: 'a preview switch that switched', previewSwitch: () => Promise.resolve(true), result: 'switched', errors: [''] },
    { name: 'a preview switch that did not', previewSwitch: () => Promise.resolve(false), result: 'failed', errors: [''] },
    { name: 'a thrown value that is no error', previewSwitch: () => Promise.reject('nope'), result: 'failed', errors: ['', '地图切换失败。'] },
  ])('answers $name without the server and without a reload', async ({ previewSwitch, result, errors }) => {
    const previewSwitchMock = vi.fn(previewSwitch);
    const { api, run } = setup({}, { previewSwitch: previewSwitchMock, previewPayload: { movies: [] } as never });
    await expect(pickShelfFilm(CLASSIC, run)).resolves.toBe(result);
    expect(previewSwitchMock).toHaveBeenCalledWith('map-b');
    expect(errorsOf(run)).toEqual(errors);
    expect(api.requests).toEqual([]);
    expect(run.loadBookshelf).not.toHaveBeenCalled();
  });

  const CONFIRMED = { answer: 'a confirmed switch', reply: { body: { mapVariantId: 'map-b' } } };
  const EXPIRED = { answer: 'an expired sign-in', reply: { status: 401, body: { error: '请先登录' } } };
  it.each([
    { change: 'another member', ...CONFIRMED },
    { change: 'another member', ...EXPIRED },
    { change: 'a new session epoch', ...CONFIRMED },
    { change: 'a new session epoch', ...EXPIRED },
  ])('drops $answer that comes back under $change', async ({ change, reply }) => {
    // The member and epoch are captured synchronously when the pick starts, before the reply is
    // released. Changing a ref in between therefore makes the answer late.
    const released = deferred<FakeReply>();
    const { host, run, memberIdRef, memberSessionEpochRef } = setup({ [SWITCH]: () => released.promise });
    const picked = pickShelfFilm(CLASSIC, run);
    if (change === 'another member') memberIdRef.current = 'u2';
    else memberSessionEpochRef.current += 1;
    released.resolve(reply);
    await expect(picked).resolves.toBe('failed');
    expect(host.onCurrentMapChanged).not.toHaveBeenCalled();
    expect(host.onAuthExpired).not.toHaveBeenCalled();
    expect(run.loadBookshelf).not.toHaveBeenCalled();
    expect(errorsOf(run)).toEqual(['']);
    // The token is released even for a dropped answer, because the cleanup asks only whether the
    // token is still its own, not whether the member still holds.
    expect(run.flight.token).toBeNull();
  });

  it.each([
    { name: 'the applied map closing the sheet stands', closeAt: 'apply', result: 'switched', applied: 1 },
    { name: 'the sheet closed before the reply drops it', closeAt: 'request', result: 'failed', applied: 0 },
  ])('$name', async ({ closeAt, result, applied }) => {
    const released = deferred<FakeReply>();
    let open = true;
    // Applying the map closes the sheet here, as replacing the chain does. After that the pick is
    // judged without the open check; closed earlier, the state is never applied.
    const { host, run } = setup({ [SWITCH]: () => released.promise }, { onCurrentMapChanged: vi.fn(() => void (open = false)) });
    run.open = () => open;
    const picked = pickShelfFilm(CLASSIC, run);
    if (closeAt === 'request') open = false;
    released.resolve({ body: { mapVariantId: 'map-b' } });
    await expect(picked).resolves.toBe(result);
    expect(host.onCurrentMapChanged).toHaveBeenCalledTimes(applied);
    expect(run.flight.token).toBeNull();
  });

  it('refuses a second pick while one runs, and answers the current film as the same one', async () => {
    const released = deferred<FakeReply>();
    const { api, run } = setup({ [SWITCH]: () => released.promise });
    const first = pickShelfFilm(CLASSIC, run);
    await expect(pickShelfFilm(SCENE, run)).resolves.toBe('failed');
    // The flight is checked before the current film, so even the current film is refused while a
    // pick runs. Once the token is free, the same call answers "same".
    await expect(pickShelfFilm(film({ mapVariantId: 'map-a' }, true), run)).resolves.toBe('failed');
    released.resolve({ body: { mapVariantId: 'map-b' } });
    await expect(first).resolves.toBe('switched');
    expect(api.calls(SWITCH)).toHaveLength(1);
    await expect(pickShelfFilm(film({ mapVariantId: 'map-a' }, true), run)).resolves.toBe('same');
    expect(api.requests).toHaveLength(1);
    // Neither the refused picks nor the "same" one touch the switching mark, so the first pick's
    // mark is not cleared early.
    expect(vi.mocked(run.setSwitching).mock.calls).toEqual([[CLASSIC.key], [null]]);
  });
});
