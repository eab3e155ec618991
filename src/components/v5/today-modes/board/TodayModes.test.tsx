/*
 * Mounts the today board and its map-driven wrapper with a fake ring and a fake controller, then
 * checks what the board passes to each. Both factories go in as props, so a test can read the
 * recorded elements and options and call them back as a controller would. Window size and element
 * boxes come from spies, which makes the stage geometry plain arithmetic. The cases follow one
 * life cycle: build ring and controller, feed and resize them, keep them through prop changes, and
 * dispose of them in order.
 */
import { act, render, screen } from '@testing-library/preact';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testGate } from '@test-kit';
import type { DailyQuest } from '@/components/v5/streak-segments';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import type { FilmCap, TodayScene } from '../film/today-film';
import type { FilmRing, FilmRingResult } from '../ring';
import type { TodayModesControl } from './board-layout';
import type { BoardElements, TodayModesController } from './board-ports';
import { TodayBoard, TodayModes, type BoardControllerOptions, type TodayBoardProps } from './TodayModes';

/**
 * The id, frame and clipId follow from n, and overrides are spread last. Cap 2 therefore has the
 * frame /media/g2.jpg, which the scene test expects to see again.
 */
const cap = (n: number, fields: Partial<FilmCap> = {}): FilmCap => ({
  id: `G${n}`, n, title: `Gate ${n}`, dur: 20, st: 'open', t0: 0, t1: 1, frame: `/media/g${n}.jpg`, cefr: 'B1', clipId: `v${n}`, clipTitle: '', ...fields,
});
/**
 * One cap for each of three states. Focus is a zero-based index, so the focus of 1 used below
 * means the second cap, announced as 第 2 关.
 */
const CAPS = [cap(1, { st: 'done' }), cap(2, { st: 'cur', title: 'Lobby', clipTitle: 'The lobby' }), cap(3, { st: 'locked' })];
/**
 * Claimable with its progress met unless overridden, so a lone default quest makes the home action
 * read 领取.
 */
const quest = (slot: number, fields: Partial<DailyQuest> = {}): DailyQuest => ({
  slot, kind: 'complete_gate', stage: 'learn', stageLabel: '学', title: `任务 ${slot}`, progress: 1, goal: 1, status: 'claimable', rewardGems: 10, ...fields,
});
/**
 * Its clipId equals the one cap(2) derives, so the scene matches the focused cap. Its label
 * differs from that cap's clipTitle, which lets a test tell which of the two the timeline shows.
 */
const SCENE: TodayScene = { clipId: 'v2', words: [], videoUrl: '/clip.mp4', atlasUrl: '/atlas.jpg', label: { tag: 'Lobby, night', sub: 'Are you coming?' } };

/**
 * Holds just the methods these tests need and is cast to FilmRing at each use. A board that starts
 * calling another ring method needs it added here.
 */
function fakeRing() {
  return { setWords: vi.fn(), setCaps: vi.fn(), dispose: vi.fn() };
}

/** A controller that records what the board hands it. */
function fakeParts(ringResult: () => FilmRingResult) {
  // Gets one entry for each controller built, so its length counts rebuilds. The separate log
  // keeps the order of disposals.
  const made: { elements: BoardElements; options: BoardControllerOptions; controller: { [K in keyof TodayModesController]: ReturnType<typeof vi.fn> } }[] = [];
  const log: string[] = [];
  return {
    made,
    log,
    createRing: vi.fn<(canvas: HTMLCanvasElement) => FilmRingResult>(ringResult),
    // Records the very objects the board passed, so a test can later call options.home() or
    // options.data() and see whether they follow new props.
    createController: (elements: BoardElements, options: BoardControllerOptions): TodayModesController => {
      const controller = { resize: vi.fn(), pick: vi.fn(), start: vi.fn(), dispose: vi.fn(() => log.push('controller')) };
      made.push({ elements, options, controller });
      return controller;
    },
  };
}

/**
 * The spied getters read this variable at each access, so assigning a new size is enough to change
 * the window.
 */
let viewport = { width: 390, height: 844 };
const ANCHOR_TOP = 120;

beforeEach(() => {
  viewport = { width: 390, height: 844 };
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => viewport.width);
  vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => viewport.height);
  // The anchor reports a top of 120 and other elements an empty box at 0, so the stage position
  // rests on one known number. It is a plain function because an arrow would not receive the
  // element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('v5-today-anchor') ? ANCHOR_TOP : 0;
    return { x: 0, y: top, left: 0, top, width: 0, height: 0, right: 0, bottom: top, toJSON() {} } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The root div is where the board portals its box, and the h1 supplies the title handed to the
 * controller. The Pick type makes both factories mandatory, so no test can fall back on real ones
 * by accident.
 */
function mount(props: Partial<TodayBoardProps> & Pick<TodayBoardProps, 'createRing' | 'createController'>) {
  const base: TodayBoardProps = { caps: CAPS, focus: 1, scene: null, quests: [], onClaim: vi.fn(), ...props };
  const view = render(
    <div className="v5-app-root">
      <h1>今天</h1>
      <TodayBoard {...base} />
    </div>,
  );
  // Merges into the first props, not those of the previous rerender. A prop introduced by one
  // rerender is lost in the next unless repeated, which is why the tests below pass some again.
  const rerender = (next: Partial<TodayBoardProps>) =>
    view.rerender(
      <div className="v5-app-root">
        <h1>今天</h1>
        <TodayBoard {...base} {...next} />
      </div>,
    );
  return { ...view, rerender, props: base };
}

describe('TodayBoard', () => {
  it('portals a focusable "今天的学习" phone box into the app root and hands the controller its stage', () => {
    const ring = fakeRing();
    const parts = fakeParts(() => ({ kind: 'ring', ring: ring as unknown as FilmRing }));
    const { container } = mount(parts);
    const phone = screen.getByRole('region', { name: '今天的学习' });
    expect(phone.tabIndex).toBe(0);
    expect(phone.getAttribute('aria-keyshortcuts')).toBe('ArrowUp ArrowDown ArrowLeft ArrowRight');
    expect(phone.parentElement).toBe(container.querySelector('.v5-app-root'));
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('这一场戏的时空链，当前第 2 关');

    // A single entry shows that mounting with its effects does not build the controller twice.
    expect(parts.made).toHaveLength(1);
    const { elements, options } = parts.made[0];
    expect(elements.root.parentElement).toBe(phone);
    expect(elements.title?.textContent).toBe('今天');
    expect(elements.goRow.querySelector('button[data-go] [data-go-w]')).not.toBeNull();
    expect(elements.timelineTag?.textContent).toContain('The lobby');
    expect(elements.leads).toBeDefined();
    expect(options.ring).toBe(ring);
    // mount was given no reducedMotion, so this is the default.
    expect(options.reduce).toBe(false);
    // No scene yet: the ring shows the caps around the focus.
    expect(ring.setCaps).toHaveBeenCalledWith(CAPS, 1);
  });

  // The box is 390 stage units wide, scaled by k and centred. At 375×667, 390 × 0.85 = 331.5 and
  // (375 − 331.5) / 2 = 21.75; the expected 0.85 is larger than 667 / 844, about 0.79. On the
  // tablet k is 1024 / 844, so 390 × k is about 473.18.
  it.each([
    { name: 'a 390×844 phone', width: 390, height: 844, k: 1, left: 0, box: 390 },
    { name: 'a 375×667 phone', width: 375, height: 667, k: 0.85, left: 21.75, box: 331.5 },
    { name: 'a 768×1024 tablet', width: 768, height: 1024, k: 1024 / 844, left: 147.41, box: 473.18 },
  ])('lays the stage out on $name and tells the controller', ({ width, height, k, left, box }) => {
    viewport = { width, height };
    const parts = fakeParts(() => ({ kind: 'no-webgl2' }));
    mount(parts);
    const phone = screen.getByRole('region', { name: '今天的学习' });
    expect(parseFloat(phone.style.left)).toBeCloseTo(left, 2);
    expect(parseFloat(phone.style.width)).toBeCloseTo(box, 2);
    // Stage y 136 sits 8 px under the anchor, and the box reaches the bottom.
    const top = parseFloat(phone.style.top);
    // With k = 1 the top must be 120 + 8 − 136 = −8, so the box may start above the viewport.
    expect(top + 136 * k).toBeCloseTo(ANCHOR_TOP + 8, 2);
    expect(top + parseFloat(phone.style.height)).toBeCloseTo(height, 2);
    // The board may measure more than once, so only the last call counts. The empty fallback makes
    // a missing call fail in the expectations below rather than in the destructuring.
    const [h, scale] = parts.made[0].controller.resize.mock.lastCall ?? [];
    expect(scale).toBeCloseTo(k, 4);
    // The height is passed in stage units, not pixels: at 375×667 the top is 128 − 115.6 = 12.4,
    // and (667 − 12.4) / 0.85 is about 770.
    expect(h).toBeCloseTo((height - top) / k, 4);
  });

  it('measures again on a window resize', () => {
    const parts = fakeParts(() => ({ kind: 'no-webgl2' }));
    mount(parts);
    viewport = { width: 375, height: 667 };
    // act flushes the state update and its effects before the style is read.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByRole('region', { name: '今天的学习' }).style.width).toBe('331.5px');
    expect(parts.made[0].controller.resize.mock.lastCall?.[1]).toBe(0.85);
  });

  it.each([
    ['no WebGL2 context', (): FilmRingResult => ({ kind: 'no-webgl2' })],
    ['a shader that fails', (): FilmRingResult => ({ kind: 'shader-failed', log: 'ERROR: 0:1' })],
    ['a ring that throws', (): FilmRingResult => {
      // Runs when the board calls createRing, so the board must catch it; the other two rows
      // report failure as a returned value.
      throw new Error('context lost');
    }],
  ])('shows the caption and runs the controller without a ring on %s', (_name, result) => {
    const parts = fakeParts(result);
    mount(parts);
    expect(screen.getByText('第 2 关 · Lobby')).toBeTruthy();
    // A null ring still yields a controller, so the board goes on working without the film.
    expect(parts.made[0].options.ring).toBeNull();
  });

  it('feeds the scene\'s words with its film once the scene arrives, and tags the timeline with its label', () => {
    const ring = fakeRing();
    const parts = fakeParts(() => ({ kind: 'ring', ring: ring as unknown as FilmRing }));
    const view = mount(parts);
    view.rerender({ scene: SCENE });
    // Two sources meet here: video and atlas come from the scene, the still frame from the focused
    // cap.
    expect(ring.setWords).toHaveBeenCalledWith([], { video: '/clip.mp4', frame: '/media/g2.jpg', atlas: '/atlas.jpg' });
    // Takes the newest controller entry, so the check holds whether or not the scene's arrival
    // built another.
    expect(parts.made.at(-1)?.elements.timelineTag?.textContent).toContain('Lobby, night');
  });

  it('keeps the home action fresh for the controller and claims through the latest handler', () => {
    const parts = fakeParts(() => ({ kind: 'no-webgl2' }));
    const onClaim = vi.fn();
    const view = mount({ ...parts, quests: [quest(1)], onClaim });
    // These options are kept from the first build on purpose. The later calls show that home and
    // data read current props instead of values captured at mount.
    const { options } = parts.made[0];
    expect(options.home().label).toBe('领取');
    // With the ordinary quest claimed, the home action moves on to the wrap-up quest, and running
    // it must claim slot 4.
    view.rerender({ quests: [quest(1, { status: 'claimed' })], wrapUp: quest(4, { kind: 'wrap_up' }), onClaim });
    // Same controller, new props.
    expect(parts.made).toHaveLength(1);
    expect(options.home().label).toBe('开箱');
    options.home().run();
    expect(onClaim).toHaveBeenCalledWith(4);
    // The quests and wrapUp are repeated because rerender starts again from the mount props, where
    // quest 1 is still claimable.
    view.rerender({ quests: [quest(1, { status: 'claimed' })], wrapUp: quest(4, { kind: 'wrap_up' }), claimingSlot: 4, onClaim });
    options.home().run();
    // Still one call in total: running the action while its slot is being claimed does nothing, so
    // a second press cannot claim twice.
    expect(onClaim).toHaveBeenCalledTimes(1);
    expect(options.data().claimingSlot).toBe(4);
  });

  it('lends the control while the controller lives and rebuilds both on a motion change', () => {
    const rings: ReturnType<typeof fakeRing>[] = [];
    // A fresh ring per call lets the test tell the rebuilt one from the first. The callback may
    // use `parts` inside its own initialiser because it runs only after the assignment.
    const parts = fakeParts(() => {
      const ring = fakeRing();
      ring.dispose.mockImplementation(() => parts.log.push('ring'));
      rings.push(ring);
      return { kind: 'ring', ring: ring as unknown as FilmRing };
    });
    // The cast makes `current` writable in the type.
    const controlRef = createRef<TodayModesControl | null>() as { current: TodayModesControl | null };
    const view = mount({ ...parts, controlRef });
    controlRef.current?.start('s2');
    expect(parts.made[0].controller.start).toHaveBeenCalledWith('s2');

    // New factory functions alone rebuild nothing.
    view.rerender({ controlRef, createRing: (canvas) => parts.createRing(canvas), createController: (e, o) => parts.createController(e, o) });
    // Callers may pass inline functions that are new on each render; rebuilding for them would
    // tear down the ring every time.
    expect(parts.made).toHaveLength(1);

    view.rerender({ controlRef, reducedMotion: true });
    // The controller goes first because it was given the ring and could otherwise still use one
    // already disposed.
    expect(parts.log).toEqual(['controller', 'ring']);
    expect(parts.made).toHaveLength(2);
    expect(parts.made[1].options.reduce).toBe(true);
    // The caps have not changed, but the new ring starts empty and must be fed again. The same
    // goes for the new controller's size below.
    expect(rings[1].setCaps).toHaveBeenCalledWith(CAPS, 1);
    expect(parts.made[1].controller.resize).toHaveBeenCalled();

    view.unmount();
    // The log is cumulative: the first pair is from the motion change, the second from unmounting.
    expect(parts.log).toEqual(['controller', 'ring', 'controller', 'ring']);
    // Clearing the ref keeps its owner from starting a mode on a disposed controller.
    expect(controlRef.current).toBeNull();
  });
});

describe('TodayModes', () => {
  // These gates and the map below meet through mapVariantId and the gate ids. F-2 is the current
  // one, which gives the second cap the focus.
  const FILM_GATES = [
    testGate('F-1', { mapVariantId: 'film', gateOrderIndex: 1, title: 'Hallway' }),
    testGate('F-2', { mapVariantId: 'film', gateOrderIndex: 2, title: 'Lobby' }),
  ];
  const FILM_MAP: MovieRuntimeMap = { mapVariantId: 'film', gateProgress: [{ gateId: 'F-1', gateStatus: 'cleared' }, { gateId: 'F-2', gateStatus: 'current' }] };
  // The content is installed outside the component and would outlast a test, so it is reset after
  // each one.
  beforeEach(() => {
    installV5RuntimeContentMap({ gates: FILM_GATES });
  });
  afterEach(() => resetV5RuntimeContentMap());

  // The second map is valid but its id matches none of the installed gates. Either way no
  // controller may be built, not merely nothing drawn.
  it.each([
    ['no map', null],
    ['a map with no film gates', { mapVariantId: 'elsewhere', gateProgress: [] }],
  ])('renders nothing for %s', (_name, map) => {
    const parts = fakeParts(() => ({ kind: 'no-webgl2' }));
    const { container } = render(<TodayModes map={map} quests={[]} onClaim={vi.fn()} watch={null} createRing={parts.createRing} createController={parts.createController} />);
    expect(container.innerHTML).toBe('');
    expect(parts.made).toHaveLength(0);
  });

  it("shows the film map's caps and feeds a fixed scene to the ring", () => {
    const ring = fakeRing();
    const parts = fakeParts(() => ({ kind: 'ring', ring: ring as unknown as FilmRing }));
    render(
      <TodayModes map={FILM_MAP} quests={[]} onClaim={vi.fn()} sceneFixture={{ ...SCENE, words: [{ w: 'Hi', t0: 0, t1: 0.3 }] }} createRing={parts.createRing} createController={parts.createController} />,
    );
    expect(screen.getByRole('region', { name: '今天的学习' })).toBeTruthy();
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('这一场戏的时空链，当前第 2 关');
    // Matches only the scene's own fields; the frame, which comes from the gate, is left open.
    expect(ring.setWords).toHaveBeenCalledWith([{ w: 'Hi', t0: 0, t1: 0.3 }], expect.objectContaining({ video: '/clip.mp4', atlas: '/atlas.jpg' }));
    // With a scene present from the first render the ring goes straight to words, unlike the board
    // test without a scene, where it gets the caps.
    expect(ring.setCaps).not.toHaveBeenCalled();
  });
});
