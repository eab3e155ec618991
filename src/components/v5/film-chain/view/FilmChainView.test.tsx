/*
 * Renders the film chain view with a small built chain and checks it from the outside: titles,
 * labels, attributes, and which host callbacks run. One helper builds a chain from a list of gate
 * states, another mounts the view with spies for the host callbacks and hands back those props,
 * and small finders and pointer helpers serve the cases. The feedback modules are replaced by
 * spies before the view is loaded, so that order at the top matters. Those spies are shared by the
 * cases and cleared before each one. Motion is off unless a case turns it on, and cases about
 * delays switch to fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';

/**
 * vi.mock factories are hoisted above ordinary code, so the spies they spread must be created in a
 * hoisted block too. The one object is reused by both mocks and by the assertions.
 */
const feedback = await vi.hoisted(async () => (await import('@test-kit/feedback-spies')).feedbackSpies());
vi.mock('@/components/v5/feedback', async (original) => ({ ...(await original<object>()), ...feedback }));
vi.mock('@/components/v5/v5-audio-bus', async (original) => ({ ...(await original<object>()), preloadV5FeedbackSamples: feedback.preloadV5FeedbackSamples }));

/**
 * Loaded with a dynamic import once the mocks are registered, so the view's own feedback imports
 * resolve to the spies.
 */
const { buildChainModel } = await import('@/components/v5/challenge-v2');
const { FilmChainView } = await import('./FilmChainView');
type ChainGate = import('@/components/v5/challenge-v2').ChainGate;
type ChainModel = import('@/components/v5/challenge-v2').ChainModel;
type Props = import('./view-types').FilmChainViewProps;

/**
 * Builds gates g1, g2 and so on, one per state. With before = 10 and five states the numbers run
 * from 11 to 15 while the ids still start at g1, so a test can tell a gate's id, index and number
 * apart. The first two gates have theme t1 and the rest t2, which puts a chapter border between g2
 * and g3.
 */
function chain(states: ChainGate['st'][], { before = 0, frames = false } = {}): ChainModel {
  const list = states.map<ChainGate>((st, i) => ({
    id: `g${i + 1}`,
    n: before + i + 1,
    w: i + 1,
    title: `第 ${i + 1} 幕`,
    cefr: 'A2',
    scene: '',
    themeName: '',
    theme: i < 2 ? 't1' : 't2',
    dur: 29.6,
    frame: frames ? `/frames/${i + 1}.jpg` : null,
    fallbacks: [],
    st,
    stars: st === 'done' ? 2 : 0,
    en: 'Hold the door.',
  }));
  // The total counts the earlier gates as well: 10 before plus 5 loaded gives 15. The before count
  // is then set on the built model, where the view reads it.
  return { ...buildChainModel(list, before + states.length), before };
}

/**
 * The current gate sits at index 1, so a fresh view selects g2, with a done gate to its left, an
 * open one to its right and two locked ones at the end.
 */
const STATES: ChainGate['st'][] = ['done', 'cur', 'open', 'locked', 'locked'];

/**
 * Mounts the view with quiet defaults. Reduced motion is on, so a case can assert on a new
 * selection right after the click. The wrap argument lets a case put a phone element around the
 * view, which the entry flip needs.
 */
function view(overrides: Partial<Props> = {}, wrap: (node: ReactElement) => ReactElement = (node) => node) {
  const props: Props = {
    model: chain(STATES),
    film: '罗马假日',
    hidden: false,
    gems: 12,
    gemLabel: '宝石',
    streak: null,
    reducedMotion: true,
    sealed: null,
    entering: null,
    loadingBefore: false,
    onOpen: vi.fn(),
    onLibrary: vi.fn(),
    onLoadBefore: vi.fn(),
    onSnap: vi.fn(),
    onFocusGate: vi.fn(),
    capsule: false,
    ...overrides,
  };
  const out = render(wrap(<FilmChainView {...props} />));
  // Changes are merged into the same props object, so earlier overrides persist and the spies a
  // test holds through props stay the ones the view calls.
  const rerender = (next: Partial<Props>) => {
    Object.assign(props, next);
    out.rerender(wrap(<FilmChainView {...props} />));
  };
  return { ...out, props, rerender };
}

const root = (container: Element) => container.querySelector<HTMLElement>('[data-film-chain]')!;
const hero = (container: Element) => container.querySelector<HTMLButtonElement>('.fc-cell.is-gate')!;
/**
 * The index counts from zero: slab 2 is gate g3.
 */
const slab = (container: Element, i: number) => container.querySelector<HTMLElement>(`.fc-slab[data-fs-i="${i}"]`)!;
/**
 * A string name is matched in full, so this finds the title button and not the swap button, whose
 * label is only the second half of this one.
 */
const title = () => screen.getByRole('button', { name: '罗马假日，换一部片' });

/**
 * Dispatches a real PointerEvent with a chosen time. timeStamp is a read-only getter on events, so
 * it is overridden on the instance; code that derives speed from it then gets the same numbers on
 * each run.
 */
function pointer(type: string, target: EventTarget, x: number, y: number, timeStamp: number) {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  act(() => void target.dispatchEvent(event));
}

/** A vertical drag from the target: down there, then moves and the release on the window. */
function drag(target: Element, dy: number) {
  // With dy = -120 the pointer goes from y 300 to 240 and then 180, in steps of 100 ms, and is
  // released where the last move left it.
  pointer('pointerdown', target, 100, 300, 1000);
  pointer('pointermove', window, 100, 300 + dy / 2, 1100);
  pointer('pointermove', window, 100, 300 + dy, 1200);
  pointer('pointerup', window, 100, 300 + dy, 1300);
}

// Resets recorded calls only. The spies keep their implementations, and counts such as
// toHaveBeenCalledTimes(1) start from zero in each case.
beforeEach(() => vi.clearAllMocks());
// Runs even when a case fails halfway, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('FilmChainView', () => {
  // With 10 gates before the loaded ones, g2 is number 12 and the sealed count is 10 + 1 = 11 of
  // 15. The duration 29.6 s is shown rounded, as 0:30. No return button appears because the
  // selected gate is the current one.
  it('shows the film, the selected gate, its meta, the sealed count and the dial text', () => {
    const { container } = view({ model: chain(STATES, { before: 10 }) });
    expect(screen.getByRole('heading', { name: '闯关' })).toBeTruthy();
    expect(title().textContent).toBe('罗马假日 · 第 12 关');
    const head = container.querySelector('.fc-head')!;
    expect(head.getAttribute('aria-live')).toBe('polite');
    expect(head.querySelector('b')!.textContent).toBe('第 2 幕');
    expect(head.textContent).toContain('0:30 · A2');
    const cell = hero(container);
    expect(cell.dataset.fcGate).toBe('g2');
    expect(cell.closest('[data-fc-hero]')!.getAttribute('data-fc-n')).toBe('12');
    expect(cell.getAttribute('aria-label')).toBe('第 12 关 · 第 2 幕 · 当前，查看');
    expect(container.querySelector('.fc-cta')!.textContent).toBe('查看');
    expect(container.querySelector('[data-fc-lip]')!.textContent).toContain('已封存 11 / 15 关');
    expect(screen.getByRole('button', { name: '装上第 1–10 关' })).toBeTruthy();
    expect(screen.getByRole('slider', { name: '选关' }).getAttribute('aria-valuetext')).toBe('第 12 关 · 第 2 幕 · 当前');
    expect(container.querySelector('.fc-mid')!.className).toBe('fc-mid is-bare');
    expect(screen.queryByRole('button', { name: /回到第/ })).toBeNull();
  });

  // The first gate has to be selected first: the view asks the host for a note only when the
  // selected gate is done, and here it starts on the current g2.
  it('takes the meta line and the note from the host, with the trace of a done gate', () => {
    const note = { label: '祈使句', line: 'Hold the door.', tokens: ['Hold'], notes: ['动词开头'] };
    const { container } = view({ model: chain(['done', 'cur']), capsule: true, metaOf: (g) => `单元 ${g.n}`, notes: () => note });
    fireEvent.click(slab(container, 0));
    expect(container.querySelector('.fc-head-meta')!.textContent).toBe('单元 1');
    expect(container.querySelector('.fc-mid')!.className).toBe('fc-mid');
    expect(screen.getByRole('button', { name: 'Hold' })).toBeTruthy();
    expect(hero(container).getAttribute('aria-label')).toBe('第 1 关 · 第 1 幕 · 已封存 · 2 星，复习');
  });

  it('selects a tapped gate, opens the selected one, and refuses a locked one', () => {
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const { container, props } = view({ reducedMotion: false });
    // A locked slab shakes and nothing moves.
    fireEvent.click(slab(container, 3));
    // The refusal is an animation and the title stays on gate 2, so the tap neither selects nor
    // opens the locked slab.
    expect(animate).toHaveBeenCalled();
    expect(title().textContent).toBe('罗马假日 · 第 2 关');
    fireEvent.click(hero(container));
    expect(props.onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'g2' }));
    animate.mockRestore();
  });

  it('moves to a tapped gate, focuses it and glides back to the current gate', () => {
    const { container, props } = view();
    // The focus callback also fires for the initial selection, before anything is tapped.
    expect(props.onFocusGate).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'g2' }));
    fireEvent.click(slab(container, 2));
    expect(title().textContent).toBe('罗马假日 · 第 3 关');
    expect(props.onOpen).not.toHaveBeenCalled();
    expect(props.onFocusGate).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'g3' }));
    fireEvent.click(screen.getByRole('button', { name: '回到第 2 关' }));
    expect(title().textContent).toBe('罗马假日 · 第 2 关');
    expect(screen.queryByRole('button', { name: '回到第 2 关' })).toBeNull();
  });

  // After g1 is tapped, g0 is put in front and g1 moves from index 0 to 1. A selection kept by
  // index would now show g0.
  it('keeps the selected gate by id when earlier gates are loaded in front', () => {
    const { container, rerender } = view();
    fireEvent.click(slab(container, 0));
    const grown = buildChainModel(
      [{ ...chain(['done'], {}).gates[0], id: 'g0', n: 0 }, ...chain(STATES).gates],
      6,
    );
    rerender({ model: grown });
    expect(hero(container).dataset.fcGate).toBe('g1');
  });

  it.each([
    ['earlier gates exist', 3, false, 1],
    ['none exist', 0, false, 0],
    ['they are loading', 3, true, 0],
  ])('asks for earlier gates when the dial is released past the start only when %s', (_name, before, loadingBefore, calls) => {
    const { props } = view({ model: chain(STATES, { before }), loadingBefore });
    const drum = screen.getByRole('slider', { name: '选关' });
    // A pull of 300 px to the right from the second gate runs into the start of the dial. It leads
    // to one request only if earlier gates exist and none are being loaded; the button for the
    // same request is missing at 0 and disabled during a load.
    fireEvent.pointerDown(drum, { pointerId: 1, clientX: 100, isPrimary: true });
    fireEvent.pointerMove(drum, { pointerId: 1, clientX: 400 });
    fireEvent.pointerUp(drum, { pointerId: 1, clientX: 400 });
    expect(props.onLoadBefore).toHaveBeenCalledTimes(calls);
    const more = screen.queryByRole('button', { name: `装上第 1–${before} 关` }) as HTMLButtonElement | null;
    expect(more === null).toBe(before === 0);
    if (more) expect(more.disabled).toBe(loadingBefore);
  });

  it.each([
    ['under reduced motion', true, false],
    ['without a phone around it', false, false],
  ])('skips the entry flip %s and opens the current gate at once', (_name, reducedMotion) => {
    // Both rows end the flip as skipped, so the gate opens during the mount, without the delay
    // that follows a landing.
    const { props } = view({ reducedMotion, entering: { from: { x: 0, y: 0, w: 100, h: 56 }, open: true, src: null } });
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(props.onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'g2' }));
  });

  it('ignores taps during the entry flip and, hidden meanwhile, lands it with the hero shown and nothing opened', () => {
    const phone = (node: ReactElement) => <div className="cv2-phone">{node}</div>;
    const { container, props, rerender } = view(
      { reducedMotion: false, model: chain(STATES, { frames: true }), entering: { from: { x: 10, y: 400, w: 120, h: 68 }, open: true, src: '/tile.jpg' } },
      phone,
    );
    const flight = container.querySelector('.fc-flip');
    expect(flight).not.toBeNull();
    expect(flight!.querySelector('img.is-hero')!.getAttribute('src')).toBe('/tile.jpg');
    expect(hero(container).style.visibility).toBe('hidden');
    expect(hero(container).getAttribute('aria-disabled')).toBe('true');
    // Neither a tap on another slab nor one on the hero itself may act while the flip is in the
    // air.
    fireEvent.click(slab(container, 2));
    fireEvent.click(hero(container));
    expect(title().textContent).toBe('罗马假日 · 第 2 关');
    expect(props.onOpen).not.toHaveBeenCalled();

    rerender({ hidden: true });
    expect(container.querySelector('.fc-flip')).toBeNull();
    expect(hero(container).style.visibility).toBe('');
    expect(props.onOpen).not.toHaveBeenCalled();
  });

  it('flies the picked film into the hero card, then opens the current gate', async () => {
    // Only the timeouts are faked; animation frames and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const phone = (node: ReactElement) => <div className="cv2-phone">{node}</div>;
    const { container, props } = view(
      { reducedMotion: false, model: chain(STATES, { frames: true }), entering: { from: { x: 10, y: 400, w: 120, h: 68 }, open: true, src: null } },
      phone,
    );
    expect(container.querySelector('.fc-flip img:not(.is-hero)')).not.toBeNull();
    // By 600 ms the flip has landed and the hero is back, but the gate is not open yet. The
    // further 300 ms exceed the 260 ms wait after landing, so the opening is reached wherever in
    // the first stretch the landing fell.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(container.querySelector('.fc-flip')).toBeNull();
    expect(hero(container).style.visibility).toBe('');
    expect(hero(container).hasAttribute('aria-disabled')).toBe(false);
    expect(props.onOpen).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(props.onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'g2' }));
  });

  it('ticks a dragged detent two semitones lower where a new chapter begins', async () => {
    let t = 0;
    // Each reading of the clock is 100 ms after the last, so the two ticks are never taken to be
    // at the same moment.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    view();
    // The click's code comes after the first paint.
    await act(async () => {
      // The ratchet is a dynamic import made after mount. Dragging before it settles would turn
      // the dial silently and record no cues.
      await vi.dynamicImportSettled();
    });
    const drum = screen.getByRole('slider', { name: '选关' });
    pointer('pointerdown', drum, 100, 0, 1000);
    pointer('pointermove', drum, 140, 0, 1100);
    pointer('pointermove', drum, 60, 0, 1200);
    expect(title().textContent).toBe('罗马假日 · 第 3 关');
    expect(feedback.prepareV5Haptics).toHaveBeenCalledTimes(1);
    // The first tick stays inside chapter t1 and has pitch 0. The second arrives at g3, the first
    // gate of t2, and drops to -2.
    expect(feedback.playV5FeedbackCue.mock.calls.map((call) => (call as unknown as [unknown, { pitch: number }])[1].pitch)).toEqual([0, -2]);
    now.mockRestore();
  });

  it.each([
    ['pulls the selected gate up', STATES, 'g2'],
    ['refuses a pull on a locked gate', ['locked', 'locked'] as ChainGate['st'][], null],
  ])('%s, and a downward swipe opens the library', (_name, states, pulled) => {
    // The host's begin would accept the pull, so in the locked row it is the view that has to
    // refuse before asking the host.
    const onPull = { begin: vi.fn(() => true), to: vi.fn(), end: vi.fn() };
    const { container, props } = view({ model: chain(states), onPull });
    drag(hero(container), -120);
    if (pulled) {
      expect(onPull.begin).toHaveBeenCalledWith(expect.objectContaining({ id: pulled }));
      expect(onPull.to).toHaveBeenLastCalledWith(120);
      expect(onPull.end).toHaveBeenCalledWith(120, -1);
    } else expect(onPull.begin).not.toHaveBeenCalled();
    drag(hero(container), 120);
    expect(props.onLibrary).toHaveBeenCalledTimes(1);
    // Presses on the dial belong to the dial.
    drag(screen.getByRole('slider', { name: '选关' }), 120);
    expect(props.onLibrary).toHaveBeenCalledTimes(1);
  });

  it('is invisible and inert while hidden, and opens the library from the title and the swap button', () => {
    const { container, props, rerender } = view();
    fireEvent.click(title());
    fireEvent.click(screen.getByRole('button', { name: '换一部片' }));
    expect(props.onLibrary).toHaveBeenCalledTimes(2);
    // Hiding keeps the view mounted: the same root gets the hidden class and the inert attribute,
    // and loses inert when shown again.
    rerender({ hidden: true });
    const el = root(container);
    expect(el.className).toBe('fc is-hidden');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.hasAttribute('inert')).toBe(true);
    rerender({ hidden: false });
    expect(root(container).hasAttribute('inert')).toBe(false);
  });

  it('jumps to a sealed gate and returns to the current gate after the fold', async () => {
    // Animation frames are faked as well, because the fold starts in a frame requested after the
    // jump to the sealed gate. That makes the moment on g1 observable before 50 ms of fake time
    // bring the dial back to g2.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const { container, rerender } = view();
    rerender({ sealed: { id: 'g1', frame: null, nonce: 1 } });
    expect(hero(container).dataset.fcGate).toBe('g1');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(hero(container).dataset.fcGate).toBe('g2');
  });
});
