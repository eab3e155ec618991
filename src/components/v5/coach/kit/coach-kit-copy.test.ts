/*
 * Pins the wording of the copy table's builder functions and guards the table's shape, so that a
 * plain text turned into a function, or left blank, fails here.
 */
import { describe, expect, it } from 'vitest';
import { COACH_KIT_COPY } from './coach-kit-copy';

describe('the coach kit copy', () => {
  // The rows cover both sides of each branch: rate 1 against a slower one, a count against zero,
  // and a title against a blank, null or absent one, which must give wording without empty quotes.
  it.each([
    ['lineReplay', COACH_KIT_COPY.lineReplay(1), '听原声'],
    ['lineReplay', COACH_KIT_COPY.lineReplay(0.8), '原声 0.8×'],
    ['shadowingUnclear', COACH_KIT_COPY.shadowingUnclear(3), '有 3 个词没太听清，标出来了'],
    ['shadowingUnclear', COACH_KIT_COPY.shadowingUnclear(0), '有几处没太听清'],
    ['docTaskRetryWords', COACH_KIT_COPY.docTaskRetryWords('现在完成时'), '把《现在完成时》写成讲义'],
    ['docAskWords', COACH_KIT_COPY.docAskWords('连读'), '讲义《连读》里我还有地方没看懂'],
    ['projectSwitching', COACH_KIT_COPY.projectSwitching('口语'), '在切到「口语」…'],
    ['projectSwitching', COACH_KIT_COPY.projectSwitching('  '), '在切换…'],
    ['projectSwitchFailed', COACH_KIT_COPY.projectSwitchFailed(' 口语 '), '没切到「口语」'],
    ['projectSwitchFailed', COACH_KIT_COPY.projectSwitchFailed(null), '没切过去'],
    ['projectInactiveRow', COACH_KIT_COPY.projectInactiveRow('口语'), '「口语」已经收起来了'],
    ['projectInactiveRow', COACH_KIT_COPY.projectInactiveRow(), '这个项目已经收起来了'],
  ])('%s builds %j', (_key, text, expected) => {
    expect(text).toBe(expected);
  });

  // Adding a builder to the table means adding its key here. Both lists are sorted, so the order
  // of members in the table does not matter.
  it('holds only texts, but for its seven builders', () => {
    const entries = Object.entries(COACH_KIT_COPY);
    const builders = entries.filter(([, value]) => typeof value === 'function').map(([key]) => key);
    expect(builders.sort()).toEqual(
      ['docAskWords', 'docTaskRetryWords', 'lineReplay', 'projectInactiveRow', 'projectSwitchFailed', 'projectSwitching', 'shadowingUnclear'].sort(),
    );
    const blank = entries.filter(([, value]) => typeof value !== 'function' && (typeof value !== 'string' || value.trim() === ''));
    expect(blank).toEqual([]);
  });
});
