// The layer stage's display items: what one frame of the 思维 intro's stage is
// made of (polygons, lines, glows, markers, dots, texts, checks and edge
// labels in world coordinates), the view that maps them to the canvas, the
// stage palette and the item colour strings. The renderer draws the items,
// the acts build them.

/** A world point: x, y across a layer (0..1), z the height. */
export type LayerPoint = readonly [x: number, y: number, z: number];

/** Red, green and blue channels, 0..255. */
export type Rgb255 = readonly [r: number, g: number, b: number];

interface ItemBase {
  /** Group order: lower groups are drawn first; inside a group, far before near. */
  g: number;
  pts: readonly LayerPoint[];
}

export type LayerItem =
  | (ItemBase & { k: 'poly'; fill?: string; stroke?: string; lw?: number; dash?: readonly number[] })
  | (ItemBase & { k: 'line'; col: string; lw: number; dash?: readonly number[] })
  /** Additive radial glow at the first point; `R` is a world radius. */
  | (ItemBase & { k: 'glow'; R: number; col: string; a: number })
  /** Marker at the first point, turned towards the second. */
  | (ItemBase & { k: 'mk'; shape: 'head' | 'end' | 'brk'; size: number; col: string; lw?: number })
  /** Circle of `r` px. */
  | (ItemBase & { k: 'dot'; r: number; fill?: string; stroke?: string; lw?: number })
  | (ItemBase & { k: 'text'; t: string; col: string; sz: number; al: CanvasTextAlign; dx: number; dy: number; glow?: string })
  | (ItemBase & { k: 'chk'; col: string; a: number; dx: number; dy: number })
  /** A label along the left or right lower edge of the polygon `pts`. */
  | (ItemBase & { k: 'etext'; t: string; edge: 'left' | 'right'; at: number; off: number; a: number });

export type LayerItemKind = LayerItem['k'];

/** Canvas CSS size, fit scale (CSS px per world unit), projected centre and screen centre. */
export interface LayerView {
  W: number;
  H: number;
  S: number;
  cx: number;
  cy: number;
  ox: number;
  oy: number;
}

/** The stage colours, read from the theme tokens at each start of the scene. */
export interface LayerStagePalette {
  stage: Rgb255;
  card: Rgb255;
  land: Rgb255;
  peak: Rgb255;
  ink: Rgb255;
  ink3: Rgb255;
  w1: Rgb255;
  w2: Rgb255;
  w3: Rgb255;
  lit: Rgb255;
  gap: Rgb255;
  /** Ring colours of the pattern spots: the film's chain word colours. */
  spots: readonly Rgb255[];
}

const channel = (value: number) =>
  Math.min(255, Math.max(0, Math.round(Number.isFinite(value) ? value : 0)))
    .toString(16)
    .padStart(2, '0');

/** An item colour: "#rrggbb", with a fourth byte for the opacity only when it is below 1. */
export function itemColour(rgb: Rgb255, opacity = 1): string {
  const hex = `#${channel(rgb[0])}${channel(rgb[1])}${channel(rgb[2])}`;
  const a = Number.isFinite(opacity) ? Math.max(0, opacity) : 0;
  return a < 1 ? `${hex}${channel(255 * a)}` : hex;
}

/** `from` moved the fraction t (0..1) of the way towards `to`. */
export function mixRgb(from: Rgb255, to: Rgb255, t: number): Rgb255 {
  return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t];
}
