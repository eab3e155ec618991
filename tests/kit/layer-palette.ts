// A fixed layer stage palette for the stage's tests: light stage, dark ink, and
// a lit accent apart from the route colour so the two can be told apart.
import type { LayerStagePalette, Rgb255 } from '../../src/components/v5/today-modes/layer-stage/layer-items';

export const rgb255 = (r: number, g: number, b: number): Rgb255 => [r, g, b];

export const LAYER_PALETTE: LayerStagePalette = {
  stage: rgb255(250, 250, 246),
  card: rgb255(250, 250, 246),
  land: rgb255(236, 238, 228),
  peak: rgb255(150, 160, 140),
  ink: rgb255(20, 30, 25),
  ink3: rgb255(140, 145, 140),
  w1: rgb255(100, 110, 104),
  w2: rgb255(70, 200, 120),
  w3: rgb255(60, 70, 64),
  lit: rgb255(90, 230, 160),
  gap: rgb255(200, 40, 40),
  spots: [],
};
