/*
 * Checks how one coach turn is split into paragraphs and how other content is slotted between
 * them. Small views are built by patching a waiting turn, run through `coachTurnLayout`, and
 * mostly reduced to short strings that show slots, block starts and caret. The first group covers
 * finished replies; the second covers streaming, where the last paragraph may still be growing and
 * the caret and mascot face come into play.
 */
import { describe, expect, it } from 'vitest';
import { COACH_TURN_WAITING, type CoachLiveView } from '@/lib/tarnhold';
import { coachPlacedOrder, coachTurnLayout } from './turn-layout';

const P1 = 'First paragraph.';
const P2 = 'Second paragraph.';
const P3 = 'Third one';
const SAY = `${P1}\n\n${P2}`;
/**
 * Offset 16, just behind the first paragraph's full stop. The blank line follows, so the second
 * paragraph starts at 18 and the whole of `SAY` is 35 characters long.
 */
const END_P1 = P1.length;

const svg = (index: number) => ({ index, status: 'ready' as const, svg: '<svg/>', gap: null, caption: null });
const activity = (id: number) => ({ id, icon: 'search', label: '查资料', status: 'done' as const, ms: 10, detail: null });

/**
 * Defaults to a finished reply with two paragraphs. A patch that changes `say` alone leaves
 * `sayChunks` stale, which does no harm with `live: false`, since the chunks are read for live
 * turns only.
 */
function view(patch: Partial<CoachLiveView>): CoachLiveView {
  return { ...COACH_TURN_WAITING, phase: 'done', say: SAY, sayChunks: [SAY], ...patch };
}

/** Bucket by bucket: "lead" then each block's first paragraph index, with the keys placed there. */
function shape(layout: ReturnType<typeof coachTurnLayout>): string[] {
  // A bar after the index marks the typing caret: `p1|[]` is a block starting at paragraph 1 with
  // the caret and nothing behind it. A missing `p1` means that paragraph was joined to the block
  // before it.
  return [
    `lead[${layout.lead.map((placed) => placed.key).join(',')}]`,
    ...layout.blocks.map((block) => `p${block.first}${block.typing ? '|' : ''}[${block.after.map((placed) => placed.key).join(',')}]`),
  ];
}

describe('coachTurnLayout slots', () => {
  // With two paragraphs there are slots 0 to 2: before the first, between them, and after the
  // last. Things without an anchor go to slot 2, and the printed block is then `p0`, because an
  // empty slot 1 lets both paragraphs join. Order inside a slot follows the order in which the
  // layout places the kinds, so the patches may list them in any order.
  it.each<[string, Partial<CoachLiveView>, string[]]>([
    ['a figure at offset 0 stands before the first paragraph', { figures: [svg(0)], anchors: { 'figure:0': 0 } }, ['lead[figure:0]', 'p0[]']],
    ['a figure without an anchor stands after the last paragraph', { figures: [svg(0)] }, ['lead[]', 'p0[figure:0]']],
    ['paragraphs with nothing between them are one block', {}, ['lead[]', 'p0[]']],
    ['a figure after the first paragraph splits the text there', { figures: [svg(0)], anchors: { 'figure:0': END_P1 + 1 } }, ['lead[]', 'p0[figure:0]', 'p1[]']],
    [
      'in one slot: activities, then figures, then cards, whatever the arrival order',
      {
        cards: [{ type: 'progress' }],
        figures: [svg(0)],
        activities: [activity(1)],
        anchors: { card: END_P1, 'figure:0': END_P1, 'activity:1': END_P1 },
      },
      ['lead[]', 'p0[activity:1,figure:0,card]', 'p1[]'],
    ],
    ['an anchor past the text lands after the last paragraph', { figures: [svg(0)], anchors: { 'figure:0': 9999 } }, ['lead[]', 'p0[figure:0]']],
    [
      'items, pending, documents, notices, practice and cards keep their order in a slot',
      {
        items: [{ type: 'word', card: { type: 'word', word: 'hi', gloss: '你好', example: null, phonetic: null } }],
        pending: [{ id: 4, block: 'card', kind: null, title: null, body: '' }],
        docs: [{ docId: 'd1', title: 'T', summary: '', ready: true }],
        notices: [{ kind: 'item_dropped', index: 2 }],
        practice: { practice: { step: 1, type: 'choice', question: 'q', options: ['a', 'b'], answer_index: 0, why_wrong: [], target_words: [] }, audioText: null },
        cards: [{ type: 'today' }, { type: 'progress' }],
      },
      ['lead[]', 'p0[item:0,pending:4,doc,notice:item_dropped:,practice,card,card:1]'],
    ],
  ])('%s', (_name, patch, expected) => {
    expect(shape(coachTurnLayout({ view: view(patch), live: false, face: false }))).toEqual(expected);
  });

  // The figure fills slot 1, so the first block closes after paragraph 0. Nothing stands between
  // paragraphs 1 and 2, which become one block.
  it('joins the text of a block with a blank line and keeps each block’s first paragraph', () => {
    const layout = coachTurnLayout({ view: view({ say: `${P1}\n\n${P2}\n\n${P3}`, figures: [svg(0)], anchors: { 'figure:0': END_P1 } }), live: false, face: false });
    expect(layout.blocks.map((block) => [block.first, block.text])).toEqual([
      [0, P1],
      [1, `${P2}\n\n${P3}`],
    ]);
  });

  // Capsules leave the slots but keep the key of their place in `items`, here `item:0`, and so
  // stay out of `coachPlacedOrder`, which reads the lead and the blocks.
  it('keeps capsules out of the slots', () => {
    const layout = coachTurnLayout({ view: view({ items: [{ type: 'capsules', labels: ['再来'] }] }), live: false, face: false });
    expect(coachPlacedOrder(layout)).toEqual([]);
    expect(layout.capsules.map((capsule) => capsule.key)).toEqual(['item:0']);
  });
});

describe('coachTurnLayout while streaming', () => {
  // The chunks are the same text cut after five characters, so joined they give `say` again. Cases
  // that change the text go through this helper to keep the two in step.
  const live = (say: string, patch: Partial<CoachLiveView> = {}) =>
    coachTurnLayout({ view: view({ phase: 'streaming', say, sayChunks: [say.slice(0, 5), say.slice(5)], ...patch }), live: true, face: true });

  // The caret needs a live paragraph with text and an empty slot behind it. In the last case the
  // text ends in a blank line, so the live piece is empty, is not counted as a paragraph, and the
  // settled one gets no caret.
  it.each<[string, string, Partial<CoachLiveView>, string[]]>([
    ['the caret follows the live paragraph with nothing after it', `${P1}\n\n${P3}`, {}, ['lead[]', 'p0|[]']],
    ['a figure placed after the live paragraph takes the caret away', `${P1}\n\n${P3}`, { figures: [svg(0)], anchors: { 'figure:0': `${P1}\n\n${P3}`.length } }, ['lead[]', 'p0[figure:0]']],
    ['a figure between settled paragraphs leaves the caret on the live one', `${P1}\n\n${P3}`, { figures: [svg(0)], anchors: { 'figure:0': END_P1 } }, ['lead[]', 'p0[figure:0]', 'p1|[]']],
    ['an empty live paragraph holds no caret', `${P1}\n\n`, {}, ['lead[]', 'p0[]']],
  ])('%s', (_name, say, patch, expected) => {
    expect(shape(live(say, patch))).toEqual(expected);
  });

  it('gives the face to the last open activity group only', () => {
    const running = { ...activity(2), status: 'running' as const };
    // The anchors 0 and 18 put the two activities in different slots, which keeps them as separate
    // groups. The first is finished and therefore closed, so its face is null although `face` is
    // true for the turn.
    const layout = live(`${P1}\n\n${P3}`, { activities: [activity(1), running], anchors: { 'activity:1': 0, 'activity:2': END_P1 + 2 } });
    // Collects the groups in drawing order from the lead and the blocks, so the check doesn't
    // depend on which block holds the running one.
    const groups = [...layout.lead, ...layout.blocks.flatMap((block) => block.after)].filter((placed) => placed.kind === 'activities');
    expect(groups.map((group) => (group.kind === 'activities' ? [group.key, group.open, group.face] : null))).toEqual([
      ['activity:1', false, null],
      ['activity:2', true, 'working'],
    ]);
  });
});
