// Where the film strip puts things: one slab per gate, as wide as the root of
// its clip length (held between a floor and a ceiling), 16 px apart; the lens
// position of a fractional dial position; the slabs rendered around the
// selection; the time ticks of a slab; and how a slab shrinks and fades with
// its distance from the lens.

export const SLAB_MIN_PX = 48;
export const SLAB_MAX_PX = 132;
export const SLAB_GAP_PX = 16;
/** A gate with no known length is drawn as one of this many seconds. */
export const SLAB_DEFAULT_SEC = 30;
/** Gates rendered on either side of the selected one. */
export const SLAB_REACH = 12;
/** Half the strip's width before it is measured. */
export const STRIP_HALF_PX = 180;

export interface SlabBox {
  start: number;
  width: number;
  centre: number;
}

const secondsOf = (duration: number | null | undefined): number =>
  typeof duration === 'number' && Number.isFinite(duration) ? duration : 0;

/** Width in px of the slab of a gate that lasts `duration` seconds. */
export function slabWidth(duration: number | null | undefined): number {
  const seconds = secondsOf(duration) || SLAB_DEFAULT_SEC;
  const raw = 18 + 10 * Math.sqrt(Math.max(1, seconds));
  return Math.round(Math.min(SLAB_MAX_PX, Math.max(SLAB_MIN_PX, raw)));
}

/** The slabs of gates of these lengths, laid end to end with a gap between each. */
export function stripLayout(durations: readonly (number | null | undefined)[]): SlabBox[] {
  let start = 0;
  return durations.map((duration) => {
    const width = slabWidth(duration);
    const box = { start, width, centre: start + width / 2 };
    start += width + SLAB_GAP_PX;
    return box;
  });
}

/** The strip's length in px. */
export function stripLength(layout: readonly SlabBox[]): number {
  const last = layout[layout.length - 1];
  return last ? last.start + last.width : 0;
}

/**
 * The x on the strip that sits under the lens at dial position `p` (in gates):
 * between two gates the blend of their centres; before the first and past the
 * last gate the line through the two end centres carries on.
 */
export function stripAnchor(layout: readonly SlabBox[], p: number): number {
  const count = layout.length;
  if (!count) return 0;
  const first = layout[0];
  if (count === 1) return first.centre + p * (first.width + SLAB_GAP_PX);
  if (p <= 0) return first.centre + p * (layout[1].centre - first.centre);
  const last = count - 1;
  if (p >= last) return layout[last].centre + (p - last) * (layout[last].centre - layout[last - 1].centre);
  const i = Math.floor(p);
  const t = p - i;
  return layout[i].centre + t * (layout[i + 1].centre - layout[i].centre);
}

/** First and last index of the slabs rendered around the selection (at most 25). */
export function slabWindow(sel: number, count: number): [number, number] {
  if (count <= 0) return [0, -1];
  const at = Math.min(count - 1, Math.max(0, Math.round(sel) || 0));
  return [Math.max(0, at - SLAB_REACH), Math.min(count - 1, at + SLAB_REACH)];
}

/** Seconds between a slab's minor ticks. */
export function tickStep(duration: number): number {
  return Math.max(10, 10 * Math.ceil(duration / 80));
}

/** The x of each minor tick of a slab: one every `tickStep` seconds inside the clip. */
export function minorTicks(duration: number | null | undefined, box: SlabBox): number[] {
  const seconds = secondsOf(duration);
  if (seconds <= 0) return [];
  const step = tickStep(seconds);
  const out: number[] = [];
  for (let t = step; t < seconds; t += step) out.push(box.start + (t / seconds) * box.width);
  return out;
}

export interface SlabLook {
  scale: number;
  opacity: number;
}

/** The slab under the lens is lifted; the others shrink and fade with their distance `d` (px) from it. */
export function slabLook(onLens: boolean, d: number): SlabLook {
  if (onLens) return { scale: 1.035, opacity: 1 };
  const far = Math.abs(d);
  return { scale: 1 - 0.06 * Math.min(far / 600, 1), opacity: 1 - 0.4 * Math.min(far / 420, 1) };
}
