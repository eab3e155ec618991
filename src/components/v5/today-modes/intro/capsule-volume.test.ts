import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred, track } from '@test-kit';
import { captureFilm, type FilmStack } from '../capture';
import type { FilmLine, TodayFilm } from '../film/today-film';
import {
  DECIDING_FOLD_MS,
  atlasCell,
  browserStillEnv,
  filmCaptureRequest,
  loadFilmStill,
  pickCards,
  playbackRate,
  stillSize,
  useCapsuleVolume,
  type StillEnv,
} from './capsule-volume';
import { FINAL_PITCH, FINAL_YAW, VOLUME_FRAGMENT_SHADER, createVolume } from './volume-gl';

vi.mock('../capture', async (importOriginal) => ({ ...(await importOriginal<typeof import('../capture')>()), captureFilm: vi.fn() }));
const capture = vi.mocked(captureFilm);

const line = (t0: number, t1: number): FilmLine => ({ words: [], t0, t1, text: '' });
function filmOf(fields: Partial<TodayFilm> = {}): TodayFilm {
  return {
    video: '/clip.mp4', atlas: null, cover: '/cover.jpg', dur: 20,
    call: line(1, 2), reply: line(2.5, 3.5), hero: line(10, 11), chain: [], real: true, label: null,
    ...fields,
  };
}

/** A stack of 4 × 2 frames, frame f grey at levels[f]. */
function stackOf(levels: number[], dur = 0): FilmStack {
  const size = 4 * 2 * 4;
  const data = new Uint8Array(levels.length * size);
  levels.forEach((level, f) => data.fill(level, f * size, (f + 1) * size));
  return { w: 4, h: 2, layers: levels.length, data, dur };
}
/** n frames alternating between black and `level`: the same picture change every frame. */
const flicker = (n: number, level: number) => Array.from({ length: n }, (_, f) => (f % 2 ? level : 0));

interface Draw {
  yaw: number;
  pitch: number;
  head: number;
}

/** A WebGL2 stand-in: constants read as their names, calls are recorded, uniforms kept by name. */
function fakeGl({ compile = true, link = true, shader = true } = {}) {
  const uniforms: Record<string, number[]> = {};
  const draws: Draw[] = [];
  const calls: [string, unknown[]][] = [];
  const state = { lost: false };
  const set = (location: { name: string } | null, ...values: number[]) => {
    if (location) uniforms[location.name] = values;
  };
  const impl: Record<string, (...args: never[]) => unknown> = {
    createShader: () => (shader ? {} : null),
    createProgram: () => ({}),
    createBuffer: () => ({}),
    createTexture: () => ({}),
    createVertexArray: () => ({}),
    getShaderParameter: () => compile,
    getShaderInfoLog: () => 'ERROR: 0:12: syntax error',
    getProgramParameter: () => link,
    getProgramInfoLog: () => '',
    getAttribLocation: () => 0,
    getUniformLocation: (_program: never, name: string) => ({ name }),
    uniform1f: set,
    uniform1i: set,
    uniform2f: set,
    uniform3f: set,
    uniform1fv: (location: { name: string } | null, values: Float32Array) => set(location, ...values),
    drawArrays: () => draws.push({ yaw: uniforms.uAngles[0], pitch: uniforms.uAngles[1], head: uniforms.uHead[0] }),
    getExtension: (name: string) => (name === 'WEBGL_lose_context' ? { loseContext: () => (state.lost = true) } : null),
  };
  const gl = new Proxy(impl, {
    get(target, prop) {
      if (typeof prop !== 'string') return undefined;
      if (/^[A-Z0-9_]+$/.test(prop)) return prop;
      return (...args: never[]) => {
        calls.push([prop, args]);
        return target[prop]?.(...args);
      };
    },
  }) as unknown as WebGL2RenderingContext;
  const called = (name: string) => calls.filter(([method]) => method === name).map(([, args]) => args);
  return { gl, uniforms, draws, called, state };
}
type FakeGl = ReturnType<typeof fakeGl>;

/** A canvas laid out at w × h CSS px whose WebGL2 context is `gl` (none when null). */
function canvasWith(gl: FakeGl | null, w = 384, h = 240): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  Object.defineProperty(canvas, 'clientWidth', { value: w });
  Object.defineProperty(canvas, 'clientHeight', { value: h });
  vi.spyOn(canvas, 'getContext').mockImplementation(((kind: string) => (kind === 'webgl2' && gl ? gl.gl : null)) as never);
  return canvas;
}

let hidden = false;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  hidden = false;
  capture.mockReset();
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (document as { hidden?: boolean }).hidden;
});

describe('filmCaptureRequest', () => {
  it.each([
    ['a 1 s line gets 2.4 s around its middle', 10, 11, 9.3, 11.7],
    ['a 5 s line gets 3.6 s around its middle', 10, 15, 10.7, 14.3],
    ['a 3 s line gets its own length', 4, 7, 4, 7],
    ['a line near the start never starts before 0', 0.2, 1.2, 0, 2.4],
  ])('%s', (_name, t0, t1, from, to) => {
    const request = filmCaptureRequest(filmOf({ hero: line(t0, t1), atlas: '/atlas.jpg' }));
    expect(request).toMatchObject({ video: '/clip.mp4', atlas: '/atlas.jpg', frame: '/cover.jpg' });
    expect(request.window?.t0).toBeCloseTo(from, 9);
    expect(request.window?.t1).toBeCloseTo(to, 9);
  });

  it.each([
    ['the built-in dialogue', { real: false }],
    ['a film without a video', { video: null, atlas: '/atlas.jpg' }],
  ])('asks for the whole source of %s', (_name, fields) => {
    expect(filmCaptureRequest(filmOf(fields)).window).toBeNull();
  });
});

describe('pickCards', () => {
  it.each([
    ['little motion: 3 cards', 3, [-47, -23, 0]],
    ['some motion: 4 cards', 8, [-47, -31, -15, 0]],
    ['much motion (capped per frame): 5 cards', 13, [-47, -35, -23, -11, 0]],
    ['cuts count no more than the cap', 255, [-47, -35, -23, -11, 0]],
  ])('%s', (_name, level, cards) => {
    expect(pickCards(stackOf(flicker(48, level)))).toEqual(cards);
  });

  it('spaces the cards by picture change, not by time', () => {
    // Motion only over the first 12 frames: the middle card falls among them.
    const levels = [...flicker(13, 8), ...Array<number>(35).fill(0)];
    expect(pickCards(stackOf(levels))).toEqual([-47, -41, 0]);
  });

  it.each([
    ['a still frame stack spreads 3 cards evenly in time', stackOf(Array<number>(11).fill(90)), [-10, -5, 0]],
    ['one frame shows the same frame on 3 cards', stackOf([90]), [0, 0, 0]],
  ])('%s', (_name, stack, cards) => {
    expect(pickCards(stack)).toEqual(cards);
  });
});

describe('the still frame', () => {
  it.each([
    ['the first cell at 0 s', 10, 0, 0, 0, 0],
    ['the cell of the middle', 10, 5, 24, 0, 300],
    ['a cell inside a row', 10, 2.1, 10, 200, 100],
    ['the last cell at the end', 10, 10, 47, 700, 500],
    ['the last cell for a film without a length', 0, 3, 47, 700, 500],
    ['the first cell before the start', 10, -1, 0, 0, 0],
  ])('picks %s', (_name, dur, t, index, x, y) => {
    expect(atlasCell(dur, t, 805, 605)).toEqual({ index, x, y, w: 100, h: 100 });
  });

  it.each([
    [100, 100, 256],
    [1280, 720, 144],
    [800, 100, 64],
  ])('draws a %i × %i source 256 wide and %i high', (w, h, height) => {
    expect(stillSize(w, h)).toEqual({ w: 256, h: height });
  });

  const image = (decode: () => Promise<void>) =>
    ({ crossOrigin: null, decoding: 'auto', src: '', naturalWidth: 800, naturalHeight: 600, decode }) as unknown as HTMLImageElement;
  /** Pixels whose every byte is its row number, so the flip shows. */
  const rows = (w: number, h: number) => Uint8Array.from({ length: w * h * 4 }, (_, i) => Math.floor(i / (w * 4)));

  it('reads the atlas cell, anonymously, into a frame with its rows flipped', async () => {
    const loaded = image(() => Promise.resolve());
    const grab = vi.fn<StillEnv['grab']>((_image, _rect, w, h) => rows(w, h));
    const still = await loadFilmStill({ atlas: '/atlas.jpg', cover: '/cover.jpg', dur: 10 }, 5, { createImage: () => loaded, grab });
    expect(loaded.crossOrigin).toBe('anonymous');
    expect(loaded.src).toBe('/atlas.jpg');
    expect(grab).toHaveBeenCalledWith(loaded, expect.objectContaining({ x: 0, y: 300, w: 100, h: 100 }), 256, 256);
    expect(still).toMatchObject({ w: 256, h: 256, layers: 1, dur: 0 });
    expect(still?.data[0]).toBe(255);
    expect(still?.data[255 * 256 * 4]).toBe(0);
  });

  it.each([
    ['an image that does not decode in 1200 ms', () => new Promise<void>(() => undefined), () => new Uint8Array(256 * 192 * 4)],
    ['an image that fails', () => Promise.reject(new Error('decode')), () => new Uint8Array(256 * 192 * 4)],
    ['a picture that cannot be read back', () => Promise.resolve(), () => {
      throw new Error('tainted');
    }],
  ])('gives nothing for %s', async (_name, decode, read) => {
    const result = track(loadFilmStill({ atlas: null, cover: '/cover.jpg', dur: 10 }, 5, { createImage: () => image(decode), grab: read }));
    await vi.advanceTimersByTimeAsync(1199);
    if (!result.settled) {
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(result).toEqual({ settled: true, value: null });
  });
});

describe('createVolume', () => {
  it('uploads the stack into a 3-D texture repeating in depth and sets the program up', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const gl = fakeGl();
    const canvas = canvasWith(gl);
    createVolume(canvas, stackOf(flicker(48, 3), 3), false);
    expect(canvas.getContext).toHaveBeenCalledWith('webgl2', { premultipliedAlpha: true, alpha: true, antialias: false });
    expect(gl.called('texImage3D')[0]).toEqual(['TEXTURE_3D', 0, 'RGBA8', 4, 2, 48, 0, 'RGBA', 'UNSIGNED_BYTE', expect.any(Uint8Array)]);
    expect(gl.called('texParameteri')).toContainEqual(['TEXTURE_3D', 'TEXTURE_WRAP_R', 'REPEAT']);
    expect(gl.called('bufferData')[0][1]).toEqual(new Float32Array([-1, -1, 3, -1, -1, 3]));
    expect([canvas.width, canvas.height]).toEqual([576, 360]);
    expect(gl.uniforms).toMatchObject({
      uHalf: [1, 0.51, 0.85], uRadius: [0.28], uRV: [0.04], uSoft: [0.14], uHalo: [3], uEdgeLift: [1],
      uFrames: [48], uSpan: [48], uTexAspect: [2], uCardN: [3], uCardF: [-47, -23, 0, 0, 0], uSteps: [128],
    });
    expect(gl.uniforms.uView[0]).toBeCloseTo(1.512496005734839, 9);
    expect(gl.uniforms.uView[1]).toBeCloseTo(1.512496005734839 / 1.6, 9);
    // Every uniform set is one the fragment stage declares (a misspelt one would silently do nothing).
    for (const [, name] of gl.called('getUniformLocation') as [unknown, string][]) {
      expect(VOLUME_FRAGMENT_SHADER).toMatch(new RegExp(`uniform \\w+ ${name}\\b`));
    }
  });

  it.each([
    ['a coarse pointer at ratio 3', true, 3, [384, 240], 96],
    ['a fine pointer at ratio 1', false, 1, [384, 240], 128],
  ])('sizes the backing store for %s', (_name, coarse, ratio, size, steps) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: coarse } as MediaQueryList);
    const gl = fakeGl();
    const canvas = canvasWith(gl);
    createVolume(canvas, stackOf([0, 0]), false);
    expect([canvas.width, canvas.height]).toEqual(size);
    expect(gl.uniforms.uSteps).toEqual([steps]);
  });

  it.each([
    ['no WebGL2 context', null],
    ['a shader that does not compile', fakeGl({ compile: false })],
    ['a shader that cannot be created', fakeGl({ shader: false })],
    ['a program that does not link', fakeGl({ link: false })],
  ])('fails with %s', (_name, gl) => {
    expect(createVolume(canvasWith(gl), stackOf([0, 0]), false)).toBeNull();
    if (gl) {
      expect(gl.draws).toHaveLength(0);
      expect(gl.state.lost).toBe(true);
    }
  });

  it.each([
    ['a 3 s window of 48 frames', stackOf(flicker(48, 3), 3), 16],
    ['a 1.5 s window of 24 frames', stackOf(flicker(24, 3), 1.5), 16],
    ['an atlas', stackOf(flicker(48, 3)), 20],
    ['a still', stackOf([90]), 0],
  ])('plays %s at its rate', async (_name, stack, rate) => {
    expect(playbackRate(stack)).toBe(rate);
    const gl = fakeGl();
    createVolume(canvasWith(gl), stack, false);
    await vi.advanceTimersByTimeAsync(16 * 11);
    const [first, ...rest] = gl.draws;
    expect(first.head).toBe(stack.layers / 2);
    expect(rest.at(-1)!.head - first.head).toBeCloseTo(rate * 0.016 * rest.length, 6);
  });

  it('wraps an atlas after its 48th frame', async () => {
    const gl = fakeGl();
    createVolume(canvasWith(gl), stackOf(flicker(48, 3)), false);
    await vi.advanceTimersByTimeAsync(1500);
    const heads = gl.draws.map((draw) => draw.head);
    expect(Math.max(...heads)).toBeLessThan(48);
    expect(heads.at(-1)).toBeCloseTo(24 + 20 * 0.016 * (heads.length - 1) - 48, 6);
  });

  it('turns the camera with a cubic ease, then sways about the three-quarter view', async () => {
    const gl = fakeGl();
    const volume = createVolume(canvasWith(gl), stackOf([0, 0]), false)!;
    await vi.advanceTimersByTimeAsync(32);
    expect(gl.draws.every((draw) => draw.yaw === 0 && draw.pitch === 0)).toBe(true);
    volume.unfold(1600);
    const from = gl.draws.length;
    await vi.advanceTimersByTimeAsync(1600 + 16);
    const turn = gl.draws.slice(from);
    expect(turn[0].pitch).toBe(0);
    expect(turn[25].pitch).toBeCloseTo(FINAL_PITCH * 0.0625, 9);
    expect(turn[50].yaw).toBeCloseTo(FINAL_YAW * 0.5, 9);
    expect(turn[100].pitch).toBeCloseTo(FINAL_PITCH, 9);
    await vi.advanceTimersByTimeAsync(14_000);
    const sway = gl.draws.slice(from + 101).map((draw) => draw.yaw - FINAL_YAW);
    expect(Math.max(...sway)).toBeCloseTo(0.09, 3);
    expect(Math.min(...sway)).toBeCloseTo(-0.09, 3);
    expect(gl.draws.at(-1)!.pitch).toBeCloseTo(FINAL_PITCH, 9);
  });

  it('under reduced motion draws once at the final angles, and again for a new film', async () => {
    const gl = fakeGl();
    const volume = createVolume(canvasWith(gl), stackOf(flicker(48, 3)), true)!;
    volume.unfold(1300);
    await vi.advanceTimersByTimeAsync(2000);
    expect(gl.draws).toEqual([{ yaw: FINAL_YAW, pitch: FINAL_PITCH, head: 24 }]);
    volume.setFilm(stackOf(flicker(24, 13), 2));
    expect(gl.draws).toHaveLength(2);
    expect(gl.draws[1]).toEqual({ yaw: FINAL_YAW, pitch: FINAL_PITCH, head: 12 });
    expect(gl.uniforms.uCardN).toEqual([4]);
  });

  it('stops while the document is hidden and resumes without a jump', async () => {
    const gl = fakeGl();
    createVolume(canvasWith(gl), stackOf(flicker(48, 3), 3), false);
    await vi.advanceTimersByTimeAsync(48);
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(16);
    const shown = gl.draws.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(gl.draws).toHaveLength(shown);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(16);
    expect(gl.draws).toHaveLength(shown + 1);
    expect(gl.draws[shown].head).toBe(gl.draws[shown - 1].head);
    await vi.advanceTimersByTimeAsync(160);
    expect(gl.draws.length).toBe(shown + 11);
  });

  it('destroy stops the loop and frees the GPU objects and the context', async () => {
    const gl = fakeGl();
    const volume = createVolume(canvasWith(gl), stackOf([0, 0]), false)!;
    await vi.advanceTimersByTimeAsync(32);
    volume.destroy();
    const drawn = gl.draws.length;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(500);
    expect(gl.draws).toHaveLength(drawn);
    for (const method of ['deleteTexture', 'deleteBuffer', 'deleteProgram', 'deleteVertexArray']) expect(gl.called(method)).toHaveLength(1);
    expect(gl.state.lost).toBe(true);
  });
});

describe('useCapsuleVolume', () => {
  const F = 3000;
  const STACK = stackOf(flicker(48, 3), 3);

  function mount(canvas: HTMLCanvasElement, film: TodayFilm, reduced = false) {
    return renderHook(() => useCapsuleVolume(canvas, film, F, reduced));
  }
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  /** The still loads as an 800 × 600 cover unless `loads` is false (then it never decodes). */
  function stillLoads(loads = true) {
    const decode = () => (loads ? Promise.resolve() : new Promise<void>(() => undefined));
    vi.spyOn(browserStillEnv, 'createImage').mockReturnValue({ naturalWidth: 800, naturalHeight: 600, decode } as unknown as HTMLImageElement);
    vi.spyOn(browserStillEnv, 'grab').mockImplementation((_image, _rect, w, h) => new Uint8Array(w * h * 4));
  }

  it('runs the volume on a capture that arrives before the fold, then unfolds it', async () => {
    capture.mockResolvedValue(STACK);
    const gl = fakeGl();
    const canvas = canvasWith(gl);
    const hook = mount(canvas, filmOf());
    expect(capture).toHaveBeenCalledWith(filmCaptureRequest(filmOf()));
    await advance(F - 61);
    expect(hook.result.current).toEqual({ fold: DECIDING_FOLD_MS, vol: false });
    expect(canvas.dataset.volPath).toBeUndefined();
    await advance(1);
    expect(canvas.dataset.volPath).toBe('volume');
    expect(hook.result.current).toEqual({ fold: F, vol: true });
    await advance(540 + 700);
    expect(gl.draws.at(-1)!.pitch).toBeGreaterThan(0);
  });

  it('runs on a still when only the still loads, and takes the capture when it comes', async () => {
    const captured = deferred<FilmStack | null>();
    capture.mockReturnValue(captured.promise);
    stillLoads();
    const gl = fakeGl();
    const canvas = canvasWith(gl);
    const hook = mount(canvas, filmOf());
    await advance(F - 60);
    expect(canvas.dataset.volPath).toBe('still');
    expect(hook.result.current).toEqual({ fold: F, vol: true });
    expect(gl.uniforms.uFrames).toEqual([1]);
    await act(async () => captured.resolve(STACK));
    expect(canvas.dataset.volPath).toBe('volume');
    expect(gl.uniforms.uFrames).toEqual([48]);
    expect(hook.result.current).toEqual({ fold: F, vol: true });
  });

  it('prefers a capture that arrives while the still is loading', async () => {
    const captured = deferred<FilmStack | null>();
    capture.mockReturnValue(captured.promise);
    const decoding = deferred();
    vi.spyOn(browserStillEnv, 'createImage').mockReturnValue({ naturalWidth: 800, naturalHeight: 600, decode: () => decoding.promise } as unknown as HTMLImageElement);
    vi.spyOn(browserStillEnv, 'grab').mockImplementation((_image, _rect, w, h) => new Uint8Array(w * h * 4));
    const gl = fakeGl();
    const canvas = canvasWith(gl);
    mount(canvas, filmOf());
    await advance(F - 60);
    await act(async () => captured.resolve(STACK));
    expect(canvas.dataset.volPath).toBeUndefined();
    decoding.resolve();
    await advance(0);
    expect(canvas.dataset.volPath).toBe('volume');
    expect(gl.called('texImage3D')).toHaveLength(1);
    expect(gl.uniforms.uFrames).toEqual([48]);
  });

  it('decides "none" at once without media', () => {
    const canvas = canvasWith(fakeGl());
    const hook = mount(canvas, filmOf({ video: null, atlas: null, cover: null }));
    expect(canvas.dataset.volPath).toBe('none');
    expect(hook.result.current).toEqual({ fold: F, vol: false });
    expect(capture).not.toHaveBeenCalled();
  });

  it('decides "none" when neither the capture nor the still comes, holding the fold until then', async () => {
    capture.mockResolvedValue(null);
    stillLoads(false);
    const canvas = canvasWith(fakeGl());
    const hook = mount(canvas, filmOf());
    await advance(F - 60 + 1199);
    expect(canvas.dataset.volPath).toBeUndefined();
    await advance(1);
    expect(canvas.dataset.volPath).toBe('none');
    expect(hook.result.current).toEqual({ fold: F + 1140, vol: false });
  });

  it.each([
    ['without a WebGL2 context', null],
    ['when the shader fails', fakeGl({ compile: false })],
  ])('decides "no-gl" %s', async (_name, gl) => {
    capture.mockResolvedValue(STACK);
    const canvas = canvasWith(gl);
    const hook = mount(canvas, filmOf());
    await advance(F - 60);
    expect(canvas.dataset.volPath).toBe('no-gl');
    expect(hook.result.current).toEqual({ fold: F, vol: false });
  });

  it('under reduced motion folds at once and shows the volume still at its final angles', async () => {
    capture.mockResolvedValue(STACK);
    const gl = fakeGl();
    const canvas = canvasWith(gl);
    const hook = mount(canvas, filmOf(), true);
    expect(hook.result.current).toEqual({ fold: F, vol: false });
    await advance(0);
    expect(canvas.dataset.volPath).toBe('volume');
    expect(hook.result.current).toEqual({ fold: F, vol: true });
    await advance(3000);
    expect(gl.draws).toEqual([{ yaw: FINAL_YAW, pitch: FINAL_PITCH, head: 24 }]);
  });

  it('under reduced motion without media keeps the flat fold and decides nothing', () => {
    const canvas = canvasWith(fakeGl());
    const hook = mount(canvas, filmOf({ video: null, atlas: null, cover: null }), true);
    expect(hook.result.current).toEqual({ fold: F, vol: false });
    expect(canvas.dataset.volPath).toBeUndefined();
  });

  it('drops results that arrive after unmount', async () => {
    const captured = deferred<FilmStack | null>();
    capture.mockReturnValue(captured.promise);
    stillLoads(false);
    const canvas = canvasWith(fakeGl());
    const hook = mount(canvas, filmOf());
    await advance(F - 60);
    act(() => hook.unmount());
    captured.resolve(STACK);
    await vi.advanceTimersByTimeAsync(2000);
    expect(canvas.getContext).not.toHaveBeenCalled();
    expect(canvas.dataset.volPath).toBeUndefined();
  });

  it('frees the volume on unmount', async () => {
    capture.mockResolvedValue(STACK);
    const gl = fakeGl();
    const hook = mount(canvasWith(gl), filmOf());
    await advance(F - 60);
    act(() => hook.unmount());
    expect(gl.state.lost).toBe(true);
    const drawn = gl.draws.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(gl.draws).toHaveLength(drawn);
  });
});
