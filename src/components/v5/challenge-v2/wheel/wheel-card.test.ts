/*
 * Pins the exact strings and the percentage the wheel card's pure helpers return, with edge inputs
 * such as NaN, blank text and an empty gate list.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, filmPercent, gateMeta, gateWhere, sliderText, traceHtml } from './wheel-card';

describe('the wheel card texts', () => {
  // Rounding comes before the split into minutes, so 59.5 gives 1:00 and not 0:60. Minutes run on
  // past 59, with no hours part.
  it.each([
    [0, '0:00'],
    [9.4, '0:09'],
    [59.5, '1:00'],
    [125, '2:05'],
    [3600, '60:00'],
    [Number.NaN, '0:00'],
  ])('writes %s s as %s', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });

  it('joins the present meta pieces and leaves out an empty line count', () => {
    expect(gateMeta({ dur: 72, cefr: 'B1', lines: 6, start: 605 })).toBe('1:12 · B1 · 6 句 · 片中 10:05');
    // Only empty pieces drop out: the dash level and a start of 0 stay.
    expect(gateMeta({ dur: 20, cefr: '—', lines: 0, start: 0 })).toBe('0:20 · — · 片中 0:00');
  });

  it('escapes the English line of the trace and keeps the key alone without one', () => {
    expect(traceHtml('I <3 "you"')).toBe('<span class="k">字幕 · 痕迹</span> “I &lt;3 &quot;you&quot;”');
    expect(traceHtml('  ')).toBe('<span class="k">字幕 · 痕迹</span>');
  });

  it('marks the current gate in the place line and speaks the state in the slider', () => {
    expect(gateWhere({ ch: 2, n: 12 }, 12)).toBe('第 2 章 · 第 12 关 · 当前');
    expect(gateWhere({ ch: 2, n: 11 }, 12)).toBe('第 2 章 · 第 11 关');
    expect(sliderText({ n: 13, title: '亡灵桥', st: 'locked' })).toBe('第 13 关 · 亡灵桥 · 未解锁');
  });

  it('counts the sealed share of the running time, not of the gates', () => {
    // 30 of 100 seconds are sealed, while one gate of three would give 33.
    expect(filmPercent([{ dur: 30, st: 'done' }, { dur: 10, st: 'cur' }, { dur: 60, st: 'open' }])).toBe(30);
    // The divisor is at least 1, so an empty list gives 0 and not NaN.
    expect(filmPercent([])).toBe(0);
  });
});
