/*
 * Renders the goal, purpose, sound, vibration and introduction rows, acts on them as a user would,
 * and compares the result on screen with what was sent or stored. The goal and purpose rows talk
 * to fake routes, so their tests first wait for the read to finish. The purpose row is also
 * checked for its effect on the learning plan kept in localStorage. Feedback settings and
 * localStorage outlive a render, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { getV5FeedbackSettings, resetV5FeedbackSettingsForTesting } from '@/lib/v5-feedback-settings';
import { stubFakeApi } from '@test-kit';
import {
  DailyGoalSettingsRow,
  LearningPurposeSettingsRow,
  ModeIntroResetRow,
  V5HapticSettingsRow,
  V5SoundSettingsRow,
} from './PreferenceRows';
import { MODE_INTRO_SEEN_KEYS, isModeIntroSeen, markModeIntroSeen } from './mode-intro-seen';

const GOAL = '/api/v5/daily-goal';
const PURPOSE = '/api/v5/learning-purpose';

const optionTexts = (select: HTMLElement) => within(select).getAllByRole('option').map((option) => option.textContent);
/** The row's status text alone (the row's whole text also holds the list's options). */
const statusOf = (testId: string) => screen.getByTestId(testId).querySelector('.v5-settings-row-status')?.textContent ?? '';

// The switch tests count on the default settings and the plan tests on an empty store; leftovers
// from an earlier test would change their results.
afterEach(() => {
  resetV5FeedbackSettingsForTesting();
  localStorage.clear();
});

describe('DailyGoalSettingsRow', () => {
  // The choices are 5, 10, 15 and 30 minutes, so 20 matches none and must look the same as having
  // no goal.
  it.each([
    ['a goal that is no option', { body: { goalMinutes: 20 } }],
    ['a failed read', { status: 500, body: {} }],
  ])('shows "未设置" after %s, with the four options', async (_case, reply) => {
    stubFakeApi({ [`GET ${GOAL}`]: reply });
    render(<DailyGoalSettingsRow />);
    // Checked straight after rendering, before the reply can be handled; the select stays disabled
    // until then.
    expect(statusOf('settings-daily-goal')).toBe('读取中');
    const select = screen.getByRole('combobox', { name: '每日目标' });
    await waitFor(() => expect(select).toHaveProperty('disabled', false));
    expect(statusOf('settings-daily-goal')).toBe('未设置');
    // `toEqual` fixes the order as well as the texts, with 未设置 ahead of the four real goals.
    expect(optionTexts(select)).toEqual(['未设置', '每天 5 分钟', '每天 10 分钟', '每天 15 分钟', '每天 30 分钟']);
  });

  it('sends nothing for the goal already set; a failed save puts it back with the error line', async () => {
    const { api } = stubFakeApi({ [`GET ${GOAL}`]: { body: { goalMinutes: 10 } }, [`POST ${GOAL}`]: { status: 500, body: {} } });
    render(<DailyGoalSettingsRow />);
    const select = screen.getByRole('combobox', { name: '每日目标' });
    await waitFor(() => expect(statusOf('settings-daily-goal')).toBe('10 分钟'));
    // Picks the value already set. The next line finds no POST, so the row has to compare before
    // it saves.
    fireEvent.change(select, { target: { value: '10' } });
    expect(api.calls(`POST ${GOAL}`)).toHaveLength(0);
    fireEvent.change(select, { target: { value: '30' } });
    // The new goal shows before the server answers; after the 500 reply the status must fall back
    // from 30 to 10.
    expect(statusOf('settings-daily-goal')).toBe('30 分钟');
    await waitFor(() => expect(screen.getByText('每日目标没存上，稍后再试。')).toBeTruthy());
    expect(statusOf('settings-daily-goal')).toBe('10 分钟');
    // One request in total: the repeated 10 was never sent, and 30 goes out as a number although
    // the select holds strings.
    expect(api.calls(`POST ${GOAL}`).map((call) => call.body)).toEqual([{ goalMinutes: 30 }]);
  });
});

describe('LearningPurposeSettingsRow', () => {
  it('keeps showing a free-text purpose as the first option; choosing a label replaces it', async () => {
    const { api } = stubFakeApi({
      [`GET ${PURPOSE}`]: { body: { purpose: '和同事开会', userId: 'u1' } },
      [`POST ${PURPOSE}`]: { body: { purpose: '旅行', userId: 'u1' } },
    });
    render(<LearningPurposeSettingsRow />);
    const select = screen.getByRole('combobox', { name: '学习目的' });
    await waitFor(() => expect(statusOf('settings-learning-purpose')).toBe('和同事开会'));
    // The stored purpose is none of the five labels, so it is added in front and the list has six
    // entries.
    expect(optionTexts(select)).toEqual(['和同事开会', '旅行', '工作', '追剧', '考试', '日常']);
    fireEvent.change(select, { target: { value: '旅行' } });
    // The select being enabled again marks the end of the save; the free-text option should be
    // gone by then, leaving five.
    await waitFor(() => expect(select).toHaveProperty('disabled', false));
    expect(optionTexts(select)).toEqual(['旅行', '工作', '追剧', '考试', '日常']);
    expect(api.calls(`POST ${PURPOSE}`).map((call) => call.body)).toEqual([{ purpose: '旅行', source: 'settings' }]);
  });

  it('puts the previous purpose back with the error line when the save fails', async () => {
    // Here the route is an Error rather than a reply with a failing status, unlike the goal test
    // above; the row must recover from this as well.
    stubFakeApi({ [`GET ${PURPOSE}`]: { body: { purpose: '追剧' } }, [`POST ${PURPOSE}`]: new Error('offline') });
    render(<LearningPurposeSettingsRow />);
    const select = screen.getByRole('combobox', { name: '学习目的' });
    await waitFor(() => expect(select).toHaveProperty('disabled', false));
    fireEvent.change(select, { target: { value: '考试' } });
    await waitFor(() => expect(screen.getByText('学习目的没存上，稍后再试。')).toBeTruthy());
    expect(statusOf('settings-learning-purpose')).toBe('追剧');
  });
});

describe('the purpose in the plan preferences', () => {
  // The key ends in the same `u1` that the answers carry as `userId`, which ties the stored plan
  // to the member who is answering.
  const PLAN_KEY = 'lantu:learning-plan-preferences:v1:u1';
  // The stored goal 工作 differs from the loaded 追剧, so an untouched record can be told from an
  // updated one.
  const storedPlan = { version: 1, dailyMinutes: 10, preferredTime: '20:00', goal: '工作', updatedAt: '2026-01-01T00:00:00.000Z', source: 'onboarding' };
  const planGoal = () => (JSON.parse(localStorage.getItem(PLAN_KEY) ?? 'null') as { goal: string } | null)?.goal;

  // The last column is the goal expected in the stored plan. Only the plain member answer may
  // replace it; preview, degraded and memberless answers leave 工作 in place.
  it.each<[string, Record<string, unknown>, string]>([
    ['a member answer', { purpose: '追剧', userId: 'u1' }, '追剧'],
    ['a preview answer', { purpose: '追剧', userId: 'u1', preview: true }, '工作'],
    ['a degraded answer', { purpose: '追剧', userId: 'u1', degraded: true }, '工作'],
    ['an answer without a member', { purpose: '追剧' }, '工作'],
  ])('takes the loaded purpose of %s', async (_case, body, goal) => {
    localStorage.setItem(PLAN_KEY, JSON.stringify(storedPlan));
    const changed = vi.fn();
    window.addEventListener('lantu:plan-preferences-changed', changed);
    try {
      stubFakeApi({ [`GET ${PURPOSE}`]: { body } });
      render(<LearningPurposeSettingsRow />);
      // The row shows the loaded purpose in all four cases, so waiting for it proves the answer
      // was handled before the plan is examined.
      await waitFor(() => expect(statusOf('settings-learning-purpose')).toBe('追剧'));
      expect(planGoal()).toBe(goal);
      // The change event has to match the write: once when the goal was replaced, not at all when
      // the plan was left alone.
      expect(changed).toHaveBeenCalledTimes(goal === '追剧' ? 1 : 0);
    } finally {
      // The window is shared between tests, so the listener is removed even if an expectation
      // fails.
      window.removeEventListener('lantu:plan-preferences-changed', changed);
    }
  });

  it('takes a saved purpose, and never makes a record of its own', async () => {
    localStorage.setItem(PLAN_KEY, JSON.stringify(storedPlan));
    stubFakeApi({ [`GET ${PURPOSE}`]: { body: { purpose: '工作', userId: 'u1' } }, [`POST ${PURPOSE}`]: { body: { purpose: '考试', userId: 'u1' } } });
    render(<LearningPurposeSettingsRow />);
    const select = screen.getByRole('combobox', { name: '学习目的' });
    await waitFor(() => expect(select).toHaveProperty('disabled', false));
    fireEvent.change(select, { target: { value: '考试' } });
    await waitFor(() => expect(planGoal()).toBe('考试'));

    // With the record gone, a further save must not create one: the row may update an existing
    // plan but not start it.
    localStorage.removeItem(PLAN_KEY);
    fireEvent.change(select, { target: { value: '日常' } });
    await waitFor(() => expect(select).toHaveProperty('disabled', false));
    expect(localStorage.getItem(PLAN_KEY)).toBeNull();
  });
});

describe('feedback switches', () => {
  it('the sound switch announces one "v5_sound_toggle" per tap', () => {
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail.soundEnabled);
    window.addEventListener('v5_sound_toggle', listener);
    try {
      render(<V5SoundSettingsRow />);
      const control = screen.getByRole('switch', { name: '音效与音乐' });
      fireEvent.click(control);
      expect(control.getAttribute('aria-checked')).toBe('false');
      fireEvent.click(control);
      // Two taps give exactly two events, and each carries the state after its tap: off first,
      // then on again.
      expect(events).toEqual([false, true]);
    } finally {
      window.removeEventListener('v5_sound_toggle', listener);
    }
  });

  it('two quick taps on the vibration switch end where they began, silently', () => {
    const toggles = vi.fn();
    window.addEventListener('v5_haptic_toggle', toggles);
    try {
      render(<V5HapticSettingsRow />);
      const control = screen.getByRole('switch', { name: '震动反馈' });
      expect(control.getAttribute('data-v5-feedback-silent')).toBe('true');
      // There is no wait between the taps. If both worked from the same old value, true would end
      // as false; the second has to see the result of the first.
      fireEvent.click(control);
      fireEvent.click(control);
      // The stored setting and the control are checked separately, since either could be left
      // behind by quick taps.
      expect(getV5FeedbackSettings().hapticEnabled).toBe(true);
      expect(control.getAttribute('aria-checked')).toBe('true');
      expect(toggles).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('v5_haptic_toggle', toggles);
    }
  });
});

describe('ModeIntroResetRow', () => {
  it('makes both introductions unseen, even ones seen earlier on this page, and opens the tasks tab', () => {
    // The two introductions are marked in different ways, one through the function and one
    // directly in localStorage, so the reset has to undo both.
    markModeIntroSeen('s1');
    localStorage.setItem(MODE_INTRO_SEEN_KEYS.s2, '1');
    const onOpenTasks = vi.fn();
    render(<ModeIntroResetRow onOpenTasks={onOpenTasks} />);
    fireEvent.click(screen.getByRole('button', { name: '模式介绍' }));
    // Asks the function as well as the storage: clearing the key alone would not be enough if the
    // page still remembered the introduction as seen.
    expect([isModeIntroSeen('s1'), isModeIntroSeen('s2')]).toEqual([false, false]);
    expect(localStorage.getItem(MODE_INTRO_SEEN_KEYS.s1)).toBeNull();
    expect(onOpenTasks).toHaveBeenCalledTimes(1);
  });
});
