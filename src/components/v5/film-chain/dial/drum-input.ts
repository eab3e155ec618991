// What the dial drum does with keys, the wheel and a followed pointer. A press
// becomes a drag only once it has gone more than 4 layout px sideways, so a
// tap moves nothing; a leftward swipe turns the dial towards later gates.
import { DIAL_MOTION, type DialMotion, type DialSource } from '@/components/v5/challenge-v2';

export type DrumDial = Pick<DialMotion, 'pos' | 'dragStart' | 'dragTo' | 'dragEnd' | 'dragCancel' | 'wheel' | 'step' | 'go'>;

/** Layout px a press may wander sideways and still be a tap. */
export const DRUM_SLOP_PX = 4;

export type DrumKeyAction = { step: number } | { to: 'first' | 'last' } | 'activate';

const KEY_ACTIONS: Readonly<Record<string, DrumKeyAction>> = {
  ArrowRight: { step: 1 },
  ArrowUp: { step: 1 },
  ArrowLeft: { step: -1 },
  ArrowDown: { step: -1 },
  PageDown: { step: 5 },
  PageUp: { step: -5 },
  Home: { to: 'first' },
  End: { to: 'last' },
  Enter: 'activate',
  ' ': 'activate',
};

export function drumKeyAction(key: string): DrumKeyAction | null {
  return Object.hasOwn(KEY_ACTIONS, key) ? KEY_ACTIONS[key] : null;
}

/** Runs a key on the dial; answers whether the key was the drum's. */
export function runDrumKey(key: string, dial: DrumDial, max: number, onActivate: () => void): boolean {
  const action = drumKeyAction(key);
  if (!action) return false;
  const source: DialSource = 'key';
  if (action === 'activate') onActivate();
  else if ('step' in action) dial.step(action.step, source);
  else dial.go(action.to === 'first' ? 0 : max, source);
  return true;
}

/** The wheel turns the dial by its larger delta. */
export function wheelDelta(deltaX: number, deltaY: number): number {
  return Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
}

export interface DrumPointer {
  /** A press: follows it unless another pointer is followed; answers whether it did. */
  press(id: number, x: number, scale: number): boolean;
  /** A move: answers true once the press is a drag (the caller prevents the default). */
  move(id: number, x: number): boolean;
  /** A release: a tap cancels the drag, a drag ends it. */
  release(id: number): void;
  /** A cancelled pointer ends the drag. */
  cancel(id: number): void;
  readonly following: boolean;
}

export function createDrumPointer(dial: () => DrumDial): DrumPointer {
  let follow: { id: number; x: number; scale: number; moved: boolean; start: number } | null = null;
  const finish = (id: number, tap: boolean) => {
    if (!follow || follow.id !== id) return;
    const wasTap = tap && !follow.moved;
    follow = null;
    if (wasTap) dial().dragCancel();
    else dial().dragEnd();
  };
  return {
    press(id, x, scale) {
      if (follow) return false;
      const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
      follow = { id, x, scale: s, moved: false, start: 0 };
      follow.start = dial().dragStart();
      return true;
    },
    move(id, x) {
      if (!follow || follow.id !== id) return false;
      const dx = follow.x - x;
      if (!follow.moved && Math.abs(dx) / follow.scale <= DRUM_SLOP_PX) return false;
      follow.moved = true;
      dial().dragTo(follow.start + dx / (DIAL_MOTION.detentPx * follow.scale));
      return true;
    },
    release: (id) => finish(id, true),
    cancel: (id) => finish(id, false),
    get following() {
      return follow !== null;
    },
  };
}
