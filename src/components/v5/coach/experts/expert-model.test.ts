/*
 * Checks the pure rules of the expert model on hand-built data, with no server involved. Small
 * builders make server loops, proposals and threads from defaults plus overrides, so a case spells
 * out only the fields it is about. `space` sends them through the same conversion the client uses,
 * at a fixed time, and the resulting view feeds the overview, which in turn feeds the list rows.
 * Nothing is changed between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CoachConversation } from '@/lib/tarnhold';
import {
  coachExpertMark,
  coachExpertWantsTrust,
  expertEnabled,
  expertListRows,
  expertOverview,
  expertSpaceFromServer,
  expertThreadsOf,
  expertsLit,
  readExpertPrefs,
  readServerExpertSpace,
  type ExpertCatalogueEntry,
  type ExpertLoop,
  type ExpertLookup,
  type ExpertSpace,
  type ExpertThread,
  type ServerExpertLoop,
  type ServerExpertProposal,
} from './expert-model';

/**
 * The offset pins one instant whatever the machine's time zone; relative times in this file are
 * counted back from it.
 */
const NOW = Date.parse('2026-12-30T12:00:00+08:00');
/**
 * Fractions work too: 0.5 gives the instant 30 minutes before `NOW`.
 */
const hoursAgo = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();

/**
 * The defaults wait for nothing: running, not stuck, 0 approvals. With permission "ask" and no
 * answer yet, `approvals: 5` alone is enough to raise the trust question.
 */
const serverLoop = (loopId: string, fields: Partial<ServerExpertLoop> = {}): ServerExpertLoop => ({
  loopId,
  name: `循环 ${loopId}`,
  state: 'run',
  triggerText: '每晚 21:00',
  next: '今晚 21:00',
  runs: [],
  updatedAt: hoursAgo(3),
  stuck: false,
  result: '',
  approvals: 0,
  permission: 'ask',
  trustAnswered: false,
  verify: '新片段首答 ≥ 70%',
  ...fields,
});

/**
 * Open by default, so a bare proposal counts as waiting. The basis carries the id, which lets a
 * preview check tell which proposal it came from.
 */
const serverProposal = (proposalId: string, fields: Partial<ServerExpertProposal> = {}): ServerExpertProposal => ({
  proposalId,
  loopId: 'l1',
  title: '明天加 3 句',
  basis: `依据 ${proposalId}`,
  size: '5 分钟',
  state: 'open',
  reason: null,
  auto: false,
  ...fields,
});

/**
 * The duty is the same text for every space, so rows of other experts built on it show it too.
 */
const space = (loops: ServerExpertLoop[], proposals: ServerExpertProposal[] = []): ExpertSpace =>
  expertSpaceFromServer('listen', '听懂原声', { loops, proposals }, NOW);

const thread = (conversationId: string, state: ExpertThread['state']): ExpertThread => ({ conversationId, title: conversationId, by: 'me', state, at: null });

describe('expertSpaceFromServer', () => {
  it('turns the server loops into views with relative times taken at the given now', () => {
    // The first loop has both runs and a much older `updatedAt`, which shows that the latest run
    // decides `meta`; the second has no runs and falls back to `updatedAt`.
    const view = space([
      serverLoop('l1', { runs: [{ at: hoursAgo(0.5), text: '最新一次' }, { at: hoursAgo(26), text: '前一次' }], updatedAt: hoursAgo(100) }),
      serverLoop('l2', { updatedAt: hoursAgo(2) }),
    ]);
    expect(view).toMatchObject({ expertId: 'listen', duty: '听懂原声' });
    // 26 hours before noon is 10:00 on the previous day, hence "昨天" rather than a count of hours.
    expect(view.loops[0]).toMatchObject({ trigger: '每晚 21:00', meta: '30 分钟前', runs: [{ at: '30 分钟前', text: '最新一次' }, { at: '昨天', text: '前一次' }] });
    expect(view.loops[1].meta).toBe('2 小时前');
  });

  // The reader passes `auto` on unchecked as `unknown`; the conversion compares it with `true`
  // strictly, so truthy values such as 1 do not count.
  it.each<[string, unknown, boolean]>([
    ['exactly true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['absent', undefined, false],
  ])('marks a proposal automatic only for %s', (_case, auto, expected) => {
    expect(space([], [serverProposal('p1', { auto })]).proposals[0].auto).toBe(expected);
  });

  // Only the first loop that is not done is asked for a run. In the third case that is l1 with no
  // runs, so the preview is null even though l2 has one.
  it.each<[string, ServerExpertLoop[], ServerExpertProposal[], string | null]>([
    ['an open proposal wins over the latest run', [serverLoop('l1', { runs: [{ at: hoursAgo(1), text: '跑完了' }] })], [serverProposal('p0', { state: 'accepted' }), serverProposal('p1')], '依据 p1'],
    ['else the first run of the first loop not done', [serverLoop('l0', { state: 'done', runs: [{ at: hoursAgo(1), text: '收尾了' }] }), serverLoop('l1', { runs: [{ at: hoursAgo(1), text: '最新' }, { at: hoursAgo(9), text: '旧' }] })], [serverProposal('p0', { state: 'accepted' })], '最新'],
    ['none when the first running loop has not run yet', [serverLoop('l1'), serverLoop('l2', { runs: [{ at: hoursAgo(1), text: '别的' }] })], [], null],
    ['none for an empty space', [], [], null],
  ])('previews: %s', (_case, loops, proposals, preview) => {
    expect(space(loops, proposals).preview).toBe(preview);
  });

  it('reads a reply: drops entries without an id, fills missing fields, refuses a reply without lists', () => {
    // Each wrong type tests one fallback: "many" becomes 0 approvals, "yes" is not `true` and so
    // not stuck, the run 7 is dropped, and the missing `state` becomes an empty string.
    const read = readServerExpertSpace({
      loops: [{ loopId: 'l1', approvals: 'many', stuck: 'yes', runs: [{ at: 'x', text: 'y' }, 7] }, { name: 'no id' }],
      proposals: [{ proposalId: 'p1', auto: true }, null],
    });
    expect(read?.loops).toEqual([expect.objectContaining({ loopId: 'l1', approvals: 0, stuck: false, runs: [{ at: 'x', text: 'y' }], state: '' })]);
    expect(read?.proposals).toEqual([expect.objectContaining({ proposalId: 'p1', auto: true, reason: null })]);
    // Both lists are required. Null keeps an unreadable reply apart from a space that is merely
    // empty.
    expect(readServerExpertSpace({ loops: [] })).toBeNull();
    expect(readServerExpertSpace(null)).toBeNull();
  });
});

describe('coachExpertWantsTrust', () => {
  // The base loop meets all the conditions for the trust question, so each case shows the effect
  // of the one field it overrides.
  const loop = (fields: Partial<ExpertLoop>) => ({ permission: 'ask', approvals: 5, trustAnswered: false, state: 'run', ...fields });
  it.each<[string, Partial<ExpertLoop>, boolean]>([
    ['five approvals', {}, true],
    ['more than five', { approvals: 9 }, true],
    ['four approvals', { approvals: 4 }, false],
    ['already answered', { trustAnswered: true }, false],
    ['done', { state: 'done' }, false],
    ['already drafting', { permission: 'draft' }, false],
    ['paused but not done', { state: 'pause' }, true],
  ])('%s', (_case, fields, wants) => {
    expect(coachExpertWantsTrust(loop(fields))).toBe(wants);
  });
});

describe('expertOverview', () => {
  it('lists what waits in order: open proposals with their loop, trust questions, stuck loops, waiting threads', () => {
    // l2 is one approval short of trust and waits only as stuck. l3 and l4 would qualify as stuck
    // and as trust, but being done rules them out. p2 names a loop that is not in the space.
    const view = space(
      [
        serverLoop('l1', { approvals: 5 }),
        serverLoop('l2', { approvals: 4, stuck: true }),
        serverLoop('l3', { stuck: true, state: 'done' }),
        serverLoop('l4', { approvals: 6, state: 'done' }),
      ],
      [serverProposal('p1', { loopId: 'l2' }), serverProposal('p2', { loopId: 'gone' }), serverProposal('p3', { state: 'accepted' })],
    );
    const overview = expertOverview(view, [thread('cv_a', 'wait'), thread('cv_b', 'run'), thread('cv_c', 'done')]);
    // Flattening the items to strings checks kind, order and the attached loop in one comparison;
    // a proposal whose loop is not found keeps its place and shows "none".
    expect(
      overview.waiting.map((item) =>
        item.kind === 'proposal' ? `proposal ${item.proposal.proposalId} ${item.loop?.loopId ?? 'none'}` : item.kind === 'thread' ? `thread ${item.thread.conversationId}` : `${item.kind} ${item.loop.loopId}`,
      ),
    ).toEqual(['proposal p1 l2', 'proposal p2 none', 'trust l1', 'stuck l2', 'thread cv_a']);
    // A waiting thread is still open: cv_a appears here as well as in `waiting`.
    expect(overview.threadsOpen.map((item) => item.conversationId)).toEqual(['cv_a', 'cv_b']);
    expect(overview.threadsDone.map((item) => item.conversationId)).toEqual(['cv_c']);
    // Everything not done counts as running here, the stuck l2 included.
    expect(overview.loopsRunning.map((loop) => loop.loopId)).toEqual(['l1', 'l2']);
    expect(overview.loopsDone.map((loop) => loop.loopId)).toEqual(['l3', 'l4']);
  });

  it('offers trust at 5 approvals, not at 4', () => {
    expect(expertOverview(space([serverLoop('l1', { approvals: 4 })]), []).waiting).toEqual([]);
    expect(expertOverview(space([serverLoop('l1', { approvals: 5 })]), []).waiting).toEqual([{ kind: 'trust', loop: expect.objectContaining({ loopId: 'l1' }) }]);
  });

  it('without a space has only the threads', () => {
    const overview = expertOverview(null, [thread('cv_a', 'wait')]);
    // A null space gives empty lists rather than nulls, so callers can read the overview without
    // checking for a space.
    expect(overview).toEqual({ waiting: [{ kind: 'thread', thread: thread('cv_a', 'wait') }], threadsOpen: [thread('cv_a', 'wait')], threadsDone: [], loopsRunning: [], loopsDone: [] });
  });
});

describe('expertThreadsOf', () => {
  // The defaults pass both filters: joined to listen and `lastSeq` above 0. The padded title shows
  // that titles are trimmed.
  const conversation = (conversationId: string, fields: Partial<CoachConversation> = {}): CoachConversation => ({
    conversationId,
    title: ` ${conversationId} `,
    titleSource: 'user',
    pinned: false,
    archived: false,
    projectId: null,
    expertIds: ['listen'],
    lastSeq: 3,
    lastMessageAt: '2026-12-29T10:00:00Z',
    createdAt: '2026-12-28T10:00:00Z',
    updatedAt: '2026-12-29T10:00:00Z',
    ...fields,
  });

  it('takes the joined conversations with messages, active first, waiting ones marked, archived as done', () => {
    const active = [
      conversation('cv_run'),
      conversation('cv_wait'),
      conversation('cv_empty', { lastSeq: 0 }),
      conversation('cv_other', { expertIds: ['speak'] }),
      conversation('cv_blank', { title: '  ' }),
    ];
    const archived = [conversation('cv_old', { archived: true }), conversation('cv_old_empty', { lastSeq: 0 })];
    // cv_old is among the waiting ids yet comes out "done", because those ids are looked up only
    // for the active list. Both conversations with `lastSeq` 0 are gone, and the blank title gets
    // the default one.
    expect(expertThreadsOf('listen', active, archived, ['cv_wait', 'cv_old'])).toEqual([
      { conversationId: 'cv_run', title: 'cv_run', by: 'me', state: 'run', at: '2026-12-29T10:00:00Z' },
      { conversationId: 'cv_wait', title: 'cv_wait', by: 'me', state: 'wait', at: '2026-12-29T10:00:00Z' },
      { conversationId: 'cv_blank', title: '新对话', by: 'me', state: 'run', at: '2026-12-29T10:00:00Z' },
      { conversationId: 'cv_old', title: 'cv_old', by: 'me', state: 'done', at: '2026-12-29T10:00:00Z' },
    ]);
  });

  it('has no threads without conversations', () => {
    expect(expertThreadsOf('listen', null)).toEqual([]);
  });
});

describe('the expert list', () => {
  // `isDefault` is what keeps the coach out of the rows, not its id.
  const entry = (expertId: string, fields: Partial<ExpertCatalogueEntry> = {}): ExpertCatalogueEntry => ({
    expertId,
    name: `${expertId} 教练`,
    blurb: `${expertId} 的介绍`,
    isDefault: expertId === 'coach',
    ...fields,
  });
  const CATALOGUE = [entry('coach'), entry('listen'), entry('speak'), entry('read'), entry('write', { blurb: '' })];
  // The lookup for an expert with nothing loaded; the row then has only the blurb to show.
  const quiet: ExpertLookup = { space: null, overview: expertOverview(null, []) };

  it('holds only enabled experts besides the coach; an expert missing from the map is on', () => {
    const lookups: Record<string, ExpertLookup> = {
      // Switched off though it has something waiting.
      listen: { space: null, overview: expertOverview(null, [thread('cv_a', 'wait')]) },
      speak: { space: space([serverLoop('l1', { approvals: 5 })]), overview: expertOverview(space([serverLoop('l1', { approvals: 5 })]), []) },
      read: { space: space([serverLoop('l1', { runs: [{ at: hoursAgo(1), text: '读完一段' }] })]), overview: expertOverview(space([serverLoop('l1')]), []) },
    };
    // speak and write are not in the map and so count as on; write has no lookup either and falls
    // back to `quiet`.
    const rows = expertListRows(CATALOGUE, { listen: false, read: true }, (expertId) => lookups[expertId] ?? quiet);
    // speak's loop has no runs, so its preview is null and the duty is shown; its 5 approvals make
    // it "wait", which goes before "run". write has an empty blurb, so its `sub` ends as an empty
    // string.
    expect(rows).toEqual([
      { expertId: 'speak', name: 'speak 教练', sub: '听懂原声', status: 'wait' },
      { expertId: 'read', name: 'read 教练', sub: '读完一段', status: 'run' },
      { expertId: 'write', name: 'write 教练', sub: '', status: null },
    ]);
  });

  // The paused loop is in `loopsRunning`, since it is not done, but the row status asks for the
  // state "run" exactly.
  it.each<[string, ExpertLookup, string, string | null]>([
    ['the blurb without a space', quiet, 'listen 的介绍', null],
    ['the duty of a space with no preview', { space: space([]), overview: expertOverview(space([]), []) }, '听懂原声', null],
    ['no run status for a paused loop', { space: space([serverLoop('l1', { state: 'pause' })]), overview: expertOverview(space([serverLoop('l1', { state: 'pause' })]), []) }, '听懂原声', null],
  ])('shows %s', (_case, lookup, sub, status) => {
    expect(expertListRows([entry('listen')], {}, () => lookup)).toEqual([{ expertId: 'listen', name: 'listen 教练', sub, status }]);
  });

  it('has no rows without a catalogue, and lights up only with an expert besides the coach', () => {
    expect(expertListRows(null, {}, () => quiet)).toEqual([]);
    expect(expertsLit(null)).toBe(false);
    expect(expertsLit([entry('coach')])).toBe(false);
    expect(expertsLit([entry('coach'), entry('listen')])).toBe(true);
  });

  it('reads the preference map: stored values, true when absent, non-booleans dropped', () => {
    const prefs = readExpertPrefs({ prefs: { listen: false, speak: true, read: 'no' } });
    expect(prefs).toEqual({ listen: false, speak: true });
    // "read" was dropped as a non-boolean and so counts as on. "constructor" exists on every plain
    // object by inheritance; without the own-property check the lookup would return a function
    // instead of `true`.
    expect([expertEnabled(prefs!, 'listen'), expertEnabled(prefs!, 'speak'), expertEnabled(prefs!, 'read'), expertEnabled(prefs!, 'constructor')]).toEqual([false, true, true, true]);
    // An array is not accepted as a map, so the reply is refused instead of read as empty
    // preferences.
    expect(readExpertPrefs({ prefs: [] })).toBeNull();
    expect(readExpertPrefs({})).toBeNull();
  });
});

describe('coachExpertMark', () => {
  // "math" has no mark of its own and gets the shared fallback. "toString" must get it too: a
  // plain lookup would find the inherited method. The fallback shares its circle with write and
  // its orange with listen, but not the pair.
  it.each([
    ['listen', { shape: 'drop', tone: 'orange' }],
    ['speak', { shape: 'pill', tone: 'peach' }],
    ['read', { shape: 'tile', tone: 'pink' }],
    ['write', { shape: 'circle', tone: 'orange-deep' }],
    ['appreciate', { shape: 'hex', tone: 'peach-deep' }],
    ['think', { shape: 'tri', tone: 'pink-deep' }],
    ['math', { shape: 'circle', tone: 'orange' }],
    ['toString', { shape: 'circle', tone: 'orange' }],
    ['coach', null],
  ])('%s', (expertId, mark) => {
    expect(coachExpertMark(expertId)).toEqual(mark);
  });
});
