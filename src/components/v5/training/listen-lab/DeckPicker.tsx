// The two answer cards as a 3-D deck: one in front, the other behind or beside
// it, moved by drag, flick, tap or the arrow keys with a damped spring, a
// click at the half-way point and a clack on landing. While the deck moves,
// every frame writes transforms and attributes straight to the card elements:
// nothing re-renders, and only one frame request runs at a time.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { clamp01, prefersReducedMotion } from '@/lib/motion';
import type { CardState } from './card-layout-session';
import { DECK_MOTIONS, DEFAULT_DECK_MOTION, type DeckMotionKey } from './deck-motions';
import { cardPose } from './deck-poses';
import { DECK_DETENT_SOUND, playDeckSound, preloadDeckSounds, vibrateFor } from './deck-sounds';
import {
  DRAG_SLOP_PX,
  addDragSample,
  crossesDetent,
  deckKeyAction,
  dragPosition,
  releaseDeck,
  springStep,
  type DragSample,
  type SpringRun,
} from './deck-spring';
import './deck-picker.css';

export interface DeckCard {
  readonly image: string;
  readonly zh: string;
  readonly reply: string;
}

/**
 * cards holds exactly two entries, and states is matched to them by index. A missing state is
 * drawn as "none".
 */
export interface DeckPickerProps {
  cards: readonly [DeckCard, DeckCard];
  states: readonly CardState[];
  /** Whether a choice is allowed now. */
  open: boolean;
  /**
   * Called from listeners on the window and the stage, not from React's own event props.
   */
  onChoose(index: number): void;
  /** Length of the hit card's timer bar, ms. */
  timerMs: number;
  motion?: DeckMotionKey;
}

/**
 * Card size in px used when no card is attached or its measured size is 0, as for an element
 * without layout, so that poses and drag distances never work with zero.
 */
const FALLBACK_WIDTH = 280;
const FALLBACK_HEIGHT = 480;

export const deckStageLabel = (axis: 'x' | 'y'): string => `拨动选择听到的意思（${axis === 'x' ? '左右' : '上下'}键切换，回车选择）`;

/**
 * One press from pointer down to release. Positions here are deck positions: 0 has card 0 in
 * front, 1 has card 1 in front, and values between are part of the way.
 */
interface DeckDrag {
  pointerId: number;
  start: number;
  startPosition: number;
  startTime: number;
  samples: DragSample[];
  /**
   * Stays true once the pointer has gone past the slop, so a drag that comes back to its start
   * still isn't taken for a press in place.
   */
  moved: boolean;
  pressed: number;
}

interface DeckInputs {
  motion: DeckMotionKey;
  open: boolean;
  onChoose(index: number): void;
}

/**
 * The fields that React's pointer event and the browser's own have in common: press() gets the
 * first kind, the window listeners the second.
 */
interface PointerFacts {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

/** The deck's moving state and its frame loop, outside the render cycle. */
class DeckEngine {
  /**
   * One object for the engine's whole life, changed in place by the drag and by springStep, so a
   * press catches the deck exactly where the spring had it.
   */
  readonly run: SpringRun = { position: 0, velocity: 0, target: 0, landed: true };
  private readonly cards: (HTMLElement | null)[] = [];
  private thumb: HTMLElement | null = null;
  private reduced = false;
  /**
   * Id of the pending frame request, 0 when there is none. Request ids are never 0, so this also
   * tells whether the spring is running.
   */
  private frame = 0;
  private previousTime = 0;
  private drag: DeckDrag | null = null;
  private inputs: DeckInputs;

  constructor(inputs: DeckInputs) {
    this.inputs = inputs;
  }

  /** The latest motion, open flag and callback: a running drag or spring picks them up at once. */
  update(inputs: DeckInputs): void {
    this.inputs = inputs;
  }

  /**
   * React calls an inline ref with null and then with the element at each re-render, so a slot can
   * be empty for a moment; layout() skips empty slots.
   */
  attachCard(index: number, element: HTMLElement | null): void {
    this.cards[index] = element;
  }

  attachThumb(element: HTMLElement | null): void {
    this.thumb = element;
  }

  /**
   * On mount and on a change of motion: lay out at the current position; a
   * running spring stops there. A deck stopped between its cards then glides
   * to the nearer one with the new motion, so it never rests half-turned.
   */
  restart(reduced: boolean): void {
    this.reduced = reduced;
    // Read before cancel(), which sets the frame back to 0.
    const wasMoving = this.frame !== 0;
    this.cancel();
    this.layout();
    const nearest = Math.round(clamp01(this.run.position));
    // A held deck is left to the finger, since its release starts a spring anyway. Example: a
    // spring stopped at 0.3 glides back to 0, one stopped at 0.7 goes on to 1.
    if (wasMoving && !this.drag && Math.abs(this.run.position - nearest) > 0.0005) this.springTo(nearest, 0);
  }

  /**
   * Looked up at each use, so a change of motion counts from the next move or frame. An unknown
   * key falls back to the default motion.
   */
  private get motion() {
    return DECK_MOTIONS[this.inputs.motion] ?? DECK_MOTIONS[DEFAULT_DECK_MOTION];
  }

  /**
   * Writes the pose of both cards and the pager from run.position alone, so anything that changes
   * the position has to call this afterwards.
   */
  layout(): void {
    const first = this.cards[0];
    const w = first?.offsetWidth || FALLBACK_WIDTH;
    const h = first?.offsetHeight || FALLBACK_HEIGHT;
    const { key } = this.motion;
    this.cards.forEach((card, index) => {
      if (!card) return;
      // Signed distance of the card from the front. At position 0.25, card 0 has -0.25 and is
      // marked as front, while card 1 has 0.75 and is not.
      const e = index - this.run.position;
      const pose = cardPose(key, this.reduced, e, w, h);
      card.style.transform = pose.transform;
      card.style.transformOrigin = pose.origin ?? '50% 50%';
      card.style.zIndex = String(pose.z);
      card.style.setProperty('--shade', String(Math.round(pose.shade * 1000) / 1000));
      card.dataset.front = Math.abs(e) < 0.5 ? '1' : '0';
    });
    // The percentage is of the thumb's own width: position 0.25 gives 25%. The clamp keeps the
    // thumb in its range when the position goes past 0 or 1.
    if (this.thumb) this.thumb.style.transform = `translateX(${100 * clamp01(this.run.position)}%)`;
  }

  cancel(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /**
   * Without a velocity the deck keeps the speed it has. Any pending frame is cancelled first so
   * that two loops never step the same run, and the clock is reset so the first step doesn't count
   * the time the deck lay still.
   */
  springTo(target: number, velocity = this.run.velocity): void {
    this.run.target = target;
    this.run.velocity = velocity;
    this.run.landed = false;
    this.cancel();
    this.previousTime = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (time: number): void => {
    // This request has now fired. Clearing the id first keeps restart() from taking a settled deck
    // for a moving one.
    this.frame = 0;
    // Seconds, while frame times are in milliseconds: a 16 ms frame gives 0.016.
    const dt = (time - this.previousTime) / 1000;
    this.previousTime = time;
    const motion = this.motion;
    const { landing, settled } = springStep(this.run, motion, dt);
    if (landing) {
      playDeckSound(motion.clack, landing.gain);
      vibrateFor(landing.vibrateMs);
    }
    this.layout();
    if (!settled) this.frame = requestAnimationFrame(this.tick);
  };

  private axisOf(point: PointerFacts): number {
    return this.motion.axis === 'x' ? point.clientX : point.clientY;
  }

  press(index: number, point: PointerFacts, card: HTMLElement): void {
    // One pointer at a time; a second finger is ignored until the first is released.
    if (this.drag) return;
    void preloadDeckSounds();
    // Stops a running spring, so the card is caught in mid-flight and the drag starts from that
    // position.
    this.cancel();
    try {
      card.setPointerCapture(point.pointerId);
    } catch {
      // Synthetic or already-ended pointers cannot be captured; the window still hears them.
    }
    this.drag = {
      pointerId: point.pointerId,
      start: this.axisOf(point),
      startPosition: this.run.position,
      startTime: point.timeStamp,
      samples: [{ t: point.timeStamp, p: this.run.position }],
      moved: false,
      pressed: index,
    };
    // The listeners are on the window, so the drag goes on when the pointer leaves the card. They
    // exist only during a drag.
    window.addEventListener('pointermove', this.onMove);
    window.addEventListener('pointerup', this.onRelease);
    window.addEventListener('pointercancel', this.onRelease);
  }

  /**
   * An arrow property, so adding and removing the listener use the same function.
   */
  private readonly onMove = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const motion = this.motion;
    const first = this.cards[0];
    const size = motion.axis === 'x' ? first?.offsetWidth || FALLBACK_WIDTH : first?.offsetHeight || FALLBACK_HEIGHT;
    const d = this.axisOf(event) - drag.start;
    if (Math.abs(d) > DRAG_SLOP_PX) drag.moved = true;
    const p = dragPosition(drag.startPosition, d, size * motion.spacing);
    // Compared before run.position is overwritten, because the click depends on the step from the
    // old position to the new one.
    if (crossesDetent(this.run.position, p)) {
      playDeckSound(DECK_DETENT_SOUND, 0.35);
      vibrateFor(6);
    }
    this.run.position = p;
    drag.samples = addDragSample(drag.samples, { t: event.timeStamp, p });
    this.layout();
  };

  private readonly onRelease = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    // The drag ends before the callback and the spring run, so neither sees the deck as still
    // held. The local constant keeps the drag's data for the release below.
    this.endDrag();
    const { open, onChoose } = this.inputs;
    const action = releaseDeck({
      pressed: drag.pressed,
      moved: drag.moved,
      elapsedMs: event.timeStamp - drag.startTime,
      position: this.run.position,
      samples: drag.samples,
      open,
    });
    if (action.choose !== null) onChoose(action.choose);
    this.springTo(action.target, action.velocity);
  };

  /**
   * Also called by destroy() when nothing is pressed; removing a listener that isn't registered
   * does nothing.
   */
  private endDrag(): void {
    this.drag = null;
    window.removeEventListener('pointermove', this.onMove);
    window.removeEventListener('pointerup', this.onRelease);
    window.removeEventListener('pointercancel', this.onRelease);
  }

  readonly onKey = (event: KeyboardEvent): void => {
    // Combinations with these keys are left to the browser and the page.
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    const { open, onChoose } = this.inputs;
    const action = deckKeyAction(this.motion.axis, event.key, this.run.position, open);
    if (!action) return;
    // Handled here on the stage, before the page's document shortcuts, which skip prevented keys.
    event.preventDefault();
    // Starts from rest, so speed left over from an earlier spring doesn't add to a key press.
    if (action.kind === 'move') this.springTo(action.target, 0);
    else if (action.kind === 'choose') onChoose(action.index);
  };

  destroy(): void {
    this.cancel();
    this.endDrag();
  }
}

export function DeckPicker({ cards, states, open, onChoose, timerMs, motion = DEFAULT_DECK_MOTION }: DeckPickerProps) {
  // The initialiser runs once per mount, so one engine lives through the re-renders. Its inputs
  // here are only the first ones; the effect below hands over later ones.
  const [engine] = useState(() => new DeckEngine({ motion, open, onChoose }));
  const stageRef = useRef<HTMLDivElement>(null);
  const axis = (DECK_MOTIONS[motion] ?? DECK_MOTIONS[DEFAULT_DECK_MOTION]).axis;

  // The latest motion, open flag and callback reach a running drag or spring at once.
  useLayoutEffect(() => {
    engine.update({ motion, open, onChoose });
  });

  // Declared after the update effect on purpose: effects run in order, so the engine already knows
  // the new motion when it lays out. The cards' refs are attached before either runs.
  useLayoutEffect(() => {
    engine.restart(prefersReducedMotion());
  }, [engine, motion]);

  // The clean-up also drops a pending frame and the window listeners, which would otherwise
  // outlive the component in the middle of a drag.
  useEffect(() => {
    const stage = stageRef.current;
    stage?.addEventListener('keydown', engine.onKey);
    return () => {
      stage?.removeEventListener('keydown', engine.onKey);
      engine.destroy();
    };
  }, [engine]);

  const press = (index: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    // Buttons above 0 are the middle, right and extra ones. Touch and the main button report 0.
    if (event.button !== undefined && event.button > 0) return;
    engine.press(index, event, event.currentTarget);
  };

  // The transform, the stacking order and data-front are left out of the JSX, because the engine
  // writes them and a re-render must not reset them.
  return (
    <div className="dk" data-motion={motion} data-axis={axis}>
      <div ref={stageRef} className="dk-stage" role="group" tabIndex={0} aria-label={deckStageLabel(axis)}>
        {cards.map((card, index) => {
          const state = states[index] ?? null;
          return (
            <div
              key={index}
              ref={(element) => engine.attachCard(index, element)}
              className="dk-card"
              data-index={index}
              data-state={state ?? 'none'}
              data-open={open ? '1' : '0'}
              onPointerDown={press(index)}
            >
              <div className="dk-face">
                <img className="dk-img" src={card.image} alt="" draggable={false} />
                <span className="dk-shade" aria-hidden="true" />
                <div className="dk-sub">
                  <span className="dk-zh">{card.zh}</span>
                  <span className="dk-reply" aria-hidden={state === 'hit' ? undefined : 'true'}>
                    {card.reply}
                  </span>
                </div>
                {state === 'hit' ? <span className="dk-timer" aria-hidden="true" style={{ '--dk-timer': `${timerMs}ms` } as CSSProperties} /> : null}
              </div>
            </div>
          );
        })}
      </div>
      <div className="dk-pager" aria-hidden="true">
        <span
          ref={(element) => engine.attachThumb(element)}
          className="dk-thumb"
        />
      </div>
    </div>
  );
}
