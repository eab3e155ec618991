import { describe, expect, it } from 'vitest';
import { boardDataOf } from '../board/board-layout';
import { NULL_CHAIN, type DepthContext } from '../board/board-ports';
import { createDepthLayers } from './depth-layers';

describe('createDepthLayers', () => {
  it('gives the 本能 row its three levels in order, each with its own lane element', () => {
    const context: DepthContext = {
      screen: document.createElement('div'),
      H: 844,
      rectOf: () => ({ x: 0, y: 0, width: 0, height: 0 }),
      chain: NULL_CHAIN,
      brain: () => null,
      regionAt: () => null,
      sel: { task: 0, pattern: 0, region: 'wernicke', path: 0 },
      enter: () => {},
      layer: () => undefined,
      reduce: false,
      data: boardDataOf({ quests: [], wrapUp: null, claimingSlot: null, scene: null, cap: null }, { onClaim: () => {} }),
      act: { go: () => {}, claim: () => {}, review: () => {} },
    };
    const layers = createDepthLayers(context);
    expect(layers.map((layer) => [layer.mode, layer.level])).toEqual([
      ['s1', 1],
      ['s1', 2],
      ['s1', 3],
    ]);
    expect(new Set(layers.map((layer) => layer.el)).size).toBe(3);
  });
});
