/*
 * Checks which depth layers are created and in what order, using a fake context that holds an
 * empty board.
 */
import { describe, expect, it } from 'vitest';
import { boardDataOf } from '../board/board-layout';
import { createDepthLayers } from './depth-layers';
import { fakeDepthContext } from '../../../../../tests/kit/fake-depth';

describe('createDepthLayers', () => {
  it('gives the 本能 row its three levels and the 思维 row its two, in order, each with its own lane element', () => {
    const context = fakeDepthContext({
      data: boardDataOf({ quests: [], wrapUp: null, claimingSlot: null, scene: null, cap: null }, { onClaim: () => {} }),
    });
    const layers = createDepthLayers(context);
    expect(layers.map((layer) => [layer.mode, layer.level])).toEqual([
      ['s1', 1],
      ['s1', 2],
      ['s1', 3],
      ['s2', 1],
      ['s2', 2],
    ]);
    // A Set keeps one entry per distinct element, so size 5 shows that no two layers share one.
    expect(new Set(layers.map((layer) => layer.el)).size).toBe(5);
  });
});
