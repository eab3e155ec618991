// The carousel of a depth layer's lane: a position in card units that follows
// drags (with a rubber band past the ends), flicks one card on a fast release
// and springs to the selected card between drags.
import type { SwipeTrack } from '../board/board-ports';

export interface LaneTrackOptions {
  /** A tap on the selected card. */
  onPick: (index: number) => void;
  /** The selected card changed (swipe, tap or `set`). */
  onSel?: (index: number) => void;
  /** Places one card at its offset from the position (in cards); the default slides, shrinks and fades. */
  layout?: (element: HTMLElement, offset: number) => void;
  /** Class the selected card carries. */
  selClass?: string;
}

export interface LaneTrack extends SwipeTrack {
  /** The selected index. */
  readonly i: number;
  /** The current position in cards. */
  readonly k: number;
  set(index: number): void;
  /** Advances the spring by dt seconds and lays the cards out; returns the position. */
  step(dt: number): number;
}

/** Release speed (stage units per ms) past which a flick moves one card. */
export const FLICK_SPEED = 0.3;
const SPRING = 170;
const DAMPING = 24;
const REST = 1e-4;

/** Slides, shrinks and fades a card by its offset. */
export function defaultLayout(spacing: number): (element: HTMLElement, offset: number) => void {
  return (element, offset) => {
    const far = Math.min(1, Math.abs(offset));
    element.style.transform = `translateX(${offset * spacing}px) scale(${1 - 0.08 * far})`;
    element.style.opacity = String(1 - 0.5 * far);
  };
}

export function createSwipeTrack(elements: readonly HTMLElement[], spacing: number, options: LaneTrackOptions): LaneTrack {
  const last = Math.max(0, elements.length - 1);
  const clampIndex = (index: number) => Math.min(last, Math.max(0, index));
  const layout = options.layout ?? defaultLayout(spacing);
  let k = 0;
  let v = 0;
  let target = 0;
  let dragging = false;
  let dragFrom = 0;
  let reported = 0;

  const selected = () => clampIndex(Math.round(target));

  const track: LaneTrack = {
    get i() {
      return selected();
    },
    get k() {
      return k;
    },
    start() {
      dragging = true;
      dragFrom = k;
      v = 0;
    },
    move(dx) {
      const raw = dragFrom - dx / spacing;
      k = raw < 0 ? raw / 4 : raw > last ? last + (raw - last) / 4 : raw;
    },
    end(speed) {
      dragging = false;
      const nudge = speed < -FLICK_SPEED ? 0.5 : speed > FLICK_SPEED ? -0.5 : 0;
      target = clampIndex(Math.round(k + nudge));
      v = (-1000 * speed) / spacing;
    },
    set(index) {
      target = clampIndex(index);
    },
    step(dt) {
      if (!dragging && dt > 0) {
        v += (SPRING * (target - k) - DAMPING * v) * dt;
        k += v * dt;
        if (Math.abs(target - k) < REST && Math.abs(v) < REST * 10) {
          k = target;
          v = 0;
        }
      }
      const sel = selected();
      elements.forEach((element, index) => {
        layout(element, index - k);
        if (options.selClass) element.classList.toggle(options.selClass, index === sel);
      });
      if (sel !== reported) {
        reported = sel;
        options.onSel?.(sel);
      }
      return k;
    },
  };

  elements.forEach((element, index) => {
    element.addEventListener('click', () => {
      if (index === selected()) options.onPick(index);
      else track.set(index);
    });
  });
  return track;
}

/** Puts the track at a card at once, with no motion (the drag idiom: start, move there, release still). */
export function jumpTo(track: LaneTrack, index: number, spacing: number): void {
  track.start();
  track.move((track.k - index) * spacing);
  track.end(0);
}
