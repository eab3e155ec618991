/*
 * Compares the calls the layer stage painter makes on a canvas with the ones expected. The drawing
 * tests build a new painterCanvas, which wraps the shared recording canvas, pass it a short list
 * of items and then read its logs; the last test calls placeEdgeLabel directly. Expected positions
 * come from the same projection functions the painter uses, so a test pins offsets, sizes and
 * order but not the projection itself. The logs are in drawing order, so a test that unpacks
 * several calls at once relies on the groups its items carry.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '@test-kit/recording-canvas';
import { drawLayerItems, placeEdgeLabel } from './draw-items';
import { itemColour, type LayerItem, type LayerPoint } from './layer-items';
import { fitLayerView, projectLayerPoint, screenOf } from './projection';
import { LAYER_PALETTE } from '@test-kit/layer-palette';

const PALETTE = LAYER_PALETTE;
/**
 * The painter draws with this same view, so screen() and VIEW.S below give the pixel values it
 * should reach.
 */
const VIEW = fitLayerView(320, 300);
const FONT = 'Fam';

/**
 * One text call together with the context state at that moment. The context is changed again right
 * after each call, so the state has to be copied then and can't be read off it at the end of a
 * test.
 */
interface TextCall {
  op: 'fillText' | 'strokeText';
  args: unknown[];
  font: string;
  align: string;
  baseline: string;
  spacing: unknown;
  shadowBlur: unknown;
  shadowColor: unknown;
  fill: unknown;
  stroke: unknown;
  width: number;
  alpha: number;
  tx: number;
  ty: number;
  rot: number;
}

/** The recording canvas with the calls this painter needs on top: outlined text, radial gradients and scaling. */
function painterCanvas({ letterSpacing = false } = {}) {
  const canvas = recordingCanvas();
  // The loose type lets the methods below be replaced and lets properties be read that the
  // recorder's own type may not have.
  const ctx = canvas.ctx as unknown as Record<string, unknown>;
  const texts: TextCall[] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const scales: [number, number][] = [];
  // The blend mode in force at each fill, in drawing order. It is restored after a glow, so the
  // final state alone couldn't show it.
  const composites: unknown[] = [];
  // State the recorder does not know, set up front so that save and restore carry it.
  Object.assign(ctx, { shadowBlur: 0, shadowColor: 'transparent', globalCompositeOperation: 'source-over' });
  // Set only on request, because the painter looks for the property with "in" and has to be tried
  // both with it and without it.
  if (letterSpacing) ctx.letterSpacing = '0px';
  const snapshot = (op: TextCall['op'], args: unknown[]): TextCall => ({
    op,
    args,
    font: String(ctx.font),
    align: String(ctx.textAlign),
    baseline: String(ctx.textBaseline),
    spacing: ctx.letterSpacing,
    shadowBlur: ctx.shadowBlur,
    shadowColor: ctx.shadowColor,
    fill: ctx.fillStyle,
    stroke: ctx.strokeStyle,
    width: Number(ctx.lineWidth),
    alpha: Number(ctx.globalAlpha),
    tx: Number(ctx.tx),
    ty: Number(ctx.ty),
    rot: Number(ctx.rot),
  });
  // The recorder's own method is kept and called after the snapshot, so a filled text shows up
  // both in texts and in the general call log.
  const fillText = ctx.fillText as (...args: unknown[]) => void;
  ctx.fillText = (...args: unknown[]) => {
    texts.push(snapshot('fillText', args));
    fillText(...args);
  };
  ctx.strokeText = (...args: unknown[]) => {
    const call = snapshot('strokeText', args);
    texts.push(call);
    // The outline goes into the shared log by hand, which keeps its place among the other calls:
    // the tests of drawing order rely on strokeText standing before fillText. The dash is entered
    // as empty whatever the context holds.
    canvas.calls.push({ op: 'strokeText', args, alpha: call.alpha, fill: call.fill, stroke: call.stroke, width: call.width, font: call.font, dash: [], tx: call.tx, ty: call.ty, rot: call.rot });
  };
  ctx.createRadialGradient = (...args: number[]) => {
    // The stops are collected in the object that is handed back, so the painter can add them after
    // this call returns and the test still sees them.
    const gradient = { args, stops: [] as [number, string][], addColorStop: (at: number, colour: string) => gradient.stops.push([at, colour]) };
    gradients.push(gradient);
    return gradient;
  };
  // Scaling is only noted and not applied to the recorded state, so the radii in the log are the
  // ones passed to arc, before any squash.
  ctx.scale = (x: number, y: number) => scales.push([x, y]);
  const fill = ctx.fill as () => void;
  ctx.fill = () => {
    composites.push(ctx.globalCompositeOperation);
    fill();
  };
  const draw = (items: LayerItem[]) => drawLayerItems(canvas.ctx, items, VIEW, PALETTE, FONT);
  // The wrapped context is also returned as raw, for checks on the state that is left once drawing
  // has finished.
  return { ...canvas, texts, gradients, scales, composites, draw, raw: ctx };
}

/**
 * The expected pixel position of a layer point, by the two steps the painter takes: project, then
 * fit to the view.
 */
const screen = ([x, y, z]: LayerPoint) => {
  const p = projectLayerPoint(x, y, z);
  return screenOf(VIEW, p.X, p.Y);
};

const A: LayerPoint = [0.3, 0.4, 0.2];
const B: LayerPoint = [0.6, 0.5, 0.2];
const C: LayerPoint = [0.5, 0.8, 0.2];

describe('drawLayerItems: the kinds', () => {
  // Each row gives one item and the exact list of calls it should log. The painter's save,
  // restore, translate and rotate are not among the logged calls, so the lists hold path, paint
  // and text calls only. The dot of 0.05 px sits exactly on the limit, which still counts as too
  // small.
  it.each<[string, LayerItem, string[]]>([
    ['a polygon is closed, filled, then stroked', { k: 'poly', g: 0, pts: [A, B, C], fill: '#112233', stroke: '#445566' }, ['beginPath', 'moveTo', 'lineTo', 'lineTo', 'closePath', 'fill', 'stroke']],
    ['a polygon without a fill is only stroked', { k: 'poly', g: 0, pts: [A, B, C], stroke: '#445566' }, ['beginPath', 'moveTo', 'lineTo', 'lineTo', 'closePath', 'stroke']],
    ['a line stays open', { k: 'line', g: 0, pts: [A, B, C], col: '#445566', lw: 2 }, ['beginPath', 'moveTo', 'lineTo', 'lineTo', 'stroke']],
    ['a glow is one filled disc', { k: 'glow', g: 0, pts: [A], R: 0.1, col: '#336699', a: 0.8 }, ['beginPath', 'arc', 'fill']],
    ['an arrowhead is a filled four-point shape', { k: 'mk', g: 0, pts: [A, B], shape: 'head', size: 8, col: '#000000' }, ['beginPath', 'moveTo', 'lineTo', 'lineTo', 'lineTo', 'closePath', 'fill']],
    ['an end marker is a dot and a bar', { k: 'mk', g: 0, pts: [A, B], shape: 'end', size: 8, col: '#000000' }, ['beginPath', 'arc', 'fill', 'beginPath', 'moveTo', 'lineTo', 'stroke']],
    ['a break marker is a slash', { k: 'mk', g: 0, pts: [A, B], shape: 'brk', size: 8, col: '#000000' }, ['beginPath', 'moveTo', 'lineTo', 'stroke']],
    ['a dot is filled and stroked', { k: 'dot', g: 0, pts: [A], r: 3, fill: '#ffffff', stroke: '#000000' }, ['beginPath', 'arc', 'fill', 'stroke']],
    ['a dot of 0.05 px is skipped', { k: 'dot', g: 0, pts: [A], r: 0.05, fill: '#ffffff' }, []],
    ['a text is outlined, then filled', { k: 'text', g: 0, pts: [A], t: 'Keep', col: '#000000', sz: 12, al: 'center', dx: 0, dy: 0 }, ['strokeText', 'fillText']],
    ['a glowing text is filled with its shadow first', { k: 'text', g: 0, pts: [A], t: 'Keep', col: '#000000', sz: 12, al: 'center', dx: 0, dy: 0, glow: '#00ff00' }, ['fillText', 'strokeText', 'fillText']],
    ['a check is a circle and a tick', { k: 'chk', g: 0, pts: [A], col: '#00aa00', a: 0.5, dx: 0, dy: 0 }, ['beginPath', 'arc', 'stroke', 'beginPath', 'moveTo', 'lineTo', 'lineTo', 'stroke']],
    ['an edge label at opacity 0 is skipped', { k: 'etext', g: 0, pts: [A, B, C], t: '深层', edge: 'left', at: 0.1, off: 10, a: 0 }, []],
    ['an edge label is a dot and an outlined text', { k: 'etext', g: 0, pts: [A, B, C], t: '深层', edge: 'left', at: 0.1, off: 10, a: 1 }, ['beginPath', 'arc', 'fill', 'strokeText', 'fillText']],
  ])('%s', (_name, item, ops) => {
    const canvas = painterCanvas();
    canvas.draw([item]);
    expect(canvas.calls.map((call) => call.op)).toEqual(ops);
  });

  it('strokes polygons and lines with their widths and dashes, then clears the dash', () => {
    const canvas = painterCanvas();
    // The groups 0 and 1 fix the order, so the first stroke in the log is the polygon's and the
    // second the line's. The polygon gives no width and should get the default of 1.
    canvas.draw([
      { k: 'poly', g: 0, pts: [A, B, C], fill: '#112233', stroke: '#445566', dash: [3, 2] },
      { k: 'line', g: 1, pts: [A, B], col: '#778899', lw: 2.5 },
    ]);
    const [polyStroke, lineStroke] = canvas.of('stroke');
    expect(canvas.of('fill')[0].fill).toBe('#112233');
    expect(polyStroke).toMatchObject({ stroke: '#445566', width: 1, dash: [3, 2] });
    // The empty dash here is the proof of the clearing: the polygon before it was stroked with 3,
    // 2.
    expect(lineStroke).toMatchObject({ stroke: '#778899', width: 2.5, dash: [] });
    expect(canvas.raw.lineCap).toBe('round');
    expect(canvas.raw.lineJoin).toBe('round');
    // The first moveTo belongs to the polygon, which starts at its first point A.
    const start = canvas.of('moveTo')[0].args as number[];
    expect(start[0]).toBeCloseTo(screen(A).x, 9);
    expect(start[1]).toBeCloseTo(screen(A).y, 9);
  });

  it('glows additively over max(2, R × S) px, squashed into the layer, fading out', () => {
    const canvas = painterCanvas();
    canvas.draw([
      { k: 'glow', g: 0, pts: [A], R: 0.1, col: '#336699', a: 0.8 },
      { k: 'glow', g: 1, pts: [A], R: 0.001, col: '#336699', a: 0.8 },
    ]);
    // Argument 5 of a radial gradient is its outer radius. The second glow is so small that 0.001
    // × S stays under the floor of 2 px.
    expect(canvas.gradients.map((gradient) => gradient.args[5])).toEqual([0.1 * VIEW.S, 2]);
    expect(canvas.of('arc').map((call) => call.args[2])).toEqual([0.1 * VIEW.S, 2]);
    // The last two digits are the opacity: 0.8 × 255 = 204 is cc, 0.45 × 0.8 × 255 = 91.8 rounds
    // to 92, which is 5c, and the rim is 00.
    expect(canvas.gradients[0].stops).toEqual([
      [0, '#336699cc'],
      [0.5, '#3366995c'],
      [1, '#33669900'],
    ]);
    // Only the height is squashed. The sine of 34° is about 0.56, so the lower limit of 0.3
    // doesn't come into play.
    expect(canvas.scales[0][0]).toBe(1);
    expect(canvas.scales[0][1]).toBeCloseTo(Math.sin((34 * Math.PI) / 180), 9);
    // Both fills add their light, and the last line shows that the mode doesn't leak into whatever
    // is drawn next.
    expect(canvas.composites).toEqual(['lighter', 'lighter']);
    expect(canvas.raw.globalCompositeOperation).toBe('source-over');
  });

  it('writes a text in weight 500 at its size, offset, outlined in the stage colour', () => {
    const canvas = painterCanvas();
    // The glow adds a third text call in front of the usual two, which is why three are unpacked
    // below.
    canvas.draw([{ k: 'text', g: 0, pts: [A], t: '保持冷静', col: '#224466', sz: 13, al: 'right', dx: 6, dy: -4, glow: '#00ff00' }]);
    const [glow, outline, fill] = canvas.texts;
    const at = screen(A);
    // All three passes must share font, alignment and position, or the glow and the outline would
    // stand beside the letters.
    for (const call of canvas.texts) {
      expect(call).toMatchObject({ font: '500 13px Fam', align: 'right', baseline: 'middle' });
      expect(call.args[0]).toBe('保持冷静');
      expect(call.args[1]).toBeCloseTo(at.x + 6, 9);
      expect(call.args[2]).toBeCloseTo(at.y - 4, 9);
    }
    expect(glow).toMatchObject({ shadowBlur: 14, shadowColor: '#00ff00', fill: '#224466' });
    expect(outline).toMatchObject({ stroke: itemColour(PALETTE.stage, 0.9), width: 3.5 });
    // The shadow belongs to the glow pass alone; if it carried on, the outline and the fill would
    // each cast it again.
    expect(outline.shadowBlur).not.toBe(14);
    expect(fill).toMatchObject({ fill: '#224466' });
    expect(fill.shadowBlur).not.toBe(14);
  });

  it('turns a marker towards its second point and checks at the offset point with its opacity', () => {
    const canvas = painterCanvas();
    canvas.draw([
      { k: 'mk', g: 0, pts: [A, B], shape: 'brk', size: 10, col: '#101010' },
      { k: 'chk', g: 1, pts: [C], col: '#00aa00', a: 0.4, dx: 12, dy: -8 },
    ]);
    // The marker in group 0 gives one stroke and the check in group 1 gives two, its circle and
    // then its tick.
    const [slash, circle, tick] = canvas.of('stroke');
    const [a, b, c] = [screen(A), screen(B), screen(C)];
    expect(slash).toMatchObject({ width: 1.3, stroke: '#101010' });
    // The marker is drawn round its own origin, so its place and its angle are found in the
    // recorded transform and not in the path points.
    expect(slash.tx).toBeCloseTo(a.x, 9);
    expect(slash.ty).toBeCloseTo(a.y, 9);
    expect(slash.rot).toBeCloseTo(Math.atan2(b.y - a.y, b.x - a.x), 9);
    // With size 10 the slash starts at −0.35 × 10 = −3.5 and −0.8 × 10 = −8 in the marker's own
    // axes.
    const [sx, sy] = canvas.of('moveTo')[0].args as number[];
    expect(sx).toBeCloseTo(-3.5, 9);
    expect(sy).toBeCloseTo(-8, 9);
    expect(circle).toMatchObject({ alpha: 0.4, width: 1.4, stroke: '#00aa00' });
    expect(tick.alpha).toBe(0.4);
    const [cx, cy, r] = canvas.of('arc')[0].args as number[];
    // Subtracting the centre leaves the bare offset 12, −8 and the radius 7; rounding to nine
    // places removes the floating-point remainder.
    expect([cx - c.x, cy - c.y, r].map((n) => Number(n.toFixed(9)))).toEqual([12, -8, 7]);
    expect(canvas.raw.globalAlpha).toBe(1);
  });

  it('draws by group first, then far before near, whatever the list order', () => {
    const far: LayerPoint = [0.5, 0, 0];
    const near: LayerPoint = [0.5, 1, 0];
    const dot = (fill: string, g: number, at: LayerPoint): LayerItem => ({ k: 'dot', g, pts: [at], r: 2, fill });
    const canvas = painterCanvas();
    // The list is shuffled on purpose, and the colours are numbered in the order they should come
    // out. Number 3 is far away but in group 1, so it still has to follow the near dot of group 0.
    canvas.draw([dot('#000003', 1, far), dot('#000002', 0, near), dot('#000004', 1, near), dot('#000001', 0, far)]);
    expect(canvas.of('fill').map((call) => call.fill)).toEqual(['#000001', '#000002', '#000003', '#000004']);
  });
});

describe('edge labels', () => {
  // A wall standing on the y = 0 side: its ends are vertical on screen.
  const WALL: LayerPoint[] = [
    [0, 0, 0],
    [1, 0, 0],
    [1, 0, 0.3],
    [0, 0, 0.3],
  ];
  // A flat square seen from above. Neither of the edges at its lowest corner is steep on screen,
  // so the preference for left or right decides.
  const TOP: LayerPoint[] = [
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [0, 1, 0],
  ];
  const label = (pts: LayerPoint[], edge: 'left' | 'right', spacing = false) => {
    const canvas = painterCanvas({ letterSpacing: spacing });
    canvas.draw([{ k: 'etext', g: 0, pts, t: '模式', edge, at: 0.05, off: 14, a: 0.7 }]);
    return canvas;
  };
  // Measured from the first point to the second, so callers name the left end first to match a
  // label that reads left to right.
  const angleOf = (from: LayerPoint, to: LayerPoint) => Math.atan2(screen(to).y - screen(from).y, screen(to).x - screen(from).x);

  it('moves a label whose preferred edge is steep on screen to the other lower edge, away from the shape', () => {
    // At the wall's lowest corner one neighbour is straight above it and the other is at the far
    // end of the bottom edge. Whichever side is preferred, the label must end up on the bottom
    // edge.
    const bottom = angleOf([0, 0, 0], [1, 0, 0]);
    for (const edge of ['left', 'right'] as const) {
      const text = label(WALL, edge).texts.find((call) => call.op === 'fillText')!;
      expect(text.rot).toBeCloseTo(bottom, 9);
      // 14 px off the bottom edge, on the side away from the wall, 5 % along it.
      const start = screen([0, 0, 0]);
      const end = screen([1, 0, 0]);
      const length = Math.hypot(end.x - start.x, end.y - start.y);
      // The dot product with the edge, divided by its length, is the distance along it; the cross
      // product in the next line, divided the same way, is the distance from it.
      const along = ((text.tx - start.x) * (end.x - start.x) + (text.ty - start.y) * (end.y - start.y)) / length;
      const across = ((text.tx - start.x) * (end.y - start.y) - (text.ty - start.y) * (end.x - start.x)) / length;
      expect(along).toBeCloseTo(0.05 * length, 9);
      expect(Math.abs(across)).toBeCloseTo(14, 9);
      // The height of the edge straight above or below the label, by linear interpolation. Screen
      // y grows downwards, so a larger y puts the label under the wall.
      const edgeYAtLabel = start.y + ((text.tx - start.x) * (end.y - start.y)) / (end.x - start.x);
      expect(text.ty).toBeGreaterThan(edgeYAtLabel);
    }
  });

  it('keeps the preferred edge when it is not steep', () => {
    // The corner that is lowest on screen, where both candidate edges meet.
    const nearest: LayerPoint = [0, 1, 0];
    expect(label(TOP, 'left').texts[0].rot).toBeCloseTo(angleOf([0, 0, 0], nearest), 9);
    expect(label(TOP, 'right').texts[0].rot).toBeCloseTo(angleOf(nearest, [1, 1, 0]), 9);
  });

  it('draws the lit dot and the 11 px text along the edge at the label opacity', () => {
    const canvas = label(TOP, 'right', true);
    // The arc is in the label's own axes: centre 2.5 and radius 2.5 make the dot begin exactly at
    // the placed point.
    expect(canvas.of('arc')[0]).toMatchObject({ args: [2.5, 0, 2.5, 0, Math.PI * 2], fill: itemColour(PALETTE.lit), alpha: 0.7 });
    const [outline, fill] = canvas.texts;
    // The text starts 11 px along the edge, past the dot, and has no offset across it because the
    // whole label is already moved and turned.
    const common = { args: ['模式', 11, 0], font: '500 11px Fam', align: 'left', baseline: 'middle', spacing: '0.44px', alpha: 0.7 };
    expect(outline).toMatchObject({ ...common, op: 'strokeText', stroke: itemColour(PALETTE.stage, 0.9), width: 3 });
    expect(fill).toMatchObject({ ...common, op: 'fillText', fill: itemColour(PALETTE.w1) });
    // Back at the starting value, so the spacing of one label doesn't widen texts drawn after it.
    expect(canvas.raw.letterSpacing).toBe('0px');
  });

  it('skips the letter spacing where the context has none', () => {
    const canvas = label(TOP, 'right');
    expect(canvas.texts).toHaveLength(2);
    // The painter must not create the property either: a plain assignment would add it to the
    // context without any error.
    expect('letterSpacing' in canvas.raw).toBe(false);
  });

  it('places nothing on a polygon of fewer than three points', () => {
    // With two points the vertices before and after the lowest one are the same, so there is no
    // left or right edge to choose between.
    expect(placeEdgeLabel([{ x: 0, y: 0 }, { x: 10, y: 5 }], 'left', 0.1, 10)).toBeNull();
  });
});
