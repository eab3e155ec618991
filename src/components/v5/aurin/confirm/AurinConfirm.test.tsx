/*
 * Renders the two confirm screens: the page of a gate that is not ready, and the card that turns
 * over, lands and speaks. Speech and halo are replaced by spies, so the card's timing can be read
 * from data attributes and recorded calls. The card tests set the motion preference before
 * rendering, because it decides between the timed sequence and the immediate one. They then step
 * the fake clock to just before and exactly onto each moment.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { stubReducedMotion } from '@/lib/motion';
import { getAurinWord } from '../words/aurin-word-book';
import { AurinComingSoon, type AurinComingSoonProps } from './AurinComingSoon';
import { AurinConfirmCopy } from './AurinConfirmCopy';

/**
 * Vitest lifts vi.mock calls above the imports, so the spies they use must be hoisted too, or they
 * would not exist yet when the mocked module loads.
 */
const speech = vi.hoisted(() => ({ speakEnglish: vi.fn((_text: string, _repeat?: number) => Promise.resolve()) }));
vi.mock('../speech/english-speech', () => speech);
const halo = vi.hoisted(() => ({ stop: vi.fn(), startCardHalo: vi.fn() }));
vi.mock('./aurin-card-halo', () => ({ startCardHalo: halo.startCardHalo }));

/**
 * Matches visible text or the aria-label, since one back button holds only an icon and the other
 * only text.
 */
const buttons = (name: string) =>
  Array.from(document.querySelectorAll('button')).filter((b) => b.textContent === name || b.getAttribute('aria-label') === name);
/**
 * Null means the element is absent, which differs from an element with empty text.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

describe('AurinComingSoon', () => {
  const props = (overrides: Partial<AurinComingSoonProps>): AurinComingSoonProps => ({
    gateId: 'A-7',
    kind: 'learn',
    chapter: '第一章',
    scene: '机场',
    zh: '稍等一下',
    cores: ['hold on'],
    onExit: vi.fn(),
    ...overrides,
  });

  // The last row has no cores and expects null: the cores line is left out, not rendered empty.
  it.each([
    ['learn', ['hold on'], 'A-7 · 一字关 · 第一章 · 机场', 'hold on', '这一关的学习页和答题页还在做。地图已经占位。'],
    ['review', ['hold on', 'get off'], 'A-7 · 复习关 · 第一章 · 机场', 'hold on · get off', '复习关稍后只打这两个词，先把两学关做完。'],
    ['review', [], 'A-7 · 复习关 · 第一章 · 机场', null, '复习关稍后只打这两个词，先把两学关做完。'],
  ] as const)('a %s gate with cores %j', (kind, cores, meta, coresLine, note) => {
    render(<AurinComingSoon {...props({ kind, cores })} />);
    expect(text('.aurin-soon-title')).toBe('A-7');
    expect(text('.aurin-soon-meta')).toBe(meta);
    expect(text('.aurin-soon-heading')).toBe('稍等一下');
    expect(text('.aurin-soon-cores')).toBe(coresLine);
    expect(text('.aurin-soon-note')).toBe(note);
  });

  it('leaves by either of its two back buttons', () => {
    const onExit = vi.fn();
    render(<AurinComingSoon {...props({ kind: 'review', cores: [], onExit })} />);
    const back = buttons('返回地图');
    expect(back).toHaveLength(2);
    for (const button of back) {
      expect(button.getAttribute('data-v5-feedback')).toBe('nav_back');
      fireEvent.click(button);
    }
    expect(onExit).toHaveBeenCalledTimes(2);
  });
});

describe('AurinConfirmCopy', () => {
  const W033 = getAurinWord('w033')!;
  const W012 = getAurinWord('w012')!;
  let clock: FakeClock;
  // Starts as a no-op so that afterEach can call it even if a test stops before stubbing the
  // motion setting.
  let restoreMotion: () => void = () => {};

  beforeEach(() => {
    clock = installFakeClock();
    speech.speakEnglish.mockClear();
    halo.stop.mockClear();
    // A reset also drops the implementation, so the next line has to install it again; the
    // component uses the returned stop as its effect cleanup.
    halo.startCardHalo.mockReset();
    halo.startCardHalo.mockImplementation(() => halo.stop);
  });
  afterEach(() => {
    restoreMotion();
    clock.restore();
  });

  const card = () => document.querySelector<HTMLButtonElement>('.aurin-confirm-card')!;
  const face = () => document.querySelector('.aurin-confirm')!.getAttribute('data-face');
  const landed = () => document.querySelector('.aurin-confirm')!.getAttribute('data-landed');
  const spoken = () => speech.speakEnglish.mock.calls.map(([line, repeat]) => [line, repeat]);
  // Takes a time counted from the start of the test, not a step: going from 559 to 560 advances
  // the clock by 1 ms. Times must therefore rise from call to call. The async act lets state
  // updates and effects finish before the next assertion.
  async function advanceTo(ms: number, from: { at: number }) {
    await act(async () => {
      await clock.advance(ms - from.at);
    });
    from.at = ms;
  }

  it('turns at 560 ms with the halo, lands at 1080 ms, speaks once at 1180 ms; a tap says it again', async () => {
    restoreMotion = stubReducedMotion(false);
    const view = render(<AurinConfirmCopy word={W033} />);
    const time = { at: 0 };
    expect(text('.aurin-confirm-kicker')).toBe('开头抽到的就是这张');
    expect(text('.aurin-confirm-title')).toBe('这句现在会说了吗？');
    expect(card().getAttribute('aria-label')).toBe('听原句 Do you want to grab lunch?');
    expect(document.querySelector<HTMLImageElement>('.aurin-confirm-back-img')!.getAttribute('src')).toBe('/aurin-1658/card-back.png?v=tarot2');
    expect(document.querySelector('.aurin-confirm-back-img')!.getAttribute('alt')).toBe('牌背');
    expect(text('.aurin-confirm-stamp')).toBe('本关');
    expect(text('.aurin-confirm-zh')).toBe(W033.zh);
    expect(text('.aurin-confirm-core')).toBe('grab lunch');
    expect(document.querySelector('.aurin-confirm-picture-img')!.getAttribute('src')).toMatch(/\/w033\.png$/);

    // One millisecond short of the turn; together with the step to 560 this pins the exact moment.
    await advanceTo(559, time);
    expect([face(), landed()]).toEqual(['down', 'false']);
    expect(document.querySelector('.aurin-confirm-after')).toBeNull();
    expect(halo.startCardHalo).not.toHaveBeenCalled();

    await advanceTo(560, time);
    expect([face(), landed()]).toEqual(['up', 'false']);
    expect(text('.aurin-confirm-listen')).toBe('点卡片听原句');
    expect(text('.aurin-confirm-hint')).toBe('会了就确认。不会就再练一遍。');
    expect(halo.startCardHalo).toHaveBeenCalledTimes(1);
    // The halo gets its own layer behind the card, not the card itself, because it replaces what
    // its container holds.
    expect(halo.startCardHalo.mock.calls[0][0]).toBe(document.querySelector('.aurin-confirm-halo'));

    await advanceTo(1079, time);
    expect(landed()).toBe('false');
    await advanceTo(1080, time);
    expect(landed()).toBe('true');
    await advanceTo(1179, time);
    expect(spoken()).toEqual([]);
    await advanceTo(1180, time);
    expect(spoken()).toEqual([['Do you want to grab lunch?', 1]]);
    // Well past the last timer, to show that the line is not repeated by itself.
    await advanceTo(5000, time);
    expect(spoken()).toHaveLength(1);

    fireEvent.click(card());
    expect(spoken()).toEqual([
      ['Do you want to grab lunch?', 1],
      ['Do you want to grab lunch?', 1],
    ]);

    // Unmounting runs the halo effect's cleanup, which is the only thing here that calls stop.
    act(() => view.unmount());
    await act(async () => {});
    expect(halo.stop).toHaveBeenCalledTimes(1);
  });

  it('restarts face down for a new word, and leaving early cancels the pending steps', async () => {
    restoreMotion = stubReducedMotion(false);
    const view = render(<AurinConfirmCopy word={W033} />);
    const time = { at: 0 };
    await advanceTo(1200, time);
    expect(face()).toBe('up');

    // The turn state still says face up, but it carries the key of W033. The key no longer
    // matches, so the card reads as face down at once, without a reset.
    view.rerender(<AurinConfirmCopy word={W012} />);
    await act(async () => {});
    expect(face()).toBe('down');
    // the core in lower case still marks the sentence's own capitalised words
    expect(text('.aurin-confirm-core')).toBe('Hold on');
    // The timers start again at the rerender, at 1200 ms: the turn comes at 1760 and the speech at
    // 2380.
    await advanceTo(1200 + 560, time);
    expect(face()).toBe('up');
    await advanceTo(1200 + 1180, time);
    expect(spoken().map(([line]) => line)).toEqual(['Do you want to grab lunch?', "Hold on, I'll be right there."]);

    view.rerender(<AurinConfirmCopy word={W033} />);
    // 600 ms into the third run the card has turned (560) but not spoken (1180), so unmounting
    // must cancel the landing and the speech. The count of spoken lines staying at 2 proves the
    // latter.
    await advanceTo(2380 + 600, time);
    act(() => view.unmount());
    await advanceTo(2380 + 3000, time);
    expect(spoken()).toHaveLength(2);
  });

  it('shows a sentence without its core plain', () => {
    restoreMotion = stubReducedMotion(false);
    // The core does not occur in the sentence, so there is nothing to split and the full line
    // appears without a marked part.
    render(<AurinConfirmCopy word={{ ...W033, en_core: 'have dinner' }} />);
    expect(document.querySelector('.aurin-confirm-core')).toBeNull();
    expect(text('.aurin-confirm-en')).toBe('Do you want to grab lunch?');
  });

  // No timers are set on this path: the line is spoken straight from the layout effect, and the
  // later 3000 ms shows that no timed second call follows.
  it('under reduced motion is face up and landed at once, speaks once, and has no halo', async () => {
    restoreMotion = stubReducedMotion(true);
    render(<AurinConfirmCopy word={W033} />);
    await act(async () => {});
    expect([face(), landed()]).toEqual(['up', 'true']);
    expect(text('.aurin-confirm-hint')).toBe('会了就确认。不会就再练一遍。');
    expect(spoken()).toEqual([['Do you want to grab lunch?', 1]]);
    await act(async () => {
      await clock.advance(3000);
    });
    expect(spoken()).toHaveLength(1);
    expect(halo.startCardHalo).not.toHaveBeenCalled();
  });
});
