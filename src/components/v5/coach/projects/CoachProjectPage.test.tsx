/*
 * Runs the project page against a faked API through the real store, so a check covers the page,
 * the store and the requests they send. A test calls `serve` with the view the server holds and
 * the replies its writes should get, then `renderPage`, then acts through `press`. That order
 * matters, because the page renders nothing without a view: the server must be in place and read
 * before mounting. A successful write changes what the server answers to later reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { stubFakeApi, type FakeReply } from '@test-kit';
import type { LearningProject, LearningProjectCatalogEntry, LearningProjectSummary, TeacherAccess } from '@/lib/tarnhold';
import { CoachProjectPage } from './CoachProjectPage';
import { CoverFrameProbeContext } from '../home/CoachCoverFrame';
import { learningProjectStore } from './learning-project-store';

/**
 * A current map has 3 of its 10 gates completed, which is why its card reads 第 4 / 10 关: the
 * fourth gate is the next one.
 */
const mapOf = (n: number, status: 'done' | 'current' | 'todo' = 'todo') => ({
  mapVariantId: `map-${n}`,
  title: `地图${n}`,
  status,
  coverUrl: null,
  completedGateCount: status === 'done' ? 10 : status === 'current' ? 3 : 0,
  totalGateCount: 10,
});

/**
 * The target tells undefined from null: left out it becomes 80, while an explicit null gives a
 * project without a target. The project's `path` is built from the same maps as the cards, so the
 * two agree.
 */
function viewOf(fields: { maps?: ReturnType<typeof mapOf>[]; targetPercent?: number | null; accuracy?: LearningProject['accuracy']; projectId?: string } = {}): LearningProject {
  const maps = fields.maps ?? [mapOf(1, 'done'), mapOf(2, 'current')];
  return {
    project: {
      projectId: fields.projectId ?? 'lp_1',
      title: '看懂老电影',
      goal: '不看字幕听懂对白',
      targetPercent: fields.targetPercent === undefined ? 80 : fields.targetPercent,
      path: maps.map((map) => map.mapVariantId),
      note: '',
      deadline: null,
      status: 'active',
      schedule: null,
    },
    maps,
    accuracy: fields.accuracy ?? { answered: 42, percent: 71, weekly: [{ weekStart: '2026-03-02', percent: 65 }, { weekStart: '2026-03-09', percent: 71 }] },
    days: null,
    dailyMinutes: 15,
  };
}

const summary = (projectId: string, title: string): LearningProjectSummary => ({
  projectId,
  title,
  status: 'active',
  deadline: null,
  updatedAt: '2026-03-01T00:00:00Z',
  mapCount: 1,
});

const access: TeacherAccess = { enabled: true, windowRemaining: 10, weekRemaining: 100, usedPercent: 0, blockedBy: null, resumeAt: null, features: [] };

let signIn = 0;

/** A server holding one active project; writes answer with `writes` in turn (ok by default). */
function serve(view: LearningProject, options: { projects?: LearningProjectSummary[]; catalog?: LearningProjectCatalogEntry[]; writes?: FakeReply[] } = {}) {
  // The server's changing state: reads answer with it and successful writes replace it, so after
  // an archive the next read reports no active project.
  let active: LearningProject | null = view;
  // Copied, so taking replies off the queue leaves the test's own array as it was.
  const writes = [...(options.writes ?? [])];
  // Takes the next queued reply for any write, whatever its route. A status other than 200 is
  // returned as it stands and leaves `active` unchanged; a 200 or an empty queue runs `next` and
  // answers with the result.
  const write = (next: () => LearningProject | null) => () => {
    const reply = writes.shift();
    if (reply && reply.status !== undefined && reply.status !== 200) return reply;
    active = next();
    return { body: { active } };
  };
  // The catalogue is included only when the request asks with `catalog=1`, and it is read at
  // request time, so entries pushed later are served too. Activate answers with `view` whatever id
  // is posted, so the switch test checks the id given to the callback and not a new title.
  const stub = stubFakeApi({
    'GET /api/v5/teacher/access': { body: access },
    'GET /api/v5/learning-project': (request) => ({
      body: {
        active,
        projects: options.projects ?? [summary(view.project.projectId, view.project.title)],
        dailyMinutes: 15,
        currentMapVariantId: null,
        ...(request.query.get('catalog') === '1' ? { catalog: options.catalog ?? [] } : {}),
      },
    }),
    'POST /api/v5/learning-project/confirm': write(() => active),
    'POST /api/v5/learning-project/activate': write(() => view),
    'POST /api/v5/learning-project/archive': write(() => null),
  });
  return stub.api;
}

async function renderPage() {
  const props = { onClose: vi.fn(), onAsk: vi.fn(), onSwitched: vi.fn(), onArchived: vi.fn(), onResumed: vi.fn() };
  // The page opens over a store that has read this test's server.
  await act(async () => {
    await learningProjectStore.reload();
  });
  // The cover probe gets a promise that never settles, so no probe result arrives in the middle of
  // a test.
  render(
    <CoverFrameProbeContext.Provider value={() => new Promise(() => {})}>
      <CoachProjectPage {...props} />
    </CoverFrameProbeContext.Provider>,
  );
  // The dialog is named by the project's title, so this wait relies on `viewOf` giving every
  // project the same title.
  await screen.findByRole('dialog', { name: '看懂老电影' });
  return props;
}

/**
 * Waits for the button to appear, then clicks inside an async `act`, so the state updates the
 * click causes are flushed before the test goes on.
 */
const press = async (name: string | RegExp) => {
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.click(button);
  });
};

beforeEach(() => {
  resetApiClientForTesting();
  // A sign-in of its own: the page-lived store loads afresh for every test.
  signIn += 1;
  setStoredAuthToken(`page-token-${signIn}`);
});

afterEach(() => vi.unstubAllGlobals());

describe('CoachProjectPage', () => {
  it('keeps the archived project on screen with its banner and resume, and resumes after a failed try', async () => {
    // Replies are used in order: the archive takes the 200, the first resume takes the 500, and
    // the second resume finds the queue empty and succeeds.
    const api = serve(viewOf(), { writes: [{ status: 200 }, { status: 500, body: {} }] });
    const props = await renderPage();
    await press('更多');
    await press('归档这个项目');
    expect(screen.getByText('归档后首页不再挂着「看懂老电影」，路径和说明都留着，随时能在侧栏切回来。')).toBeTruthy();
    await press('归档');

    await screen.findByText('已归档 · 不再给你派任务，路径和说明都留着');
    expect(props.onArchived).toHaveBeenCalledWith('lp_1');
    // The store has read the server again (no active project) and the page still shows this one.
    await waitFor(() => expect(api.calls('GET /api/v5/learning-project').length).toBeGreaterThanOrEqual(2));
    expect(screen.getByRole('dialog', { name: '看懂老电影' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    expect(screen.queryByPlaceholderText('在这个项目里问教练')).toBeNull();
    // An archived project without a schedule has a today line of its own; a live one reads
    // 还没排到每一天.
    expect(screen.getByText('没有排到每一天')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^目标：/ }).hasAttribute('disabled')).toBe(true);

    await press('恢复这个项目');
    expect((await screen.findByRole('alert')).textContent).toBe('没恢复上，再试一次');
    expect(screen.getByText('已归档 · 不再给你派任务，路径和说明都留着')).toBeTruthy();
    await press('恢复这个项目');
    await screen.findByPlaceholderText('在这个项目里问教练');
    expect(screen.queryByText('已归档 · 不再给你派任务，路径和说明都留着')).toBeNull();
    expect(props.onResumed).toHaveBeenCalledWith('lp_1');
    // Both tries post the same id: the failed one leaves the page archived, so its resume button
    // still stands for the same project.
    expect(api.calls('POST /api/v5/learning-project/activate').map((call) => call.body)).toEqual([{ projectId: 'lp_1' }, { projectId: 'lp_1' }]);
  });

  it('hides the add button on a path of five maps and says the path is full', async () => {
    // Five maps bring the path to its limit, so the footnote takes the place of the add button.
    serve(viewOf({ maps: [mapOf(1, 'done'), mapOf(2, 'current'), mapOf(3), mapOf(4), mapOf(5)] }));
    await renderPage();
    expect(screen.queryByRole('button', { name: '加一张地图' })).toBeNull();
    expect(screen.getByText('路径最多 5 张地图')).toBeTruthy();
    expect(screen.getByText('5 张地图')).toBeTruthy();
    const cards = screen.getAllByRole('listitem').filter((item) => item.classList.contains('v5-coach-project-map'));
    expect(cards.map((card) => card.querySelector('.v5-coach-project-map-status')?.textContent)).toEqual([
      '已过',
      '第 4 / 10 关',
      '没开始 · 10 关',
      '没开始 · 10 关',
      '没开始 · 10 关',
    ]);
    // Positions count from 1 and reach the cover frame as its title, apart from the map's own
    // title on the card.
    expect(cards.map((card) => within(card).getByText(/^第 \d 张$/).textContent)).toEqual(['第 1 张', '第 2 张', '第 3 张', '第 4 张', '第 5 张']);
  });

  it('says every map is on the path when the catalogue offers none, and adds an offered one at the end', async () => {
    // The catalogue first holds just the two maps already on the path. They are not offered again,
    // so the list shows its empty line and not an error.
    const onPath = [mapOf(1, 'done'), mapOf(2, 'current')].map(({ mapVariantId, title }) => ({ mapVariantId, title, completedGateCount: 0, totalGateCount: 10 }));
    const catalog = [...onPath];
    const api = serve(viewOf(), { catalog });
    await renderPage();
    await press('加一张地图');
    await screen.findByText('能打开的地图都在路径上了');
    await press('收起');
    expect(screen.queryByText('能打开的地图都在路径上了')).toBeNull();

    // The stub reads this same array, so the push shows at the next request; opening the list
    // again is what makes the page load it.
    catalog.push({ mapVariantId: 'map-9', title: '摩登时代', completedGateCount: 2, totalGateCount: 8 });
    await press('加一张地图');
    await press(/摩登时代/);
    await waitFor(() => expect(screen.queryByRole('group', { name: '挑一张加到路径最后' })).toBeNull());
    // The new id follows the existing ones, and the goal and daily minutes come along unchanged,
    // because a save sends the whole draft and not only the change.
    expect(api.calls('POST /api/v5/learning-project/confirm')[0].body).toMatchObject({
      draft: { path: ['map-1', 'map-2', 'map-9'], goal: '不看字幕听懂对白', dailyMinutes: 15 },
      replaces: 'lp_1',
      source: 'manual',
      applyDailyGoal: false,
      applyCurrentMap: false,
    });
  });

  it('refuses a goal over 40 characters without sending it, and tells a failed save', async () => {
    const api = serve(viewOf(), { writes: [{ status: 503, body: {} }] });
    await renderPage();
    await press(/^目标：/);
    const field = screen.getByRole('textbox', { name: '改目标' });
    // Typing stops at 80, twice the limit of 40, so a goal of 41 characters can be typed and gets
    // a message instead of being cut short.
    expect(field.getAttribute('maxlength')).toBe('80');
    fireEvent.input(field, { target: { value: '听'.repeat(41) } });
    await press('保存');
    expect(screen.getByRole('alert').textContent).toBe('目标最多 40 个字');
    // The draft check fails before any request, so the queued 503 is still waiting for the valid
    // goal below.
    expect(api.calls('POST /api/v5/learning-project/confirm')).toHaveLength(0);

    fireEvent.input(field, { target: { value: '听懂每一句' } });
    await press('保存');
    expect((await screen.findByRole('alert')).textContent).toBe('没存上，再试一次');
    expect(screen.getByRole('textbox', { name: '改目标' })).toBeTruthy();
  });

  it('offers a current target of 75 as a chip in its sorted place', async () => {
    serve(viewOf({ targetPercent: 75 }));
    await renderPage();
    await press(/^目标：/);
    // 75 is not among the usual choices of 60, 70, 80 and 90. Without its own chip between 70 and
    // 80, no chip would show as pressed for this project.
    const chips = within(screen.getByRole('group', { name: '首答正确率' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['先不定', '首答 60%', '首答 70%', '首答 75%', '首答 80%', '首答 90%']);
    expect(chips.filter((chip) => chip.getAttribute('aria-pressed') === 'true').map((chip) => chip.textContent)).toEqual(['首答 75%']);
  });

  // The figure needs 20 answers: with 7 the card asks for 20 - 7 = 13 more, while 30 are enough
  // even though they fall in a single week.
  it.each([
    ['fewer than 20 answers', { answered: 7, percent: 50, weekly: [{ weekStart: '2026-03-09', percent: 50 }] }, 'thin'],
    ['one week of enough answers', { answered: 30, percent: 64, weekly: [{ weekStart: '2026-03-09', percent: 64 }] }, 'ready'],
  ] as const)('shows the accuracy for %s', async (_case, accuracy, kind) => {
    // The table is `as const`, so its weeks are readonly; the copy gives the view a plain array.
    serve(viewOf({ accuracy: { ...accuracy, weekly: [...accuracy.weekly] } }));
    await renderPage();
    const card = document.querySelector(`[data-accuracy="${kind}"]`) as HTMLElement;
    expect(card).toBeTruthy();
    if (kind === 'thin') {
      expect(within(card).getByLabelText('还没有数').textContent).toBe('—');
      // The escape is a no-break space, which keeps the dot on the same line as the words before
      // it.
      expect(card.textContent).toContain('已答 7 题，再答 13 题就有数\u00a0· 目标是首答 80%');
      expect(within(card).getByRole('img', { name: '攒数据的进度' })).toBeTruthy();
    } else {
      expect(card.textContent).toContain('64%');
      expect(card.textContent).toContain('近 6 周');
      const chart = within(card).getByRole('img', { name: '最近 1 周首答正确率：64%' });
      // A single week gives no line to draw, only the dot of the newest point.
      expect(chart.querySelectorAll('circle')).toHaveLength(1);
      expect(chart.querySelector('path')).toBeNull();
    }
  });

  it('switches from the menu, keeping the page with its line when the switch fails', async () => {
    serve(viewOf(), { projects: [summary('lp_1', '看懂老电影'), summary('lp_2', '旅行口语')], writes: [{ status: 500, body: {} }] });
    const props = await renderPage();
    await press('更多');
    await press('切换项目');
    expect(screen.getByText('切到另一个项目，这个会收进侧栏，随时能切回来。')).toBeTruthy();
    // The project on screen is left out of the list, so there is no switching to itself.
    expect(screen.queryByRole('button', { name: '看懂老电影' })).toBeNull();
    await press('旅行口语');
    expect((await screen.findByRole('alert')).textContent).toBe('没切过去，再试一次');
    expect(props.onSwitched).not.toHaveBeenCalled();
    // The failed switch left the menu on its list, so the same button is there to press again; the
    // queue is empty now and the write succeeds.
    await press('旅行口语');
    await waitFor(() => expect(props.onSwitched).toHaveBeenCalledWith('lp_2'));
    expect(screen.queryByText('切到另一个项目，这个会收进侧栏，随时能切回来。')).toBeNull();
  });

  it('shows a project without a schedule as plain term and today rows', async () => {
    serve(viewOf());
    await renderPage();
    const rows = [...document.querySelectorAll('.v5-coach-project-plan .v5-coach-project-row')].map((row) => row.textContent);
    // `textContent` runs a row's key and value together, so each string begins with the key.
    expect(rows.slice(0, 2)).toEqual(['约定没定期限\u00a0· 每天 15 分钟', '今天还没排到每一天']);
    // Without a schedule there is no week to unfold, so the term row is plain text and not a
    // button.
    expect(screen.queryByRole('button', { name: /约定/ })).toBeNull();
  });
});
