/*
 * Exercises the loading dialog by itself, then the host that swaps it for the overlay, and last
 * the key that decides when the overlay remounts. The lazily loaded overlay is replaced by a fake
 * whose promise stays pending until a test calls `releaseOverlay`, so the fallback can be
 * inspected first. The fake records its props once per mount in `mounts`, which makes a remount
 * visible as one more entry.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { lazy, useEffect, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveSceneMapEntry } from '@/components/v5/game-state';

const mounts: Array<Record<string, unknown>> = [];
let releaseOverlay: () => void = () => {};

vi.mock('./lazy-components', () => {
  function FakeOverlay(props: Record<string, unknown>) {
    useEffect(() => {
      mounts.push(props);
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    return <div data-testid="scene-overlay">{String(props.mapId)}</div>;
  }
  // The promise is created when the mock factory runs, and that is also when `releaseOverlay`
  // stops being a no-op. Once resolved it stays resolved, so the loading fallback can only be
  // checked before the first release.
  const ready = new Promise<{ default: ComponentType<Record<string, unknown>> }>((resolve) => {
    releaseOverlay = () => resolve({ default: FakeOverlay });
  });
  return { SceneLearningOverlay: lazy(() => ready) };
});

/**
 * Imported dynamically after `mounts` and `releaseOverlay` are initialised, because loading the
 * host runs the mock factory, which assigns `releaseOverlay`.
 */
const { SceneOverlayHost, SceneMapLoadingDialog, sceneOverlayKey } = await import('./SceneOverlayHost');

const entry: ActiveSceneMapEntry = { userId: 'u1', sessionEpoch: 2, mapId: 'scene-airport', unitId: 'unit-1', stage: 'story' };

function hostProps(over: Partial<Parameters<typeof SceneOverlayHost>[0]> = {}) {
  return { entry, exitRequestKey: 0, interactionBlocked: false, onExit: vi.fn(), onRequireAuthentication: vi.fn(), onSettlement: vi.fn(), onOpenRewards: vi.fn(async () => 'empty' as const), ...over };
}

describe('SceneMapLoadingDialog', () => {
  afterEach(cleanup);

  it('spends an exit request made while blocked, so it never fires once the block ends', () => {
    const onExit = vi.fn();
    const view = render(<SceneMapLoadingDialog mapId="m" exitRequestKey={1} interactionBlocked onExit={onExit} />);
    // `hidden: true` is needed because role queries skip elements under `aria-hidden`, which the
    // blocked dialog sets on itself.
    const dialog = screen.getByRole('dialog', { hidden: true });
    expect(dialog.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByLabelText('旅行情景地图加载中', { selector: '[role=status]' })).toBeTruthy();

    // Key 1 was taken as already seen at mount. Key 2 arrives while blocked and is marked seen
    // without an exit, so unblocking with the key still at 2 has nothing left to fire.
    view.rerender(<SceneMapLoadingDialog mapId="m" exitRequestKey={2} interactionBlocked onExit={onExit} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    view.rerender(<SceneMapLoadingDialog mapId="m" exitRequestKey={2} interactionBlocked={false} onExit={onExit} />);
    expect(onExit).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '旅行情景地图' }).getAttribute('aria-modal')).toBe('true');

    // Key 3 is new and unblocked, giving the first exit; the Escape after it gives the second.
    view.rerender(<SceneMapLoadingDialog mapId="m" exitRequestKey={3} onExit={onExit} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onExit).toHaveBeenCalledTimes(2);
  });
});

describe('SceneOverlayHost', () => {
  beforeEach(() => {
    mounts.length = 0;
  });
  afterEach(cleanup);

  it('renders nothing without an entry', () => {
    const view = render(<SceneOverlayHost {...hostProps({ entry: null })} />);
    expect(view.container.innerHTML).toBe('');
  });

  it('holds the loading dialog until the overlay arrives, then starts a fresh overlay per unit', async () => {
    const onExit = vi.fn();
    const view = render(<SceneOverlayHost {...hostProps({ onExit })} />);
    expect(screen.getByRole('dialog', { name: '旅行情景地图' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onExit).toHaveBeenCalledTimes(1);

    await act(async () => releaseOverlay());
    await screen.findByTestId('scene-overlay');
    expect(mounts).toHaveLength(1);
    expect(mounts[0]).toMatchObject({ userId: 'u1', mapId: 'scene-airport', initialLearning: { unitId: 'unit-1', stage: 'story' } });

    // Only the unit differs, yet the key changes with it, so the overlay mounts again instead of
    // receiving new props.
    view.rerender(<SceneOverlayHost {...hostProps({ onExit, entry: { ...entry, unitId: 'unit-2' } })} />);
    expect(mounts).toHaveLength(2);
    view.rerender(<SceneOverlayHost {...hostProps({ onExit, entry: { ...entry, unitId: null, stage: null } })} />);
    expect(mounts[2].initialLearning).toBeNull();
  });

  it('keys the overlay by every part of the entry, missing parts empty', () => {
    // Only null and undefined become empty parts: session epoch 0 stays "0", while the absent unit
    // and stage leave two trailing colons.
    expect(sceneOverlayKey(entry)).toBe('u1:2:scene-airport:unit-1:story');
    expect(sceneOverlayKey({ userId: 'u1', sessionEpoch: 0, mapId: 'm' })).toBe('u1:0:m::');
  });
});
