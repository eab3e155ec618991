// A depth layer's context for unit tests: the stage, no ring, no brain, the
// selection at its start and no-op board actions, with the given fields in
// place of those (getters stay getters, so `data` can be read live).
import { NULL_CHAIN, type DepthContext } from '@/components/v5/today-modes/board/board-ports';
import type { BoardData } from '@/components/v5/today-modes/board/board-layout';

const NO_DATA: BoardData = { quests: [], wrapUp: null, claimingSlot: null, scene: null, cap: null, goable: () => false, allDone: false };

export function fakeDepthContext(fields: Partial<DepthContext> = {}): DepthContext {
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
    data: NO_DATA,
    act: { go: () => {}, claim: () => {}, review: () => {} },
  };
  return Object.defineProperties(context, Object.getOwnPropertyDescriptors(fields));
}
