// The dial drum as a ridged cylinder seen from the front: 34 ridge slots
// around the visible half, every fourth ridge a taller, brighter detent. The
// ridges travel with the dial position, 40 px (four ridges) per gate.
import { DIAL_MOTION } from '@/components/v5/challenge-v2';

export const RIDGE_COUNT = 34;
const FIRST_SLOT = -17;
/** The angle (radians) at which the drum's edge meets its visible half width. */
const VISIBLE_ANGLE = 1.35;
/** Ridges turned farther than this (radians) are out of sight. */
const HIDDEN_ANGLE = 1.42;

export interface Ridge {
  hidden: boolean;
  detent: boolean;
  /** Centre x in px from the drum's left edge. */
  x: number;
  width: number;
  height: number;
  top: number;
  opacity: number;
}

/** Each slot's ridge at dial position `p` on a drum `width` × `height` px. */
export function drumRidges(p: number, width: number, height: number): Ridge[] {
  const { detentPx, ridgePx, ridgesPerDetent } = DIAL_MOTION;
  const radius = width / 2 / Math.sin(VISIBLE_ANGLE);
  const distance = p * detentPx;
  const whole = Math.floor(distance / ridgePx);
  const offset = distance - whole * ridgePx;
  const out: Ridge[] = [];
  for (let k = FIRST_SLOT; k < FIRST_SLOT + RIDGE_COUNT; k += 1) {
    const angle = radius > 0 ? (k * ridgePx - offset) / radius : Infinity;
    const detent = (((k + whole) % ridgesPerDetent) + ridgesPerDetent) % ridgesPerDetent === 0;
    if (!(Math.abs(angle) <= HIDDEN_ANGLE)) {
      out.push({ hidden: true, detent, x: 0, width: 0, height: 0, top: 0, opacity: 0 });
      continue;
    }
    const c = Math.cos(angle);
    const h = Math.round(height * (detent ? 0.69 : 0.41));
    out.push({
      hidden: false,
      detent,
      x: width / 2 + radius * Math.sin(angle),
      width: 0.6 + 2.2 * c,
      height: h,
      top: (height - h) / 2,
      opacity: (detent ? 0.55 : 0.28) * (0.25 + 0.75 * c),
    });
  }
  return out;
}
