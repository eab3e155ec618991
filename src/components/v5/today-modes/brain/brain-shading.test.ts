/*
 * Checks how the materials and tract signals are wired, without rendering anything. The first case
 * compares uniform objects by identity, and the second follows presence from its setter through an
 * update into line opacity and the dots' uniform, then checks disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { REGIONS } from '@/lib/learning-rules';
import { createTractSignals, sharedUniforms, surfaceMaterial } from './brain-shading';
import type { BrainAnchor } from './brain-tracts';

const TONES = { shell: [1, 1, 1], shade: [0.9, 0.9, 0.9], ink: [0.6, 0.6, 0.6], inkStrong: [0.5, 0.5, 0.5], signal: [0.2, 0.2, 0.2] } as const;
/**
 * One anchor for each region and side, offset by the region's index so that no two coincide; left
 * ones lie at positive x.
 */
const ANCHORS: BrainAnchor[] = REGIONS.flatMap((region, i) =>
  region.sides.map((side) => ({ region: i, side, part: `${region.id}-${side}`, pos: [side === 'L' ? 0.3 + i * 0.01 : -0.3 - i * 0.01, i * 0.02, 0] as const, normal: [1, 0, 0] as const })),
);

describe('the brain materials and signals', () => {
  it('share one set of region uniforms between the surface and the deep material', () => {
    const shared = sharedUniforms();
    const surface = surfaceMaterial(shared, { ...TONES } as never, false);
    const deep = surfaceMaterial(shared, { ...TONES } as never, true);
    // Identity matters here, not equal values: one write to the shared entry has to reach both
    // materials.
    expect(surface.uniforms.uAlpha).toBe(deep.uniforms.uAlpha);
    expect([surface.uniforms.uDeep.value, deep.uniforms.uDeep.value]).toEqual([0, 1]);
    expect(shared.uColor.value).toHaveLength(16);
  });

  it('set the lines\' one opacity from the model and the dots\' presence, and release their parts once disposed', () => {
    // A constant random source makes the run repeatable.
    const signals = createTractSignals(ANCHORS, { ...TONES } as never, 36, () => 0.5);
    signals.setPresence(0.5);
    // The line opacity is copied from the model during update, so setting presence alone would not
    // change it yet.
    signals.update(0.016, 0.016, {}, new Array(REGIONS.length).fill(0), 0.05);
    // The lines are added to the group before the dots, so child 0 is a line.
    const line = signals.object.children[0] as unknown as { material: { opacity: number; dispose: () => void } };
    expect(line.material.opacity).toBeCloseTo(0.06, 6);
    expect(signals.material.uniforms.uPresence.value).toBe(0.5);
    const released = vi.spyOn(signals.material, 'dispose');
    signals.dispose();
    expect(released).toHaveBeenCalledTimes(1);
  });
});
