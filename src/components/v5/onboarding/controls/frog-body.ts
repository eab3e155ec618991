// The stage frog's drawn body: which accessories an outfit wears, where the arms
// go, and the box the figure takes. Points are on the body's 200 x 220 canvas.
import type { Outfit } from './companion-roles';

export type BodyPoint = readonly [x: number, y: number];

export interface OutfitAccessories {
  /** Band behind the head, ear cups in front of it. */
  headphones: boolean;
  /** A pointer stick raised on the frog's right. */
  pointer: boolean;
  /** A clipboard with a stopwatch in front of the belly. */
  clipboard: boolean;
}

export interface ArmPoints {
  left: BodyPoint;
  right: BodyPoint;
}

export const BODY_CANVAS = Object.freeze({ width: 200, height: 220 });
export const ARM_RADIUS = 15;
export const ARM_REST: Readonly<ArmPoints> = Object.freeze({ left: [34, 170] as BodyPoint, right: [166, 170] as BodyPoint });
const LEFT_AT_CLIPBOARD: BodyPoint = [72, 180];
const RIGHT_AT_CLIPBOARD: BodyPoint = [128, 180];
const RIGHT_AT_POINTER: BodyPoint = [172, 150];
const RIGHT_WAVING: BodyPoint = [184, 120];

export function accessoriesOf(outfit: Outfit): OutfitAccessories {
  const all = outfit === 'all';
  return {
    headphones: all || outfit === 'buddy',
    pointer: all || outfit === 'teacher',
    clipboard: all || outfit === 'coach',
  };
}

/** The pointer wins over a wave, a wave over steadying the clipboard. */
export function armPoints(outfit: Outfit, wave: boolean): ArmPoints {
  const gear = accessoriesOf(outfit);
  const left = gear.clipboard ? LEFT_AT_CLIPBOARD : ARM_REST.left;
  let right = ARM_REST.right;
  if (gear.pointer) right = RIGHT_AT_POINTER;
  else if (wave) right = RIGHT_WAVING;
  else if (gear.clipboard) right = RIGHT_AT_CLIPBOARD;
  return { left, right };
}

/** The figure's box: the head is size x size at the top, the body below it. */
export function bodyBoxOf(size: number): { width: number; height: number } {
  return { width: size, height: Math.round(size * 1.1) };
}

/** Delay from an outfit change to the figure's landing, when the change is animated. */
export const IMPACT_DELAY_MS = 120;
