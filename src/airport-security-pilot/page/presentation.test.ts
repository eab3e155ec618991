/*
 * The wording of the cover, the map card and the rounds counter is checked here as plain functions
 * of course, session and mode. Expected values come from DEFAULT_PRESENTATION where a default
 * should survive, so changing a default text does not break those cases, while texts that depend
 * on the session are spelled out.
 */
import { describe, expect, it } from 'vitest';
import type { AirportSession } from '../types';
import { coverPoster, DEFAULT_PRESENTATION, introCopy, mapCard, progressText, resolvePresentation } from './presentation';

const session = (over: Partial<AirportSession> = {}): AirportSession => ({ sessionId: 's', csrfToken: 't', currentNodeIndex: 0, completedNodes: [], skippedNodes: [], ...over });
const nodes = [{ id: 'n1' }, { id: 'n2' }, { id: 'n3' }];

describe('resolvePresentation', () => {
  it('lays the course texts over the defaults field by field and names the coach', () => {
    // The title made of blanks counts as missing and keeps the default, and 小精灵 in a course text
    // is replaced by the coach's name. Comparing the whole object also proves that the other
    // fields stay untouched.
    const result = resolvePresentation({ presentation: { startLabel: '出发 →', introText: '小精灵陪你。', title: '  ' } });
    expect(result).toEqual({ ...DEFAULT_PRESENTATION, startLabel: '出发 →', introText: 'Vez 教练陪你。' });
  });

  it('lets an override title name the title, the intro title and the stage label only', () => {
    // The override beats even the course's own introTitle, while completeText still comes from the
    // course.
    const result = resolvePresentation({ presentation: { introTitle: '自己的标题', completeText: '完成' } }, { title: '登机前' });
    expect(result).toMatchObject({ title: '登机前', introTitle: '登机前', stageLabel: '登机前 · 你来扮演旅客', completeText: '完成' });
  });
});

describe('session copy', () => {
  const p = DEFAULT_PRESENTATION;
  // A stale or completed session decides the start label even at index 2. A course counts as under
  // way at index 0 too once an outcome is pending. The skip count is left out of the sentence when
  // it is zero, and practical mode says 作答 where guided says 跟读.
  it.each([
    ['a fresh session', session(), 'guided', p.startLabel, p.introText],
    ['a stale session', session({ stale: true, currentNodeIndex: 2 }), 'guided', '开始新版样课', p.introText],
    ['a completed session', session({ completed: true, currentNodeIndex: 2 }), 'guided', '查看本次旅程', p.introText],
    ['a course under way', session({ currentNodeIndex: 2, completedNodes: ['n1'], skippedNodes: ['n2'] }), 'guided', p.resumeLabel, '已跟读 1 次，跳过 1 次，接着把事情办完。'],
    ['a pending outcome, practical', session({ pendingOutcomeNodeId: 'n1', completedNodes: ['n1'] }), 'practical', p.resumeLabel, '已作答 1 次，接着把事情办完。'],
  ] as const)('the cover of %s', (_name, value, mode, startLabel, introText) => {
    expect(introCopy(p, value, mode)).toEqual({ startLabel, introText });
  });

  it.each([
    [session({ courseCompleted: true }), { state: '已完成', enterLabel: '查看关卡总结', restartShown: true }],
    [session({ currentNodeIndex: 1 }), { state: '继续学习', enterLabel: '继续学习', restartShown: false }],
    [session(), { state: '待学习', enterLabel: '进入关卡', restartShown: false }],
    [null, { state: '待学习', enterLabel: '进入关卡', restartShown: false }],
  ])('the map card %#', (value, card) => {
    expect(mapCard(value)).toEqual(card);
  });

  it('counts each round once in the rounds counter, a skip over an answer', () => {
    // Here n1 is listed twice and n2 is both answered and skipped. The distinct rounds are n1 and
    // n2, giving 2/3; n2 counts as a skip, so one answer and one skip remain.
    expect(progressText({ nodes, learningMode: 'practical' }, session({ completedNodes: ['n1', 'n2', 'n1'], skippedNodes: ['n2'] }))).toEqual({
      text: '2/3',
      label: '已走过 2/3 轮，作答 1 次，跳过 1 次',
    });
    expect(progressText({ nodes }, null).label).toBe('已走过 0/3 轮，跟读 0 次，跳过 0 次');
  });

  // The manifest's own poster comes first, then that of the course's first round. A poster on n2
  // alone is not used, so the result is null.
  it.each([
    [{ poster: '/media/a.svg', nodes: { n1: { poster: '/media/b.svg' } } }, '/media/a.svg'],
    [{ nodes: { n1: { poster: '/media/b.svg' } } }, '/media/b.svg'],
    [{ nodes: { n2: { poster: '/media/c.svg' } } }, null],
  ])('the cover poster %#', (media, poster) => {
    expect(coverPoster(media, { nodes })).toBe(poster);
  });
});
