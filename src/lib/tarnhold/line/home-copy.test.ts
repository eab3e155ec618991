/*
 * Checks the texts and list rules of the coach home with literal expected values, so a changed
 * wording, order or boundary fails here. Two builders make the input: one gives a thread about a
 * film line, the other the same thread with null material, which is all that marks a home chat.
 * Lists are written newest first, because the code under test takes the first match and never
 * sorts. Cases that depend on the time pass their own `now`, so the clock of the machine has no
 * part in them.
 */
import { describe, expect, it } from 'vitest';
import { lineMaterial } from '@test-kit';
import {
  coachEvidence,
  coachGreeting,
  coachHomePrompts,
  drawerThreadTitle,
  projectThreads,
  relativeDayLabel,
  reviewThreadCount,
  splitRecentThreads,
  threadAnchorLine,
  threadFilms,
  threadMatches,
  type CoachHomeProject,
  type CoachHomePrompt,
} from './home-copy';
import type { TeacherThreadItem } from './thread-types';

/** An index row about `lineMaterial()`, no project, not for review, saved at 2026-03-01 10:05 UTC. */
function row(threadId: string, fields: Partial<TeacherThreadItem> = {}): TeacherThreadItem {
  // The overrides are spread last, so a field given by a test replaces the default even when it is
  // null; `homeChat` relies on this to clear the material.
  return {
    threadId,
    material: lineMaterial(`movie1:clip2:${threadId}`),
    projectId: null,
    cause: 'not_heard',
    topic: `${threadId} 的连读`,
    createdAt: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-01T10:05:00.000Z',
    review: false,
    lastOpenedAt: '2026-03-01T10:05:00.000Z',
    turnCount: 2,
    lead: null,
    ...fields,
  };
}
const homeChat = (threadId: string, fields: Partial<TeacherThreadItem> = {}) => row(threadId, { material: null, topic: '闲聊', ...fields });
/**
 * Takes a month from 1 to 12 and builds a local time, because the greeting reads local hours and
 * the day labels compare local midnights. The same cases therefore hold in any time zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const labels = (prompts: CoachHomePrompt[]) => prompts.map((prompt) => prompt.label);

describe('coachGreeting', () => {
  // Only the hour counts: 5 to 11 is morning, 12 to 17 afternoon, and the rest evening, so 04:59
  // (hour 4) falls through both ranges. The first run returns before the hour or the nickname is
  // read, which is why 小林 is missing from that greeting.
  it.each<[string, Parameters<typeof coachGreeting>[0], string]>([
    ['04:59 is still evening', { nickname: '小林', now: at(2026, 3, 2, 4, 59) }, '晚上好，小林'],
    ['05:00 is morning', { nickname: '小林', now: at(2026, 3, 2, 5, 0) }, '早上好，小林'],
    ['11:59 is morning', { nickname: '小林', now: at(2026, 3, 2, 11, 59) }, '早上好，小林'],
    ['12:00 is afternoon, the nickname trimmed', { nickname: ' 小林 ', now: at(2026, 3, 2, 12, 0) }, '下午好，小林'],
    ['18:00 is evening', { nickname: '小林', now: at(2026, 3, 2, 18, 0) }, '晚上好，小林'],
    ['a nickname of blanks adds nothing', { nickname: '   ', now: at(2026, 3, 2, 12, 0) }, '下午好'],
    ['no nickname', { nickname: null, now: at(2026, 3, 2, 23, 0) }, '晚上好'],
    ['the first run greets whatever the hour', { nickname: '小林', firstRun: true, now: at(2026, 3, 2, 9, 0) }, '你好，初次见面'],
  ])('%s', (_name, input, expected) => {
    expect(coachGreeting(input)).toBe(expected);
  });
});

describe('coachEvidence and thread titles', () => {
  it('recalls the newest film-line thread, skipping home chats, and is null without one', () => {
    // The home chat is passed over and the search stops at `a`, so `b` never matters. The topic is
    // trimmed before the lead is joined; it then starts with the Latin "g", which brings in the
    // blank that 连读 in the next case does not get.
    expect(coachEvidence([homeChat('h1'), row('a', { topic: ' gonna 的连读 ' }), row('b')])).toBe('上次讲到 gonna 的连读');
    expect(coachEvidence([row('a', { topic: '连读' })])).toBe('上次讲到连读');
    expect(coachEvidence([homeChat('h1')])).toBeNull();
    expect(coachEvidence([])).toBeNull();
  });

  // A topic of blanks trims to an empty string and so gives way to the English line. Null material
  // yields an empty title rather than an error.
  it.each<[string, Partial<TeacherThreadItem>, string]>([
    ['the trimmed topic', { topic: '  连读  ' }, '连读'],
    ['the English line when the topic is blank', { topic: ' ', material: lineMaterial('l', { englishText: ' Hold on. ' }) }, 'Hold on.'],
    ['empty with neither', { topic: '', material: null }, ''],
  ])('drawerThreadTitle: %s', (_name, fields, expected) => {
    expect(drawerThreadTitle(row('a', fields))).toBe(expected);
  });
});

describe('coachHomePrompts', () => {
  const loaded: CoachHomeProject = { currentMapTitle: '教父' };

  it('without threads offers the goal, how-to, library and challenge prompts', () => {
    // A null project yields the goal prompt, and without a map title the challenge stays in. That
    // makes five candidates with the speaking prompt last, and the cut to four drops it.
    expect(coachHomePrompts({ threads: [], project: null })).toEqual([
      { key: 'say-goal', label: '帮我定个学习目标', kind: 'say' },
      { key: 'say-howto', label: '看片听不懂的地方，你怎么帮我？', kind: 'say' },
      { key: 'library', label: '从一段电影开始吧', kind: 'library' },
      { key: 'challenge', label: '去闯一关，教练不插手', kind: 'challenge' },
    ]);
  });

  // A home chat alone still counts as having no film-line thread, so the starter list applies. No
  // goal prompt is made here, since undefined means not loaded and only null means no project; the
  // freed place lets the speaking prompt in. Learn-on and challenge exclude each other: a shown
  // project card suppresses the first and so brings back the second.
  it.each<[string, CoachHomeProject | null | undefined, boolean, string[]]>([
    ['a project with a map swaps the challenge for learn-on', loaded, false, ['接着学《教父》', '看片听不懂的地方，你怎么帮我？', '从一段电影开始吧', '我想练口语，陪我聊两句']],
    ['a project whose card shows keeps the challenge', loaded, true, ['看片听不懂的地方，你怎么帮我？', '从一段电影开始吧', '去闯一关，教练不插手', '我想练口语，陪我聊两句']],
    ['a project without a map title', { currentMapTitle: null }, false, ['看片听不懂的地方，你怎么帮我？', '从一段电影开始吧', '去闯一关，教练不插手', '我想练口语，陪我聊两句']],
    ['a project not yet loaded offers no goal prompt', undefined, false, ['看片听不懂的地方，你怎么帮我？', '从一段电影开始吧', '去闯一关，教练不插手', '我想练口语，陪我聊两句']],
  ])('without film-line threads: %s', (_name, project, projectCard, expected) => {
    expect(labels(coachHomePrompts({ threads: [homeChat('h1')], project, projectCard }))).toEqual(expected);
  });

  it('a review thread that is also the newest leads, and the next film thread resumes by its title', () => {
    const threads = [
      row('a', { review: true, topic: '连读' }),
      homeChat('h1'),
      row('b', { topic: '', material: lineMaterial('b', { englishText: 'Say hello.' }) }),
    ];
    // Thread `a` is taken for review, so resume falls to `b`, the first film thread that is
    // another row. As `b` is not the newest, its label carries a title, here the English line
    // because the topic is empty. Learn-on stands between the two thread prompts.
    expect(coachHomePrompts({ threads, project: loaded })).toEqual([
      { key: 'review', label: '复习连读', kind: 'review', threadId: 'a' },
      { key: 'learn-on', label: '接着学《教父》', kind: 'challenge' },
      { key: 'resume', label: '接着讲 Say hello.', kind: 'resume', threadId: 'b' },
      { key: 'say-today', label: '今天练什么好？', kind: 'say' },
    ]);
  });

  it('with no thread for review, the newest resumes as "接着上次讲" before learn-on', () => {
    // The home chat is filtered out first, so `a` counts as the newest although it is second in
    // the list, and it gets the fixed label. Resume then takes the first thread place, ahead of
    // learn-on.
    const threads = [homeChat('h1'), row('a'), row('b')];
    expect(coachHomePrompts({ threads, project: loaded })).toEqual([
      { key: 'resume', label: '接着上次讲', kind: 'resume', threadId: 'a' },
      { key: 'learn-on', label: '接着学《教父》', kind: 'challenge' },
      { key: 'say-today', label: '今天练什么好？', kind: 'say' },
      { key: 'say-talk', label: '陪我用英语聊聊', kind: 'say' },
    ]);
  });

  // The order is goal, first thread prompt, learn-on, second thread prompt, challenge, then the
  // two talking prompts, cut to four. In the third case goal, review, resume and challenge fill
  // all places. Review precedes resume even when its row is the older one.
  it.each<[string, TeacherThreadItem[], CoachHomeProject | null | undefined, string[]]>([
    ['the goal prompt leads only when there is no project', [row('a')], null, ['帮我定个学习目标', '接着上次讲', '去闯一关，教练不插手', '今天练什么好？']],
    ['not while the project loads', [row('a')], undefined, ['接着上次讲', '去闯一关，教练不插手', '今天练什么好？', '陪我用英语聊聊']],
    [
      'a review thread below the newest: review first, then the newest resumes',
      [row('a'), row('b', { review: true, topic: '弱读' })],
      null,
      ['帮我定个学习目标', '复习弱读', '接着上次讲', '去闯一关，教练不插手'],
    ],
    ['the only film thread marked for review has nothing to resume', [row('a', { review: true, topic: '弱读' })], undefined, ['复习弱读', '去闯一关，教练不插手', '今天练什么好？', '陪我用英语聊聊']],
  ])('with film-line threads: %s', (_name, threads, project, expected) => {
    expect(labels(coachHomePrompts({ threads, project }))).toEqual(expected);
  });

  // Only the first character of the title decides on the blank, so a Chinese quote mark before
  // "gonna" means none.
  it.each<[string, Partial<TeacherThreadItem>, string]>([
    ['an English line gets a blank', { topic: '', material: lineMaterial('a', { englishText: "I'm gonna go." }) }, "复习 I'm gonna go."],
    ['a topic starting with a digit gets a blank', { topic: '3 个连读' }, '复习 3 个连读'],
    ['a Chinese topic follows directly', { topic: '连读规则' }, '复习连读规则'],
    ['a topic starting with a quote follows directly', { topic: '“gonna”' }, '复习“gonna”'],
  ])('review label: %s', (_name, fields, expected) => {
    // The undefined project keeps the goal prompt out, so the review prompt is the first element.
    const [review] = coachHomePrompts({ threads: [row('a', { review: true, ...fields })], project: undefined });
    expect(review).toMatchObject({ kind: 'review', label: expected });
  });
});

describe('project filters', () => {
  const rows = [row('a', { projectId: 'p1', review: true }), row('b', { projectId: null, review: true }), row('c', { projectId: 'p2', review: true }), row('d', { projectId: 'p1' })];

  // The count is taken after the project filter: `p1` keeps `a`, `b` and `d`, of which `a` and `b`
  // are for review, giving 2.
  it.each<[string, string | null | undefined, string[], number]>([
    ['a project id keeps its rows and the rows of no project', 'p1', ['a', 'b', 'd'], 2],
    ['another project', 'p2', ['b', 'c'], 2],
    ['no project id keeps all', null, ['a', 'b', 'c', 'd'], 3],
    ['an absent project id keeps all', undefined, ['a', 'b', 'c', 'd'], 3],
  ])('%s', (_name, projectId, ids, reviews) => {
    expect(projectThreads(rows, projectId).map((item) => item.threadId)).toEqual(ids);
    expect(reviewThreadCount(rows, projectId)).toBe(reviews);
  });

  it('hands back a copy, never the input list', () => {
    // The rows are shared by the cases of this block, so removing an element from the result must
    // not shorten them.
    const all = projectThreads(rows);
    all.pop();
    expect(rows).toHaveLength(4);
  });
});

describe('splitRecentThreads', () => {
  it('puts rows within seven days, unreadable times and future times in recent, keeping order', () => {
    // The window is measured in milliseconds, not calendar days. `edge` is exactly 604,800,000 ms
    // old and still recent, while `old` is 1 ms older and is not. A future time gives a negative
    // age, which also passes.
    const now = new Date('2026-03-10T12:00:00.000Z');
    const rows = [
      row('future', { updatedAt: '2026-03-11T00:00:00.000Z' }),
      row('old', { updatedAt: '2026-03-03T11:59:59.999Z' }),
      row('edge', { updatedAt: '2026-03-03T12:00:00.000Z' }),
      row('broken', { updatedAt: 'not a time' }),
      row('older', { updatedAt: '2026-01-01T00:00:00.000Z' }),
      row('today', { updatedAt: '2026-03-10T08:00:00.000Z' }),
    ];
    const { recent, earlier } = splitRecentThreads(rows, now);
    expect(recent.map((item) => item.threadId)).toEqual(['future', 'edge', 'broken', 'today']);
    expect(earlier.map((item) => item.threadId)).toEqual(['old', 'older']);
  });
});

describe('relativeDayLabel', () => {
  // Days are counted between local midnights, so two minutes across midnight already make 昨天.
  // Times are stored as UTC text and read back as local dates. The label carries no year, even for
  // a date in another one.
  it.each<[string, string, Date, string]>([
    ['yesterday 23:59 seen at 00:01', at(2026, 3, 9, 23, 59).toISOString(), at(2026, 3, 10, 0, 1), '昨天'],
    ['earlier today', at(2026, 3, 10, 0, 0).toISOString(), at(2026, 3, 10, 23, 59), '今天'],
    ['a time in the future', at(2026, 3, 12, 9, 0).toISOString(), at(2026, 3, 10, 9, 0), '今天'],
    ['two days back shows month and day without zeros', at(2026, 3, 8, 9, 0).toISOString(), at(2026, 3, 10, 9, 0), '3 月 8 日'],
    ['another year', at(2025, 12, 31, 9, 0).toISOString(), at(2026, 3, 10, 9, 0), '12 月 31 日'],
    ['an unreadable time', 'oops', at(2026, 3, 10, 9, 0), ''],
    ['an empty time', '', at(2026, 3, 10, 9, 0), ''],
  ])('%s', (_name, time, now, expected) => {
    expect(relativeDayLabel(time, now)).toBe(expected);
  });
});

describe('threadAnchorLine', () => {
  const now = at(2026, 3, 10, 9, 0);
  // The separator appears only when both the clip title and the number exist. `now` matters only
  // for home chats, which show the day of `updatedAt`.
  it.each<[string, TeacherThreadItem, string]>([
    ['a numbered line', row('a', { material: lineMaterial('a', { clipTitle: ' 教父 ', lineOrdinal: 12 }) }), '教父 · 第 12 句'],
    ['a line without a number', row('a', { material: lineMaterial('a', { lineOrdinal: null }) }), '教父'],
    ['a numbered line of an untitled clip', row('a', { material: lineMaterial('a', { clipTitle: '', lineOrdinal: 2 }) }), '第 2 句'],
    ['a home chat from yesterday', homeChat('h', { updatedAt: at(2026, 3, 9, 20, 0).toISOString() }), '昨天'],
    ['a home chat with a broken time', homeChat('h', { updatedAt: '' }), ''],
  ])('%s', (_name, item, expected) => {
    expect(threadAnchorLine(item, now)).toBe(expected);
  });
});

describe('threadFilms and threadMatches', () => {
  it('lists distinct trimmed clip titles in first-seen order', () => {
    // Titles are trimmed before they are compared, so "教父 " merges with the first row; the home
    // chat and the blank title add nothing.
    const rows = [
      row('a', { material: lineMaterial('a', { clipTitle: '教父' }) }),
      homeChat('h'),
      row('b', { material: lineMaterial('b', { clipTitle: ' 海上钢琴师 ' }) }),
      row('c', { material: lineMaterial('c', { clipTitle: '教父 ' }) }),
      row('d', { material: lineMaterial('d', { clipTitle: '  ' }) }),
    ];
    expect(threadFilms(rows)).toEqual(['教父', '海上钢琴师']);
  });

  const item = row('a', { topic: '连读 Linking', material: lineMaterial('a', { clipTitle: 'The Godfather', englishText: "I'm GONNA make him an offer." }) });
  // Both sides are lowercased, but only the search is trimmed. Each matching search on `item` is
  // found in just one of its three fields, so a field dropped from the search fails its own case.
  it.each<[string, TeacherThreadItem, string, boolean]>([
    ['a blank search matches all', item, '   ', true],
    ['the topic, case-blind', item, 'linking', true],
    ['the clip title', item, 'godFATHER', true],
    ['the English line, search trimmed', item, ' gonna make ', true],
    ['nothing matches', item, 'refuse', false],
    ['a home chat by its topic', homeChat('h', { topic: '口语练习' }), '口语', true],
    ['a home chat has no line to match', homeChat('h'), 'gonna', false],
  ])('%s', (_name, thread, search, expected) => {
    expect(threadMatches(thread, search)).toBe(expected);
  });
});
