// The selected gate's card face: the first of its frames that loads, else the
// title card; a veil over a locked gate, the band's edge and a check on a done
// one, and the gate's extras marks on top.
import type { CSSProperties, ReactNode } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { useVerifiedCover } from '@/components/v5/maps';
import { frameCandidates, gateFrameAlt, gateFrameHtml, type ChainGate } from '@/components/v5/challenge-v2';
import './cards.css';

export interface GateFaceProps {
  g: ChainGate;
  /** Size in px; a fluid face takes its container's size and uses `w` only for its badges. */
  w: number;
  h: number;
  film: string;
  /** The gate's marks, drawn over the face. */
  marks?: ReactNode;
  /** Fills its container instead of a fixed size. */
  fluid?: boolean;
}

/** A face is wide enough for the check badge from this width on. */
const TICK_MIN_WIDTH = 96;

export function GateFace({ g, w, h, film, marks, fluid = false }: GateFaceProps) {
  // Frame addresses of the course API are read from its origin, as the frame markup writes them.
  const { src, reject } = useVerifiedCover(frameCandidates(g).map(resolveApiUrl));
  const classes = ['fc-face', `is-${g.st}`];
  if (!src) classes.push('is-bare');
  if (fluid) classes.push('is-fluid');
  const style: CSSProperties | undefined = fluid ? undefined : { width: w, height: h };
  const band = g.band;
  return (
    <div className={classes.join(' ')} style={style} data-fc-probe={g.st === 'cur' ? '' : undefined}>
      {src ? (
        <img className="fimg" src={src} alt={gateFrameAlt(g.n)} draggable={false} onError={reject} />
      ) : (
        // The title card as for an undone gate: the film and the scene, no line and no strip.
        <div className="fc-face-card" dangerouslySetInnerHTML={{ __html: gateFrameHtml({ n: g.n, st: 'open', frame: null, scene: g.scene }, film) }} />
      )}
      {g.st === 'locked' ? (
        <div className="fc-veil">
          <LtIcon name="lock" weight="fill" size={w >= TICK_MIN_WIDTH ? 22 : 14} />
        </div>
      ) : null}
      {g.st === 'done' && band ? (
        <i className="fc-edge" style={{ background: `linear-gradient(90deg, ${band[0]}, ${band[1]})` }} aria-hidden="true" />
      ) : null}
      {g.st === 'done' && w >= TICK_MIN_WIDTH ? (
        <span className="fc-tick" aria-hidden="true">
          <LtIcon name="check" size={14} />
        </span>
      ) : null}
      {marks}
    </div>
  );
}
