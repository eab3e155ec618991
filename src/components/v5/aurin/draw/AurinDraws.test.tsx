import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { stubReducedMotion } from '@/lib/motion';
import { getAurinWord, listAurinWords } from '../words/aurin-word-book';
import { AurinTarotDraw } from './AurinCardDraw';
import { AurinReviewDraw } from './AurinReviewDraw';

const speech = vi.hoisted(() => ({ speakEnglish: vi.fn((_text: string, _repeat?: number) => Promise.resolve()) }));
vi.mock('../speech/english-speech', () => speech);
const haptics = vi.hoisted(() => ({ hapticTap: vi.fn(), hapticThud: vi.fn() }));
vi.mock('../diagnostic/aurin-haptics', () => haptics);
const sound = vi.hoisted(() => ({ enabled: true }));
vi.mock('@/lib/v5-feedback-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/v5-feedback-settings')>()),
  isV5SoundEffectsEnabled: () => sound.enabled,
}));

/** Every audio element made: its plays (each from its start) and whether it was paused. */
const audio = vi.hoisted(() => ({ made: [] as Array<{ src: string; plays: number; paused: boolean }>, refuse: false }));
class FakeAudio {
  preload = '';
  currentTime = 3;
  record: { src: string; plays: number; paused: boolean };
  constructor(src: string) {
    this.record = { src, plays: 0, paused: false };
    audio.made.push(this.record);
  }
  play() {
    if (this.currentTime === 0) this.record.plays += 1;
    return audio.refuse ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : Promise.resolve();
  }
  pause() {
    this.record.paused = true;
  }
}

const CARD_SOUND = '/aurin-1658/card-flutter.mp3';
const W011 = getAurinWord('w011')!;
const W012 = getAurinWord('w012')!;

let clock: FakeClock;
let startedAt = 0;
/** Time since the test began (the screens mount at that moment). */
const elapsed = () => clock.now() - startedAt;
let restoreMotion: () => void = () => {};
beforeEach(() => {
  clock = installFakeClock();
  startedAt = clock.now();
  vi.stubGlobal('Audio', FakeAudio);
  audio.made.length = 0;
  audio.refuse = false;
  sound.enabled = true;
  speech.speakEnglish.mockClear();
  haptics.hapticTap.mockClear();
  haptics.hapticThud.mockClear();
  restoreMotion = stubReducedMotion(false);
});
afterEach(() => {
  restoreMotion();
  clock.restore();
  vi.unstubAllGlobals();
});

const button = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === name || b.getAttribute('aria-label') === name) ?? null;
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const spoken = () => speech.speakEnglish.mock.calls.map(([line, repeat]) => [line, repeat]);
const cardPlays = () => audio.made.filter((a) => a.src === CARD_SOUND).reduce((sum, a) => sum + a.plays, 0);

async function advance(ms: number) {
  await clock.advance(ms);
  await act(async () => {});
}

async function tap(name: string) {
  const target = button(name);
  expect(target, name).not.toBeNull();
  await act(() => {
    fireEvent.click(target!);
  });
}

function mountTarot(wordId = 'w011') {
  const props = { wordId, onStart: vi.fn(), onExit: vi.fn() };
  const view = render(<AurinTarotDraw {...props} />);
  return { props, view };
}

function mountReview(wordIds: string[] = ['w011', 'w012']) {
  const props = { wordIds, onStart: vi.fn(), onExit: vi.fn() };
  const view = render(<AurinReviewDraw {...props} />);
  return { props, view };
}

describe('AurinTarotDraw', () => {
  const section = () => document.querySelector<HTMLElement>('.aurin-tarot')!;
  const belt = () => document.querySelector<HTMLElement>('.aurin-tarot-belt');
  const centre = () => Array.from(document.querySelectorAll('.aurin-tarot-belt-card')).findIndex((c) => c.classList.contains('is-center'));
  const faceUp = () => document.querySelector('.aurin-tarot-card')?.classList.contains('is-face') ?? false;

  it('steps the belt with taps, picks at 2280 ms with a thud and the card sound, turns 880 ms later and speaks once', async () => {
    mountTarot();
    expect(section().getAttribute('aria-label')).toBe('本关抽卡');
    expect(section().className).toBe('aurin-tarot is-shuffle');
    expect(text('.aurin-draw-title')).toBe('抽本关要学的那一句');
    expect(text('.aurin-tarot-hint')).toBe('点一下直接抽牌');
    const cards = document.querySelectorAll('.aurin-tarot-belt-card');
    expect(cards).toHaveLength(listAurinWords().length * 2 + 1);
    expect((cards[3] as HTMLElement).style.getPropertyValue('--belt-slot')).toBe('3');
    expect(centre()).toBe(0);

    for (const [at, position] of [[460, 1], [920, 2], [1380, 3], [1840, 4]] as const) {
      await advance(at - 1 - elapsed());
      expect(belt()!.style.getPropertyValue('--belt-shift')).toBe(String(position - 1));
      await advance(1);
      expect(belt()!.style.getPropertyValue('--belt-shift')).toBe(String(position));
      expect(centre()).toBe(position);
      expect(haptics.hapticTap).toHaveBeenCalledTimes(position);
    }
    expect(haptics.hapticThud).not.toHaveBeenCalled();

    await advance(2279 - elapsed());
    expect(section().classList.contains('is-shuffle')).toBe(true);
    await advance(1);
    expect(section().className).toBe('aurin-tarot is-pick');
    expect(document.querySelector('.aurin-tarot-fly.pick .aurin-tarot-bob .aurin-tarot-card')).not.toBeNull();
    expect(haptics.hapticThud).toHaveBeenCalledTimes(1);
    expect(cardPlays()).toBe(1);
    expect(faceUp()).toBe(false);
    expect(speech.speakEnglish).not.toHaveBeenCalled();

    await advance(879);
    expect(faceUp()).toBe(false);
    await advance(1);
    expect(faceUp()).toBe(true);
    expect(spoken()).toEqual([[W011.en_full, 1]]);
    expect(text('.aurin-tarot-en')).toBe(W011.en_full);
    expect(text('.aurin-draw-title')).toBe('本关我们要学的是');
    expect(text('.aurin-draw-meaning')).toBe(W011.zh);
    expect(document.querySelector('.is-back img')?.getAttribute('alt')).toBe('牌背');

    await advance(10_000);
    expect(speech.speakEnglish).toHaveBeenCalledTimes(1);
    expect(haptics.hapticTap).toHaveBeenCalledTimes(4);
  });

  it('skips straight to the face-up card: thud and sound still play, the pending steps never come', async () => {
    mountTarot();
    await advance(1000);
    expect(haptics.hapticTap).toHaveBeenCalledTimes(2);
    await tap('跳过洗牌，直接看抽到的牌');
    expect(section().classList.contains('is-pick')).toBe(true);
    expect(faceUp()).toBe(true);
    expect(haptics.hapticThud).toHaveBeenCalledTimes(1);
    expect(cardPlays()).toBe(1);
    expect(spoken()).toEqual([[W011.en_full, 1]]);
    await advance(5000);
    expect(haptics.hapticTap).toHaveBeenCalledTimes(2);
    expect(haptics.hapticThud).toHaveBeenCalledTimes(1);
    expect(speech.speakEnglish).toHaveBeenCalledTimes(1);
  });

  it('under reduced motion shows the card face up at once, without belt steps, and speaks at once', async () => {
    restoreMotion();
    restoreMotion = stubReducedMotion(true);
    mountTarot();
    expect(section().classList.contains('is-pick')).toBe(true);
    expect(faceUp()).toBe(true);
    expect(spoken()).toEqual([[W011.en_full, 1]]);
    await advance(5000);
    expect(haptics.hapticTap).not.toHaveBeenCalled();
    expect(haptics.hapticThud).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sound effects off', false, false],
    ['a refused card sound', true, true],
  ])('completes with %s', async (_name, enabled, refuse) => {
    sound.enabled = enabled;
    audio.refuse = refuse;
    mountTarot();
    await advance(2280 + 880);
    expect(audio.made.filter((a) => a.src === CARD_SOUND)).toHaveLength(enabled ? 1 : 0);
    expect(haptics.hapticTap).toHaveBeenCalledTimes(4);
    expect(haptics.hapticThud).toHaveBeenCalledTimes(1);
    expect(faceUp()).toBe(true);
    expect(spoken()).toEqual([[W011.en_full, 1]]);
  });

  it('hands over on "开始学" and leaves by the close cross at any time', async () => {
    const { props } = mountTarot();
    await tap('返回地图');
    expect(props.onExit).toHaveBeenCalledTimes(1);
    await tap('跳过洗牌，直接看抽到的牌');
    await tap('开始学');
    expect(props.onStart).toHaveBeenCalledTimes(1);
    expect(button('开始学')!.getAttribute('data-v5-feedback')).toBe('continue');
  });

  it('shows only the close cross and "词条不存在" for an id without a record', async () => {
    const { props } = mountTarot('nope');
    expect(text('.aurin-draw-missing')).toBe('词条不存在');
    expect(Array.from(document.querySelectorAll('button'), (b) => b.getAttribute('aria-label'))).toEqual(['返回地图']);
    expect(document.querySelector('img')).toBeNull();
    await advance(5000);
    expect(haptics.hapticTap).not.toHaveBeenCalled();
    expect(speech.speakEnglish).not.toHaveBeenCalled();
    await tap('返回地图');
    expect(props.onExit).toHaveBeenCalledTimes(1);
  });

  it('stops the page scrolling while shown; unmount restores it, pauses the sound and cancels the timers', async () => {
    document.documentElement.style.overflow = 'auto';
    document.body.style.overflow = '';
    const { view } = mountTarot();
    expect(document.documentElement.style.overflow).toBe('hidden');
    expect(document.body.style.overflow).toBe('hidden');
    await advance(2280);
    act(() => view.unmount());
    expect(document.documentElement.style.overflow).toBe('auto');
    expect(document.body.style.overflow).toBe('');
    expect(audio.made[0]!.paused).toBe(true);
    await advance(5000);
    expect(speech.speakEnglish).not.toHaveBeenCalled();
  });
});

describe('AurinReviewDraw', () => {
  const section = () => document.querySelector<HTMLElement>('section')!;
  const slots = () => Array.from(document.querySelectorAll('.aurin-review-slot'), (s) => s.className);
  const faces = () => document.querySelectorAll('.aurin-review-card.is-face').length;

  it('lands the cards at 720 and 1760 ms, turns them at 2680 ms and speaks both lines 1600 ms apart', async () => {
    const { props } = mountReview();
    expect(section().getAttribute('aria-label')).toBe('复习关抽卡');
    expect(section().className).toBe('aurin-review-draw is-review');
    expect(text('.aurin-draw-kicker')).toBe('复习关');
    expect(text('.aurin-draw-title')).toBe('抽出本关要复习的两句');
    expect(document.querySelectorAll('.aurin-review-belt-card')).toHaveLength(18);
    expect(slots()).toEqual(['aurin-review-slot is-left', 'aurin-review-slot is-right']);

    await advance(719);
    expect(haptics.hapticTap).not.toHaveBeenCalled();
    await advance(1);
    expect(slots()).toEqual(['aurin-review-slot is-left is-in', 'aurin-review-slot is-right']);
    expect(section().className).toBe('aurin-review-draw is-review is-drawn');
    expect(haptics.hapticTap).toHaveBeenCalledTimes(1);
    expect(cardPlays()).toBe(1);
    expect(text('.aurin-draw-title')).toBe('抽出本关要复习的两句');

    await advance(1040);
    expect(slots()).toEqual(['aurin-review-slot is-left is-in', 'aurin-review-slot is-right is-in']);
    expect(haptics.hapticTap).toHaveBeenCalledTimes(2);
    expect(cardPlays()).toBe(2);
    expect(text('.aurin-draw-title')).toBe('两张一起翻开');
    expect(faces()).toBe(0);

    await advance(920);
    expect(section().className).toBe('aurin-review-draw is-review is-drawn is-face');
    expect(faces()).toBe(2);
    expect(haptics.hapticThud).toHaveBeenCalledTimes(1);
    expect(text('.aurin-draw-title')).toBe('本关复习这两句');
    expect(Array.from(document.querySelectorAll('.aurin-review-zh'), (z) => z.textContent)).toEqual([W011.zh, W012.zh]);
    expect(text('.aurin-review-core')).toBe(W011.en_core);
    expect(text('.aurin-draw-meaning')).toBe(`${W011.zh} · ${W012.zh}`);
    expect(button('跳过翻牌，直接看两张牌')).toBeNull();
    expect(spoken()).toEqual([[W011.en_full, 1]]);

    await advance(1599);
    expect(speech.speakEnglish).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(spoken()).toEqual([[W011.en_full, 1], [W012.en_full, 1]]);
    await advance(10_000);
    expect(speech.speakEnglish).toHaveBeenCalledTimes(2);

    await tap('开始复习');
    expect(props.onStart).toHaveBeenCalledTimes(1);
  });

  it('turns both cards at once on the skip at 1000 ms, speaking the first line then', async () => {
    mountReview();
    await advance(1000);
    await tap('跳过翻牌，直接看两张牌');
    expect(faces()).toBe(2);
    expect(slots()).toEqual(['aurin-review-slot is-left is-in', 'aurin-review-slot is-right is-in']);
    expect(spoken()).toEqual([[W011.en_full, 1]]);
    await advance(1600);
    expect(spoken()).toEqual([[W011.en_full, 1], [W012.en_full, 1]]);
    // The timeline's later cues never come.
    expect(haptics.hapticTap).toHaveBeenCalledTimes(1);
    expect(haptics.hapticThud).not.toHaveBeenCalled();
  });

  it('under reduced motion turns both at once and still speaks the lines 1600 ms apart', async () => {
    restoreMotion();
    restoreMotion = stubReducedMotion(true);
    mountReview();
    expect(faces()).toBe(2);
    expect(spoken()).toEqual([[W011.en_full, 1]]);
    await advance(1600);
    expect(spoken()).toEqual([[W011.en_full, 1], [W012.en_full, 1]]);
  });

  it.each([
    ['one id', ['w012']],
    ['a dropped first id', ['nope', 'w012']],
    ['a dropped second id', ['w012', 'nope']],
  ])('with %s shows the left card face up at once with its meaning alone', async (_name, ids) => {
    mountReview(ids);
    expect(slots()).toEqual(['aurin-review-slot is-left is-in']);
    expect(faces()).toBe(1);
    expect(text('.aurin-draw-meaning')).toBe(W012.zh);
    await advance(5000);
    expect(spoken()).toEqual([[W012.en_full, 1]]);
  });

  it.each([[['nope']], [['nope', 'gone']], [[]]])('shows only the close cross and "词条不存在" for %j', async (ids) => {
    const { props } = mountReview(ids);
    expect(text('.aurin-draw-missing')).toBe('词条不存在');
    expect(Array.from(document.querySelectorAll('button'), (b) => b.getAttribute('aria-label'))).toEqual(['返回地图']);
    await advance(5000);
    expect(speech.speakEnglish).not.toHaveBeenCalled();
    await tap('返回地图');
    expect(props.onExit).toHaveBeenCalledTimes(1);
  });

  it('with sound effects off makes no card sound but keeps the vibrations and the voice', async () => {
    sound.enabled = false;
    mountReview();
    await advance(2680 + 1600);
    expect(audio.made).toHaveLength(0);
    expect(haptics.hapticTap).toHaveBeenCalledTimes(2);
    expect(haptics.hapticThud).toHaveBeenCalledTimes(1);
    expect(speech.speakEnglish).toHaveBeenCalledTimes(2);
  });

  it('leaving restores scrolling, pauses the card sound and drops the second line still to come', async () => {
    document.documentElement.style.overflow = 'scroll';
    const { view } = mountReview();
    expect(document.documentElement.style.overflow).toBe('hidden');
    await advance(2680);
    act(() => view.unmount());
    expect(document.documentElement.style.overflow).toBe('scroll');
    expect(audio.made[0]!.paused).toBe(true);
    await advance(2000);
    expect(spoken()).toEqual([[W011.en_full, 1]]);
  });
});
