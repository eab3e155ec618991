// Web animations of the stage: finishing without leaving the end state behind,
// the spring of the film-chain entrance, and the page-wide registry of
// temporary flying elements.

/** When the animation finishes, calls `then` and cancels it so the element falls back to its styled state. */
export function whenFinished(animation: Animation | null | undefined, then?: () => void): Animation | null {
  if (!animation) return null;
  animation.onfinish = () => {
    then?.();
    animation.cancel();
  };
  return animation;
}

/** The spring of a frame flying from the shelf into the chain. */
export const ENTER_SPRING = Object.freeze({ zeta: 0.85, omega: 14, ms: 460 });

function enterSpringAt(seconds: number): number {
  const { zeta, omega } = ENTER_SPRING;
  const omegaD = omega * Math.sqrt(1 - zeta * zeta);
  return 1 - Math.exp(-zeta * omega * seconds) * (Math.cos(omegaD * seconds) + ((zeta * omega) / omegaD) * Math.sin(omegaD * seconds));
}

/** 25 keyframes at offsets k/24 following the entrance spring; the last is the frame for exactly 1. */
export function springKeyframes(frame: (x: number) => Keyframe): Keyframe[] {
  const out: Keyframe[] = [];
  for (let k = 0; k <= 24; k += 1) {
    const x = k === 24 ? 1 : enterSpringAt(((k / 24) * ENTER_SPRING.ms) / 1000);
    out.push({ ...frame(x), offset: k / 24 });
  }
  return out;
}

export interface Flight {
  node: Element;
  owner: string | null;
  /** Lands the flight once: `landed` true when it arrived, false when it was cut short. */
  land(landed: boolean): void;
}

const flights = new Set<Flight>();

/** Registers a flying element; a guard timer lands it (true) `ms` + 200 ms later. */
export function launchFlight(
  node: Element,
  ms: number,
  owner: string | null = null,
  onLanded?: (landed: boolean) => void,
): Flight {
  let done = false;
  const flight: Flight = {
    node,
    owner,
    land(landed) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      flights.delete(flight);
      for (const el of [node, ...Array.from(node.querySelectorAll('*'))]) {
        for (const animation of typeof el.getAnimations === 'function' ? el.getAnimations() : []) animation.cancel();
      }
      node.remove();
      onLanded?.(landed);
    },
  };
  const timer = setTimeout(() => flight.land(true), ms + 200);
  flights.add(flight);
  return flight;
}

/** Lands (false) every flight of the owner, or every flight when no owner is given. */
export function landFlights(owner?: string | null): void {
  for (const flight of Array.from(flights)) {
    if (owner === undefined || owner === null || flight.owner === owner) flight.land(false);
  }
}
