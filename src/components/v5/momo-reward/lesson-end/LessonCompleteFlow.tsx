// The first moment of a passed gate's end: an orb of energy gathers at the end
// of the full progress bar, flies into the experience card and the experience
// counts up, beside the accuracy and the time of the gate.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { RewardSlotHandle } from '../RewardSequenceHost';
import { FLOW_TARGET_FALLBACK, lessonCompleteFrame, lessonCompletePlan, shownXp, type FlowOrb } from './lesson-end-frames';
import { SegmentSkipSurface } from './SegmentSkipSurface';
import { useSegmentClock } from './useSegmentClock';
import './lesson-end.css';

export interface LessonCompleteFlowProps {
  slot: RewardSlotHandle;
  /**
   * Goes through shownXp before it is planned or drawn, so fractions are rounded and negative or
   * non-finite amounts become 0.
   */
  xp: number;
  /** The experience is still being settled. */
  xpPending?: boolean;
  /** Such as "80%". */
  accuracy?: string | null;
  /**
   * Drawn exactly as given, such as "1:05". Null or an empty string leaves the card out, as with
   * accuracy.
   */
  duration?: string | null;
  /** The gate's title. */
  title: string;
}

/**
 * A distance in CSS px from the centre of the bar's end, x to the right and y downwards, in the
 * form lessonCompleteFrame takes as its target.
 */
interface Offset {
  x: number;
  y: number;
}

/**
 * The translate stands before the scale so that the offset stays in unscaled px: at scale 0.55 an
 * orb at x -120 still sits 120 px away, where the reverse order would put it at 66.
 */
const orbStyle = (orb: FlowOrb): CSSProperties => ({
  opacity: orb.opacity,
  transform: `translate(${orb.x.toFixed(1)}px, ${orb.y.toFixed(1)}px) scale(${orb.scale.toFixed(3)})`,
});

/** The experience value's centre relative to the bar's end, measured at mount and on resize. */
function useFlowTarget(): { barEnd: (element: HTMLElement | null) => void; value: (element: HTMLElement | null) => void; target: Offset } {
  const barEndRef = useRef<HTMLElement | null>(null);
  const valueRef = useRef<HTMLElement | null>(null);
  // The fallback serves the first render, when there is no element to measure yet, and stays for
  // as long as measure returns early.
  const [target, setTarget] = useState<Offset>(FLOW_TARGET_FALLBACK);
  // A layout effect runs once the refs are attached, so the measured offset can replace the
  // fallback before the orb takes off at 520 ms. With no dependencies it runs once per mount.
  useLayoutEffect(() => {
    const measure = () => {
      const from = barEndRef.current?.getBoundingClientRect();
      const to = valueRef.current?.getBoundingClientRect();
      // Without both elements, or while the value has no size because it is not laid out, the last
      // target stays in use.
      if (!from || !to || (to.width === 0 && to.height === 0)) return;
      // Centre to centre, both in viewport coordinates, so scrolling cancels out. A bar end at
      // left 300 and 20 wide with a value at left 100 and 60 wide gives x = 130 - 310 = -180.
      const next = { x: to.left + to.width / 2 - (from.left + from.width / 2), y: to.top + to.height / 2 - (from.top + from.height / 2) };
      // Handing back the previous object when nothing moved keeps the state identical, so such a
      // resize changes nothing on screen.
      setTarget((previous) => (previous.x === next.x && previous.y === next.y ? previous : next));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  // Both setters are new functions on each render, so a commit may call the old one with null and
  // the new one with the element. They only write refs, which makes that harmless and causes no
  // render.
  return {
    barEnd: (element) => {
      barEndRef.current = element;
    },
    value: (element) => {
      valueRef.current = element;
    },
    target,
  };
}

/**
 * Holds no animation state of its own: the clock gives t in ms, lessonCompleteFrame turns it into
 * values, and the markup writes them as inline styles. The orb and its ghosts are children of the
 * bar's end because their offsets count from there. The aria-labels carry the final amounts, while
 * the moving digits are hidden from screen readers.
 */
export function LessonCompleteFlow({ slot, xp, xpPending = false, accuracy = null, duration = null, title }: LessonCompleteFlowProps) {
  // One rounded amount feeds the plan, the frame and the label, so the count ends on the number
  // that is read out; 12.6 gives 13.
  const X = shownXp(xp);
  const { t, quiet } = useSegmentClock(slot, lessonCompletePlan(X));
  const { barEnd, value, target } = useFlowTarget();
  // Positions follow from t and the target alone, so a target measured again in mid-flight simply
  // bends the rest of the path.
  const frame = lessonCompleteFrame(t, X, target);
  // An amount above 0 wins over xpPending. The negated test also catches NaN, which xp <= 0 would
  // let through.
  const pending = xpPending && !(xp > 0);
  // Shared by the accuracy and time cards, which therefore fade in together, from 120 to 480 ms.
  const side = { opacity: frame.sideOpacity };

  return (
    <section className="v5-lesson-end v5-lesson-flow" data-segment="lesson.complete.flow" data-quiet={quiet ? '' : undefined} aria-label="本关完成">
      <div className="v5-lesson-flow-bar" aria-hidden="true">
        <span className="v5-lesson-flow-fill" />
        <span className="v5-lesson-flow-end" ref={barEnd}>
          <span className="v5-lesson-flow-glow" style={{ opacity: frame.glow, transform: `scale(${frame.glowScale.toFixed(3)})` }} />
          {frame.trail.map((ghost, index) => (
            <span key={index} className="v5-lesson-flow-orb is-ghost" style={orbStyle(ghost)} />
          ))}
          <span className="v5-lesson-flow-orb" style={orbStyle(frame.orb)} />
        </span>
      </div>
      <div className="v5-lesson-flow-body">
        <h2 className="v5-lesson-flow-headline">本关完成</h2>
        {title ? <p className="v5-lesson-flow-title">{title}</p> : null}
        <ul className="v5-lesson-flow-cards" aria-label="本关数据">
          <li
            className="v5-lesson-flow-card is-xp"
            style={{ transform: frame.cardScale === 1 ? undefined : `scale(${frame.cardScale.toFixed(3)})` }}
            aria-label={pending ? '经验 结算中' : `经验 +${X}`}
          >
            <LtIcon name="lightning" weight="fill" size={22} className="v5-lesson-flow-icon" />
            <span className="v5-lesson-flow-label" aria-hidden="true">
              经验
            </span>
            <strong className="v5-lesson-flow-value" aria-hidden="true">
              {pending ? null : <span className="v5-lesson-flow-plus">+</span>}
              <span ref={value} className="v5-lesson-flow-number" style={{ transform: `scale(${frame.valuePop.toFixed(3)})` }}>
                {pending ? '…' : frame.value}
              </span>
            </strong>
          </li>
          {accuracy ? (
            <li className="v5-lesson-flow-card" style={side} aria-label={`答对 ${accuracy}`}>
              <LtIcon name="target" weight="fill" size={22} className="v5-lesson-flow-icon" />
              <span className="v5-lesson-flow-label" aria-hidden="true">
                答对
              </span>
              <strong className="v5-lesson-flow-value" aria-hidden="true">
                {accuracy}
              </strong>
            </li>
          ) : null}
          {duration ? (
            <li className="v5-lesson-flow-card" style={side} aria-label={`用时 ${duration}`}>
              <LtIcon name="clock" size={22} className="v5-lesson-flow-icon" />
              <span className="v5-lesson-flow-label" aria-hidden="true">
                用时
              </span>
              <strong className="v5-lesson-flow-value" aria-hidden="true">
                {duration}
              </strong>
            </li>
          ) : null}
        </ul>
      </div>
      <SegmentSkipSurface slot={slot} label="跳过，继续" />
    </section>
  );
}
