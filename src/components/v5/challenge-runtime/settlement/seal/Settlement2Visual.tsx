// One frame of the seal timeline: the ring filling to the sealed share, the
// three stars, the frame strip and the reward wheel's band. Decorative (the
// numbers are spoken by the card around it), and drawn purely from the time.
import { Component, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { settle2Frame, type SealSummary, type SealTone } from './seal-ledger';

export interface Settlement2VisualWheel {
  /** Position of the drawn form in the codebook's list (0 before the spin). */
  form: number;
  /** The forms' names, in codebook order. */
  labels: readonly string[];
  /** A wheel result exists, or the view has settled. */
  landed: boolean;
}

export interface Settlement2VisualProps {
  /** ms since the start. */
  t: number;
  playing: boolean;
  /** Reduced motion: the final frame at once. */
  quiet: boolean;
  data: SealSummary;
  tone: SealTone;
  wheel: Settlement2VisualWheel;
}

const RING_BOX = 176;
const RING_R = 76;
const RING_STROKE = 12;
const HALF_LENGTH = Math.PI * RING_R;
const C = RING_BOX / 2;
const TOP = C - RING_R;
const BOTTOM = C + RING_R;
const RIGHT_HALF = `M ${C} ${TOP} A ${RING_R} ${RING_R} 0 0 1 ${C} ${BOTTOM}`;
const LEFT_HALF = `M ${C} ${BOTTOM} A ${RING_R} ${RING_R} 0 0 1 ${C} ${TOP}`;

export const WHEEL_SLOTS = 16;
export const WHEEL_WIN_SLOT = 12;
const WHEEL_SLOT_PX = 88;

function HalfArc({ path, degrees }: { path: string; degrees: number }) {
  if (degrees <= 0.01) return null;
  const length = (Math.min(180, degrees) / 180) * HALF_LENGTH;
  return (
    <path
      className="seal-ring-arc"
      d={path}
      fill="none"
      strokeWidth={RING_STROKE}
      strokeLinecap="round"
      strokeDasharray={`${length} ${HALF_LENGTH * 2}`}
    />
  );
}

/** The ring's track alone: what stands when the drawing fails. */
export function SealRingTrack() {
  return (
    <div className="seal-visual is-still" aria-hidden="true">
      <div className="seal-ring">
        <svg width={RING_BOX} height={RING_BOX} viewBox={`0 0 ${RING_BOX} ${RING_BOX}`}>
          <circle className="seal-ring-track" cx={C} cy={C} r={RING_R} fill="none" strokeWidth={RING_STROKE} />
        </svg>
      </div>
    </div>
  );
}

export function Settlement2Visual({ t, playing, quiet, data, tone, wheel }: Settlement2VisualProps) {
  const frame = settle2Frame(t, data, quiet);
  const cells = Math.max(1, data.frames);
  const count = wheel.labels.length;
  const win = frame.wheelLanded && wheel.landed;
  return (
    <div className="seal-visual" aria-hidden="true" data-tone={tone} data-playing={playing ? '' : undefined}>
      <div className="seal-ring">
        <svg width={RING_BOX} height={RING_BOX} viewBox={`0 0 ${RING_BOX} ${RING_BOX}`}>
          <circle className="seal-ring-track" cx={C} cy={C} r={RING_R} fill="none" strokeWidth={RING_STROKE} />
          <HalfArc path={RIGHT_HALF} degrees={frame.ringDeg} />
          <HalfArc path={LEFT_HALF} degrees={frame.ringDeg - 180} />
        </svg>
        {data.ratio >= 0.8 ? <span className="seal-ring-line" style={{ transform: `scaleX(${frame.lineScale})` }} /> : null}
      </div>

      <div className="seal-stars">
        {frame.stars.map((star, j) => (
          <span key={j} className="seal-star" data-on={star.on ? '' : undefined}>
            <LtIcon name="star" size={28} />
            <span className="seal-star-lit" style={star.on ? { transform: `translateY(${star.y}px) scale(${star.scale})` } : undefined}>
              <LtIcon name="star" weight="fill" size={28} />
            </span>
          </span>
        ))}
      </div>

      <div className="seal-strip" style={{ ['--seal-cells' as string]: String(cells) }}>
        <span className="seal-strip-mask" style={{ transform: `translateX(${frame.stripReveal * 100}%)` }} />
      </div>

      <div className="seal-wheel">
        <div className="seal-wheel-reel" style={{ transform: `translateX(${-WHEEL_SLOT_PX / 2 - WHEEL_SLOT_PX * frame.wheelSteps}px)` }}>
          {Array.from({ length: WHEEL_SLOTS }, (_, k) => {
            const label = count > 0 ? wheel.labels[(((wheel.form - WHEEL_WIN_SLOT + k) % count) + count) % count] : '';
            const isWin = k === WHEEL_WIN_SLOT && win;
            return (
              <span
                key={k}
                className={isWin ? 'seal-wheel-slot is-win' : 'seal-wheel-slot'}
                style={isWin && frame.wheelWinScale !== 1 ? { transform: `scale(${frame.wheelWinScale})` } : undefined}
              >
                {label}
              </span>
            );
          })}
        </div>
        <span className="seal-wheel-line" />
      </div>
    </div>
  );
}

export interface Settlement2VisualBoundaryProps {
  onFail: (error: unknown) => void;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
}

/** Shows its children until one fails while drawing; then only the ring's track. */
export class Settlement2VisualBoundary extends Component<Settlement2VisualBoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false };
  private reported = false;

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    // One failure settles the view: parts that fail in the same drawing are not reported again.
    if (this.reported) return;
    this.reported = true;
    this.props.onFail(error);
  }

  render(): ReactNode {
    return this.state.failed ? <SealRingTrack /> : this.props.children;
  }
}
