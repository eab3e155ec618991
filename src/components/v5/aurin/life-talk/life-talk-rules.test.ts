/*
 * Checks the pure rules of the life talk with tables of inputs and expected results, without an
 * audio element, timers or rendering. The cases follow the way from a recording address, through
 * the count of characters reached by playback or by typing, to the text, phase and status on
 * screen. Most rows sit on a boundary: the end of a text, a value out of range, or two flags that
 * compete. Expected strings are written out, so a change of copy or folder shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  lifeTalkAudioProgress,
  lifeTalkChars,
  lifeTalkPhase,
  lifeTalkPunchSpeech,
  lifeTalkRecordingUrls,
  lifeTalkShownText,
  lifeTalkStatus,
  lifeTalkTypedCount,
  lifeTalkTypedRatio,
  lifeTalkTyping,
  type LifeTalkView,
} from './life-talk-rules';

describe('lifeTalkRecordingUrls', () => {
  const page = '/aurin-1658/life-talk/w007.mp3';
  // Host names match whole and without regard to case, so localhost.example.com does not count as
  // local.
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['localhost.example.com', false],
    ['app.example.com', false],
    ['', false],
  ])('on %j the page copy comes first: %s', (host, pageFirst) => {
    const urls = lifeTalkRecordingUrls('w007', host);
    expect(urls).toHaveLength(2);
    // Remote-first lists are reversed, so `first` is the page copy in each row.
    const [first, second] = pageFirst ? urls : [...urls].reverse();
    expect(first).toBe(page);
    // Parsing without a base requires an absolute address; comparing just the path leaves the host
    // open.
    expect(new URL(second!).pathname).toBe('/media/aurin/v1/life-talk/w007.mp3');
  });
});

describe('lifeTalkShownText', () => {
  // The hook holds a character outside the basic plane: it counts as one.
  const chars = lifeTalkChars({ hook: '想😀说', body: '一二三', punchEn: 'Hi！' });

  it('counts characters, not code units', () => {
    // The hook has three characters but four code units, so a plain string length would give a
    // total of 10.
    expect([chars.hook.length, chars.body.length, chars.punch.length, chars.total]).toEqual([3, 3, 3, 9]);
  });

  // A text stays null until its first character is due: at 3 the body has none, and at 7 one is
  // left for the punch line, 7 - 3 - 3 = 1. Counts of 40 and -3 are clamped to 9 and 0.
  it.each([
    [0, { hook: '', body: null, punch: null }],
    [2, { hook: '想😀', body: null, punch: null }],
    [3, { hook: '想😀说', body: null, punch: null }],
    [4, { hook: '想😀说', body: '一', punch: null }],
    [6, { hook: '想😀说', body: '一二三', punch: null }],
    [7, { hook: '想😀说', body: '一二三', punch: 'H' }],
    [9, { hook: '想😀说', body: '一二三', punch: 'Hi！' }],
    [40, { hook: '想😀说', body: '一二三', punch: 'Hi！' }],
    [-3, { hook: '', body: null, punch: null }],
  ])('%i shown', (shown, expected) => {
    expect(lifeTalkShownText(chars, shown)).toEqual(expected);
  });
});

describe('lifeTalkAudioProgress', () => {
  // The count is the ratio times the total, rounded: 2 / 9.4 * 94 is 20, and 0.055 * 10 = 0.55
  // becomes 1.
  it.each([
    ['at 2 s of 9.4 s', 2, 9.4, 94, { ratio: 2 / 9.4, shown: 20 }],
    ['rounded to the nearest', 0.55, 10, 10, { ratio: 0.055, shown: 1 }],
    ['at the start', 0, 9, 80, { ratio: 0, shown: 0 }],
    ['past the end', 12, 9, 80, { ratio: 1, shown: 80 }],
  ])('%s', (_name, time, duration, total, expected) => {
    const progress = lifeTalkAudioProgress(time, duration, total)!;
    expect(progress.shown).toBe(expected.shown);
    expect(progress.ratio).toBeCloseTo(expected.ratio, 6);
  });

  // A media element reports NaN before its metadata is loaded and Infinity for an unbounded
  // stream; neither gives a usable ratio.
  it.each([NaN, Infinity, 0, -1])('a duration of %s is not followed', (duration) => {
    expect(lifeTalkAudioProgress(1, duration, 80)).toBeNull();
  });
});

describe('typing without a recording', () => {
  // At 90 ms a character the count is floored: 905 / 90 is 10.05, so 10, and 2000 / 90 is 22.2, so
  // 22.
  it.each([
    [0, 0],
    [89, 0],
    [90, 1],
    [905, 10],
    // A late timer catches up from the start time.
    [2000, 22],
    [99_999, 30],
  ])('after %i ms, %i characters of 30', (elapsed, shown) => {
    expect(lifeTalkTypedCount(elapsed, 30)).toBe(shown);
  });

  // The last row avoids 0 / 0, which would be NaN, and shows a full bar.
  it.each([
    [0, 30, 0],
    [15, 30, 0.5],
    [30, 30, 1],
    [0, 0, 1],
  ])('bar for %i of %i', (shown, total, ratio) => {
    expect(lifeTalkTypedRatio(shown, total)).toBe(ratio);
  });
});

describe('phase and status', () => {
  // needsTap defaults to false here, unlike in the initial view, so an empty patch reads as
  // starting and not idle.
  const view = (patch: Partial<LifeTalkView>): LifeTalkView => ({ shown: 0, done: false, playing: false, needsTap: false, ...patch });
  // The last row shows that done outranks a pending tap. `as const` keeps each phase a literal
  // that lifeTalkStatus accepts.
  it.each([
    [{ needsTap: true }, 'idle', '点一下，我用自己的声音给你讲'],
    // A tap asked for after some text was shown is a pause, not the start card.
    [{ needsTap: true, shown: 4 }, 'paused', '暂停了，点卡片继续'],
    [{ playing: true, shown: 4 }, 'playing', '正在讲…'],
    [{ playing: true }, 'playing', '正在讲…'],
    [{ shown: 4 }, 'paused', '暂停了，点卡片继续'],
    [{}, 'starting', '马上开始…'],
    [{ done: true, shown: 9, needsTap: true }, 'done', '讲完了，往下继续'],
  ] as const)('%j is %s', (patch, phase, status) => {
    expect(lifeTalkPhase(view(patch))).toBe(phase);
    expect(lifeTalkStatus(phase)).toBe(status);
  });

  it.each([
    [{ shown: 3 }, true],
    [{ shown: 9 }, false],
    [{ shown: 9, done: true }, false],
    [{ shown: 3, done: true }, false],
  ])('typing for %j of 9: %s', (patch, typing) => {
    expect(lifeTalkTyping(view(patch), 9)).toBe(typing);
  });
});

describe('lifeTalkPunchSpeech', () => {
  // Repeated marks are each replaced, while the curly apostrophe stays as it is.
  it.each([
    ['Hold on，I’m coming！', 'Hold on,I’m coming!'],
    ['Really？Yes！！', 'Really?Yes!!'],
    ['Plain line.', 'Plain line.'],
  ])('%j', (line, spoken) => {
    expect(lifeTalkPunchSpeech(line)).toBe(spoken);
  });
});
