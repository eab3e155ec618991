/*
 * Renders the project draft card against a faked store and checks what a learner sees and what
 * gets sent on confirming. A test sets the fake state or the confirm result, renders through the
 * shared helper, acts on the form by accessible name, then reads the DOM, the last confirm body or
 * the handler spies. The state has to be in place before rendering, and a confirm result before
 * the click that asks for it. Cases run from the open form through tags for changed fields and the
 * confirm outcomes to the settled one-line views.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoachProjectDraftCard, LearningProject, LearningProjectConfirmBody, LearningProjectWriteResult } from '@/lib/tarnhold';
import { settle } from '@test-kit';
import type { LearningProjectStoreState } from './learning-project-store';
import { ProjectDraftCard, type ProjectDraftCardProps } from './ProjectDraftCard';

// The card reads the store's state and confirms through it; both are stood in for here.
const fake = vi.hoisted(() => ({
  state: { status: 'loading' } as unknown,
  confirm: vi.fn<(body: unknown) => Promise<unknown>>(),
}));

// Vitest hoists this call above the imports, so its factory can only use values made with
// vi.hoisted. Both members look up the fake when called, which lets a test replace the state after
// the mock is set up.
vi.mock('./learning-project-store', () => ({
  useLearningProjectStore: () => fake.state,
  learningProjectStore: { confirm: (body: unknown) => fake.confirm(body) },
}));

// The fake is shared by the whole file. mockReset drops the recorded calls along with the result a
// test configured, so neither lastBody nor a call count picks up an earlier test.
afterEach(() => {
  fake.state = { status: 'loading' };
  fake.confirm.mockReset();
});

const MAPS = { m1: '寻梦环游记', m2: '疯狂动物城', m3: '海底总动员' };

/**
 * The first argument overrides the card, the second only the draft inside it. By default the
 * baseline agrees with the draft (15 minutes, m1 first in the path), so confirming has nothing
 * else to adjust unless a test changes one side.
 */
function draftCard(overrides: Record<string, unknown> = {}, draft: Record<string, unknown> = {}): CoachProjectDraftCard {
  return {
    type: 'project_draft',
    draft: { title: '四周听懂动画片', goal: '不看字幕听懂八成', targetPercent: 80, path: ['m1', 'm2'], dailyMinutes: 15, note: '', ...draft },
    baseline: { dailyMinutes: 15, currentMapVariantId: 'm1' },
    mapTitles: MAPS,
    ...overrides,
  };
}

/**
 * Built to differ from the default draft in exactly three places: target 70 against 80, one map
 * against two, 10 minutes against 15. Title, goal and note are equal. Overrides reach only the
 * inner project, so the minutes stay at 10.
 */
function activeProject(projectId: string, overrides: Partial<LearningProject['project']> = {}): LearningProject {
  return {
    project: {
      projectId,
      title: '四周听懂动画片',
      goal: '不看字幕听懂八成',
      targetPercent: 70,
      path: ['m1'],
      note: '',
      deadline: null,
      status: 'active',
      schedule: null,
      ...overrides,
    },
    maps: [{ mapVariantId: 'm1', title: MAPS.m1, status: 'current', coverUrl: null, completedGateCount: 2, totalGateCount: 10 }],
    accuracy: { answered: 0, percent: null, weekly: [] },
    days: null,
    dailyMinutes: 10,
  };
}

function ready(active: LearningProject | null): LearningProjectStoreState {
  return { status: 'ready', active, projects: [], dailyMinutes: active?.dailyMinutes ?? null, currentMapVariantId: 'm1' };
}

/**
 * Props are spread last, so a test can replace the open status. The returned spies are the ones
 * made here; a handler passed through props would take the calls instead.
 */
function show(card: CoachProjectDraftCard, props: Partial<ProjectDraftCardProps> = {}) {
  const handlers = { onConfirmed: vi.fn(), onDismiss: vi.fn(), onOpenProject: vi.fn() };
  const view = render(<ProjectDraftCard card={card} status="open" {...handlers} {...props} />);
  return { ...view, ...handlers };
}

const group = (name: string) => screen.getByRole('radiogroup', { name });
const chipTexts = (name: string) => within(group(name)).getAllByRole('radio').map((chip) => chip.textContent);
const choose = (name: string, text: string) => fireEvent.click(within(group(name)).getByRole('radio', { name: text }));
/**
 * The button's label changes with the save state: the plain confirm text, the retry text after a
 * failed save, and the busy text while saving. One pattern finds it in all three.
 */
const confirmButton = () => screen.getByRole('button', { name: /就这么定|再试一次|在存…/ });
/**
 * Goes from the labelled input up to its field wrapper, so a test can tell which field an alert
 * sits in.
 */
const fieldOf = (label: string) => screen.getByLabelText(label).closest('.v5-project-draft-field') as HTMLElement;
const lastBody = () => fake.confirm.mock.calls.at(-1)?.[0] as LearningProjectConfirmBody;

describe('ProjectDraftCard, open form', () => {
  it('labels itself by its first line and tells a new project from a change', () => {
    const first = show(draftCard());
    const section = screen.getByRole('region', { name: '教练的提议 · 新项目' });
    expect(section.dataset.mode).toBe('new');
    first.unmount();
    show(draftCard({ replaces: 'p1' }));
    expect(screen.getByRole('region', { name: '教练的提议 · 改计划' }).dataset.mode).toBe('change');
  });

  // A target of 75 is slotted in between 70% and 80%, while 80 is already a choice and must not
  // appear twice. A null target selects the undecided chip.
  it.each<[string, unknown, string[]]>([
    ['its own target between the choices', 75, ['先不定', '60%', '70%', '75%', '80%', '90%']],
    ['a target that is one of the choices once', 80, ['先不定', '60%', '70%', '80%', '90%']],
    ['no target', null, ['先不定', '60%', '70%', '80%', '90%']],
  ])('offers %s', (_case, targetPercent, chips) => {
    show(draftCard({}, { targetPercent }));
    expect(chipTexts('首答正确率目标')).toEqual(chips);
    const checked = within(group('首答正确率目标')).getByRole('radio', { checked: true });
    expect(checked.textContent).toBe(targetPercent === null ? '先不定' : `${targetPercent}%`);
    expect(chipTexts('每天几分钟')).toEqual(['5 分钟', '10 分钟', '15 分钟', '30 分钟']);
  });

  it('reorders and trims the path, and a one-map path has neither move nor remove buttons', () => {
    show(draftCard({}, { path: ['m1', 'm2', 'm3'] }));
    expect(screen.getByText('路径 · 3 张地图')).toBeTruthy();
    // The first map has nothing ahead of it, so it gets no button for moving forward.
    expect(screen.queryByRole('button', { name: '把《寻梦环游记》往前挪' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '把《海底总动员》往前挪' }));
    // A function rather than a stored list, because the rows have to be read again after each
    // click. Moving m3 forward one place turns m1, m2, m3 into m1, m3, m2.
    const titles = () => [...document.querySelectorAll('.v5-project-draft-map-title')].map((row) => row.textContent);
    expect(titles()).toEqual(['寻梦环游记', '海底总动员', '疯狂动物城']);

    fireEvent.click(screen.getByRole('button', { name: '从路径里删掉《寻梦环游记》' }));
    fireEvent.click(screen.getByRole('button', { name: '从路径里删掉《疯狂动物城》' }));
    expect(titles()).toEqual(['海底总动员']);
    expect(screen.getByText('路径 · 1 张地图')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /往前挪|从路径里删掉/ })).toBeNull();
    expect(screen.getByText('要加地图，定好后去项目页加。')).toBeTruthy();
  });

  it('names a map the card has no title for "这张地图"', () => {
    // The override replaces the whole title table, leaving the id "gone" without an entry.
    show(draftCard({ mapTitles: { m1: '寻梦环游记' } }, { path: ['m1', 'gone'] }));
    expect(screen.getByRole('button', { name: '从路径里删掉《这张地图》' })).toBeTruthy();
  });

  it('hides the schedule preview on an edit of minutes, target or path and shows it again when the proposal is back', () => {
    // Two days, which is where the 2 in the preview heading comes from. The first adds up 4 and 5
    // minutes to 9. The item with a map id is shown with that map's title; those with null are
    // described without one.
    const schedulePreview = [
      { date: '2025-03-03', items: [{ kind: 'learn_new_gates', goal: 2, map_variant_id: 'm1', minutes: 4 }, { kind: 'practice_shadow_lines', goal: 5, map_variant_id: null, minutes: 5 }], minutes: 9 },
      { date: '2025-03-04', items: [{ kind: 'review_replay_gate', goal: 1, map_variant_id: null, minutes: 2 }], minutes: 2 },
    ];
    show(draftCard({ schedulePreview }));
    const preview = () => screen.queryByText('定下之后，前 2 天这么安排：');
    expect(preview()).toBeTruthy();
    expect(screen.getByText('3/3 周一 · 闯《寻梦环游记》 2 个新关，跟读 5 句 · 约 9 分钟')).toBeTruthy();
    expect(screen.getByText('3/4 周二 · 重刷 1 关闯过的关 · 约 2 分钟')).toBeTruthy();

    choose('每天几分钟', '30 分钟');
    expect(preview()).toBeNull();
    // Going back to 15 restores the preview, so what counts is whether the values equal the
    // proposal, not whether the form was ever touched.
    choose('每天几分钟', '15 分钟');
    expect(preview()).toBeTruthy();

    choose('首答正确率目标', '先不定');
    expect(preview()).toBeNull();
    // Puts the target back to 80 first, so the path order m2, m1 is the only difference left to
    // hide the preview.
    choose('首答正确率目标', '80%');
    fireEvent.click(screen.getByRole('button', { name: '把《疯狂动物城》往前挪' }));
    expect(preview()).toBeNull();

    // Title, goal and note leave the plan as it was.
    fireEvent.click(screen.getByRole('button', { name: '把《寻梦环游记》往前挪' }));
    // The path is back to m1, m2 by now, so the note is the only remaining edit and the preview
    // has to survive it.
    fireEvent.input(screen.getByLabelText('给教练的说明'), { target: { value: '慢一点' } });
    expect(preview()).toBeTruthy();
  });

  it('lists what confirming also changes and sends the matching flags', async () => {
    fake.confirm.mockResolvedValue({ kind: 'ok', active: null });
    // Both baseline values differ from the draft: 10 minutes against 15, and m9 against the path's
    // first map m1. That gives two lines here and sets both apply flags in the body.
    show(draftCard({ baseline: { dailyMinutes: 10, currentMapVariantId: 'm9' } }));
    const lines = screen.getByText('同时调整').nextElementSibling as HTMLElement;
    expect(within(lines).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '每日目标 10 → 15 分钟',
      '当前地图换成《寻梦环游记》',
    ]);
    fireEvent.click(confirmButton());
    await settle();
    expect(lastBody()).toMatchObject({ replaces: null, source: 'coach', applyDailyGoal: true, applyCurrentMap: true });

    // The first card is still mounted, so one heading in total means the second card, whose
    // baseline matches its draft, added none.
    show(draftCard());
    expect(screen.queryAllByText('同时调整')).toHaveLength(1);
  });
});

describe('ProjectDraftCard, changed fields', () => {
  it('tags the fields that differ from the active project it replaces', () => {
    fake.state = ready(activeProject('p1'));
    show(draftCard({ replaces: 'p1' }));
    // Maps each tag back to the label of its field. The result follows document order, so the
    // expected list also fixes the order of the fields.
    const tagged = [...document.querySelectorAll('.v5-project-draft-changed')].map(
      (tag) => tag.closest('.v5-project-draft-field')?.querySelector('.v5-project-draft-label span')?.textContent,
    );
    expect(tagged).toEqual(['首答正确率到', '路径 · 2 张地图', '每天几分钟']);
  });

  // Tags need a loaded active project whose id equals the card's replaces value. The p2 project
  // differs from the draft in the same three fields, so ignoring the id would make tags appear.
  it.each<[string, LearningProjectStoreState, Record<string, unknown>]>([
    ['another project is active', ready(activeProject('p2')), { replaces: 'p1' }],
    ['no project is active', ready(null), { replaces: 'p1' }],
    ['the store has not loaded', { status: 'loading' }, { replaces: 'p1' }],
    ['the card proposes a new project', ready(activeProject('p1')), {}],
  ])('shows no "改了" tag when %s', (_case, state, overrides) => {
    fake.state = state;
    show(draftCard(overrides));
    expect(screen.queryByText('改了')).toBeNull();
  });
});

describe('ProjectDraftCard, confirming', () => {
  it('refuses a 20-character title under its field without calling the server, and an edit clears it', async () => {
    show(draftCard());
    const title = screen.getByLabelText('项目名') as HTMLInputElement;
    fireEvent.input(title, { target: { value: '一二三四五六七八九十一二三四五六七八九十' } });
    // The input keeps all 20 characters instead of cutting them at the limit of 16, so the check
    // on confirming is what stops the title.
    expect(title.value).toHaveLength(20);
    fireEvent.click(confirmButton());
    await settle();
    expect(fake.confirm).not.toHaveBeenCalled();
    expect(within(fieldOf('项目名')).getByRole('alert').textContent).toBe('项目名最多 16 个字');
    expect(screen.getAllByRole('alert')).toHaveLength(1);

    fireEvent.input(title, { target: { value: '短名' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The third column says where the alert belongs: a field's label, null for the path field, which
  // is recognised by its ordered list, or "actions" for the spot just above the buttons. An
  // unknown code falls back to a general message there.
  it.each<[string, string, string | null, string]>([
    ['a field issue under its field', 'goal_missing', '目标', '写一句想做到什么'],
    ['a map issue under the path', 'path_unknown_map', null, '路径里有张地图现在打不开，删掉它再定'],
    ['an issue of no field above the actions', 'deadline_invalid', 'actions', '截止日期不对，改一下再定'],
    ['an unknown code above the actions', 'something_new', 'actions', '有一项不合格，改一下再定'],
  ])('shows a server refusal with %s', async (_case, issue, where, text) => {
    fake.confirm.mockResolvedValue({ kind: 'invalid', issue });
    show(draftCard());
    fireEvent.click(confirmButton());
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(text);
    if (where === 'actions') expect(alert.nextElementSibling?.className).toBe('v5-project-draft-actions');
    else if (where === null) expect(alert.closest('.v5-project-draft-field')?.querySelector('ol')).toBeTruthy();
    else expect(alert.closest('.v5-project-draft-field')).toBe(fieldOf(where));
    // A refused draft keeps the normal confirm label; the retry label belongs to saves that
    // failed.
    expect(confirmButton().textContent).toBe('就这么定');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a network error', () => Promise.resolve({ kind: 'error' })],
    ['a turned-off feature', () => Promise.resolve({ kind: 'disabled' })],
    ['a signed-out member', () => Promise.resolve({ kind: 'unauthorized' })],
  ])('keeps the edits after %s and offers to try again', async (_case, answer) => {
    fake.confirm.mockImplementation(answer);
    const { onConfirmed } = show(draftCard());
    fireEvent.input(screen.getByLabelText('目标'), { target: { value: '听懂一部电影' } });
    fireEvent.click(confirmButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('没存上，再试一次');
    expect(confirmButton().textContent).toBe('再试一次');
    expect((screen.getByLabelText('目标') as HTMLTextAreaElement).value).toBe('听懂一部电影');
    expect(onConfirmed).not.toHaveBeenCalled();

    // Replaces the failing answer, so the second click goes through with the same form still on
    // screen.
    fake.confirm.mockResolvedValue({ kind: 'ok', active: null });
    fireEvent.click(confirmButton());
    await settle();
    expect(lastBody().draft.goal).toBe('听懂一部电影');
    // The second argument reports whether the learner edited the draft, true here because the goal
    // was retyped.
    expect(onConfirmed).toHaveBeenCalledWith(null, true);
  });

  it('saves once while a save runs, marked busy, then reports the saved project and whether it was edited', async () => {
    let answer: (result: LearningProjectWriteResult) => void = () => {};
    // Keeps the promise pending and hands its resolver to the test, so the busy state can be
    // inspected. The resolver exists only once confirm has been called, so answering has to come
    // after the click.
    fake.confirm.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { onConfirmed } = show(draftCard({ replaces: 'p1' }, { title: '  四周听懂动画片 ', deadline: '2025-04-01' }));
    fireEvent.click(confirmButton());
    // Clicks again before the first save has an answer; the single recorded call below shows that
    // this one is ignored.
    fireEvent.click(confirmButton());
    await settle();
    expect(fake.confirm).toHaveBeenCalledTimes(1);
    expect(confirmButton().textContent).toBe('在存…');
    expect(confirmButton().getAttribute('aria-busy')).toBe('true');
    // The title goes out trimmed and the deadline is passed along though the form was not touched.
    // Both flags are false because the baseline already matches 15 minutes and m1.
    expect(lastBody()).toEqual({
      draft: { title: '四周听懂动画片', goal: '不看字幕听懂八成', targetPercent: 80, path: ['m1', 'm2'], dailyMinutes: 15, note: '', deadline: '2025-04-01' },
      replaces: 'p1',
      source: 'coach',
      applyDailyGoal: false,
      applyCurrentMap: false,
    });

    const saved = activeProject('p1');
    answer({ kind: 'ok', active: saved });
    await settle();
    // Reported as not edited, although the title sent differs from the proposal by its outer
    // spaces: trimming does not count as an edit.
    expect(onConfirmed).toHaveBeenCalledWith(saved, false);
  });

  it('"再聊聊" puts the proposal aside', () => {
    const { onDismiss } = show(draftCard());
    fireEvent.click(screen.getByRole('button', { name: '再聊聊' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(fake.confirm).not.toHaveBeenCalled();
  });
});

describe('ProjectDraftCard, settled', () => {
  it('shows the confirmed line with the edited title and opens the project from it', async () => {
    fake.confirm.mockResolvedValue({ kind: 'ok', active: null });
    const card = draftCard();
    const { rerender, onOpenProject, onConfirmed, onDismiss } = show(card);
    fireEvent.input(screen.getByLabelText('项目名'), { target: { value: '听懂寻梦环游记' } });
    fireEvent.click(confirmButton());
    await settle();
    // Rerenders the same mounted card with a new status, as a parent would after onConfirmed. The
    // card prop still holds the old title and the store returned null, so the edited title can
    // only come from what the component kept; a fresh render would lose it.
    rerender(<ProjectDraftCard card={card} status="confirmed" onConfirmed={onConfirmed} onDismiss={onDismiss} onOpenProject={onOpenProject} />);
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.getByText('定好了：听懂寻梦环游记')).toBeTruthy();
    const link = screen.getByRole('button', { name: '看项目' });
    expect(link.dataset.v5Feedback).toBe('nav_enter');
    fireEvent.click(link);
    expect(onOpenProject).toHaveBeenCalledTimes(1);
  });

  it('shows the dismissed line with the proposal title', () => {
    const { container } = show(draftCard(), { status: 'dismissed' });
    // Compares the text of the whole container, so anything left over from the form would fail the
    // test too.
    expect(container.textContent).toBe('先放着：四周听懂动画片。想定了随时跟教练说。');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
