/*
 * Mounts the chain layer with its view, switch sheet and tour replaced by recorders that store
 * their latest props in one shared object. A test plays the learner by calling those recorded
 * callbacks, then reads the props again to see how the layer answered. The first group covers the
 * sheet, the entry flight, the stage's context, labels, the tour and the map's extras. The second
 * runs the learning notes on fake timers against a stubbed API, where the order of focuses and
 * waits is what is being tested.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { settle, stubFakeApi, type FakeRoute } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import type { ChainGate, ChainModel, Cv2MapLayerContext } from '@/components/v5/challenge-v2';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { FilmChainViewProps } from '../view/view-types';
import type { FilmSwitchSheetProps } from '../switch/switch-types';
import type { FilmChainTourGateProps } from '../tour/FilmChainTourGate';
import type { FilmChainLayerProps } from './layer-types';

// The view, the sheet and the tour are their own components: here they only record what the layer gives them.
const seen = vi.hoisted(() => ({
  view: null as FilmChainViewProps | null,
  mounts: 0,
  sheet: null as FilmSwitchSheetProps | null,
  tour: null as FilmChainTourGateProps | null,
}));
vi.mock('../view/FilmChainView', () => ({
  FilmChainView: (props: FilmChainViewProps) => {
    seen.view = props;
    // An effect without dependencies runs once per mount, so the count rises when the layer mounts
    // the view anew and stays put on a plain rerender.
    useEffect(() => {
      seen.mounts += 1;
    }, []);
    return <div className="fc" data-film-chain="" />;
  },
}));
vi.mock('./lazy-parts', () => ({
  LazyFilmSwitchSheet: (props: FilmSwitchSheetProps) => {
    seen.sheet = props;
    return <div className="fc-switch" />;
  },
}));
vi.mock('../tour/FilmChainTourGate', () => ({
  FilmChainTourGate: (props: FilmChainTourGateProps) => {
    seen.tour = props;
    return null;
  },
}));

/**
 * Loaded only after `seen` and the mocks are set up, so the layer picks up the recorders instead
 * of the real parts.
 */
const { FilmChainLayer } = await import('./FilmChainLayer');

const NOTE = 'GET /api/v5/gates/:gateId/learning-note';

/**
 * `w` is kept 10 above `n` so that mixing up the two shows: GATES[1] has `n` 2 but `w` 12.
 */
function gate(id: string, n: number, st: ChainGate['st']): ChainGate {
  return { id, n, w: n + 10, title: id, cefr: 'A2', scene: '', themeName: '', theme: 't', dur: 30, frame: null, fallbacks: [], st, stars: 0 };
}

/**
 * Three finished gates, the current one and an open one. The notes tests rely on this split:
 * requests are expected for finished gates and not for the last two.
 */
const GATES = [gate('g1', 1, 'done'), gate('g2', 2, 'done'), gate('g3', 3, 'done'), gate('g4', 4, 'cur'), gate('g5', 5, 'open')];
const MODEL = { gates: GATES, chapters: [], cur: GATES[3], before: 0, total: 5 } as unknown as ChainModel;
const MAP = { mapVariantId: 'mv1', pathChestNodes: [], timedChallengeNodes: [], storyLearningNodes: [] } as unknown as MovieRuntimeMap;

/**
 * Defaults to a layer with no shelf and no map; overrides add them. `chain` is a function because
 * each render replaces the recorded props, and props held from an earlier render would carry old
 * callbacks and state.
 */
function mount(overrides: Partial<FilmChainLayerProps> = {}) {
  const ctx: Cv2MapLayerContext = { openGate: vi.fn(), toast: vi.fn(), pull: { begin: vi.fn(() => true), to: vi.fn(), end: vi.fn() } };
  const props: FilmChainLayerProps = {
    ctx,
    model: MODEL,
    film: '罗马假日',
    cover: null,
    gems: 3,
    gemLabel: '宝石',
    reducedMotion: true,
    sealed: null,
    loadingBefore: false,
    onLoadBefore: vi.fn(),
    onSnap: vi.fn(),
    shelf: null,
    onAll: vi.fn(),
    takeEntering: vi.fn(() => null),
    putEntering: vi.fn(),
    ...overrides,
  };
  const view = render(<FilmChainLayer {...props} />);
  return { props, ctx, view, chain: () => seen.view! };
}

const SHELF = {
  userId: 'shelf-user',
  onPayloadLoaded: vi.fn(),
  onAuthExpired: vi.fn(),
  onCurrentMapChangeStart: vi.fn(),
  onCurrentMapChanged: vi.fn(),
  onCurrentMapUnresolved: vi.fn(),
};

// The recorders share one object across tests, so leftovers would pass for a sheet or a tour of
// the next test.
beforeEach(() => {
  seen.view = null;
  seen.sheet = null;
  seen.tour = null;
  seen.mounts = 0;
});

// Fake timers, stubbed globals and the stored token all outlive a test unless they are undone
// here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setStoredAuthToken(null);
});

describe('FilmChainLayer', () => {
  it('opens the full library without a shelf', () => {
    const { props, chain } = mount();
    act(() => chain().onLibrary());
    expect(props.onAll).toHaveBeenCalledTimes(1);
    expect(seen.sheet).toBeNull();
  });

  it('opens the switch sheet with the current gate, hides the chain only once covered, and shows it again on close', () => {
    const { props, chain } = mount({ shelf: SHELF });
    act(() => chain().onLibrary());
    expect(props.onAll).not.toHaveBeenCalled();
    expect(seen.sheet).toMatchObject({ deps: SHELF, currentN: 4 });
    // Opening the sheet is not enough to hide the chain: it stays visible until the sheet reports
    // that it covers the screen.
    expect(chain().hidden).toBe(false);
    act(() => seen.sheet!.onCovered());
    expect(chain().hidden).toBe(true);
    act(() => seen.sheet!.onClose());
    expect(chain().hidden).toBe(false);
    // A late cover report of a closed sheet hides nothing.
    const late = seen.sheet!.onCovered;
    // Cleared so that a sheet drawn again by the late report would be noticed below.
    seen.sheet = null;
    act(() => late());
    expect(chain().hidden).toBe(false);
    expect(seen.sheet).toBeNull();
  });

  it('takes the entry once and flies the current film in again when it is picked from a tile', () => {
    const first = { from: { x: 1, y: 2, w: 3, h: 4 }, open: true as const, src: '/a.jpg' };
    const { props, chain, view } = mount({ shelf: SHELF, takeEntering: vi.fn(() => first) });
    // A changed prop forces another render. The entry must still have been taken once and the view
    // not remounted, or the flight would start over.
    view.rerender(<FilmChainLayer {...props} gems={9} />);
    expect(props.takeEntering).toHaveBeenCalledTimes(1);
    expect(chain().entering).toBe(first);
    expect(seen.mounts).toBe(1);

    act(() => chain().onLibrary());
    // The tile's rect and picture become the new entry, and the mount count going from 1 to 2
    // shows that the view was mounted anew to start from it.
    act(() => seen.sheet!.onSame({ x: 40, y: 100, w: 310, h: 400 }, '/tile.jpg'));
    expect(view.container.querySelector('.fc-switch')).toBeNull();
    expect(chain().entering).toEqual({ from: { x: 40, y: 100, w: 310, h: 400 }, open: true, src: '/tile.jpg' });
    expect(seen.mounts).toBe(2);

    // Without a tile the sheet only closes.
    seen.sheet = null;
    act(() => chain().onLibrary());
    // With no rect there is nothing to fly from, so the mount count stays at 2.
    act(() => seen.sheet!.onSame(null, null));
    expect(view.container.querySelector('.fc-switch')).toBeNull();
    expect(seen.mounts).toBe(2);
  });

  it('opens and pulls gates by their stage position', () => {
    const { ctx, chain } = mount();
    chain().onOpen(GATES[1]);
    // The stage is addressed by `w`, not `n`: GATES[1] becomes 12, and GATES[2] becomes 13 for the
    // pull.
    expect(ctx.openGate).toHaveBeenCalledWith(12);
    expect(chain().onPull!.begin(GATES[2])).toBe(true);
    chain().onPull!.to(30);
    // Distance and direction pass through unchanged and name no gate; the pull belongs to the one
    // given at begin.
    chain().onPull!.end(80, -1);
    expect(ctx.pull.begin).toHaveBeenCalledWith(13);
    expect(ctx.pull.to).toHaveBeenCalledWith(30);
    expect(ctx.pull.end).toHaveBeenCalledWith(80, -1);
  });

  it('reads the go label from the resume record, and only with one', () => {
    const host = { userId: 'u1', openPathChest: vi.fn(), openTimedChallenge: vi.fn(), resume: { gateId: 'g4', label: '继续第 4 关' } };
    const { chain, props, view } = mount({ extrasHost: host });
    // Only the gate named in the resume record takes its label. The other gets the default text
    // built from `n`, so it says 5 and not its stage position 15.
    expect([GATES[3], GATES[4]].map(chain().goLabel!)).toEqual(['继续第 4 关', '开始第 5 关']);
    view.rerender(<FilmChainLayer {...props} extrasHost={{ ...host, resume: null }} />);
    expect(chain().goLabel).toBeNull();
    const own = () => '自选';
    // `props` still holds the host with its resume record, so this also shows that a given
    // `goLabel` wins over the record.
    view.rerender(<FilmChainLayer {...props} goLabel={own} />);
    expect(chain().goLabel).toBe(own);
  });

  it.each<[string, Partial<FilmChainLayerProps>, { userId: string | null; gate: boolean; hasShelf: boolean }]>([
    ['the host member before the shelf', { shelf: SHELF, tourGate: true, extrasHost: { userId: 'u1', openPathChest: vi.fn(), openTimedChallenge: vi.fn() } }, { userId: 'u1', gate: true, hasShelf: true }],
    ['the shelf member without a host', { shelf: SHELF, tourGate: true }, { userId: 'shelf-user', gate: true, hasShelf: true }],
    ['no tour without a shelf', { tourGate: true }, { userId: null, gate: false, hasShelf: false }],
  ])('tour: %s', (_name, overrides, expected) => {
    // The member comes from the host first and from the shelf otherwise. Without a shelf the gate
    // is false even though `tourGate` was passed as true.
    mount(overrides);
    expect(seen.tour).toMatchObject(expected);
  });

  it('gives marks, tools and extras only with a map', () => {
    const { chain, props, view } = mount();
    // Without a map these are null, not undefined, and the capsule is off.
    expect([chain().marks, chain().tools, chain().extras, chain().capsule]).toEqual([null, null, null, false]);
    view.rerender(<FilmChainLayer {...props} map={MAP} />);
    expect(typeof chain().marks).toBe('function');
    expect(typeof chain().extras).toBe('function');
    expect(chain().tools).not.toBeNull();
    expect(chain().capsule).toBe(true);
  });
});

describe('FilmChainLayer learning notes', () => {
  const READY = { body: { status: 'READY', title: '笔记', sections: { grammarBreakdown: [{ point: 'Hi', explanation: '问候' }] } } };

  // Sets up one notes scenario. The fake timers must be on before the layer mounts and starts any
  // timer. `asked` lists the gate ids requested so far in order, and `wait` moves the clock, then
  // lets the answers and the renders they cause settle.
  function notes(route: FakeRoute = READY, overrides: Partial<FilmChainLayerProps> = {}) {
    vi.useFakeTimers();
    const { api } = stubFakeApi({ [NOTE]: route });
    const layer = mount({ map: MAP, ...overrides });
    const asked = () => api.calls(NOTE).map((request) => request.params.gateId);
    const focus = (g: ChainGate) => act(() => layer.chain().onFocusGate!(g));
    const wait = async (ms: number) => {
      await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
      await settle();
    };
    return { ...layer, asked, focus, wait };
  }

  it('asks only for the last of three quick focuses, 400 ms after it, and caches the note', async () => {
    setStoredAuthToken('token');
    const { asked, focus, wait, chain } = notes();
    focus(GATES[0]);
    focus(GATES[1]);
    focus(GATES[2]);
    // Each focus starts the 400 ms again: at 399 nothing has gone out, and one more millisecond
    // sends the request for g3 alone.
    await wait(399);
    expect(asked()).toEqual([]);
    await wait(1);
    expect(asked()).toEqual(['g3']);
    // The note's title becomes the label, each grammar point a token and its explanation a note.
    expect(chain().notes!(GATES[2])).toMatchObject({ label: '笔记', tokens: ['Hi'], notes: ['问候'] });
    // Focusing the same gate again finds the stored note, so even a full second brings no second
    // request.
    focus(GATES[2]);
    await wait(1000);
    expect(asked()).toEqual(['g3']);
  });

  it('cancels a pending ask when an open gate is selected, and asks nothing for it', async () => {
    setStoredAuthToken('token');
    const { asked, focus, wait } = notes();
    focus(GATES[0]);
    await wait(200);
    // Comes 200 ms into the 400 ms wait, so the request for g1 has not been sent yet and is
    // dropped. The current gate focused next starts none either.
    focus(GATES[4]);
    focus(GATES[3]);
    await wait(1000);
    expect(asked()).toEqual([]);
  });

  it('aborts the request of a gate left behind and caches nothing for it', async () => {
    setStoredAuthToken('token');
    // An answer that does not arrive keeps the request in flight while the focus moves on.
    const { asked, focus, wait, chain } = notes(() => new Promise(() => {}));
    focus(GATES[0]);
    await wait(400);
    focus(GATES[4]);
    await settle();
    expect(chain().notes!(GATES[0])).toBeNull();
    focus(GATES[0]);
    await wait(400);
    // The second request for g1 shows that leaving the gate stored nothing, not even an empty
    // result.
    expect(asked()).toEqual(['g1', 'g1']);
  });

  it('remembers a failed gate as having no note, so it is not asked again', async () => {
    setStoredAuthToken('token');
    const { asked, focus, wait, chain } = notes({ status: 500, body: {} });
    focus(GATES[0]);
    await wait(400);
    expect(chain().notes!(GATES[0])).toBeNull();
    focus(GATES[0]);
    await wait(400);
    // Unlike a gate left behind, a failed answer is stored as null, so coming back sends no second
    // request.
    expect(asked()).toEqual(['g1']);
  });

  // Both a token and a map variant are needed before a focus leads to a request; each row takes
  // one of them away.
  it.each<[string, string | null, Partial<FilmChainLayerProps>]>([
    ['without a stored token', null, {}],
    ['on a map without a variant', 'token', { map: { ...MAP, mapVariantId: '' } as MovieRuntimeMap }],
  ])('asks nothing %s', async (_name, token, overrides) => {
    setStoredAuthToken(token);
    const { asked, focus, wait } = notes(READY, overrides);
    focus(GATES[0]);
    await wait(1000);
    expect(asked()).toEqual([]);
  });

  // With `notes` given, the layer passes it on untouched and offers no focus callback, so it makes
  // no requests of its own. `capsuleLayers` false turns the capsule off although there is a map.
  it('leaves the notes to an override', () => {
    const own = vi.fn(() => null);
    const { chain } = mount({ map: MAP, notes: own, capsuleLayers: false });
    expect(chain().notes).toBe(own);
    expect(chain().onFocusGate).toBeNull();
    expect(chain().capsule).toBe(false);
  });
});
