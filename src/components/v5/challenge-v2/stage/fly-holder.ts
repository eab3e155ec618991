// Holds the gate that has flown onto the card until the deck arrives. A guard
// keeps the flying picture only while the card is on screen: once the card has
// gone without the stage returning to the map, the picture is cleared within
// one guard period.
import { resetFly } from '../shared/voice';
import type { WheelGate } from '../stage-views/cv2-host';

export const FLY_GUARD_MS = 1500;

export interface Cv2FlyHolder {
  /** The held gate, or null. */
  held(): WheelGate | null;
  hold(gate: WheelGate): void;
  /** Answers the held gate and forgets it. */
  take(): WheelGate | null;
  /** Forgets the held gate and clears the fly element. */
  stow(): void;
}

export function createFlyHolder(fly: HTMLElement | null, cardOn: () => boolean): Cv2FlyHolder {
  let gate: WheelGate | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const arm = () => {
    stop();
    timer = setTimeout(() => {
      timer = null;
      if (!gate) return;
      if (cardOn()) arm();
      else stow();
    }, FLY_GUARD_MS);
  };

  function stow(): void {
    stop();
    gate = null;
    resetFly(fly);
  }

  return {
    held: () => gate,
    hold(next) {
      gate = next;
      arm();
    },
    take() {
      const taken = gate;
      gate = null;
      stop();
      return taken;
    },
    stow,
  };
}
