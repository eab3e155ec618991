// The 思维 intro's layer stage: one canvas showing the four stacked layers as
// an act plays. The context layer is drawn once per start into an offscreen
// canvas and blended in each frame; the act's items are drawn over it.
import { useEffect, useRef } from 'react';
import type { TodayFilm } from '../film/today-film';
import styles from '../intro/intro-scenes.module.css';
import { coarsePointer, visibleFrameLoop } from '@/lib/motion';
import { buildContextTerrain } from './context-terrain';
import { drawLayerItems } from './draw-items';
import { LAYER_ACT_MS, buildLayerAct, criticalSegment } from './layer-acts';
import type { LayerStagePalette, LayerView } from './layer-items';
import { readLayerPalette } from './palette';
import { COS_TILT, fitLayerView } from './projection';

export type LayerStageAct = 0 | 1 | 2;

export interface LayersSceneProps {
  act: LayerStageAct;
  film: TodayFilm;
  reduced: boolean;
}

const SCENE_IDS = ['s2-literal', 's2-percolate', 's2-transfer'] as const;
const MAX_STEP_MS = 50;
/** The context layer fades in over this long in the first act, rising this far (world units) into place. */
const CONTEXT_REVEAL_MS = 600;
const CONTEXT_RISE = 0.08;
const MAX_SCALE_BOOST = 1.2;

/** Pixel ratio of the backing store: capped for the device, and at most 1.2 more for the intro's own scaling. */
export function layerPixelRatio(deviceRatio: number, coarse: boolean, onScreen: number): number {
  return Math.min(deviceRatio > 0 ? deviceRatio : 1, coarse ? 1 : 1.5) * Math.min(Math.max(1, onScreen), MAX_SCALE_BOOST);
}

/** The context layer's opacity at act time t. */
function contextReveal(act: LayerStageAct, t: number): number {
  if (act !== 0) return 1;
  return 1 - (1 - Math.min(1, Math.max(0, t) / CONTEXT_REVEAL_MS)) ** 3;
}

function drawContextLayer(width: number, height: number, ratio: number, view: LayerView, palette: LayerStagePalette, fontFamily: string): HTMLCanvasElement | null {
  const layer = document.createElement('canvas');
  layer.width = width;
  layer.height = height;
  const ctx = layer.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  drawLayerItems(ctx, buildContextTerrain(palette), view, palette, fontFamily);
  return layer;
}

/** Sets up the canvas and plays one act; returns the stop. */
function startLayerStage(canvas: HTMLCanvasElement, act: LayerStageAct, chainColours: readonly string[], reduced: boolean): () => void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return () => {};
  const palette = readLayerPalette(chainColours);
  const fontFamily = getComputedStyle(canvas).fontFamily || 'sans-serif';
  const critical = criticalSegment();

  const W = Math.max(1, canvas.clientWidth || 0);
  const H = Math.max(1, canvas.clientHeight || 0);
  const onScreen = canvas.getBoundingClientRect().width / W;
  const ratio = layerPixelRatio(globalThis.devicePixelRatio || 1, coarsePointer(), Number.isFinite(onScreen) ? onScreen : 1);
  canvas.width = Math.round(W * ratio);
  canvas.height = Math.round(H * ratio);
  const view = fitLayerView(W, H);
  const context = drawContextLayer(canvas.width, canvas.height, ratio, view, palette, fontFamily);

  const draw = (t: number) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const a = contextReveal(act, t);
    if (context && a > 0) {
      ctx.globalAlpha = a;
      ctx.drawImage(context, 0, CONTEXT_RISE * (1 - a) * COS_TILT * view.S * ratio);
      ctx.globalAlpha = 1;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawLayerItems(ctx, buildLayerAct(palette, t, act, critical), view, palette, fontFamily);
  };

  const length = LAYER_ACT_MS[act];
  if (reduced) {
    draw(length);
    return () => {};
  }

  // Hidden time never counts: the act goes on where it stopped.
  let time = 0;
  return visibleFrameLoop((dt) => {
    time += dt;
    draw(Math.min(time, length));
    return time < length;
  }, MAX_STEP_MS);
}

export function LayersScene({ act, film, reduced }: LayersSceneProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const colours = film.chain.map((word) => word.color).join('|');

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    return startLayerStage(canvas, act, colours === '' ? [] : colours.split('|'), reduced);
  }, [act, colours, reduced]);

  return (
    <div className={styles.box} data-scene={SCENE_IDS[act]}>
      <canvas ref={canvasRef} className={styles.layers} aria-hidden="true" />
    </div>
  );
}
