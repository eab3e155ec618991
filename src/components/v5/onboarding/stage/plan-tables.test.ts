/*
 * Pins how partial or outdated answers are turned into the texts the learner reads: minutes, stuck
 * points, reminder clock, plan rows, recap rows, rating change and weekday labels. Answers are
 * passed as plain objects, and the weekday cases pass fixed local dates, so nothing depends on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { V4Answers } from '../answers';
import {
  STARTS,
  minutesOf,
  planRows,
  recapRows,
  remindClock,
  selfDelta,
  stuckLabel,
  weekDayLabels,
  weekMinutes,
} from './plan-tables';

describe('answers read back', () => {
  it('defaults the daily minutes to 10 and weeks to seven of them', () => {
    // Weeks are seven times the daily minutes: 7 × 30 = 210, and 7 × 10 = 70 with the default.
    expect([minutesOf({}), minutesOf({ minutes: 15 }), weekMinutes({ minutes: 30 }), weekMinutes({})]).toEqual([10, 15, 210, 70]);
  });

  it('joins the stuck points in table order, whatever order they were picked in', () => {
    // The unknown id "nope" is dropped, and "linked" comes out before "speak" although it was
    // picked last.
    expect(stuckLabel({ stuck: ['speak', 'nope', 'linked'] })).toBe('连读一多，就听不清、想说的时候，张不开口');
    expect(stuckLabel({ stuck: [] })).toBeNull();
    expect(stuckLabel({})).toBeNull();
  });

  // The empty string and "21:15" are not among the offered labels, so both fall back to 20:00.
  it.each([
    [{}, '20:00'],
    [{ remind: '早上 8:00' }, '8:00'],
    [{ remind: '睡前 22:30' }, '22:30'],
    [{ remind: '' }, '20:00'],
    [{ remind: '21:15' }, '20:00'],
  ] as [V4Answers, string][])('remindClock(%o) is %s', (answers, clock) => {
    expect(remindClock(answers)).toBe(clock);
  });

  it('fills the easy start reminder with the daily minutes', () => {
    expect(STARTS[0]!.reminder(15)).toBe('到点叫你\n15 分钟走完今天这一关');
  });
});

describe('plan and recap', () => {
  it('lists the daily round alone, then the start and focus plans once answered', () => {
    expect(planRows({})).toEqual(['每天 10 分钟，一天一关']);
    expect(planRows({ minutes: 5, start: 'hard', focus: 'often' })).toEqual([
      '每天 5 分钟，一天一关',
      '开头难：每关先只听第一句',
      '容易分心：一关分四步，一步一件事',
    ]);
    // An unknown start adds no row and does not stop the focus row from appearing.
    expect(planRows({ focus: 'rarely', start: 'bogus' })).toEqual(['每天 10 分钟，一天一关', '坐得住：一关一口气走完']);
  });

  it('shows only the minutes row before anything is answered', () => {
    expect(recapRows({})).toEqual([{ label: '每天', values: ['10 分钟'], page: '18' }]);
  });

  it('recaps every answer with the page that asks it, the flow in its said form', () => {
    const answers: V4Answers = { goal: 'series', stuck: ['speed', 'linked'], minutes: 15, start: 'depends', focus: 'sometimes', flow: 'leisure' };
    // The stuck values follow table order here too: "speed" was picked first, yet the line for
    // "linked" leads.
    expect(recapRows(answers)).toEqual([
      { label: '想先用在', values: ['追剧'], page: '16' },
      { label: '以前卡在', values: ['连读一多，就听不清', '语速一快，就跟不上'], page: '17' },
      { label: '每天', values: ['15 分钟'], page: '18' },
      { label: '要开始时', values: ['看那天的状态'], page: '20' },
      { label: '学到一半', values: ['偶尔瞄一眼'], page: '21' },
      { label: '忘了时间', values: ['只在追剧、打游戏时'], page: '22' },
    ]);
  });
});

// Both ratings are needed for a line. Zero is a real rating, so 0 then 1 must count as a rise and
// not as a missing answer.
describe('selfDelta', () => {
  it.each([
    [{ selfFirst: 0, selfSecond: 1 }, { line: '比第一次多听懂了一些。', up: true }],
    [{ selfFirst: 1, selfSecond: 1 }, { line: '一样也正常，一关只练一个说法。', up: false }],
    [{ selfFirst: 2, selfSecond: 0 }, { line: '没关系，这个说法后面还会再遇到。', up: false }],
    [{ selfFirst: 0 }, null],
    [{ selfSecond: 2 }, null],
  ] as [V4Answers, unknown][])('%o', (answers, delta) => {
    expect(selfDelta(answers)).toEqual(delta);
  });
});

describe('weekDayLabels', () => {
  it('names today and tomorrow, then the local weekdays', () => {
    // Months count from 0, so this is 1 January 2027, a Friday; the first weekday name, two days
    // on, is Sunday.
    expect(weekDayLabels(new Date(2027, 0, 1))).toEqual(['今天', '明天', '周日', '周一', '周二', '周三', '周四']);
  });

  it('counts calendar days across a month end, late in the evening', () => {
    // 26 February 2027 is also a Friday: the third label is the 28th and the fourth is already 1
    // March.
    expect(weekDayLabels(new Date(2027, 1, 26, 23, 30))).toEqual(['今天', '明天', '周日', '周一', '周二', '周三', '周四']);
  });
});
