/*
 * Checks how a settlement fact is split into value and label, and how the split facts become the
 * cards, hero word and subtitle of the large stage. The scene cases run through the same splitter,
 * so a change to its number pattern can break both groups.
 */
import { describe, expect, it } from 'vitest';
import { buildLargeStageScene, splitSettlementFact } from './seal-facts';

describe('settlement facts', () => {
  it.each([
    ['+30 经验', '+30', '经验'],
    ['答对 100%', '100%', '答对'],
    ['用时 1:05', '1:05', '用时'],
    ['用时 1:02:05', '1:02:05', '用时'],
    ['答对 3/5 题', '3/5', '答对 题'],
    ['-2 能量', '-2', '能量'],
    ['已完成', '', '已完成'],
  ])('%s splits into %s and %s', (text, value, label) => {
    expect(splitSettlementFact(text)).toEqual({ value, label });
  });
});

describe('the large stage scene', () => {
  it('turns the three settlement facts into cards of their kinds, full marks making the hero', () => {
    expect(buildLargeStageScene(['+30 经验', '答对 100%', '用时 1:05'], '第 3 关 · 机场', 2.25)).toEqual({
      hero: '满分过关！',
      title: '第 3 关 · 机场',
      subtitle: '封存 2.3 片秒',
      cards: [
        { label: '经验', value: '+30', kind: 'xp' },
        { label: '答对', value: '100%', kind: 'accuracy' },
        { label: '用时', value: '1:05', kind: 'time' },
      ],
    });
  });

  // The fact without a number and the bare 42 are skipped without using up a place, so the streak
  // is the third card and the time is cut off. The streak's label matches no known kind, so its
  // card has no `kind` key.
  it('keeps only facts with a value and a label, at most three, and says nothing of seconds not sealed', () => {
    const scene = buildLargeStageScene(['已完成', '+5 经验', '答对 80%', '42', '连击 3', '用时 0:40'], '关卡', 0);
    expect(scene.hero).toBe('过关！');
    expect(scene.subtitle).toBe('');
    expect(scene.cards).toEqual([
      { label: '经验', value: '+5', kind: 'xp' },
      { label: '答对', value: '80%', kind: 'accuracy' },
      { label: '连击', value: '3' },
    ]);
  });
});
