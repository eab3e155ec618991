// The film chain: one selected gate large (the hero card), the film strip of
// the loaded gates under it, the gate's extras and learning note, the sealed
// count with its tools, and the gate dial. The dial's frames paint the strip
// and the drum through their handles; the view itself re-renders only when the
// selected detent changes.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { UI_NAMES } from '@/components/v5/navigation';
import { LtIcon } from '@/components/v5/icons';
import {
  createDialMotion,
  landFlights,
  phoneOf,
  useVerticalSwipe,
  type DialFrame,
  type DialSource,
} from '@/components/v5/challenge-v2';
import { FilmStrip, type FilmStripHandle } from '../strip/FilmStrip';
import { DialDrum, type DialDrumHandle } from '../dial/DialDrum';
import type { DialRatchet } from '../dial/dial-ratchet';
import { GateFace } from '../cards/GateFace';
import { GateNotes } from '../cards/GateNotes';
import { EconomyChips } from '../cards/EconomyChips';
import { createHeroBleed, type HeroBleed } from './hero-bleed';
import { runEntryFlip, type EntryFlipEnd } from './entry-flip';
import { runSealFold } from './seal-fold';
import {
  chainTitleText,
  currentIndexOf,
  dialValueText,
  gateMetaText,
  gateTrace,
  heroAction,
  heroLabel,
  initialSelection,
  keptSelection,
  reachableEnd,
  sealedCountText,
} from './view-rules';
import type { FilmChainViewProps } from './view-types';
import './film-chain-view.css';

/**
 * Size handed to the hero's gate face: 358 by 201 is 16:9, as 358 × 9 / 16 = 201.4.
 */
const FACE_W = 358;
const FACE_H = 201;
/** After an entry flip lands, the current gate opens this much later. */
const OPEN_AFTER_FLIP_MS = 260;
/** The hero nudge waits for the glide back to the current gate. */
const NUDGE_AFTER_GO_MS = 420;
/**
 * Begins and ends at zero, so the card rests where it was once the animation is over.
 */
const NUDGE: Keyframe[] = [{ transform: 'translateY(0)' }, { transform: 'translateY(-6px)' }, { transform: 'translateY(0)' }];
const NUDGE_TIMING: KeyframeAnimationOptions = { duration: 480, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' };
/** Presses here belong to their own controls, not to the view's vertical swipe. */
const SWIPE_IGNORE = '.fc-top, .fc-chips, .fc-dial';

/**
 * Makes each mount's owner name different, such as fc-view:1 and fc-view:2. Only uniqueness
 * matters, so skipped numbers do no harm.
 */
let viewCount = 0;

/** The phone the flights fly over: the stage's phone around the map slot, else the card layer's. */
function phoneAround(root: Element): Element | null {
  return root.closest('.cv2-phone') ?? phoneOf(root, null);
}

/**
 * The selection lives in state as a gate id, while the dial motion works with indexes. A tap, a
 * return or a sealed marker asks the motion to go to an index; the motion reports detents back,
 * and the detent handler turns them into a new id. Work that runs later, in timers, frames or
 * flight callbacks, reads its props through live and not from the render that started it.
 */
export function FilmChainView(props: FilmChainViewProps) {
  const { model, film, hidden, reducedMotion, sealed, loadingBefore, capsule } = props;
  const gates = model.gates;

  // The selection is kept by gate id, so a rebuilt chain keeps it (or falls back to the current gate).
  const [selId, setSelId] = useState<string | null>(() => gates[initialSelection(model)]?.id ?? null);
  // The index is worked out again on each render. If g1 is selected at index 0 and an earlier gate
  // is loaded in front, this becomes 1 and the hero still shows g1.
  const sel = keptSelection(model, selId);
  const gate = gates[sel] ?? null;
  const max = reachableEnd(model);

  // One motion per mount. The option sets only the starting value; later changes of reducedMotion
  // go through setReduced.
  const [motion] = useState(() => createDialMotion({ reduced: reducedMotion }));
  const [owner] = useState(() => `fc-view:${(viewCount += 1)}`);
  // Taken once at mount, so a later change of the entering prop cannot start a second flip.
  const [entry] = useState(() => props.entering);
  // While true, taps and vertical swipes are ignored and the hero is marked disabled. It is true
  // from the first render, before the flip starts, and the flip's end clears it.
  const [entering, setEntering] = useState(() => Boolean(props.entering) && !reducedMotion);
  const [pageHidden, setPageHidden] = useState(() => typeof document !== 'undefined' && document.hidden);

  // What timers and animation callbacks read: the latest render.
  const live = useRef(props);
  const selRef = useRef(sel);
  // Has no dependency list, so it runs after each commit. It must stay above the other layout
  // effects: effects run in the order they are declared, and the dial reset below reads selRef.
  useLayoutEffect(() => {
    live.current = props;
    selRef.current = sel;
  });

  const rootRef = useRef<HTMLDivElement>(null);
  const heroRef = useRef<HTMLDivElement>(null);
  const cellRef = useRef<HTMLButtonElement>(null);
  const stripRef = useRef<FilmStripHandle>(null);
  const drumRef = useRef<DialDrumHandle>(null);
  const bleedLayers = useRef<HTMLElement[]>([]);
  const bleed = useRef<HeroBleed | null>(null);
  const ratchet = useRef<DialRatchet | null>(null);
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Timers started here are remembered until they fire, so the unmount cleanup can cancel those
  // still waiting. A plain setTimeout could open a gate after the view has gone.
  const later = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // Looks up a gate's chapter key by its id, so the ratchet can be told at each detent which
  // chapter the dial has entered.
  const chapterOf = useMemo(() => {
    const keys = new Map<string, string>();
    for (const chapter of model.chapters) for (const g of chapter.gates) keys.set(g.id, chapter.key);
    return keys;
  }, [model.chapters]);

  // The motion's handlers are bound anew on every render.
  useLayoutEffect(() => {
    // The handlers close over this render's gates and props, so older ones would name gates of an
    // earlier chain. Binding comes before the reset below, so a handler the reset may call already
    // sees the new chain.
    motion.bind({
      onDetent(index: number, source: DialSource) {
        drumRef.current?.bump();
        const g = gates[index];
        ratchet.current?.detent(source, g ? (chapterOf.get(g.id) ?? null) : null);
        if (g && index !== selRef.current) {
          // Written at once, not left to the next render. If the dial goes from 1 to 2 and back to
          // 1 before React renders, a stale 1 would make the second detent look like no change and
          // leave gate 2 selected.
          selRef.current = index;
          setSelId(g.id);
        }
      },
      // Paints through the handles and sets no state, so turning the dial does not re-render the
      // view on each frame.
      onFrame(frame: DialFrame) {
        stripRef.current?.render(frame.pos);
        drumRef.current?.render(frame.pos);
        ratchet.current?.frame(frame.mode);
      },
      onWallStart() {
        // Running into the start again while a load is under way asks for nothing more.
        if (model.before > 0 && !loadingBefore) props.onLoadBefore();
      },
    });
  });

  // Every chain change puts the dial back on the kept selection.
  useLayoutEffect(() => {
    // Depends on the model and not on the selection, so a detent that selects another gate does
    // not reset the dial in mid-turn. selRef already holds the kept selection's index in the new
    // chain.
    motion.reset(reachableEnd(model), selRef.current);
  }, [motion, model]);

  useEffect(() => motion.setReduced(reducedMotion), [motion, reducedMotion]);
  // Either reason is enough to pause; the dial runs again only when the page is visible and the
  // view is shown.
  useEffect(() => motion.setPaused(pageHidden || hidden), [motion, pageHidden, hidden]);

  useEffect(() => {
    const onVisibility = () => setPageHidden(document.hidden);
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  // The view's flights land one task after it goes, unless it came back meanwhile.
  useLayoutEffect(() => {
    // The entry flip's end callback reads this as well, so a flight that ends after the view has
    // gone sets no state and opens nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
      setTimeout(() => {
        if (!mounted.current) landFlights(owner);
      }, 0);
    };
  }, [owner]);

  // Mount: the dial's click and haptics, the bleed. The click's code (the sound
  // bus, the haptics bridge) comes after the paint, so the chain's first load
  // does not wait on it; until then the dial turns silently.
  useEffect(() => {
    const pending = timers.current;
    let clicks: DialRatchet | null = null;
    // The import may resolve after the cleanup has run. Without this flag a ratchet would then be
    // created that nothing destroys.
    let gone = false;
    void import('../dial/dial-ratchet').then(
      ({ createDialRatchet }) => {
        if (gone) return;
        // Goes through live because the ratchet outlives many renders; a captured onSnap could be
        // an old one.
        clicks = createDialRatchet({ onSnap: () => live.current.onSnap() });
        clicks.preload();
        ratchet.current = clicks;
      },
      () => undefined,
    );
    // The same array that the ref callbacks fill. React attaches refs before it runs effects, so
    // both layers are in it by now.
    const layers = bleedLayers.current;
    const colours = createHeroBleed(() => layers);
    // Set in an effect declared above the one that shows the gate's colours, so the first show
    // already finds it.
    bleed.current = colours;
    return () => {
      gone = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      clicks?.destroy();
      ratchet.current = null;
      colours.destroy();
      motion.destroy();
    };
  }, [motion]);

  useEffect(() => {
    // The owner name limits this to the flights this view started.
    if (hidden) landFlights(owner);
  }, [hidden, owner]);

  // The bleed follows the selected gate (and the current one).
  const gateId = gate?.id ?? null;
  const curId = model.cur?.id ?? null;
  // Read by id: when earlier gates load, the gates shift and an index kept from before would name another gate.
  useEffect(() => {
    bleed.current?.show(live.current.model.gates.find((g) => g.id === gateId) ?? null);
  }, [gateId, curId]);

  // Focus: the selected gate's id or state changed.
  const gateSt = gate?.st ?? null;
  // Keyed on id and state, not on the gate object: a rebuilt chain with the same selected gate
  // does not report again, but g2 turning from current to done does.
  useEffect(() => {
    const g = live.current.model.gates.find((entry) => entry.id === gateId);
    if (g) live.current.onFocusGate?.(g);
  }, [gateId, gateSt]);

  const nudge = useCallback(() => {
    const hero = heroRef.current;
    if (hero && typeof hero.animate === 'function') hero.animate(NUDGE, NUDGE_TIMING);
  }, []);

  // Serves both the return button and the end of the seal fold. It glides only if motion is
  // allowed, the view is shown and the page is visible. The nudge waits 420 ms after a glide and
  // follows a jump without delay; under reduced motion there is none. A chain without a current
  // gate is left alone.
  const returnToCurrent = useCallback(() => {
    const { model: now, reducedMotion: reduced, hidden: covered } = live.current;
    const index = currentIndexOf(now);
    if (index < 0) return;
    const animated = !reduced && !covered && !document.hidden;
    motion.go(index, 'program', animated);
    if (!reduced) later(nudge, animated ? NUDGE_AFTER_GO_MS : 0);
  }, [motion, later, nudge]);

  // Looks up the current gate when it runs, not when it was scheduled, so a chain that changed
  // during the wait opens its newest current gate, or nothing if there is none.
  const openCurrent = useCallback(() => {
    const { model: now, onOpen } = live.current;
    if (now.cur) onOpen(now.cur);
  }, []);

  // The entry flip, once, when the view mounts with a flight.
  useLayoutEffect(() => {
    // A layout effect, so the flip can hide the hero before the browser first paints it. Nothing
    // happens without a flight.
    const root = rootRef.current;
    if (!entry || !root) return;
    const cell = cellRef.current;
    runEntryFlip({
      phone: phoneAround(root),
      root,
      cell,
      face: cell?.querySelector<HTMLElement>('.fc-face') ?? null,
      entering: entry,
      reduced: live.current.reducedMotion,
      owner,
      onEnd(end: EntryFlipEnd) {
        if (!mounted.current) return;
        setEntering(false);
        // A flight that is not meant to open the gate only gives the controls back.
        if (!entry.open) return;
        // With nothing flown there is nothing to wait for, so the gate opens at once. A landed
        // flight waits 260 ms first, and any other end opens nothing.
        if (end === 'skipped') openCurrent();
        else if (end === 'landed') later(openCurrent, OPEN_AFTER_FLIP_MS);
      },
    });
  }, [entry, owner, later, openCurrent]);

  // The seal fold, on each new marker.
  const sealNonce = sealed?.nonce ?? null;
  // Triggered by the nonce, so sealing the same gate twice folds twice, while a re-render with the
  // same marker does not repeat it.
  useEffect(() => {
    const mark = live.current.sealed;
    if (sealNonce === null || !mark) return;
    const index = live.current.model.gates.findIndex((g) => g.id === mark.id);
    // Jumps without a glide, so the sealed gate is the selected one when the fold looks for its
    // cell.
    if (index >= 0) motion.go(index, 'program', false);
    let cancelFold: (() => void) | null = null;
    // The jump changes the selection through state, so the sealed gate's cell may not be in the
    // page yet. Waiting one frame lets React render it first.
    const frame = requestAnimationFrame(() => {
      const root = rootRef.current;
      if (!root) return;
      // Compares the data attribute in code, so an id with characters special to selectors needs
      // no escaping. The cell is null if no element carries the id.
      const cell = [...root.querySelectorAll<HTMLElement>('[data-fc-gate]')].find((el) => el.dataset.fcGate === mark.id) ?? null;
      cancelFold = runSealFold({
        phone: phoneAround(root),
        cell,
        frame: mark.frame,
        reduced: live.current.reducedMotion,
        owner,
        onReturn: returnToCurrent,
      });
    });
    // A new marker or an unmount may come before or after the frame: the first call stops a fold
    // that has not begun, the second one that has.
    return () => {
      cancelAnimationFrame(frame);
      cancelFold?.();
    };
  }, [sealNonce, motion, owner, returnToCurrent]);

  // Slabs of the strip and the hero both come here, the hero with the selected index. The locked
  // check stands first, so a locked gate is refused even when it is the selected one; another gate
  // is moved to, and the selected one opens. With gate 1 selected, tapping 2 moves and tapping 2
  // again opens it.
  const tap = (index: number) => {
    if (entering) return;
    const target = gates[index];
    if (!target) return;
    if (target.st === 'locked') stripRef.current?.refuse(index);
    else if (index !== sel) motion.go(index, 'program');
    else props.onOpen(target);
  };

  const openLibrary = () => {
    // Flights are landed before the host is told, so none of them is left flying over the library.
    landFlights(owner);
    props.onLibrary();
  };

  const loadBefore = () => {
    if (model.before > 0 && !loadingBefore) props.onLoadBefore();
  };

  const onPull = props.onPull;
  useVerticalSwipe(rootRef, {
    onDown: openLibrary,
    pull: onPull
      ? {
          // A false answer means no pull. A locked gate shakes and the host is not asked; for
          // others the host decides, and the later move and end go to it.
          begin: () => {
            if (!gate) return false;
            if (gate.st === 'locked') {
              stripRef.current?.refuse(sel);
              return false;
            }
            return onPull.begin(gate);
          },
          move: (up) => onPull.to(up),
          end: (up, sign) => onPull.end(up, sign),
        }
      : undefined,
    // The same two conditions that silence the view: hidden, or a flip still in the air.
    can: () => !hidden && !entering,
    accept: (target) => !target.closest(SWIPE_IGNORE),
  });

  const action = heroAction(gate, props.goLabel);
  const cur = model.cur;
  // The first and the last reachable gate give the slider its range in gate numbers, not indexes:
  // five loaded gates after 10 earlier ones start at 11.
  const first = gates[0];
  const last = gates[max];
  const marks = gate && props.marks ? props.marks([gate.id]) : null;
  const rootClass = hidden ? 'fc is-hidden' : 'fc';

  return (
    <div ref={rootRef} className={rootClass} data-film-chain="" aria-hidden={hidden ? 'true' : undefined} inert={hidden || undefined}>
      <h1 className="lt-visually-hidden">{UI_NAMES.map}</h1>
      <div className="fc-top">
        <button type="button" className="fc-title" data-v5-feedback="nav_enter" aria-label={`${film}，换一部片`} onClick={openLibrary}>
          {chainTitleText(film, gate)}
        </button>
        <div className="fc-tools">
          <EconomyChips gems={props.gems} gemLabel={props.gemLabel} onGems={props.onGems} streak={props.streak} />
          <button type="button" className="fc-swap-btn" data-v5-feedback="nav_enter" aria-label="换一部片" onClick={openLibrary}>
            <LtIcon name="swap" size={20} />
          </button>
        </div>
      </div>
      {gate ? (
        <div key={gate.id} className="fc-head" aria-live="polite">
          <b className="fc-head-title">{gate.title}</b>
          <span className="fc-head-meta">{props.metaOf ? props.metaOf(gate) : gateMetaText(gate)}</span>
        </div>
      ) : null}
      <div className="fc-box">
        <FilmStrip ref={stripRef} model={model} sel={sel} reducedMotion={reducedMotion} onTap={tap}>
          <div className="fc-bleed" aria-hidden="true">
            <i
              ref={(el) => {
                // Inline ref callbacks are called with null and then the element on re-renders.
                // Skipping null keeps the slot filled for the bleed, which holds this array until
                // the cleanup.
                if (el) bleedLayers.current[0] = el;
              }}
              className="fc-bleed-layer"
            />
            <i
              ref={(el) => {
                if (el) bleedLayers.current[1] = el;
              }}
              className="fc-bleed-layer"
            />
          </div>
          {gate ? (
            <div ref={heroRef} className="fc-reel fc-hero">
              <div data-fc-hero="" data-fc-n={gate.n}>
                <button
                  ref={cellRef}
                  type="button"
                  className="fc-cell is-gate"
                  data-fc-gate={gate.id}
                  data-v5-feedback="nav_enter"
                  aria-label={heroLabel(gate, action)}
                  aria-disabled={gate.st === 'locked' || entering ? 'true' : undefined}
                  onClick={() => tap(sel)}
                >
                  <GateFace g={gate} w={FACE_W} h={FACE_H} film={film} marks={marks} fluid />
                  {action ? (
                    <span className="fc-cta">
                      {action}
                      <LtIcon name="caret-right" size={14} />
                    </span>
                  ) : null}
                </button>
              </div>
            </div>
          ) : null}
        </FilmStrip>
      </div>
      <div className={capsule ? 'fc-mid' : 'fc-mid is-bare'}>
        {gate && props.extras ? <div className="fc-xrow">{props.extras([gate.id])}</div> : null}
        {gate && capsule ? <GateNotes gate={gate} note={gate.st === 'done' && props.notes ? props.notes(gate) : null} trace={gateTrace(gate)} /> : null}
      </div>
      <div className="fc-dock" data-fc-dock="" aria-hidden="true" />
      <div className="fc-att fc-lip" data-fc-lip="">
        <span className="fc-count">{sealedCountText(model)}</span>
        <div className="fc-lip-tools">
          {cur && gate && gate.id !== cur.id ? (
            <button type="button" className="fc-return" data-v5-feedback="tap" aria-label={`回到第 ${cur.n} 关`} onClick={returnToCurrent}>
              <LtIcon name="crosshair" size={18} />
            </button>
          ) : null}
          {model.before > 0 ? (
            <button type="button" className="fc-more lt-visually-hidden" disabled={loadingBefore} onClick={loadBefore}>
              {`装上第 1–${model.before} 关`}
            </button>
          ) : null}
          {props.tools}
        </div>
      </div>
      <DialDrum
        ref={drumRef}
        dial={motion}
        at={sel}
        max={max}
        onActivate={() => {
          // Activating the dial opens the selected gate directly. On a locked gate it does
          // nothing, without the shake that a tap gives.
          if (gate && gate.st !== 'locked') props.onOpen(gate);
        }}
        valueNow={gate?.n ?? 1}
        valueMin={first?.n ?? 1}
        valueMax={last?.n ?? 1}
        valueText={dialValueText(gate, film)}
      />
    </div>
  );
}
