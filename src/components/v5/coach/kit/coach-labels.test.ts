/*
 * Pins the texts and orderings that the memory pages, session folds and organize notices show.
 * Dates run through most of it: a text is parsed, compared with NOW by calendar day, and the
 * resulting label is built into longer lines. The remaining cases cover how memory files become
 * profile sections, chips and rows, and what happens to unknown causes, operations and experts.
 * NOW is passed in explicitly, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  kitClockLabel,
  kitDateTimeLabel,
  memoryChips,
  memoryDateLabel,
  memoryEntryMeta,
  memoryOrganizedLine,
  memoryProfileSections,
  memoryProfileUpdated,
  memoryRowLabel,
  memoryRows,
  memorySourceLabel,
  memoryVersionLabel,
  organizeChangeMeta,
  organizeNoticeLine,
  organizeOpLabel,
  organizeSheetSubline,
  parseKitDate,
  relativeDayLabel,
  sessionDividerLabel,
  sessionFoldLabel,
  type MemoryEntryView,
  type MemoryFileView,
  type OrganizeChange,
} from './coach-labels';

// Labels read local calendar days: instants are built from local fields, so
// the expectations hold in any time zone the run uses (Asia/Shanghai on phones).
const NOW = new Date(2026, 11, 19, 15, 0);
/**
 * Takes a month from 1 to 12 and returns UTC text, so its date part can differ from the local day.
 * In Shanghai, one minute past midnight on 19 December becomes 2026-12-18T16:01:00.000Z and must
 * still read as today.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).toISOString();

/**
 * The patch is spread last, so a case can replace any default. No part is set by default; the
 * profile cases add it because sections are picked by it.
 */
function entry(id: string, date: string, patch: Partial<MemoryEntryView> = {}): MemoryEntryView {
  return { id, text: `text ${id}`, date, source: 'said', from: [], evidence: [], history: [], correctedOn: null, ...patch };
}

/**
 * The title just repeats the id, so a Chinese label in a result cannot have come from the title.
 */
function file(id: string, entries: MemoryEntryView[]): MemoryFileView {
  return { id, title: id, aliases: [], entries };
}

describe('day and time labels', () => {
  // The year appears only when it differs from that of NOW. Days after NOW read as today, even
  // 2027-01-02 in the next year. 30 February gives an empty label instead of rolling over into
  // March.
  it.each([
    ['2026-12-19', '今天'],
    ['2026-12-18', '昨天'],
    ['2026-12-17', '12 月 17 日'],
    ['2026-03-04', '3 月 4 日'],
    ['2025-03-04', '2025 年 3 月 4 日'],
    ['2026-12-25', '今天'],
    ['2027-01-02', '今天'],
    [at(2026, 12, 19, 0, 1), '今天'],
    [at(2026, 12, 18, 23, 59), '昨天'],
    [at(2026, 3, 4, 9, 5), '3 月 4 日'],
    ['不是日期', ''],
    ['2026-02-30', ''],
    ['', ''],
    [null, ''],
  ])('%s reads %s', (text, label) => {
    expect(memoryDateLabel(text, NOW)).toBe(label);
  });

  // The Date constructor given a bare day text would read it as UTC midnight, which is the
  // previous day west of Greenwich. Year 0099 guards another trap: new Date(99, 0, 5) lands in
  // 1999.
  it('reads a bare day as a local midnight and anything else through the date parser', () => {
    expect(parseKitDate('2026-03-04')?.getTime()).toBe(new Date(2026, 2, 4).getTime());
    expect(parseKitDate('0099-01-05')?.getFullYear()).toBe(99);
    expect(parseKitDate(at(2026, 3, 4, 9, 5))?.getTime()).toBe(new Date(2026, 2, 4, 9, 5).getTime());
    expect(parseKitDate('not a date')).toBeNull();
  });

  // The two instants are ten minutes apart but on different calendar days, so counting elapsed
  // hours would wrongly give today. 30 December is two days back and in another year, so it gets
  // the full date.
  it('says yesterday after midnight, whatever the hour of now', () => {
    const justAfterMidnight = new Date(2027, 0, 1, 0, 5);
    expect(memoryDateLabel(at(2026, 12, 31, 23, 55), justAfterMidnight)).toBe('昨天');
    expect(memoryDateLabel('2026-12-30', justAfterMidnight)).toBe('2026 年 12 月 30 日');
  });

  // The same March 2025 day carries its year in memoryDateLabel but not here, so the two functions
  // are not interchangeable.
  it('gives month and day without the year in the relative day label of a date-time', () => {
    expect(relativeDayLabel(at(2025, 3, 4, 12), NOW)).toBe('3 月 4 日');
    expect(relativeDayLabel(at(2026, 12, 18, 12), NOW)).toBe('昨天');
    expect(relativeDayLabel('oops', NOW)).toBe('');
  });

  it.each([
    [new Date(2026, 0, 1, 9, 5), '9:05'],
    [new Date(2026, 0, 1, 0, 0), '0:00'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('clock of %s is %s', (date, label) => {
    expect(kitClockLabel(date)).toBe(label);
  });

  // A bare day counts as local midnight and therefore shows 0:00. An unreadable text gives an
  // empty label, with no stray clock.
  it.each([
    [at(2026, 12, 19, 9, 5), '今天 9:05'],
    [at(2026, 12, 18, 21, 30), '昨天 21:30'],
    [at(2025, 3, 4, 7, 0), '2025 年 3 月 4 日 7:00'],
    ['2026-03-04', '3 月 4 日 0:00'],
    ['nope', ''],
  ])('date-time %s is %s, and so is its session divider', (text, label) => {
    expect(kitDateTimeLabel(text, NOW)).toBe(label);
    expect(sessionDividerLabel(text, NOW)).toBe(label);
  });
});

describe('sessionFoldLabel', () => {
  // Turn counts are made presentable: 3.6 rounds to 4, while -2 and NaN become 0. When the time
  // does not read, the day and its separator are both left out.
  it.each([
    [at(2026, 12, 18, 20), 5, '昨天 · 聊了 5 轮'],
    ['nope', 3.6, '聊了 4 轮'],
    [at(2026, 3, 4, 8), -2, '3 月 4 日 · 聊了 0 轮'],
    [at(2026, 12, 19, 8), Number.NaN, '今天 · 聊了 0 轮'],
  ])('%s with %d turns', (openedAt, turns, label) => {
    expect(sessionFoldLabel(openedAt, turns, NOW)).toBe(label);
  });
});

describe('memoryOrganizedLine', () => {
  // Null means no tidying has happened yet, which differs from a time that fails to parse. The
  // tail about sessions left over appears only for a count above zero.
  it.each([
    [at(2026, 12, 19, 9, 5), 0, '今天 9:05 整理过'],
    [at(2026, 12, 18, 22, 0), 2, '昨天 22:00 整理过 · 有 2 段没整理'],
    [null, 0, '还没整理过'],
    [null, 3, '还没整理过 · 有 3 段没整理'],
    // A time that does not read still says a tidying happened.
    ['bad', 0, '整理过'],
  ])('%s with %i left', (organizedAt, left, line) => {
    expect(memoryOrganizedLine(organizedAt, left, NOW)).toBe(line);
  });
});

describe('profile sections', () => {
  // The first entry in file order wins, not the newest: b1 of 1 December is shown although b2 is
  // later. The latest day among the shown b1 and s1 is 10 December. The prefs entry of 19 December
  // has no say, since only the profile file feeds the sections.
  it('shows the first entry of each section and the latest day among them', () => {
    const profile = file('profile', [
      entry('b1', '2026-12-01', { part: 'background' }),
      entry('b2', '2026-12-18', { part: 'background' }),
      entry('s1', '2026-12-10', { part: 'speaking' }),
      entry('o1', '2026-12-19', { part: 'other' }),
    ]);
    const { sections, updatedOn } = memoryProfileSections([file('prefs', [entry('p', '2026-12-19')]), profile]);
    expect(sections.map((section) => [section.key, section.label, section.entry?.id ?? null])).toEqual([
      ['background', '学习背景', 'b1'],
      ['companionship', '陪伴分寸', null],
      ['speaking', '说话方式', 's1'],
    ]);
    // Only the shown entries count: the later second background entry and the "other" one do not.
    expect(updatedOn).toBe('2026-12-10');
    expect(memoryProfileUpdated(updatedOn, NOW)).toBe('12 月 10 日更新');
  });

  // A missing day must give an empty text, not the word for updated standing alone.
  it('has empty sections and no day without a profile', () => {
    const { sections, updatedOn } = memoryProfileSections([]);
    expect(sections.every((section) => section.entry === null)).toBe(true);
    expect(updatedOn).toBeNull();
    expect(memoryProfileUpdated(null, NOW)).toBe('');
    expect(memoryProfileUpdated('2026-12-19', NOW)).toBe('今天更新');
  });
});

describe('memory chips and rows', () => {
  const fixedChips = ['偏好', '学习', '片单', '生活', '项目', '聊天纪要'];

  // The profile entry belongs to no category, so the total stays 0. An expert file without entries
  // does not bring the expert chip.
  it('counts only entries with a category and always shows the six fixed chips', () => {
    const chips = memoryChips([file('profile', [entry('b', '2026-12-01', { part: 'background' })]), file('expert/listen', [])]);
    expect(chips.map((chip) => chip.label)).toEqual(['全部 0', ...fixedChips]);
    expect(chips[0].key).toBe('all');
  });

  // Five entries go in and four are counted: two from prefs, one from the project and one from the
  // expert, while the recent file is left out. For ids such as project/p1, the part before the
  // slash gives the category.
  it('adds the expert chip once an expert file has entries, and counts every categorised file', () => {
    const files = [
      file('prefs', [entry('a', '2026-12-01'), entry('b', '2026-12-02')]),
      file('recent', [entry('r', '2026-12-03')]),
      file('project/p1', [entry('c', '2026-12-04')]),
      file('expert/speak', [entry('d', '2026-12-05')]),
    ];
    expect(memoryChips(files).map((chip) => `${chip.key}:${chip.label}`)).toEqual([
      'all:全部 4',
      'prefs:偏好',
      'study:学习',
      'films:片单',
      'life:生活',
      'project:项目',
      'conversation:聊天纪要',
      'expert:专家',
    ]);
  });

  // The profile and recent entries carry the newest date of all, so they would head the list if
  // they were not filtered out. Entries s-same and f-same share 10 December to test the tie.
  const files = [
    file('profile', [entry('profile-1', '2026-12-19', { part: 'background' })]),
    file('study', [entry('s-old', '2026-11-01'), entry('s-same', '2026-12-10')]),
    file('recent', [entry('recent-1', '2026-12-19')]),
    file('films', [entry('f-same', '2026-12-10'), entry('f-new', '2026-12-18')]),
    file('conversation/c1', [entry('c-1', '2026-12-12')]),
    file('expert/listen', [entry('x-1', '2026-12-11')]),
  ];

  // Study comes before films in the list of files, so s-same stays ahead of f-same on their shared
  // day. Within study the older entry is listed first, which shows that rows are sorted across and
  // within files.
  it('orders every categorised entry newest first, keeping file order on the same day', () => {
    const rows = memoryRows(files, 'all');
    expect(rows.map((row) => row.entry.id)).toEqual(['f-new', 'c-1', 'x-1', 's-same', 'f-same', 's-old']);
    expect(rows.map((row) => `${row.fileId}:${row.category}`).slice(0, 3)).toEqual([
      'films:films',
      'conversation/c1:conversation',
      'expert/listen:expert',
    ]);
  });

  it.each([
    ['study', ['s-same', 's-old']],
    ['expert', ['x-1']],
    ['life', []],
  ] as const)('keeps only the chosen chip %s', (chip, ids) => {
    expect(memoryRows(files, chip).map((row) => row.entry.id)).toEqual(ids);
  });

  // A known expert gets its own name; an unknown one falls back to the name of the category.
  it.each([
    ['films', 'films', '片单'],
    ['project/p1', 'project', '项目'],
    ['conversation/c1', 'conversation', '聊天纪要'],
    ['expert/listen', 'expert', '听力教练'],
    ['expert/nobody', 'expert', '专家'],
  ] as const)('row of %s is labelled %s', (fileId, category, label) => {
    expect(memoryRowLabel({ fileId, category })).toBe(label);
  });
});

describe('entry labels', () => {
  // A date that does not read drops out together with its separator, so with both dates bad only
  // the category remains.
  it.each([
    [entry('a', '2026-12-19'), '学习 · 今天'],
    [entry('a', '2025-03-04', { correctedOn: '2026-12-18' }), '学习 · 2025 年 3 月 4 日 · 昨天更正'],
    [entry('a', 'bad', { correctedOn: 'bad' }), '学习'],
  ])('meta of %o', (row, meta) => {
    expect(memoryEntryMeta('学习', row, NOW)).toBe(meta);
  });

  it.each([
    ['said', '你说的'],
    ['seen', '教练看出来的'],
    ['anything', '教练看出来的'],
  ])('source %s reads %s', (source, label) => {
    expect(memorySourceLabel(source)).toBe(label);
  });

  // The earliest flag separates first recording from later change for memo, organize, edit and
  // snapshot.
  it.each([
    ['memo', true, '你说「记住」时记下'],
    ['memo', false, '你说「记住」时改了'],
    ['organize', true, '整理聊天时记下'],
    ['organize', false, '整理聊天时改了'],
    ['edit', true, '你写下的'],
    ['edit', false, '你改了措辞'],
    ['delete', false, '删过一条'],
    ['revert', true, '撤回过一次'],
    ['snapshot', true, '项目快照写进来'],
    ['snapshot', false, '项目快照更新'],
  ])('version by %s (earliest %s) reads %s', (cause, earliest, what) => {
    expect(memoryVersionLabel({ version: 3, at: at(2026, 12, 19, 9, 5), cause }, earliest, NOW)).toEqual({
      when: '今天 9:05',
      what,
    });
  });

  // The name toString exists on every plain object, so a careless table lookup would return an
  // inherited function instead of missing. The exact fallback wording is left open; it just must
  // not be empty.
  it('labels a version of an unknown cause without failing', () => {
    for (const cause of ['import', 'toString', '']) {
      const label = memoryVersionLabel({ version: 1, at: 'bad', cause }, false, NOW);
      expect(label.when).toBe('');
      expect(label.what).not.toBe('');
    }
  });
});

describe('organize labels', () => {
  // Unknown operations give null here, not a fallback text, and constructor checks again that
  // inherited names are not taken for entries.
  it.each([
    ['add', '新'],
    ['correct', '更正'],
    ['delete', '删掉'],
    ['merge', '合并'],
    ['move', '挪走'],
    ['rename', null],
    ['constructor', null],
  ])('op %s is %s', (op, label) => {
    expect(organizeOpLabel(op)).toBe(label);
  });

  // Only a correction adds the note that the old wording stays in the history. The recent and
  // profile files have names here although they have no memory chip.
  it.each<[Pick<OrganizeChange, 'op' | 'file' | 'source'>, string]>([
    [{ op: 'correct', file: 'recent', source: 'seen' }, '近况 · 教练看出来的 · 旧的留在历史里'],
    [{ op: 'add', file: 'prefs', source: 'said' }, '偏好 · 你说的'],
    [{ op: 'merge', file: 'profile', source: 'seen' }, '档案 · 教练看出来的'],
    [{ op: 'move', file: 'life', source: 'said' }, '生活 · 你说的'],
  ])('meta of %o', (change, meta) => {
    expect(organizeChangeMeta(change)).toBe(meta);
  });

  it('announces the count of changes', () => {
    expect(organizeNoticeLine(3)).toBe('上次的聊天整理好了 · 3 处改动');
  });

  // The session shows only its day, the tidying its day and clock time. The space after the
  // opening words appears before a date in digits but not before the word for today.
  it.each([
    [at(2026, 3, 4, 20, 0), at(2026, 12, 19, 9, 5), '来自 3 月 4 日的聊天 · 今天 9:05 整理'],
    [at(2026, 12, 19, 8, 0), at(2026, 12, 19, 9, 5), '来自今天的聊天 · 今天 9:05 整理'],
    [at(2025, 3, 4, 20, 0), at(2026, 12, 18, 23, 0), '来自 2025 年 3 月 4 日的聊天 · 昨天 23:00 整理'],
  ])('sheet subline of a session opened %s and tidied %s', (openedAt, organizedAt, line) => {
    expect(organizeSheetSubline(openedAt, organizedAt, NOW)).toBe(line);
  });
});
