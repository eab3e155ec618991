/*
 * Runs the hook against a fake fetch and checks what it sends, which callbacks it fires and when
 * it stays silent. `setup` records each request before asking the test's `answer` for the reply,
 * so a test can change the session or the map while that request is in flight. The session version
 * and the map sit in mutable objects because the hook reads them again after the reply. The first
 * group covers level jumps and the skip offer, the second the migration and its sheet.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KA_VELA_MAP_VARIANT_ID } from '@/components/v5/maps/path-extras';
import type { MovieRuntimeMap } from './movie-runtime-map';
import { useMapFloorJump, type UseMapFloorJumpInput } from './useMapFloorJump';

const floorMap: MovieRuntimeMap = { mapVariantId: 'map-a', floorJump: { enabled: true, visible: true, configurationVersionId: 'cfg' } };

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function setup(map: MovieRuntimeMap | null, answer: (path: string) => Response | Promise<Response>) {
  const calls: Array<{ path: string; body: unknown; version: unknown }> = [];
  const auth = { version: 7 };
  const currentMovieMapRef = { current: map };
  const spies = {
    refresh: vi.fn(async () => true),
    setKavelaSkipViewGateId: vi.fn(),
    setMapTravelIntent: vi.fn(),
    setNotice: vi.fn(),
  };
  const input: UseMapFloorJumpInput = {
    view: 'map',
    currentMovieMapRef,
    refreshMovieRuntimeAfterCurrentMapChange: spies.refresh,
    kavelaSkipViewGateIdRef: { current: null },
    setKavelaSkipViewGateId: spies.setKavelaSkipViewGateId,
    setMapTravelIntent: spies.setMapTravelIntent,
    setNotice: spies.setNotice,
    getAuthSessionVersion: () => auth.version,
    apiFetch: async (path, options) => {
      // The body is parsed so tests can compare fields; a request sent without one is recorded as
      // undefined.
      calls.push({ path, body: typeof options.body === 'string' ? JSON.parse(options.body) : undefined, version: options.authSessionVersion });
      return answer(path);
    },
  };
  const hook = renderHook((props: UseMapFloorJumpInput) => useMapFloorJump(props), { initialProps: input });
  return { hook, calls, spies, auth, currentMovieMapRef, input };
}

describe('useMapFloorJump: level jump', () => {
  it('sends nothing on a map without a floor jump that is not the sequence map', async () => {
    const { hook, calls } = setup({ mapVariantId: 'map-a', floorJump: { enabled: false } }, () => reply(200, {}));
    await act(() => hook.result.current.activateKavelaSkipOfferFromMap('B1'));
    expect(calls).toEqual([]);
  });

  it('jumps, loads the new map around the target and travels there', async () => {
    const nextMap = { mapVariantId: 'map-a', progress: { currentGateId: 'g30' } };
    const { hook, calls, spies } = setup(floorMap, () => reply(200, { currentMap: nextMap }));
    await act(() => hook.result.current.activateKavelaSkipOfferFromMap('B1'));
    // The repeat goes through because the first jump has finished and released its lock; it is
    // there to show that each jump sends a fresh request id.
    await act(() => hook.result.current.activateKavelaSkipOfferFromMap('B1'));
    expect(calls[0].path).toBe('/api/v5/maps/floor-jump/activate?sceneCurrent=independent-v1');
    expect(calls[0].version).toBe(7);
    expect(calls[0].body).toMatchObject({ mapVariantId: 'map-a', targetLevel: 'B1', configurationVersionId: 'cfg' });
    expect((calls[0].body as { requestId: string }).requestId).not.toBe((calls[1].body as { requestId: string }).requestId);
    // The reply names no separate target, so g30 comes from the returned map's own progress.
    expect(spies.refresh).toHaveBeenCalledWith(nextMap, null, 'g30', { before: 20, after: 6 });
    expect(spies.setKavelaSkipViewGateId).toHaveBeenCalledWith('g30');
    expect(spies.setMapTravelIntent).toHaveBeenCalledWith('skip-forward');
    expect(hook.result.current.kavelaSkipOfferBusy).toBe(false);

    act(() => hook.result.current.consumeKavelaSkipMapTravel());
    expect(spies.setMapTravelIntent).toHaveBeenLastCalledWith(null);
  });

  it('takes the skip offer of the sequence map and runs one jump at a time', async () => {
    let release: (response: Response) => void = () => {};
    // The reply is held back until `release` is called, which keeps the first jump in flight for
    // as long as the test needs.
    const { hook, calls } = setup({ mapVariantId: KA_VELA_MAP_VARIANT_ID }, () => new Promise((resolve) => (release = resolve)));
    let first: Promise<void> = Promise.resolve();
    act(() => {
      // Kept rather than awaited: awaiting here would wait for a reply that is only released
      // further down.
      first = hook.result.current.activateKavelaSkipOfferFromMap('A2');
    });
    expect(hook.result.current.kavelaSkipOfferBusy).toBe(true);
    // Returns at once without a request, so the call count stays at one.
    await act(() => hook.result.current.activateKavelaSkipOfferFromMap('A2'));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ path: '/api/v5/kavela/skip-offer/activate?sceneCurrent=independent-v1', body: { targetLevel: 'A2' } });
    await act(async () => {
      release(reply(200, { currentMap: { mapVariantId: KA_VELA_MAP_VARIANT_ID } }));
      await first;
    });
    expect(hook.result.current.kavelaSkipOfferBusy).toBe(false);
  });

  // The replies are built once, when the table is evaluated. A Response body can be read only
  // once, so each row serves a single request.
  it.each([
    ['a refusal with its message', reply(409, { error: '这一层还没开放' }), '这一层还没开放'],
    ['a refusal without one', reply(500, {}), '跳关失败。'],
    ['an answer without a map', reply(200, { currentMap: {} }), '跳关成功但地图状态无效。'],
  ])('shows %s', async (_label, response, notice) => {
    const { hook, spies } = setup(floorMap, () => response);
    await act(() => hook.result.current.activateKavelaSkipOfferFromMap('B1'));
    expect(spies.setNotice).toHaveBeenCalledWith(notice);
    expect(spies.setMapTravelIntent).not.toHaveBeenCalled();
  });

  it('stays silent when the member or the map changed while waiting', async () => {
    const signedOut = setup(floorMap, () => {
      // The request left with version 7 and the version is 8 when the reply arrives. The 500 would
      // otherwise raise a notice, so silence proves that staleness is checked before the status.
      signedOut.auth.version += 1;
      return reply(500, {});
    });
    await act(() => signedOut.hook.result.current.activateKavelaSkipOfferFromMap('B1'));
    expect(signedOut.spies.setNotice).not.toHaveBeenCalled();

    const switched = setup(floorMap, () => {
      // The jump started on map-a and the reply finds map-b on screen, so even a successful answer
      // is dropped.
      switched.currentMovieMapRef.current = { mapVariantId: 'map-b' };
      return reply(200, { currentMap: { mapVariantId: 'map-a' } });
    });
    await act(() => switched.hook.result.current.activateKavelaSkipOfferFromMap('B1'));
    expect(switched.spies.refresh).not.toHaveBeenCalled();
    expect(switched.spies.setNotice).not.toHaveBeenCalled();
  });
});

describe('useMapFloorJump: migration', () => {
  it('reloads without travel and hides the sheet when nothing was carried over', async () => {
    const nextMap = { mapVariantId: 'map-a', progress: { currentGateId: 'g5' } };
    const { hook, calls, spies } = setup(floorMap, () => reply(200, { migrated: false, reason: 'already_migrated', currentMap: nextMap }));
    await act(() => hook.result.current.activateKavelaMigrationFromMap());
    expect(calls[0]).toMatchObject({ path: '/api/v5/kavela/migration/activate?sceneCurrent=independent-v1', body: undefined });
    expect(spies.setNotice).toHaveBeenCalledWith('这里的进度已经比要同步过来的更靠前，不用再同步了。');
    // Three arguments only: with no target gate there is no travel window to load around.
    expect(spies.refresh).toHaveBeenCalledWith(nextMap, null, null);
    expect(spies.setMapTravelIntent).not.toHaveBeenCalled();
    expect(hook.result.current.kavelaMigrationDismissed).toBe(true);
  });

  it('travels to the migrated gate and says where a shortened migration stopped', async () => {
    // The map's current gate, g9, differs from `targetGateId`, g12, so the expectations below show
    // that the explicit target wins.
    const nextMap = { mapVariantId: 'map-a', progress: { currentGateId: 'g9' } };
    const { hook, spies } = setup(floorMap, () =>
      reply(200, { migrated: true, targetGateId: 'g12', truncated: true, resolvedSequence: 12, currentMap: nextMap }),
    );
    await act(() => hook.result.current.activateKavelaMigrationFromMap());
    expect(spies.refresh).toHaveBeenCalledWith(nextMap, null, 'g12', { before: 20, after: 6 });
    expect(spies.setKavelaSkipViewGateId).toHaveBeenCalledWith('g12');
    expect(spies.setMapTravelIntent).toHaveBeenCalledWith('skip-forward');
    expect(spies.setNotice).toHaveBeenCalledWith('后面的关卡还在准备中，已先同步到第 12 关。');
    expect(hook.result.current.kavelaMigrationBusy).toBe(false);
  });

  it('shows a refusal and keeps the sheet; switching back to the map offers it again', async () => {
    // The refusal carries no error text, so the default migration message is expected.
    const { hook, spies, input } = setup(floorMap, () => reply(403, {}));
    await act(() => hook.result.current.activateKavelaMigrationFromMap());
    expect(spies.setNotice).toHaveBeenCalledWith('同步进度失败。');
    expect(hook.result.current.kavelaMigrationDismissed).toBe(false);

    // Dismissed by hand, the sheet stays hidden on the way to "tasks"; only the change from
    // another view back to "map" clears the flag.
    act(() => hook.result.current.setKavelaMigrationDismissed(true));
    hook.rerender({ ...input, view: 'tasks' });
    expect(hook.result.current.kavelaMigrationDismissed).toBe(true);
    hook.rerender({ ...input, view: 'map' });
    expect(hook.result.current.kavelaMigrationDismissed).toBe(false);
  });
});
