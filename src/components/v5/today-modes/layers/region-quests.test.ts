/*
 * Checks level 1 of the region carousel: grouping quests by brain region, choosing and keeping a
 * selection, GO and its hint, card placement, and the dots that fly between cards and brain. The
 * pure functions are tested with plain numbers, and the layer through a harness that changes facts
 * behind a getter and steps phases by hand. Phase -1 is home and 0 is rest, so many tests first
 * step to a phase just above -1 to make an entry. Drawing is read from a recording canvas, which
 * lists arcs, fills and strokes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DailyQuest } from '@/components/v5/streak-segments';
import { REGION_TINT_HEX } from '@/lib/learning-rules';
import { boardDataOf, type BoardFacts } from '../board/board-layout';
import type { StagePoint } from '../choreo';
import { regionOfStage } from '../choreo';
import {
  REGION_SPACING,
  arrivalOrders,
  dotTrip,
  recommendedGroup,
  regionCardPlace,
  regionGroups,
  regionQuestLayer,
  tripPoint,
} from './region-quests';
import styles from './s2-regions.module.css';
import { fakeDepthContext } from '../../../../../tests/kit/fake-depth';
import { recordingCanvas } from '../../../../../tests/kit/recording-canvas';

/**
 * The stage is a required argument here because it decides the region. stageLabel carries the slot
 * number, so an expected hint such as 接着阶段2 names the quest it came from.
 */
function quest(slot: number, stage: string, fields: Partial<DailyQuest> = {}): DailyQuest {
  return { slot, kind: 'complete_gate', stage, stageLabel: `阶段${slot}`, title: `任务 ${slot}`, progress: 0, goal: 3, status: 'in_progress', rewardGems: 20, ...fields };
}

/**
 * The bonus stage gives the chest a region of its own, striatum, which none of the quest stages
 * used below share.
 */
const chest = (fields: Partial<DailyQuest> = {}) => quest(9, 'bonus', { kind: 'wrap_up', stageLabel: '宝箱', title: '今日宝箱', ...fields });
const claimed = (slot: number, stage: string) => quest(slot, stage, { status: 'claimed', progress: 3 });
const claimable = (slot: number, stage: string) => quest(slot, stage, { status: 'claimable', progress: 3 });

const facts = (start: Partial<BoardFacts>): BoardFacts => ({ quests: [], wrapUp: null, claimingSlot: null, scene: null, cap: null, ...start });
const dataOf = (start: Partial<BoardFacts>) => boardDataOf(facts(start), { onClaim: () => {}, onGoQuest: () => {}, onReview: () => {} });

interface HarnessOptions {
  reduce?: boolean;
  regionAt?: (id: string) => StagePoint | null;
  /** The sheet's vertical offset, as the depth stack sets it. */
  sheetTop?: number;
}

function harness(start: Partial<BoardFacts>, options: HarnessOptions = {}) {
  let current = facts(start);
  const act = { go: vi.fn(), claim: vi.fn(), review: vi.fn() };
  const enter = vi.fn();
  const context = fakeDepthContext({
    enter,
    reduce: options.reduce ?? false,
    regionAt: options.regionAt ?? (() => null),
    get data() {
      return boardDataOf(current, { onClaim: () => {}, onGoQuest: () => {}, onReview: () => {} });
    },
    act,
  });
  const layer = regionQuestLayer(context);
  const sheet = document.createElement('div');
  // The dot test that passes 500 expects its start point to include this offset, so the layer
  // needs a parent with the transform before it draws.
  if (options.sheetTop !== undefined) sheet.style.transform = `translateY(${options.sheetTop}px)`;
  sheet.append(layer.el);
  document.body.append(sheet);
  const cards = () => Array.from(layer.el.children) as HTMLElement[];
  return {
    layer,
    context,
    act,
    enter,
    set: (next: Partial<BoardFacts>) => {
      current = { ...current, ...next };
    },
    frame: (phase: number) => layer.frame(phase, 1 / 60),
    cards,
    labels: () => cards().map((card) => card.getAttribute('aria-label')),
    // An empty string means that the card's head dot is shown; hidden means that it is out on the
    // canvas.
    dots: () => cards().map((card) => card.querySelector<HTMLElement>(`.${styles.dot}`)!.style.visibility),
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('grouping by region', () => {
  it('puts the quests of one region on one card, in order of first appearance, with the chest last', () => {
    // Slots 1 and 3 share a stage with another quest between them. The group keeps the place of
    // its first quest, so the cards are not sorted or split by neighbours.
    const rows = [quest(1, 'practice'), quest(2, 'review'), quest(3, 'practice'), chest()];
    expect(regionGroups(rows).map((group) => [group.id, group.quests.map((row) => row.slot)])).toEqual([
      ['broca', [1, 3]],
      ['hippocampus', [2]],
      ['striatum', [9]],
    ]);
  });

  it('places a stage it does not know by the slot, as the region table does', () => {
    const [group] = regionGroups([quest(5, 'other')]);
    expect(group.id).toBe('broca');
    expect(group.id).toBe(regionOfStage('other', 5));
  });

  it.each([
    ['the first goable quest', [claimed(1, 'practice'), quest(2, 'review'), quest(3, 'learn')], 1],
    ['the first quest when none is goable', [claimable(1, 'learn'), claimed(2, 'practice')], 0],
    ['group 0 without quests', [], 0],
  ])('recommends the group of %s', (_name, quests, expected) => {
    const data = dataOf({ quests, wrapUp: chest() });
    expect(recommendedGroup(regionGroups([...quests, chest()]), data)).toBe(expected);
  });

  it("gives the first three of the day's quests their arrival order on their card, a card only once", () => {
    const quests = [quest(1, 'practice'), quest(2, 'review'), quest(3, 'practice'), quest(4, 'learn')];
    const groups = regionGroups([...quests, chest()]); // broca, hippocampus, wernicke, striatum
    // Quest 3 shares the broca card, which already has order 0, so order 2 goes unused; quest 4 is
    // the fourth of the day and gives wernicke none, and the chest is not among the day's quests.
    expect(arrivalOrders(groups, quests)).toEqual([0, 1, null, null]);
  });

  it('shows two practice quests as one 布洛卡区 card of two lines and a review as a second, single card', () => {
    const title = `Tom & "Jerry's" <b>cut</b>`;
    const lane = harness({ quests: [quest(1, 'practice', { title }), quest(2, 'practice'), quest(3, 'review')] });
    lane.frame(-0.5);
    expect(lane.labels()).toEqual(['布洛卡区', '海马体']);
    const [broca, hippocampus] = lane.cards();
    expect(broca.getAttribute('type')).toBe('button');
    const lines = broca.querySelectorAll(`.${styles.line}`);
    expect(lines).toHaveLength(2);
    expect(lines[0].querySelector(`.${styles.lineTitle}`)!.textContent).toBe(title);
    expect(broca.querySelector('b')).toBeNull();
    expect(broca.querySelector(`.${styles.name}`)!.textContent).toBe('布洛卡区');
    expect(broca.querySelector<HTMLElement>(`.${styles.dot}`)!.style.background).not.toBe('');
    expect(hippocampus.querySelectorAll(`.${styles.line}`)).toHaveLength(0);
    expect(hippocampus.querySelector(`.${styles.title}`)!.textContent).toBe('任务 3');
    // The first goable quest is a practice one: its card is recommended and selected.
    expect(lane.cards().map((card) => card.classList.contains(styles.ai))).toEqual([true, false]);
    expect([lane.layer.selected(), lane.context.sel.region]).toEqual([broca, 'broca']);
  });

  it('lists at most three quests on a card', () => {
    const lane = harness({ quests: [1, 2, 3, 4].map((slot) => quest(slot, 'practice')) });
    lane.frame(-0.5);
    expect(lane.cards()[0].querySelectorAll(`.${styles.line}`)).toHaveLength(3);
  });
});

describe('selection', () => {
  it('rebuilds on a progress update and stays on the selected region; a region that went away falls back to the recommended one', () => {
    const lane = harness({ quests: [quest(1, 'learn'), quest(2, 'practice'), quest(3, 'review')] });
    lane.frame(-0.5);
    // Index 2 is not the recommended card, so staying there later can't be mistaken for a fresh
    // recommendation.
    lane.cards()[2].click();
    lane.frame(0);
    expect(lane.context.sel.region).toBe('hippocampus');
    const before = lane.cards();
    // A change of progress alone yields new buttons here, unlike the quest lane, which keeps its
    // buttons while the slots stay. The selection therefore has to be carried over by region.
    lane.set({ quests: [quest(1, 'learn'), quest(2, 'practice'), quest(3, 'review', { progress: 2 })] });
    lane.frame(0);
    const after = lane.cards();
    expect(after.some((card) => before.includes(card))).toBe(false);
    expect([lane.layer.selected(), lane.context.sel.region]).toEqual([after[2], 'hippocampus']);
    // The review quest is gone, and hippocampus with it. Quest 1 is claimed, so the first goable
    // quest is 2 and broca, now at index 1, takes the selection.
    lane.set({ quests: [claimed(1, 'learn'), quest(2, 'practice')] });
    lane.frame(0);
    expect([lane.layer.selected(), lane.context.sel.region]).toEqual([lane.cards()[1], 'broca']);
  });

  it('selects the recommended card on every entry from home and keeps the selection coming back from level 2', () => {
    const lane = harness({ quests: [claimed(1, 'learn'), quest(2, 'practice'), quest(3, 'review')] });
    lane.frame(-0.9);
    expect(lane.context.sel.region).toBe('broca');
    lane.cards()[2].click();
    lane.frame(0);
    expect(lane.context.sel.region).toBe('hippocampus');
    lane.frame(0.7); // on the way to level 2: hidden
    expect(lane.layer.el.style.visibility).toBe('hidden');
    // Reaching 1 and coming back is no entry, so the hippocampus card has to survive the hidden
    // stretch.
    lane.frame(1);
    lane.frame(0.5); // back up
    expect(lane.layer.el.style.visibility).toBe('visible');
    lane.frame(-0.3);
    expect([lane.layer.selected(), lane.context.sel.region]).toEqual([lane.cards()[2], 'hippocampus']);
    lane.frame(-1); // home
    expect(lane.layer.el.style.visibility).toBe('hidden');
    // While away, focus already names the region of the next entry, so it turns back to broca
    // although hippocampus was the last choice.
    expect(lane.layer.hero().focus).toBe('broca'); // what entry will select
    lane.frame(-0.9);
    expect([lane.layer.selected(), lane.context.sel.region]).toEqual([lane.cards()[1], 'broca']);
  });

  it('treats a jump from home straight onto the level (reduced motion) as an entry', () => {
    const lane = harness({ quests: [claimed(1, 'learn'), quest(2, 'practice')] }, { reduce: true });
    lane.frame(0);
    lane.cards()[0].click();
    lane.frame(0);
    lane.frame(-1);
    // No phase between -1 and 0 occurs, so an entry has to be recognised from the previous phase,
    // not from passing through the fade.
    lane.frame(0);
    expect(lane.context.sel.region).toBe('broca');
  });

  it('goes one level deeper on a tap on the selected card', () => {
    const lane = harness({ quests: [quest(1, 'learn'), quest(2, 'practice')] });
    lane.frame(-0.5);
    // The first tap on another card moves the selection, which reaches sel.region on the next
    // frame; that is why wernicke is still expected right after it.
    lane.cards()[1].click(); // selects
    expect([lane.enter.mock.calls.length, lane.context.sel.region]).toEqual([0, 'wernicke']);
    lane.frame(-0.4);
    expect(lane.context.sel.region).toBe('broca');
    lane.cards()[1].click();
    expect(lane.enter).toHaveBeenCalledTimes(1);
  });

  it('asks the brain to explode and to turn to the selected region', () => {
    const lane = harness({ quests: [quest(1, 'learn'), quest(2, 'review')] });
    lane.frame(-0.5);
    lane.cards()[1].click();
    lane.frame(0);
    expect(lane.layer.hero()).toEqual({ sheetTop: 482, explode: 1, insetTop: 112, insetBottom: 474, focus: 'hippocampus' });
    expect([lane.layer.mode, lane.layer.level, REGION_SPACING]).toEqual(['s2', 1, 232]);
  });
});

describe('GO and the copilot line', () => {
  // In order: name, starting facts, index of the card to tap, GO label, hint, and the one port
  // that go may call, or null for none of them.
  type Case = [string, Partial<BoardFacts>, number, string | null, string, 'claim' | 'go' | 'review' | null];
  it.each<Case>([
    ['claims a claimable quest', { quests: [claimable(1, 'learn')], wrapUp: chest() }, 0, '领取', '先领阶段1', 'claim'],
    ['holds GO while its claim is in flight', { quests: [claimable(1, 'learn')], wrapUp: chest(), claimingSlot: 1 }, 0, null, '先领阶段1', null],
    ['opens the chest', { quests: [claimed(1, 'learn')], wrapUp: chest({ status: 'claimable' }) }, 1, '开箱', '先领宝箱', 'claim'],
    ['goes to a goable quest', { quests: [claimed(1, 'practice'), quest(2, 'practice')] }, 0, '去做', '接着阶段2', 'go'],
    ['reviews the day once all is claimed', { quests: [claimed(1, 'learn')], wrapUp: chest({ status: 'claimed' }) }, 0, '今日复盘', '阶段1已领', 'review'],
    ['offers nothing on a finished quest of a day still open', { quests: [claimed(1, 'learn'), quest(2, 'review')], wrapUp: chest() }, 0, null, '阶段1已领', null],
  ])('%s', (_name, start, card, label, line, port) => {
    const lane = harness(start);
    lane.frame(-0.5);
    // Where the card is already selected from entry, this tap counts as going deeper and lands in
    // the enter mock; the selection is the same either way.
    lane.cards()[card].click();
    lane.frame(0);
    expect([lane.layer.goLabel(), lane.layer.say?.()]).toEqual([label, line]);
    lane.layer.go();
    expect({ claim: lane.act.claim.mock.calls.length, go: lane.act.go.mock.calls.length, review: lane.act.review.mock.calls.length }).toEqual({
      claim: port === 'claim' ? 1 : 0,
      go: port === 'go' ? 1 : 0,
      review: port === 'review' ? 1 : 0,
    });
  });

  it('says there are no quests, disables GO and has no track without groups', () => {
    const lane = harness({ quests: [] });
    lane.frame(-0.5);
    // Without groups the track is undefined, where the quest lane has an empty one, so users of a
    // layer have to allow for both.
    expect([lane.cards().length, lane.layer.goLabel(), lane.layer.say?.(), lane.layer.selected(), lane.layer.track]).toEqual([0, null, '今天没有任务', null, undefined]);
    lane.layer.go();
    expect(lane.act.claim).not.toHaveBeenCalled();
    expect(lane.layer.hero().focus).toBeUndefined();
  });

  it('says what the recommended region offers while the lane is still away at home', () => {
    const lane = harness({ quests: [claimed(1, 'learn'), quest(2, 'practice')] });
    // No frame has run yet, so the answer has to come from the data and the recommended group, not
    // from a drawn selection.
    expect([lane.layer.goLabel(), lane.layer.say?.()]).toEqual(['去做', '接着阶段2']);
  });
});

describe('card layout', () => {
  const at = (o: number, phase: number, selected = false, arrives = false, reduce = false, sheetTop = 482) =>
    regionCardPlace(o, phase, sheetTop, { selected, arrives }, reduce);

  it('slides, shrinks and fades by the offset, centred below the sheet top', () => {
    // The centre is x 195 and 136 below the sheet: 482 + 136 = 618. One place to the right adds
    // the pitch, 195 + 232 = 427, and a sheet at 400 gives 536.
    expect(at(0, 0, true)).toEqual({ x: 195, y: 618, scale: 1, opacity: 1, transform: 'translate(0px, 0px) scale(1)' });
    expect(at(1, 0, false, false, false, 400)).toEqual({ x: 427, y: 536, scale: 0.92, opacity: 0.5, transform: 'translate(232px, 0px) scale(0.92)' });
    // The slide goes on with the offset, -2.5 * 232 = -580, while scale and opacity stop at their
    // values for one place.
    expect(at(-2.5, 0)).toMatchObject({ x: 195 - 580, scale: 0.92, opacity: 0.5 });
  });

  it.each([
    ['an arriving card is in by -0.66', -0.66, true, 1],
    ['an arriving card is halfway at -0.815', -0.815, true, 0.5],
    ['another card is not yet in at -0.66', -0.66, false, 0],
    ['another card is halfway at -0.335', -0.335, false, 0.5],
  ])('fades in on entry: %s', (_name, phase, arrives, opacity) => {
    expect(at(0, phase, false, arrives).opacity).toBeCloseTo(opacity, 6);
  });

  it('grows the selected card towards a level-2 card going deeper and fades the others first', () => {
    // Phase 0.3 is half of the way to 0.6, so each value is a midpoint: the scale between 1 and
    // 288 / 220, about 1.15, and y between 618 and 634.
    const half = at(0, 0.3, true);
    expect(half.scale).toBeCloseTo((1 + 288 / 220) / 2, 6);
    expect(half.y).toBeCloseTo(626, 6);
    expect(half.opacity).toBeGreaterThan(0);
    expect(at(0, 0.6, true)).toMatchObject({ y: 634, opacity: 0 });
    expect(at(0, 0.6, true).scale).toBeCloseTo(288 / 220, 6);
    // An unselected card one place off starts at opacity 0.5, so 0.25 is half of its fade; it is
    // gone by 0.28, while the selected card still shows at 0.3.
    expect(at(1, 0.14).opacity).toBeCloseTo(0.25, 6);
    expect(at(1, 0.28).opacity).toBe(0);
    // Reduced motion keeps the card's size and place during the same descent.
    expect(at(0, 0.3, true, false, true)).toMatchObject({ scale: 1, y: 618, transform: 'translate(0px, 0px) scale(1)' });
  });

  it('lays the lane out with these numbers', () => {
    const lane = harness({ quests: [quest(1, 'learn'), quest(2, 'practice')] });
    lane.frame(-0.5);
    lane.frame(0);
    expect(lane.cards().map((card) => [card.style.transform, card.style.opacity])).toEqual([
      ['translate(0px, 0px) scale(1)', '1'],
      ['translate(232px, 0px) scale(0.92)', '0.5'],
    ]);
  });
});

describe('dot trips', () => {
  it.each([
    [0, -1, 0],
    [0, -0.65, 0.5],
    [0, -0.46, 1],
    [0, -0.25, 1.5],
    [0, -0.1, 2],
    [2, -0.58, 0.5],
  ])('order %i at phase %f is at %f', (order, phase, trip) => {
    // A trip runs from 0 on the card through 1 at the region to 2 back on the card. Each order
    // starts 0.035 later: order 0 is halfway out at -0.65 and order 2 at -0.65 + 0.07 = -0.58.
    expect(dotTrip(order, phase)).toBeCloseTo(trip, 6);
  });

  it('rides a curve bowed above the higher end, the same way out and back', () => {
    const start = { x: 0, y: 100 };
    const end = { x: 100, y: 0 };
    expect(tripPoint(start, end, 0)).toEqual({ ...start, u: 0 });
    expect(tripPoint(start, end, 1)).toEqual({ ...end, u: 1 });
    const mid = tripPoint(start, end, 0.5);
    expect(mid.x).toBeCloseTo(50, 6);
    // A quadratic curve at its middle weighs the ends by a quarter and the control point by half.
    // The ends give 100 / 4 = 25, and the control point lies 0.28 of the distance above the higher
    // end, y 0, so the middle comes to about 5.2.
    expect(mid.y).toBeCloseTo(25 - 0.5 * 0.28 * Math.hypot(100, 100), 6);
    expect(tripPoint(start, end, 1.5)).toEqual(mid);
  });

  const brain = { x: 200, y: 300, visible: true };

  it('flies the head dot from the card to its region, rings the region near arrival and hides the dot at home meanwhile', () => {
    const lane = harness({ quests: [quest(1, 'practice')] }, { regionAt: (id) => (id === 'broca' ? brain : null), sheetTop: 500 });
    const canvas = recordingCanvas();
    lane.frame(-0.95);
    lane.frame(-0.65);
    expect(lane.dots()).toEqual(['hidden']);
    lane.layer.draw!(canvas.ctx, -0.65);
    // The head dot sits 18, 20 into the card: 92 left of and 32 above its centre (195, 500 + 136).
    const expected = tripPoint({ x: 103, y: 604 }, brain, 0.5);
    const arcs = canvas.of('arc');
    expect(arcs).toHaveLength(1); // halfway out: no ring yet
    expect(arcs[0].args[0]).toBeCloseTo(expected.x, 6);
    expect(arcs[0].args[1]).toBeCloseTo(expected.y, 6);
    expect(arcs[0].args[2]).toBeCloseTo(4.6, 6);
    expect(canvas.of('fill')[0]).toMatchObject({ fill: REGION_TINT_HEX.broca, alpha: 1 });
    expect(canvas.of('stroke')[0].alpha).toBeCloseTo(0.55, 6);

    const ringAt = (phase: number) => {
      canvas.clear();
      lane.layer.draw!(canvas.ctx, phase);
      // The ring is taken as the first arc, so it has to be drawn before the dot; centre 200, 300
      // below confirms that this is the region and not the moving dot.
      const [ring] = canvas.of('arc');
      const [stroke] = canvas.of('stroke');
      return { x: ring.args[0], y: ring.args[1], r: ring.args[2] as number, alpha: stroke.alpha, width: stroke.width };
    };
    const out = ringAt(-0.56); // trip just under 1
    expect(out).toMatchObject({ x: 200, y: 300, r: 7, width: 1 });
    expect(out.alpha).toBeGreaterThan(0);
    expect(out.alpha).toBeLessThan(0.55);
    expect(ringAt(-0.36).r).toBeGreaterThan(7); // on the way back it widens

    lane.frame(-0.05);
    expect(lane.dots()).toEqual(['']);
    canvas.clear();
    // At -0.05 order 0 has finished its trip, so the card shows its own dot again and the canvas
    // stays empty; both at once would show the dot twice.
    lane.layer.draw!(canvas.ctx, -0.05);
    expect(canvas.calls).toHaveLength(0);
  });

  it.each<[string, HarnessOptions]>([
    ['under reduced motion', { reduce: true, regionAt: () => brain }],
    ['while the brain is not loaded', { regionAt: () => null }],
    ['while the region faces away', { regionAt: () => ({ ...brain, visible: false }) }],
  ])('flies no dot %s and keeps every head dot', (_name, options) => {
    const lane = harness({ quests: [quest(1, 'practice'), quest(2, 'review'), quest(3, 'learn')] }, options);
    const canvas = recordingCanvas();
    lane.frame(-0.95);
    for (const phase of [-0.7, -0.6, -0.4, -0.2]) {
      lane.frame(phase);
      lane.layer.draw!(canvas.ctx, phase);
      expect(lane.dots()).toEqual(['', '', '']);
    }
    expect(canvas.calls).toHaveLength(0);
  });

  it('sends only the cards of the first three quests, one after another', () => {
    // Cards are broca, hippocampus and wernicke. Quest 3 is on broca again, so wernicke comes from
    // quest 4 alone and gets no order: its dot stays in place.
    const lane = harness({ quests: [quest(1, 'practice'), quest(2, 'review'), quest(3, 'practice'), quest(4, 'learn')] }, { regionAt: () => brain });
    lane.frame(-0.95);
    lane.frame(-0.75);
    // Order 0 has just left; order 1 leaves 0.035 later.
    expect(lane.dots()).toEqual(['hidden', '', '']);
    lane.frame(-0.6);
    expect(lane.dots()).toEqual(['hidden', 'hidden', '']);
  });
});
