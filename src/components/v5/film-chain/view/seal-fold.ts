// The seal fold: the picture of a gate just completed shrinks from the card
// video's place back into its cell of the chain, then the cell's check pops
// and its edge draws in.
import { resolveApiUrl } from '@/lib/api';
import { CLIP_RECT, launchFlight, rectIn, type Rect } from '@/components/v5/challenge-v2';

const FOLD_MS = 640;
const FOLD_EASE = 'cubic-bezier(0.65, 0, 0.35, 1)';
const POP_MS = 320;
/** After the pop, the view glides back to the current gate this much later. */
export const FOLD_RETURN_MS = 360;

export interface SealFoldInput {
  phone: Element | null;
  /** The sealed gate's cell (its `data-fc-gate` element). */
  cell: HTMLElement | null;
  frame: string | null;
  reduced: boolean;
  owner: string;
  /** Runs after a fold that landed (or when there was none to fly). */
  onReturn(): void;
}

/** The card video's rectangle in the phone, else the default clip place. */
export function videoRectIn(phone: Element): Rect {
  const video = phone.querySelector<HTMLElement>('.cv2-vv');
  const measured = video ? rectIn(video, phone) : null;
  return measured && measured.w > 0 ? measured : { ...CLIP_RECT };
}

/** The transform that lays a box at `face` over `video` (origin top-left), with its corner radius. */
export function foldStartFrame(face: Rect, video: Rect): Keyframe {
  const sx = video.w / face.w || 1;
  const sy = video.h / face.h || 1;
  return {
    transform: `translate(${(video.x - face.x).toFixed(2)}px, ${(video.y - face.y).toFixed(2)}px) scale(${sx.toFixed(4)}, ${sy.toFixed(4)})`,
    borderRadius: `${(20 / sx).toFixed(2)}px / ${(20 / sy).toFixed(2)}px`,
  };
}

function pop(cell: HTMLElement): void {
  const tick = cell.querySelector('.fc-tick');
  const edge = cell.querySelector<HTMLElement>('.fc-edge');
  if (tick && typeof tick.animate === 'function') {
    tick.animate([{ transform: 'scale(0.4)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }], { duration: POP_MS, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)' });
  }
  if (edge && typeof edge.animate === 'function') {
    edge.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], { duration: POP_MS, easing: 'cubic-bezier(0.45, 0, 0.25, 1)' });
  }
}

/** Runs the fold; answers a cancel for the timer that follows it. */
export function runSealFold({ phone, cell, frame, reduced, owner, onReturn }: SealFoldInput): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  const after = () => {
    if (cancelled) return;
    if (reduced) {
      onReturn();
      return;
    }
    if (cell) pop(cell);
    timer = setTimeout(() => {
      timer = null;
      onReturn();
    }, FOLD_RETURN_MS);
  };
  const cancel = () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const face = cell?.querySelector<HTMLElement>('.fc-face') ?? null;
  if (!face || !phone || !frame || reduced) {
    after();
    return cancel;
  }
  const at = rectIn(face, phone);
  const layer = document.createElement('div');
  layer.className = 'fc-fold';
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, {
    left: `${at.x}px`,
    top: `${at.y}px`,
    width: `${at.w}px`,
    height: `${at.h}px`,
    transformOrigin: '0 0',
  });
  const image = document.createElement('img');
  image.src = resolveApiUrl(frame);
  image.alt = '';
  layer.append(image);
  phone.append(layer);

  const flight = launchFlight(layer, FOLD_MS, owner, (landed) => {
    if (landed) after();
  });
  if (typeof layer.animate === 'function') {
    const start = foldStartFrame(at, videoRectIn(phone));
    const fold = layer.animate(
      [
        { ...start, offset: 0 },
        { ...start, offset: 0.25, easing: FOLD_EASE },
        { transform: 'none', borderRadius: '12px', offset: 1 },
      ],
      { duration: FOLD_MS, fill: 'forwards' },
    );
    fold.onfinish = () => flight.land(true);
    fold.oncancel = () => flight.land(true);
  }
  return cancel;
}
