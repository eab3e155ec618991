/*
 * Plays whole rounds of the game through the rendered page, with time, picture loading, layout,
 * sound and the favourites API under the test's control. A round has to go through a fixed order:
 * pictures settle, the two intro steps run out, and then taps on the hit layer count. Taps are
 * given in the scene's percent coordinates and converted to pixels on a layer of fixed size.
 * Outcomes are read from roles, labels and visible text, from the feedback events collected on
 * window, and from the host callbacks. The setup before each test renews the shared state, so no
 * test sees another's pictures, events or calls.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { V5_FEEDBACK_REQUEST_EVENT, type V5FeedbackRequestDetail } from '@/lib/v5-feedback-request';
import { stubFakeApi, type FakeApi } from '@test-kit';
import { SpotDiffGame, type SpotDiffGameProps } from './SpotDiffGame';
import type { SpotDiffScene, SpotDiffSticker } from './spot-diff-types';

// The audio slot and the bomb's player are outside the page under test.
const audio = vi.hoisted(() => ({
  speakSpotDiffWord: vi.fn(async () => {}),
  stopSpotDiffAudio: vi.fn(),
  cancelSpotDiffSpeech: vi.fn(),
  playSpotDiffSound: vi.fn(),
}));
// Mock factories are hoisted above the imports, so the spies they hand out have to come from
// vi.hoisted.
vi.mock('./spot-diff-audio', () => audio);
// Null stands for an animation that could not be loaded; the bomb then leaves its box empty.
vi.mock('./spot-diff-lottie', () => ({ loadSpotDiffLottie: vi.fn(async () => null) }));

const motion = vi.hoisted(() => ({ reduced: false }));
// The rest of the feedback module stays real. The preference is read from the shared object at
// each call, so a test can switch reduced motion on before it renders.
vi.mock('@/components/v5/feedback', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  readV5FeedbackPreferences: () => ({ hapticEnabled: false, reducedMotionActive: motion.reduced }),
}));

// Pictures load when the test says so.
const pictures = vi.hoisted(() => ({ made: [] as Array<{ src: string; onload: (() => void) | null; onerror: (() => void) | null }> }));
/**
 * Registers each instance in creation order and never settles by itself. It reports complete as
 * false and a width of 0, so it cannot pass for a cached picture; a test ends the load by calling
 * onload or onerror.
 */
class FakeImage {
  src = '';
  complete = false;
  naturalWidth = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    pictures.made.push(this);
  }
}

const sticker = (id: string, posX: number, posY: number, extra: Partial<SpotDiffSticker> = {}): SpotDiffSticker => ({
  id,
  word: id,
  meaningZh: `${id} 的意思`,
  posX,
  posY,
  widthPct: 18,
  hitRadiusPct: 10,
  ...extra,
});

/**
 * The one sticker with card art, so a scene loads three pictures: base, changed picture and this
 * card. Its example holds the word in two spellings to test the highlighting.
 */
const CUP = sticker('cup', 20, 20, { cefrLevel: 'A1', phonetic: '/kʌp/', exampleEn: 'A CUP of tea, not a cup of coffee.', exampleZh: '一杯茶。', cardImageUrl: '/card-cup.png' });
const PAN = sticker('pan', 80, 80);
const LAMP = sticker('lamp', 80, 20);

/**
 * The target is 2 of 3 stickers, so a round can be won with one difference left unfound.
 */
const baseScene: SpotDiffScene = {
  id: 'spot-diff-g0001',
  order: 1,
  title: '厨房',
  subtitle: '',
  theme: '',
  status: 'unlocked',
  starCount: 0,
  baseImageUrl: '/base.png',
  diffImageUrl: '/play.png',
  stickers: [CUP, PAN, LAMP],
  targetCount: 2,
  timeLimitSec: 30,
};

// The hit layer is drawn 400 × 400 at the page's top left: a sticker at (x %, y %) sits at (4x px, 4y px).
const LAYER = { left: 0, top: 0, width: 400, height: 400, right: 400, bottom: 400, x: 0, y: 0, toJSON: () => ({}) };
let api: FakeApi;
let feedback: string[];
const onFeedback = (event: Event) => feedback.push((event as CustomEvent<V5FeedbackRequestDetail>).detail.type);

beforeEach(() => {
  // Date and performance are faked together with the timers, so elapsed time read from a clock
  // moves in step with them. Promises stay real, which is why the async advance calls are needed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  pictures.made = [];
  vi.stubGlobal('Image', FakeImage);
  // The test DOM does no layout, so the hit layer is given a size here and other elements measure
  // 0 × 0. A plain function is used because the mock needs the element as this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return (this.classList.contains('v5-spot-diff-hit-layer') ? LAYER : { ...LAYER, width: 0, height: 0 }) as DOMRect;
  });
  motion.reduced = false;
  feedback = [];
  window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, onFeedback);
  // No favourites exist at the start, and a POST echoes the word's normalized text back with an id
  // derived from it, so the answer matches the word that was starred.
  ({ api } = stubFakeApi({
    'GET /api/v5/word-favorites': { body: { items: [] } },
    'POST /api/v5/word-favorites': (request) => {
      const entry = (request.body as { entry: { normalizedText: string } }).entry;
      return { body: { favorite: { favoriteId: `wf-${entry.normalizedText}`, normalizedText: entry.normalizedText } } };
    },
  }));
  for (const fn of Object.values(audio)) fn.mockClear();
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and stubbed globals are still in place for the
  // component's teardown.
  cleanup();
  window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, onFeedback);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The override sits on document itself and outlives the other restores, so a test that stops
  // while hidden would otherwise affect the next one.
  setVisibility('visible');
});

/**
 * Moves the clock, then 1 ms more for what the last timers scheduled: the
 * time-up comes a turn after the tick, and a zero timer set inside a fake
 * timer is due 1 ms later.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.advanceTimersByTimeAsync(1);
  });
}

function setVisibility(state: 'visible' | 'hidden') {
  // The own property shadows the DOM's read-only getter and must be configurable to be defined
  // again. Changing it fires nothing, so the event is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function loadPictures() {
  await act(async () => {
    // Settles the pictures requested so far; the zero advance then lets the work that follows from
    // it run.
    for (const picture of pictures.made) picture.onload?.();
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Props are spread last, so a test can replace the scene or add header props. The returned spies
 * are the ones in use as long as a test does not pass its own callbacks.
 */
function renderGame(props: Partial<SpotDiffGameProps> = {}) {
  const onComplete = vi.fn();
  const onExit = vi.fn();
  const view = render(<SpotDiffGame scene={baseScene} onExit={onExit} onComplete={onComplete} {...props} />);
  return { ...view, onComplete, onExit };
}

/** Renders the game and plays the intro through to the board. */
async function startGame(props: Partial<SpotDiffGameProps> = {}) {
  // The intro starts once the pictures have settled, so loading must come before the waits: 900 ms
  // for "Ready…" and 820 ms for "GO!".
  const game = renderGame(props);
  await loadPictures();
  await advance(900);
  await advance(820);
  return game;
}

const layer = () => document.querySelector('.v5-spot-diff-hit-layer')!;
/**
 * One percent is 4 px on the 400 px layer: the cup at (20, 20) is clicked at (80, 80).
 */
const tapAt = (posX: number, posY: number) => fireEvent.click(layer(), { clientX: posX * 4, clientY: posY * 4 });
const timer = () => screen.getByRole('timer');
/**
 * Matches a word card by the word in its name, so the word book and the end panels are not
 * mistaken for one; null when no card is open.
 */
const card = () => screen.queryByRole('dialog', { name: /cup|pan|lamp/ });

describe('SpotDiffGame', () => {
  it('loads the pictures behind the intro, then plays "Ready…" and "GO!" before the clock runs', async () => {
    renderGame();
    expect(pictures.made.map((picture) => picture.src)).toEqual(['/base.png', '/play.png', '/card-cup.png']);
    expect(screen.getByRole('status', { name: '关卡资源加载中 0%' })).toBeTruthy();
    await act(async () => pictures.made[0].onload?.());
    // A failed picture counts as settled too: 2 of 3 gives 67%, and a broken file cannot hold up
    // the start.
    await act(async () => pictures.made[1].onerror?.());
    expect(screen.getByRole('status', { name: '关卡资源加载中 67%' })).toBeTruthy();
    await act(async () => pictures.made[2].onload?.());
    expect(screen.getByText('Ready…')).toBeTruthy();
    expect(audio.stopSpotDiffAudio).toHaveBeenCalled();
    await advance(900);
    expect(screen.getByText('GO!')).toBeTruthy();
    // The full 30 s still show during "GO!", as the clock has not started.
    expect(timer().getAttribute('aria-label')).toBe('剩余 30s');
    await advance(820);
    expect(screen.queryByText('GO!')).toBeNull();
    expect(screen.getByText('已找 0/2')).toBeTruthy();
    await advance(1500);
    // About 1.5 s have run, and the label reads 29, not 28.
    expect(timer().getAttribute('aria-label')).toBe('剩余 29s');
  });

  // A wait of 0 takes the branch that loads the pictures; the 8000 ms case leaves them pending, so
  // the limit alone has to end the loading.
  it.each([
    ['reduced motion', () => void (motion.reduced = true), 0],
    ['the 8 s limit, with a picture that never settles', () => {}, 8000],
  ])('reaches the board straight away with %s', async (_name, arrange, waitMs) => {
    arrange();
    renderGame();
    if (waitMs) await advance(waitMs);
    else await loadPictures();
    // With motion on the intro still appears, and a tap on it skips the rest. With reduced motion
    // there is no intro to tap.
    if (!motion.reduced) fireEvent.click(screen.getByText('Ready…'));
    expect(screen.queryByText('Ready…')).toBeNull();
    expect(timer().textContent).not.toContain('暂停');
  });

  it('finds a difference: the count, the spoken word, the card with its example, the star, then 继续找', async () => {
    await startGame();
    // Three points right of the centre, 12 px here, is well inside the hit radius of 10.
    tapAt(CUP.posX + 3, CUP.posY);
    expect(feedback).toContain('found');
    expect(screen.getByText('已找 1/2')).toBeTruthy();
    expect(audio.speakSpotDiffWord).toHaveBeenCalledWith('cup');
    const dialog = within(card()!);
    expect(dialog.getByLabelText('CEFR A1')).toBeTruthy();
    expect(dialog.getByText('/kʌp/')).toBeTruthy();
    // Its art loaded with the scene: no wait.
    expect(dialog.queryByText('贴图读取中')).toBeNull();
    // The word is "cup", yet "CUP" is highlighted: the match ignores case and keeps the example's
    // own spelling. The text query is case-sensitive, so it does not pick up the card's heading.
    expect(dialog.getByText('CUP').tagName).toBe('STRONG');
    expect(timer().textContent).toContain('暂停');

    fireEvent.click(dialog.getByRole('button', { name: '收藏 cup' }));
    // The star changes through an awaited request, so pending work is drained twice before its new
    // state is read.
    await advance(0);
    await advance(0);
    expect(api.calls('POST /api/v5/word-favorites')).toHaveLength(1);
    expect(dialog.getByRole('button', { name: '取消收藏 cup' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(dialog.getByRole('button', { name: '继续找' }));
    expect(card()).toBeNull();
    expect(document.querySelector('[data-sticker-id="cup"]')!.classList.contains('is-found')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '查看已找到的 1 个单词' }));
    const book = within(screen.getByRole('dialog', { name: '已找到的单词' }));
    expect(book.getByText('本关词卡 · 1')).toBeTruthy();
    expect(book.getByRole('button', { name: '朗读 cup' })).toBeTruthy();
    fireEvent.click(book.getByRole('button', { name: '继续找茬' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('counts a tap beside every difference as a miss and shakes the pane; a letterbox tap, one beside the picture and one on a found one are not finds', async () => {
    await startGame();
    const pane = screen.getByLabelText('找茬');
    // These two clicks land on the pane and on the region around it, not on the hit layer, so they
    // are neither finds nor misses.
    fireEvent.click(pane, { clientX: 5, clientY: 5 });
    fireEvent.click(screen.getByRole('region', { name: '单词来找茬' }), { clientX: 420, clientY: 5 });
    expect(pane.classList.contains('is-shaking')).toBe(false);
    tapAt(50, 50);
    // The exact list also proves that the two earlier clicks sent no feedback. The tapped point is
    // 30 points away from each sticker on both axes, about 42 in a straight line.
    expect(feedback).toEqual(['miss']);
    expect(pane.classList.contains('is-shaking')).toBe(true);
    await advance(450);
    expect(pane.classList.contains('is-shaking')).toBe(false);

    tapAt(CUP.posX, CUP.posY);
    fireEvent.click(screen.getByRole('button', { name: '继续找' }));
    tapAt(CUP.posX, CUP.posY);
    // A second tap on the found cup is a miss, and the count stays at 1 of 2.
    expect(feedback).toEqual(['miss', 'found', 'miss']);
    expect(screen.getByText('已找 1/2')).toBeTruthy();
  });

  it('wins with the target met: 完成 opens the panel listing every sticker, 再看一会儿 lingers, 下一关 completes', async () => {
    const { onComplete } = await startGame();
    tapAt(50, 50);
    tapAt(CUP.posX, CUP.posY);
    fireEvent.click(screen.getByRole('button', { name: '继续找' }));
    tapAt(PAN.posX, PAN.posY);
    // The card of the find that meets the target offers 完成 in place of 继续找.
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    const panel = within(screen.getByRole('dialog', { name: '全找到了' }));
    expect(panel.getByText('本关收获')).toBeTruthy();
    // A win lists the unfound lamp as well, so three items appear for two finds.
    expect(panel.getAllByRole('listitem')).toHaveLength(3);
    // Each figure sits in the element just before its label; the 1 is the tap at the centre made
    // at the start.
    expect(panel.getByText('失误').previousElementSibling!.textContent).toBe('1');
    expect(panel.getByText('找到').previousElementSibling!.textContent).toBe('2');
    expect(audio.playSpotDiffSound).toHaveBeenCalledWith('/spot-diff/audio/victory.mp3?v=1', 0.85);

    fireEvent.click(panel.getByRole('button', { name: '再看一会儿' }));
    // Lingering: the lamp is not needed any more, taps change nothing.
    tapAt(LAMP.posX, LAMP.posY);
    expect(card()).toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '下一关' }));
    // The host hears of the win when 下一关 is pressed, not when the panel opens. The second argument
    // is the number found and the last holds the ids of the found stickers.
    expect(onComplete).toHaveBeenCalledWith(1, 2, true, ['cup', 'pan']);
  });

  it.each([
    ['a target of 0', 0],
    ['a target above the stickers', 5],
  ])('cannot be won with %s: it ends only by time', async (_name, targetCount) => {
    await startGame({ scene: { ...baseScene, targetCount } });
    // Finding all three stickers must not end the round: each card still offers 继续找, even for the
    // last one.
    for (const target of [CUP, PAN, LAMP]) {
      tapAt(target.posX, target.posY);
      fireEvent.click(screen.getByRole('button', { name: '继续找' }));
    }
    expect(screen.queryByRole('dialog')).toBeNull();
    // Open cards held the clock, so the whole 30 s are still to run here.
    await advance(30_000);
    expect(screen.getByRole('dialog', { name: '砰！时间到' })).toBeTruthy();
  });

  it('fails when time is up; 再试这关 starts over with misses at 0 and favourites kept; 回地图 completes as not passed', async () => {
    const { onComplete } = await startGame({ hasNextGate: false });
    tapAt(50, 50);
    tapAt(CUP.posX, CUP.posY);
    fireEvent.click(screen.getByRole('button', { name: '收藏 cup' }));
    await advance(0);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '继续找' }));
    await advance(30_000);
    const panel = within(screen.getByRole('dialog', { name: '砰！时间到' }));
    expect(panel.getByText('1/2')).toBeTruthy();
    expect(panel.getByText('已学到的词')).toBeTruthy();
    // Unlike the win panel, this one lists just the words that were found.
    expect(panel.getAllByRole('listitem')).toHaveLength(1);
    expect(audio.playSpotDiffSound).toHaveBeenCalledWith('/spot-diff/audio/fail.mp3?v=1', 0.85);
    expect(onComplete).not.toHaveBeenCalled();

    fireEvent.click(panel.getByRole('button', { name: '再试这关' }));
    // A retry goes straight to the intro, as no picture has to load again.
    expect(screen.getByText('Ready…')).toBeTruthy();
    await advance(900);
    await advance(820);
    expect(screen.getByText('已找 0/2')).toBeTruthy();
    expect(timer().getAttribute('aria-label')).toBe('剩余 30s');
    // The cup can be found again because the finds were cleared, while its star survives. The
    // single GET below shows that the favourites are not fetched anew for the retry.
    tapAt(CUP.posX, CUP.posY);
    expect(screen.getByRole('button', { name: '取消收藏 cup' })).toBeTruthy();
    expect(api.calls('GET /api/v5/word-favorites')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '继续找' }));
    await advance(30_000);
    fireEvent.click(screen.getByRole('button', { name: '回地图' }));
    expect(onComplete).toHaveBeenCalledWith(0, 1, false, ['cup']);
  });

  it('pauses for its own card and word book only; time away from a running page counts', async () => {
    await startGame();
    tapAt(CUP.posX, CUP.posY);
    await advance(20_000);
    expect(timer().getAttribute('aria-label')).toBe('剩余 30s');
    fireEvent.click(screen.getByRole('button', { name: '继续找' }));
    fireEvent.click(screen.getByRole('button', { name: '查看已找到的 1 个单词' }));
    await advance(20_000);
    expect(timer().getAttribute('aria-label')).toBe('剩余 30s');
    fireEvent.click(screen.getByRole('button', { name: '关闭词卡' }));

    await advance(21_000);
    // 30 − 21 leaves 9: the two pauses of 20 s cost nothing, and at 9 s the urgent look is already
    // on.
    expect(timer().getAttribute('aria-label')).toBe('剩余 9s');
    expect(timer().textContent).toContain('抓紧！');
    expect(document.querySelector('.v5-spot-diff')!.classList.contains('is-time-urgent')).toBe(true);

    // Hidden longer than the time left: no ticks meanwhile, the end as soon as the page shows.
    setVisibility('hidden');
    // 12 s exceed the 9 s left, yet the panel must not open while the page is hidden.
    await advance(12_000);
    expect(screen.queryByRole('dialog', { name: '砰！时间到' })).toBeNull();
    await act(async () => setVisibility('visible'));
    // Time spent hidden is charged when the page shows again. The end follows a turn later, so the
    // timers need one more push.
    await advance(0);
    expect(screen.getByRole('dialog', { name: '砰！时间到' })).toBeTruthy();
  });

  it('keeps the header to its props: close, energy chip and its sheet', async () => {
    const onOpenStamina = vi.fn();
    const { onExit, onComplete } = await startGame({ staminaLabel: '12/25', onOpenStamina });
    fireEvent.click(screen.getByRole('button', { name: '能量 12/25' }));
    expect(onOpenStamina).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '退出找茬' }));
    expect(onExit).toHaveBeenCalledTimes(1);
    // Leaving is reported through onExit alone and does not count as a finished round.
    expect(onComplete).not.toHaveBeenCalled();
    // The host's sheets do not pause the game: the clock runs on.
    await advance(2000);
    // The exit spy does not unmount the game, so it is still there to be read: 30 − 2 gives 28.
    expect(timer().getAttribute('aria-label')).toBe('剩余 28s');
  });
});
