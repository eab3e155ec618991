// A 2-D canvas context for unit tests that records every drawing call with
// the state it was made in (alpha, colours, line width, font, the translation
// and rotation so far), so a test can ask what was drawn where and how.

export interface CanvasCall {
  op: string;
  args: unknown[];
  alpha: number;
  fill: unknown;
  stroke: unknown;
  width: number;
  font: string;
  /**
   * Copy of the dash pattern at the time of the call, so later changes to the state leave it
   * alone.
   */
  dash: readonly number[];
  /**
   * Plain sums of the translate arguments, whatever the rotation: translate(10, 0), a rotate, then
   * translate(5, 0) give tx 15.
   */
  tx: number;
  ty: number;
  rot: number;
}

interface CanvasState {
  globalAlpha: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  dash: number[];
  tx: number;
  ty: number;
  rot: number;
}

const DRAWN = ['beginPath', 'moveTo', 'lineTo', 'quadraticCurveTo', 'bezierCurveTo', 'arc', 'ellipse', 'rect', 'closePath', 'fill', 'stroke', 'fillRect', 'clearRect', 'strokeRect', 'fillText', 'drawImage'] as const;

export function recordingCanvas() {
  const calls: CanvasCall[] = [];
  const state: CanvasState = {
    globalAlpha: 1,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    dash: [],
    tx: 0,
    ty: 0,
    rot: 0,
  };
  const saved: CanvasState[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      const { globalAlpha: alpha, fillStyle: fill, strokeStyle: stroke, lineWidth: width, font, dash, tx, ty, rot } = state;
      calls.push({ op, args, alpha, fill, stroke, width, font, dash: [...dash], tx, ty, rot });
    };
  const methods: Record<string, unknown> = {
    save: () => saved.push({ ...state, dash: [...state.dash] }),
    // Writes the saved fields back into the same object, because drawing code holds that object as
    // its context; with nothing saved it changes nothing.
    restore: () => {
      const last = saved.pop();
      if (last) Object.assign(state, last);
    },
    translate: (x: number, y: number) => {
      state.tx += x;
      state.ty += y;
    },
    rotate: (angle: number) => {
      state.rot += angle;
    },
    scale: () => {},
    setTransform: () => {},
    setLineDash: (segments: number[]) => {
      state.dash = [...segments];
    },
    getLineDash: () => [...state.dash],
    // Six units per UTF-16 code unit whatever the font, so "walk" measures 24.
    measureText: (text: string) => ({ width: String(text).length * 6 }),
    // The gradient keeps its line and its stops, so a call filled with it shows both through
    // `fill`.
    createLinearGradient: (...line: number[]) => {
      const stops: [number, string][] = [];
      return { line, stops, addColorStop: (at: number, colour: string) => stops.push([at, colour]) };
    },
  };
  for (const op of DRAWN) methods[op] = record(op);
  // `Object.assign` returns `state` itself, so `ctx` and `state` are one object: setting
  // `ctx.fillStyle` is what the next recorded call reads.
  const ctx = Object.assign(state, methods);
  return {
    ctx: ctx as unknown as CanvasRenderingContext2D,
    calls,
    state,
    saved,
    /** The calls of one kind, in order. */
    of: (op: string) => calls.filter((call) => call.op === op),
    // Empties the array in place, so a `calls` the test already holds stays current; the drawing
    // state and the save stack remain.
    clear: () => {
      calls.length = 0;
    },
  };
}
