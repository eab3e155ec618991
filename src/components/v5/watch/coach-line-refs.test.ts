import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoachLineRef } from '@/lib/tarnhold';
import { coachWatchLineRefs, getCoachWatchLine, publishCoachWatchLine, subscribeCoachWatchLine } from './coach-line-refs';

const LINE: CoachLineRef = { movieKey: 'friends', collectionId: 's1', clipId: 'c2', lineId: 'l9' };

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
    expect(heard).toHaveBeenCalledTimes(2);
    leave();
  });
});
