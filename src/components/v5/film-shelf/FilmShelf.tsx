// The film shelf: the film chain's full-screen page for picking the next film.
// One film per page as a large cover, paged sideways; the go button or an
// upward pull of the cover starts it (the cover grows towards the chain's hero
// card while the owner switches films). Pages are rendered lazily from the
// start of the list and never taken away while the shelf shows.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lerp, pageWidthOf, rectIn, SHELF_MORPH_TARGET, STACK, useVerticalSwipe, type Rect } from '@/components/v5/challenge-v2';
import { LtIcon } from '@/components/v5/icons';
import { UI_NAMES } from '@/components/v5/navigation';
import { prefersReducedMotion } from '@/lib/motion';
import { FilmShelfSearch } from './FilmShelfSearch';
import { ShelfCover } from './ShelfCover';
import { shelfRenderCount } from './shelf-films';
import { SHELF_DOTS, shelfDotOn, shelfGoLabel, shelfMetaLine } from './shelf-rules';
import type { FilmShelfProps, ShelfFilm } from './shelf-types';
import './film-shelf.css';

/** Upward travel (layout px) that takes the pull from 0 to 1. */
const PULL_PX = 320;
/** A release above this progress starts the film. */
const PULL_PICK = 0.4;
/**
 * Duration in ms of the cover's way back, the same for a short and a long pull.
 */
const BACK_MS = 240;
/** Delay between the search sheet closing and the jump to its choice. */
const JUMP_MS = 260;
/**
 * Corner radius in px of the growing cover at progress 0 and 1; halfway it is 23.
 */
const RADIUS_FROM = 28;
const RADIUS_TO = 18;
/**
 * Placeholder until the first pull measures the real cover; `begin` replaces it before anything is
 * painted.
 */
const DEFAULT_FROM: Rect = Object.freeze({ x: 0, y: 0, w: 390, h: 400 });

/**
 * The state of one pull, kept in a ref and changed in place so that finger moves paint without a
 * render. `p` is the progress now on screen and `start` the progress at which the finger took
 * hold. `hero` is the page cover hidden meanwhile, and must be shown again by `settle`.
 */
interface Pull {
  p: number;
  start: number;
  from: Rect;
  to: Rect;
  film: ShelfFilm | null;
  hero: HTMLElement | null;
  /** When the pull began (performance clock), for the speed of its release. */
  t0: number;
  /** The running animation back, if any. */
  frame: number | null;
}

/**
 * `count` is the number of pages asked for so far and never falls; `loads` counts the growths
 * after the first pages.
 */
interface Growth {
  count: number;
  loads: number;
}

/**
 * An empty list gives 0, which then finds no film; with 3 films page 9 becomes 2.
 */
const clampPage = (page: number, total: number) => Math.max(0, Math.min(total - 1, page));

/**
 * Page, search and growth are React state, while the pull bypasses rendering and writes styles
 * straight to the elements. Both ways of starting a film, button and pull, end in `pick`. The
 * swipe callbacks read props and page through `latest`, so they act on the last committed render.
 */
export function FilmShelf(props: FilmShelfProps) {
  const { films, loading, error, switching, currentN, closable, onClose, onAll, onRetry } = props;
  const total = films.length;
  // Without a current film `findIndex` gives -1, and the shelf starts on page 0.
  const start = Math.max(0, films.findIndex((film) => film.isCurrent));

  const rootRef = useRef<HTMLElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const infoRef = useRef<HTMLDivElement>(null);
  const morphRef = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(start);
  const [searchOpen, setSearchOpen] = useState(false);
  const [pending, setPending] = useState<number | null>(null);
  const [growth, setGrowth] = useState<Growth>(() => ({ count: shelfRenderCount({ total, rendered: 0, page: start, start }), loads: 0 }));

  // The rendered count only grows; a growth once pages are shown is one more load.
  const wanted = Math.max(shelfRenderCount({ total, rendered: growth.count, page, start }), pending === null ? 0 : Math.min(total, pending + 4));
  // Set during render, so the larger count applies before anything is shown. The condition ends
  // the loop, as the next pass has `wanted` equal to the count. With 30 films, reaching page 5
  // turns 8 pages and 0 loads into 16 and 1. Growing from a count of 0, as when films arrive after
  // loading, is no extra load.
  if (wanted > growth.count) setGrowth({ count: wanted, loads: growth.count > 0 ? growth.loads + 1 : growth.loads });
  // The count may exceed a list that has shrunk: 16 asked for with 10 films left renders 10, while
  // `growth.count` remains 16.
  const rendered = Math.min(total, Math.max(growth.count, wanted));
  // After a shrink `page` can lie past the end for one render, until the effect below resets it,
  // hence the clamp.
  const selected = total > 0 ? films[clampPage(page, total)] : null;

  const latest = useRef({ props, page, searchOpen });
  // No dependency list: it refreshes after every commit, before the browser can deliver another
  // gesture.
  useLayoutEffect(() => {
    latest.current = { props, page, searchOpen };
  });

  // First show and every change of the film count: straight to the starting page.
  useLayoutEffect(() => {
    // Runs before paint, so the shelf does not flash page 0 first. With no films the scroller is
    // not in the DOM.
    const scroller = scrollerRef.current;
    if (!scroller || total === 0) return;
    scroller.scrollLeft = start * pageWidthOf(scroller);
    setPage(start);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the count moves the shelf
  }, [total]);

  // A search choice beyond the rendered pages: scroll there once they exist.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    // A choice not rendered yet just waits. `pending` raises `wanted`, the pages appear,
    // `rendered` changes and this effect runs again. Choice 25 of 30 gives 29 pages, then the
    // scroll. Clearing `pending` keeps later growth from repeating it.
    if (pending === null || !scroller || pending >= rendered) return;
    scroller.scrollTo({ left: pending * pageWidthOf(scroller), behavior: 'smooth' });
    setPending(null);
  }, [pending, rendered]);

  const jumpTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pullRef = useRef<Pull>({ p: 0, start: 0, from: DEFAULT_FROM, to: SHELF_MORPH_TARGET, film: null, hero: null, t0: 0, frame: null });
  const alive = useRef(true);
  useEffect(() => {
    // The ref outlives a cleanup, so it has to be set again whenever the effect runs anew.
    alive.current = true;
    const pull = pullRef.current;
    return () => {
      // Stops a late answer from `onPick` from starting an animation on a shelf that is gone; the
      // timer and frame are cancelled for the same reason.
      alive.current = false;
      if (jumpTimer.current) clearTimeout(jumpTimer.current);
      if (pull.frame !== null) cancelAnimationFrame(pull.frame);
      pull.frame = null;
    };
  }, []);

  const onScroll = () => {
    const scroller = scrollerRef.current;
    if (!scroller || total === 0) return;
    // Rounding changes the selection at the middle between pages: at 390 px width, 580 is still
    // page 1 and 600 is page 2.
    const next = clampPage(Math.round(scroller.scrollLeft / pageWidthOf(scroller)), total);
    if (next !== page) setPage(next);
  };

  // Draws progress `p`, from 0 to 1, by placing the growing cover between the two rectangles. It
  // also stores `p`, from which a way back or a new grab continues.
  const paint = (p: number) => {
    const pull = pullRef.current;
    pull.p = p;
    const morph = morphRef.current;
    if (morph) {
      morph.style.left = `${lerp(pull.from.x, pull.to.x, p)}px`;
      morph.style.top = `${lerp(pull.from.y, pull.to.y, p)}px`;
      morph.style.width = `${lerp(pull.from.w, pull.to.w, p)}px`;
      morph.style.height = `${lerp(pull.from.h, pull.to.h, p)}px`;
      morph.style.borderRadius = `${lerp(RADIUS_FROM, RADIUS_TO, p)}px`;
    }
    const info = infoRef.current;
    if (info) {
      // The text fades three times as fast as the cover grows: at 0.2 its opacity is 0.4 and it
      // sits 8 px lower, and from a third on it is gone.
      info.style.opacity = String(Math.max(0, 1 - 3 * p));
      info.style.transform = `translateY(${40 * p}px)`;
    }
  };

  // Ends a pull by removing each inline style and flag it set, so the stylesheet rules again.
  // `film` and the rectangles stay, since the next fresh pull overwrites them.
  const settle = () => {
    const pull = pullRef.current;
    pull.frame = null;
    pull.p = 0;
    rootRef.current?.classList.remove('is-pulling');
    if (morphRef.current) morphRef.current.hidden = true;
    if (pull.hero) pull.hero.style.visibility = '';
    pull.hero = null;
    const info = infoRef.current;
    if (info) {
      info.style.opacity = '';
      info.style.transform = '';
    }
  };

  // Runs the cover from its present progress to 0, then calls `settle`. A new grab may cancel it
  // at any frame.
  const animateBack = () => {
    if (!alive.current) return;
    const pull = pullRef.current;
    if (pull.frame !== null) cancelAnimationFrame(pull.frame);
    const from = pull.p;
    // A cover already at its start, or a wish for reduced motion, skips straight to the end state.
    if (from <= 0 || prefersReducedMotion()) {
      settle();
      return;
    }
    let t0: number | null = null;
    const step = (now: number) => {
      // Time counts from the first frame delivered, not from the request, so a late first frame
      // does not skip part of the way.
      t0 ??= now;
      const t = Math.min(1, (now - t0) / BACK_MS);
      // Works out to `from * (1 - t)³`, quick first and slow at the end: from 0.6, after 120 of
      // 240 ms, 0.075 is left.
      paint(from * (1 - (1 - (1 - t) ** 3)));
      if (t < 1) pull.frame = requestAnimationFrame(step);
      else settle();
    };
    pull.frame = requestAnimationFrame(step);
  };

  /** Hands the film to the owner; a later false sends the pulled cover back. */
  const pick = (film: ShelfFilm, from: HTMLElement | null, pulled: boolean) => {
    // The owner may answer at once, by promise, or by throwing. A throw counts as false, and
    // `Promise.resolve` below brings the other two to one path.
    let answer: boolean | Promise<boolean>;
    try {
      answer = latest.current.props.onPick(film, from);
    } catch {
      answer = false;
    }
    // A button press moved no cover, so a failure has nothing to send back.
    if (!pulled) return;
    void Promise.resolve(answer).then(
      (ok) => {
        // Only an explicit false returns the cover; after any other answer it stays grown while
        // the owner switches.
        if (ok === false) animateBack();
      },
      () => animateBack(),
    );
  };

  // A page's place among the children equals its film's index, because pages are rendered from the
  // start of the list without gaps. A page not rendered gives null.
  const heroOf = (index: number): HTMLElement | null =>
    scrollerRef.current?.children[index]?.querySelector<HTMLElement>('[data-shelf-frame]') ?? null;

  useVerticalSwipe(rootRef, {
    // An upward pull needs a film and no switch under way, a downward swipe needs a closable
    // shelf, and an open search sheet blocks both.
    can: (direction) => {
      const { props: now, searchOpen: open } = latest.current;
      if (open) return false;
      return direction === 'up' ? now.films.length > 0 && now.switching === null : now.closable;
    },
    // Presses on the header bar, the search or an overlay's scrim never begin a swipe of the
    // shelf.
    accept: (target) => !target.closest('.fs-bar, [data-fs-search], .v5-overlay-scrim'),
    onDown: () => latest.current.props.onClose(),
    pull: {
      begin: () => {
        const { props: now, page: at } = latest.current;
        const film = now.films[clampPage(at, now.films.length)];
        const hero = heroOf(clampPage(at, now.films.length));
        const morph = morphRef.current;
        const root = rootRef.current;
        // Checked before anything is changed, so a refused pull leaves no trace.
        if (!film || !hero || !morph || !root) return false;
        const pull = pullRef.current;
        pull.t0 = performance.now();
        if (pull.frame !== null) {
          // Caught on its way back: resume from where it is.
          cancelAnimationFrame(pull.frame);
          pull.frame = null;
          // The new travel is added to this: caught at 0.3, another 64 px gives 0.5. Film,
          // rectangles and picture stay those of the interrupted pull.
          pull.start = pull.p;
          return true;
        }
        pull.p = 0;
        pull.start = 0;
        pull.film = film;
        // Asked for afresh at each new pull, with the fixed target when the owner has none.
        pull.to = now.chainTarget() ?? SHELF_MORPH_TARGET;
        pull.from = rectIn(hero, root);
        const img = morph.querySelector('img');
        // The address the page cover has already loaded, so both show the same picture. It is
        // empty when the page shows the icon, and the image is then hidden.
        const source = hero.querySelector('img')?.currentSrc ?? '';
        if (img) {
          if (source) img.src = source;
          else img.removeAttribute('src');
          img.hidden = !source;
        }
        pull.hero = hero;
        // `visibility` keeps the cover's space, so the page does not shift under the growing copy.
        hero.style.visibility = 'hidden';
        morph.hidden = false;
        paint(0);
        root.classList.add('is-pulling');
        return true;
      },
      move: (up) => {
        const pull = pullRef.current;
        paint(Math.max(0, Math.min(1, pull.start + up / PULL_PX)));
      },
      end: (up, sign) => {
        const pull = pullRef.current;
        const p = Math.max(0, Math.min(1, pull.start + up / PULL_PX));
        paint(p);
        // The film noted when the pull began, so a page change during the pull cannot swap the
        // choice.
        const film = pull.film;
        // A flick is an upward swipe that was also quick: a slow pull past the swipe distance is no flick.
        const quick = up / Math.max(1, performance.now() - pull.t0) >= STACK.FLICK_V;
        // Distance alone is enough above 0.4, that is 128 px from rest. Below that the release
        // must be upward, quick, and longer than half the settle distance.
        if (film && (p > PULL_PICK || (sign < 0 && quick && up > STACK.SETTLE / 2))) pick(film, morphRef.current, true);
        else animateBack();
      },
    },
  });

  const openSearch = () => setSearchOpen(true);
  const onSelect = (index: number) => {
    setSearchOpen(false);
    // A second choice within the delay replaces the first, so only one jump happens.
    if (jumpTimer.current) clearTimeout(jumpTimer.current);
    jumpTimer.current = setTimeout(() => {
      jumpTimer.current = null;
      const scroller = scrollerRef.current;
      if (!scroller) return;
      // The children are counted when the timer fires, so pages added during the delay are
      // scrolled to directly.
      if (index < scroller.children.length) scroller.scrollTo({ left: index * pageWidthOf(scroller), behavior: 'smooth' });
      else setPending(index);
    }, JUMP_MS);
  };

  // Compared by key, so only the film being switched disables the button.
  const busy = selected !== null && switching === selected.key;
  const meta = selected ? shelfMetaLine(selected) : '';
  const dotOn = shelfDotOn(page);

  return (
    <section
      ref={rootRef}
      className="fs"
      aria-label={UI_NAMES.library}
      data-film-shelf=""
      data-shelf-total={total}
      data-shelf-rendered={rendered}
      data-shelf-loads={growth.loads}
    >
      <header className="fs-bar">
        <h1 className="fs-title">{UI_NAMES.library}</h1>
        <button type="button" className="fs-ic" aria-label="搜索片库" data-v5-feedback="nav_enter" onClick={openSearch}>
          <LtIcon name="magnifying-glass" size={20} />
        </button>
        {closable ? (
          <button type="button" className="fs-ic" aria-label="回到闯关" data-v5-feedback="nav_back" onClick={() => onClose()}>
            <LtIcon name="x" size={20} />
          </button>
        ) : null}
      </header>
      {total === 0 ? (
        <div className="fs-empty">
          {loading ? (
            <p className="fs-empty-text" role="status">
              正在读片库
            </p>
          ) : error ? (
            <>
              <p className="fs-empty-text" role="alert">
                {error}
              </p>
              <button type="button" className="fs-go" data-v5-feedback="tap" onClick={() => onRetry()}>
                再试一次
              </button>
            </>
          ) : (
            <>
              <p className="fs-empty-text">片库是空的</p>
              <button type="button" className="fs-go" data-v5-feedback="tap" onClick={() => onAll()}>
                去完整片库
              </button>
            </>
          )}
        </div>
      ) : (
        <>
          <div ref={scrollerRef} className="fs-pages" onScroll={onScroll}>
            {films.slice(0, rendered).map((film, index) => (
              <div key={film.key} className="fs-page" aria-hidden={index === page ? undefined : true}>
                <ShelfCover film={film} hero />
              </div>
            ))}
          </div>
          <div ref={infoRef} className="fs-info">
            {selected ? (
              <>
                <h2 className="fs-name">{selected.title}</h2>
                {meta ? <p className="fs-meta">{meta}</p> : null}
                <button
                  type="button"
                  className="fs-go"
                  data-v5-feedback="tap"
                  disabled={busy}
                  aria-busy={busy || undefined}
                  onClick={() => pick(selected, heroOf(clampPage(page, total)), false)}
                >
                  {shelfGoLabel(selected, currentN)}
                </button>
              </>
            ) : null}
            <div className="fs-dots" aria-hidden="true">
              {films.slice(0, SHELF_DOTS).map((film, index) => (
                <i key={film.key} className={index === dotOn ? 'fs-dot is-on' : 'fs-dot'} />
              ))}
            </div>
          </div>
          {error ? (
            <p className="fs-status" role="status">
              {error}
            </p>
          ) : null}
        </>
      )}
      <div ref={morphRef} className="fs-morph" aria-hidden="true" hidden>
        <img alt="" draggable={false} />
      </div>
      {searchOpen ? <FilmShelfSearch films={films} onSelect={onSelect} onAll={onAll} onClose={() => setSearchOpen(false)} /> : null}
    </section>
  );
}
