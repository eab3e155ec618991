/*
 * Checks the capsule's depth formulas, its projected face, the choice between the WebGL2 and the
 * projecting renderer, and the frame loader, without a GPU. Canvases get their layout size from
 * overridden getters, and the real three renderer runs against a fake context passed in through
 * `contextOf`. That context logs the name of each method called, which lets a test count draw
 * calls. Expected positions are worked out by hand from the default 358 × 226 stage and 95 px per
 * unit, so changing those constants means recalculating them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCv2Capsule } from './capsule-gl';
import {
  createFallbackCapsule,
  createFrameLoader,
  gateDepthPx,
  halfDepthOf,
  RENDER_DEPTH_PER_SHEET_PX,
  type CapsuleContextFactory,
  type CapsulePose,
} from './capsule-model';
import { loadCv2Capsule } from './load-capsule';

/**
 * With the default zeros, `logicalSizeOf` falls back to 358 × 226. The sizes are defined on the
 * element itself because `offsetWidth` and `offsetHeight` are read-only on the prototype.
 */
function canvasOf(w = 0, h = 0): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  Object.defineProperty(canvas, 'offsetWidth', { configurable: true, get: () => w });
  Object.defineProperty(canvas, 'offsetHeight', { configurable: true, get: () => h });
  return canvas;
}

/**
 * A WebGL2 context that answers just enough for three to set up and draw:
 * constants are distinct numbers, objects are plain records, and the shader
 * and link status follow `compiles`.
 */
function fakeWebGL2(canvas: HTMLCanvasElement, compiles: boolean, calls: string[] = []): WebGL2RenderingContext {
  const constants = new Map<string, number>();
  const constant = (name: string) => {
    // Numbers are given out in order of first use, 0x1000, then 0x1001 and so on. three reads its
    // constants through the same map, so comparisons such as `p === constant('VERSION')` hold.
    if (!constants.has(name)) constants.set(name, 0x1000 + constants.size);
    return constants.get(name)!;
  };
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    getParameter: (p) => {
      if (p === constant('VERSION')) return 'WebGL 2.0';
      if (p === constant('SHADING_LANGUAGE_VERSION')) return 'WebGL GLSL ES 3.00';
      // These two are read as four-element arrays, so a plain number would not do.
      if (p === constant('SCISSOR_BOX') || p === constant('VIEWPORT')) return new Int32Array([0, 0, 300, 150]);
      // Stands for every other limit three asks about, such as the number of texture units.
      return 16;
    },
    getShaderPrecisionFormat: () => ({ precision: 23, rangeMin: 127, rangeMax: 127 }),
    getContextAttributes: () => ({ alpha: true, premultipliedAlpha: true, antialias: false, preserveDrawingBuffer: true }),
    getExtension: () => null,
    getSupportedExtensions: () => [],
    getShaderParameter: () => compiles,
    // Apart from the link status the answer is 0, so the program reports no active uniforms or
    // attributes. Uniform values are therefore not checked by these tests.
    getProgramParameter: (_program, p) => (p === constant('LINK_STATUS') ? compiles : 0),
    getShaderInfoLog: () => (compiles ? '' : 'ERROR: 0:1: syntax error'),
    getProgramInfoLog: () => '',
    getShaderSource: () => '',
    getAttribLocation: () => 0,
    getUniformLocation: () => ({}),
    getError: () => constant('NO_ERROR'),
    isContextLost: () => false,
  };
  // Names in capitals are read as constants and other strings as methods. A method logs its name
  // before answering; without a prepared answer, `create…` methods return an empty object and the
  // rest return undefined.
  return new Proxy({} as WebGL2RenderingContext, {
    get(_target, prop) {
      if (typeof prop !== 'string') return undefined;
      if (prop === 'canvas') return canvas;
      if (prop === 'drawingBufferWidth') return canvas.width;
      if (prop === 'drawingBufferHeight') return canvas.height;
      if (/^[A-Z0-9_]+$/.test(prop)) return constant(prop);
      const answer = answers[prop];
      return (...args: unknown[]) => {
        calls.push(prop);
        if (answer) return answer(...args);
        return prop.startsWith('create') ? {} : undefined;
      };
    },
  });
}

describe('capsule depth', () => {
  // At 225.6 s the root is 1, so the sheet depth is 14 + 26 = 40 px, times 2.2 is 88 px, and 88 /
  // 2 / 95 is 0.463. At 0 s only the base of 14 px remains.
  it.each([
    // seconds, sheet px, render px, half depth (units)
    [225.6, 40, 88, 0.463],
    [0, 14, 30.8, 0.162],
  ])('%s s of film gives %s px, %s px and a half depth of %s', (seconds, sheetPx, renderPx, half) => {
    expect(gateDepthPx(seconds)).toBeCloseTo(sheetPx, 6);
    expect(gateDepthPx(seconds) * RENDER_DEPTH_PER_SHEET_PX).toBeCloseTo(renderPx, 6);
    expect(halfDepthOf(renderPx)).toBeCloseTo(half, 3);
  });

  it('never goes thinner than 0.06 units', () => {
    // Unclamped, 4 px would give 4 / 2 / 95, about 0.021.
    expect(halfDepthOf(4)).toBe(0.06);
  });
});

describe('projection without WebGL2 (half depth 0.2)', () => {
  // Square on, x is 179 − 95 = 84 and y is 117.5 − 53.44 = 64.06. At the resting pitch the height
  // is 106.875 × cos 0.17 = 105.33, and the face depth lowers the centre by 95 × 0.2 × sin 0.17 =
  // 3.21 px. Turned by 0.3, the width is 190 × cos 0.3 = 181.51 and the centre moves 5.61 px left.
  const cases: [string, CapsulePose, { x: number; y: number; w: number; h: number }][] = [
    // Square on: the face is 190 × 106.875 px with its centre 117.5 px below the top.
    ['square on', { yaw: 0, pitchK: 0 }, { x: 84, y: 64.06, w: 190, h: 106.88 }],
    // Resting pitch 0.17: the face shortens and its top tips back by the depth.
    ['resting pitch', { yaw: 0 }, { x: 84, y: 68.05, w: 190, h: 105.33 }],
    // Turned by 0.3: narrower, and pushed left by the front face's depth.
    ['turned', { yaw: 0.3, pitchK: 0 }, { x: 82.63, y: 64.06, w: 181.51, h: 106.88 }],
  ];
  it.each(cases)('%s', (_name, pose, rect) => {
    const face = createFallbackCapsule(canvasOf()).faceRect(pose);
    expect(face.x).toBeCloseTo(rect.x, 1);
    expect(face.y).toBeCloseTo(rect.y, 1);
    expect(face.w).toBeCloseTo(rect.w, 1);
    expect(face.h).toBeCloseTo(rect.h, 1);
  });

  it('moves the face centre with yaw, scale and ty, and follows the canvas size after resize', () => {
    let w = 0;
    const canvas = document.createElement('canvas');
    Object.defineProperty(canvas, 'offsetWidth', { get: () => w });
    const capsule = createFallbackCapsule(canvas);
    // A quarter turn points the slab's depth axis to the stage's left, so x depends on the half
    // depth alone. With no pitch, scaling leaves the centre's height at 117.5 + 10.
    const pose = { yaw: Math.PI / 2, pitchK: 0, scale: 1.08, ty: 10 };
    // Side on, the face centre sits 0.2 × 1.08 units left of the middle.
    expect(capsule.project(0.5, 0.5, pose).x).toBeCloseTo(179 - 95 * 0.216, 6);
    expect(capsule.project(0.5, 0.5, pose).y).toBeCloseTo(127.5, 6);
    w = 400;
    // Still the middle of the 358 px default: the new width counts only once `resize` reads it.
    expect(capsule.project(0.5, 0.5, { yaw: 0 }).x).toBeCloseTo(179, 6);
    capsule.resize();
    expect(capsule.project(0.5, 0.5, { yaw: 0 }).x).toBeCloseTo(200, 6);
  });
});

describe('renderer choice', () => {
  // Each failing row takes another way to the fallback: a null context, a factory that throws, and
  // a shader error noticed after the first draw.
  const factories: [string, CapsuleContextFactory, boolean][] = [
    ['no WebGL2', () => null, false],
    [
      'a refused context',
      () => {
        throw new Error('refused');
      },
      false,
    ],
    ['a program that does not compile', (canvas) => fakeWebGL2(canvas, false), false],
    ['a program that compiles', (canvas) => fakeWebGL2(canvas, true), true],
  ];
  it.each(factories)('%s', async (_name, contextOf, ok) => {
    const capsule = await loadCv2Capsule(canvasOf(), '#f8f8f4', '#ebece5', { contextOf });
    expect(capsule.ok).toBe(ok);
    // Either way the face is projected, at the resting depth until a level is set.
    expect(capsule.faceRect({ yaw: 0, pitchK: 0 })).toEqual(createFallbackCapsule(canvasOf()).faceRect({ yaw: 0, pitchK: 0 }));
  });

  it('asks for an alpha, premultiplied, preserved context and caps the drawing buffer at twice the layout size', () => {
    const contextOf = vi.fn<CapsuleContextFactory>((canvas) => fakeWebGL2(canvas, true));
    const canvas = canvasOf(300, 200);
    // The ratio of 3 is cut to 2, so a 300 × 200 layout gives a 600 × 400 buffer.
    const capsule = createCv2Capsule(canvas, '#f8f8f4', '#ebece5', { contextOf, pixelRatio: () => 3 });
    expect(capsule.ok).toBe(true);
    expect(contextOf.mock.calls[0][1]).toMatchObject({ alpha: true, premultipliedAlpha: true, antialias: false, preserveDrawingBuffer: true, depth: false });
    expect([canvas.width, canvas.height]).toEqual([600, 400]);
  });

  it('keeps its drawing buffer through a resize at the same size, and sizes it anew for another', () => {
    let layout = { w: 300, h: 200 };
    let writes = 0;
    const canvas = document.createElement('canvas');
    Object.defineProperty(canvas, 'offsetWidth', { configurable: true, get: () => layout.w });
    Object.defineProperty(canvas, 'offsetHeight', { configurable: true, get: () => layout.h });
    // The counting property hides the prototype's accessor, so it has to pass reads and writes on
    // to it; otherwise the canvas would never change size.
    const sizeOf = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!;
    Object.defineProperty(canvas, 'width', {
      configurable: true,
      get: () => sizeOf.get!.call(canvas) as number,
      set: (value: number) => {
        writes += 1;
        sizeOf.set!.call(canvas, value);
      },
    });
    const capsule = createCv2Capsule(canvas, '#f8f8f4', '#ebece5', { contextOf: (target) => fakeWebGL2(target, true), pixelRatio: () => 2 });
    // Building the capsule already writes the width, so the counts below are relative to this one.
    const first = writes;
    capsule.resize();
    expect(writes).toBe(first);
    layout = { w: 320, h: 200 };
    capsule.resize();
    // One more write, and 320 × 2 = 640.
    expect([writes, canvas.width]).toEqual([first + 1, 640]);
  });

  it('takes its depth from the level and draws one triangle per frame', () => {
    const calls: string[] = [];
    const capsule = createCv2Capsule(canvasOf(), '#f8f8f4', '#ebece5', { contextOf: (canvas) => fakeWebGL2(canvas, true, calls) });
    // Taken before `setLevel`, so it still shows the resting depth: 95 × 0.2 = 19 px left of the
    // middle.
    const before = capsule.faceRect({ yaw: Math.PI / 2, pitchK: 0 }).x;
    capsule.setLevel({ img: null, done: true, band: ['#aaccee', '#eeccaa'], depthPx: 88 });
    // Side on, the face sits at the half depth left of the middle.
    expect(179 - capsule.faceRect({ yaw: Math.PI / 2, pitchK: 0 }).x).toBeCloseTo(95 * 0.463, 0);
    expect(before).toBeCloseTo(179 - 19, 6);
    // Drops the calls made while building, which include the first draw that links the program.
    calls.length = 0;
    capsule.draw({ yaw: 0.2, breathe: 1.03 });
    // The filter takes in every method whose name starts with `draw`, so an extra or indexed draw
    // would fail too.
    expect(calls.filter((name) => name.startsWith('draw'))).toEqual(['drawArrays']);
  });
});

describe('frame loading', () => {
  it('asks for cross-origin use and hands over only the frame of the latest request', () => {
    const images: HTMLImageElement[] = [];
    const loader = createFrameLoader(() => {
      // A bare object is enough, because the loader only sets properties on the image and the test
      // fires `onload` itself.
      const img = {} as HTMLImageElement;
      images.push(img);
      return img;
    });
    const ready = vi.fn();
    loader.load('/media/a.jpg', ready);
    loader.load('/media/b.jpg', ready);
    expect(images.map((img) => [img.src, img.crossOrigin])).toEqual([
      ['/media/a.jpg', 'anonymous'],
      ['/media/b.jpg', 'anonymous'],
    ]);
    // The first image belongs to generation 1 while the loader is at 2, so its late arrival is
    // dropped.
    images[0].onload!(new Event('load'));
    expect(ready).not.toHaveBeenCalled();
    images[1].onload!(new Event('load'));
    expect(ready).toHaveBeenCalledWith(images[1]);

    loader.load('/media/c.jpg', ready);
    // Cancelling moves the generation from 3 to 4, which makes the pending third image stale; the
    // single call counted below is the second image's.
    loader.cancel();
    images[2].onload!(new Event('load'));
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
