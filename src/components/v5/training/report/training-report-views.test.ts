/*
 * Checks how loosely typed server data becomes fixed view values, and how those values become
 * chart series and spoken labels. In the ability and equipment groups raw objects go through a
 * reader, and the helpers work on what it returns, so a case often covers both steps at once. The
 * last group calls the date helper directly, because its result depends on the time zone and on
 * unreadable input.
 */
import { describe, expect, it } from 'vitest';
import {
  abilityRowAriaLabel,
  abilitySeries,
  cefrAriaLabel,
  firstTryAriaLabel,
  growthCard,
  readTrainingAbilityView,
  readTrainingEquipmentView,
  shadowingRows,
  shanghaiMonthDay,
  system1Counts,
} from './training-report-views';

describe('the ability report', () => {
  // A value that is no finite number is dropped from its day, but the day's row stays.
  // abilitySeries then skips rows without the key, so listen gives [55, 62]: the gap closes up and
  // is not drawn as zero.
  it('reads the server shape, skipping non-numbers in the series', () => {
    const view = readTrainingAbilityView({
      ok: true,
      loggedIn: true,
      cefr: { level: 'B1' },
      recentDelta: { total: 6, label: null },
      abilities: [
        { key: 'listen', label: '听力', value: 62, recentDelta: 4, ariaLabel: '听力 62 分' },
        { key: 'speak', label: '口语', value: null, ariaLabel: '口语 记录中' },
      ],
      series: [
        { date: '2027-01-01', values: { listen: { value: 55 }, speak: { value: null } } },
        { date: '2027-01-02', values: { listen: { value: 'x' } } },
        { date: '2027-01-03', values: { listen: { value: 62 } } },
      ],
    });
    expect(view.cefr).toEqual({ level: 'B1' });
    // The server sent no recentDelta for speak, so it reads as 0, and abilityRowAriaLabel then
    // leaves out the seven-day part.
    expect(view.abilities[1]).toEqual({ key: 'speak', label: '口语', value: null, recentDelta: 0, ariaLabel: '口语 记录中' });
    expect(abilitySeries(view, 'listen')).toEqual([55, 62]);
    expect(abilitySeries(view, 'speak')).toEqual([]);
    expect(abilityRowAriaLabel(view.abilities[0])).toBe('听力 62 分，近 7 天 +4 点');
    expect(abilityRowAriaLabel(view.abilities[1])).toBe('口语 记录中');
  });

  // An empty or mistyped level counts as no level at all, so the card cannot read "CEFR" with
  // nothing after it.
  it.each([
    ['a level', { level: 'A2' }, 'CEFR A2'],
    ['null', null, 'CEFR 还没测'],
    ['an empty level', { level: '' }, 'CEFR 还没测'],
    ['a number for a level', { level: 3 }, 'CEFR 还没测'],
  ])('names the CEFR card with %s', (_, cefr, label) => {
    expect(cefrAriaLabel(readTrainingAbilityView({ cefr }).cefr)).toBe(label);
  });

  // A total of 0 is a real result and shows "+0"; only a missing total gives the dash and drops
  // the unit. In the third case the visible caption keeps the server's label while the spoken text
  // uses the fixed seven-day caption.
  it.each([
    [{ total: 12, label: '本周成长' }, { caption: '本周成长', value: '+12', unit: '点', ariaLabel: '本周成长 12 点' }],
    [{ total: 0, label: null }, { caption: '近 7 天成长', value: '+0', unit: '点', ariaLabel: '近 7 天成长 0 点' }],
    [{ total: null, label: '本周成长' }, { caption: '本周成长', value: '—', unit: null, ariaLabel: '近 7 天成长：还没有' }],
    [undefined, { caption: '近 7 天成长', value: '—', unit: null, ariaLabel: '近 7 天成长：还没有' }],
  ])('writes the growth card of %j', (recentDelta, card) => {
    expect(growthCard(readTrainingAbilityView({ recentDelta }).recentDelta)).toEqual(card);
  });

  // The null in series is filtered out, while the row with mistyped values stays as an empty day.
  it('gives a mistyped view neutral values', () => {
    expect(readTrainingAbilityView({ cefr: 'B1', abilities: 'none', series: [null, { values: 3 }] })).toEqual({
      cefr: null,
      recentDelta: { total: null, label: null },
      abilities: [],
      series: [{ values: {} }],
    });
  });
});

describe('the equipment report', () => {
  // Newest first, as the server sends them; shadowingRows relies on this order for both latest and
  // the line.
  const attempts = [
    { accuracy: 91.6, fluency: 80, integrity: null, intonation: 70.4, at: '2027-01-03' },
    { accuracy: 70, fluency: 'n/a', integrity: 60, intonation: 65, at: '2027-01-02' },
  ];

  // Only latest is rounded: accuracy 91.6 reads as 92 but stays 91.6 in the series. Integrity has
  // no newest score, so latest is null even though the older 60 is still drawn.
  it('turns the attempts oldest first for the lines and reads the newest as whole scores', () => {
    const view = readTrainingEquipmentView({ shadowing: { attempts } });
    expect(shadowingRows(view.shadowing.attempts)).toEqual([
      { key: 'accuracy', label: '准确', series: [70, 91.6], latest: 92, ariaLabel: '准确 92 分' },
      { key: 'fluency', label: '流利', series: [80], latest: 80, ariaLabel: '流利 80 分' },
      { key: 'integrity', label: '完整', series: [60], latest: null, ariaLabel: '完整 还没有' },
      { key: 'intonation', label: '语调', series: [65, 70.4], latest: 70, ariaLabel: '语调 70 分' },
    ]);
    expect(shadowingRows([]).map((row) => [row.latest, row.ariaLabel])).toEqual([
      [null, '准确 还没有'],
      [null, '流利 还没有'],
      [null, '完整 还没有'],
      [null, '语调 还没有'],
    ]);
  });

  // Zero percent is a score and null is not, so the label must test for null and not for a falsy
  // value.
  it.each([
    [{ percent: 83, answered: 40, weekly: [] }, '首答正确率 83%，共 40 题'],
    [{ percent: 0, answered: 12, weekly: [] }, '首答正确率 0%，共 12 题'],
    [{ percent: null, answered: 3, weekly: [] }, '首答正确率：已答 3 题，还不够出数'],
    [undefined, '首答正确率：已答 0 题，还不够出数'],
  ])('names the first-try card of %j', (firstTry, label) => {
    expect(firstTryAriaLabel(readTrainingEquipmentView({ firstTry }).firstTry)).toBe(label);
  });

  it('keeps masteredAt as text or epoch milliseconds and drops other kinds', () => {
    const view = readTrainingEquipmentView({
      system1: {
        masteredCount: 3,
        practicedCount: 11,
        mastered: [
          { patternId: 'p-1', masteredAt: '2025-03-06T17:30:00Z' },
          { patternId: 'p-2', masteredAt: 1741282200000 },
          { patternId: 'p-3', masteredAt: { at: 1 } },
        ],
      },
    });
    // Both kinds pass through unparsed; shanghaiMonthDay accepts either one later.
    expect(view.system1.mastered.map((pattern) => pattern.masteredAt)).toEqual(['2025-03-06T17:30:00Z', 1741282200000, null]);
    expect(system1Counts(view.system1)).toBe('3\u00a0/\u00a011');
  });
});

// Shanghai is eight hours ahead of UTC, so its day turns at 16:00 UTC. 23:30 at -08:00 is 07:30
// UTC the next day, hence January 1. The last case is a finite number just past the largest moment
// a Date can hold, so it gets by the finite check and is caught by the check for an invalid Date.
describe('the Shanghai day of a mastered pattern', () => {
  it.each([
    ['a UTC text after 16:00, the next day in Shanghai', '2025-03-06T17:30:00Z', '3月7日'],
    ['a UTC text before 16:00', '2025-03-06T15:59:00Z', '3月6日'],
    ['a text with its own offset', '2025-12-31T23:30:00-08:00', '1月1日'],
    ['epoch milliseconds', Date.UTC(2025, 2, 6, 17, 30), '3月7日'],
    ['epoch 0', 0, '1月1日'],
    ['a text that is no date', 'soon', ''],
    ['an empty text', '', ''],
    ['none', null, ''],
    ['a moment out of range', 8.64e15 + 1, ''],
  ])('reads %s', (_, at, day) => {
    expect(shanghaiMonthDay(at)).toBe(day);
  });
});
