/*
 * Checks what the scene header and the request status line show, first through the pure rule
 * functions and then through the rendered components. Fixture attempts pass through
 * normalizeSceneAttempt before they reach a rule or a component, so these cases also depend on
 * what the normalizer keeps of a stage. The fixtures carry no shared mutable state: attempt()
 * builds a new object on each call. Rendered cases find elements by role and accessible name, so
 * they cover the labels that assistive technology reads as well as the visible text.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { normalizeSceneAttempt } from '../protocol/scene-records';
import type { SceneAttempt } from '../protocol/scene-types';
import type { SceneRequestState } from '../session/scene-session-types';
import { SceneLearningHeader, SceneRequestStatus, SceneStatePage } from './SceneLearningHeader';
import { sceneHeaderProgress, sceneHeaderSteps, sceneRequestLine } from './scene-header-rules';

/**
 * The current stage is fixed at quiz whatever stages are passed, so a fixture's position relative
 * to the quiz decides its derived status.
 */
function attempt(mode: string, stages: Record<string, unknown>[]): SceneAttempt {
  return normalizeSceneAttempt({ attemptId: 'a1', userId: 'u1', title: '机场值机', mode, currentStage: 'quiz', stages }) as SceneAttempt;
}

/**
 * No stage sends a status, so sceneStageStatus has to derive each one: guided has a completion
 * time and is completed, quiz is the current stage and is in progress, practical has index 2
 * against the quiz's 1 and is locked.
 */
const threeStages = [
  { kind: 'guided', completedAt: '2026-01-02T10:00:00Z', completedTasks: 3, totalTasks: 3 },
  { kind: 'quiz', completedTasks: 2, totalTasks: 5 },
  { kind: 'practical', completedTasks: 0, totalTasks: 2 },
];

describe('sceneHeaderSteps', () => {
  // Each expected row is name, badge, current, done. Review mode gives plain numbers and done
  // false even for the completed guided stage, and adds 复习 to the name of the stage on show.
  it.each([
    [
      'mainline',
      [
        ['带练', 'check', false, true],
        ['答题', 2, true, false],
        ['实战', 'lock', false, false],
      ],
    ],
    [
      'review',
      [
        ['带练', 1, false, false],
        ['答题复习', 2, true, false],
        ['实战', 3, false, false],
      ],
    ],
  ])('%s', (mode, expected) => {
    const steps = sceneHeaderSteps(attempt(mode, threeStages), 'quiz');
    // The badge is flattened to its number or its kind, so one table cell can describe the three
    // badge shapes.
    expect(steps.map((step) => [step.name, step.badge.kind === 'number' ? step.badge.value : step.badge.kind, step.current, step.done])).toEqual(expected);
  });

  // The completion time alone would derive "completed" and a check mark; the lock shows that the
  // server's status is read first.
  it('takes the server stage status over the derived one', () => {
    const steps = sceneHeaderSteps(attempt('mainline', [{ kind: 'guided', status: 'locked', completedAt: '2026-01-02T10:00:00Z' }]), 'quiz');
    expect(steps[0].badge).toEqual({ kind: 'lock' });
  });
});

// The first row passes a position total of 9 while the stage has 5 tasks: the label must say 5,
// because a listed stage's own total wins. The unit is 题 for the quiz and 轮 for another stage.
describe('sceneHeaderProgress', () => {
  it.each([
    ['quiz with a position', 'quiz', { current: 3, total: 9 }, '2/5', '第 3 题，共 5 题，已完成 2'],
    ['a story stage with a position', 'guided', { current: 1, total: 3 }, '3/3', '第 1 轮，共 3 轮，已完成 3'],
    ['quiz without a position', 'quiz', null, '2/5', '已完成 2 / 5'],
  ] as const)('%s', (_case, stageKey, position, text, label) => {
    expect(sceneHeaderProgress(attempt('mainline', threeStages), stageKey, position)).toMatchObject({ text, label });
  });

  // With the quiz not listed, the total falls back to the position's 4 and the done count to 0;
  // without a position the total is 0 too.
  it('a stage the attempt does not list takes the position total, else 0 of 0', () => {
    const onlyGuided = attempt('mainline', [threeStages[0]]);
    expect(sceneHeaderProgress(onlyGuided, 'quiz', { current: 1, total: 4 }).label).toBe('第 1 题，共 4 题，已完成 0');
    expect(sceneHeaderProgress(onlyGuided, 'quiz', null).label).toBe('已完成 0 / 0');
  });
});

describe('sceneRequestLine', () => {
  // The operation and canRetry are constant because sceneRequestLine reads just the phase and the
  // message.
  const request = (phase: SceneRequestState['phase'], message = ''): SceneRequestState => ({ phase, message, operation: 'submit', canRetry: false });
  // Turning the spinner off hides the line while submitting but keeps it while evaluating. An
  // empty message gets the default text, and a retryable request yields null although it has a
  // message.
  it.each([
    ['submitting', '正在提交…', true, { message: '正在提交…', spinner: true }],
    ['submitting', '正在提交…', false, null],
    ['evaluating', '正在评分…', false, { message: '正在评分…', spinner: false }],
    ['checking', '', true, { message: '正在确认提交结果…', spinner: true }],
    ['retryable', '网络不稳', true, null],
    ['idle', '', true, null],
  ] as const)('%s "%s" with spinner %s', (phase, message, spinner, line) => {
    expect(sceneRequestLine(request(phase, message), spinner)).toEqual(line);
  });

  it('renders the line as a polite status', () => {
    const { rerender } = render(<SceneRequestStatus request={request('checking')} />);
    expect(screen.getByRole('status').textContent).toBe('正在确认提交结果…');
    rerender(<SceneRequestStatus request={request('idle')} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('SceneLearningHeader', () => {
  // Looks the pill up again on each call, so the identity checks below compare the element now in
  // the document with an earlier one.
  const pill = () => screen.getByRole('img', { name: /^能量/ });

  it('shows the title, the exit, the progress and the energy pill, which a new bump key replaces', () => {
    const shown = attempt('mainline', threeStages);
    const props = { attempt: shown, stageKey: 'quiz' as const, position: { current: 3, total: 5 }, locked: true, onExit: () => undefined };
    const { rerender } = render(<SceneLearningHeader {...props} energy={{ label: '7/25', empty: false, bumpKey: null }} />);
    expect(screen.getByRole('heading').textContent).toBe('机场值机');
    expect((screen.getByRole('button', { name: '退出学习' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: '第 3 题，共 5 题，已完成 2' }).textContent).toBe('2/5');
    expect(screen.getByRole('list', { name: '学习阶段' }).textContent).toContain('答题');
    const first = pill();
    expect(first.getAttribute('aria-label')).toBe('能量 7/25');
    expect(first.dataset.bumped).toBeUndefined();
    rerender(<SceneLearningHeader {...props} energy={{ label: '9/25', empty: false, bumpKey: 'r1' }} />);
    const bumped = pill();
    // A different element, not just a changed attribute, shows that the new bump key remounted the
    // pill. The same key r1 on the next render must keep this element.
    expect(bumped).not.toBe(first);
    expect(bumped.dataset.bumped).toBe('true');
    rerender(<SceneLearningHeader {...props} energy={{ label: '9/25', empty: false, bumpKey: 'r1' }} />);
    expect(pill()).toBe(bumped);
    // The label still reads 11/25 here, so data-empty has to come from the empty flag and not from
    // the text.
    rerender(<SceneLearningHeader {...props} energy={{ label: '11/25', empty: true, bumpKey: 'r2' }} />);
    expect(pill()).not.toBe(bumped);
    expect(pill().dataset.empty).toBe('true');
  });
});

describe('SceneStatePage', () => {
  it.each([
    ['error', '暂时无法进入这一关', '请稍后重试，已完成的进度仍会保留。'],
    ['neutral', '本关暂时无法继续', null],
  ] as const)('%s', (tone, title, detail) => {
    render(
      <SceneStatePage tone={tone} title={title} detail={detail}>
        <button type="button">返回地图</button>
      </SceneStatePage>,
    );
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(document.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe(tone);
    // Both sides are turned into booleans: the detail text must be present in the row that passes
    // it and absent in the row that passes null.
    expect(screen.queryByText('请稍后重试，已完成的进度仍会保留。') !== null).toBe(detail !== null);
    expect(screen.getByRole('button', { name: '返回地图' })).toBeTruthy();
  });
});
