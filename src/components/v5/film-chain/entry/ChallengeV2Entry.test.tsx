import { act, render } from '@testing-library/preact';
import { useLayoutEffect } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, testChallenge, testMap, testMapGate } from '@test-kit';
import type { Cv2StageHandle, Cv2StageProps, WheelGate } from '@/components/v5/challenge-v2';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import type { MovieGateStatus } from '@/lib/movie-map';
import type { SceneCatalogMode } from '../scene/scene-mode-types';
import { ChallengeV2Entry } from './ChallengeV2Entry';
import type { ChallengeV2EntryProps } from './entry-types';
import type { ChainMapLayerInput } from './map-layer';

// The stage is its own component: a stub that hands over a fake handle and keeps its props.
const stage = vi.hoisted(() => ({
  props: null as unknown as Cv2StageProps,
  view: 'map' as 'map' | 'card',
  handle: null as unknown as Cv2StageHandle,
  layer: null as unknown as ChainMapLayerInput,
  bail: vi.fn(),
}));
vi.mock('@/components/v5/challenge-v2', async (original) => ({
  ...(await original<typeof import('@/components/v5/challenge-v2')>()),
  bailChallengeV2: stage.bail,
}));
vi.mock('./lazy-stage', async () => ({
  LazyExitSheet: (await import('@/components/v5/app-layer')).V5ChallengeExitSheet,
  LazyCv2Stage: (props: Cv2StageProps) => {
    stage.props = props;
    useLayoutEffect(() => props.onReady(stage.handle), []); // eslint-disable-line react-hooks/exhaustive-deps
    return <div>{props.mapLayer?.({ openGate: () => undefined, toast: () => undefined, pull: { begin: () => false, to: () => undefined, end: () => undefined } })}</div>;
  },
}));
vi.mock('./map-layer', () => ({
  renderChainMapLayer: (_ctx: unknown, input: ChainMapLayerInput) => {
    stage.layer = input;
    return <div data-fc-dock="" />;
  },
}));
const NO_SCENE: SceneCatalogMode = {
  model: null, error: '', retry: () => undefined, sealed: null, unitAt: () => null, open: () => undefined,
  stageRows: () => null, goLabel: () => null, metaOf: () => '', goLabelOf: () => '',
};
vi.mock('../scene/use-scene-catalog-mode', () => ({ useSceneCatalogMode: () => NO_SCENE }));

const GATES = [testMapGate(1), testMapGate(2), testMapGate(3)];
beforeAll(() => {
  installV5RuntimeContentMap({ gates: GATES });
});
afterAll(() => resetV5RuntimeContentMap());

beforeEach(() => {
  stage.bail.mockClear();
  stage.view = 'map';
  stage.handle = {
    show: vi.fn((view: 'map' | 'card') => {
      stage.view = view;
    }),
    view: () => stage.view,
    toast: vi.fn(),
    enterDeck: vi.fn(() => {
      stage.view = 'card';
    }),
  } as unknown as Cv2StageHandle;
});

function entryProps(fields: Partial<ChallengeV2EntryProps> = {}): ChallengeV2EntryProps {
  return {
    challenge: null, owns: false, answers: true, layer: true, map: testMap(), scene: null, currentGateId: null,
    onMap: true, covered: false, reducedMotion: false, notice: '',
    startGate: vi.fn(async () => true), select: vi.fn(), submit: vi.fn(), continueChallenge: vi.fn(), exit: vi.fn(),
    exitSheet: { open: false, minutes: 1, onContinue: vi.fn(), onExit: vi.fn() },
    shelf: null, openLibrary: vi.fn(), loadBefore: vi.fn(), loadingBefore: false, extrasHost: null, openStory: vi.fn(),
    tourGate: false, ...fields,
  };
}

function mount(fields: Partial<ChallengeV2EntryProps> = {}) {
  let props = entryProps(fields);
  const view = render(<ChallengeV2Entry {...props} />);
  const root = () => view.container.querySelector('[data-cv2-entry]') as HTMLElement;
  const update = (next: Partial<ChallengeV2EntryProps>) => {
    props = { ...props, ...next };
    view.rerender(<ChallengeV2Entry {...props} />);
  };
  return { root, update, props: () => props };
}

const owned = () => ({ challenge: testChallenge({ gate: testMapGate(2) }), owns: true });
const sheetGate = (n: number, st: WheelGate['st'] = 'open') => ({ n, st }) as WheelGate;

describe('ChallengeV2Entry notices', () => {
  it('toasts a notice on the map at once', () => {
    const { update } = mount();
    update({ notice: '网络不太稳定' });
    expect(stage.handle.toast).toHaveBeenCalledWith('网络不太稳定');
  });

  it.each([
    ['while challenge 2.0 owns the attempt', () => owned()],
    ['while a card shows', () => ({ challenge: testChallenge({ gate: testMapGate(2), loading: true }) })],
  ])('holds a notice %s and toasts it back on the map', (_name, attempt) => {
    const { update } = mount(attempt());
    stage.view = 'card';
    update({ notice: '体力不足' });
    expect(stage.handle.toast).not.toHaveBeenCalled();
    update({ challenge: null, owns: false });
    expect(stage.handle.show).toHaveBeenCalledWith('map');
    expect(stage.handle.toast).toHaveBeenCalledWith('体力不足');
  });

  it('never toasts the loading notices, nor holds them', () => {
    const { update } = mount(owned());
    update({ notice: '加载中...' });
    update({ notice: '加载中，请稍候。' });
    update({ challenge: null, owns: false });
    update({ notice: '' });
    expect(stage.handle.toast).not.toHaveBeenCalled();
  });
});

describe('ChallengeV2Entry launch', () => {
  it.each([
    ['start refused', false, '请先登录', '请先登录'],
    ['start threw', 'throw', '', '没能开始这一关，请稍后再试。'],
  ] as const)('%s: back on the map with the notice that came meanwhile', async (_name, outcome, notice, toasted) => {
    const start = deferred<boolean>();
    const { root, update } = mount({ startGate: vi.fn(() => start.promise) });
    let launched: Promise<unknown> = Promise.resolve();
    act(() => {
      launched = stage.props.host.startGate(sheetGate(3)) as Promise<unknown>;
    });
    expect(root().className).toContain('is-raised');
    stage.view = 'card';
    if (notice) update({ notice });
    expect(stage.handle.toast).not.toHaveBeenCalled();
    await act(async () => {
      if (outcome === 'throw') start.reject(new Error('offline'));
      else start.resolve(outcome);
      await expect(launched).resolves.toBe(false);
    });
    expect(stage.handle.show).toHaveBeenCalledWith('map');
    expect(stage.handle.toast).toHaveBeenCalledWith(toasted);
    expect(root().className).not.toContain('is-raised');
  });

  it('starts the ordered gate at the sheet position, a sealed gate as a review', async () => {
    const startGate = vi.fn(async () => true);
    mount({ startGate });
    await act(async () => {
      await expect(stage.props.host.startGate(sheetGate(2, 'done'))).resolves.toBe(true);
    });
    expect(startGate).toHaveBeenCalledWith(expect.objectContaining({ id: 'G-002' }), true);
    expect(stage.handle.show).not.toHaveBeenCalled();
  });
});

describe('ChallengeV2Entry visibility and stacking', () => {
  const attempt = (fields: Parameters<typeof testChallenge>[0] = {}) => testChallenge({ gate: testMapGate(2), ...fields });
  it.each<[string, Partial<ChallengeV2EntryProps>, boolean, boolean]>([
    ['map shown, no attempt', {}, true, false],
    ['app not on the map', { onMap: false }, false, false],
    ['covered by an app layer', { covered: true }, false, false],
    ['an owned attempt off the map', { ...owned(), onMap: false }, true, true],
    ['an attempt loading, challenge 2.0 answering', { challenge: attempt({ loading: true }) }, true, true],
    ['an attempt loading, challenge 2.0 off', { challenge: attempt({ loading: true }), answers: false }, false, false],
    ['a loaded attempt not owned', { challenge: attempt() }, false, false],
  ])('%s', (_name, fields, visible, raised) => {
    const root = mount(fields).root();
    expect(root.hidden).toBe(!visible);
    expect(root.hasAttribute('data-cv2-off')).toBe(!visible);
    expect(root.hasAttribute('inert')).toBe(!visible);
    expect(root.getAttribute('aria-hidden')).toBe(visible ? null : 'true');
    expect(root.classList.contains('is-raised')).toBe(raised);
  });

  it('raises the layer while the gate sheet is open', () => {
    const { root } = mount();
    act(() => stage.props.onSheetChange(true));
    expect(root().classList.contains('is-raised')).toBe(true);
    act(() => stage.props.onSheetChange(false));
    expect(root().classList.contains('is-raised')).toBe(false);
  });

  it('closes the open sheet on Escape, only while the entry is on screen', () => {
    const close = vi.fn();
    stage.handle = { ...stage.handle, sheet: { close } } as unknown as Cv2StageHandle;
    const { update } = mount();
    const escape = () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    escape();
    act(() => stage.props.onSheetChange(true));
    escape();
    expect(close).toHaveBeenCalledTimes(1);
    // A gate's own page over the entry (it hides) takes Escape for itself.
    update({ covered: true });
    escape();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('ChallengeV2Entry stage inputs', () => {
  it.each([
    ['a gate of the map', 'G-003', 3],
    ['an unknown gate id', 'G-404', 1],
    ['no current gate', null, 1],
  ])('current position for %s', (_name, currentGateId, cur) => {
    mount({ currentGateId });
    expect(stage.props.cur).toBe(cur);
  });

  it('draws a gate without a progress row locked, on the wheel and the chain', () => {
    const statuses: Record<string, MovieGateStatus> = { 'G-001': 'cleared', 'G-002': 'current' };
    mount({ map: testMap({ statuses }) });
    expect(stage.props.gates.map((gate) => gate.st)).toEqual(['done', 'cur', 'locked']);
    expect(stage.layer.model.gates.map((gate) => gate.st)).toEqual(['done', 'cur', 'locked']);
  });

  it('opens an owned attempt on its deck at the gate position', () => {
    mount(owned());
    expect(stage.props.startInCard).toBe(true);
    expect(stage.props.deck?.gate.n).toBe(2);
    expect(stage.props.deck?.cards).toHaveLength(3);
    expect(stage.handle.enterDeck).toHaveBeenCalledWith('learn');
  });

  it('hands the chain the seal of the gate cleared by the attempt', () => {
    const { update } = mount(owned());
    update({ challenge: null, owns: false, map: testMap({ statuses: { 'G-002': 'cleared' } }) });
    expect(stage.layer.sealed).toMatchObject({ id: 'G-002' });
  });

  it('places the dock anchor above the chain dock', () => {
    const { root } = mount();
    const anchor = root().querySelector('[data-retention-anchor="film-chain"]') as HTMLElement;
    expect(anchor.style.bottom).toBe(`${window.innerHeight + 8}px`);
    expect(anchor.style.left).toBe('16px');
  });
});

describe('ChallengeV2Entry answers', () => {
  it('acts on the newest commit once the challenge reaches its item', () => {
    const { update, props } = mount(owned());
    const [, second] = stage.props.deck!.cards;
    act(() => {
      stage.props.host.commit({ card: second, pick: 1, correct: false, streakOld: 0, second: false });
      stage.props.host.commit({ card: second, pick: 0, correct: true, streakOld: 0, second: false });
    });
    expect(props().select).not.toHaveBeenCalled();
    const items = props().challenge!.items;
    update({ challenge: testChallenge({ gate: testMapGate(2), items, itemIndex: 1 }) });
    expect(props().select).toHaveBeenCalledTimes(1);
    expect(props().select).toHaveBeenCalledWith(0);
    update({ challenge: testChallenge({ gate: testMapGate(2), items, itemIndex: 1, selectedIndex: 0 }) });
    expect(props().submit).toHaveBeenCalledTimes(1);
  });

  it('hands the attempt back when the committed item never comes, with no render to drive it', () => {
    vi.useFakeTimers();
    try {
      mount(owned());
      const [, second] = stage.props.deck!.cards;
      act(() => stage.props.host.commit({ card: second, pick: 1, correct: false, streakOld: 0, second: false }));
      act(() => {
        vi.advanceTimersByTime(3900);
      });
      expect(stage.bail).not.toHaveBeenCalled();
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(stage.bail).toHaveBeenCalledWith('att-1');
    } finally {
      vi.useRealTimers();
    }
  });
});
