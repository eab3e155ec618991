/*
 * Renders the settings page, its sub pages, the confirm row and the data rows, and drives them by
 * role and accessible name as a user would. Settings, feedback, access and API state live outside
 * the components, so they are reset before each test, and a switch test can read them back after a
 * click. Time is faked for the tests of going back, and promises settled by hand hold a clear in
 * its pending state. The names looked up are the Chinese texts on screen, so a change of wording
 * breaks the lookups too.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { stubReducedMotion } from '@/lib/motion';
import { isLightStatusBarOverlayActive } from '@/lib/tab-chrome';
import {
  MODEL_CHOICE_FEATURE,
  TEACHER_ACCESS_DISABLED,
  WEB_SEARCH_FEATURE,
  readCoachModelChoice,
  readCoachWebSearch,
  resetCoachSettingsForTesting,
  resetTeacherAccessForTesting,
  type TeacherAccess,
} from '@/lib/tarnhold';
import { getV5FeedbackSettings, resetV5FeedbackSettingsForTesting } from '@/lib/v5-feedback-settings';
import { deferred, installFakeClock, stubFakeApi, type FakeClock } from '@test-kit';
import { CoachConfirmRow } from './CoachSettingsRows';
import { CoachSettingsDataRows } from './CoachSettingsDataRows';
import { CoachSettingsPage, type CoachSettingsPageProps } from './CoachSettingsPage';

const PACKS = [{ key: 'small', gems: 30, percentOfWeek: 20 }];

/**
 * An enabled record with the coach chat and 37.6 percent used, unless the patch says otherwise.
 * The patch replaces whole fields: passing features drops coach_chat unless it is listed again.
 */
const access = (patch: Partial<TeacherAccess> = {}): TeacherAccess => ({
  ...TEACHER_ACCESS_DISABLED,
  enabled: true,
  usedPercent: 37.6,
  features: ['coach_chat'],
  ...patch,
});

/**
 * The props are spread last and override both the defaults and the spies. The returned handlers
 * are still the default spies, so a test that passes its own handler must check that one.
 */
function renderPage(props: Partial<CoachSettingsPageProps> = {}) {
  const handlers = { onClose: vi.fn<() => void>(), onOpenMemory: vi.fn<() => void>(), onOpenGemShop: vi.fn<() => void>() };
  const view = render(
    <CoachSettingsPage access={access()} onOpenMe={null} nickname={null} experts={null} data={<p>数据行</p>} {...handlers} {...props} />,
  );
  return { ...handlers, view, dialog: screen.getByRole('dialog', { name: '设置' }) };
}

const back = () => fireEvent.click(screen.getByRole('button', { name: '返回' }));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

/**
 * Undoes the motion stub now in force. A test that stubs again must store the new undo function
 * here for afterEach to call.
 */
let restoreMotion: () => void;

// Full motion is the starting point. The resets come before each test because the module-level
// settings would otherwise carry a switch flipped in one test into the next.
beforeEach(() => {
  restoreMotion = stubReducedMotion(false);
  resetCoachSettingsForTesting();
  resetV5FeedbackSettingsForTesting();
  resetTeacherAccessForTesting();
  resetApiClientForTesting();
  localStorage.clear();
});

afterEach(() => {
  restoreMotion();
  resetTeacherAccessForTesting();
  vi.unstubAllGlobals();
});

describe('the settings page', () => {
  // The data prop is a bare paragraph here, so finding it inside the 数据 region shows that the page
  // places what it is given. The status bar claim is checked on both sides of the unmount, since a
  // claim left behind would outlast the page.
  it('shows the account, the usage row, the app links, the experts and the data, and claims the light status bar while shown', () => {
    const onOpenMe = vi.fn();
    const { dialog, onOpenMemory, view } = renderPage({ nickname: '  😀小明 ', onOpenMe, experts: <section aria-label="专家">专家开关</section> });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(isLightStatusBarOverlayActive()).toBe(true);
    const account = screen.getByRole('button', { name: /小明/ });
    expect(account.textContent).toContain('😀小明');
    fireEvent.click(account);
    expect(onOpenMe).toHaveBeenCalledTimes(1);
    // 37.6 is rounded to 38, and the spoken name and the bar's aria-valuenow must agree on it.
    expect(screen.getByRole('button', { name: '用量，本周已用 38%，周一重置' }).querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('38');
    fireEvent.click(screen.getByRole('button', { name: '记忆' }));
    expect(onOpenMemory).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: '专家' })).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '数据' })).getByText('数据行')).toBeTruthy();
    act(() => view.unmount());
    expect(isLightStatusBarOverlayActive()).toBe(false);
  });

  it('names a member without a nickname "我的账号" in a plain row without onOpenMe', () => {
    renderPage();
    expect(screen.getByText('我的账号').closest('button')).toBeNull();
  });

  // A usedPercent of null means unknown and must not be drawn as an empty bar at 0.
  it('shows "—" and no bar in the usage row and the 本周 card without usage data', () => {
    renderPage({ access: access({ usedPercent: null }) });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  describe('back', () => {
    let clock: FakeClock;
    // Installed before the page renders, so the timer that ends the leaving motion is under the
    // test's control.
    beforeEach(() => {
      clock = installFakeClock();
    });
    afterEach(() => clock.restore());

    it('returns from a sub page to the main page without closing', async () => {
      const { onClose } = renderPage();
      fireEvent.click(screen.getByRole('button', { name: '能力' }));
      expect(heading()).toBe('能力');
      back();
      expect(heading()).toBe('设置');
      // A full second is well past the 200 ms of leaving, so a close wrongly scheduled by this
      // step back would have fired by now.
      await clock.advance(1000);
      expect(onClose).not.toHaveBeenCalled();
    });

    // The question must be gone from view on the sub page, yet return without another press of the
    // row. A data row that lost its state with the main page would come back plain.
    it('keeps an armed data row armed across a sub page', () => {
      renderPage({ data: <CoachConfirmRow label="清空和教练的聊天" confirm="删掉吗？" go="全部删掉" onConfirm={() => Promise.resolve(true)} /> });
      fireEvent.click(screen.getByRole('button', { name: '清空和教练的聊天' }));
      fireEvent.click(screen.getByRole('button', { name: '能力' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      back();
      expect(screen.getByRole('alertdialog', { name: '清空和教练的聊天' })).toBeTruthy();
    });

    // The last column is the leaving time in milliseconds. With 200, nothing has closed at 199 and
    // the close comes at 200; reduced motion shortens this to 150.
    it.each<[string, boolean, number]>([
      ['plain motion', false, 200],
      ['reduced motion', true, 150],
    ])('under %s leaves the main page first and closes once, however often back is pressed', async (_case, reduced, ms) => {
      // The outer beforeEach has already stubbed full motion, so that stub is undone before the
      // row's own replaces it.
      restoreMotion();
      restoreMotion = stubReducedMotion(reduced);
      const { dialog, onClose } = renderPage();
      back();
      // The second press lands while the page is already leaving and must not start a second
      // close.
      back();
      expect(dialog.hasAttribute('data-leaving')).toBe(true);
      await clock.advance(ms - 1);
      expect(onClose).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(onClose).toHaveBeenCalledTimes(1);
      // Runs well past the leaving time, to catch a second timer left by the second press.
      await clock.advance(1000);
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the capabilities page', () => {
  // Opens the capabilities page and answers the texts of its switches in document order, so the
  // table below checks their order as well as their presence.
  const open = (features: string[]) => {
    renderPage({ access: access({ features }) });
    fireEvent.click(screen.getByRole('button', { name: '能力' }));
    return screen.getAllByRole('switch').map((row) => row.textContent);
  };

  it.each<[string, string[], string[]]>([
    ['neither feature', [], ['震动反馈']],
    ['model choice', [MODEL_CHOICE_FEATURE], ['深度思考', '震动反馈']],
    ['both features', [MODEL_CHOICE_FEATURE, WEB_SEARCH_FEATURE], ['深度思考', '联网搜索', '震动反馈']],
  ])('with %s shows its switches and 震动反馈', (_case, features, rows) => {
    expect(open(features)).toEqual(rows);
  });

  // Each click is read back through the store's own reader, not just from the row, so a switch
  // that changed nothing but its own look would fail. Vibration starts on and goes off, while the
  // other two end up on.
  it('stores each switch where the rest of the app reads it', () => {
    open([MODEL_CHOICE_FEATURE, WEB_SEARCH_FEATURE]);
    const row = (name: string) => screen.getByRole('switch', { name });
    expect(getV5FeedbackSettings().hapticEnabled).toBe(true);
    fireEvent.click(row('震动反馈'));
    expect(getV5FeedbackSettings().hapticEnabled).toBe(false);
    expect(row('震动反馈').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(row('深度思考'));
    expect(readCoachModelChoice()).toEqual({ model: 'auto', thinking: true });
    expect(row('深度思考').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(row('联网搜索'));
    expect(readCoachWebSearch()).toBe(true);
  });
});

describe('the usage page', () => {
  // The week's bar and the top-up come from different parts of the record: 37.6 shows as 38%, and
  // extraPercent 30 as about 30% left.
  it('shows the week, the extra allowance and the packs of the top-up', async () => {
    setStoredAuthToken('token-a');
    const record = access({ usedPercent: 37.6, topUp: { extraPercent: 30, packs: PACKS } });
    // The access route answers with the same record the page was given, so a fresh read does not
    // change what is on show.
    stubFakeApi({ 'GET /api/v5/teacher/access': { body: record }, 'POST /api/v5/events': { status: 204 } });
    renderPage({ access: record });
    fireEvent.click(screen.getByRole('button', { name: /^用量，/ }));
    expect(heading()).toBe('用量');
    const week = screen.getByRole('region', { name: '本周' });
    expect(week.textContent).toContain('38%');
    expect(within(week).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('38');
    // The pack list is awaited because it need not be there on the first render; the region's text
    // is read after it.
    expect(await screen.findByRole('radiogroup', { name: '加油包' })).toBeTruthy();
    expect(screen.getByRole('region', { name: '加油包' }).textContent).toContain('还剩约 30%');
  });

  it('shows no top-up section without packs or extra allowance', async () => {
    setStoredAuthToken('token-a');
    // usedPercent stays at the helper's 37.6, so the spent wording and the data-spent mark cannot
    // come from a percentage that reached 100.
    const record = access({ blockedBy: 'week', points: { weekly: 1000, left: 0, extra: 0 } });
    const { api } = stubFakeApi({ 'GET /api/v5/teacher/access': { body: record } });
    renderPage({ access: record });
    fireEvent.click(screen.getByRole('button', { name: /^用量，本周额度用完了/ }));
    expect(screen.getByRole('region', { name: '本周' }).textContent).toContain('剩 0 点');
    expect(screen.getByRole('progressbar').hasAttribute('data-spent')).toBe(true);
    // The missing section is checked once the access request has been made, not merely right after
    // the first render.
    await vi.waitFor(() => expect(api.calls('GET /api/v5/teacher/access')).toHaveLength(1));
    expect(screen.queryByRole('region', { name: '加油包' })).toBeNull();
  });
});

describe('the confirm row', () => {
  const ROW = { label: '清空和教练的聊天', confirm: '删掉吗？', go: '全部删掉', failed: '没清掉，再试一次', done: '聊天已清空' };

  // Walks one row through its whole course: plain, asking, pending, failed, pending again and
  // done. The first answer is false and the second true, so the keys kept after the failure are
  // the ones that lead to the success.
  it('asks, runs once while pending, shows a failure with the keys kept, and then the success', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    // The mock counts a call before running this body, so the first call takes answers[0] and the
    // second answers[1]. A third call would find no entry and throw.
    const onConfirm = vi.fn(() => answers[onConfirm.mock.calls.length - 1].promise);
    render(<CoachConfirmRow {...ROW} onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('button', { name: ROW.label }));
    const dialog = screen.getByRole('alertdialog', { name: ROW.label });
    expect(dialog.textContent).toContain(ROW.confirm);
    fireEvent.click(within(dialog).getByRole('button', { name: ROW.go }));
    const busy = within(dialog).getByRole('button', { name: '在删…' });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // Pressed while the first answer is still open: the count must stay at one, or a double tap
    // would clear twice.
    fireEvent.click(busy);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The async act lets the row's promise handlers run and the result render before the next
    // check.
    await act(async () => answers[0].resolve(false));
    expect(screen.getByRole('alert').textContent).toBe(ROW.failed);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: ROW.go }));
    await act(async () => answers[1].resolve(true));
    expect(onConfirm).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status').textContent).toBe(ROW.done);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The first try rejects and the second throws before any promise exists, so the row has to
  // handle both. The second pass also needs the go key to be still there after the first failure.
  it('counts a thrown or rejected action as a failure', async () => {
    const onConfirm = vi.fn<() => Promise<boolean>>().mockRejectedValueOnce(new Error('offline')).mockImplementationOnce(() => {
      throw new Error('broken');
    });
    render(<CoachConfirmRow {...ROW} onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('button', { name: ROW.label }));
    for (let i = 0; i < 2; i += 1) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: ROW.go }));
      });
      expect(screen.getByRole('alert').textContent).toBe(ROW.failed);
    }
  });

  // No done text is given, so a success leaves nothing to announce and the row returns to its
  // first state. String names match in full, which keeps the label 清空 apart from the go key 清空它.
  it('goes back to the plain row on 取消, and to it after a success without a done text', async () => {
    render(<CoachConfirmRow label="清空" confirm="确定？" go="清空它" onConfirm={() => Promise.resolve(true)} />);
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '清空它' }));
    });
    // The feedback mark is checked along with the name, to show that the plain row's own button is
    // back.
    expect(screen.getByRole('button', { name: '清空' }).getAttribute('data-v5-feedback')).toBe('remove');
  });
});

describe('the data rows', () => {
  const LOCAL = { label: '清空本机的台词讲解', confirm: '3 段讲解会从这台手机上删掉，删了找不回来。' };
  const ACCOUNT = { label: '清空台词讲解（手机和账号里的）', confirm: '3 段讲解会从这台手机和你的账号里一起删掉，换手机也找不回来。' };

  // The count of 3 appears inside the question itself, so these rows check both the wording and
  // the number put into it.
  it.each<[string, boolean, { label: string; confirm: string }]>([
    ['on this phone only', false, LOCAL],
    ['on the account too with the line server', true, ACCOUNT],
  ])('word the line clear %s, and a refused clear shows its failure and keeps the keys', async (_case, lineServer, words) => {
    const onClearLines = vi.fn(() => Promise.resolve(false));
    render(<CoachSettingsDataRows onClearChat={() => Promise.resolve(true)} lineThreadCount={3} lineServer={lineServer} onClearLines={onClearLines} />);
    fireEvent.click(screen.getByRole('button', { name: words.label }));
    const dialog = screen.getByRole('alertdialog', { name: words.label });
    expect(dialog.textContent).toContain(words.confirm);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    });
    expect(onClearLines).toHaveBeenCalledTimes(1);
    // The search stays within the dialog element found before the clear, so the failure must
    // appear in that same element and not in a new one.
    expect((await within(dialog).findByRole('alert')).textContent).toBe('没清掉，再试一次');
    expect(within(dialog).getByRole('button', { name: '清空' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Three renders with counts 0, 3 and 0. The first zero hides the row because nothing was tried;
  // the last keeps it because a clear was, and its result still has to be read.
  it('hides the line row without threads, and after a clear says it is done though no thread is left', async () => {
    const rows = (count: number, onClearLines = () => Promise.resolve(true)) => (
      <CoachSettingsDataRows onClearChat={() => Promise.resolve(false)} lineThreadCount={count} lineServer={false} onClearLines={onClearLines} />
    );
    const view = render(rows(0));
    expect(screen.queryByRole('button', { name: LOCAL.label })).toBeNull();
    view.rerender(rows(3));
    fireEvent.click(screen.getByRole('button', { name: LOCAL.label }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '清空' }));
    });
    await screen.findByRole('status');
    view.rerender(rows(0));
    expect(screen.getByRole('status').textContent).toBe('本机的台词讲解已清空');
  });

  // Here the count falls to 0 while the promise is open. If the row depended on the count alone,
  // it would unmount and take the pending state and the later result with it.
  it('keeps the line row while its clear runs, though the store empties before the clear answers', async () => {
    const answer = deferred<boolean>();
    const rows = (count: number) => (
      <CoachSettingsDataRows onClearChat={() => Promise.resolve(false)} lineThreadCount={count} lineServer={false} onClearLines={() => answer.promise} />
    );
    const view = render(rows(2));
    fireEvent.click(screen.getByRole('button', { name: LOCAL.label }));
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    // The threads are gone from the store, the clear has not answered yet.
    view.rerender(rows(0));
    // The row must still be the pending one: neither closed nor back to asking.
    expect(screen.getByRole('alertdialog', { name: LOCAL.label }).getAttribute('data-state')).toBe('pending');
    // Awaiting the promise inside act lets the success reach the row before its text is read.
    await act(async () => {
      answer.resolve(true);
      await answer.promise;
    });
    expect(screen.getByRole('status').textContent).toBe('本机的台词讲解已清空');
  });

  // With no line threads the chat row stands alone. Its clear answers false, which must show the
  // failed text just as a refused line clear does.
  it('shows the chat clear\'s own question, key and failure', async () => {
    render(<CoachSettingsDataRows onClearChat={() => Promise.resolve(false)} lineThreadCount={0} lineServer={false} onClearLines={() => Promise.resolve(true)} />);
    fireEvent.click(screen.getByRole('button', { name: '清空和教练的聊天' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('删掉和教练的全部聊天（普通对话和项目对话）？记忆还在，要删去「设置」里的「记忆」里清。删了找不回来。');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '全部删掉' }));
    });
    expect(screen.getByRole('alert').textContent).toBe('没清掉，再试一次');
  });
});
