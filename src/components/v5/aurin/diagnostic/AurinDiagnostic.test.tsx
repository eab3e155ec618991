import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, settle, type FakeClock } from '@test-kit';
import { stubReducedMotion } from '@/lib/motion';
import { AurinDiagnostic } from './AurinDiagnostic';

const speech = vi.hoisted(() => ({ speakEnglish: vi.fn((_text: string, _repeat?: number) => Promise.resolve()), cancelKavelaSpeak: vi.fn() }));
vi.mock('../speech/english-speech', () => speech);
const haptics = vi.hoisted(() => ({ hapticTap: vi.fn(), hapticThud: vi.fn() }));
vi.mock('./aurin-haptics', () => haptics);
const sound = vi.hoisted(() => ({ enabled: true }));
vi.mock('@/lib/v5-feedback-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/v5-feedback-settings')>()),
  isV5SoundEffectsEnabled: () => sound.enabled,
}));

/** Every audio element made, with its plays; `refuse` makes play() reject as a refused autoplay. */
const audio = vi.hoisted(() => ({ made: [] as Array<{ src: string; plays: number; paused: boolean }>, refuse: false }));
class FakeAudio {
  loop = false;
  preload = '';
  currentTime = 5;
  record: { src: string; plays: number; paused: boolean };
  constructor(src: string) {
    this.record = { src, plays: 0, paused: false };
    audio.made.push(this.record);
  }
  play() {
    this.record.plays += 1;
    this.currentTime = 0;
    return audio.refuse ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : Promise.resolve();
  }
  pause() {
    this.record.paused = true;
  }
}

const INTRO_CUE = '/aurin-1658/intro-cue-v3.mp3?v=fullplay';
const CARD_SOUND = '/aurin-1658/card-flutter.mp3';

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
  vi.stubGlobal('Audio', FakeAudio);
  audio.made.length = 0;
  audio.refuse = false;
  sound.enabled = true;
  speech.speakEnglish.mockClear();
  speech.cancelKavelaSpeak.mockClear();
  haptics.hapticTap.mockClear();
  haptics.hapticThud.mockClear();
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // The drag reads the page's clock; tie it to the fake one.
  vi.spyOn(performance, 'now').mockImplementation(() => Date.now());
  const globals = window as unknown as { __aurinIntroCueOn?: boolean; __aurinIntroCueEl?: unknown };
  delete globals.__aurinIntroCueOn;
  delete globals.__aurinIntroCueEl;
});
afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const section = () => document.querySelector('.aurin-diag')!;
const phase = () => section().getAttribute('data-phase');
const title = () => document.querySelector('.aurin-diag-title:not(.is-pending)')?.textContent ?? null;
const card = () => document.querySelector<HTMLElement>('.aurin-diag-card');
const button = (text: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text) ?? null;
const plays = (src: string) => audio.made.filter((a) => a.src === src).reduce((sum, a) => sum + a.plays, 0);

/** Moves time outside `act`, so that a phase's render (and its timers) happen at the moment it changes. */
async function advance(ms: number) {
  await clock.advance(ms);
  await act(async () => {});
}

async function press(text: string) {
  const target = button(text);
  expect(target, text).not.toBeNull();
  await act(() => {
    fireEvent.click(target!);
  });
}

async function mount(props: { onExit?: () => void } = {}) {
  const onDone = vi.fn();
  const view = render(<AurinDiagnostic onDone={onDone} {...props} />);
  await settle();
  return { onDone, view };
}

/** From a dealt card to answers being enabled (no hint). */
async function toAnswerable() {
  await advance(520 + 520);
  expect(phase()).toBe('front');
  await advance(3100);
}

const LABEL = { know: '知道英语怎么说', unknown: '不知道英语怎么说', unsure: '不确定' } as const;

/** From the first deal, answers every card with the buttons and presses on; ends at the shuffle. */
async function answerCards(kinds: Array<keyof typeof LABEL>, reduced = false, first = 0) {
  for (const [i, kind] of kinds.entries()) {
    expect(phase()).toBe('deal');
    await advance(1040);
    if (!reduced) await advance((first + i === 0 ? 3600 : 0) + 3100);
    await answerAndReveal(LABEL[kind]);
    await press(first + i + 1 < 4 ? '下一张' : '抽第一关');
  }
}

async function answerAndReveal(label: string) {
  await press(label);
  expect(phase()).toBe('gone');
  await advance(380);
  expect(phase()).toBe('reveal');
}

describe('AurinDiagnostic', () => {
  it('runs the ritual: intro, four cards with hint and countdown, reveals, shuffle and pick', async () => {
    const { onDone } = await mount();
    expect(document.querySelector('.aurin-diag-kicker')!.textContent).toBe('让我们更了解你');
    expect(document.querySelector('.aurin-diag-section')!.textContent).toBe('发牌自报');
    expect(plays(INTRO_CUE)).toBe(1);

    // Typed one character every 110 ms, moved at 3760, dealt at 4460.
    await advance(550);
    expect(document.querySelector('.aurin-diag-intro')!.textContent).toBe('先考考你，');
    expect(title()).toBeNull();
    await advance(3760 - 550 - 1);
    expect(document.querySelector('.aurin-diag-intro.is-moved')).toBeNull();
    await advance(1);
    expect(document.querySelector('.aurin-diag-intro.is-moved')).not.toBeNull();
    expect(title()).toBe('这句话你会说吗？');
    await advance(699);
    expect(phase()).toBe('intro');
    await advance(1);
    expect(phase()).toBe('deal');
    expect(document.querySelectorAll('.aurin-diag-fan-card')).toHaveLength(3);

    await advance(520);
    expect(phase()).toBe('flip');
    await advance(520);
    expect(phase()).toBe('front');
    expect(card()!.textContent).toContain('这句你用英文说得出来吗？');
    expect(card()!.textContent).toContain('一起去吃个午饭吗');

    // The hint runs first; answers before the countdown ends are ignored.
    expect(section().classList.contains('is-hinting')).toBe(true);
    await press('知道英语怎么说');
    expect(phase()).toBe('front');
    await advance(3600);
    expect(section().classList.contains('is-hinting')).toBe(false);
    expect(document.querySelector('.aurin-diag-countdown')!.textContent).toBe('3');
    await advance(1000);
    expect(document.querySelector('.aurin-diag-countdown')!.textContent).toBe('2');
    await advance(1000);
    expect(document.querySelector('.aurin-diag-countdown')!.textContent).toBe('1');
    expect(haptics.hapticTap).toHaveBeenCalledTimes(3);
    await advance(1000);
    expect(document.querySelector('.aurin-diag-countdown')).toBeNull();
    await press('不确定');
    expect(phase()).toBe('front');
    expect(document.querySelector('.aurin-diag-directions.is-ready')).toBeNull();
    await advance(100);
    expect(document.querySelector('.aurin-diag-directions.is-ready')).not.toBeNull();

    await answerAndReveal('知道英语怎么说');
    expect(title()).toBe('原来是这句');
    expect(card()!.textContent).toContain('Do you want to grab lunch?');
    expect(document.querySelectorAll('.aurin-diag-sparkle')).toHaveLength(8);
    expect(speech.speakEnglish.mock.calls).toEqual([['Do you want to grab lunch?', 1]]);
    expect(haptics.hapticThud).toHaveBeenCalledTimes(1);
    expect(plays(CARD_SOUND)).toBe(1);

    await press('下一张');
    expect(speech.cancelKavelaSpeak).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('deal');
    await toAnswerable();
    await answerAndReveal('不知道英语怎么说');
    await press('下一张');
    await toAnswerable();
    await answerAndReveal('不确定');
    await press('下一张');
    await toAnswerable();
    await answerAndReveal('知道英语怎么说');
    expect(plays(CARD_SOUND)).toBe(4);
    expect(button('下一张')).toBeNull();

    await press('抽第一关');
    expect(phase()).toBe('shuffle');
    expect(title()).toBeNull();
    expect(document.querySelector('.aurin-diag-copy')!.textContent).toBe('抽第一关要学的那一句');
    const belt = () => document.querySelector<HTMLElement>('.aurin-diag-belt')!.style.getPropertyValue('--belt-shift');
    expect(document.querySelectorAll('.aurin-diag-belt-card')).toHaveLength(9);
    expect(belt()).toBe('0');
    const shifts: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      await advance(460);
      shifts.push(belt());
    }
    expect(shifts).toEqual(['1', '2', '3', '4']);
    await advance(2280 - 1840 - 1);
    expect(phase()).toBe('shuffle');
    await advance(1);
    expect(phase()).toBe('pick');
    expect(title()).toBe('从这句开始学');
    expect(document.querySelector('.aurin-diag-pick.is-face-up')).toBeNull();
    await advance(320);
    expect(document.querySelector('.aurin-diag-pick.is-face-up')!.textContent).toContain('Do you want to grab lunch?');
    expect(document.querySelector('.aurin-diag-pick-line')!.textContent).toBe('我们从这句开始学。');

    await press('开始学这句');
    await press('开始学这句');
    expect(onDone.mock.calls).toEqual([[{ w033: 'know', w034: 'unknown', w035: 'unsure', w056: 'know' }, 'w033']]);
  });

  async function toFirstLiveCard() {
    await advance(4460);
    await toAnswerable();
    await advance(3600); // the first card's hint
    expect(card()!.classList.contains('is-front')).toBe(true);
    return card()!;
  }

  it('lights the direction while dragging and springs a short drag back', async () => {
    await mount();
    const target = await toFirstLiveCard();
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 200, clientY: 400 });
    await clock.advance(16);
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 150, clientY: 400 });
    await settle();
    expect(target.style.getPropertyValue('--drag-x')).toBe('-50px');
    expect(target.style.getPropertyValue('--drag-rot')).toBe('-3.125deg');
    expect(document.querySelector('.aurin-diag-direction.is-unknown.is-lit')).not.toBeNull();
    expect(document.querySelector('.aurin-diag-stamp.is-unknown.is-lit')).not.toBeNull();
    await clock.advance(300);
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 190, clientY: 400 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 190, clientY: 400 });
    await settle();
    expect(phase()).toBe('front');
    expect(target.style.getPropertyValue('--drag-x')).toBe('0px');
    expect(document.querySelector('.is-lit')).toBeNull();
  });

  it.each([
    ['released at once: know', 0, 'gone', 'know'],
    ['released after a 100 ms pause: springs back', 100, 'front', undefined],
  ])('a 30 px flick at 0.5 px/ms %s', async (_name, pause, expectedPhase, recorded) => {
    const { onDone } = await mount();
    const target = await toFirstLiveCard();
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 200, clientY: 400 });
    for (let step = 1; step <= 5; step += 1) {
      await clock.advance(12);
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 200 + 6 * step, clientY: 400 });
    }
    await clock.advance(pause);
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 230, clientY: 400 });
    await settle();
    expect(phase()).toBe(expectedPhase);
    if (!recorded) return;
    // The answer is the one reported at the end.
    await advance(380);
    await press('下一张');
    await answerCards(['unknown', 'unknown', 'unknown'], false, 1);
    await advance(2600);
    await press('开始学这句');
    expect(onDone.mock.calls[0][0]).toEqual({ w033: recorded, w034: 'unknown', w035: 'unknown', w056: 'unknown' });
  });

  it('answers by a drag to the left and upwards', async () => {
    await mount();
    const target = await toFirstLiveCard();
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 200, clientY: 400 });
    await clock.advance(16);
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 100, clientY: 390 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 100, clientY: 390 });
    await settle();
    expect(card()!.classList.contains('is-exit-left')).toBe(true);
    await advance(380);
    await press('下一张');
    await advance(1040 + 3100);
    const second = card()!;
    fireEvent.pointerDown(second, { pointerId: 2, clientX: 200, clientY: 400 });
    await clock.advance(16);
    fireEvent.pointerMove(second, { pointerId: 2, clientX: 210, clientY: 290 });
    fireEvent.pointerUp(second, { pointerId: 2, clientX: 210, clientY: 290 });
    await settle();
    expect(card()!.classList.contains('is-exit-up')).toBe(true);
  });

  it('ignores a drag before the countdown is over', async () => {
    await mount();
    await advance(4460 + 1040);
    const target = card()!;
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 200, clientY: 400 });
    // The first touch ends the hint; the countdown starts, answers stay off.
    expect(section().classList.contains('is-hinting')).toBe(false);
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 20, clientY: 400 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 20, clientY: 400 });
    await settle();
    expect(phase()).toBe('front');
    expect(document.querySelector('.aurin-diag-countdown')!.textContent).toBe('3');
  });

  it.each([['intro', 100], ['front', 4460 + 1040], ['shuffle', -1]])('closes at %s, reporting nothing', async (_at, wait) => {
    const onExit = vi.fn();
    const { onDone } = await mount({ onExit });
    if (wait >= 0) await advance(wait);
    else {
      await advance(4460);
      await answerCards(['know', 'know', 'know', 'know']);
      expect(phase()).toBe('shuffle');
    }
    const close = document.querySelector<HTMLButtonElement>('.aurin-diag-close')!;
    expect(close.getAttribute('aria-label')).toBe('返回地图');
    expect(close.textContent).toBe('‹');
    await act(() => {
      fireEvent.click(close);
    });
    expect(onExit).toHaveBeenCalledTimes(1);
    await clock.runAll();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('has no close button without onExit, and holds the page still while mounted', async () => {
    document.documentElement.style.overflow = 'auto';
    const { view } = await mount();
    expect(document.querySelector('.aurin-diag-close')).toBeNull();
    expect([document.documentElement.style.overflow, document.body.style.overflow]).toEqual(['hidden', 'hidden']);
    await act(() => view.unmount());
    await settle();
    expect([document.documentElement.style.overflow, document.body.style.overflow]).toEqual(['auto', '']);
    document.documentElement.style.overflow = '';
  });

  it('plays the intro cue once per page load, and tries again after a refused play', async () => {
    audio.refuse = true;
    let view = (await mount()).view;
    await act(() => view.unmount());
    await settle();
    view = (await mount()).view;
    expect(plays(INTRO_CUE)).toBe(2);
    audio.refuse = false;
    await act(() => view.unmount());
    await settle();
    view = (await mount()).view;
    await act(() => view.unmount());
    await settle();
    await mount();
    expect(plays(INTRO_CUE)).toBe(3);
  });

  it('stays silent with sound effects off but still speaks the line', async () => {
    sound.enabled = false;
    await mount();
    await advance(4460);
    await toAnswerable();
    await advance(3600);
    await answerAndReveal('不知道英语怎么说');
    expect(audio.made).toEqual([]);
    expect(speech.speakEnglish).toHaveBeenCalledTimes(1);
  });

  it('runs without typing, hint, countdown or belt steps under reduced motion', async () => {
    const restore = stubReducedMotion(true);
    try {
      const { onDone } = await mount();
      expect(document.querySelector('.aurin-diag-intro')!.textContent).toBe('先考考你，这几句话英文你会说吗？');
      await advance(500);
      expect(title()).toBe('这句话你会说吗？');
      await advance(200);
      await answerCards(['unknown', 'unknown', 'unknown', 'unknown'], true);
      expect(section().classList.contains('is-hinting')).toBe(false);
      expect(haptics.hapticTap).not.toHaveBeenCalled();
      await advance(159);
      expect(phase()).toBe('shuffle');
      expect(document.querySelector<HTMLElement>('.aurin-diag-belt')!.style.getPropertyValue('--belt-shift')).toBe('0');
      await advance(1);
      expect(phase()).toBe('pick');
      await advance(320);
      expect(document.querySelector('.aurin-diag-pick-line')!.textContent).toBe('四句里你说不知道的是这句。我们从这句开始学。');
      await press('开始学这句');
      expect(onDone).toHaveBeenCalledWith({ w033: 'unknown', w034: 'unknown', w035: 'unknown', w056: 'unknown' }, 'w033');
    } finally {
      restore();
    }
  });
});
