/*
 * These tests drive the occurrence layer the way a board would, by feeding it a run of phases
 * through frame and then reading its DOM, its spoken line and its calls back into a fake context.
 * Phase -1 stands for the level above, and 0 for the settled layer. The fake ring supplies timed
 * words and screen positions, so the cards, rates, notes and fly-back come from one small scene.
 * The cards are built by the first frame above phase -1, so a test has to enter the layer before
 * it looks for them. The two helpers rateLine and gapArcCapsules are checked directly with plain
 * numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DailyQuest } from '@/components/v5/streak-segments';
import type { CardStops } from '../capture';
import type { BoardData } from '../board/board-layout';
import type { DepthLayer, RingChain } from '../board/board-ports';
import type { CardScreen, RingMode, RingWord } from '../ring';
import { gapArcCapsules, occurrenceLayer, rateLine } from './occurrence';
import { PATTERN_FAMILIES } from './speech-patterns';
import { fakeDepthContext } from '../../../../../tests/kit/fake-depth';

/**
 * The context selects a family by its index in PATTERN_FAMILIES, so the id is turned into an index
 * here and the tests keep working if the list is reordered.
 */
const QUESTIONS = PATTERN_FAMILIES.findIndex((family) => family.id === 'b8');
const FAST = PATTERN_FAMILIES.findIndex((family) => family.id === 'b7');
const STOPS: CardStops = [
  [0.9, 0.2, 0.2],
  [0.2, 0.8, 0.3],
  [0.2, 0.3, 0.9],
];

/**
 * Builds one timed word: its index on the ring, its text, and its start and end in seconds.
 */
const word = (i: number, w: string, t0: number, t1: number): RingWord => ({ i, w, t0, t1 });

// Three questions of one syllable a word: 5.0, 8.0 (the fastest) and 4.0 syllables a second.
const SCENE: RingWord[] = [
  word(0, 'Who', 70, 70.2),
  word(1, 'said', 70.3, 70.5),
  word(2, 'that?', 70.6, 70.8),
  word(3, 'Why?', 72, 72.125),
  word(4, 'You', 73, 73.25),
  word(5, 'know?', 73.35, 73.6),
];

/**
 * The defaults describe a quest that can be practised, at 0 of 2 and in progress; a test overrides
 * just the fields that take that away or change the order of choice.
 */
const quest = (slot: number, fields: Partial<DailyQuest> = {}): DailyQuest => ({
  slot,
  kind: 'complete_gate',
  stage: 'learn',
  stageLabel: '学',
  title: `任务 ${slot}`,
  progress: 0,
  goal: 2,
  status: 'in_progress',
  rewardGems: 10,
  ...fields,
});

/**
 * Counts the contexts made so far, which gives each fake scene a clipId of its own, so contexts
 * from different tests don't pass for the same scene.
 */
let clips = 0;

/**
 * What a test may vary; an omitted field falls back to the three-question scene, the question
 * family, no quests, full motion and nothing on the level above.
 */
interface FakeOptions {
  words?: readonly RingWord[];
  mode?: RingMode;
  /** Whether the ring shows the words' capsules. */
  onRing?: boolean;
  quests?: DailyQuest[];
  pattern?: number;
  reduce?: boolean;
  above?: DepthLayer;
}

/** A depth context over a fake ring whose word i sits at x = 60 + 45 i. */
function fakeContext(options: FakeOptions = {}) {
  const words = options.words ?? SCENE;
  const onRing = options.onRing ?? true;
  // Answers in the order asked, with null for an index that has no word or when the ring shows no
  // capsules. The spy also records which words the layer asked about.
  const screenOf = vi.fn((indices: readonly number[]) =>
    indices.map((i): CardScreen | null => (onRing && words[i] ? { x: 60 + 45 * i, y: 300, len: 30, ang: 0, stops: STOPS } : null)),
  );
  const chain: RingChain = {
    aim: () => {},
    hide: vi.fn(),
    light: () => {},
    phrase: () => null,
    words: () => [...words],
    screenOf,
    count: words.length,
    mode: options.mode ?? 'words',
  };
  clips += 1;
  const data: BoardData = {
    quests: options.quests ?? [],
    wrapUp: null,
    claimingSlot: null,
    scene: { clipId: `occurrence-clip-${clips}`, words: [], videoUrl: null },
    cap: null,
    // A quest that is in progress but already at its goal doesn't count as goable, so 2 of 2 is
    // turned down just like a claimed one.
    goable: (one) => one.status === 'in_progress' && one.progress < one.goal,
    allDone: false,
  };
  const go = vi.fn<(one: DailyQuest) => void>();
  const context = fakeDepthContext({
    chain,
    sel: { task: 0, pattern: options.pattern ?? QUESTIONS, region: 'wernicke', path: 0 },
    // Only level 2 is ever answered, because that is where the layer looks for the fly-back's
    // source card and for the sheet top it starts from.
    layer: (level) => (level === 2 ? options.above : undefined),
    reduce: options.reduce ?? false,
    data,
    act: { go, claim: () => {}, review: () => {} },
  });
  return { context, go, screenOf };
}

/** Enters the layer from the level above and settles it. */
function enter(layer: DepthLayer, from = -0.9): void {
  // The first step crosses from phase -1 into the open range and so counts as an entry; the later
  // ones pass the card fade and the note fade before settling at 0.
  for (const phase of [from, -0.5, -0.1, 0]) layer.frame(phase, 0.016);
}

/**
 * The fly canvas and the card canvases are aria-hidden as well, so canvases are excluded to leave
 * the notes element.
 */
const notesOf = (layer: DepthLayer) => layer.el.querySelector<HTMLElement>('[aria-hidden="true"]:not(canvas)')!;
const cardsOf = (layer: DepthLayer) => Array.from(layer.el.querySelectorAll('button'));

describe('occurrenceLayer', () => {
  it('lists the occurrences, recommends the fastest and says how fast each is', () => {
    const { context } = fakeContext();
    const layer = occurrenceLayer(context);
    expect(layer.el.style.visibility).toBe('hidden');
    enter(layer);
    expect(layer.el.style.visibility).toBe('visible');
    const cards = cardsOf(layer);
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['Who said that 1:10', 'Why 1:12 · AI 推荐', 'You know 1:13']);
    // The markup puts no space between the words, the place and the count, so the three run
    // together in the text.
    expect(cards[0].textContent).toBe('Who said that第 1 处×3');
    // The inner span carries one class on a plain card and a second on the recommended one, here
    // the middle card.
    expect(cards.map((card) => card.querySelector('span')!.className.split(' ').length)).toEqual([1, 2, 1]);
    // The track starts on the fastest occurrence.
    expect(layer.selected()).toBe(cards[1]);
    expect(layer.say!()).toBe('这处最快，先听它');
    cards[0].click();
    layer.frame(0, 0.016);
    // Three syllables over three words of 0.2 s each make 3 / 0.6 = 5.0; the 0.1 s gaps between
    // the words don't count. Only the 8.0 of "Why?" is higher, which gives rank 2.
    expect(layer.say!()).toBe('这处 5.0 音节/秒，第 2 快');
    cards[2].click();
    layer.frame(0, 0.016);
    expect(layer.say!()).toBe('这处 4.0 音节/秒，第 3 快');
  });

  it('says the rate of a single occurrence', () => {
    // One syllable in 1 / 4.26 s.
    const { context } = fakeContext({ words: [word(0, 'Right.', 5, 5.3), word(1, 'Why?', 65, 65 + 1 / 4.26)] });
    const layer = occurrenceLayer(context);
    enter(layer);
    // "Right." is no question, so one card remains, and its line gives the bare rate because there
    // is nothing to rank it against.
    expect(cardsOf(layer)).toHaveLength(1);
    expect(layer.say!()).toBe('4.3 音节/秒');
  });

  // Both cases end with no occurrences, but for different reasons: the first has words and no
  // match, the second has no timed words at all, and the card's text tells them apart.
  it.each<[string, FakeOptions, string, string]>([
    ['a family the scene lacks', { pattern: FAST }, '语速 · 压缩', '这场戏里没有「压缩」，回模式库换一族看看'],
    ['a ring without timed words', { mode: 'gates' }, '语调 · 波浪', '没有逐词时间，认不出这一族'],
  ])('shows the empty card for %s and still offers practice', (_, options, tag, text) => {
    // The first quest is claimed, so GO has to pass over it and reach slot 2 even though there is
    // no card to tap.
    const { context, go } = fakeContext({ ...options, quests: [quest(1, { status: 'claimed' }), quest(2)] });
    const layer = occurrenceLayer(context);
    enter(layer);
    expect(cardsOf(layer)).toHaveLength(0);
    expect(layer.el.querySelector('span')!.textContent).toBe(tag);
    expect(layer.el.querySelector('p')!.textContent).toBe(text);
    expect(layer.track).toBeUndefined();
    expect(layer.selected()).toBeNull();
    expect(layer.say!()).toBe('');
    expect(notesOf(layer).style.opacity).toBe('0');
    expect(layer.goLabel()).toBe('去练');
    layer.go();
    expect(go).toHaveBeenCalledWith(expect.objectContaining({ slot: 2 }));
  });

  // In the first case quest 2 is a practice quest standing at 2 of 2, so it is passed over, and
  // slot 3 wins against slot 1 although it comes later in the list.
  it.each<[string, DailyQuest[], number | null]>([
    ['the goable practice quest first', [quest(1), quest(2, { stage: 'practice', progress: 2 }), quest(3, { stage: 'practice' })], 3],
    ['else the first goable quest', [quest(1, { status: 'claimable' }), quest(2)], 2],
    ['nothing when no quest is goable', [quest(1, { status: 'claimed' })], null],
    ['nothing without quests', [], null],
  ])('GO practises %s', (_, quests, slot) => {
    const { context, go } = fakeContext({ quests });
    const layer = occurrenceLayer(context);
    enter(layer);
    expect(layer.goLabel()).toBe(slot === null ? null : '去练');
    // A tap on the selected card acts as GO.
    layer.selected()!.click();
    layer.go();
    // With a goable quest the same slot is expected twice, once from the tap and once from GO;
    // without one neither route may call out.
    if (slot === null) expect(go).not.toHaveBeenCalled();
    else expect(go.mock.calls.map(([one]) => one.slot)).toEqual([slot, slot]);
  });

  it('annotates the selected occurrence over the ring once settled', () => {
    const { context, screenOf } = fakeContext();
    const layer = occurrenceLayer(context);
    layer.frame(-0.9, 0.016);
    expect(notesOf(layer).style.opacity).toBe('0');
    enter(layer);
    const notes = notesOf(layer);
    // The notes' weight ramps from phase -0.3 to 0.05, so at phase 0 it is still a little short of
    // full and the test asks for more than 0.9, not for 1.
    expect(Number(notes.style.opacity)).toBeGreaterThan(0.9);
    // The fastest "Why?" with "that?" before and "You" after it.
    expect(screenOf).toHaveBeenLastCalledWith([3, 2, 4]);
    expect(Array.from(notes.querySelectorAll('text'), (node) => node.textContent).slice(0, 5)).toEqual(['Why', 'that', 'You', '1:12.0', '1:12.1']);
    // The notes are shifted up by the settled sheet top plus the lane's top within the sheet, 412
    // + 80 = 492, which puts them in the stage's own coordinates.
    expect(notes.style.transform).toBe('translate3d(0, -492px, 0)');
  });

  it('keeps the notes hidden while the words have no ring positions', () => {
    const { context } = fakeContext({ onRing: false });
    const layer = occurrenceLayer(context);
    enter(layer);
    expect(cardsOf(layer)).toHaveLength(3);
    expect(notesOf(layer).style.opacity).toBe('0');
  });

  it('keeps the selected occurrence when the learner comes back with the same family', () => {
    const { context } = fakeContext();
    const layer = occurrenceLayer(context);
    enter(layer);
    cardsOf(layer)[2].click();
    layer.frame(0, 0.016);
    // Leaving to phase -1 hides the lane but keeps its state, so the third card is still selected
    // on return.
    for (const phase of [-0.4, -1]) layer.frame(phase, 0.016);
    expect(layer.el.style.visibility).toBe('hidden');
    enter(layer);
    expect(layer.say!()).toBe('这处 4.0 音节/秒，第 3 快');
    expect(layer.hero()).toMatchObject({ sheetTop: 412, aim: 5 });

    // Another family, then this one again: a new list on its fastest occurrence.
    layer.frame(-1, 0);
    // The layer reads the family when it next enters. Visiting another family replaces the kept
    // state, so the earlier selection is gone on the way back.
    context.sel.pattern = FAST;
    enter(layer);
    context.sel.pattern = QUESTIONS;
    layer.frame(-1, 0);
    enter(layer);
    expect(layer.say!()).toBe('这处最快，先听它');
  });

  it('aims the ring at the fastest occurrence before its first frame', () => {
    const { context } = fakeContext();
    // No frame has run, so no cards or track exist yet; the hero works out the fastest occurrence,
    // word 3, straight from the scene's analysis.
    expect(occurrenceLayer(context).hero()).toMatchObject({ sheetTop: 412, aim: 3, lit: [2, 3, 4] });
  });

  it('jumps instead of swinging the cards in under reduced motion', () => {
    const moving = occurrenceLayer(fakeContext().context);
    const still = occurrenceLayer(fakeContext({ reduce: true }).context);
    // Phase -0.4 lies inside the cards' fade from -0.55 to -0.08, so both layers are caught half
    // shown: same opacity, but a transform on the moving one alone.
    for (const layer of [moving, still]) layer.frame(-0.4, 0.016);
    const box = (layer: DepthLayer) => layer.el.firstElementChild as HTMLElement;
    expect(box(moving).style.transform).toMatch(/^translateY\(.+\) scale\(.+\)$/);
    expect(box(still).style.transform).toBe('');
    expect(box(still).style.opacity).toBe(box(moving).style.opacity);
  });

  it.each<[string, boolean, number]>([
    ['draws each card figure once its words are on the ring', true, 212],
    ['leaves a card blank while its words have no capsules', false, 300],
  ])('%s', (_, onRing, width) => {
    const size = (name: 'clientWidth' | 'clientHeight', value: number) =>
      vi.spyOn(HTMLCanvasElement.prototype, name, 'get').mockReturnValue(value);
    // The layer skips a canvas narrower than 2 px, so the client sizes are mocked on the prototype
    // before any card exists. A width of 212 afterwards means the card was sized for drawing; 300
    // is a canvas's default width and means it was left alone.
    const spies = [size('clientWidth', 212), size('clientHeight', 84)];
    try {
      const layer = occurrenceLayer(fakeContext({ onRing }).context);
      enter(layer);
      expect(cardsOf(layer).map((card) => card.querySelector('canvas')!.width)).toEqual([width, width, width]);
    } finally {
      // The mocks sit on the shared canvas prototype and would leak into later tests if a failed
      // expectation skipped their removal.
      for (const spy of spies) spy.mockRestore();
    }
  });

  describe('the fly-back from the family card', () => {
    function above() {
      const card = document.createElement('button');
      const canvas = document.createElement('canvas');
      Object.defineProperty(canvas, 'clientWidth', { value: 256 });
      Object.defineProperty(canvas, 'clientHeight', { value: 188 });
      card.append(canvas);
      const layer: DepthLayer = {
        mode: 's1',
        level: 2,
        el: document.createElement('div'),
        hero: () => ({ sheetTop: 248 }),
        frame: () => {},
        goLabel: () => '看这一族',
        go: () => {},
        selected: () => card,
      };
      return { layer, canvas };
    }

    it('hides the family card figure while the words fly and shows it once settled', () => {
      const { layer: level2, canvas } = above();
      const { context } = fakeContext({ above: level2 });
      const layer = occurrenceLayer(context);
      layer.frame(-0.9, 0.016);
      expect(canvas.style.visibility).toBe('hidden');
      layer.frame(-0.4, 0.016);
      expect(canvas.style.visibility).toBe('hidden');
      layer.frame(0, 0.016);
      expect(canvas.style.visibility).toBe('');
    });

    it.each<[string, FakeOptions]>([
      ['under reduced motion', { reduce: true }],
      ['without the words on the ring', { onRing: false }],
    ])('flies nothing %s', (_, options) => {
      const { layer: level2, canvas } = above();
      const { context } = fakeContext({ ...options, above: level2 });
      const layer = occurrenceLayer(context);
      // This one frame is the entry, the moment a flight would be set up, so a source canvas that
      // is still visible after it shows that none began.
      layer.frame(-0.9, 0.016);
      expect(canvas.style.visibility).toBe('');
    });
  });
});

describe('rateLine', () => {
  it.each<[number[], number, number, string]>([
    [[4.26], 0, 0, '4.3 音节/秒'],
    [[5, 8, 4], 1, 1, '这处最快，先听它'],
    [[5, 8, 4], 0, 1, '这处 5.0 音节/秒，第 2 快'],
    // A tie with the fastest still ranks first.
    [[8, 8], 1, 0, '这处 8.0 音节/秒，第 1 快'],
  ])('%j at %i (fastest %i) says %s', (rates, selected, fastest, line) => {
    // The rank counts strictly higher rates, so the second 8 in [8, 8] still ranks first, while
    // the recommending line is kept for the index given as fastest.
    expect(rateLine(rates, selected, fastest)).toBe(line);
  });
});

describe('gapArcCapsules', () => {
  it('keeps a pause as space between two arcs and centres the row', () => {
    const words = [word(0, 'Yeah.', 0, 0.3), word(1, 'Listen,', 1, 1.3), word(2, 'Tessa', 1.35, 1.65)];
    const specs = words.map(() => ({ k: 1, stops: STOPS }));
    const capsules = gapArcCapsules(words, specs, 212, 84);
    expect(capsules).toHaveLength(3);
    // Unit: 0.86 x 212 over 3 words + 0.15 x 1 join + 0.55 x 1.6 for the 0.7 s pause.
    const unit = (0.86 * 212) / (3 + 0.15 + 0.88);
    // The 0.7 s pause gives 0.7 / 0.25 = 2.8, capped at 1.6, hence 0.55 x 1.6 = 0.88 units; the
    // unit comes to 182.32 / 4.03, about 45.2 px.
    expect(capsules[0].l).toBeCloseTo(unit);
    expect(capsules[0].t).toBeCloseTo(Math.min(22, 0.4 * unit));
    // The lone first word sits flat at its arc's top; the pair tilts away from its middle.
    expect(capsules[0].a).toBe(0);
    expect(capsules[1].a).toBeCloseTo(-capsules[2].a);
    // The row of word, pause and pair spans 0.86 of the card from its centre; the pause stays open.
    expect(capsules[0].x - capsules[0].l / 2).toBeCloseTo((212 - 0.86 * 212) / 2);
    const pause = capsules[1].x - (capsules[1].l / 2) * Math.cos(capsules[1].a) - (capsules[0].x + capsules[0].l / 2);
    // The pair's arc is narrower across than its length along the curve, so its first capsule
    // starts a little further right than on a flat row, and the open space may exceed 0.88 units
    // slightly.
    expect(pause).toBeGreaterThan(0.88 * unit * 0.99);
    expect(pause).toBeLessThan(0.88 * unit * 1.2);
  });
});
