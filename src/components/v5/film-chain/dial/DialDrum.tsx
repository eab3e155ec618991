// The dial drum at the foot of the film chain: a ridged cylinder, a slider
// named "选关", between the previous and next buttons. A thumb drags it
// sideways, the wheel and the keys turn it; the ridges are painted straight
// from the dial's frames through the handle (`render`), never by re-rendering.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { observeSize } from '@/lib/page-signals';
import { LtIcon } from '@/components/v5/icons';
import { scaleOf } from '@/components/v5/challenge-v2';
import { drumRidges, RIDGE_COUNT } from './drum-ridges';
import { createDrumPointer, runDrumKey, wheelDelta, type DrumDial } from './drum-input';
import './dial-drum.css';

export interface DialDrumHandle {
  /** Turns the ridges to dial position `p` (in gates). */
  render(p: number): void;
  /** Pulses the pointer notch. */
  bump(): void;
}

export interface DialDrumProps {
  dial: DrumDial;
  /** The selected gate's index. */
  at: number;
  /** The last index that may be chosen. */
  max: number;
  /**
   * Handed only to the key handler; the pointer listeners and the two buttons never call it.
   */
  onActivate(): void;
  /**
   * The four values go to the slider's ARIA attributes unchanged, while the buttons are disabled
   * by `at` and `max`. The owner has to keep both sets in step.
   */
  valueMin: number;
  valueMax: number;
  valueNow: number;
  valueText: string;
}

const BUMP_MS = 120;
/**
 * One fixed slot per ridge. The nodes are never added or removed as the drum turns; paint restyles
 * the k-th node from the k-th ridge.
 */
const SLOTS = Array.from({ length: RIDGE_COUNT }, (_, k) => k);

export const DialDrum = forwardRef<DialDrumHandle, DialDrumProps>(function DialDrum(props, ref) {
  const { dial, at, max, valueMin, valueMax, valueNow, valueText } = props;
  const drumRef = useRef<HTMLDivElement>(null);
  const ridgesRef = useRef<HTMLDivElement>(null);
  const notchRef = useRef<HTMLSpanElement>(null);
  // Zero until the layout effect has measured the drum; paint draws nothing while the width is 0.
  const size = useRef({ w: 0, h: 0 });
  // The position most recently asked for. It starts at the dial's own position, so the first paint
  // is right even before any frame arrives.
  const last = useRef(dial.pos);
  const bumpTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The newest props, refreshed on each render. The native listeners are attached once and would
  // otherwise keep using the dial of the render that attached them.
  const live = useRef(props);
  live.current = props;

  // Created once so a drag survives re-renders; the getter still gives it the current dial.
  const pointer = useMemo(() => createDrumPointer(() => live.current.dial), []);

  // Records the position before checking the size, so a call that arrives too early is not lost:
  // the next measurement paints it.
  const paint = (p: number) => {
    last.current = p;
    const box = ridgesRef.current;
    const { w, h } = size.current;
    if (!box || !w) return;
    const ridges = drumRidges(p, w, h);
    const nodes = box.children;
    for (let k = 0; k < ridges.length && k < nodes.length; k += 1) {
      const ridge = ridges[k];
      const style = (nodes[k] as HTMLElement).style;
      // Only the opacity is written for a hidden ridge. Its old transform and size remain, which
      // is harmless because all of them are set again when it reappears.
      if (ridge.hidden) {
        style.opacity = '0';
        continue;
      }
      // ridge.x is the ridge's centre, so half the width is taken off to get the left edge: a
      // centre of 50 with a width of 8 starts at 42 + 4 = 46 px.
      style.transform = `translate3d(${(ridge.x - ridge.width / 2).toFixed(2)}px, ${ridge.top.toFixed(1)}px, 0)`;
      style.width = `${ridge.width.toFixed(2)}px`;
      style.height = `${ridge.height}px`;
      style.opacity = ridge.opacity.toFixed(3);
      (nodes[k] as HTMLElement).classList.toggle('is-detent', ridge.detent);
    }
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useImperativeHandle(
    ref,
    () => ({
      // Goes through the ref, since the handle is built once and must still reach the latest
      // paint.
      render: (p) => paintRef.current(p),
      bump() {
        const notch = notchRef.current;
        if (!notch) return;
        notch.classList.remove('is-bump');
        // Reading offsetWidth forces a layout between removing and adding the class. Without it
        // the browser would merge the two changes, and a CSS animation already running would not
        // restart.
        void notch.offsetWidth;
        notch.classList.add('is-bump');
        // A second bump cancels the first one's timer, or the new pulse would be cut short: bumps
        // at 0 and 100 ms keep the class until 220, not 120.
        if (bumpTimer.current) clearTimeout(bumpTimer.current);
        bumpTimer.current = setTimeout(() => {
          bumpTimer.current = null;
          notch.classList.remove('is-bump');
        }, BUMP_MS);
      },
    }),
    [],
  );

  // Measured once, again on every resize, then painted at the last position.
  useLayoutEffect(() => {
    const drum = drumRef.current;
    if (!drum) return;
    const measure = () => {
      // offsetWidth and offsetHeight are layout sizes that ignore CSS transforms, which suits
      // ridges positioned inside the same box.
      size.current = { w: drum.offsetWidth, h: drum.offsetHeight };
      paintRef.current(last.current);
    };
    measure();
    return observeSize(drum, measure);
  }, []);

  // Pointer and wheel listeners go on natively so the wheel's default can be prevented.
  useEffect(() => {
    const drum = drumRef.current;
    if (!drum) return;
    const down = (event: PointerEvent) => {
      // The drum's current scale goes in with the screen x at press time. A press that is not
      // accepted takes no pointer capture.
      if (!pointer.press(event.pointerId, event.clientX, scaleOf(drum))) return;
      try {
        // Capture keeps the moves coming once the thumb leaves the drum. The call throws if the
        // pointer is no longer active, and the drag must go on regardless.
        drum.setPointerCapture(event.pointerId);
      } catch {
        // the drag still follows moves over the drum
      }
    };
    const move = (event: PointerEvent) => {
      // The default is prevented only for moves the drag makes use of, and only where the browser
      // still allows it.
      if (pointer.move(event.pointerId, event.clientX) && event.cancelable) event.preventDefault();
    };
    const up = (event: PointerEvent) => pointer.release(event.pointerId);
    const cancel = (event: PointerEvent) => pointer.cancel(event.pointerId);
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      live.current.dial.wheel(wheelDelta(event.deltaX, event.deltaY));
    };
    drum.addEventListener('pointerdown', down);
    drum.addEventListener('pointermove', move);
    drum.addEventListener('pointerup', up);
    drum.addEventListener('pointercancel', cancel);
    drum.addEventListener('wheel', wheel, { passive: false });
    return () => {
      drum.removeEventListener('pointerdown', down);
      drum.removeEventListener('pointermove', move);
      drum.removeEventListener('pointerup', up);
      drum.removeEventListener('pointercancel', cancel);
      drum.removeEventListener('wheel', wheel);
    };
  }, [pointer]);

  useEffect(
    () => () => {
      // Stops a pending pulse from firing after unmount.
      if (bumpTimer.current) clearTimeout(bumpTimer.current);
    },
    [],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // `last` here is the highest index that may be chosen, and hides the outer ref of the same
    // name that holds the painted position.
    const { dial: current, max: last, onActivate: activate } = live.current;
    // Keys that runDrumKey does not handle keep their browser default.
    if (runDrumKey(event.key, current, last, activate)) event.preventDefault();
  };

  return (
    <div className="fc-dial" data-fc-dial="">
      <button type="button" className="fc-dial-btn is-prev" aria-label="上一关" disabled={at <= 0} onClick={() => dial.step(-1, 'button')}>
        <LtIcon name="caret-left" size={20} />
      </button>
      <div
        ref={drumRef}
        className="fc-drum"
        role="slider"
        tabIndex={0}
        aria-label="选关"
        aria-orientation="horizontal"
        aria-valuemin={valueMin}
        aria-valuemax={valueMax}
        aria-valuenow={valueNow}
        aria-valuetext={valueText}
        onKeyDown={onKeyDown}
      >
        <div ref={ridgesRef} className="fc-drum-ridges" aria-hidden="true">
          {SLOTS.map((k) => (
            <i key={k} className="fc-ridge" />
          ))}
        </div>
        <span ref={notchRef} className="fc-drum-notch" aria-hidden="true" />
      </div>
      <button type="button" className="fc-dial-btn is-next" aria-label="下一关" disabled={at >= max} onClick={() => dial.step(1, 'button')}>
        <LtIcon name="caret-right" size={20} />
      </button>
    </div>
  );
});
