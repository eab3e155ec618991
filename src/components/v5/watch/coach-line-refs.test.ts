/*
 * Checks that only the watch page is handed the line, and that a withdraw empties the slot only
 * while its own publication is the latest. The tests publish through the real module and read back
 * the list a turn takes, so they all share one slot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoachLineRef } from '@/lib/tarnhold';
import { coachWatchLineRefs, getCoachWatchLine, publishCoachWatchLine, subscribeCoachWatchLine } from './coach-line-refs';

const LINE: CoachLineRef = { movieKey: 'friends', collectionId: 's1', clipId: 'c2', lineId: 'l9' };

// The slot is module state, so a line left by one test would show up in the next.
afterEach(() => publishCoachWatchLine(null));

describe('the watch line the coach sends', () => {
  it.each([
    ['watch', LINE, [LINE]],
    ['watch', null, []],
    ['map', LINE, []],
    [null, LINE, []],
  ] as const)('page %s with line %j → %j', (page, line, expected) => {
    publishCoachWatchLine(line);
    expect(coachWatchLineRefs(page)).toEqual(expected);
  });

  // Steps: "+X" publishes line X (and keeps its withdraw), "-X" calls the withdraw kept for X.
  it.each([
    ['a withdrawn line', ['+a', '-a'], []],
    ['a newer line over a withdrawn older one', ['+a', '+b', '-a'], ['b']],
    ['an equal copy published again, the first withdrawn', ['+a', '+a2', '-a'], ['l9']],
    ['the newer one withdrawn', ['+a', '+b', '-b'], []],
    ['an old withdraw called again later', ['+a', '-a', '+b', '-a'], ['b']],
  ] as const)('%s', (_name, steps, lineIds) => {
    // a2 equals a field by field, so only a check by identity keeps "l9" when a is withdrawn after
    // a2 was published.
    const lines: Record<string, CoachLineRef> = { a: LINE, a2: { ...LINE }, b: { ...LINE, lineId: 'b' } };
    const withdraws: Record<string, () => void> = {};
    for (const step of steps) {
      const key = step.slice(1);
      if (step.startsWith('+')) withdraws[key] = publishCoachWatchLine(lines[key]);
      else withdraws[key]();
    }
    expect(coachWatchLineRefs('watch').map((line) => line.lineId)).toEqual(lineIds);
  });

  it('hands out copies, and tells listeners only of a different line', () => {
    const heard = vi.fn();
    const leave = subscribeCoachWatchLine(heard);
    const published = { ...LINE };
    publishCoachWatchLine(published);
    published.lineId = 'changed later';
    const [sent] = coachWatchLineRefs('watch');
    sent.clipId = 'changed by a caller';
    expect(getCoachWatchLine()).toEqual(LINE);
    publishCoachWatchLine({ ...LINE });
    publishCoachWatchLine({ ...LINE, lineId: 'l10' });
    // The first line and "l10" make the two calls; the equal copy between them is silent.
    expect(heard).toHaveBeenCalledTimes(2);
    leave();
  });
});
