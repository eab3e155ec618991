import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RingChain } from '../board/board-ports';
import type { BoardData } from '../board/board-layout';
import type { CardStops } from '../capture';
import type { CardScreen, RingWord } from '../ring';
import { drawCapsule, drawPattern, sampleSpecs, type Capsule, type CapsuleSpec } from './capsules';
import { hiddenCount, landingTime, patternFamilyLayer, sheetOffset } from './pattern-family';
import { PATTERN_FAMILIES } from './speech-patterns';
import styles from './s1-patterns.module.css';
import { fakeDepthContext } from '../../../../../tests/kit/fake-depth';

vi.mock('./capsules', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./capsules')>();
  return { ...actual, drawPattern: vi.fn(), drawCapsule: vi.fn() };
});

const RING_STOPS: CardStops = [
  [0.9, 0.1, 0.1],
  [0.1, 0.9, 0.1],
  [0.1, 0.1, 0.9],
];

/** Words of 0.3 s, 0.1 s apart, except the pairs spoken together (0.02 s): "get a" twice, "not gonna" once. */
function sceneWords(): RingWord[] {
  const spoken: [string, number][] = [
    ['so', 0.1], ['get', 0.02], ['a', 0.1], ['cup', 0.1], ['then', 0.1], ['get', 0.02], ['a', 0.1], ['map', 0.1], ['not', 0.02], ['gonna', 0.1],
  ];
  let t = 0.5;
  return spoken.map(([w, gap], i) => {
    const word = { i, w, t0: t, t1: t + 0.3 };
    t += 0.3 + gap;
    return word;
  });
}

/** A ring that shows `words` (none: a gates ring) and records what the layer hides on it. */
function fakeRing(words: RingWord[]) {
  const hides: (number[] | null)[] = [];
  let shown = true;
  const chain: RingChain = {
    aim: () => {},
    light: () => {},
    hide: (indices) => {
      hides.push(indices ? [...indices] : null);
    },
    phrase: () => null,
    words: () => words,
    screenOf: (indices) => indices.map((i): CardScreen | null => (shown ? { x: 40 + 30 * i, y: 120, len: 24, ang: 0.2, stops: RING_STOPS } : null)),
    count: words.length,
    mode: words.length > 0 ? 'words' : 'gates',
  };
  return { chain, hides, offRing: () => (shown = false) };
}

let clip = 0;

function mount(words: RingWord[], reduce = false) {
  const ring = fakeRing(words);
  const enter = vi.fn();
  const data = { quests: [], wrapUp: null, claimingSlot: null, scene: { clipId: `clip-${(clip += 1)}`, words: [], videoUrl: null }, cap: null, goable: () => false, allDone: false } as BoardData;
  const screen = document.createElement('div');
  const context = fakeDepthContext({
    screen,
    chain: ring.chain,
    enter,
    reduce,
    data,
  });
  const layer = patternFamilyLayer(context);
  const sheet = document.createElement('section');
  sheet.style.transform = 'translate3d(0, 248px, 0)';
  sheet.append(layer.el);
  screen.append(sheet);
  document.body.append(screen);
  // The lane's buttons: the card class is composed (several names), so it makes no selector.
  const cards = Array.from(layer.el.querySelectorAll<HTMLElement>('button'));
  // happy-dom lays nothing out: give the figure canvases the size the style sheet gives them.
  for (const canvas of layer.el.querySelectorAll(`.${styles.cv}`)) {
    Object.defineProperty(canvas, 'clientWidth', { value: 256 });
    Object.defineProperty(canvas, 'clientHeight', { value: 188 });
  }
  const run = (...phases: number[]) => phases.forEach((phase) => layer.frame(phase, 1 / 60));
  const text = (card: HTMLElement, className: string) => card.querySelector(`.${className}`)?.textContent;
  const dotted = () => cards.map((card) => !(card.querySelector(`.${styles.ai}`) as HTMLElement).hidden);
  return { layer, context, cards, ring, enter, run, text, dotted };
}

/** The drawPattern calls of one family since the last clear: progress values. */
const progressOf = (family: number) =>
  vi.mocked(drawPattern).mock.calls.filter((call) => call[1] === PATTERN_FAMILIES[family].id).map((call) => call[3]);
const specsDrawn = (family: number) => vi.mocked(drawPattern).mock.calls.find((call) => call[1] === PATTERN_FAMILIES[family].id)?.[2];

const B1 = PATTERN_FAMILIES.findIndex((family) => family.id === 'b1');
const B3 = PATTERN_FAMILIES.findIndex((family) => family.id === 'b3');
/** Entry from the quest lane down to the settled level. */
const ENTRY = Array.from({ length: 60 }, (_, j) => -1 + (j + 1) / 60);

beforeEach(() => {
  const fake = { setTransform: () => {}, clearRect: () => {} } as unknown as CanvasRenderingContext2D;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(fake as never);
  vi.mocked(drawPattern).mockClear();
  vi.mocked(drawCapsule).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the pattern family cards', () => {
  it('without timed words reads "没有逐词时间" on every card, dots none, flies and hides nothing, and draws the sample words', () => {
    const { layer, cards, ring, run, text, dotted } = mount([]);
    expect(cards).toHaveLength(8);
    expect(cards.map((card) => text(card, styles.num))).toEqual(Array(8).fill('没有逐词时间'));
    expect(cards.every((card) => card.querySelector(`.${styles.num}`)?.classList.contains(styles.none))).toBe(true);
    expect(dotted()).toEqual(Array(8).fill(false));
    expect(cards[0].getAttribute('aria-label')).toBe('语速 · 压缩 · 没有逐词时间');
    expect(text(cards[B3], styles.tag)).toBe('not gonna');

    run(-1, ...ENTRY);
    expect(ring.hides).toEqual([]);
    expect(drawCapsule).not.toHaveBeenCalled();
    expect(layer.el.style.visibility).toBe('visible');
    PATTERN_FAMILIES.forEach((_, index) => expect(specsDrawn(index)).toEqual(sampleSpecs(index)));
  });

  it('counts the scene, recommends the family met most often, and reads the absent ones as "这场戏里没出现"', () => {
    const { layer, context, cards, text, dotted } = mount(sceneWords());
    expect(text(cards[B1], styles.num)).toBe('×2');
    expect(text(cards[B3], styles.num)).toBe('×1');
    expect(text(cards[0], styles.num)).toBe('这场戏里没出现');
    expect(cards.map((card) => (card.querySelector(`.${styles.fill}`) as HTMLElement).style.width)).toEqual(
      cards.map((_, index) => (index === B1 ? '100%' : index === B3 ? '50%' : '0%')),
    );
    expect(dotted()).toEqual(cards.map((_, index) => index === B1));
    expect(cards[B1].getAttribute('aria-label')).toBe('闪音 T · 紧螺旋 · 这场戏里 2 处 · AI 推荐');
    expect(cards[B3].getAttribute('aria-label')).toBe('失爆 · 断口 · 这场戏里 1 处');
    expect(cards[0].getAttribute('aria-label')).toBe('语速 · 压缩 · 这场戏里没出现');
    expect(text(cards[B1], styles.tag)).toBe('get a');
    // The track stands at the recommended card from the start.
    expect(context.sel.pattern).toBe(B1);
    expect(layer.selected()).toBe(cards[B1]);

    const { run } = mount(sceneWords());
    run(-1, ...ENTRY);
    const ringSpecsOfB1 = specsDrawn(B1) as readonly CapsuleSpec[];
    expect(ringSpecsOfB1.map((spec) => spec.stops)).toEqual([RING_STOPS, RING_STOPS]);
    expect(specsDrawn(0)).toEqual(sampleSpecs(0));
  });

  it('goes one level deeper on GO and on a tap of the selected card; a tap on another card selects it', () => {
    const { layer, context, cards, enter, run } = mount(sceneWords());
    run(-1, ...ENTRY);
    expect(layer.goLabel()).toBe('看这一族');
    expect(layer.say).toBeUndefined();
    layer.go();
    expect(enter).toHaveBeenCalledTimes(1);
    cards[B1].click();
    expect(enter).toHaveBeenCalledTimes(2);
    cards[B3].click();
    run(0, 0);
    expect(enter).toHaveBeenCalledTimes(2);
    expect(context.sel.pattern).toBe(B3);
  });

  it('plays the selected figure from 0 in 0.9 s, and again each time the learner swipes to a card', () => {
    const { layer, run } = mount(sceneWords());
    run(-1, ...ENTRY);
    // Entering lands the recommended figure whole.
    expect(progressOf(B1).at(-1)).toBe(1);
    const swipe = (dx: number) => {
      layer.track?.start();
      layer.track?.move(dx);
      layer.track?.end(0);
    };
    swipe(-300);
    vi.mocked(drawPattern).mockClear();
    run(...Array(30).fill(0));
    const played = progressOf(B1 + 1);
    expect(played[0]).toBeCloseTo(1 / 60 / 0.9, 6);
    expect(played.at(-1)).toBeCloseTo(30 / 60 / 0.9, 6);
    run(...Array(40).fill(0));
    expect(progressOf(B1 + 1).at(-1)).toBeCloseTo(1, 6);

    swipe(300);
    vi.mocked(drawPattern).mockClear();
    run(0);
    expect(progressOf(B1)).toEqual([expect.closeTo(1 / 60 / 0.9, 6)]);
  });
});

describe('the flight from the ring into the recommended card', () => {
  it('hides each word on the ring as it takes off, keeps them hidden while settled, and shows them again past 0.02', () => {
    const { ring, run } = mount(sceneWords());
    // "get a" (words 1 and 2) flies; word 1 leaves at 0.48, word 2 at 0.53.
    run(-1, -0.9, -0.52);
    expect(ring.hides).toEqual([]);
    run(-0.5, -0.49, -0.46, -0.2, 0, 0.01);
    expect(ring.hides).toEqual([[1], [1, 2]]);
    run(0.02);
    expect(ring.hides).toEqual([[1], [1, 2], null]);
    // Back up from the level below, the settled level hides them again.
    run(0.5, 0.01);
    expect(ring.hides).toEqual([[1], [1, 2], null, [1, 2]]);
  });

  it('flies each word from its ring capsule and hides the card figure until the last one has landed', () => {
    const { cards, ring, run } = mount(sceneWords());
    const canvas = cards[B1].querySelector(`.${styles.cv}`) as HTMLElement;
    run(-1, -0.6);
    expect(drawCapsule).not.toHaveBeenCalled();
    expect(canvas.style.visibility).toBe('hidden');

    // c = 0.49: word 1 has just left its place on the ring (x 70, y 120, length 24), faint; word 2 waits.
    run(-0.51);
    const flown = vi.mocked(drawCapsule).mock.calls.map((call) => call[1] as Capsule);
    expect(flown).toHaveLength(1);
    expect(flown[0].x).toBeCloseTo(70, 0);
    expect(flown[0].y).toBeCloseTo(120, 0);
    expect(flown[0].l).toBeCloseTo(24, 0);
    expect(flown[0].o).toBeLessThan(0.3);

    // Off the ring now, both words go on from where the ring last had them.
    ring.offRing();
    vi.mocked(drawCapsule).mockClear();
    run(-0.45);
    expect(drawCapsule).toHaveBeenCalledTimes(2);

    run(-1 + landingTime(2) - 0.01);
    expect(canvas.style.visibility).toBe('hidden');
    run(-1 + landingTime(2));
    expect(canvas.style.visibility).toBe('');
  });

  it('under reduced motion flies nothing, swings nothing in, and hides the words once the entry is halfway', () => {
    const { cards, ring, run, layer } = mount(sceneWords(), true);
    run(-1, -0.9);
    for (const card of cards) expect(card.style.transform).toMatch(/rotate\(0deg\)/);
    expect(layer.el.style.opacity).toBe('0');
    run(-0.6);
    expect(ring.hides).toEqual([]);
    run(-0.4);
    expect(ring.hides).toEqual([[1, 2]]);
    run(-0.1, 0, 0.02);
    expect(ring.hides).toEqual([[1, 2], null]);
    expect(drawCapsule).not.toHaveBeenCalled();
    expect(cards.map((card) => card.querySelector(`.${styles.cv}`) as HTMLElement).every((canvas) => canvas.style.visibility === '')).toBe(true);
  });

  it('under reduced motion, where the depth jumps from above onto the level, still selects the recommended family again', () => {
    const { layer, cards, context, run } = mount(sceneWords(), true);
    run(-1, 0);
    expect(layer.selected()).toBe(cards[B1]);
    layer.track!.start();
    layer.track!.move(-300);
    layer.track!.end(0);
    run(0, 0);
    expect(layer.selected()).not.toBe(cards[B1]);
    run(-1, 0);
    expect(layer.selected()).toBe(cards[B1]);
    expect(context.sel.pattern).toBe(B1);
  });

  it('swings the cards beside the recommended one in from the sides with motion on', () => {
    const { cards, run } = mount(sceneWords());
    run(-1, -0.9);
    const turn = (card: HTMLElement) => Number(/rotate\((-?[\d.]+)deg\)/.exec(card.style.transform)?.[1]);
    expect(turn(cards[B1 - 1])).toBeLessThan(-5);
    expect(turn(cards[B1 + 1])).toBeGreaterThan(5);
    expect(Number(cards[B1].style.opacity)).toBe(0);
    run(...ENTRY.slice(-1), 0);
    expect(cards.map(turn)).toEqual(Array(8).fill(0));
  });
});

describe('layer rules', () => {
  it.each([
    ['translate3d(0, 312.5px, 0)', 312.5],
    ['translateY(-4px)', -4],
    ['', null],
  ])('reads the sheet offset of %j as %j', (transform, offset) => {
    const sheet = document.createElement('section');
    const lane = document.createElement('div');
    sheet.append(lane);
    sheet.style.transform = transform;
    expect(sheetOffset(lane)).toBe(offset);
  });

  it.each([
    [0.48, 3, false, 0],
    [0.49, 3, false, 1],
    [0.53, 3, false, 2],
    [1, 3, false, 3],
    [0.49, 3, true, 3],
    [1, 0, false, 0],
  ])('at hiding value %d, %d flying words (reduced %s) hides %d', (v, words, reduce, hidden) => {
    expect(hiddenCount(v, words, reduce)).toBe(hidden);
  });
});
