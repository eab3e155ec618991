/*
 * Checks the rules that turn threads, notices and projects into what the stream shows. They are
 * pure functions, so each case passes plain records and compares the result, with no rendering or
 * stubs. Several fixtures place near misses ahead of the right answer, so a rule that skips one of
 * its conditions picks the wrong record.
 */
import { describe, expect, it } from 'vitest';
import type { TeacherThreadItem } from '@/lib/tarnhold';
import type { CoachProjectNotice } from '../kit/learning-project-draft';
import { mountNotice, planPresence, projectTitleOf, streamHomeNotes, todayItemThread } from './mount-rules';

/**
 * Builds a thread that passes each filter unless a field is overridden. The cast is there because
 * only some of the thread's fields are filled in.
 */
function thread(threadId: string, fields: { topic?: string; review?: boolean; film?: string | null; material?: boolean } = {}): TeacherThreadItem {
  // Defaults replace undefined only, so `film: null` stays null and gives a thread that has a film
  // line but no clip title.
  const { topic = `话题 ${threadId}`, review = true, film = '老友记', material = true } = fields;
  return {
    threadId,
    topic,
    review,
    material: material ? { clipTitle: film, englishText: 'How you doin?' } : null,
    updatedAt: '2027-01-01T00:00:00Z',
  } as unknown as TeacherThreadItem;
}

describe('the home notes a stream turn carries', () => {
  it('keeps only film-line threads marked for review with a topic, trimmed, at most 5, in store order', () => {
    // b is not marked for review, c has no film line and d's topic trims to nothing, so a, e, f, g
    // and h fill the five places. The loop stops there, and i and j are left out.
    const threads = [
      thread('a', { topic: '  连读  ', film: ' 老友记 ' }),
      thread('b', { review: false }),
      thread('c', { material: false }),
      thread('d', { topic: '   ' }),
      thread('e', { film: null }),
      ...['f', 'g', 'h', 'i', 'j'].map((id) => thread(id)),
    ];
    const notes = streamHomeNotes(threads);
    expect(notes).toHaveLength(5);
    expect(notes[0]).toEqual({ topic: '连读', film: '老友记', review: true });
    // A missing clip title does not drop the thread; the note carries a null film instead.
    expect(notes[1]).toEqual({ topic: '话题 e', film: null, review: true });
    expect(notes.map((note) => note.topic)).toEqual(['连读', '话题 e', '话题 f', '话题 g', '话题 h']);
  });
});

describe("a today card's review item", () => {
  // All three share one topic, and the two that must be passed over come first: matching on topic
  // alone would return `plain`, and leaving out the film-line check would return `bare`.
  const threads = [thread('plain', { topic: '连读', review: false }), thread('bare', { topic: '连读', material: false }), thread('hit', { topic: '连读' })];

  it('finds the film-line thread marked for review with the same trimmed topic', () => {
    expect(todayItemThread({ ref: 'r1', kind: 'review', topic: ' 连读 ', film: null }, threads)?.threadId).toBe('hit');
  });

  // A task is turned away by its kind before a topic is read. A blank topic returns before the
  // search, where it could otherwise match a thread whose own topic is blank.
  it.each([
    ['a task', { ref: 't', kind: 'task' as const, title: '做两关', progress: 0, goal: 2, done: false }],
    ['another topic', { ref: 'r2', kind: 'review' as const, topic: '弱读', film: null }],
    ['a blank topic', { ref: 'r3', kind: 'review' as const, topic: '  ', film: null }],
  ])('finds none for %s', (_case, item) => {
    expect(todayItemThread(item, threads)).toBeNull();
  });
});

describe('the dock notice', () => {
  // Each row holds the notice, then its expected key, text, busy flag and the kinds of its buttons
  // in order. Busy rows have no buttons, and an empty title falls back to wording without the
  // quotes.
  const cases: Array<[CoachProjectNotice, string, string, boolean, string[]]> = [
    [{ kind: 'switching', projectId: 'p1', title: '雅思口语' }, 'switching:p1', '在切到「雅思口语」…', true, []],
    [{ kind: 'switching', projectId: 'p1', title: '' }, 'switching:p1', '在切换…', true, []],
    [{ kind: 'failed', projectId: 'p1', title: '雅思口语' }, 'switch-failed:p1', '没切到「雅思口语」', false, ['retry-switch', 'clear-project']],
    [{ kind: 'reading' }, 'page-reading', '在读项目…', true, []],
    [{ kind: 'unread' }, 'page-unread', '项目还没读到', false, ['retry-page', 'clear-project']],
    [{ kind: 'none' }, 'page-none', '现在没有进行中的项目', false, ['clear-project']],
  ];

  it.each(cases)('a project notice %j comes before a refused conversation change', (project, key, text, busy, acts) => {
    // Both notices are present in each row, so the expected key also proves that the project one
    // wins.
    const notice = mountNotice(project, { key: 7, text: '没改成名字，再试一次' });
    expect(notice).toMatchObject({ key, text, busy });
    expect(notice?.actions.map((action) => action.act.kind)).toEqual(acts);
  });

  it('a failed switch retries that project', () => {
    const notice = mountNotice({ kind: 'failed', projectId: 'p9', title: '' }, null);
    // The act carries the project id, so the host can retry the switch from the button alone.
    expect(notice?.actions[0]).toEqual({ label: '再试一次', act: { kind: 'retry-switch', projectId: 'p9' } });
  });

  it('a refused conversation change shows alone with its dismissal, a new key for each notice', () => {
    expect(mountNotice(null, { key: 7, text: '没删掉，再试一次' })).toEqual({
      key: 'conversations:7',
      text: '没删掉，再试一次',
      busy: false,
      actions: [{ label: '知道了', act: { kind: 'dismiss-conversations' } }],
    });
    // The text is the same as above and only the key differs, which lets a repeated failure be
    // told from the first.
    expect(mountNotice(null, { key: 8, text: '没删掉，再试一次' })?.key).toBe('conversations:8');
    expect(mountNotice(null, null)).toBeNull();
  });
});

describe('projects named on the stream', () => {
  const active = { project: { projectId: 'p1', title: '旅行英语' } };

  it('takes the title from the list first, else the active project when it is that one', () => {
    // Both sources know p1 under different titles, and the list's wins. With a null list the
    // active project answers, but only for its own id, so p2 stays unknown.
    expect(projectTitleOf('p1', { active, projects: [{ projectId: 'p1', title: '旅行英语（新）' }] })).toBe('旅行英语（新）');
    expect(projectTitleOf('p1', { active, projects: null })).toBe('旅行英语');
    expect(projectTitleOf('p2', { active, projects: null })).toBeNull();
  });

  it("shows a conversation's plan pill only with a known, non-blank title", () => {
    // p1 has a padded title, p2 a blank one and p3 none. Only p1 gives a pill, and its trimmed
    // title goes into both the label and the aria text.
    const titles = (projectId: string) => ({ p1: ' 旅行英语 ', p2: '  ' })[projectId] ?? null;
    expect(planPresence({ projectId: 'p1' }, titles)).toEqual({
      label: '旅行英语',
      aria: '这条对话加入了计划：旅行英语，打开计划',
      projectId: 'p1',
    });
    expect(planPresence({ projectId: 'p2' }, titles)).toBeNull();
    expect(planPresence({ projectId: 'p3' }, titles)).toBeNull();
    expect(planPresence({ projectId: null }, titles)).toBeNull();
    expect(planPresence(null, titles)).toBeNull();
  });
});
