import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AtlasMeta, BrainAtlas } from './brain-atlas';

// The scene runs with three's real maths; only the renderer stands in (no WebGL here).
const renderer = vi.hoisted(() => ({
  made: [] as { render: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn>; setSize: ReturnType<typeof vi.fn>; forceContextLoss: ReturnType<typeof vi.fn>; domElement: HTMLCanvasElement }[],
}));
vi.mock('three', async (original) => {
  const three = await original<typeof import('three')>();
  class FakeRenderer {
    domElement: HTMLCanvasElement;
    outputColorSpace = '';
    render = vi.fn();
    dispose = vi.fn();
    setSize = vi.fn();
    forceContextLoss = vi.fn();
    setPixelRatio = vi.fn();
    setClearColor = vi.fn();
    constructor(parameters: { canvas: HTMLCanvasElement }) {
      this.domElement = parameters.canvas;
      renderer.made.push(this);
    }
  }
  return { ...three, WebGLRenderer: FakeRenderer };
});

const { createBrainScene } = await import('./brain-view');
const { BrainUnavailableError } = await import('./brain-errors');

// happy-dom has no WebGL: a canvas hands out a stand-in context unless a test refuses it.
const webgl = { refuse: false };
const plainGetContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
  if (kind === 'webgl2') return webgl.refuse ? null : ({} as WebGL2RenderingContext);
  return (plainGetContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
} as typeof plainGetContext;

const BASE = `${process.cwd()}/public/today-modes/atlas/fsaverage5/fsaverage5`;
let atlas: BrainAtlas;
beforeAll(() => {
  const bytes = readFileSync(`${BASE}.bin`);
  atlas = { meta: JSON.parse(readFileSync(`${BASE}.json`, 'utf8')) as AtlasMeta, buffer: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
});

const TONES = { shell: [1, 1, 1], shade: [0.9, 0.9, 0.9], ink: [0.6, 0.6, 0.6], inkStrong: [0.5, 0.5, 0.5], signal: [0.2, 0.2, 0.2] } as never;

function mounted(reducedMotion = false) {
  const host = document.createElement('div');
  const scene = createBrainScene(host, atlas, TONES, { mobile: true, reducedMotion }, () => 0.5);
  scene.resize(390, 700);
  scene.render(0.016);
  return { host, scene, made: renderer.made[renderer.made.length - 1] };
}

const frames = (scene: ReturnType<typeof mounted>['scene'], count: number) => {
  for (let i = 0; i < count; i += 1) scene.render(0.1);
};

describe('the mounted brain', () => {
  it('says it is unavailable, before building anything, where the canvas refuses WebGL2', () => {
    const before = renderer.made.length;
    webgl.refuse = true;
    try {
      expect(() => createBrainScene(document.createElement('div'), atlas, TONES, { mobile: true, reducedMotion: false })).toThrow(BrainUnavailableError);
    } finally {
      webgl.refuse = false;
    }
    expect(renderer.made.length).toBe(before);
  });

  it('keeps the hippocampus out of view while assembled, whatever the turn, and shows it exploded', () => {
    const { scene } = mounted();
    for (const yaw of [0, 1.5, 3, -1.5]) {
      scene.pose({ yaw, scale: 1 });
      scene.render(0.016);
      expect(scene.projectRegion('hippocampus')?.visible).toBe(false);
    }
    scene.explodeTo(0.6);
    scene.render(0.016);
    expect(scene.projectRegion('hippocampus')?.visible).toBe(true);
    expect(scene.projectRegion('nowhere')).toBeNull();
  });

  it('shows the cerebellum by the facing test once turned toward it', () => {
    const { scene } = mounted();
    scene.focusRegion('cerebellum');
    frames(scene, 15);
    expect(scene.projectRegion('cerebellum')?.visible).toBe(true);
  });

  it('turns a region on both sides toward its left anchor, and jumps there under reduced motion', () => {
    for (const reduced of [false, true]) {
      const { scene, host } = mounted(reduced);
      const before = scene.projectRegion('auditory');
      scene.focusRegion('auditory');
      if (!reduced) frames(scene, 15);
      else scene.render(0.016);
      const after = scene.projectRegion('auditory');
      // The left anchor now faces the camera: the region is in view near the middle.
      expect(after?.visible).toBe(true);
      expect(after).not.toEqual(before);
      expect(host.querySelector('canvas')).not.toBeNull();
    }
  });

  it('ignores a resize below 2 px, releases once and draws nothing after dispose', () => {
    const { scene, made, host } = mounted();
    made.setSize.mockClear();
    scene.resize(1, 500);
    scene.resize(390, 0);
    expect(made.setSize).not.toHaveBeenCalled();
    scene.dispose();
    scene.dispose();
    expect(made.dispose).toHaveBeenCalledTimes(1);
    expect(made.forceContextLoss).toHaveBeenCalledTimes(1);
    expect(host.querySelector('canvas')).toBeNull();
    made.render.mockClear();
    scene.render(0.016);
    expect(made.render).not.toHaveBeenCalled();
    expect(scene.projectRegion('broca')).toBeNull();
  });
});

