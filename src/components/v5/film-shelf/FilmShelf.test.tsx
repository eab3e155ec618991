/*
 * Drives the rendered shelf through clicks, scroll events and synthetic touch pulls, then reads
 * back its DOM, data attributes and callbacks. `mount` supplies default props with spy callbacks,
 * `scrollTo` and `pull` stand in for the finger, and the shared `frames` clock decides when
 * animation frames run. That clock is installed before each test and restored after it, so a pull
 * has to run inside a test, and `frames.runAll()` is what lets a cover's way back finish before it
 * is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { dragPath, verticalPath } from '@test-kit';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { FilmShelf } from './FilmShelf';
import type { FilmShelfProps, ShelfFilm } from './shelf-types';

/**
 * Neither cover is set, so these films show the film-strip icon and their name. `map` and `movie`
 * are empty objects cast to their types, enough only while the shelf hands films on without
 * reading them.
 */
function film(index: number, fields: Partial<ShelfFilm> = {}): ShelfFilm {
  return {
    key: `m${index}:v${index}`,
    title: `Film ${index}`,
    poster: null,
    wide: null,
    cefr: 'A2',
    total: 20,
    cleared: 0,
    isCurrent: false,
    lastLearnedAt: '',
    map: {} as ShelfFilm['map'],
    movie: {} as ShelfFilm['movie'],
    ...fields,
  };
}

/**
 * Film 0 is the current one with 2 gates cleared, so the shelf starts on page 0. The others are
 * untouched and get the plain start label.
 */
const shelfOf = (count: number) => Array.from({ length: count }, (_, index) => film(index, index === 0 ? { isCurrent: true, cleared: 2 } : {}));

function mount(overrides: Partial<FilmShelfProps> = {}) {
  const props: FilmShelfProps = {
    films: shelfOf(3),
    loading: false,
    error: '',
    switching: null,
    currentN: 3,
    closable: true,
    onPick: vi.fn(() => true),
    onClose: vi.fn(),
    onAll: vi.fn(),
    onRetry: vi.fn(),
    // Null makes the pull fall back to `SHELF_MORPH_TARGET` as the place the cover grows to.
    chainTarget: () => null,
    ...overrides,
  };
  const view = render(<FilmShelf {...props} />);
  const root = view.container.querySelector<HTMLElement>('[data-film-shelf]')!;
  // Each rerender spreads `next` over the props of the mount, not over the last rerender, so an
  // override from an earlier call is dropped unless it is passed again.
  return { ...view, props, root, rerender: (next: Partial<FilmShelfProps>) => view.rerender(<FilmShelf {...props} {...next} />) };
}

/**
 * The shelf divides `scrollLeft` by its page width, which is 390 in this DOM without layout. Page
 * 5 is therefore 1950 px. Setting the offset alone is not relied on to notify the shelf, so the
 * event is fired by hand.
 */
const scrollTo = (root: HTMLElement, page: number) => {
  const scroller = root.querySelector<HTMLElement>('.fs-pages')!;
  scroller.scrollLeft = page * 390;
  fireEvent.scroll(scroller);
};

/** An upward touch pull of `travel` px in four moves over `ms`, on the page clock the shelf reads. */
function pull(target: Element, travel: number, ms: number) {
  const path = verticalPath(500, 500 - travel, 4, ms / 4, 100, frames.now());
  const event = (type: string, [x, y, t]: (typeof path)[number]) => {
    // Moves the clock to the time of this point before the event goes out, so the times read at
    // the pull's start and release fit the path.
    frames.step(t - frames.now());
    const e = new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y });
    // `timeStamp` is read-only and would carry the real creation time, so it is redefined to match
    // the path.
    Object.defineProperty(e, 'timeStamp', { value: t });
    return e;
  };
  // Inside act, so what the pull renders has its effects run before the test goes on.
  act(() => {
    target.dispatchEvent(event('pointerdown', path[0]));
    // Events are built one by one inside the loop, because building one also advances the clock.
    // Moves and release go to the window, while only the press goes to the cover.
    for (const point of path.slice(1)) window.dispatchEvent(event('pointermove', point));
    window.dispatchEvent(event('pointerup', path[path.length - 1]));
  });
}

let frames: FrameClock;
beforeEach(() => {
  frames = installFrameClock();
});
afterEach(() => {
  // Unmounting comes first: the shelf then cancels its own pending frame and timer before the
  // remaining frames are flushed.
  act(() => cleanup());
  // Frames still queued (the renderer's after-paint among them) run before the page clock goes.
  frames.runAll();
  frames.restore();
  vi.useRealTimers();
});

describe('FilmShelf', () => {
  it.each<[string, Partial<FilmShelfProps>, string, string | null, keyof FilmShelfProps | null]>([
    ['loading', { loading: true }, '正在读片库', null, null],
    ['a failure', { error: '电影读取失败。' }, '电影读取失败。', '再试一次', 'onRetry'],
    ['an empty shelf', {}, '片库是空的', '去完整片库', 'onAll'],
  ])('with no films while %s', (_, state, text, button, callback) => {
    const { props } = mount({ films: [], ...state });
    expect(screen.getByText(text)).toBeTruthy();
    // The loading row names no button, so the two header buttons must be the only ones, in this
    // order.
    if (!button || !callback) {
      expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['搜索片库', '回到闯关']);
      return;
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(props[callback]).toHaveBeenCalledTimes(1);
  });

  it('shows the selected film: cover, meta line, go label and at most 7 dots, the last on for later pages', () => {
    const { root } = mount({ films: shelfOf(9) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('片库');
    // Of 9 films only 8 pages are rendered at first, so 8 icons are found.
    expect(root.querySelectorAll('[data-shelf-frame].is-name [data-icon="film-strip.regular"]')).toHaveLength(8);
    expect(root.querySelector('.fs-meta')!.textContent).toBe('A2 · 20 关');
    expect(screen.getByRole('button', { name: '继续第 3 关' })).toBeTruthy();
    expect(root.querySelectorAll('.fs-dot')).toHaveLength(7);
    // Page 8 is the ninth film. It has no dot of its own, so the seventh, at index 6, stays on.
    scrollTo(root, 8);
    expect(root.querySelector('.fs-name')!.textContent).toBe('Film 8');
    expect(screen.getByRole('button', { name: '开始' })).toBeTruthy();
    expect([...root.querySelectorAll('.fs-dot')].map((dot) => dot.classList.contains('is-on'))).toEqual([false, false, false, false, false, false, true]);
  });

  it('holds the go button busy while that film switches, and hands the film and its cover to onPick', () => {
    const { props, root, rerender } = mount();
    fireEvent.click(screen.getByRole('button', { name: '继续第 3 关' }));
    expect(props.onPick).toHaveBeenCalledWith(props.films[0], root.querySelector('[data-shelf-frame]'));
    rerender({ switching: props.films[0].key });
    const go = screen.getByRole('button', { name: '继续第 3 关' }) as HTMLButtonElement;
    expect([go.disabled, go.getAttribute('aria-busy')]).toEqual([true, 'true']);
    // The busy state follows the selected film's key, so a switch to another film leaves this
    // button usable.
    rerender({ switching: props.films[1].key });
    expect((screen.getByRole('button', { name: '继续第 3 关' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('grows its pages as the selection nears the end and never renders fewer', () => {
    const { root, rerender, props } = mount({ films: shelfOf(30) });
    const counts = () => [root.dataset.shelfRendered, root.dataset.shelfLoads];
    expect(counts()).toEqual(['8', '0']);
    scrollTo(root, 5);
    expect(counts()).toEqual(['16', '1']);
    // Going back to page 0 and losing one film would both ask for fewer pages, yet the count stays
    // at 16 and no load is added.
    scrollTo(root, 0);
    rerender({ films: props.films.slice(0, 29) });
    expect(counts()).toEqual(['16', '1']);
  });

  // Progress is travel over 320 px and picks above 0.4: 96 px gives 0.3, 136 px gives 0.425. The
  // short pulls test the flick: 50 px in 60 ms is long and quick enough, while 40 px in 40 ms is
  // quicker but too short.
  it.each([
    // [upward travel, duration ms, picked]
    [96, 600, false],
    [136, 600, true],
    [50, 60, true],
    [40, 40, false],
  ])('a pull of %s px over %s ms picks: %s', (travel, ms, picked) => {
    const { props, root } = mount();
    pull(root.querySelector('[data-shelf-frame]')!, travel, ms);
    expect(props.onPick).toHaveBeenCalledTimes(picked ? 1 : 0);
    // A pull hands over the growing cover, where the go button hands over the page's own cover.
    if (picked) expect(props.onPick).toHaveBeenCalledWith(props.films[0], root.querySelector('.fs-morph'));
    // Runs the way back of a refused pull to its end. After a pick nothing runs back, so the class
    // and the growing cover stay.
    frames.runAll();
    expect(root.classList.contains('is-pulling')).toBe(picked);
    expect(root.querySelector<HTMLElement>('.fs-morph')!.hidden).toBe(!picked);
  });

  it('sends the cover back when the switch fails later, and no pull starts while one switches', async () => {
    // Holds the promise's resolver, so the test chooses when the owner answers.
    let answer: (ok: boolean) => void = () => {};
    const { props, root, rerender } = mount({ onPick: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) });
    const cover = root.querySelector('[data-shelf-frame]')!;
    pull(cover, 200, 600);
    expect(root.classList.contains('is-pulling')).toBe(true);
    // The async `act` lets the promise callbacks run, and they queue the first frame back.
    // `runAll` then plays the animation.
    await act(async () => answer(false));
    frames.runAll();
    expect(root.classList.contains('is-pulling')).toBe(false);
    expect(root.querySelector<HTMLElement>('.fs-info')!.style.opacity).toBe('');

    // Any film being switched blocks an upward pull, not just the selected one, so the call count
    // stays at 1.
    rerender({ switching: props.films[1].key });
    pull(cover, 200, 600);
    expect(props.onPick).toHaveBeenCalledTimes(1);
    expect(root.classList.contains('is-pulling')).toBe(false);
  });

  it('closes on a downward swipe only when closable', () => {
    const closable = mount();
    dragPath(closable.root.querySelector('.fs-info')!, verticalPath(400, 500, 4, 40));
    expect(closable.props.onClose).toHaveBeenCalledTimes(1);
    // Removes the first shelf, otherwise its close button would still be found by the last check.
    cleanup();
    const fixed = mount({ closable: false });
    dragPath(fixed.root.querySelector('.fs-info')!, verticalPath(400, 500, 4, 40));
    expect(fixed.props.onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '回到闯关' })).toBeNull();
  });

  it('jumps to a search choice 260 ms after the sheet closes, growing the pages when it is not rendered', () => {
    // Only the two timeout functions are faked, which leaves animation frames to the frame clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { root } = mount({ films: shelfOf(30) });
    const scroller = root.querySelector<HTMLElement>('.fs-pages')!;
    const scrolls: unknown[] = [];
    // Records the scroll requests instead of performing them, so the target and the moment can
    // both be checked.
    scroller.scrollTo = ((options: ScrollToOptions) => scrolls.push(options)) as typeof scroller.scrollTo;
    fireEvent.click(screen.getByRole('button', { name: '搜索片库' }));
    fireEvent.input(screen.getByRole('searchbox', { name: '搜片名' }), { target: { value: 'film 25' } });
    fireEvent.click(screen.getByRole('button', { name: 'Film 25' }));
    expect(screen.queryByRole('dialog', { name: '搜索片库' })).toBeNull();
    act(() => {
      vi.advanceTimersByTime(259);
    });
    expect([root.dataset.shelfRendered, scrolls]).toEqual(['8', []]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // Choice 25 asks for 25 + 4 = 29 pages, in one load straight from 8, and the scroll follows
    // once page 25 exists.
    expect([root.dataset.shelfRendered, root.dataset.shelfLoads]).toEqual(['29', '1']);
    expect(scrolls).toEqual([{ left: 25 * 390, behavior: 'smooth' }]);
  });
});
