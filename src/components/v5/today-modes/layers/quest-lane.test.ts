/*
 * Drives the quest lane through phases and data changes and reads back its DOM, labels and port
 * calls. The harness keeps mutable facts behind a getter, so a test changes them with set and then
 * either calls frame, which updates cards and selection, or reads goLabel and say, which look at
 * the data directly. Phase -1 is home, values between -1 and 1 show the lane, and the first frame
 * after home selects the recommended card. The meter tests at the top parse the markup alone,
 * without a lane.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DailyQuest } from '@/components/v5/streak-segments';
import { boardDataOf, type BoardFacts, type BoardHandlers } from '../board/board-layout';
import styles from './s1-level.module.css';
import { questLaneLayer, questMeterHtml } from './quest-lane';
import meterStyles from './today-meter.module.css';
import { fakeDepthContext } from '../../../../../tests/kit/fake-depth';

function quest(slot: number, fields: Partial<DailyQuest> = {}): DailyQuest {
  return { slot, kind: 'complete_gate', stage: 'learn', stageLabel: '学新关', title: `任务 ${slot}`, progress: 0, goal: 3, status: 'in_progress', rewardGems: 20, ...fields };
}

/**
 * Slot 9 stays clear of the quest slots used below, which matters because the lane tells the chest
 * from a quest by slot.
 */
const chest = (fields: Partial<DailyQuest> = {}) => quest(9, { kind: 'wrap_up', stage: 'bonus', title: '今日宝箱', goal: 3, rewardGems: 30, ...fields });
const claimed = (slot: number) => quest(slot, { status: 'claimed', progress: 3 });

function harness(start: Partial<BoardFacts>, handlers: Partial<BoardHandlers> = { onGoQuest: () => {}, onReview: () => {} }) {
  let facts: BoardFacts = { quests: [], wrapUp: null, claimingSlot: null, scene: null, cap: null, ...start };
  const act = { go: vi.fn(), claim: vi.fn(), review: vi.fn() };
  const context = fakeDepthContext({
    enter: vi.fn(),
    // A getter, because the layer reads context.data anew on each use; a plain value would freeze
    // the facts at their start and make set useless.
    get data() {
      return boardDataOf(facts, { onClaim: () => {}, ...handlers });
    },
    act,
  });
  const layer = questLaneLayer(context);
  document.body.append(layer.el);
  return {
    layer,
    context,
    act,
    set: (next: Partial<BoardFacts>) => {
      facts = { ...facts, ...next };
    },
    frame: (phase = 0) => layer.frame(phase, 1 / 60),
    // Read from the DOM at call time: after a rebuild this returns the new buttons, so tests that
    // compare identity keep the earlier array themselves.
    cards: () => Array.from(layer.el.children) as HTMLElement[],
    labels: () => (Array.from(layer.el.children) as HTMLElement[]).map((card) => card.getAttribute('aria-label')),
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('questMeterHtml', () => {
  const meterOf = (fields: Partial<DailyQuest>) => {
    const host = document.createElement('div');
    host.innerHTML = questMeterHtml(quest(1, fields));
    const meter = host.firstElementChild as HTMLElement;
    const parts = Array.from(meter.children) as HTMLElement[];
    return { meter, parts, on: parts.filter((part) => part.classList.contains(meterStyles.on)) };
  };

  it.each([
    ['six steps as six segments', { goal: 6, progress: 2 }, 6, 2],
    ['progress past the goal clamped', { goal: 3, progress: 5 }, 3, 3],
    ['a goal of 0 as one empty segment', { goal: 0, progress: 0 }, 1, 0],
    ['seven steps as one bar and its rest', { goal: 7, progress: 3 }, 2, 1],
  ])('draws %s', (_name, fields, parts, on) => {
    const meter = meterOf(fields);
    expect(meter.meter.getAttribute('aria-hidden')).toBe('true');
    expect([meter.parts.length, meter.on.length]).toEqual([parts, on]);
  });

  it('sizes the long bar to the share done, to one decimal', () => {
    // 3 / 7 is 0.42857; times 1000 and rounded gives 429, and a tenth of that is 42.9.
    expect(meterOf({ goal: 7, progress: 3 }).on[0].style.width).toBe('42.9%');
  });

  it.each([
    ['a quest in progress', { progress: 1 }, ''],
    ['a goal reached', { progress: 3 }, 'done'],
    ['a claimed quest', { progress: 3, status: 'claimed' as const }, 'claimed'],
    ['a goal of 0 (never done)', { goal: 0, progress: 0 }, ''],
  ])('marks %s', (_name, fields, state) => {
    const { meter } = meterOf(fields);
    // Both classes are compared together, so a claimed quest that also reached its goal must carry
    // the claimed class without the done class.
    expect([meter.classList.contains(meterStyles.done), meter.classList.contains(meterStyles.claimed)]).toEqual([state === 'done', state === 'claimed']);
  });
});

describe('the quest lane', () => {
  it('builds one card per quest with the chest last, the recommended card dotted and read out', () => {
    const lane = harness({ quests: [claimed(1), quest(2, { progress: 1 }), quest(3, { status: 'claimable', progress: 3 })], wrapUp: chest() });
    // The first frame lands between home and rest. The lane starts out as away, so this counts as
    // an entry and selects the claimable quest at index 2, although quest 2 could also be gone to.
    lane.frame(-0.5);
    expect(lane.labels()).toEqual([
      '任务 1 · 已领 · 20 宝石',
      '任务 2 · 1 / 3 · 20 宝石',
      '任务 3 · 可领 · 20 宝石 · AI 推荐',
      '今日宝箱 · 0 / 3 · 30 宝石',
    ]);
    const cards = lane.cards();
    expect(cards.map((card) => card.classList.contains(styles.isRec))).toEqual([false, false, true, false]);
    expect(cards[0].classList.contains(styles.isClaimed)).toBe(true);
    expect(cards.every((card) => card.getAttribute('type') === 'button')).toBe(true);
    // Entry selects the recommended (claimable) card.
    expect(lane.layer.selected()).toBe(cards[2]);
    expect(cards[2].classList.contains(styles.sel)).toBe(true);
    expect([lane.context.sel.task, lane.layer.goLabel()]).toEqual([2, '领取']);
  });

  it('keeps < & " \' in a title as plain text on the card and in its label', () => {
    // Covers characters with meaning in text and in attributes; unescaped, the b element would be
    // parsed and the first query below would find it.
    const title = `Tom & "Jerry's" <b>cut</b>`;
    const lane = harness({ quests: [quest(1, { title })], wrapUp: null });
    lane.frame(0);
    const card = lane.cards()[0];
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector(`.${styles.title}`)!.textContent).toBe(title);
    expect(card.getAttribute('aria-label')).toBe(`${title} · 0 / 3 · 20 宝石 · AI 推荐`);
  });

  it('keeps its cards when the slots stay, redrawing only the cards that changed', () => {
    const lane = harness({ quests: [quest(1), quest(2)], wrapUp: chest() });
    lane.frame(0);
    const before = lane.cards();
    // The inner title node is kept as well as the button: an equal signature skips the innerHTML
    // write, and a needless redraw would replace this node.
    const untouched = before[1].querySelector(`.${styles.title}`);
    lane.set({ quests: [quest(1, { progress: 2 }), quest(2)] });
    lane.frame(0);
    expect(lane.cards().every((card, index) => card === before[index])).toBe(true);
    expect(lane.labels()[0]).toBe('任务 1 · 2 / 3 · 20 宝石 · AI 推荐');
    expect(before[1].querySelector(`.${styles.title}`)).toBe(untouched);
  });

  it('rebuilds for new slots and stays on the selected slot', () => {
    const lane = harness({ quests: [quest(1), quest(2), quest(3)], wrapUp: null });
    lane.frame(0);
    lane.cards()[2].click(); // select slot 3
    lane.frame(0);
    const before = lane.cards();
    // Slot 3 moves from index 2 to index 0 and slot 2 gives way to slot 4. The joined slots change
    // from 1,2,3 to 3,4,1, which forces new buttons, and the selection follows the slot to its new
    // index.
    lane.set({ quests: [quest(3), quest(4), quest(1)] });
    lane.frame(0);
    const after = lane.cards();
    expect(after.some((card) => before.includes(card))).toBe(false);
    expect(lane.layer.selected()).toBe(after[0]);
    expect(lane.layer.track).toMatchObject({ i: 0, k: 0 });
    expect(lane.context.sel.task).toBe(0);
  });

  it('offers the review once every quest and the chest are claimed, and starts it', () => {
    // No row is claimable or goable, so the recommendation is -1 and entry falls back to index 0.
    // That claimed row yields the review because allDone holds.
    const lane = harness({ quests: [claimed(1), claimed(2)], wrapUp: chest({ status: 'claimed' }) });
    lane.frame(0);
    expect(lane.layer.goLabel()).toBe('今日复盘');
    lane.layer.go();
    expect(lane.act.review).toHaveBeenCalledTimes(1);
  });

  it('says the chest waits for the quests and offers no GO on it until then', () => {
    const lane = harness({ quests: [claimed(1), quest(2, { progress: 1 })], wrapUp: chest() });
    lane.frame(0);
    expect([lane.layer.goLabel(), lane.layer.say?.()]).toEqual(['去做', '']);
    // Index 2 is the chest, still in progress with the day not done: it can be neither claimed nor
    // gone to, so GO is null and the hint explains the wait.
    lane.cards()[2].click();
    lane.frame(0);
    expect([lane.layer.goLabel(), lane.layer.say?.()]).toEqual([null, '三条做完开箱']);
    // No frame follows: goLabel and say look up the selected slot in the current data, so the new
    // status shows at once.
    lane.set({ wrapUp: chest({ status: 'claimable', progress: 3 }) });
    expect([lane.layer.goLabel(), lane.layer.say?.()]).toEqual(['开箱', '']);
  });

  it('holds GO while the selected claim is in flight, until the claiming slot changes', () => {
    const lane = harness({ quests: [quest(1, { status: 'claimable', progress: 3 })], wrapUp: chest(), claimingSlot: 1 });
    lane.frame(0);
    expect(lane.layer.goLabel()).toBeNull();
    lane.cards()[0].click(); // a tap on the selected card acts like GO
    expect(lane.act.claim).not.toHaveBeenCalled();
    // The guard compares slots, so a claim in flight for the chest, slot 9, does not hold back
    // quest 1.
    lane.set({ claimingSlot: 9 });
    expect(lane.layer.goLabel()).toBe('领取');
    lane.cards()[0].click();
    expect(lane.act.claim).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('goes to the selected quest', () => {
    const lane = harness({ quests: [claimed(1), quest(2, { progress: 1 })], wrapUp: chest() });
    lane.frame(0);
    lane.layer.go();
    expect(lane.act.go).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ slot: 2 }));
  });

  it('selects the recommended card on every entry from home, and keeps the selection coming back up', () => {
    const lane = harness({ quests: [quest(1), quest(2, { status: 'claimable', progress: 3 }), quest(3)], wrapUp: null });
    lane.frame(-0.9);
    lane.cards()[0].click();
    lane.frame(0);
    expect(lane.layer.selected()).toBe(lane.cards()[0]);
    // At or past 1 the lane hides but the remembered phase stays above -1, so the return is no
    // entry.
    lane.frame(1.2); // deeper
    lane.frame(0.6); // back up
    expect(lane.layer.selected()).toBe(lane.cards()[0]);
    // Back at home the track still points at the tapped card, yet the label already comes from the
    // recommended row.
    lane.frame(-1); // home
    expect(lane.layer.goLabel()).toBe('领取'); // what entry will select
    lane.frame(-0.9);
    expect(lane.layer.selected()).toBe(lane.cards()[1]);
    expect(lane.context.sel.task).toBe(1);
  });

  it('shows an empty lane with GO disabled without quests, and hides out of range', () => {
    const lane = harness({ quests: [], wrapUp: null });
    lane.frame(0);
    expect([lane.cards().length, lane.layer.goLabel(), lane.layer.selected(), lane.layer.el.style.visibility]).toEqual([0, null, null, 'visible']);
    lane.layer.go();
    expect([lane.act.claim, lane.act.go, lane.act.review].every((port) => port.mock.calls.length === 0)).toBe(true);
    lane.frame(-1);
    expect(lane.layer.el.style.visibility).toBe('hidden');
  });

  it('fades the lane down as the board goes deeper and fades the cards in on entry', () => {
    const lane = harness({ quests: [quest(1), quest(2)], wrapUp: null });
    lane.frame(-0.8);
    expect(lane.cards().map((card) => card.style.opacity)).toEqual(['0', '0']);
    lane.frame(0);
    // The second card sits one place from the centre: opacity 1 - 0.5 and scale 1 - 0.08, shifted
    // by one pitch of 232.
    expect(lane.cards().map((card) => card.style.opacity)).toEqual(['1', '0.5']);
    expect(lane.cards()[1].style.transform).toBe('translateX(232px) scale(0.92)');
    // The fade down ends at 0.26, so at 0.5 the lane is transparent although it is still marked
    // visible.
    lane.frame(0.5);
    expect(lane.layer.el.style.opacity).toBe('0');
  });

  it('lifts the sheet to 424 and asks the ring for level 1', () => {
    const lane = harness({ quests: [], wrapUp: null });
    expect(lane.layer.hero()).toMatchObject({ sheetTop: 424, ringLift: 0.52, ringY: -96 });
    expect([lane.layer.mode, lane.layer.level]).toEqual(['s1', 1]);
  });
});
