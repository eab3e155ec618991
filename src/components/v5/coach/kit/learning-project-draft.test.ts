/*
 * Checks the learning project helpers through their results alone: draft checks and comparisons
 * first, then the display lines, the week, the accuracy trend, and last the flows that open or
 * switch a project. Two shared fixtures feed the cases, a draft input that passes the checks and a
 * builder for a whole project view, and a test patches just the part it is about. Expected texts
 * and coordinates are written out as literals, so a changed limit, wording or chart size has to be
 * changed here too. The flow tests pass spies as callbacks and compare the full list of notices,
 * which pins their order as well as their content.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LearningProject, LearningProjectDraft } from '@/lib/tarnhold';
import {
  coachProjectCardOpen,
  openCoachProjectPage,
  projectAccuracyState,
  projectChangeLines,
  projectCurrentMapTitle,
  projectDayLabel,
  projectDiffFields,
  projectDraftEdited,
  projectDraftFromView,
  projectDrawerSubline,
  projectIssueCopy,
  projectMapProgressLabel,
  projectSummarySubline,
  projectTermLine,
  projectTodayLine,
  projectTrend,
  projectTrendCaption,
  projectTrendLabel,
  projectWeek,
  projectWeekDayLine,
  normalizeLearningProjectDraft,
  switchCoachProject,
  type CoachProjectStoreState,
} from './learning-project-draft';
import { PLAN_SCHEDULE_SCHEMA } from './plan-schedule';

/**
 * Passes every check as it stands, so a case that patches one field can only fail on that field.
 * It has no deadline key, and the test for a draft without a deadline depends on that.
 */
const validInput = {
  title: '老友记通关',
  goal: '三周内看懂老友记第一季',
  targetPercent: 80,
  path: ['map-a', 'map-b'],
  dailyMinutes: 15,
  note: '',
};

/**
 * Builds new objects on each call, so a test may change what it gets. The first argument replaces
 * top-level fields such as maps or accuracy, the second replaces single fields of the project. By
 * default map-a is done and map-b is current, which reads as map 2 of 3.
 */
function view(patch: Partial<LearningProject> = {}, project: Partial<LearningProject['project']> = {}): LearningProject {
  return {
    project: {
      projectId: 'p1',
      title: '老友记通关',
      goal: '看懂第一季',
      targetPercent: 80,
      path: ['map-a', 'map-b', 'map-c'],
      note: '多练听力',
      deadline: null,
      status: 'active',
      schedule: null,
      ...project,
    },
    maps: [
      { mapVariantId: 'map-a', title: '老友记 S1', status: 'done', coverUrl: null, completedGateCount: 8, totalGateCount: 8 },
      { mapVariantId: 'map-b', title: '生活大爆炸', status: 'current', coverUrl: null, completedGateCount: 2, totalGateCount: 8 },
      { mapVariantId: 'map-c', title: '摩登家庭', status: 'todo', coverUrl: null, completedGateCount: 0, totalGateCount: 8 },
    ],
    accuracy: { answered: 42, percent: 85.6, weekly: [] },
    days: null,
    dailyMinutes: 15,
    ...patch,
  };
}

describe('normalizeLearningProjectDraft', () => {
  // Several rows rest on conversion. An empty target text becomes the number 0, which is below 30.
  // The blank title is reduced to one space and then trimmed to nothing. The two spellings of
  // map-a are equal only after trimming, so duplicates must be looked for in the cleaned path. For
  // 2026-02-30 the date is either unreadable or rolls into March, and comparing it with the
  // original text refuses it in both cases.
  it.each([
    ['a title made only of spaces and tabs', { title: ' \t　 ' }, 'title_missing'],
    ['a title that is not text', { title: 12 }, 'title_missing'],
    ['a title of 17 CJK characters', { title: '一二三四五六七八九十一二三四五六七' }, 'title_too_long'],
    ['no goal', { goal: undefined }, 'goal_missing'],
    ['a goal of 41 characters', { goal: 'g'.repeat(41) }, 'goal_too_long'],
    ['target 29', { targetPercent: 29 }, 'target_out_of_range'],
    ['target 101', { targetPercent: 101 }, 'target_out_of_range'],
    ['target 80.5', { targetPercent: 80.5 }, 'target_out_of_range'],
    ['an empty target text', { targetPercent: '' }, 'target_out_of_range'],
    ['a blank text and a number as the path', { path: ['  ', 7] }, 'path_missing'],
    ['a path that is not a list', { path: 'map-a' }, 'path_missing'],
    ['six distinct maps', { path: ['a', 'b', 'c', 'd', 'e', 'f'] }, 'path_too_long'],
    ['one map twice, once with spaces around it', { path: [' map-a ', '', 'map-a'] }, 'path_duplicate'],
    ['20 minutes a day', { dailyMinutes: 20 }, 'minutes_not_allowed'],
    ['an empty minutes text', { dailyMinutes: '' }, 'minutes_not_allowed'],
    ['a note of 121 characters', { note: 'n'.repeat(121) }, 'note_too_long'],
    ['the deadline 2026-02-30', { deadline: '2026-02-30' }, 'deadline_invalid'],
    ['the deadline 1999-12-31', { deadline: '1999-12-31' }, 'deadline_invalid'],
    ['a deadline with a time', { deadline: '2026-03-02T00:00' }, 'deadline_invalid'],
    ['a deadline that is a number', { deadline: 20260302 }, 'deadline_invalid'],
  ])('refuses %s', (_, patch, issue) => {
    expect(normalizeLearningProjectDraft({ ...validInput, ...patch })).toEqual({ ok: false, issue });
  });

  it('reports the first failing field and reads a non-record as empty', () => {
    // Title, path and deadline are all bad here, and the title wins because it is checked first.
    // The next line shows the same for the goal ahead of the target.
    expect(normalizeLearningProjectDraft({ ...validInput, title: '', path: [], deadline: 'x' })).toEqual({ ok: false, issue: 'title_missing' });
    expect(normalizeLearningProjectDraft({ ...validInput, goal: '', targetPercent: 5 })).toEqual({ ok: false, issue: 'goal_missing' });
    // A list holding a valid draft is still not a record. Each of these inputs is read as an empty
    // object, so the first required field, the title, is what gets reported.
    for (const input of [null, 'draft', [validInput]]) {
      expect(normalizeLearningProjectDraft(input)).toEqual({ ok: false, issue: 'title_missing' });
    }
  });

  it('cleans the texts and reads numbers given as text', () => {
    // The raw title has 18 characters and only 16 once trimmed, so cleaning must come before
    // counting. In the goal the line break has to become a space before control characters are
    // removed; in the other order it would vanish and join the two halves. The bell character is
    // not white space and simply goes. The path loses its blank entry and the number 3.
    const result = normalizeLearningProjectDraft({
      title: ' 一二三四五六七八九十一二三四五六 ',
      goal: '先看懂\n第一季\u0007',
      targetPercent: '90',
      path: [' map-a ', '', 'map-b', 3],
      dailyMinutes: '15',
      note: '多练\u3000听力\t\t口语',
    });
    expect(result).toEqual({
      ok: true,
      draft: {
        title: '一二三四五六七八九十一二三四五六',
        goal: '先看懂 第一季',
        targetPercent: 90,
        path: ['map-a', 'map-b'],
        dailyMinutes: 15,
        note: '多练 听力 口语',
      },
    });
  });

  // Both ends of the target range are allowed, and null means "not set" for target, minutes and
  // deadline alike. Sixteen emoji take 32 UTF-16 units, so the title passes only because length is
  // counted in code points.
  it.each([
    ['target 30', { targetPercent: 30 }, { targetPercent: 30 }],
    ['target 100', { targetPercent: 100 }, { targetPercent: 100 }],
    ['no target', { targetPercent: null }, { targetPercent: null }],
    ['no minutes', { dailyMinutes: null }, { dailyMinutes: null }],
    ['16 characters outside the BMP', { title: '😀'.repeat(16) }, { title: '😀'.repeat(16) }],
    ['the deadline 2026-02-28', { deadline: '2026-02-28' }, { deadline: '2026-02-28' }],
    ['the deadline 2100-12-31', { deadline: '2100-12-31' }, { deadline: '2100-12-31' }],
    ['no deadline', { deadline: null }, { deadline: null }],
  ])('accepts %s', (_, patch, expected) => {
    const result = normalizeLearningProjectDraft({ ...validInput, ...patch });
    // A refused draft makes this expression false, which cannot match an object, so the test fails
    // instead of skipping the comparison.
    expect(result.ok && result.draft).toMatchObject(expected);
  });

  // A missing deadline and a null one are kept apart: null is stored in the draft, while an absent
  // field leaves the key out altogether.
  it('gives a draft without a deadline field no deadline', () => {
    const result = normalizeLearningProjectDraft(validInput);
    expect(result.ok && 'deadline' in result.draft).toBe(false);
  });

  it('refuses a map outside the known ones only when they are given', () => {
    // The valid input's path also holds map-b, which this set lacks. Without the option the check
    // is skipped and any map id of non-blank text gets through.
    const knownMapIds = new Set(['map-a']);
    expect(normalizeLearningProjectDraft(validInput, { knownMapIds })).toEqual({ ok: false, issue: 'path_unknown_map' });
    expect(normalizeLearningProjectDraft(validInput, { knownMapIds: new Set(['map-a', 'map-b']) }).ok).toBe(true);
  });
});

describe('projectIssueCopy', () => {
  // The deadline has no field to mark, as it is not among the draft fields the screens can edit.
  // The last two rows take the general text. "toString" exists on every object through its
  // prototype, so a plain lookup would return a function; only own keys of the table may count.
  it.each([
    ['title_missing', 'title', '给项目起个名字'],
    ['title_too_long', 'title', '项目名最多 16 个字'],
    ['goal_missing', 'goal', '写一句想做到什么'],
    ['goal_too_long', 'goal', '目标最多 40 个字'],
    ['target_out_of_range', 'targetPercent', '目标数字要在 30–100 之间'],
    ['path_missing', 'path', '路径上至少留一张地图'],
    ['path_too_long', 'path', '路径最多 5 张地图'],
    ['path_unknown_map', 'path', '路径里有张地图现在打不开，删掉它再定'],
    ['path_duplicate', 'path', '同一张地图只能放一次'],
    ['minutes_not_allowed', 'dailyMinutes', '每天几分钟只能选 5、10、15、30'],
    ['note_too_long', 'note', '给教练的说明最多 120 个字'],
    ['deadline_invalid', null, '截止日期不对，改一下再定'],
    ['invalid', null, '有一项不合格，改一下再定'],
    ['toString', null, '有一项不合格，改一下再定'],
  ])('%s marks %s with %s', (issue, field, text) => {
    expect(projectIssueCopy(issue)).toEqual({ field, text });
  });
});

describe('comparing drafts', () => {
  it('builds a draft from the view, without a deadline, with overrides on top', () => {
    // 12 is not one of the allowed daily minutes, so the draft gets null. The deadline set here
    // must not reach the draft either.
    const source = view({ dailyMinutes: 12 }, { deadline: '2026-03-02' });
    const draft = projectDraftFromView(source, { title: '新名字' });
    expect(draft).toEqual({ title: '新名字', goal: '看懂第一季', targetPercent: 80, path: ['map-a', 'map-b', 'map-c'], dailyMinutes: null, note: '多练听力' });
    // The draft must own its path. If the list were shared, editing the draft would change the
    // loaded project as well.
    draft.path.push('map-d');
    expect(source.project.path).toHaveLength(3);
  });

  it('lists the fields a draft changes', () => {
    const { project } = view();
    const same = projectDraftFromView(view());
    expect([...projectDiffFields(same, project, 15)]).toEqual([]);
    // Null minutes in a draft mean "leave the goal alone", so they are no difference even though
    // the current goal is 10.
    expect([...projectDiffFields({ ...same, dailyMinutes: null }, project, 10)]).toEqual([]);
    // The path holds the same three maps with the first two swapped; order alone makes it a
    // change. The shorter path further down is a pure prefix, which only the length comparison
    // catches.
    const changed: LearningProjectDraft = { title: 'x', goal: 'y', targetPercent: null, note: 'z', path: ['map-b', 'map-a', 'map-c'], dailyMinutes: 30 };
    expect(projectDiffFields(changed, project, 15)).toEqual(new Set(['title', 'goal', 'targetPercent', 'note', 'path', 'dailyMinutes']));
    expect(projectDiffFields({ ...same, path: ['map-a', 'map-b'] }, project, 15)).toEqual(new Set(['path']));
  });

  // Here minutes are compared directly, and texts only after trimming, so stray spaces typed
  // around a title do not count as an edit.
  it.each([
    ['nothing', {}, false],
    ['spaces around the title only', { title: ' 老友记通关 ' }, false],
    ['the goal', { goal: '看懂第二季' }, true],
    ['the target', { targetPercent: 90 }, true],
    ['the minutes', { dailyMinutes: 30 as const }, true],
    ['the order of the path', { path: ['map-b', 'map-a'] }, true],
    ['the length of the path', { path: ['map-a'] }, true],
  ])('counts changing %s as edited: %s', (_, patch, edited) => {
    // The fixture's 15 is inferred as a plain number; writing it again here keeps the literal for
    // the draft type.
    const proposed: LearningProjectDraft = { ...validInput, dailyMinutes: 15 };
    expect(projectDraftEdited({ ...proposed, ...patch }, proposed)).toBe(edited);
  });
});

describe('projectChangeLines', () => {
  // map-c is left out on purpose of these titles, so the case that moves to it has to fall back to
  // the general wording for the next map.
  const titles = new Map([
    ['map-a', '老友记 S1'],
    ['map-b', '生活大爆炸'],
  ]);

  // The current map stays only while it is on the path and not done. With path map-a, map-c and
  // map-a done, the search for the first map not done gives map-c. When all are done the search
  // finds nothing, so no change is announced. A null daily goal in the draft never produces a
  // line.
  it.each([
    ['sets a first daily goal; the current map stays', { dailyMinutes: 15, path: ['map-a'] }, { dailyMinutes: null, currentMapVariantId: 'map-a' }, [], {
      lines: ['每日目标设成 15 分钟'],
      applyDailyGoal: true,
      applyCurrentMap: false,
    }],
    ['changes the daily goal', { dailyMinutes: 30, path: ['map-a'] }, { dailyMinutes: 10, currentMapVariantId: 'map-a' }, [], {
      lines: ['每日目标 10 → 30 分钟'],
      applyDailyGoal: true,
      applyCurrentMap: false,
    }],
    ['leaves the goal when the draft sets none', { dailyMinutes: null, path: ['map-a'] }, { dailyMinutes: 10, currentMapVariantId: 'map-a' }, [], {
      lines: [],
      applyDailyGoal: false,
      applyCurrentMap: false,
    }],
    ['moves off a map that is not on the path', { dailyMinutes: 10, path: ['map-b'] }, { dailyMinutes: 10, currentMapVariantId: 'map-x' }, [], {
      lines: ['当前地图换成《生活大爆炸》'],
      applyDailyGoal: false,
      applyCurrentMap: true,
    }],
    ['moves off a done map to the first one not done', { dailyMinutes: null, path: ['map-a', 'map-c'] }, { dailyMinutes: null, currentMapVariantId: 'map-a' }, ['map-a'], {
      lines: ['当前地图换成《路径上的下一张》'],
      applyDailyGoal: false,
      applyCurrentMap: true,
    }],
    ['stays when every map is done', { dailyMinutes: null, path: ['map-a', 'map-b'] }, { dailyMinutes: null, currentMapVariantId: 'map-a' }, ['map-a', 'map-b'], {
      lines: [],
      applyDailyGoal: false,
      applyCurrentMap: false,
    }],
  ])('%s', (_, draft, baseline, done, expected) => {
    expect(projectChangeLines(draft as Pick<LearningProjectDraft, 'dailyMinutes' | 'path'>, baseline, titles, new Set(done))).toEqual(expected);
  });
});

describe('progress lines', () => {
  // One answer decides between the first two rows: 19 leaves 1 missing, 20 shows 85.6 rounded to
  // 86. With 50 answers but no percent, 20 − 50 would be negative, so the remaining count is held
  // at 1 or more.
  it.each([
    [{ percent: 85.6, answered: 19 }, { kind: 'thin', remaining: 1, answered: 19 }],
    [{ percent: 85.6, answered: 20 }, { kind: 'ready', percent: 86, answered: 20 }],
    [{ percent: null, answered: 50 }, { kind: 'thin', remaining: 1, answered: 50 }],
    [{ percent: 40, answered: 0 }, { kind: 'thin', remaining: 20, answered: 0 }],
  ])('accuracy %o is %o', (accuracy, state) => {
    expect(projectAccuracyState(accuracy)).toEqual(state);
  });

  // The number is the position of the first map that is not done, counted from 1, whether that map
  // is current or still to do.
  it.each([
    [[], ''],
    [['done', 'done'], '2 张地图都过了'],
    [['done', 'current', 'todo'], '第 2 / 3 张地图'],
    [['todo', 'todo'], '第 1 / 2 张地图'],
  ] as const)('maps %o read %s', (statuses, label) => {
    expect(projectMapProgressLabel(statuses.map((status) => ({ status })))).toBe(label);
  });

  it('names the current map, else the first one still to do', () => {
    expect(projectCurrentMapTitle(view())).toBe('生活大爆炸');
    // Turning the current map into a done one leaves only map-c open, so the title has to come
    // from the fallback to maps still to do.
    const maps = view().maps.map((map) => ({ ...map, status: map.status === 'current' ? ('done' as const) : map.status }));
    expect(projectCurrentMapTitle({ maps })).toBe('摩登家庭');
    expect(projectCurrentMapTitle({ maps: maps.map((map) => ({ ...map, status: 'done' as const })) })).toBeNull();
  });

  it('joins the drawer subline from what is known', () => {
    expect(projectDrawerSubline(view())).toBe('首答 86% · 第 2 / 3 张地图');
    // Three answers are too few for a percent, so that part drops out together with its separator.
    expect(projectDrawerSubline(view({ accuracy: { answered: 3, percent: 90, weekly: [] } }))).toBe('第 2 / 3 张地图');
    expect(projectDrawerSubline(view({ maps: [], accuracy: { answered: 3, percent: 90, weekly: [] } }))).toBe('');
  });

  // The term counts as passed only when the day exceeds the total: day 12 of 10 is 2 days over,
  // while day 10 of 10 is still the last day. Zero minutes read as not set, like null. Without a
  // deadline the day count is left out even when it is known.
  it.each([
    [{ deadline: '2026-03-02', days: { day: 12, total: 10 }, dailyMinutes: null }, '过了期限 2 天 · 截止 3/2 周一 · 每天几分钟还没定'],
    [{ deadline: '2026-03-02', days: { day: 10, total: 10 }, dailyMinutes: 15 }, '第 10 / 10 天 · 截止 3/2 周一 · 每天 15 分钟'],
    [{ deadline: '2026-03-08', days: null, dailyMinutes: 0 }, '截止 3/8 周日 · 每天几分钟还没定'],
    [{ deadline: null, days: { day: 3, total: 10 }, dailyMinutes: 30 }, '没定期限 · 每天 30 分钟'],
  ])('term %o reads %s', ({ deadline, days, dailyMinutes }, line) => {
    expect(projectTermLine(view({ days, dailyMinutes }, { deadline }))).toBe(line);
  });

  // Local dates on both sides, so the lines hold in any device zone.
  it.each([
    [3, new Date(2026, 5, 10, 0, 5), '3 张地图 · 今天用过'],
    [3, new Date(2026, 5, 9, 23, 59), '3 张地图 · 昨天用过'],
    [0, new Date(2026, 5, 4, 12, 0), '上次 6 月 4 日'],
    [2, 'later', '2 张地图'],
  ])('a project of %i maps used at %s reads %s', (mapCount, updatedAt, line) => {
    // Real dates are turned into ISO text, while "later" goes in unchanged to show that an
    // unreadable time leaves just the map count.
    const time = updatedAt instanceof Date ? updatedAt.toISOString() : updatedAt;
    // "Now" is fixed at 9:00 on 10 June, as months count from 0. The use at 23:59 the evening
    // before is only about nine hours old but still reads as yesterday, so calendar days matter
    // and not elapsed hours.
    expect(projectSummarySubline({ mapCount, updatedAt: time }, new Date(2026, 5, 10, 9, 0))).toBe(line);
  });
});

describe('the week and today', () => {
  const item = (kind: string, goal: number, minutes: number, map: string | null = null) => ({ kind, goal, minutes, map_variant_id: map });
  // map-z is not among the view's maps, so its label must do without a title. The first day adds
  // up to 4 + 5 = 9 minutes.
  const schedule = {
    schema: PLAN_SCHEDULE_SCHEMA,
    start_date: '2026-03-04',
    days: [
      { date: '2026-03-04', items: [item('learn_new_gates', 2, 4, 'map-b'), item('practice_shadow_lines', 5, 5)] },
      { date: '2026-03-08', items: [item('learn_new_gates', 3, 6, 'map-z')] },
    ],
  };
  const planned = view({}, { schedule });

  it.each([
    ['2026-03-02', '3/2 周一'],
    ['2026-12-31', '12/31 周四'],
    ['soon', ''],
  ])('labels %s as %s', (date, label) => {
    expect(projectDayLabel(date)).toBe(label);
  });

  it('runs Monday to Sunday around today, a Sunday, with the planned minutes', () => {
    // Sunday is weekday 0, and (0 + 6) % 7 = 6 steps back to Monday 2 March. Without that shift a
    // Sunday would open the following week instead of closing its own.
    const week = projectWeek(planned, '2026-03-08');
    expect(week.map((day) => [day.date, day.weekday, day.dayOfMonth, day.today, day.minutes])).toEqual([
      ['2026-03-02', '一', 2, false, 0],
      ['2026-03-03', '二', 3, false, 0],
      ['2026-03-04', '三', 4, false, 9],
      ['2026-03-05', '四', 5, false, 0],
      ['2026-03-06', '五', 6, false, 0],
      ['2026-03-07', '六', 7, false, 0],
      ['2026-03-08', '日', 8, true, 6],
    ]);
    expect(week[2].items).toEqual(schedule.days[0].items);
    expect(projectWeekDayLine(week[2], planned)).toBe('3/4 周三 · 闯《生活大爆炸》 2 个新关，跟读 5 句 · 约 9 分钟');
    expect(projectWeekDayLine(week[6], planned)).toBe('3/8 周日 · 闯 3 个新关 · 约 6 分钟');
    expect(projectWeekDayLine(week[0], planned)).toBe('3/2 周一 · 这天没排');
    // A project without a schedule still gets its days, each with an empty item list, so callers
    // need no special case.
    expect(projectWeek(view(), '2026-03-08').every((day) => day.items.length === 0)).toBe(true);
  });

  // Null is kept for a project that has no schedule at all. A schedule with a different schema tag
  // is present but yields no items, so it reads as a day with nothing planned.
  it.each([
    ['a planned day', planned, '2026-03-04', '闯《生活大爆炸》 2 个新关，跟读 5 句 · 约 9 分钟'],
    ['a day with nothing planned', planned, '2026-03-05', '今天没排'],
    ['a schedule with another tag', view({}, { schedule: { ...schedule, schema: 'lantu-plan-schedule/2' } }), '2026-03-04', '今天没排'],
    ['no schedule', view(), '2026-03-04', null],
  ])('today line for %s', (_, source, today, line) => {
    expect(projectTodayLine(source, today)).toBe(line);
  });
});

describe('the accuracy trend', () => {
  const week = (weekStart: string, percent: number) => ({ weekStart, percent });

  it('places one week at 70 % with target 80 at the right edge', () => {
    // Values 70 and 80 with a margin of 5 give a band from 65 to 85. 70 lies a quarter of the way
    // up, so y = 4 + 0.75 × 32 = 28, and the target gives 4 + 0.25 × 32 = 12. The target takes
    // part in the band, otherwise its line could fall outside the box.
    expect(projectTrend([week('2026-03-02T00:00:00+08:00', 70)], 80)).toEqual({ points: [{ x: 148, y: 28, percent: 70 }], targetY: 12 });
  });

  it('spaces the weeks by their starts, leaving gaps', () => {
    // The starts are two weeks apart, so the earlier one lands in slot 3 and x = 2 + 29.2 × 3 =
    // 89.6, not in the slot next to the last.
    const trend = projectTrend([week('2026-02-16T00:00:00+08:00', 60), week('2026-03-02T00:00:00+08:00', 70)], null);
    expect(trend.points.map((point) => point.x)).toEqual([89.6, 148]);
    expect(trend.points.map((point) => point.y)).toEqual([28, 12]);
    expect(trend.targetY).toBeNull();
    expect(projectTrendLabel(trend)).toBe('最近 2 周首答正确率：60%、70%');
  });

  it('keeps the last six weeks and pins older ones to the left edge', () => {
    // Seven starts go in and the December one is cut off. The first one kept is exactly five weeks
    // before the last, which is slot 0 and x = 2.
    const starts = ['2025-12-01', '2026-01-05', '2026-01-12', '2026-01-19', '2026-01-26', '2026-02-02', '2026-02-09'];
    const trend = projectTrend(starts.map((start, index) => week(`${start}T00:00:00+08:00`, 50 + index)), null);
    expect(trend.points.map((point) => point.x)).toEqual([2, 31.2, 60.4, 89.6, 118.8, 148]);
    expect(trend.points.map((point) => point.percent)).toEqual([51, 52, 53, 54, 55, 56]);
  });

  it('holds the band within 0 to 100 and draws nothing without weeks', () => {
    // The upper margin would reach 105 and is held at 100, so the band runs from 93 to 100. 98
    // then gives 4 + (2 / 7) × 32, rounded to 13.1.
    const trend = projectTrend([week('2026-02-23', 98), week('2026-03-02', 100)], 100);
    expect(trend.points.map((point) => point.y)).toEqual([13.1, 4]);
    expect(trend.targetY).toBe(4);
    expect(projectTrend([], 80)).toEqual({ points: [], targetY: null });
  });

  it('puts every week at the right edge when the last start cannot be read', () => {
    // Distances are measured from the last start. When that one is unreadable each distance stays
    // 0, which puts the points on top of each other at 148.
    expect(projectTrend([week('2026-02-23', 60), week('?', 70)], null).points.map((point) => point.x)).toEqual([148, 148]);
  });

  // "Last week" is claimed only if the last two entries are one week apart; with a gap of two
  // weeks the earlier figure is left out. 61.6 is shown rounded as 62.
  it.each([
    ['weeks one apart with a target', [week('2026-02-23', 61.6), week('2026-03-02', 70)], 80, '上周 62%，虚线是 80% 目标 · 按 42 题算'],
    ['weeks two apart', [week('2026-02-16', 60), week('2026-03-02', 70)], 80, '虚线是 80% 目标 · 按 42 题算'],
    ['one week without a target', [week('2026-03-02', 70)], null, '目标数字还没定 · 按 42 题算'],
  ])('captions %s', (_, weekly, target, caption) => {
    expect(projectTrendCaption({ answered: 42, weekly }, target)).toBe(caption);
  });
});

describe('openCoachProjectPage', () => {
  const ready = (active: LearningProject | null): CoachProjectStoreState => ({ status: 'ready', active });

  function context(state: CoachProjectStoreState, reload: () => Promise<CoachProjectStoreState>, still = () => true) {
    return { state, reload: vi.fn(reload), notify: vi.fn(), still, open: vi.fn() };
  }

  it('opens a loaded active project at once', async () => {
    // A needless reload would reject, and the flow would catch that and report the store as
    // unread, so the result below would turn false.
    const ctx = context(ready(view()), () => Promise.reject(new Error('not called')));
    expect(await openCoachProjectPage(ctx)).toBe(true);
    expect(ctx.reload).not.toHaveBeenCalled();
    expect(ctx.notify.mock.calls).toEqual([[null]]);
    expect(ctx.open).toHaveBeenCalledOnce();
  });

  it.each([
    ['reads an unloaded store, then opens', () => Promise.resolve(ready(view())), [[{ kind: 'reading' }], [null]], true],
    ['reports a store without an active project', () => Promise.resolve(ready(null)), [[{ kind: 'reading' }], [{ kind: 'none' }]], false],
    ['reports a failed reload as unread', () => Promise.reject(new Error('offline')), [[{ kind: 'reading' }], [{ kind: 'unread' }]], false],
    ['reports a reload that ends in an error state', () => Promise.resolve({ status: 'error' } as const), [[{ kind: 'reading' }], [{ kind: 'unread' }]], false],
  ])('%s', async (_, reload, notices, opened) => {
    // The store starts out as loading, which these flows treat like an error: not ready, so it has
    // to be read first.
    const ctx = context({ status: 'loading' }, reload);
    expect(await openCoachProjectPage(ctx)).toBe(opened);
    expect(ctx.notify.mock.calls).toEqual(notices);
    expect(ctx.open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('reports a loaded store without a project without reading it again', async () => {
    // The reload would deliver a project, so reading the store again would show up as an opened
    // page. A ready store without a project is a final answer.
    const ctx = context(ready(null), () => Promise.resolve(ready(view())));
    expect(await openCoachProjectPage(ctx)).toBe(false);
    expect(ctx.reload).not.toHaveBeenCalled();
    expect(ctx.notify.mock.calls).toEqual([[{ kind: 'none' }]]);
  });

  it('drops a late reload once a newer request started', async () => {
    // The reload succeeds, but the check after it says a newer request has taken over. The old
    // flow must then neither open nor touch the notice, which by now belongs to the newer one.
    const ctx = context({ status: 'error' }, () => Promise.resolve(ready(view())), () => false);
    expect(await openCoachProjectPage(ctx)).toBe(false);
    expect(ctx.notify.mock.calls).toEqual([[{ kind: 'reading' }]]);
    expect(ctx.open).not.toHaveBeenCalled();
  });
});

describe('switchCoachProject', () => {
  // The target is p2 and the active project p1 unless a test says otherwise, so by default a
  // switch really has to activate something.
  function context(activate: () => Promise<boolean>, still = () => true, activeProjectId: string | null = 'p1') {
    return { projectId: 'p2', title: '美剧口语', activeProjectId, activate: vi.fn(activate), notify: vi.fn(), still, open: vi.fn() };
  }
  const switching = { kind: 'switching', projectId: 'p2', title: '美剧口语' };
  const failed = { kind: 'failed', projectId: 'p2', title: '美剧口语' };

  it('opens the project that is already active without notifying', async () => {
    const ctx = context(() => Promise.resolve(true), () => true, 'p2');
    expect(await switchCoachProject(ctx)).toBe(true);
    expect(ctx.activate).not.toHaveBeenCalled();
    // Nothing has to be activated, so the flow goes straight to opening and any notice already
    // shown is left as it is.
    expect(ctx.notify).not.toHaveBeenCalled();
    expect(ctx.open).toHaveBeenCalledOnce();
  });

  // A thrown activation ends like one that resolves to false. The notice is cleared only after
  // success, just before opening.
  it.each([
    ['activates another project, then opens it', () => Promise.resolve(true), 'p1', [[switching], [null]], true],
    ['activates when none is active', () => Promise.resolve(true), null, [[switching], [null]], true],
    ['reports a refused activation', () => Promise.resolve(false), 'p1', [[switching], [failed]], false],
    ['reports a thrown activation', () => Promise.reject(new Error('offline')), 'p1', [[switching], [failed]], false],
  ])('%s', async (_, activate, activeProjectId, notices, opened) => {
    const ctx = context(activate, () => true, activeProjectId);
    expect(await switchCoachProject(ctx)).toBe(opened);
    expect(ctx.notify.mock.calls).toEqual(notices);
    expect(ctx.open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  // When superseded, the flow hands back the activation's own result, so true here means the
  // project was activated, not that its page was opened.
  it.each([true, false])('yields a late activation (%s) without opening or notifying', async (result) => {
    const ctx = context(() => Promise.resolve(result), () => false);
    expect(await switchCoachProject(ctx)).toBe(result);
    expect(ctx.notify.mock.calls).toEqual([[switching]]);
    expect(ctx.open).not.toHaveBeenCalled();
  });
});

describe('coachProjectCardOpen', () => {
  // The stream is chosen only when a project is active and the learner is not already in a project
  // stream; otherwise the card leads to the page.
  it.each([
    ['general', 'p1', { kind: 'stream', projectId: 'p1' }],
    ['chat', 'p1', { kind: 'stream', projectId: 'p1' }],
    ['project', 'p1', { kind: 'page' }],
    ['general', null, { kind: 'page' }],
  ] as const)('from a %s stream with active %s leads to %o', (streamKind, active, target) => {
    expect(coachProjectCardOpen(streamKind, active)).toEqual(target);
  });
});
