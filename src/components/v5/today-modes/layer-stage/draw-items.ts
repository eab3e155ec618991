// The layer stage's painter: projects every display item, sorts them by group
// and then far to near, and draws each kind on a 2-D context in CSS px (the
// caller sets the pixel-ratio scale).
import { rgb01 } from '@/lib/theme';
import { itemColour, type LayerItem, type LayerStagePalette, type LayerView, type Rgb255 } from './layer-items';
import { SIN_TILT, projectLayerPoint, screenOf } from './projection';

/**
 * A point in CSS px, with y growing downwards.
 */
interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * An item ready for drawing: its points on screen, the mean depth of those points and its position
 * in the list, which settles ties in the sort.
 */
interface Placed {
  item: LayerItem;
  pts: ScreenPoint[];
  depth: number;
  order: number;
}

/** A glow lies in its layer: its circle is squashed as the layer is seen, never flatter than this. */
const GLOW_SQUASH = Math.max(0.3, SIN_TILT);
/**
 * A stroke is centred on the letter's edge, so about half of this width shows outside; the fill
 * drawn over it covers the rest.
 */
const TEXT_OUTLINE_PX = 3.5;
const LABEL_OUTLINE_PX = 3;
const LABEL_PX = 11;
/**
 * Equal to the dot's radius, so the dot spans 0 to 5 px along the edge and the text at 11 leaves a
 * gap of 6.
 */
const LABEL_DOT_AT = 2.5;
const LABEL_TEXT_AT = 11;
/** An edge narrower than this share of its height is too steep to carry a label. */
const STEEP = 0.55;
/** Vertices this close in height count as equally low. */
const SAME_LOW_PX = 0.01;

/**
 * Matches six digits, or eight with an opacity byte. Short forms such as #abc don't match and take
 * the other way through fade.
 */
const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

/** A CSS colour at `opacity` times its own. */
function fade(colour: string, opacity: number): string {
  const match = HEX.exec(colour.trim());
  if (match) {
    const digits = match[1];
    // The two opacities multiply: a colour ending in 80 has 128 / 255, about 0.5, and at opacity
    // 0.5 comes out near 0.25.
    const own = match[2] ? parseInt(match[2], 16) / 255 : 1;
    const rgb: Rgb255 = [parseInt(digits.slice(0, 2), 16), parseInt(digits.slice(2, 4), 16), parseInt(digits.slice(4, 6), 16)];
    return itemColour(rgb, own * opacity);
  }
  // Other notations are read by rgb01, and its channels are scaled from 0..1 to the 0..255 that
  // itemColour takes.
  const [r, g, b] = rgb01(colour);
  return itemColour([r * 255, g * 255, b * 255], opacity);
}

/**
 * Both callers set the spacing between save and restore, so it ends with their text.
 */
function setLetterSpacing(ctx: CanvasRenderingContext2D, spacing: string): void {
  // Older engines have no letter spacing on canvas; the text then keeps its natural spacing.
  if ('letterSpacing' in ctx) ctx.letterSpacing = spacing as CanvasRenderingContext2D['letterSpacing'];
}

/**
 * Only builds the path; the caller fills or strokes it. Starting a new path keeps earlier shapes
 * from being painted again.
 */
function tracePath(ctx: CanvasRenderingContext2D, pts: readonly ScreenPoint[], close: boolean): void {
  ctx.beginPath();
  pts.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  if (close) ctx.closePath();
}

/** Where an edge label goes: its start on screen and the edge's angle; null for a degenerate polygon. */
export function placeEdgeLabel(
  pts: readonly ScreenPoint[],
  edge: 'left' | 'right',
  at: number,
  off: number,
): { x: number; y: number; angle: number } | null {
  const n = pts.length;
  if (n < 3) return null;
  // Finds the vertex lowest on screen, which is the one with the largest y. Among vertices within
  // 0.01 px of each other the leftmost wins, so rounding noise can't make the label jump between
  // two corners: y 100.005 at x 40 loses to y 100 at x 10.
  let low = 0;
  for (let i = 1; i < n; i += 1) {
    const p = pts[i];
    const best = pts[low];
    if (p.y > best.y + SAME_LOW_PX || (Math.abs(p.y - best.y) <= SAME_LOW_PX && p.x < best.x)) low = i;
  }
  // Adding n keeps the index from going negative: with four points and low at 0, the vertex before
  // is number 3.
  const before = pts[(low + n - 1) % n];
  const after = pts[(low + 1) % n];
  // Sorted by x and not by list order, so the polygon may run either way round.
  const [leftNeighbour, rightNeighbour] = before.x <= after.x ? [before, after] : [after, before];
  const lowest = pts[low];
  // An edge 5 px wide and 10 px high is steep, since 5 is less than 5.5; one 6 px wide is not.
  const steep = (q: ScreenPoint) => Math.abs(q.x - lowest.x) < STEEP * Math.abs(q.y - lowest.y);
  let other = edge === 'left' ? leftNeighbour : rightNeighbour;
  if (steep(other)) other = other === leftNeighbour ? rightNeighbour : leftNeighbour;
  // Running from left to right keeps dx at zero or more, so the angle stays within a quarter turn
  // of level and the text is never upside down.
  const [start, end] = lowest.x <= other.x ? [lowest, other] : [other, lowest];
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  // Written this way round so that a NaN length is refused too, along with two vertices on one
  // spot.
  if (!(length > 0)) return null;
  let nx = -dy / length;
  let ny = dx / length;
  // The mean of the vertices stands for the inside of the shape. If the normal points from the
  // edge's middle towards it, the normal is turned round, so the offset leads away from the shape.
  const centroid = pts.reduce((sum, p) => ({ x: sum.x + p.x / n, y: sum.y + p.y / n }), { x: 0, y: 0 });
  const midX = start.x + dx / 2 - centroid.x;
  const midY = start.y + dy / 2 - centroid.y;
  if (nx * midX + ny * midY < 0) {
    nx = -nx;
    ny = -ny;
  }
  // The first offset is a share of the edge's length, the second a distance in px.
  return { x: start.x + dx * at + nx * off, y: start.y + dy * at + ny * off, angle: Math.atan2(dy, dx) };
}

/**
 * The outline has to come first, or it would cover the inner part of the letters. Font, alignment
 * and baseline are the caller's to set.
 */
function outlinedText(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, width: number, outline: string, fill: string): void {
  ctx.lineWidth = width;
  ctx.strokeStyle = outline;
  ctx.strokeText(text, x, y);
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
}

function drawMarker(ctx: CanvasRenderingContext2D, item: Extract<LayerItem, { k: 'mk' }>, pts: readonly ScreenPoint[]): void {
  const [p, q] = pts;
  const s = item.size;
  ctx.save();
  ctx.translate(p.x, p.y);
  // Turns the x axis towards the second point, so the shapes below all point along it. With a
  // single point the marker stays level.
  if (q) ctx.rotate(Math.atan2(q.y - p.y, q.x - p.x));
  ctx.fillStyle = item.col;
  ctx.strokeStyle = item.col;
  if (item.shape === 'head') {
    ctx.beginPath();
    // At size 10 the tip is at 6, the barbs at −7 and 6 to either side, and the notch at −3.2.
    ctx.moveTo(0.6 * s, 0);
    ctx.lineTo(-0.7 * s, -0.6 * s);
    ctx.lineTo(-0.32 * s, 0);
    ctx.lineTo(-0.7 * s, 0.6 * s);
    ctx.closePath();
    ctx.fill();
  } else if (item.shape === 'end') {
    ctx.beginPath();
    ctx.arc(0, 0, 0.5 * s, 0, Math.PI * 2);
    ctx.fill();
    ctx.lineWidth = item.lw ?? 2.4;
    ctx.beginPath();
    ctx.moveTo(0.95 * s, -1.05 * s);
    ctx.lineTo(0.95 * s, 1.05 * s);
    ctx.stroke();
  } else {
    ctx.lineWidth = item.lw ?? 1.3;
    ctx.beginPath();
    ctx.moveTo(-0.35 * s, -0.8 * s);
    ctx.lineTo(0.35 * s, 0.8 * s);
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * Fill, stroke and width are left as each kind sets them, since the next one sets its own before
 * painting. Changes to transform, opacity, blend mode, font or shadow are undone with save and
 * restore.
 */
function drawItem(ctx: CanvasRenderingContext2D, placed: Placed, view: LayerView, palette: LayerStagePalette, fontFamily: string): void {
  const { item, pts } = placed;
  const p = pts[0];
  switch (item.k) {
    case 'poly':
      tracePath(ctx, pts, true);
      if (item.fill) {
        ctx.fillStyle = item.fill;
        ctx.fill();
      }
      if (item.stroke) {
        ctx.strokeStyle = item.stroke;
        ctx.lineWidth = item.lw ?? 1;
        // Without a dash the list is emptied explicitly, so the line is solid whatever was set
        // before.
        ctx.setLineDash(item.dash ? [...item.dash] : []);
        ctx.stroke();
        if (item.dash) ctx.setLineDash([]);
      }
      return;
    case 'line':
      tracePath(ctx, pts, false);
      ctx.strokeStyle = item.col;
      ctx.lineWidth = item.lw;
      ctx.setLineDash(item.dash ? [...item.dash] : []);
      ctx.stroke();
      if (item.dash) ctx.setLineDash([]);
      return;
    case 'glow': {
      const radius = Math.max(2, item.R * view.S);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.translate(p.x, p.y);
      // Scaling after the move squashes the disc about its own centre, and the gradient, which
      // follows the transform, is squashed with it.
      ctx.scale(1, GLOW_SQUASH);
      const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, radius);
      gradient.addColorStop(0, fade(item.col, item.a));
      gradient.addColorStop(0.5, fade(item.col, 0.45 * item.a));
      gradient.addColorStop(1, fade(item.col, 0));
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.arc(0, 0, radius, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
      return;
    }
    case 'mk':
      drawMarker(ctx, item, pts);
      return;
    case 'dot':
      // Also stops a negative radius, for which arc would throw.
      if (item.r <= 0.05) return;
      ctx.beginPath();
      ctx.arc(p.x, p.y, item.r, 0, Math.PI * 2);
      if (item.fill) {
        ctx.fillStyle = item.fill;
        ctx.fill();
      }
      if (item.stroke) {
        ctx.strokeStyle = item.stroke;
        ctx.lineWidth = item.lw ?? 1.4;
        ctx.stroke();
      }
      return;
    case 'text': {
      // The offset is added after projection, so it stays the same in px at every view size.
      const x = p.x + item.dx;
      const y = p.y + item.dy;
      ctx.save();
      ctx.font = `500 ${item.sz}px ${fontFamily}`;
      ctx.textAlign = item.al;
      ctx.textBaseline = 'middle';
      setLetterSpacing(ctx, '0px');
      if (item.glow) {
        // The inner save confines the shadow to this one pass.
        ctx.save();
        ctx.shadowColor = item.glow;
        ctx.shadowBlur = 14;
        ctx.fillStyle = item.col;
        ctx.fillText(item.t, x, y);
        ctx.restore();
      }
      outlinedText(ctx, item.t, x, y, TEXT_OUTLINE_PX, itemColour(palette.stage, 0.9), item.col);
      ctx.restore();
      return;
    }
    case 'chk': {
      const x = p.x + item.dx;
      const y = p.y + item.dy;
      ctx.save();
      ctx.globalAlpha = item.a;
      ctx.strokeStyle = item.col;
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      ctx.arc(x, y, 7, 0, Math.PI * 2);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(x - 3.2, y + 0.2);
      ctx.lineTo(x - 0.8, y + 2.6);
      ctx.lineTo(x + 3.4, y - 2.4);
      ctx.stroke();
      ctx.restore();
      return;
    }
    case 'etext': {
      // A negative opacity must stop here: the canvas ignores values outside 0..1 and would draw
      // at the opacity set before.
      if (!(item.a > 0)) return;
      const place = placeEdgeLabel(pts, item.edge, item.at, item.off);
      if (!place) return;
      ctx.save();
      ctx.globalAlpha = item.a;
      ctx.translate(place.x, place.y);
      ctx.rotate(place.angle);
      ctx.fillStyle = itemColour(palette.lit);
      ctx.beginPath();
      ctx.arc(LABEL_DOT_AT, 0, 2.5, 0, Math.PI * 2);
      ctx.fill();
      ctx.font = `500 ${LABEL_PX}px ${fontFamily}`;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'middle';
      setLetterSpacing(ctx, '0.44px');
      outlinedText(ctx, item.t, LABEL_TEXT_AT, 0, LABEL_OUTLINE_PX, itemColour(palette.stage, 0.9), itemColour(palette.w1));
      ctx.restore();
      return;
    }
  }
}

/** Draws the items, by group and then far to near. */
export function drawLayerItems(
  ctx: CanvasRenderingContext2D,
  items: readonly LayerItem[],
  view: LayerView,
  palette: LayerStagePalette,
  fontFamily: string,
): void {
  const placed: Placed[] = [];
  items.forEach((item, order) => {
    // An item without points has nothing to draw at, and its mean depth would be a division by
    // zero.
    if (item.pts.length === 0) return;
    let depth = 0;
    const pts = item.pts.map(([x, y, z]) => {
      const projected = projectLayerPoint(x, y, z);
      depth += projected.depth;
      return screenOf(view, projected.X, projected.Y);
    });
    placed.push({ item, pts, depth: depth / pts.length, order });
  });
  // Depth counts only within a group, and the list order only at equal depth. Smaller depth is
  // farther away and is drawn first, so nearer items cover it.
  placed.sort((a, b) => a.item.g - b.item.g || a.depth - b.depth || a.order - b.order);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const entry of placed) drawItem(ctx, entry, view, palette, fontFamily);
}
