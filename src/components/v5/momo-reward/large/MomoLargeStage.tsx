// The full-screen celebration of a large reward: a comet flies from the end
// of the progress bar to the mascot, the screen floods with the go colour, the
// mascot lands with rings and confetti, then the flood is pulled back into the
// primary button while the result block shows the title and up to three
// cards. Two acts on one clock of about five seconds; each beat is reported
// so the feel layer plays its sound and haptics at the same moment.
//
// The frame loop never re-renders: each frame redraws the two canvases and
// writes the moving elements' styles directly. Layout and colours are read at
// mount and on resize only.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { readSystemReducedMotion } from '@/components/v5/feedback';
import { LtIcon } from '@/components/v5/icons';
import { RiveSlotVisual } from '@/components/v5/rive';
import { drawLargeStageBack, drawLargeStageFront, readLargeStageColors, type LargeStageColors } from './large-stage-draw';
import {
  largeStageFrame,
  largeStageSchedule,
  rollCardValue,
  type Box,
  type LargeStageFrame,
  type LargeStageLayout,
  type MomoLargeBeat,
  type MomoLargeCard,
  type MomoLargeScene,
  type MomoLargeSettleReason,
} from './large-stage-timeline';
import './momo-large-stage.css';
import '@/lib/theme/visually-hidden.css';

/**
 * What the go button shows and does. press() finishes the stage first and calls onPress after
 * that, so the host hears of the settle before the press.
 */
export interface MomoLargePrimary {
  label: string;
  disabled?: boolean;
  ariaLabel?: string;
  onPress: () => void;
}

export interface MomoLargeStageProps {
  scene: MomoLargeScene;
  /** The app's reduced motion; the system's preference counts as well. */
  reducedMotion?: boolean;
  /** Turning true finishes the stage as a skip. */
  skipped?: boolean;
  primary: MomoLargePrimary;
  onClose?: () => void;
  extras?: ReactNode;
  /** Once per beat cue as the clock passes it. */
  onBeat: (cue: MomoLargeBeat) => void;
  /** Once: "renderer" at the settle time, "skip" when skipped, "quiet" in reduced motion. */
  onSettle: (reason: MomoLargeSettleReason) => void;
  /** The mascot animation could not start. */
  onFail: () => void;
}

/** How long the mascot animation may take to be ready. */
export const MOMO_LARGE_READY_MS = 1500;

/**
 * Measures of the mascot art at scale 1. draw() subtracts half the width and the whole foot
 * height, both scaled, so that the middle of the feet lands on the frame's point; this needs the
 * element to scale about its top left corner.
 */
const MASCOT_ART_WIDTH = 720;
const MASCOT_ART_FOOT = 960;
const MASCOT_ART_HEIGHT = 495;
/**
 * Pixels kept free below the safe area's top edge (92 in all) before the mascot's space begins in
 * measure().
 */
const CHROME_GAP = 24 + 44 + 24;

/**
 * Goes from loading to running to settled, or straight from loading to settled in reduced motion.
 * The clock may still run on after settled, until the schedule's end.
 */
type StagePhase = 'loading' | 'running' | 'settled';

/**
 * Category attribute and icon name by card kind. Line cards have their own markup and never look
 * here.
 */
const CARD_LOOK: Record<string, { category: string; icon: string }> = {
  xp: { category: 'energy', icon: 'lightning' },
  accuracy: { category: 'agent', icon: 'target' },
  time: { category: 'time', icon: 'clock' },
};

/**
 * A card without a kind, or with one missing from the table, gets the time look.
 */
function cardLook(card: MomoLargeCard) {
  return CARD_LOOK[card.kind ?? 'time'] ?? CARD_LOOK.time;
}

/**
 * Splits on runs of white space. The filter drops the empty strings that outer spaces leave, so "
 * good  job " gives two words and a blank value gives none.
 */
const wordsOf = (value: string) => value.split(/\s+/).filter(Boolean);

/**
 * Turns a viewport box into stage coordinates. A missing element gives a zero box, so the layout
 * is always complete. The rect includes transforms in effect, which is why measure() clears the
 * result block's shift first.
 */
function relativeBox(element: Element | null, origin: DOMRect): Box {
  if (!element) return { x: 0, y: 0, w: 0, h: 0 };
  const rect = element.getBoundingClientRect();
  return { x: rect.left - origin.left, y: rect.top - origin.top, w: rect.width, h: rect.height };
}

/**
 * Filled by the ref callbacks in the markup and read by draw() and measure(). Any entry can be
 * null, because optional parts may not be rendered. The three lists are indexed by card position;
 * a line card fills words, the others fill values.
 */
interface StageElements {
  stage: HTMLElement | null;
  safe: HTMLElement | null;
  back: HTMLCanvasElement | null;
  front: HTMLCanvasElement | null;
  mascot: HTMLElement | null;
  hero: HTMLElement | null;
  result: HTMLElement | null;
  title: HTMLElement | null;
  subtitle: HTMLElement | null;
  extras: HTMLElement | null;
  slot: HTMLElement | null;
  button: HTMLElement | null;
  label: HTMLElement | null;
  cards: (HTMLElement | null)[];
  values: (HTMLElement | null)[];
  words: (HTMLElement | null)[][];
}

/**
 * The outcome of one measure() pass, replaced as a whole so that a frame never mixes old and new
 * sizes.
 */
interface Measured {
  layout: LargeStageLayout;
  colors: LargeStageColors;
  heroFit: number;
}

/**
 * Clears the inline opacity once the value is practically 1, which hands the element back to its
 * stylesheet at rest. Negative values are raised to 0.
 */
function at(opacity: number, transform: string, element: HTMLElement | null) {
  if (!element) return;
  element.style.opacity = opacity >= 0.999 ? '' : String(Math.max(0, opacity));
  element.style.transform = transform;
}

export function MomoLargeStage({ scene, reducedMotion = false, skipped = false, primary, onClose, extras, onBeat, onSettle, onFail }: MomoLargeStageProps) {
  // Cards beyond the third are dropped here, so schedule, markup, measuring and spoken text all
  // work from the same list.
  const cards = scene.cards.slice(0, 3);
  const lineRow = cards.some((card) => card.kind === 'line');
  // Computed once, from the card count at mount. Its fixed identity keeps draw, fireDue and finish
  // stable, so a render of the host does not rebuild them in mid-play.
  const [schedule] = useState(() => largeStageSchedule(cards.length));
  // The system preference is read once at mount, while the prop can still change later and is
  // combined with it on each render.
  const [systemReduced] = useState(readSystemReducedMotion);
  const quiet = reducedMotion || systemReduced;

  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [measured, setMeasured] = useState(false);
  const [phase, setPhase] = useState<StagePhase>('loading');
  // Set by finish() only and handed to the mascot as its skip signal; a clock that runs out by
  // itself leaves it false.
  const [finished, setFinished] = useState(false);

  const el = useRef<StageElements>({
    stage: null,
    safe: null,
    back: null,
    front: null,
    mascot: null,
    hero: null,
    result: null,
    title: null,
    subtitle: null,
    extras: null,
    slot: null,
    button: null,
    label: null,
    cards: [],
    values: [],
    words: [],
  });
  const geometry = useRef<Measured | null>(null);
  // The stage's clock, kept in a ref so that ticking causes no render. t is in seconds and start
  // is -1 until the first frame brings a timestamp. fired holds beat indexes rather than cues, so
  // two beats with the same cue count separately. settled guards onSettle, finished guards the
  // jump to the end, and running tells step() to go on.
  const clock = useRef({ t: 0, start: -1, raf: 0, fired: new Set<number>(), settled: false, finished: false, running: false });
  const latest = useRef({ onBeat, onSettle, onFail, primary, cards, quiet });
  // Runs after every render, and before the passive effects below, so the stable callbacks reach
  // the newest props without listing them as dependencies.
  useLayoutEffect(() => {
    latest.current = { onBeat, onSettle, onFail, primary, cards, quiet };
  });

  // Puts canvases and elements at second t, working from the stored geometry and the refs. It
  // keeps no progress of its own, so the loop, a resize and a jump to the end can all call it.
  const draw = useCallback(
    (t: number) => {
      const measuredNow = geometry.current;
      // Nothing can be placed before the first measure().
      if (!measuredNow) return;
      const { layout, colors, heroFit } = measuredNow;
      const frame: LargeStageFrame = largeStageFrame(t, schedule, layout);
      const parts = el.current;
      for (const [canvas, paint] of [
        [parts.back, drawLargeStageBack],
        [parts.front, drawLargeStageFront],
      ] as const) {
        // A canvas may be absent, or its context refused. That layer is then left out while the
        // elements below still move.
        let ctx: CanvasRenderingContext2D | null = null;
        try {
          ctx = canvas?.getContext('2d') ?? null;
        } catch {
          ctx = null;
        }
        if (ctx) paint({ ctx, frame, layout, schedule, colors });
      }
      const { mascot } = frame;
      if (parts.mascot) {
        // The offsets shrink with the scale, so the feet stay put while the body squashes. With ky
        // 0.4 the art moves up 384 px from the foot line, with ky 0.3 only 288 px, and the feet
        // end at the same height both times.
        parts.mascot.style.transform = `translate(${mascot.x - (MASCOT_ART_WIDTH / 2) * mascot.kx}px, ${mascot.foot - MASCOT_ART_FOOT * mascot.ky}px) scale(${mascot.kx}, ${mascot.ky})`;
      }
      if (parts.hero) {
        parts.hero.style.visibility = frame.hero.visible && frame.hero.opacity > 0 ? 'visible' : 'hidden';
        parts.hero.style.opacity = String(frame.hero.opacity);
        // The inline transform replaces any from the stylesheet, so the centring has to be
        // repeated here. heroFit narrows a text too wide for the stage.
        parts.hero.style.transform = `translate(-50%, -50%) scale(${frame.hero.scale * heroFit})`;
      }
      // Offsets under a hundredth of a pixel become an empty string, so a resting element carries
      // no inline transform.
      const rest = (rise: number) => (Math.abs(rise) < 0.01 ? '' : `translateY(${rise}px)`);
      at(frame.title.opacity, rest(frame.title.rise), parts.title);
      at(frame.subtitle.opacity, rest(frame.subtitle.rise), parts.subtitle);
      // the extras come in with the subtitle and take no tap before
      if (parts.extras) {
        at(frame.subtitle.opacity, rest(frame.subtitle.rise), parts.extras);
        parts.extras.style.visibility = frame.subtitle.opacity > 0 ? '' : 'hidden';
      }
      frame.cards.forEach((card, index) => {
        at(card.opacity, Math.abs(card.scale - 1) < 0.001 ? '' : `scale(${card.scale})`, parts.cards[index] ?? null);
        // The frame's cards follow the schedule fixed at mount, the sources follow the current
        // props; an index without a source is passed over.
        const source = latest.current.cards[index];
        if (!source) return;
        if (source.kind === 'line') {
          (parts.words[index] ?? []).forEach((word, w) => {
            // card.words counts the words revealed so far, with a fraction. At 1.5 the first word
            // is done, the second is halfway (opacity 0.6, 2 px low) and the third waits at
            // opacity 0.2, 4 px low.
            const progress = Math.min(1, Math.max(0, card.words - w));
            at(0.2 + 0.8 * progress, progress >= 1 ? '' : `translateY(${4 * (1 - progress)}px)`, word);
          });
        } else {
          const value = parts.values[index];
          // The rolling number is written straight into the element, which spares a render for
          // each step.
          if (value) value.textContent = rollCardValue(source.value, card.roll);
        }
      });
      if (parts.slot) {
        // A hidden slot takes no clicks, so the button cannot be pressed before the frame shows
        // it.
        parts.slot.style.visibility = frame.button.shown ? 'visible' : 'hidden';
        parts.slot.style.transform = frame.button.pulse > 0.0005 ? `scale(${1 + frame.button.pulse})` : '';
      }
      if (parts.label) parts.label.style.opacity = frame.button.labelOpacity >= 1 ? '' : String(frame.button.labelOpacity);
    },
    [schedule],
  );

  // The first reason wins. A tap after the settle time but before the end still jumps to the last
  // frame, yet the host has already heard "renderer" and is not called again.
  const settle = useCallback((reason: MomoLargeSettleReason) => {
    const run = clock.current;
    if (run.settled) return;
    run.settled = true;
    setPhase('settled');
    latest.current.onSettle(reason);
  }, []);

  // Reports the beats whose time has come. After a slow frame several may be due at once; they
  // then go out together in schedule order, and the set keeps each from sounding twice.
  const fireDue = useCallback(
    (t: number) => {
      const run = clock.current;
      schedule.beats.forEach((beat, index) => {
        if (beat.t <= t && !run.fired.has(index)) {
          run.fired.add(index);
          latest.current.onBeat(beat.cue);
        }
      });
    },
    [schedule],
  );

  // Jumps to the last frame, for a skip or for reduced motion. The loop is stopped before anything
  // is drawn, so no pending frame can paint an earlier moment over the result.
  const finish = useCallback(
    (reason: MomoLargeSettleReason) => {
      const run = clock.current;
      if (run.finished) return;
      run.finished = true;
      run.running = false;
      if (run.raf) cancelAnimationFrame(run.raf);
      run.raf = 0;
      // the landing is the one beat a skip still delivers
      schedule.beats.forEach((beat, index) => {
        // A jump before the landing reports contact and drops the other open beats; a jump after
        // it reports nothing more.
        if (run.fired.has(index)) return;
        run.fired.add(index);
        if (beat.cue === 'contact') latest.current.onBeat('contact');
      });
      // The end time is stored as well as drawn, because a later resize redraws from the clock.
      run.t = schedule.end;
      draw(run.t);
      setFinished(true);
      settle(reason);
    },
    [draw, schedule, settle],
  );

  // Reads boxes, insets and colours, derives the layout from them and redraws. The order matters:
  // the result block is shifted before its final top, the button and the cards are read.
  const measure = useCallback(() => {
    const parts = el.current;
    const stage = parts.stage;
    if (!stage) return;
    // Removes the shift of an earlier pass; otherwise the new one would be worked out from an
    // already moved block.
    if (parts.result) parts.result.style.transform = '';
    let origin = stage.getBoundingClientRect();
    // a stage not laid out yet (or a page without layout) counts as the window
    if (origin.width <= 0 || origin.height <= 0) {
      origin = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight, width: window.innerWidth, height: window.innerHeight } as DOMRect;
    }
    const W = origin.width;
    const H = origin.height;
    const safe = parts.safe?.getBoundingClientRect();
    // A safe area without size gives no insets, so all three become 0.
    const hasSafe = safe && safe.width > 0 && safe.height > 0;
    const u = hasSafe ? Math.max(0, safe.left - origin.left) : 0;
    const m = hasSafe ? Math.max(0, safe.top - origin.top) : 0;
    const f = hasSafe ? Math.max(0, origin.bottom - safe.bottom) : 0;

    const g = m + CHROME_GAP;
    let resultTop = relativeBox(parts.result, origin).y;
    const space = resultTop - g - 12;
    // The mascot gets the free space above the result, held between 80 and 212 px. With the result
    // at 400 and a top inset of 20 the space is 400 - 112 - 12 = 276, so the height is 212 and the
    // spare 64 px lift the result by 32.
    const mascotHeight = Math.min(212, Math.max(80, space));
    if (space > mascotHeight && parts.result) {
      parts.result.style.transform = `translateY(${-(space - mascotHeight) / 2}px)`;
      // Read again because the shift has just moved the block; the mascot's resting foot is placed
      // 12 px above this value.
      resultTop = relativeBox(parts.result, origin).y;
    }
    // The act one scale is bound by height or by width, whichever is tighter. On a 390 by 800
    // stage the height allows 0.71 and the width 0.69, so 0.69 is used.
    const k1 = Math.min((0.44 * H) / MASCOT_ART_HEIGHT, (0.92 * W) / 520);
    const ratio = typeof window.devicePixelRatio === 'number' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    // The cap bounds the canvas buffers: a 390 by 800 stage takes at most 1170 by 2400 pixels per
    // layer.
    const dpr = Math.min(3, ratio);
    // All lengths here are CSS pixels from the stage's top left corner; the painters apply dpr
    // themselves. The left inset is used for both ends of the bar.
    const layout: LargeStageLayout = {
      W,
      H,
      dpr,
      bar: { x: u, y: m + 16, w: W - 2 * u, h: 8 },
      k1,
      actOneFoot: H - f - 0.1 * H,
      actTwoFoot: resultTop - 12,
      actTwoScale: mascotHeight / MASCOT_ART_HEIGHT,
      button: relativeBox(parts.button, origin),
      cards: parts.cards.slice(0, latest.current.cards.length).map((card) => relativeBox(card, origin)),
    };
    for (const canvas of [parts.back, parts.front]) {
      if (!canvas) continue;
      // Setting a canvas's size wipes it and resets its context, so the draw() at the end of this
      // pass is needed to bring the picture back.
      canvas.width = Math.round(W * dpr);
      canvas.height = Math.round(H * dpr);
      canvas.style.width = `${W}px`;
      canvas.style.height = `${H}px`;
    }
    // scrollWidth ignores the transform, so the fit does not feed on itself. It leaves 16 px on
    // each side: a 716 px text on a 390 px stage gets 358 / 716 = 0.5.
    const heroWidth = parts.hero?.scrollWidth ?? 0;
    geometry.current = {
      layout,
      colors: readLargeStageColors(stage),
      heroFit: heroWidth > W - 32 && heroWidth > 0 ? (W - 32) / heroWidth : 1,
    };
    // Redraws at the clock's present time, so a resize keeps its place in the show, even when the
    // loop has already stopped.
    draw(clock.current.t);
    setMeasured(true);
  }, [draw]);

  // A layout effect, so the first frame is measured and drawn before the browser paints.
  useLayoutEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);

  // start once the mascot is ready and the stage is measured
  const live = ready && measured && !failed;
  useEffect(() => {
    if (!live) return;
    const run = clock.current;
    // Keeps a second loop from starting when the effect runs again.
    if (run.finished || run.running) return;
    if (latest.current.quiet) {
      finish('quiet');
      return;
    }
    run.running = true;
    setPhase('running');
    const step = (now: number) => {
      if (!run.running) return;
      // Time counts from the first frame's own timestamp, so a delay before that frame does not
      // eat into the opening.
      if (run.start < 0) run.start = now;
      // Held at the end time, so the last frame drawn is exactly the final one, however late it
      // comes.
      run.t = Math.min(schedule.end, (now - run.start) / 1000);
      fireDue(run.t);
      draw(run.t);
      // True on every frame from the settle time on; settle() itself makes sure that the host is
      // told once.
      if (run.t >= schedule.settle) settle('renderer');
      if (run.t >= schedule.end) {
        run.running = false;
        run.raf = 0;
        return;
      }
      run.raf = requestAnimationFrame(step);
    };
    run.raf = requestAnimationFrame(step);
  }, [live, draw, finish, fireDue, schedule, settle]);

  useEffect(() => {
    // If skipped is already true when the stage becomes live, the effect above starts the loop and
    // this one cancels it before a frame has run.
    if (live && skipped) finish('skip');
  }, [live, skipped, finish]);

  // reduced motion asked for while the stage plays: its final frame at once
  useEffect(() => {
    // Only a running clock needs this: quiet set earlier is handled where the loop would start.
    if (live && quiet && clock.current.running) finish('quiet');
  }, [live, quiet, finish]);

  // a mascot that cannot play leaves the stage at its final, still frame
  useEffect(() => {
    if (!failed) return;
    // Stored so that a resize redraws the final frame. This path does not call settle(); the host
    // learns of the failure through onFail.
    clock.current.t = schedule.end;
    draw(schedule.end);
  }, [failed, draw, schedule]);

  useEffect(
    () => () => {
      // Stops the loop on unmount, so no frame reaches for elements that are gone.
      const run = clock.current;
      run.running = false;
      if (run.raf) cancelAnimationFrame(run.raf);
      run.raf = 0;
    },
    [],
  );

  const onStageTap = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as Element | null;
    // The close button, the extras and the button slot carry this mark. Their clicks bubble up to
    // the stage too and must not count as a tap to skip.
    if (target?.closest?.('[data-momo-large-control]')) return;
    if (live && !clock.current.finished) finish('skip');
  };

  // Finishing comes first, so contact and onSettle reach the host before onPress. On a finished
  // stage finish() returns at once, and on one that is not live only onPress runs.
  const press = () => {
    if (live) finish('skip');
    latest.current.primary.onPress();
  };

  const onMascotReady = useCallback(() => setReady(true), []);
  const onMascotFail = useCallback(() => {
    setFailed(true);
    latest.current.onFail();
  }, []);

  // Spoken once the stage has settled, with the cards' real values instead of the rolling ones.
  // Empty parts are dropped, so a missing subtitle leaves no stray full stop.
  const liveText = [scene.title, scene.subtitle, cards.map((card) => `${card.label} ${card.value}`).join('，')].filter(Boolean).join('。');

  return (
    <section
      ref={(node) => {
        el.current.stage = node;
      }}
      className="momo-large"
      data-state={phase}
      data-failed={failed ? '' : undefined}
      aria-label={[scene.hero, scene.title].filter(Boolean).join(' ')}
      data-v5-feedback="tap"
      onClick={onStageTap}
    >
      <div className="momo-large-safe" aria-hidden="true" ref={(node) => void (el.current.safe = node)} />
      <canvas className="momo-large-layer is-back" aria-hidden="true" ref={(node) => void (el.current.back = node)} />
      <div className="momo-large-mascot" aria-hidden="true" ref={(node) => void (el.current.mascot = node)}>
        <RiveSlotVisual
          asset="momo-large"
          className="momo-large-mascot-art"
          reducedMotion={quiet}
          readyMs={MOMO_LARGE_READY_MS}
          skipped={finished}
          onReady={onMascotReady}
          onFail={onMascotFail}
        />
      </div>
      <canvas className="momo-large-layer is-front" aria-hidden="true" ref={(node) => void (el.current.front = node)} />
      <p className="momo-large-hero" aria-hidden="true" ref={(node) => void (el.current.hero = node)}>
        {scene.hero}
      </p>

      {onClose ? (
        <button type="button" className="momo-large-close" aria-label="退出结算页" data-v5-feedback="nav_back" data-momo-large-control="" onClick={() => onClose()}>
          <LtIcon name="x" size={22} />
        </button>
      ) : null}

      <div className="momo-large-result" ref={(node) => void (el.current.result = node)}>
        <h2 className="momo-large-title" ref={(node) => void (el.current.title = node)}>
          {scene.title}
        </h2>
        {scene.subtitle ? (
          <p className="momo-large-subtitle" ref={(node) => void (el.current.subtitle = node)}>
            {scene.subtitle}
          </p>
        ) : null}
        {cards.length > 0 ? (
          <ul className={lineRow ? 'momo-large-cards is-line-row' : 'momo-large-cards'}>
            {cards.map((card, index) => {
              const bindCard = (node: HTMLLIElement | null) => void (el.current.cards[index] = node);
              if (card.kind === 'line') {
                return (
                  <li key={index} className="momo-large-card is-line" ref={bindCard}>
                    <span className="momo-large-card-label">{card.label}</span>
                    <span className="momo-large-line" lang="en">
                      {wordsOf(card.value).map((word, w) => (
                        <span
                          key={w}
                          className="momo-large-word"
                          ref={(node) => {
                            // Creates the card's row on first use. The word's position here must
                            // match the index draw() compares with card.words.
                            (el.current.words[index] ??= [])[w] = node;
                          }}
                        >
                          {word}
                        </span>
                      ))}
                    </span>
                  </li>
                );
              }
              const look = cardLook(card);
              return (
                <li key={index} className="momo-large-card" data-category={look.category} ref={bindCard}>
                  <LtIcon name={look.icon} weight="fill" size={20} />
                  <span className="momo-large-card-value" ref={(node) => void (el.current.values[index] = node)}>
                    {card.value}
                  </span>
                  <span className="momo-large-card-label">{card.label}</span>
                </li>
              );
            })}
          </ul>
        ) : null}
        {extras ? (
          <div className="momo-large-extras" data-momo-large-control="" ref={(node) => void (el.current.extras = node)}>
            {extras}
          </div>
        ) : null}
      </div>

      <div className="momo-large-go" data-momo-large-control="" ref={(node) => void (el.current.slot = node)}>
        <button
          type="button"
          className="momo-large-primary"
          data-primary=""
          data-v5-feedback="continue"
          data-v5-feedback-silent="true"
          aria-label={primary.ariaLabel ?? primary.label}
          disabled={primary.disabled === true}
          ref={(node) => void (el.current.button = node)}
          onClick={press}
        >
          <span ref={(node) => void (el.current.label = node)}>{primary.label}</span>
        </button>
      </div>

      <p className="lt-visually-hidden" aria-live="polite">
        {phase === 'settled' ? liveText : ''}
      </p>
    </section>
  );
}
