// A stand-in for the mounted 3-D brain in unit tests: every operation is a
// mock; `projectRegion` answers the given points (a visible point in the
// middle of the stage for the others).
import { vi } from 'vitest';
import type { BrainHandle } from '@/components/v5/today-modes/brain/brain-handle';
import type { StagePoint } from '@/components/v5/today-modes/choreo';

export function fakeBrain(regionIds: readonly string[] = ['wernicke', 'broca'], points: Record<string, StagePoint | null> = {}) {
  return {
    regions: regionIds.map((id) => ({ id, name: `脑区-${id}` })),
    explodeTo: vi.fn(),
    setInsets: vi.fn(),
    pose: vi.fn(),
    focusRegion: vi.fn(),
    faceIso: vi.fn(),
    profile: vi.fn(() => regionIds.map(() => 1)),
    projectRegion: vi.fn((id: string) => (id in points ? points[id] : { x: 200, y: 420, visible: true })),
    setLevels: vi.fn(),
    render: vi.fn(),
    resize: vi.fn(),
    dispose: vi.fn(),
  } satisfies BrainHandle;
}
