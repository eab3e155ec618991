// The runner against the local course API in process; the picture area is a
// stand-in that shows whether the runner asks it to play.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuthSessionVersion, resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import { DEV_MEMBER_SEED, DEV_SCENE_MAP_ID, DEV_SCENE_UNITS, TEST_TOKEN, courseApiFallback, createCourseApi, stubFakeApi, type FakeRequest, type FakeRoutes } from '@test-kit';
import type { SceneMediaStageProps } from '../media-stage/SceneMediaStage';
import { SceneSessionController } from '../session/scene-session-controller';

// Shows the playing prop as an attribute and ends the clip on a click, so the cases need no real
// video. onEnded gets the completion key, or the playback key when there is none, so the runner
// can tell which clip ended.
vi.mock('../media-stage/SceneMediaStage', () => ({
  SceneMediaStage: (props: SceneMediaStageProps) => (
    <div data-testid="media" data-playing={props.playing ? 'true' : 'false'}>
      <button type="button" onClick={() => props.onEnded(1000, props.completionKey ?? props.playbackKey ?? '')}>
        clip ended
      </button>
    </div>
  ),
}));
// Renders nothing, which keeps the cases from loading media ahead.
vi.mock('../media-stage/SceneMediaPreloader', () => ({ SceneMediaPreloader: () => null }));

/**
 * Imported dynamically below the mocks, so the runner gets the two replacements instead of the
 * real media parts.
 */
const { SceneStageRunner } = await import('./SceneStageRunner');

// Unmounting comes first, so that effects cleaning up still find the stubbed API and the token;
// after that both are taken away for the next case.
afterEach(() => {
  act(() => cleanup());
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

type Through = ReturnType<typeof courseApiFallback>;

/** The runner over the local course API; `routes` may answer first and pass a request on through `through`. */
function setup(routes: (through: Through) => FakeRoutes = () => ({})) {
  // Each setup makes a new course, so progress doesn't leak between cases. Mounting again within
  // one case keeps the course and its progress.
  const course = createCourseApi(TEST_TOKEN);
  const fallback = courseApiFallback(course);
  // A route named by the case answers first; other requests go on to the course API.
  stubFakeApi(routes(fallback), { fallback });
  // The same token the course was created with, stored before the first render so that the
  // runner's first request already carries it.
  setStoredAuthToken(TEST_TOKEN);
  const onExit = vi.fn();
  const onRequireAuthentication = vi.fn();
  // Only the exit request key varies between renders. The two callbacks checked by the cases are
  // made once outside, so their calls add up across rerenders.
  const tree = (exitRequestKey: number): ReactNode => (
    <GlobalTranslationProvider memberId={DEV_MEMBER_SEED.id} onRequireAuth={() => {}}>
      <SceneStageRunner
        userId={DEV_MEMBER_SEED.id}
        mapId={DEV_SCENE_MAP_ID}
        unitId={DEV_SCENE_UNITS[0].unitId}
        exitRequestKey={exitRequestKey}
        stamina={null}
        onExit={onExit}
        onRequireAuthentication={onRequireAuthentication}
        onSettlement={vi.fn()}
        onOpenRewards={async () => 'empty'}
      />
    </GlobalTranslationProvider>
  );
  const view = render(tree(0));
  // Looks the element up on each call, because the media area may have been replaced since the
  // last check.
  const playing = () => screen.getByTestId('media').getAttribute('data-playing');
  /** The runner mounted afresh over the same course API. */
  const remount = () => render(tree(0));
  return { view, tree, remount, onExit, onRequireAuthentication, playing };
}

/**
 * Brings the runner from its entry screen to a playing clip. The long timeout covers the first
 * load, and the wait matters because the pause checks mean nothing unless the clip was playing
 * before.
 */
async function enterPlaying(playing: () => string | null) {
  fireEvent.click(await screen.findByRole('button', { name: /进入情景/ }, { timeout: 5000 }));
  await waitFor(() => expect(playing()).toBe('true'));
}

describe('SceneStageRunner exit and pause rules', () => {
  // Covers both ways into the exit dialog. Escape acts as a toggle: the first press opens the
  // dialog and pauses, the second closes it and lets the clip go on.
  it('pauses for the exit dialog; Escape closes it again and the clip plays on, "退出学习" leaves', async () => {
    const { onExit, playing } = setup();
    await enterPlaying(playing);

    fireEvent.keyDown(document, { key: 'Escape' });
    const dialog = await screen.findByRole('dialog', { name: '先休息一下？' });
    expect(playing()).toBe('false');
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '先休息一下？' })).toBeNull());
    expect(playing()).toBe('true');
    // The element kept from before must be out of the document, not just hidden from the role
    // query.
    expect(dialog.isConnected).toBe(false);

    // The header's back button asks the same question.
    fireEvent.click(screen.getByRole('button', { name: '退出学习' }));
    const again = await screen.findByRole('dialog', { name: '先休息一下？' });
    // Asking is not leaving: onExit stays uncalled until the choice inside the dialog is made.
    expect(onExit).not.toHaveBeenCalled();
    // Searched within the dialog, because the header's back button has the same name.
    fireEvent.click(within(again).getByRole('button', { name: '退出学习' }));
    expect(onExit).toHaveBeenCalledWith(false);
  });

  it('takes a change of the exit request key as one request, one tick later, and not the first value', async () => {
    const { view, tree, playing } = setup();
    await enterPlaying(playing);
    // The same key again is no request. The short wait gives a delayed dialog the time to appear
    // before its absence is checked.
    view.rerender(tree(0));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(screen.queryByRole('dialog', { name: '先休息一下？' })).toBeNull();

    view.rerender(tree(1));
    // Checked with no await in between, which shows that the dialog comes after the rerender and
    // not during it.
    expect(screen.queryByRole('dialog', { name: '先休息一下？' })).toBeNull();
    await screen.findByRole('dialog', { name: '先休息一下？' });
    // A second request with the dialog open closes it and restores the clip.
    view.rerender(tree(2));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '先休息一下？' })).toBeNull());
    expect(playing()).toBe('true');
  });
});

/**
 * Also used as a route key, so it must keep the method and the path pattern together.
 */
const RESUME = 'GET /api/v5/scene-maps/:mapId/units/:unitId/resume';
const AUTH_LOST = '登录状态已变化，重新登录后会自动核对提交结果。';

/** Passes the request on and hands the reply's attempt to another learner. */
const passOn = (through: Through, request: FakeRequest) =>
  through({ method: request.method, url: request.path + (request.query.size ? `?${request.query}` : ''), headers: request.headers, bodyText: request.body === null ? null : JSON.stringify(request.body) });

/**
 * The request still takes effect on the course; only the userId of the attempt in the reply is
 * changed. A reply without an attempt passes through as it is.
 */
const asOtherLearner = (through: Through) => async (request: FakeRequest) => {
  const reply = await passOn(through, request);
  const body = reply.body as { attempt?: Record<string, unknown> };
  return { ...reply, body: { ...body, ...(body.attempt ? { attempt: { ...body.attempt, userId: 'someone-else' } } : {}) } };
};

describe('SceneStageRunner when the sign-in changes or the first load fails', () => {
  // Two different causes must end on the same page: a 401 on the first read, and a start that
  // succeeds but returns an attempt with a foreign userId.
  it.each([
    ['the sign-in was lost', (): FakeRoutes => ({ [RESUME]: { status: 401, body: { code: 'AUTH_REQUIRED', error: '请先登录' } } })],
    ['the attempt belongs to another learner', (through: Through): FakeRoutes => ({ 'POST /api/v5/scene-maps/:mapId/units/:unitId/start': asOtherLearner(through) })],
  ])('%s: the error page says so and offers signing in and the way back, both of which act', async (_name, routes) => {
    const { onExit, onRequireAuthentication } = setup(routes);
    await screen.findByText('暂时无法进入这一关', undefined, { timeout: 5000 });
    expect(screen.getByText(AUTH_LOST)).toBeTruthy();
    // Loading again is not offered here, in contrast to the plain failure in the next case.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新登录' }));
    expect(onRequireAuthentication).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '返回旅行地图' }));
    expect(onExit).toHaveBeenCalledWith(false);
  });

  it('"重新加载" after a failed first read loads the unit', async () => {
    // Counts down with each read: the first finds 1 and gets a 503, later ones find 0 or less and
    // go through to the course.
    let refusals = 1;
    setup((through) => ({
      [RESUME]: async (request) => {
        if (refusals-- > 0) return { status: 503, body: { code: 'DOWN', error: '服务暂时不可用' } };
        return passOn(through, request);
      },
    }));
    // The click waits for the error page first; the entry button afterwards proves that the unit
    // was really loaded.
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }, { timeout: 5000 }));
    expect(await screen.findByRole('button', { name: /进入情景/ }, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('暂时无法进入这一关')).toBeNull();
  });

  it('an answer whose reply holds another learner\'s attempt mid-story names the lost sign-in and offers signing in', async () => {
    // Only the reply to a speech skip is altered, so the start and the story before it run
    // normally and the mismatch appears in the middle.
    const { onRequireAuthentication, playing } = setup((through) => ({ 'POST /api/v5/scene-maps/:mapId/attempts/:attemptId/speech-skips': asOtherLearner(through) }));
    await enterPlaying(playing);
    // Queried anew each time, since the button exists only at a speaking turn.
    const skip = () => screen.queryByRole('button', { name: '现在不方便说话，跳过' });
    // Ends clip after clip until a speaking turn offers the skip button. The limit of six keeps a
    // story that never gets there from looping for good; the check below then fails.
    for (let round = 0; round < 6 && !skip(); round += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'clip ended' }));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    }
    // The button can be on the page while still disabled, and a click at that moment would do
    // nothing.
    await waitFor(() => expect((skip() as HTMLButtonElement | null)?.disabled).toBe(false));
    fireEvent.click(skip()!);
    // Several alerts may be on the page at once, so it is enough that one of them has this text.
    await waitFor(() => expect(screen.getAllByRole('alert').map((line) => line.textContent)).toContain(AUTH_LOST), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: '重新登录' }));
    expect(onRequireAuthentication).toHaveBeenCalledTimes(1);
  });
});

describe('SceneStageRunner quiz counter', () => {
  // A wrong answer adds its question to the stage again, which raises the total. The counter must
  // hold its old value while the result is on screen and move on only after the learner continues.
  it('stays where it was while a wrong answer\'s result shows, though the question joins the stage again', async () => {
    const { remount } = setup();
    // The runner is mounted until its entry screen shows and then taken down, so that the
    // controller below works on the course alone.
    await screen.findByRole('button', { name: /进入情景/ }, { timeout: 5000 });
    act(() => cleanup());
    // The story turns are skipped from elsewhere; the runner opens on the quiz.
    const session = new SceneSessionController(
      { userId: DEV_MEMBER_SEED.id, mapId: DEV_SCENE_MAP_ID, unitId: DEV_SCENE_UNITS[0].unitId, authVersion: getAuthSessionVersion() },
      { rerecordMessage: () => null },
    );
    session.mount();
    // Skips two speaking turns. Each skip waits until an attempt is loaded and the controller is
    // no longer busy, so that it isn't sent while the one before is still being handled.
    for (let turn = 0; turn < 2; turn += 1) {
      await waitFor(() => expect(session.getSnapshot().attempt?.currentStage).toBeTruthy());
      await waitFor(() => expect(session.getSnapshot().busy).toBe(false));
      await session.skipSpeech();
    }
    // Guards the setup: if the unit's story gets more turns, the case stops here and not at a
    // puzzling counter value.
    expect(session.getSnapshot().attempt?.currentStage).toBe('quiz');
    // The controller is shut down before the runner mounts again, so two sessions don't act on one
    // attempt.
    session.dispose();

    const [choice] = DEV_SCENE_UNITS[0].stages[1].tasks;
    const total = DEV_SCENE_UNITS[0].stages[1].tasks.length;
    const view = remount();
    // Whitespace is stripped so that spacing in the markup doesn't matter to the comparison.
    const counter = () => view.container.querySelector('[aria-label="答题进度"]')?.textContent?.replace(/\s/g, '');
    await waitFor(() => expect(counter()).toBe(`1/${total}`), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'clip ended' }));
    // Any option whose id isn't the answer key's will do, so the case doesn't depend on the order
    // of options.
    const wrong = choice.options!.find((option) => option.id !== choice.answerKey.optionId)!;
    // The options can't be picked straight away after the clip, so the click waits until this one
    // is enabled.
    await waitFor(() => expect((screen.getByRole('button', { name: new RegExp(wrong.text) }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(wrong.text) }));
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    await screen.findByRole('button', { name: '继续' }, { timeout: 5000 });
    // The wrong result is showing now, and the counter must read as it did before the answer.
    expect(counter()).toBe(`1/${total}`);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    // With four questions, 1/4 becomes 2/5 here: one step forward, and one more question because
    // the missed one comes back.
    await waitFor(() => expect(counter()).toBe(`2/${total + 1}`), { timeout: 5000 });
  });
});
