/*
 * Checks the pure geometry of the long-press menu with plain numbers, without a DOM. Table cases
 * merge a small patch into one shared measure and compare the resulting tops and heights; a sweep
 * over press points then checks the two screen limits. The status bar parser is tested separately,
 * since its result feeds the `statusBar` field.
 */
import { describe, expect, it } from 'vitest';
import { pressMenuPlacement, statusBarHeightOf, type PressMenuMeasure } from './press-menu-layout';

/**
 * With these numbers the floor is max(72, 0 + 16) = 72, the lower limit is 844 - 24 = 820, and the
 * reactions take 48 + 8 = 56 px above the ghost.
 */
const base: PressMenuMeasure = { anchor: { top: 300, left: 16, width: 300, height: 80 }, statusBar: 0, windowHeight: 844, listHeight: 132, reactionHeight: 48 };

describe('pressMenuPlacement', () => {
  it.each<[string, Partial<PressMenuMeasure>, { reactionTop: number; ghostTop: number; ghostHeight: number; listTop: number }]>([
    ['mid-screen: the ghost stays where the press was', {}, { reactionTop: 244, ghostTop: 300, ghostHeight: 80, listTop: 388 }],
    // bottom 820: 820 - (56 + 80 + 8 + 132) = 544
    ['near the bottom: everything moves up to fit 24 px above it', { anchor: { top: 760, left: 16, width: 300, height: 80 } }, { reactionTop: 544, ghostTop: 600, ghostHeight: 80, listTop: 688 }],
    ['near the top: the reactions stay under the floor of 72 px', { anchor: { top: 40, left: 16, width: 300, height: 80 } }, { reactionTop: 72, ghostTop: 128, ghostHeight: 80, listTop: 216 }],
    ['a tall status bar lowers the floor to its height + 16', { statusBar: 90, anchor: { top: 40, left: 16, width: 300, height: 80 } }, { reactionTop: 106, ghostTop: 162, ghostHeight: 80, listTop: 250 }],
    ['without reactions the ghost leads', { reactionHeight: null, anchor: { top: 760, left: 16, width: 300, height: 80 } }, { reactionTop: 600, ghostTop: 600, ghostHeight: 80, listTop: 688 }],
    // ghost max = floor((820 - 72 - 132 - 56 - 8) * 0.7) = 386
    ['a long reply is cut to 70 % of the room left', { anchor: { top: 100, left: 16, width: 300, height: 1400 } }, { reactionTop: 72, ghostTop: 128, ghostHeight: 386, listTop: 522 }],
  ])('%s', (_name, patch, expected) => {
    // The merge is shallow, so a patched `anchor` replaces the whole rectangle and must give all
    // four fields.
    const placed = pressMenuPlacement({ ...base, ...patch });
    expect(placed).toMatchObject(expected);
    expect(placed.ghostShift).toBe(placed.ghostTop - (patch.anchor ?? base.anchor).top);
  });

  it('keeps reactions, ghost and list between the floor and 24 px above the bottom for any press point', () => {
    // The ghost stays 80 px high here, so the stack needs 56 + 80 + 8 + 132 = 276 px and fits
    // between 72 and 820 at whatever height the press lands.
    for (let top = 0; top <= 844; top += 37) {
      const placed = pressMenuPlacement({ ...base, anchor: { ...base.anchor, top } });
      expect(placed.reactionTop).toBeGreaterThanOrEqual(72);
      expect(placed.listTop + base.listHeight).toBeLessThanOrEqual(844 - 24);
    }
  });

  it.each([
    ['47px', 47],
    ['12.5', 12.5],
    ['', 0],
    [null, 0],
    ['auto', 0],
  ])('reads the status bar variable %j as %d', (value, expected) => {
    expect(statusBarHeightOf(value)).toBe(expected);
  });
});
