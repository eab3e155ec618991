/*
 * Checks the conversation helpers as plain functions over records: reading one record, editing and
 * sorting a list, choosing where to land, and building the expert and plan pickers. Small builders
 * make the records, and expected orders are written as the last digit of each id. Several cases
 * also compare the input list afterwards, because callers get a new list and the old one must stay
 * as it was. Moments are fixed and passed in, except in one case that fakes the clock to reach the
 * default time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoachConversation, LearningProjectSummary } from '@/lib/tarnhold';
import {
  coachExpertRows,
  coachLandingStream,
  coachNewChatAction,
  coachPlanValue,
  coachReusableConversation,
  coachSheetBinding,
  coachSheetExperts,
  coachSheetPlan,
  coachStreamTitle,
  coachViewingPage,
  conversationActivityAt,
  conversationMenu,
  conversationOfStream,
  conversationTitle,
  conversationUntouched,
  dropConversation,
  getDailyQuestDate,
  normalizeConversationTitle,
  patchConversation,
  putConversation,
  sortConversations,
  type CoachExpertCatalogEntry,
} from './conversations';

/** A conversation named by its id's last hex digit; untouched unless fields say otherwise. */
function conv(digit: string, fields: Partial<CoachConversation> = {}): CoachConversation {
  // The defaults describe a conversation nobody has used: no messages, no learner title, no pin,
  // archive or plan. The given fields are spread last, so a case names only what differs. Change
  // times are equal unless set, which matters for the order of pinned records.
  return {
    conversationId: `cv_${'0'.repeat(15)}${digit}`,
    title: '',
    titleSource: 'auto',
    pinned: false,
    archived: false,
    projectId: null,
    expertIds: [],
    lastSeq: 0,
    lastMessageAt: null,
    createdAt: '2026-05-01T00:00:00.000Z',
    updatedAt: '2026-05-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Shortens a list to its id digits, so an expected order reads as ['2', '1'].
 */
const ids = (list: readonly CoachConversation[]) => list.map((c) => c.conversationId.slice(-1));
const at = (day: number) => `2026-05-${String(day).padStart(2, '0')}T08:00:00.000Z`;
/**
 * Sets the message count and message time together, as a conversation with messages has both. The
 * extra fields come last and can override either one.
 */
const used = (day: number, fields: Partial<CoachConversation> = {}) => ({ lastSeq: 3, lastMessageAt: at(day), ...fields });

describe('conversation records', () => {
  it.each([
    ['  周末练口语 ', '周末练口语'],
    ['   ', '新对话'],
    [null, '新对话'],
  ])('title %j reads %s', (title, expected) => {
    expect(conversationTitle({ title })).toBe(expected);
  });

  it('activity is the last message, else the creation, and 0 for a time that does not parse', () => {
    expect(conversationActivityAt(conv('1', { lastMessageAt: at(9) }))).toBe(Date.parse(at(9)));
    expect(conversationActivityAt(conv('1', { createdAt: at(4) }))).toBe(Date.parse(at(4)));
    // A message time that is present but unreadable gives 0; it doesn't fall back to the valid
    // creation time. Only a null message time leads to the creation date.
    expect(conversationActivityAt(conv('1', { lastMessageAt: 'soon', createdAt: at(4) }))).toBe(0);
    expect(conversationActivityAt(conv('1', { createdAt: 'never' }))).toBe(0);
  });

  // Joined experts and an automatic title leave a conversation untouched, so it can still serve as
  // a new chat. A learner's title, any sign of a message, a pin, an archive mark or a plan ends
  // that. The count and the time are tested apart, so either one alone must be enough.
  it.each<[string, Partial<CoachConversation>, boolean]>([
    ['fresh', {}, true],
    ['fresh with experts joined', { expertIds: ['listen'] }, true],
    ['titled by the coach', { title: '关于连读', titleSource: 'auto' }, true],
    ['titled by the learner', { title: '我的对话', titleSource: 'user' }, false],
    ['with a message count', { lastSeq: 1 }, false],
    ['with a message time', { lastMessageAt: at(2) }, false],
    ['pinned', { pinned: true }, false],
    ['archived', { archived: true }, false],
    ['in a plan', { projectId: 'p-1' }, false],
  ])('%s: untouched is %s', (_name, fields, expected) => {
    expect(conversationUntouched(conv('1', fields))).toBe(expected);
  });

  it('a new chat reuses the first untouched conversation, never one the learner named', () => {
    const named = conv('1', { title: '我的对话', titleSource: 'user' });
    expect(coachReusableConversation([named])).toBeNull();
    // The used and the named conversation are passed over, and of the two untouched ones the
    // earlier in the list wins.
    expect(coachReusableConversation([conv('2', used(3)), named, conv('3'), conv('4')])?.conversationId).toBe(conv('3').conversationId);
    expect([coachNewChatAction(true), coachNewChatAction(false)]).toEqual(['create', 'collapse']);
  });

  it.each<[Partial<CoachConversation>, string[]]>([
    [{}, ['rename', 'pin', 'archive', 'delete']],
    [{ pinned: true, archived: true }, ['rename', 'unpin', 'unarchive', 'delete']],
  ])('menu of %j', (fields, expected) => {
    expect(conversationMenu(conv('1', fields))).toEqual(expected);
  });

  // The project row carries a real conversation's id as its project id, so the match must look at
  // the stream's kind and not just compare ids. The hit is the very object from the list, not a
  // copy.
  it('finds the conversation of a chat stream only', () => {
    const list = [conv('1'), conv('2')];
    expect(conversationOfStream(list, { kind: 'chat', conversationId: conv('2').conversationId })).toBe(list[1]);
    expect(conversationOfStream(list, { kind: 'chat', conversationId: conv('9').conversationId })).toBeNull();
    expect(conversationOfStream(list, { kind: 'project', projectId: conv('1').conversationId })).toBeNull();
  });

  // A chat whose conversation isn't in the list still gets the default title, whereas null means
  // the stream has no conversation title at all: conversations are off, or the stream isn't a
  // chat.
  it('titles a chat stream only while conversations are on', () => {
    const list = [conv('1', { title: ' 听力 ' })];
    const chat = (digit: string) => ({ kind: 'chat' as const, conversationId: conv(digit).conversationId });
    expect(coachStreamTitle(chat('1'), true, list)).toBe('听力');
    expect(coachStreamTitle(chat('9'), true, list)).toBe('新对话');
    expect(coachStreamTitle(chat('1'), false, list)).toBeNull();
    expect(coachStreamTitle({ kind: 'general' }, true, list)).toBeNull();
  });
});

describe('normalizeConversationTitle', () => {
  const cjk80 = '练'.repeat(80);
  // Emoji outside the basic plane are two UTF-16 units but one code point each.
  const emoji80 = '🎬'.repeat(80);
  // Inner runs of white space, including a line break, a tab and the wide U+3000 space, become one
  // space. The limit is 80 code points, counted after trimming: 80 characters with two spaces at
  // each end pass, and 81 give null. Eighty emoji take 160 UTF-16 units, so a check on the
  // string's length would refuse them. Blank text gives null too, so null alone doesn't tell empty
  // from too long.
  it.each([
    ['  周末\n练口语  ', '周末 练口语'],
    ['a \t\u3000 b', 'a b'],
    [' \n\t ', null],
    ['', null],
    [cjk80, cjk80],
    [`${cjk80}练`, null],
    [emoji80, emoji80],
    [`${emoji80}🎬`, null],
    [`  ${cjk80}  `, cjk80],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeConversationTitle(text)).toBe(expected);
  });
});

describe('sortConversations', () => {
  // Pinned records come first, ordered by change time, then activity, then input order; the others
  // use activity, then input order. In the pinned row, record 1 has the later message (day 9
  // against day 1) but the earlier change (day 1 against day 8), so record 2 leads. In the last
  // row the unreadable time counts as 0 and falls behind a record from 1 May.
  it.each<[string, CoachConversation[], string[]]>([
    ['equal activity keeps the input order', [conv('1', used(5)), conv('2', used(5)), conv('3', used(5))], ['1', '2', '3']],
    ['latest activity first', [conv('1', used(2)), conv('2', used(7)), conv('3', used(4))], ['2', '3', '1']],
    ['an old pinned one leads', [conv('1', used(9)), conv('2', used(1, { pinned: true }))], ['2', '1']],
    [
      'pinned ones by their last change, not their activity',
      [conv('1', used(9, { pinned: true, updatedAt: at(1) })), conv('2', used(1, { pinned: true, updatedAt: at(8) }))],
      ['2', '1'],
    ],
    [
      'pinned with equal change times fall back to activity, then order',
      [conv('1', used(2, { pinned: true })), conv('2', used(6, { pinned: true })), conv('3', used(6, { pinned: true }))],
      ['2', '3', '1'],
    ],
    ['no message sorts by creation', [conv('1', used(5)), conv('2', { createdAt: at(6) }), conv('3', { createdAt: at(1) })], ['2', '1', '3']],
    ['an unreadable time counts as 0', [conv('1', { lastMessageAt: 'x', lastSeq: 1 }), conv('2', { createdAt: at(1) })], ['2', '1']],
  ])('%s', (_name, list, expected) => {
    // A shallow copy is enough to notice the input being sorted in place, which is what a bare
    // array sort would do.
    const before = [...list];
    expect(ids(sortConversations(list))).toEqual(expected);
    expect(list).toEqual(before);
  });
});

describe('list edits', () => {
  const now = Date.parse('2026-06-01T12:00:00.000Z');

  // Record 2 starts behind by activity, day 3 against day 5, and leads only because the patch pins
  // it. That shows the sort runs after the merge. The stamp comes from the passed time, and the
  // old record keeps its unpinned state.
  it('patch merges, stamps the change time and sorts again without touching the input', () => {
    const list = [conv('1', used(5)), conv('2', used(3))];
    const next = patchConversation(list, conv('2').conversationId, { pinned: true, title: '置顶的' }, now);
    expect(ids(next)).toEqual(['2', '1']);
    expect(next[0]).toEqual({ ...list[1], pinned: true, title: '置顶的', updatedAt: '2026-06-01T12:00:00.000Z' });
    expect(list[1].pinned).toBe(false);
  });

  // Sorting would turn this list into 2, 1, so the unchanged order shows that a patch without a
  // target doesn't sort. The result is still a new array, which a caller may change without
  // touching the old one.
  it('patch on a missing id returns a copy in the old, even unsorted, order', () => {
    const unsorted = [conv('1', used(1)), conv('2', used(9))];
    const next = patchConversation(unsorted, conv('7').conversationId, { pinned: true }, now);
    expect(next).not.toBe(unsorted);
    expect(next).toEqual(unsorted);
  });

  it('patch uses the current time by default', () => {
    vi.useFakeTimers({ now });
    // The real clock is restored in the finally block, so a failed expectation doesn't leave later
    // cases running on fake time.
    try {
      const [patched] = patchConversation([conv('1')], conv('1').conversationId, { archived: true });
      expect(patched.updatedAt).toBe('2026-06-01T12:00:00.000Z');
    } finally {
      vi.useRealTimers();
    }
  });

  // Record 3 moves up to day 5 and ties with 1 and 2, yet lands before both: a put record wins its
  // ties. Record 4, with activity on day 1, still goes to the end, so being put doesn't beat a
  // later activity. The title count makes sure the old record 3 was replaced and not kept beside
  // the new one.
  it('put replaces a record of the same id, goes ahead of its ties and sorts', () => {
    const list = [conv('1', used(5)), conv('2', used(5)), conv('3', used(2))];
    expect(ids(putConversation(list, conv('3', used(5, { title: '新的' }))))).toEqual(['3', '1', '2']);
    expect(putConversation(list, conv('3', used(5, { title: '新的' }))).filter((c) => c.title === '新的')).toHaveLength(1);
    expect(ids(putConversation(list, conv('4', used(1))))).toEqual(['1', '2', '3', '4']);
    expect(ids(dropConversation(list, conv('2').conversationId))).toEqual(['1', '3']);
    expect(ids(list)).toEqual(['1', '2', '3']);
  });
});

describe('coachLandingStream', () => {
  const stream = (digit: string) => ({ kind: 'chat', conversationId: conv(digit).conversationId });
  // Landing follows activity alone, so it isn't simply the first entry of the sorted list, where a
  // pinned record would lead. Archived records don't count, and a list with nothing else gives
  // null. A lone record with an unreadable time has activity 0 and must still be chosen, so a
  // search can't start from 0 and accept only greater values.
  it.each<[string, CoachConversation[], ReturnType<typeof stream> | null]>([
    ['none at all', [], null],
    ['only archived ones', [conv('1', used(9, { archived: true }))], null],
    ['the latest activity', [conv('1', used(2)), conv('2', used(6)), conv('3', { createdAt: at(4) })], stream('2')],
    ['archived ones are passed over', [conv('1', used(9, { archived: true })), conv('2', used(3))], stream('2')],
    ['ties go to the earlier one', [conv('1', used(1)), conv('2', used(6)), conv('3', used(6))], stream('2')],
    ['a pinned one does not win by being pinned', [conv('1', used(1, { pinned: true })), conv('2', used(2))], stream('2')],
    ['unreadable times still land somewhere', [conv('1', { createdAt: 'x' })], stream('1')],
  ])('%s', (_name, list, expected) => {
    expect(coachLandingStream(list)).toEqual(expected);
  });
});

describe('coachExpertRows', () => {
  const entry = (expertId: string, streamKey: string, isDefault = false): CoachExpertCatalogEntry => ({
    expertId,
    name: `${expertId}名`,
    isDefault,
    streamKey,
  });

  it('without a catalogue gives the coach alone in the general stream', () => {
    expect(coachExpertRows(null, '小岚教练')).toEqual([{ expertId: 'coach', name: '小岚教练', stream: { kind: 'general' } }]);
  });

  // The default entry stands fourth in the catalogue and moves to the front, while "listen" and
  // "read" keep their order. An entry whose stream key doesn't give a general or expert stream is
  // left out without failing the others: here a capital letter, a "chat:" key and a one-letter id.
  it('puts the default first, keeps the rest in order and drops bad stream keys', () => {
    const rows = coachExpertRows(
      [
        entry('listen', 'expert:listen'),
        entry('Speak', 'expert:Speak'),
        entry('read', 'expert:read'),
        entry('coach', 'general', true),
        entry('odd', 'chat:odd'),
        entry('x', 'expert:x'),
      ],
      '教练',
    );
    expect(rows).toEqual([
      { expertId: 'coach', name: 'coach名', stream: { kind: 'general' } },
      { expertId: 'listen', name: 'listen名', stream: { kind: 'expert', expertId: 'listen' } },
      { expertId: 'read', name: 'read名', stream: { kind: 'expert', expertId: 'read' } },
    ]);
  });
});

describe('attach-menu bindings', () => {
  const catalog = [
    { expertId: 'listen', name: '听力教练' },
    { expertId: 'speak', name: '口语教练' },
  ];
  const open = conv('1', { projectId: 'p-2', expertIds: ['listen'] });

  // Each call makes fresh spies, so call lists don't leak between cases. The overrides are spread
  // last and can replace any argument, including the spies.
  function bind(overrides: Partial<Parameters<typeof coachSheetBinding>[0]> = {}) {
    const setProject = vi.fn();
    const setExperts = vi.fn();
    const binding = coachSheetBinding({ conversationsOn: true, streamKind: 'chat', view: open, catalog, setProject, setExperts, ...overrides });
    return { binding, setProject, setExperts };
  }

  it.each<[string, Partial<Parameters<typeof coachSheetBinding>[0]>]>([
    ['conversations off', { conversationsOn: false }],
    ['a project stream', { streamKind: 'project' }],
    ['no open conversation', { view: null }],
  ])('there is no binding with %s', (_name, overrides) => {
    expect(bind(overrides).binding).toBeNull();
  });

  // The open conversation already has "listen", so toggling it asks for a removal, while "speak"
  // isn't there and asks for an addition. The callbacks send only the difference, along with the
  // conversation record itself, so the receiver knows which one to change.
  it('binds the open conversation: project and expert toggles reach the tab with it', () => {
    const { binding, setProject, setExperts } = bind();
    expect(binding).toMatchObject({ projectId: 'p-2', expertIds: ['listen'], catalog });
    binding!.onSetProject(null);
    binding!.onToggleExpert('listen');
    binding!.onToggleExpert('speak');
    expect(setProject.mock.calls).toEqual([[open, null]]);
    expect(setExperts.mock.calls).toEqual([
      [open, { remove: ['listen'] }],
      [open, { add: ['speak'] }],
    ]);
  });

  // An empty catalogue gives no picker even though a binding exists, so there is no empty list to
  // open. The picker's toggle takes the same path as the binding's.
  it('offers the experts picker only with a catalogue', () => {
    const { binding, setExperts } = bind();
    const picker = coachSheetExperts(binding);
    expect(picker).toMatchObject({ items: catalog, selectedIds: ['listen'] });
    picker!.onToggle('speak');
    expect(setExperts).toHaveBeenCalledWith(open, { add: ['speak'] });
    expect(coachSheetExperts(bind({ catalog: [] }).binding)).toBeNull();
    expect(coachSheetExperts(null)).toBeNull();
  });

  const project = (projectId: string, fields: Partial<LearningProjectSummary> = {}) => ({
    projectId,
    title: `计划${projectId}`,
    status: 'active' as const,
    deadline: null,
    ...fields,
  });
  // 16:30 UTC on 9 March is already 10 March in Beijing.
  const now = Date.parse('2026-03-09T16:30:00Z');

  // Archived plans are hidden except the one the conversation is in, so p-2 stays and p-3 goes.
  // For p-2 the archive label wins over its deadline in December. The moment is already 10 March
  // in Beijing, so a deadline of 9 March has expired, while one of 10 March still shows as due:
  // the last day counts as open.
  it('lists the plans that are not archived plus the current one, each with its value', () => {
    const { binding } = bind();
    const picker = coachSheetPlan(
      binding,
      [
        project('p-1', { deadline: '2026-03-09' }),
        project('p-2', { status: 'archived', deadline: '2026-12-31' }),
        project('p-3', { status: 'archived' }),
        project('p-4', { deadline: '2026-03-10' }),
        project('p-5', { deadline: '2026-11-05' }),
        project('p-6'),
      ],
      now,
    );
    expect(picker?.currentId).toBe('p-2');
    expect(picker?.items.map((item) => [item.projectId, item.value])).toEqual([
      ['p-1', '已过期'],
      ['p-2', '已归档'],
      ['p-4', '截止 3/10'],
      ['p-5', '截止 11/5'],
      ['p-6', null],
    ]);
    expect(picker?.items[0].title).toBe('计划p-1');
  });

  // The binding's plan is p-2, so picking it sends null, which takes the conversation out of its
  // plan. Both calls carry the same conversation record.
  it('picking the current plan again clears it, another one sets it', () => {
    const { binding, setProject } = bind();
    const picker = coachSheetPlan(binding, [project('p-1'), project('p-2')], now)!;
    picker.onPick('p-2');
    picker.onPick('p-1');
    expect(setProject.mock.calls).toEqual([
      [open, null],
      [open, 'p-1'],
    ]);
  });

  // Null stands for plans not loaded yet, which differs from a loaded list.
  it('has no plan picker while the plans load or without a binding', () => {
    expect(coachSheetPlan(bind().binding, null, now)).toBeNull();
    expect(coachSheetPlan(null, [project('p-1')], now)).toBeNull();
  });

  it.each([
    [' 听力 ', '听力'],
    ['  ', '无'],
    [null, '无'],
  ])('plan value %j shows %s', (text, expected) => {
    expect(coachPlanValue(text)).toBe(expected);
  });
});

describe('dates and pages', () => {
  // The moments are passed in, so the answer cannot depend on the device's zone (the suite runs in UTC and Los Angeles).
  it.each([
    ['2026-03-09T15:59:59Z', '2026-03-09'],
    ['2026-03-09T16:30:00Z', '2026-03-10'],
    ['2026-12-31T16:30:00Z', '2027-01-01'],
    ['2026-07-01T07:00:00Z', '2026-07-01'],
  ])('the Beijing day of %s is %s', (iso, expected) => {
    expect(getDailyQuestDate(new Date(iso))).toBe(expected);
    expect(getDailyQuestDate(Date.parse(iso))).toBe(expected);
  });

  // Two views can share a page: "mapLibrary" reports "map". The watch page is reported only with
  // its feature present, and that feature doesn't open other views such as "gemShop". "toString"
  // is a name every plain object inherits, so it must give null and not an inherited function.
  it.each<[string, string[], string | null]>([
    ['tasks', [], 'today'],
    ['leaderboard', [], 'leaderboard'],
    ['map', [], 'map'],
    ['mapLibrary', [], 'map'],
    ['me', [], 'me'],
    ['watch', [], null],
    ['watch', ['context_page_watch'], 'watch'],
    ['gemShop', ['context_page_watch'], null],
    ['toString', [], null],
  ])('view %s with features %j gives %j', (view, features, expected) => {
    expect(coachViewingPage(view, features)).toBe(expected);
  });
});
