/*
 * Checks the pure functions that carry a reply's figures from raw event values to display rows.
 * Indexes, captions and notices are normalised first, updates and notices are then merged into a
 * list of slots, and the rows are derived from that list and the state of the turn. Frozen inputs
 * show that merging leaves the old list alone, and the last tests fix the key that ties a widget
 * to its frame.
 */
import { describe, expect, it } from 'vitest';
import type { FigureSlot, FigureStatus, FigureUpdate, TeacherWidgetPayload, UiNotice } from './coach-types';
import {
  applyUiNotice,
  figureCaptionOf,
  figureIndexOf,
  figureRows,
  figuresDrawing,
  parseUiNotice,
  placeFigure,
  teacherWidgetKey,
} from './figure-slots';

const widget: TeacherWidgetPayload = { form: 'html', code: '<b>ramp</b>', title: null, height: 240 };

/**
 * A ready slot gets an svg naming its index, so comparisons tell slots apart; members come last
 * and override the defaults.
 */
function slot(index: number, status: FigureStatus, members: Partial<FigureSlot> = {}): FigureSlot {
  return { index, status, svg: status === 'ready' ? `<svg id="${index}"/>` : null, gap: null, caption: null, ...members };
}

/**
 * Unlike slot, this gives no svg even for a ready update, so a test that needs a drawing passes
 * one.
 */
function update(index: number, status: FigureUpdate['status'], members: Partial<FigureUpdate> = {}): FigureUpdate {
  return { index, status, svg: null, gap: null, caption: null, ...members };
}

/** Applies the updates in order to a frozen list each time, so a mutation throws. */
function placeAll(updates: FigureUpdate[], start: FigureSlot[] = []): FigureSlot[] {
  // The spread is needed because placeFigure may hand back the very list it got. Freezing is
  // shallow: it catches a push or a sort in place, not a write to a slot.
  return updates.reduce((figures, next) => placeFigure(Object.freeze([...figures]) as FigureSlot[], next), start);
}

describe('figureIndexOf and figureCaptionOf', () => {
  // A bad index falls to 0 and is not clamped: 16 gives 0, not 15. The string "3" is not converted
  // either.
  it.each([
    [0, 0],
    [15, 15],
    [7, 7],
    [16, 0],
    [-1, 0],
    [3.5, 0],
    [99, 0],
    ['3', 0],
    [null, 0],
  ])('index %j gives %j', (value, expected) => {
    expect(figureIndexOf(value)).toBe(expected);
  });

  // The limit counts code points after white space is collapsed: 10 characters, one space and 9
  // more make 20. Each emoji is two UTF-16 units, so cutting by string length would keep only 10
  // of them.
  it.each([
    [`${'水'.repeat(10)}\n${'火'.repeat(20)}`, `${'水'.repeat(10)} ${'火'.repeat(9)}`],
    ['  a \t\n  b  ', 'a b'],
    ['😀'.repeat(25), '😀'.repeat(20)],
    [' \n ', null],
    ['', null],
    [12, null],
    [undefined, null],
  ])('caption %j gives %j', (value, expected) => {
    expect(figureCaptionOf(value)).toBe(expected);
  });
});

describe('parseUiNotice', () => {
  // A missing or null index stays null, meaning no figure was named, while one that is present but
  // invalid becomes 0, as 3.5 and 99 do. An unknown kind rejects the whole notice.
  it.each([
    [{ kind: 'item_dropped', index: 2 }, { kind: 'item_dropped', index: 2 }],
    [{ kind: 'doc_dropped' }, { kind: 'doc_dropped', index: null }],
    [{ kind: 'figure_dropped', index: null }, { kind: 'figure_dropped', index: null }],
    [{ kind: 'figure_dropped', index: 3.5 }, { kind: 'figure_dropped', index: 0 }],
    [{ kind: 'figure_dropped', index: 99 }, { kind: 'figure_dropped', index: 0 }],
    [{ kind: 'figure_dropped', index: '4' }, { kind: 'figure_dropped', index: 0 }],
    [{ kind: 'card_dropped', index: 1 }, null],
    [{ index: 1 }, null],
    [[{ kind: 'item_dropped' }], null],
    [null, null],
  ])('%j gives %j', (data, expected) => {
    expect(parseUiNotice(data)).toEqual(expected);
  });
});

describe('placeFigure', () => {
  it.each<[string, FigureUpdate[], Partial<FigureSlot>[]]>([
    [
      'a figure never goes back to drawing',
      [update(2, 'drawing'), update(2, 'ready', { svg: '<svg/>' }), update(2, 'drawing')],
      [{ index: 2, status: 'ready', svg: '<svg/>' }],
    ],
    ['a retracted drawing figure is removed', [update(1, 'drawing'), update(1, 'retracted')], []],
    [
      'a retracted ready figure stays',
      [update(1, 'ready', { svg: '<svg/>' }), update(1, 'retracted')],
      [{ index: 1, status: 'ready', svg: '<svg/>' }],
    ],
    [
      'a retracted dropped figure stays',
      [update(1, 'dropped'), update(1, 'retracted')],
      [{ index: 1, status: 'dropped' }],
    ],
    ['a retracted figure that was never announced changes nothing', [update(4, 'retracted')], []],
    [
      'the list stays in rising index order',
      [update(5, 'drawing'), update(0, 'drawing'), update(3, 'ready', { svg: '<svg/>' })],
      [{ index: 0 }, { index: 3 }, { index: 5 }],
    ],
    [
      'a ready figure may still be dropped',
      [update(0, 'ready', { svg: '<svg/>' }), update(0, 'dropped')],
      [{ index: 0, status: 'dropped', svg: null }],
    ],
  ])('%s', (_label, updates, expected) => {
    const figures = placeAll(updates);
    // The loop below visits expected slots only, so without this check a leftover slot would pass,
    // above all in the rows that expect an empty list.
    expect(figures).toHaveLength(expected.length);
    expected.forEach((members, position) => expect(figures[position]).toMatchObject(members));
  });

  it('keeps the caption and form a later update leaves out, and takes widget and gap from the update alone', () => {
    // The second update has no caption, form, gap or widget. The first two fall back to the old
    // slot; gap becomes null and the widget is gone.
    const figures = placeAll([
      update(0, 'drawing', { caption: '坡度', form: 'html', gap: 'parts', widget }),
      update(0, 'ready', { svg: '<svg/>' }),
    ]);
    expect(figures).toEqual([{ index: 0, status: 'ready', svg: '<svg/>', gap: null, caption: '坡度', form: 'html' }]);
  });

  it('leaves form out when no update ever gave one', () => {
    const [figure] = placeAll([update(0, 'drawing'), update(0, 'ready', { svg: '<svg/>' })]);
    // Checks the key itself, since toEqual treats a member set to undefined like a missing one.
    expect(figure).not.toHaveProperty('form');
    expect(figure).not.toHaveProperty('widget');
  });

  it('takes only the figure members of an event that carries more', () => {
    // The slot is built member by member, so the event's type and at must not end up in it.
    const event = { type: 'svg' as const, at: 12, ...update(1, 'drawing') };
    expect(placeFigure([], event)).toEqual([slot(1, 'drawing')]);
  });
});

describe('applyUiNotice', () => {
  const notice = (kind: UiNotice['kind'], index: number | null): UiNotice => ({ kind, index });

  // The target is the notice's index, else the first slot still drawing, else one past the highest
  // index: slots 0 and 3 give 4, not the gap at 1. The dropped slot keeps only gap and caption
  // from the old one.
  it.each<[string, FigureSlot[], number | null, FigureSlot[]]>([
    [
      'without an index marks the first figure still drawing',
      [slot(0, 'ready'), slot(1, 'drawing', { gap: 'scene', caption: '场景' }), slot(2, 'drawing')],
      null,
      [slot(0, 'ready'), slot(1, 'dropped', { gap: 'scene', caption: '场景' }), slot(2, 'drawing')],
    ],
    [
      'without an index and nothing drawing adds the next index',
      [slot(0, 'ready'), slot(3, 'ready')],
      null,
      [slot(0, 'ready'), slot(3, 'ready'), slot(4, 'dropped')],
    ],
    ['without an index on no figures adds figure 0', [], null, [slot(0, 'dropped')]],
    [
      'with an index replaces that figure, widget and form gone',
      [slot(2, 'ready', { form: 'html', widget, caption: '斜坡' })],
      2,
      [slot(2, 'dropped', { caption: '斜坡' })],
    ],
    ['with an unknown index adds it in order', [slot(0, 'ready'), slot(5, 'ready')], 3, [slot(0, 'ready'), slot(3, 'dropped'), slot(5, 'ready')]],
  ])('a dropped figure %s', (_label, figures, index, expected) => {
    // State and both lists are frozen, so a change in place would throw.
    const notices = Object.freeze([]) as unknown as UiNotice[];
    const result = applyUiNotice(Object.freeze({ figures: Object.freeze(figures) as FigureSlot[], notices }), notice('figure_dropped', index));
    expect(result.figures).toEqual(expected);
    expect(result.notices).toEqual([]);
  });

  it('records other notices once per kind and index, null being an index of its own', () => {
    // Five notices leave three: the second repeats the first, and the last repeats the earlier one
    // with a null index. The doc notice shares index 1 but differs in kind, so it stays.
    const sent = [
      notice('item_dropped', 1),
      notice('item_dropped', 1),
      notice('item_dropped', null),
      notice('doc_dropped', 1),
      notice('item_dropped', null),
    ];
    const figures = [slot(0, 'drawing')];
    const result = sent.reduce((state, next) => applyUiNotice(state, next), { figures, notices: [] as UiNotice[] });
    expect(result.notices).toEqual([notice('item_dropped', 1), notice('item_dropped', null), notice('doc_dropped', 1)]);
    // The same array, not just an equal one: a notice about another block passes the figures
    // through.
    expect(result.figures).toBe(figures);
  });
});

describe('figureRows', () => {
  const live = { live: true, stopped: false };
  const ended = { live: false, stopped: false };
  const stopped = { live: false, stopped: true };

  it('joins consecutive dropped figures into one row', () => {
    // The ready figure at 2 breaks the run, so 3 starts a dropped row of its own.
    const figures = [slot(0, 'dropped'), slot(1, 'dropped'), slot(2, 'ready'), slot(3, 'dropped')];
    expect(figureRows(figures, ended)).toEqual([
      { kind: 'dropped', indexes: [0, 1] },
      { kind: 'ready', slot: figures[2] },
      { kind: 'dropped', indexes: [3] },
    ]);
  });

  it('shows a widget before its drawing, and a ready figure with neither as dropped', () => {
    // This slot has an svg as well, from the slot helper, so the result depends on the widget
    // being tested first.
    const withWidget = slot(0, 'ready', { widget });
    const empty = slot(1, 'ready', { svg: null });
    expect(figureRows([withWidget, empty], live)).toEqual([
      { kind: 'widget', slot: withWidget },
      { kind: 'dropped', indexes: [1] },
    ]);
  });

  // The same slot in three contexts: only the state of the turn decides its row.
  it.each([
    ['while the turn is live it is drawing', live, [{ kind: 'drawing', slot: slot(1, 'drawing') }]],
    ['after the student stopped it shows nothing', stopped, []],
    ['after any other end it is dropped', ended, [{ kind: 'dropped', indexes: [1] }]],
  ])('a figure still drawing: %s', (_label, context, expected) => {
    expect(figureRows([slot(1, 'drawing')], context)).toEqual(expected);
  });

  it('takes the figures in index order whatever order it is given', () => {
    // Unsorted, the joined row would list 3, 1, 2; the sort has to come before runs are joined.
    expect(figureRows([slot(3, 'dropped'), slot(1, 'dropped'), slot(2, 'dropped')], ended)).toEqual([
      { kind: 'dropped', indexes: [1, 2, 3] },
    ]);
  });
});

describe('figuresDrawing', () => {
  it.each([
    [undefined, false],
    [null, false],
    [[], false],
    [[slot(0, 'ready'), slot(1, 'dropped')], false],
    [[slot(0, 'ready'), slot(1, 'drawing')], true],
  ])('%j gives %s', (figures, expected) => {
    expect(figuresDrawing(figures)).toBe(expected);
  });
});

describe('teacherWidgetKey', () => {
  // The hash starts at 0 and becomes hash * 31 + unit for each UTF-16 unit; 3105 is "2e9" in base
  // 36.
  it.each([
    // 'a' is 97: 97 in base 36 is "2p".
    [0, { ...widget, code: 'a' }, 'figure-0-html-2p'],
    // 'ab': 97 * 31 + 98 = 3105.
    [3, { ...widget, form: 'jsx' as const, code: 'ab' }, `figure-3-jsx-${(3105).toString(36)}`],
  ])('figure %s gives %s', (index, payload, expected) => {
    expect(teacherWidgetKey(index, payload)).toBe(expected);
  });

  it('wraps to 32 bits and writes the value unsigned', () => {
    let hash = 0;
    const code = '<div style="color:red">互动图</div>'.repeat(40);
    // Recomputes the hash in plain arithmetic: a value below 2 ** 32 times 31 is still an exact
    // number, so the remainder equals what the 32-bit integer steps give once read as unsigned.
    for (const unit of Array.from({ length: code.length }, (_, i) => code.charCodeAt(i))) hash = (hash * 31 + unit) % 2 ** 32;
    const key = teacherWidgetKey(7, { ...widget, code });
    expect(key).toBe(`figure-7-html-${hash.toString(36)}`);
    // A signed result could be negative and put a minus sign in the key, which this pattern
    // refuses.
    expect(key).toMatch(/^figure-7-html-[0-9a-z]+$/);
  });

  it('changes with the code and the place, not with the title or height', () => {
    const base = teacherWidgetKey(1, widget);
    expect(teacherWidgetKey(1, { ...widget, title: '斜坡', height: 600 })).toBe(base);
    expect(teacherWidgetKey(2, widget)).not.toBe(base);
    // One trailing space is enough for a new key, as the code is hashed exactly as it stands.
    expect(teacherWidgetKey(1, { ...widget, code: `${widget.code} ` })).not.toBe(base);
  });
});
