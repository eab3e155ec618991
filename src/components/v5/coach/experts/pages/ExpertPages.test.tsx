// The expert pages as the learner meets them: the list with its search and
// empty state, the overview sheet with proposals, reasons, the trust offer and
// the two tabs, the loop page with the stop that asks first, the settings
// switches, and the failure line that later sheets keep showing.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { stubReducedMotion } from '@/lib/motion';
import { isLightStatusBarOverlayActive } from '@/lib/tab-chrome';
import { COACH_EXPERTS, type CoachCallResult } from '@/lib/tarnhold';
import type { CoachExpertApi } from '../expert-api';
import { expertOverview, type ExpertListRow, type ExpertLoop, type ExpertProposal, type ExpertSpace, type ExpertThread } from '../expert-model';
import { CoachOpenExpertContext, createExpertSpaceStore, useExpertNotice, type ExpertSpaceStore } from './expert-space-store';
import { GoExpertBubble } from './GoExpertBubble';
import { ExpertListPage } from './ExpertListPage';
import { ExpertLoopPage } from './ExpertLoopPage';
import { ExpertMark } from './ExpertMark';
import { ExpertOverviewSheet, type ExpertOverviewSheetProps } from './ExpertOverviewSheet';
import { ExpertSettingsSection } from './ExpertSettingsSection';

let clock: FakeClock;
/**
 * Kept in a variable because one test swaps the stub halfway, and `afterEach` must undo whichever
 * is current.
 */
let restoreMotion: () => void;

// Every test starts with full motion and a clock that moves only when told to, which makes the
// leave durations exact.
beforeEach(() => {
  clock = installFakeClock();
  restoreMotion = stubReducedMotion(false);
});

// `cleanup` runs before the clock is restored, so whatever the components do on unmount still
// meets the fake clock.
afterEach(() => {
  restoreMotion();
  cleanup();
  clock.restore();
});

/**
 * A running loop that asks for nothing: not stuck, no approvals, no runs. It adds no waiting item
 * to an overview, so a test that wants one must say why, as `approvals: 5` or `stuck: true` do.
 * `over` is spread last and wins over the defaults.
 */
const loop = (over: Partial<ExpertLoop> = {}): ExpertLoop => ({
  loopId: 'loop_a',
  name: '每晚听力小练',
  state: 'run',
  trigger: '每晚 21:00',
  next: '今晚 21:00',
  meta: '2 小时前',
  stuck: false,
  result: '',
  approvals: 0,
  permission: 'ask',
  trustAnswered: false,
  verify: '',
  runs: [],
  ...over,
});

/**
 * An open proposal on the default loop, which is enough to make it wait. Setting `state` to
 * "accepted" takes it out of the waiting items.
 */
const proposal = (over: Partial<ExpertProposal> = {}): ExpertProposal => ({
  proposalId: 'prop_a',
  loopId: 'loop_a',
  title: '明天加 3 句慢速复听',
  basis: '连读的 2 句都没听出来',
  size: '5 分钟',
  state: 'open',
  reason: null,
  auto: false,
  ...over,
});

/**
 * Wraps loops and proposals in the shape `expertOverview` takes; the duty and the preview stay
 * empty because the sheet does not show them.
 */
const space = (loops: ExpertLoop[], proposals: ExpertProposal[] = []): ExpertSpace => ({ expertId: 'listen', duty: '', preview: null, loops, proposals });

describe('ExpertMark', () => {
  // The last row uses an id that belongs to no expert and pins the fallback: an orange circle.
  it.each([
    ['listen', 'drop', 'orange'],
    ['read', 'tile', 'pink'],
    ['someone_new', 'circle', 'orange'],
  ])('draws %s as a %s in %s', (expertId, shape, tone) => {
    const { container } = render(<ExpertMark expertId={expertId} size={40} dim />);
    const svg = container.querySelector('svg')!;
    // `dim` is read by the presence of its attribute, not by a value, hence `hasAttribute`.
    expect([svg.dataset.shape, svg.dataset.tone, svg.getAttribute('width'), svg.hasAttribute('data-dim')]).toEqual([shape, tone, '40', true]);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws nothing for the coach', () => {
    // An empty container means that not even a wrapper element is left behind.
    expect(render(<ExpertMark expertId="coach" />).container.innerHTML).toBe('');
  });
});

describe('ExpertListPage', () => {
  // One row for each status: waiting, running and none. The second has no sub line, and the third
  // has Latin letters for the letter case check.
  const ROWS: ExpertListRow[] = [
    { expertId: 'listen', name: '听力教练', sub: '连读没听出来', status: 'wait' },
    { expertId: 'speak', name: '口语教练', sub: '', status: 'run' },
    { expertId: 'read', name: '阅读教练', sub: 'Subtitles 读得快', status: null },
  ];

  function renderList(rows: ExpertListRow[]) {
    const props = { onMenu: vi.fn(), onOpen: vi.fn(), onManage: vi.fn() };
    render(<ExpertListPage rows={rows} {...props} />);
    const search = screen.getByPlaceholderText('搜索专家');
    const type = (text: string) => fireEvent.input(search, { target: { value: text } });
    // Queries again at each call, so it reflects the filter typed before it. `queryAllByRole`
    // returns an empty list where `getAllByRole` would throw, which the case without a match
    // needs. The pattern leaves out "管理专家", which is a button but not a row.
    const names = () => screen.queryAllByRole('button', { name: /教练/ }).map((button) => button.textContent);
    return { ...props, type, names };
  }

  it('shows one row per expert with its status chip, opens a row and manages experts', () => {
    const { onOpen, onManage, names } = renderList(ROWS);
    // A row's text runs together: name, then sub line, then chip, so "听力教练", "连读没听出来" and "等你"
    // make one string. The row without a status ends after its sub line.
    expect(names()).toEqual(['听力教练连读没听出来等你', '口语教练在跑', '阅读教练Subtitles 读得快']);
    fireEvent.click(screen.getByRole('button', { name: /口语教练/ }));
    // The page hands over the whole row, not just its id.
    expect(onOpen).toHaveBeenCalledWith(ROWS[1]);
    fireEvent.click(screen.getByRole('button', { name: '管理专家' }));
    expect(onManage).toHaveBeenCalledTimes(1);
  });

  // The spaces around "阅读" are ignored, and the sub line is searched as well as the name. Letter
  // case counts, so "subtitles" does not find "Subtitles".
  it.each([
    ['a name', ' 阅读 ', ['阅读教练Subtitles 读得快']],
    ['a second line', '连读', ['听力教练连读没听出来等你']],
    ['the letter case kept', 'subtitles', []],
  ])('filters by %s', (_case, query, shown) => {
    const { type, names } = renderList(ROWS);
    type(query);
    expect(names()).toEqual(shown);
    // A search without a hit is not the same as having no experts, so the empty state's advice
    // must stay away even when the list is blank.
    expect(screen.queryByText('还没有开着的专家')).toBeNull();
  });

  it('tells how to switch an expert on when none is on', () => {
    renderList([]);
    expect(screen.getByRole('status').textContent).toContain('还没有开着的专家在「管理专家」里打开一位');
  });
});

describe('ExpertOverviewSheet', () => {
  // Renders the sheet with one open proposal unless `over` replaces the overview, and returns the
  // mocks with the two elements the tests search in. Finding the dialog and the region by name
  // already checks both labels, so a wrong label fails every test here.
  function renderSheet(over: Partial<ExpertOverviewSheetProps> = {}) {
    const props = { onAct: vi.fn(), onOpenThread: vi.fn(), onOpenLoop: vi.fn(), onClose: vi.fn() };
    const base = expertOverview(space([loop()], [proposal()]), []);
    render(<ExpertOverviewSheet expertId="listen" name="听力教练" overview={base} accepted={[]} notice={null} {...props} {...over} />);
    const dialog = screen.getByRole('dialog', { name: '听力教练 · 概览' });
    const waiting = within(dialog).getByRole('region', { name: '等你' });
    return { ...props, dialog, waiting };
  }

  it('accepts a proposal without a reason, or declines it with the reason picked', () => {
    const { onAct, waiting } = renderSheet();
    fireEvent.click(within(waiting).getByRole('button', { name: '放进明天' }));
    // The mock changes no props, so the card stays as it was after the accept, and the same render
    // can go on to the decline.
    expect(onAct).toHaveBeenLastCalledWith({ type: 'accept', proposalId: 'prop_a' });
    fireEvent.click(within(waiting).getByRole('button', { name: '先不用' }));
    const reasons = within(waiting).getByRole('group', { name: '为什么？' });
    expect(within(reasons).getAllByRole('button').map((button) => button.textContent)).toEqual(['太多了', '太难了', '不对', '现在不想']);
    // The reasons replace the accept button instead of joining it.
    expect(within(waiting).queryByRole('button', { name: '放进明天' })).toBeNull();
    fireEvent.click(within(reasons).getByRole('button', { name: '太难了' }));
    expect(onAct).toHaveBeenLastCalledWith({ type: 'decline', proposalId: 'prop_a', reason: '太难了' });
    // One accept and one decline. Tapping "先不用" itself has sent nothing, or this would be three.
    expect(onAct).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['改成草稿自动', true],
    ['先不', false],
  ])('answers the trust offer with %s', (label, yes) => {
    // Five approvals, with the default permission "ask" and the offer not yet answered, are enough
    // for `expertOverview` to add a trust item.
    const trusting = loop({ approvals: 5 });
    const { onAct, waiting } = renderSheet({ overview: expertOverview(space([trusting]), []) });
    expect(within(waiting).getByText('连续批准 5 次 · 每晚听力小练')).toBeTruthy();
    fireEvent.click(within(waiting).getByRole('button', { name: label }));
    expect(onAct).toHaveBeenCalledWith({ type: 'trust', loopId: 'loop_a', yes });
  });

  it('confirms the accepted proposals with their undo, and says when nothing waits', () => {
    // Two proposals of one loop, the second accepted automatically, to tell the two confirmation
    // texts apart.
    const accepted = [proposal({ state: 'accepted' }), proposal({ proposalId: 'prop_b', title: '周末看一集', state: 'accepted', auto: true })];
    // Accepted proposals do not count as waiting, so this overview has nothing to decide. The
    // region is filled by the `accepted` prop alone.
    const overview = expertOverview(space([loop()], accepted), []);
    const first = renderSheet({ overview, accepted });
    expect(first.waiting.textContent).toContain('已放进明天 · 明天加 3 句慢速复听');
    expect(first.waiting.textContent).toContain('已自动放进明天 · 周末看一集');
    // The second undo must carry the second proposal's id, which shows that each button is bound
    // to its own row.
    fireEvent.click(within(first.waiting).getAllByRole('button', { name: '撤回' })[1]);
    expect(first.onAct).toHaveBeenCalledWith({ type: 'undo', proposalId: 'prop_b' });
    // Unmounts the first sheet, because `getByRole` throws when it finds two dialogs.
    cleanup();
    // The same overview without the `accepted` prop falls back to the quiet line.
    expect(renderSheet({ overview }).waiting.textContent).toContain('没有要你拍板的');
  });

  it('shows the threads first and the loops on the other tab, each with its sub line', () => {
    const threads: ExpertThread[] = [
      { conversationId: 'cv_a', title: '连读专项', by: 'me', state: 'run', at: null },
      { conversationId: 'cv_b', title: '上周的复盘', by: 'me', state: 'done', at: null },
    ];
    // Covers the variants of a loop row: with a next run, paused, without a next run, and done
    // with a result.
    const loops = [loop(), loop({ loopId: 'loop_p', name: '口音适应', state: 'pause' }), loop({ loopId: 'loop_n', name: '没排期', next: '' }), loop({ loopId: 'loop_d', name: '已停', state: 'done', result: '首答 72%', meta: '3 天前' })];
    const { dialog } = renderSheet({ overview: expertOverview(space(loops), threads) });
    const tabs = within(dialog).getByRole('tablist', { name: '概览' });
    // The counts take in both groups: 1 open and 1 done thread make 2, 3 loops in the running
    // group and 1 done make 4.
    expect(within(tabs).getAllByRole('tab').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['线程 2', 'true'],
      ['循环 4', 'false'],
    ]);
    // Read before any tab is clicked, so this also shows that threads are the default.
    expect(within(dialog).getByRole('region', { name: '进行中' }).textContent).toContain('连读专项你开的');
    expect(within(dialog).getByRole('region', { name: '已完成' }).textContent).toContain('上周的复盘');
    fireEvent.click(within(tabs).getByRole('tab', { name: '循环 4' }));
    const running = within(dialog).getByRole('region', { name: '在跑' });
    // The paused loop inherits "今晚 21:00" from the defaults yet shows only "暂停". An empty `next`
    // becomes a dash instead of a blank line.
    expect(within(running).getAllByRole('button').map((button) => button.textContent)).toEqual([
      '每晚听力小练下一次 今晚 21:00',
      '口音适应暂停',
      '没排期下一次 —',
    ]);
    const done = within(dialog).getByRole('region', { name: '已收尾' });
    // The result sits in the row's chip, marked by `data-result`, while the meta is the sub line.
    expect(done.querySelector('[data-result]')?.textContent).toBe('首答 72%');
    expect(done.textContent).toContain('3 天前');
  });

  it.each([
    ['no threads', '线程 0', '还没有线程'],
    ['no loops', '循环 0', '还没有循环'],
  ])('says so when there are %s', (_case, tab, line) => {
    const { dialog } = renderSheet({ overview: expertOverview(space([]), []) });
    // For the threads case this clicks the tab that is already selected, which changes nothing;
    // the loops case needs it.
    fireEvent.click(within(dialog).getByRole('tab', { name: tab }));
    // Exact equality, so a section heading left over an empty group would fail here.
    expect(within(dialog).getByRole('tabpanel').textContent).toBe(line);
  });

  it('starts closing before it opens a loop, and closes once the leave has played', async () => {
    const stuck = loop({ stuck: true });
    const { onOpenLoop, onClose, waiting, dialog } = renderSheet({ overview: expertOverview(space([stuck]), []) });
    fireEvent.click(within(waiting).getByRole('button', { name: /卡住了/ }));
    // Already called within the click, before the clock has moved.
    expect(onOpenLoop).toHaveBeenCalledWith(stuck);
    // The mark sits on the dialog or on an element around it, hence `closest`.
    expect(dialog.closest('[data-leaving]')).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // The full leave takes 200 ms here. Advancing inside `act` lets the updates set off by the
    // timers settle before the check.
    await act(() => clock.advance(200));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ExpertLoopPage', () => {
  // Returns the render result along with the mocks, because the leave test needs `unmount`.
  function renderPage(view: ExpertLoop) {
    const props = { onAct: vi.fn(), onClose: vi.fn() };
    const page = render(<ExpertLoopPage expertId="listen" loop={view} {...props} />);
    const dialog = screen.getByRole('dialog', { name: view.name });
    return { ...props, ...page, dialog };
  }

  it('sends nothing on "停止" until the confirmation says so; "先不" leaves it', () => {
    const { onAct, dialog } = renderPage(loop());
    fireEvent.click(within(dialog).getByRole('button', { name: '停止' }));
    // The confirmation is a group named by its warning, so finding it also checks the wording.
    const confirm = within(dialog).getByRole('group', { name: '停了就收尾，结论照实写' });
    expect(onAct).not.toHaveBeenCalled();
    fireEvent.click(within(confirm).getByRole('button', { name: '先不' }));
    expect(within(dialog).queryByRole('group', { name: '停了就收尾，结论照实写' })).toBeNull();
    expect(onAct).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: '停止' }));
    // The confirming button has the same label as the one that asks, so the search is narrowed to
    // the group to hit the one that sends.
    fireEvent.click(within(within(dialog).getByRole('group')).getByRole('button', { name: '停止' }));
    expect(onAct).toHaveBeenCalledWith({ type: 'stop', loopId: 'loop_a' });
    // Counted over the whole test: neither the two first taps nor the withdrawal sent an action.
    expect(onAct).toHaveBeenCalledTimes(1);
  });

  // The button follows the state: a running loop can be paused, a paused one resumed, both with
  // the same loop id.
  it.each([
    ['run', '暂停', 'pause'],
    ['pause', '继续', 'resume'],
  ])('offers a %s loop "%s"', (state, label, type) => {
    const { onAct, dialog } = renderPage(loop({ state }));
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    expect(onAct).toHaveBeenCalledWith({ type, loopId: 'loop_a' });
  });

  it('shows a done loop with its result and meta and no controls', () => {
    const { dialog } = renderPage(loop({ state: 'done', result: '首答 72%', meta: '3 天前' }));
    expect(dialog.querySelector('[data-status="done"]')?.textContent).toBe('已收尾 · 首答 72%');
    expect(dialog.textContent).toContain('3 天前');
    // `queryByRole` returns null where `getByRole` would throw, and the pattern covers pause,
    // resume and stop in one check.
    expect(within(dialog).queryByRole('button', { name: /暂停|继续|停止/ })).toBeNull();
  });

  it('shows the facts, a dash without a next run, how its use is judged and every run', () => {
    // `verify` is one string whose parts are separated by a dot. Here the first part, "新片段首答 ≥
    // 70%", lands under "新材料" and the second, "2 周后验", under "哪天验"; no third part is given, so
    // "对照" shows a dash.
    const view = loop({ next: '', permission: 'draft', verify: '新片段首答 ≥ 70% · 2 周后验', runs: [{ at: '昨天', text: '6 句对了 5 句' }, { at: '2 天前', text: '对了 4 句' }] });
    const { dialog } = renderPage(view);
    expect(dialog.textContent).toContain('下一次 —');
    expect(dialog.textContent).toContain('什么时候跑每晚 21:00');
    expect(dialog.textContent).toContain('权限草稿自动');
    expect(within(dialog).getByRole('region', { name: '怎么算有用' }).textContent).toBe('怎么算有用新材料 新片段首答 ≥ 70%哪天验 2 周后验对照 —');
    // The runs appear in the order given, each item joining its time and text.
    const runs = within(within(dialog).getByRole('region', { name: '全部记录' })).getAllByRole('listitem');
    expect(runs.map((run) => run.textContent)).toEqual(['昨天6 句对了 5 句', '2 天前对了 4 句']);
  });

  it.each([
    [false, 200],
    [true, 150],
  ])('with reduced motion %s leaves over %i ms, once, holding the light status bar meanwhile', async (reduced, ms) => {
    restoreMotion();
    // The stub from `beforeEach` is undone first so that the two do not stack; `afterEach` then
    // undoes this one.
    restoreMotion = stubReducedMotion(reduced);
    const { onClose, dialog, unmount } = renderPage(loop());
    // The page holds the light status bar from mounting until it is unmounted, so the bar does not
    // flip back while the page is still leaving.
    expect(isLightStatusBarOverlayActive()).toBe(true);
    expect(dialog.hasAttribute('data-edge-back-page')).toBe(true);
    const back = within(dialog).getByRole('button', { name: '返回' });
    expect(back.hasAttribute('data-edge-back')).toBe(true);
    fireEvent.click(back);
    // A second tap during the leave must not start another close.
    fireEvent.click(back);
    expect(dialog.hasAttribute('data-leaving')).toBe(true);
    // Stops one millisecond short, at 199 or 149, to pin the duration from below; the next step
    // reaches it exactly.
    await act(() => clock.advance(ms - 1));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    // Runs well past the end, so a second close queued by the second tap would be counted too.
    await act(() => clock.advance(400));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => unmount());
    expect(isLightStatusBarOverlayActive()).toBe(false);
  });
});

describe('ExpertSettingsSection', () => {
  it('switches each expert but the coach to the other state', () => {
    const onToggle = vi.fn();
    // Only "speak" has a preference. The other two are missing from `prefs` and still come out
    // switched on, so a missing entry means on.
    render(<ExpertSettingsSection experts={COACH_EXPERTS} prefs={{ speak: false }} onToggle={onToggle} />);
    const section = screen.getByRole('region', { name: '专家' });
    const switches = within(section).getAllByRole('switch');
    expect(switches.map((toggle) => [toggle.textContent, toggle.getAttribute('aria-checked')])).toEqual([
      ['听力教练', 'true'],
      ['口语教练', 'false'],
      ['阅读教练', 'true'],
    ]);
    // An expert that is off has its mark dimmed as well.
    expect(switches[1].querySelector('svg')?.hasAttribute('data-dim')).toBe(true);
    fireEvent.click(switches[1]);
    fireEvent.click(switches[0]);
    // Each call carries the state to switch to, not the current one: "speak" is off and asks for
    // true, "listen" is on and asks for false.
    expect(onToggle.mock.calls).toEqual([
      ['speak', true],
      ['listen', false],
    ]);
    expect(section.textContent).toContain('勿扰时段22:00–08:00');
  });
});

describe('a failed action and the sheets opened later', () => {
  // Fails every call on the space, loops and proposals, while preferences still work. The failures
  // are resolved results with `ok: false`, not rejected promises, so the store has to read the
  // result to notice them.
  const refusing: CoachExpertApi = {
    space: async (): Promise<CoachCallResult> => ({ ok: false, status: 500, code: 'COACH_REQUEST_FAILED' }),
    createLoop: async () => ({ ok: false, status: 500, code: 'COACH_REQUEST_FAILED' }),
    actOnLoop: async () => ({ ok: false, status: 500, code: 'COACH_REQUEST_FAILED' }),
    actOnProposal: async () => ({ ok: false, status: 500, code: 'COACH_REQUEST_FAILED' }),
    prefs: async () => ({ ok: true, data: { prefs: {} } }),
    setPref: async () => ({ ok: true, data: { prefs: {} } }),
  };

  // A small host that joins the store's notice and actions to the sheet. Its overview is built
  // from fixed data, so only the notice can change between renders.
  function Sheet({ store, onClose }: { store: ExpertSpaceStore; onClose: () => void }) {
    const notice = useExpertNotice(store);
    return (
      <ExpertOverviewSheet
        expertId="listen"
        name="听力教练"
        overview={expertOverview(space([loop()], [proposal()]), [])}
        accepted={[]}
        notice={notice}
        onAct={(action) => void store.actOnExpert('listen', action)}
        onOpenThread={() => {}}
        onOpenLoop={() => {}}
        onClose={onClose}
      />
    );
  }

  it('shows "没改成，再试一次" in the sheet that acted and in the next one, until the member changes', async () => {
    // One store serves both sheets below; the notice lives in it and so outlasts the first sheet.
    const store = createExpertSpaceStore(refusing);
    const first = render(<Sheet store={store} onClose={() => {}} />);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '放进明天' }));
    // Moves no time, but awaiting inside `act` lets the refused call settle and the notice render.
    await act(() => clock.advance(0));
    expect(screen.getByRole('alert').textContent).toBe('没改成，再试一次');
    // The proposal stays as it was.
    expect(screen.getByRole('button', { name: '放进明天' })).toBeTruthy();
    first.unmount();
    // A fresh sheet that has sent nothing itself still shows the line, since it reads the same
    // store.
    const second = render(<Sheet store={store} onClose={() => {}} />);
    expect(screen.getByRole('alert').textContent).toBe('没改成，再试一次');
    // The reset clears the notice, and the mounted sheet drops the line without being rendered
    // again by the test.
    act(() => store.reset());
    expect(screen.queryByRole('alert')).toBeNull();
    second.unmount();
  });
});

describe('GoExpertBubble', () => {
  // "问听力教练" already names the expert, so no note is added; "换个人聊连读" does not, so the name appears
  // as a note.
  it.each([
    ['问听力教练', null],
    ['换个人聊连读', '听力教练'],
  ])('with the label %s shows the note %s', (label, note) => {
    render(<GoExpertBubble card={{ expert_id: 'listen', label, expertName: '听力教练' }} busy={false} fresh={false} onGoMap={() => {}} />);
    const go = screen.getByRole('button');
    expect(go.dataset.target).toBe('expert');
    // A missing note gives undefined through the optional chain; `?? null` turns that into the
    // null the table expects.
    expect(go.querySelector('.v5-coach-go-note')?.textContent ?? null).toBe(note);
    expect(go.querySelector('svg')?.getAttribute('width')).toBe('20');
  });

  // The context value decides where the tap goes: to the host's function when there is one, to the
  // map when it is null. The last two columns are the expected calls of each.
  it.each([
    ['opens the expert through the host', true, [['listen']], 0],
    ['goes to the map without a host action', false, [], 1],
  ])('%s', (_case, hosted, opened, maps) => {
    const openExpert = vi.fn();
    const onGoMap = vi.fn();
    render(
      <CoachOpenExpertContext.Provider value={hosted ? openExpert : null}>
        <GoExpertBubble card={{ expert_id: 'listen', label: '去听力教练', expertName: '听力教练' }} busy={false} fresh onGoMap={onGoMap} />
      </CoachOpenExpertContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: '去听力教练' }));
    // Compares the full call list: `[['listen']]` is one call with one argument, `[]` is no call.
    // With the count below it, this shows that a tap takes one route and not both.
    expect(openExpert.mock.calls).toEqual(opened);
    expect(onGoMap).toHaveBeenCalledTimes(maps);
  });
});
