/*
 * These cases pin how a switch of the current map is requested, confirmed and given up. Scripted
 * server answers go in through a fake request function, and a context of spies records what the
 * switch reports back to its caller. The usual path is a POST whose reply must name the wanted
 * map. A doubtful reply leads to one GET that reads the state back, while a plain refusal does
 * not. The pure helpers for paths and targets are checked first, then the classic switch, the
 * scene switch and the read-only reconcile.
 */
import { describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '@test-kit';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  classicMapVariantIdForTarget,
  CurrentMapSwitchError,
  currentMapSwitchTargetFromState,
  currentMapSwitchTargetId,
  matchesCurrentMapSwitchTarget,
  withIndependentSceneCurrent,
  type CurrentMapFetch,
  type CurrentMapSwitchContext,
} from './current-map-switch';
import { executeCurrentMapSwitch, executeCurrentSceneMapSwitch, reconcileCurrentMap } from './current-map-switch-run';

const OLD: MovieRuntimeMap = { mapVariantId: 'old_map', movieName: '旧地图' };
const NEW: MovieRuntimeMap = { mapVariantId: 'new_map', movieName: '新地图' };
/**
 * Carries both a map variant id and a scene map, so the cases can show that the scene map decides
 * what kind of target a state is.
 */
const SCENE: MovieRuntimeMap = { mapVariantId: 'scene_host', sceneMap: { mapId: 'airport' } };
const UNSYNCED = '地图状态暂未同步，请重试。';

/**
 * An Error is thrown as a failed request. A function runs only when the request is made, which
 * lets a case change its own state at that moment.
 */
type Answer = Response | Error | (() => Response);

/**
 * A string body goes out untouched, so a case can send malformed JSON under a JSON content type;
 * anything else is stringified.
 */
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A scripted request function: POST and GET answers are taken in order. */
function scriptedFetch(answers: { post?: Answer[]; get?: Answer[] }) {
  // The lists are copied because shift() below would otherwise empty the caller's arrays.
  const queues = { POST: [...(answers.post ?? [])], GET: [...(answers.get ?? [])] };
  const fetch = vi.fn<CurrentMapFetch>(async (_path, init) => {
    const next = queues[(init.method ?? 'GET') as 'POST' | 'GET'].shift();
    // An unscripted request rejects like a network failure, which the code being tested may catch.
    // Cases therefore also check methods() to prove that no extra request was made.
    if (!next) throw new Error(`unexpected ${init.method} request`);
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  });
  // Gives the method exactly as passed, without the GET default used above, so a read-back has to
  // name 'GET' itself to satisfy the cases.
  const methods = () => fetch.mock.calls.map(([, init]) => init.method);
  return { fetch, methods };
}

/**
 * Overrides are spread last and replace the default spies. `finish` is reachable only through the
 * default onStart, so a case that overrides onStart can't use it to see the switch end.
 */
function context(fetch: CurrentMapFetch, overrides: Partial<CurrentMapSwitchContext> = {}) {
  const finish = vi.fn();
  const ctx = {
    fetch,
    isCurrent: vi.fn(() => true),
    onStart: vi.fn(() => finish),
    onState: vi.fn(),
    onUnresolved: vi.fn(),
    ...overrides,
  };
  return { ctx, finish };
}

const failure = (promise: Promise<unknown>) => rejectionOf(promise, CurrentMapSwitchError);

describe('withIndependentSceneCurrent', () => {
  // The rows cover a path without a query, a parameter appended after the existing ones, an old
  // value replaced in its place with the fragment kept, and an absolute address reduced to path
  // and query.
  it.each([
    ['/api/v5/maps/current', '/api/v5/maps/current?sceneCurrent=independent-v1'],
    [
      '/api/v5/maps/current/window?source=movie&direction=next&cursor=G-020&limit=20',
      '/api/v5/maps/current/window?source=movie&direction=next&cursor=G-020&limit=20&sceneCurrent=independent-v1',
    ],
    ['/api/v5/content-map?sceneCurrent=legacy&current=true#top', '/api/v5/content-map?sceneCurrent=independent-v1&current=true#top'],
    ['https://api.lantu.test/api/v5/maps/current?x=1', '/api/v5/maps/current?x=1&sceneCurrent=independent-v1'],
  ])('%s -> %s', (path, expected) => {
    expect(withIndependentSceneCurrent(path)).toBe(expected);
  });
});

describe('targets', () => {
  // A scene map outranks the variant id: SCENE has the id 'scene_host' yet doesn't match the
  // classic target of that name. In the same way NEW fails a scene target with the id 'new_map',
  // since equal text doesn't make up for a different kind.
  it.each([
    [SCENE, { kind: 'scene', sceneMapId: 'airport' }, true],
    [SCENE, { kind: 'scene', sceneMapId: 'harbour' }, false],
    [SCENE, { kind: 'classic', mapVariantId: 'scene_host' }, false],
    [NEW, { kind: 'classic', mapVariantId: 'new_map' }, true],
    [NEW, { kind: 'scene', sceneMapId: 'new_map' }, false],
    [null, { kind: 'classic', mapVariantId: 'new_map' }, false],
    [NEW, null, false],
  ] as const)('state %o matches %o: %s', (state, target, expected) => {
    expect(matchesCurrentMapSwitchTarget(state, target)).toBe(expected);
  });

  it('derives targets and ids from states', () => {
    const scene = currentMapSwitchTargetFromState(SCENE);
    const classic = currentMapSwitchTargetFromState(NEW);
    expect([scene, classic]).toEqual([
      { kind: 'scene', sceneMapId: 'airport' },
      { kind: 'classic', mapVariantId: 'new_map' },
    ]);
    expect([currentMapSwitchTargetId(scene), currentMapSwitchTargetId(classic)]).toEqual(['airport', 'new_map']);
    expect([classicMapVariantIdForTarget(scene), classicMapVariantIdForTarget(classic), classicMapVariantIdForTarget(null)]).toEqual([
      null,
      'new_map',
      null,
    ]);
  });
});

describe('executeCurrentMapSwitch', () => {
  it('posts the target with the capabilities header and applies the confirmed state', async () => {
    const { fetch, methods } = scriptedFetch({ post: [reply(200, NEW)] });
    const { ctx, finish } = context(fetch, { capabilities: () => ({ lessonProtocolVersion: 1 }) });
    await expect(executeCurrentMapSwitch('new_map', ctx)).resolves.toBe(true);

    const [path, init] = fetch.mock.calls[0];
    expect(path).toBe('/api/v5/maps/current?sceneCurrent=independent-v1');
    // The body is compared as text, so an additional field or another key order would fail here.
    expect(init).toMatchObject({ method: 'POST', timeoutMs: 15000, waitForBody: true, body: '{"mapVariantId":"new_map"}' });
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'x-lesson-capabilities': '{"lessonProtocolVersion":1}' });
    expect(methods()).toEqual(['POST']);
    expect(ctx.onStart).toHaveBeenCalledWith({ kind: 'classic', mapVariantId: 'new_map' });
    expect(ctx.onState).toHaveBeenCalledExactlyOnceWith(NEW);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('confirms a timed-out switch by reading the state back', async () => {
    // After a timeout the client can't tell whether the server made the switch, so the read-back
    // has to settle it.
    const timeout = Object.assign(new Error('API request timed out'), { name: 'AbortError' });
    const { fetch, methods } = scriptedFetch({ post: [timeout], get: [reply(200, NEW)] });
    const { ctx, finish } = context(fetch);
    await expect(executeCurrentMapSwitch('new_map', ctx)).resolves.toBe(true);
    expect(methods()).toEqual(['POST', 'GET']);
    // no-store keeps an HTTP cache from answering with the state from before the switch.
    expect(fetch.mock.calls[1][1]).toMatchObject({ cache: 'no-store', timeoutMs: 15000, waitForBody: true });
    expect(ctx.onState).toHaveBeenCalledExactlyOnceWith(NEW);
    expect(ctx.onUnresolved).not.toHaveBeenCalled();
    expect(finish).toHaveBeenCalledTimes(1);
  });

  // These statuses are a definite no from the server, so its message and code reach the caller and
  // nothing is reported as unresolved.
  it.each([400, 401, 403, 404, 409, 426])('passes a %s refusal on without a read-back', async (status) => {
    const { fetch, methods } = scriptedFetch({ post: [reply(status, { error: '这张地图暂未开放', code: 'MAP_LOCKED' })] });
    const { ctx, finish } = context(fetch);
    const error = await failure(executeCurrentMapSwitch('new_map', ctx));
    expect([error.message, error.status, error.code]).toEqual(['这张地图暂未开放', status, 'MAP_LOCKED']);
    expect(methods()).toEqual(['POST']);
    expect(ctx.onUnresolved).not.toHaveBeenCalled();
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('uses the default message and a null code for a refusal without them, even when its body is not JSON', async () => {
    const { fetch, methods } = scriptedFetch({ post: [reply(401, '<html>expired</html>')] });
    const error = await failure(executeCurrentMapSwitch('new_map', context(fetch).ctx));
    expect([error.message, error.status, error.code]).toEqual(['地图切换失败，请重试。', 401, null]);
    expect(methods()).toEqual(['POST']);
  });

  it('reports a server error whose read-back shows the old map as unresolved', async () => {
    // Unlike the refusals above, a 500 leaves the outcome open. The read-back still names old_map,
    // so the error carries the unsynced text and a null status instead of 'boom' and 500.
    const { fetch } = scriptedFetch({ post: [reply(500, { error: 'boom' })], get: [reply(200, OLD)] });
    const { ctx, finish } = context(fetch);
    const error = await failure(executeCurrentMapSwitch('new_map', ctx));
    expect([error.message, error.status]).toEqual([UNSYNCED, null]);
    expect(ctx.onUnresolved).toHaveBeenCalledExactlyOnceWith({ kind: 'classic', mapVariantId: 'new_map' });
    expect(ctx.onState).not.toHaveBeenCalled();
    expect(finish).toHaveBeenCalledTimes(1);
  });

  // Each reply has status 200 but fails to confirm new_map. The last one has the right variant id,
  // yet its scene map makes it a scene state, which a classic target never matches.
  it.each([
    ['a body that is not JSON', () => reply(200, 'not json')],
    ['a state without a map variant id', () => reply(200, { movieName: '新地图' })],
    ['an empty map variant id', () => reply(200, { mapVariantId: '' })],
    ['a list', () => reply(200, [NEW])],
    ['another map', () => reply(200, OLD)],
    ['the variant with a scene map', () => reply(200, { ...NEW, sceneMap: { mapId: 'airport' } })],
  ])('treats %s as doubtful and trusts only the read-back', async (_label, answer) => {
    const { fetch, methods } = scriptedFetch({ post: [answer], get: [reply(200, NEW)] });
    const { ctx } = context(fetch);
    await expect(executeCurrentMapSwitch('new_map', ctx)).resolves.toBe(true);
    expect(methods()).toEqual(['POST', 'GET']);
    // Exactly one call with NEW shows that the doubted reply itself was not applied.
    expect(ctx.onState).toHaveBeenCalledExactlyOnceWith(NEW);
  });

  it('passes on a 401 read-back and turns other read-back failures into the unsynced error', async () => {
    // A 401 on the read-back keeps the server's own message, status and code, but the switch still
    // counts as unresolved because its outcome was never learned.
    const expired = scriptedFetch({ post: [new TypeError('Failed to fetch')], get: [reply(401, { error: '请先登录', code: 'UNAUTHORIZED' })] });
    const first = context(expired.fetch);
    const error = await failure(executeCurrentMapSwitch('new_map', first.ctx));
    expect([error.message, error.status, error.code]).toEqual(['请先登录', 401, 'UNAUTHORIZED']);
    expect(first.ctx.onUnresolved).toHaveBeenCalledTimes(1);

    const broken = scriptedFetch({ post: [new TypeError('Failed to fetch')], get: [new TypeError('Failed to fetch')] });
    const second = context(broken.fetch);
    const other = await failure(executeCurrentMapSwitch('new_map', second.ctx));
    expect([other.message, other.status]).toEqual([UNSYNCED, null]);
    expect(second.ctx.onUnresolved).toHaveBeenCalledTimes(1);
    expect(second.finish).toHaveBeenCalledTimes(1);
  });

  it('ends quietly with false once the caller stops wanting the result', async () => {
    let current = true;
    const { fetch } = scriptedFetch({
      post: [
        () => {
          // The caller loses interest while the POST is being answered, so even a confirming reply
          // must not be applied.
          current = false;
          return reply(200, NEW);
        },
      ],
    });
    const { ctx, finish } = context(fetch, { isCurrent: () => current });
    await expect(executeCurrentMapSwitch('new_map', ctx)).resolves.toBe(false);
    expect(ctx.onState).not.toHaveBeenCalled();
    expect(finish).toHaveBeenCalledTimes(1);

    // Here the caller is out of date from the start. The shared fetch stays at one call, so no
    // request went out, yet finish still runs and whatever onStart began gets ended.
    const never = context(fetch, { isCurrent: () => false });
    await expect(executeCurrentMapSwitch('new_map', never.ctx)).resolves.toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(never.finish).toHaveBeenCalledTimes(1);
  });

  it('drops a failure that arrives after the caller moved on', async () => {
    let current = true;
    const { fetch, methods } = scriptedFetch({
      post: [
        () => {
          current = false;
          // A 500 would normally cause a read-back; once the caller has moved on, there is neither
          // a GET nor an unresolved report.
          return reply(500, {});
        },
      ],
    });
    const { ctx } = context(fetch, { isCurrent: () => current });
    await expect(executeCurrentMapSwitch('new_map', ctx)).resolves.toBe(false);
    expect(methods()).toEqual(['POST']);
    expect(ctx.onUnresolved).not.toHaveBeenCalled();
  });
});

describe('executeCurrentSceneMapSwitch', () => {
  it('posts the scene map id and matches the scene map of the reply', async () => {
    const { fetch } = scriptedFetch({ post: [reply(200, SCENE)] });
    // An explicit undefined replaces the default spy, which proves that the switch works without
    // onStart.
    const { ctx } = context(fetch, { onStart: undefined });
    await expect(executeCurrentSceneMapSwitch('airport', ctx)).resolves.toBe(true);
    expect(fetch.mock.calls[0][1].body).toBe('{"sceneMapId":"airport"}');
    // With no capabilities function in the context, the capabilities header is left out.
    expect(fetch.mock.calls[0][1].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(ctx.onState).toHaveBeenCalledWith(SCENE);
  });
});

describe('reconcileCurrentMap', () => {
  // A plain string is taken as a classic map variant id. The expectation only decides whether
  // onState runs: for 'old_map' the state NEW is still returned, but not applied.
  it.each([
    ['nothing', undefined, true],
    ['the map variant id', 'new_map', true],
    ['another map variant id', 'old_map', false],
    ['a test on the state', (s: MovieRuntimeMap) => s.movieName === '新地图', true],
    ['a scene target', { kind: 'scene', sceneMapId: 'new_map' } as const, false],
  ])('with %s as expectation applies the state: %s', async (_label, expectation, applies) => {
    const { fetch } = scriptedFetch({ get: [reply(200, NEW)] });
    const { ctx } = context(fetch);
    await expect(reconcileCurrentMap(ctx, expectation)).resolves.toEqual(NEW);
    expect(ctx.onState).toHaveBeenCalledTimes(applies ? 1 : 0);
  });

  it('returns null when the caller stopped wanting it, and fails on an unreadable state', async () => {
    const stale = scriptedFetch({ get: [reply(200, NEW)] });
    const { ctx } = context(stale.fetch, { isCurrent: () => false });
    await expect(reconcileCurrentMap(ctx)).resolves.toBeNull();
    expect(ctx.onState).not.toHaveBeenCalled();

    // A truncated body under status 200 gives the same unsynced error as a failed read-back, with
    // a null status because the client judged the reply.
    const broken = scriptedFetch({ get: [reply(200, '{')] });
    const error = await failure(reconcileCurrentMap(context(broken.fetch).ctx));
    expect([error.message, error.status]).toEqual([UNSYNCED, null]);
  });
});
