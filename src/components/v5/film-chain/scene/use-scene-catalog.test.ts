import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred, installFakeClock, settle, type FakeClock } from '@test-kit';
import { dispatchSceneProgressRefresh } from '@/lib/page-signals';
import { SceneClientError, readSceneCatalog, type SceneCatalog, type SceneUnit } from '@/components/v5/scene';
import { SCENE_CATALOG_FAILED_TEXT, SCENE_CATALOG_MISMATCH_TEXT, useSceneCatalog } from './use-scene-catalog';

vi.mock('@/components/v5/scene', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/scene')>()),
  readSceneCatalog: vi.fn(),
}));

interface Read {
  signal: AbortSignal;
  resolve(catalog: SceneCatalog): void;
  reject(error: unknown): void;
}

const read = vi.mocked(readSceneCatalog);
let reads: Read[] = [];
let clock: FakeClock;
let visibility: DocumentVisibilityState = 'visible';

const unit = (unitId: string, state = 'available', fields: Partial<SceneUnit> = {}): SceneUnit => ({
  unitId,
  title: unitId,
  state,
  canStart: true,
  canResume: false,
  staminaFree: false,
  sceneCode: unitId,
  stages: [],
  coverUrl: `/covers/${unitId}.jpg`,
  coverExpiresAt: '',
  ...fields,
});
const catalog = (units: SceneUnit[], mapId = 'm1'): SceneCatalog => ({ mapId, units });
/** Units named by their state: "u1:completed". */
const units = (...specs: string[]) => specs.map((spec) => unit(...(spec.split(':') as [string, string])));

beforeEach(() => {
  clock = installFakeClock();
  reads = [];
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  read.mockImplementation((_mapId, signal) => {
    const reply = deferred<SceneCatalog>();
    reads.push({ signal: signal!, resolve: reply.resolve, reject: reply.reject });
    return reply.promise;
  });
});

afterEach(() => {
  clock.restore();
  read.mockReset();
  delete (document as unknown as { visibilityState?: string }).visibilityState;
});

async function answer(reply: SceneCatalog | Error, index = reads.length - 1) {
  if (reply instanceof Error) reads[index].reject(reply);
  else reads[index].resolve(reply);
  await settle();
}

async function mount(first: SceneCatalog | Error = catalog(units('u1'))) {
  const onAuthExpired = vi.fn();
  const hook = renderHook(({ userId, mapId }) => useSceneCatalog(userId, mapId, onAuthExpired), {
    initialProps: { userId: 'learner' as string | null, mapId: 'm1' as string | null },
  });
  await settle();
  expect(hook.result.current.loading).toBe(true);
  await answer(first);
  return { hook, onAuthExpired };
}

describe('useSceneCatalog', () => {
  it('marks a unit sealed only when exactly one turned completed between two reads', async () => {
    const { hook } = await mount(catalog(units('u1', 'u2', 'u3', 'u4')));
    const reload = async (next: SceneCatalog) => {
      act(() => dispatchSceneProgressRefresh({ userId: 'learner' }));
      await answer(next);
      return hook.result.current.sealed;
    };
    expect(await reload(catalog(units('u1:completed', 'u2:completed', 'u3', 'u4')))).toBeNull();
    const first = await reload(catalog(units('u1:completed', 'u2:completed', 'u3:completed', 'u4')));
    expect(first).toEqual({ unitId: 'u3', nonce: expect.any(Number) });
    // A unit that was not there before does not count; the marker stays as it was.
    expect(await reload(catalog(units('u1:completed', 'u2:completed', 'u3:completed', 'u4', 'u5:completed')))).toBe(first);
    const second = await reload(catalog(units('u1:completed', 'u2:completed', 'u3:completed', 'u4:completed', 'u5:completed')));
    expect(second?.unitId).toBe('u4');
    expect(second?.nonce).not.toBe(first?.nonce);
    // Another learner's signal reads nothing.
    act(() => dispatchSceneProgressRefresh({ userId: 'someone-else' }));
    expect(reads).toHaveLength(5);
  });

  it('keeps only the newest load, aborting the one it replaces', async () => {
    const { hook } = await mount();
    act(() => hook.result.current.retry());
    act(() => hook.result.current.retry());
    expect(reads[1].signal.aborted).toBe(true);
    await answer(catalog(units('newest')), 2);
    await answer(catalog(units('older')), 1);
    await answer(new Error('late'), 1);
    expect(hook.result.current.catalog?.units[0].unitId).toBe('newest');
    expect(hook.result.current.error).toBe('');
    expect(hook.result.current.loading).toBe(false);
  });

  it.each<[string, SceneCatalog | Error, string, boolean]>([
    ['a network failure', new TypeError('Failed to fetch'), SCENE_CATALOG_FAILED_TEXT, false],
    ['a refusal', new SceneClientError('暂时无法连接，请稍后重试。', 'SCENE_REQUEST_FAILED', 503), '暂时无法连接，请稍后重试。', false],
    ['a catalog of another map', catalog(units('u1'), 'other'), SCENE_CATALOG_MISMATCH_TEXT, false],
    ['a changed sign-in', new SceneClientError('登录状态已经变化，请重新进入学习。', 'SCENE_AUTH_CHANGED', 401), '登录状态已经变化，请重新进入学习。', true],
  ])('reports %s on a loud load, and retry reads again', async (_name, failure, text, expired) => {
    const { hook, onAuthExpired } = await mount(failure);
    expect(hook.result.current).toMatchObject({ catalog: null, loading: false, error: text });
    expect(onAuthExpired).toHaveBeenCalledTimes(expired ? 1 : 0);
    act(() => hook.result.current.retry());
    expect(hook.result.current).toMatchObject({ loading: true, error: '' });
    await answer(catalog(units('u1')));
    expect(hook.result.current).toMatchObject({ loading: false, error: '', catalog: { mapId: 'm1' } });
  });

  describe('cover refresh', () => {
    const expiring = (inMs: number) => catalog([unit('u1', 'available', { coverExpiresAt: new Date(clock.now() + inMs).toISOString() }), unit('u2')]);

    it('reads quietly at once when a cover expires within two minutes and the page is seen', async () => {
      const { hook } = await mount(expiring(90_000));
      expect(reads).toHaveLength(2);
      expect(hook.result.current.loading).toBe(false);
      await answer(expiring(600_000));
      expect(hook.result.current.catalog?.units[0].coverExpiresAt).toBe(new Date(clock.now() + 600_000).toISOString());
      // Far from expiry: the minute checks read nothing until two minutes before it.
      await act(() => clock.advance(5 * 60_000));
      expect(reads).toHaveLength(2);
      await act(() => clock.advance(5 * 60_000));
      expect(reads).toHaveLength(3);
    });

    it('waits while the page is hidden and reads when it shows again', async () => {
      visibility = 'hidden';
      await mount(expiring(90_000));
      await act(() => clock.advance(3 * 60_000));
      expect(reads).toHaveLength(1);
      visibility = 'visible';
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
      expect(reads).toHaveLength(2);
    });

    it('stays silent on failure, except for a changed sign-in', async () => {
      const { hook, onAuthExpired } = await mount(expiring(90_000));
      await answer(new TypeError('Failed to fetch'));
      expect(hook.result.current).toMatchObject({ error: '', catalog: { units: [{ unitId: 'u1' }, { unitId: 'u2' }] } });
      await act(() => clock.advance(60_000));
      expect(reads).toHaveLength(3);
      await answer(new SceneClientError('登录状态已经变化，请重新进入学习。', 'SCENE_AUTH_CHANGED', 401));
      expect(hook.result.current.error).toBe('登录状态已经变化，请重新进入学习。');
      expect(hook.result.current.catalog).not.toBeNull();
      expect(onAuthExpired).toHaveBeenCalledTimes(1);
    });

    it('never starts while another read is on its way', async () => {
      const { hook } = await mount(expiring(90_000));
      await answer(expiring(90_000));
      act(() => hook.result.current.retry());
      await act(() => clock.advance(60_000));
      expect(reads).toHaveLength(3);
      expect(reads[2].signal.aborted).toBe(false);
    });
  });

  it('starts over for another map and drops what the old one still reads', async () => {
    const { hook } = await mount();
    act(() => hook.result.current.retry());
    hook.rerender({ userId: 'learner', mapId: 'm2' });
    expect(reads[1].signal.aborted).toBe(true);
    await settle();
    expect(hook.result.current).toMatchObject({ catalog: null, sealed: null, loading: true });
    await answer(catalog(units('old-map')), 1);
    await answer(catalog(units('u9'), 'm2'));
    expect(hook.result.current.catalog).toEqual(catalog(units('u9'), 'm2'));
    expect(read.mock.calls.map((call) => call[0])).toEqual(['m1', 'm1', 'm2']);
  });
});
