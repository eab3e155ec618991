/*
 * Mounts the sheet around a mocked shelf that stores the props it receives, then drives the sheet
 * by calling those props. The phone frame and the tile get fixed screen positions, so flight
 * rectangles can be checked as numbers relative to the phone. Switches are answered through
 * `previewSwitch`; where a promise is settled later by the test, the sheet can be examined while a
 * pick is still running or after it has closed.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, testBookshelfMovie } from '@test-kit';
import type { FilmShelfProps, ShelfFilm } from '@/components/v5/film-shelf';
import type { MovieBookshelfResponse } from '@/components/v5/library';
import { FilmSwitchSheet, SHEET_COVER_MS } from './FilmSwitchSheet';
import type { FilmSwitchSheetProps, ShelfSwitchDeps } from './switch-types';

// The shelf is its own component: here it only shows the inputs the sheet gives it.
const shelf = vi.hoisted(() => ({ props: null as FilmShelfProps | null }));
// Vitest moves this mock above the imports, so its factory can refer to `shelf` only because that
// comes from `vi.hoisted`.
vi.mock('@/components/v5/film-shelf', () => ({
  // The first movie counts as the current film, so `films()[0]` takes the same-film path and
  // `films()[1]` a real switch.
  shelfFilms: (payload: MovieBookshelfResponse | null) =>
    (payload?.movies ?? []).map((movie, index) => ({
      key: `${movie.movieKey}:${movie.maps[0].mapVariantId}`, title: movie.title, poster: null, wide: null, cefr: null,
      total: 20, cleared: 0, isCurrent: index === 0, lastLearnedAt: '', map: movie.maps[0], movie,
    })),
  FilmShelf: (props: FilmShelfProps) => {
    shelf.props = props;
    return (
      <div className="fs" data-switching={props.switching ?? ''}>
        <img className="fs-tile" src="/covers/b.jpg" alt="" />
        <span className="fs-dot" />
      </div>
    );
  },
}));

const PAYLOAD = { movies: [testBookshelfMovie('a'), testBookshelfMovie('b')] } as unknown as MovieBookshelfResponse;

/**
 * The test DOM does no layout, so elements get their screen rectangle by hand.
 */
function place(element: Element, left: number, top: number, width: number, height: number) {
  element.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) });
}

function mount(deps: Partial<ShelfSwitchDeps> = {}) {
  const props: FilmSwitchSheetProps = {
    deps: {
      userId: 'u1', previewPayload: PAYLOAD, onPayloadLoaded: vi.fn(), onAuthExpired: vi.fn(),
      onCurrentMapChangeStart: vi.fn(), onCurrentMapChanged: vi.fn(), onCurrentMapUnresolved: vi.fn(), ...deps,
    },
    currentN: 3, onClose: vi.fn(), onAll: vi.fn(), onSame: vi.fn(), putEntering: vi.fn(), onCovered: vi.fn(),
  };
  // The sheet sits in a phone frame drawn at (10, 20), as the stage holds it.
  const phone = document.createElement('div');
  phone.className = 'cv2-k';
  document.body.append(phone);
  place(phone, 10, 20, 390, 844);
  const view = render(<FilmSwitchSheet {...props} />, { container: phone });
  const tile = phone.querySelector<HTMLImageElement>('.fs-tile')!;
  // On screen the tile is at (40, 120); less the phone's (10, 20) it is at (30, 100), the origin
  // expected in the flight rectangles.
  place(tile, 40, 120, 310, 400);
  // Read at call time, since a new render of the shelf replaces the stored props.
  const films = () => shelf.props!.films as ShelfFilm[];
  return { props, phone, tile, view, films, pick: (film: ShelfFilm) => shelf.props!.onPick(film, tile) };
}

afterEach(() => {
  // Done here so that fake timers do not leak into the next test when an assertion fails midway.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('FilmSwitchSheet', () => {
  it('hands the shelf its films and the sheet inputs', () => {
    const { props, films } = mount();
    expect(films().map((film) => film.key)).toEqual(['a:map-a', 'b:map-b']);
    expect(shelf.props).toMatchObject({ loading: false, error: '', switching: null, currentN: 3, closable: true, onClose: props.onClose, onAll: props.onAll });
  });

  it('flies the current film straight back from its tile and asks nothing', async () => {
    const previewSwitch = vi.fn(() => Promise.resolve(true));
    const { props, films, pick } = mount({ previewSwitch });
    await expect(pick(films()[0])).resolves.toBe(true);
    expect(props.onSame).toHaveBeenCalledWith({ x: 30, y: 100, w: 310, h: 400 }, expect.stringContaining('/covers/b.jpg'));
    expect(previewSwitch).not.toHaveBeenCalled();
    expect(props.putEntering).not.toHaveBeenCalled();
  });

  // `entries` counts the `putEntering` calls: the first writes the record, a second one with null
  // takes it back.
  it.each([
    { name: 'a switch keeps the entry record', switched: true, answer: true, entries: 1 },
    { name: 'a failed switch forgets it', switched: false, answer: false, entries: 2 },
  ])('$name', async ({ switched, answer, entries }) => {
    const released = deferred<boolean>();
    const { props, phone, films, pick } = mount({ previewSwitch: () => released.promise });
    let picked!: Promise<boolean>;
    // The pick starts inside `act` so that the switching state is rendered before the attribute is
    // read. Its promise is kept for later, as the switch is still pending.
    act(() => {
      picked = Promise.resolve(pick(films()[1]));
    });
    expect(phone.querySelector('.fs')!.getAttribute('data-switching')).toBe('b:map-b');
    // A second pick while this one runs is refused and leaves the record alone.
    await expect(pick(films()[0])).resolves.toBe(false);
    // Settling inside `act` also flushes the render that clears the switching key.
    await act(async () => {
      released.resolve(switched);
      await expect(picked).resolves.toBe(answer);
    });
    const calls = vi.mocked(props.putEntering).mock.calls.map(([entry]) => entry);
    expect(calls[0]).toEqual({ from: { x: 30, y: 100, w: 310, h: 400 }, open: true, src: expect.stringContaining('/covers/b.jpg') });
    expect(calls).toHaveLength(entries);
    if (entries === 2) expect(calls[1]).toBeNull();
    expect(phone.querySelector('.fs')!.getAttribute('data-switching')).toBe('');
    expect(props.onSame).not.toHaveBeenCalled();
  });

  it('drops a switch that ends after the sheet closed', async () => {
    const released = deferred<boolean>();
    const { props, view, films, pick } = mount({ previewSwitch: () => released.promise });
    const picked = pick(films()[1]);
    // Unmounting marks the sheet closed, so even a switch that succeeds afterwards answers false
    // and has its entry record cleared.
    view.unmount();
    released.resolve(true);
    await expect(picked).resolves.toBe(false);
    expect(vi.mocked(props.putEntering).mock.calls.at(-1)).toEqual([null]);
  });

  it('reports the chain covered 400 ms after it mounts and when a shelf animation ends', () => {
    // Faked before mounting, because the cover timer starts in the sheet's mount effect.
    vi.useFakeTimers();
    const { props, phone } = mount();
    vi.advanceTimersByTime(SHEET_COVER_MS - 1);
    expect(props.onCovered).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(props.onCovered).toHaveBeenCalledTimes(1);
    // The event bubbles from the dot to the sheet's wrapper but is ignored, as its target is not
    // the `.fs` root.
    fireEvent.animationEnd(phone.querySelector('.fs-dot')!);
    expect(props.onCovered).toHaveBeenCalledTimes(1);
    // The shelf's own animation reports again after the timer has, so `onCovered` can be called
    // more than once.
    fireEvent.animationEnd(phone.querySelector('.fs')!);
    expect(props.onCovered).toHaveBeenCalledTimes(2);
  });

  it('aims at the hero face of the chain in the phone, and at nothing without one', () => {
    const { phone } = mount();
    expect(shelf.props!.chainTarget()).toBeNull();
    const layer = document.createElement('div');
    layer.className = 'fc-layer';
    layer.innerHTML = '<div data-fc-hero><div class="fc-face"></div></div><div class="fc-face"></div>';
    phone.prepend(layer);
    place(layer.querySelector('[data-fc-hero] .fc-face')!, 57, 350, 296, 166);
    // The face at (57, 350) on screen becomes (47, 330) inside the phone.
    expect(shelf.props!.chainTarget()).toEqual({ x: 47, y: 330, w: 296, h: 166 });
  });
});
