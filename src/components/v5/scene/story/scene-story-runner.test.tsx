// The beats of the story stages inside the runner, against the local course
// API in process; the picture area is a stand-in that reports each clip as
// presented, and ends or skips it on request.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuthSessionVersion, resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import { DEV_MEMBER_SEED, DEV_SCENE_MAP_ID, DEV_SCENE_UNITS, TEST_TOKEN, courseApiFallback, createCourseApi, sceneMapPath, settle, stubFakeApi } from '@test-kit';
import type { SceneMediaStageProps } from '../media-stage/SceneMediaStage';
import { SceneSessionController } from '../session/scene-session-controller';

vi.mock('../media-stage/SceneMediaStage', () => ({
  SceneMediaStage: (props: SceneMediaStageProps) => {
    // completionKey wins over playbackKey, and the chosen key is passed back with every report so
    // that it names the clip it belongs to.
    const key = props.completionKey ?? props.playbackKey ?? '';
    // The default of 0 means that no skip was requested, so mounting without the prop reports
    // none.
    const { onPresentedChange, onExplicitSkip, skipRequestKey = 0 } = props;
    useEffect(() => {
      // Without a clip nothing is reported as presented. A beat that lacks its clip therefore
      // cannot depend on this signal to finish.
      if (props.clip) onPresentedChange(true, key);
    }, [key, props.clip, onPresentedChange]);
    useEffect(() => {
      // Only a changed request key may trigger this. The number stays above zero after the first
      // skip, so depending on the clip key as well would skip the following clip too.
      if (skipRequestKey > 0) onExplicitSkip?.(500, key);
    }, [skipRequestKey]); // eslint-disable-line react-hooks/exhaustive-deps
    return (
      <div data-testid="media" data-playing={props.playing ? 'true' : 'false'} data-clip={props.clip?.assetId ?? ''}>
        <button type="button" onClick={() => props.onEnded(1000, key)}>
          clip ended
        </button>
      </div>
    );
  },
}));
vi.mock('../media-stage/SceneMediaPreloader', () => ({ SceneMediaPreloader: () => null }));

/**
 * Loaded by a dynamic import below the mocks, so the runner is built with the mocked media
 * modules.
 */
const { SceneStageRunner } = await import('../runner/SceneStageRunner');

const UNIT = DEV_SCENE_UNITS[0];
/**
 * Expected beat keys are derived from this stage's node ids, so the tests follow the seed data
 * instead of repeating its ids.
 */
const GUIDED = UNIT.stages[0];

afterEach(() => {
  // Unmounting comes first, so that effect cleanups run while the stubbed globals and the token
  // are still in place.
  act(() => cleanup());
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

type Raw = Parameters<ReturnType<typeof courseApiFallback>>[0];
/**
 * Describes only the fields that serve edits; a node can appear both in the stage list and in the
 * current task.
 */
interface AttemptBody {
  stages?: { content: { nodes?: { nodeId: string; post: unknown }[] } }[];
  currentTask?: { node?: { nodeId: string; post: unknown } | null } | null;
}

/** The course API; `dropPostOf` takes the story-answer clip away from one node in every attempt it sends. */
function serve(dropPostOf?: string) {
  const course = createCourseApi(TEST_TOKEN);
  const fallback = courseApiFallback(course);
  const strip = (attempt: AttemptBody | null | undefined) => {
    if (!attempt || !dropPostOf) return;
    // Both places have to be edited. If the current task kept its post clip, the runner could
    // still be given one for a node that should have none.
    for (const node of [...(attempt.stages ?? []).flatMap((stage) => stage.content.nodes ?? []), attempt.currentTask?.node]) {
      if (node?.nodeId === dropPostOf) node.post = null;
    }
  };
  const { api } = stubFakeApi(
    {},
    {
      fallback: async (raw: Raw) => {
        const reply = await fallback(raw);
        // The reply is edited after the course API has handled the request, so progress is
        // recorded normally and only what the runner receives changes.
        strip((reply.body as { attempt?: AttemptBody } | undefined)?.attempt);
        return reply;
      },
    },
  );
  // Uses the same token the course API was created with, and must be stored before the runner
  // mounts and sends its first request.
  setStoredAuthToken(TEST_TOKEN);
  return { course, api };
}

function mountRunner() {
  const onExit = vi.fn();
  const view = render(
    <GlobalTranslationProvider memberId={DEV_MEMBER_SEED.id} onRequireAuth={() => {}}>
      <SceneStageRunner
        userId={DEV_MEMBER_SEED.id}
        mapId={DEV_SCENE_MAP_ID}
        unitId={UNIT.unitId}
        exitRequestKey={0}
        stamina={null}
        onExit={onExit}
        onRequireAuthentication={vi.fn()}
        onSettlement={vi.fn()}
        onOpenRewards={async () => 'empty'}
      />
    </GlobalTranslationProvider>,
  );
  // These readers query the DOM on each call, so they can be polled inside waitFor and do not hold
  // on to an element that a later render replaced.
  const root = () => view.container.querySelector<HTMLElement>('[data-stage]');
  const phase = () => root()?.getAttribute('data-phase');
  // Follows the beat on screen, which during a replay is the replayed one and not the learner's
  // furthest beat.
  const current = () => view.container.querySelector('[data-beat-key][data-current]')?.getAttribute('data-beat-key');
  // Looks the button up again for each call, so the end is reported with the key of the clip
  // rendered at that moment.
  const end = () => fireEvent.click(screen.getByRole('button', { name: 'clip ended' }));
  return { view, root, phase, current, end, onExit };
}

const zone = (name: '返回上一拍' | '下一拍' | '暂停或继续播放') => screen.getByRole('button', { name });

describe('story beats in the runner', () => {
  it('walks opening → pre → coach → the turn, answers "上一拍" on the first beat with its hint, takes two quick "下一拍" as one, and replays back to the turn', async () => {
    serve();
    const { phase, current, end } = mountRunner();
    fireEvent.click(await screen.findByRole('button', { name: /进入情景/ }, { timeout: 5000 }));
    await waitFor(() => expect(phase()).toBe('opening'));
    expect(current()).toBe('opening');

    fireEvent.click(zone('返回上一拍'));
    expect(await screen.findByText('已经是第一拍了。')).toBeTruthy();
    expect(phase()).toBe('opening');

    fireEvent.click(zone('下一拍'));
    // The second tap follows without a wait and falls within the 450 ms navigation lock. If it
    // counted, the story would go from opening past pre to coach.
    fireEvent.click(zone('下一拍'));
    await waitFor(() => expect(phase()).toBe('pre'));
    // Gives a wrongly accepted second tap 50 ms to show itself; checking at once could pass before
    // the phase had changed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(phase()).toBe('pre');
    expect(current()).toBe(`${GUIDED.nodes[0].nodeId}:pre`);

    end();
    await waitFor(() => expect(phase()).toBe('coach'));
    end();
    await waitFor(() => expect(current()).toBe(`${GUIDED.nodes[0].nodeId}:speak`));
    expect(document.querySelector('[data-scene-region="dock"]')).not.toBeNull();

    // "上一拍" on the turn replays the coach beat; its end walks back to the turn.
    fireEvent.click(zone('返回上一拍'));
    await waitFor(() => expect(current()).toBe(`${GUIDED.nodes[0].nodeId}:coach`));
    // The turn panel must be gone during the replay, although the learner's own position is still
    // the speak beat.
    expect(document.querySelector('[data-scene-region="dock"]')).toBeNull();
    expect(screen.getByRole('button', { name: '回到我学到的地方' })).toBeTruthy();
    // Ending the replayed coach clip leads to the speak beat, which is where the learner had got
    // to, so the replay is over and its return button disappears.
    end();
    await waitFor(() => expect(current()).toBe(`${GUIDED.nodes[0].nodeId}:speak`));
    expect(screen.queryByRole('button', { name: '回到我学到的地方' })).toBeNull();

    // The footer's skip is the turn's only skip; it leaves the turn and its beat stays marked as skipped.
    expect(screen.getAllByRole('button', { name: /跳过/ }).map((control) => control.textContent)).toEqual(['现在不方便说话，跳过']);
    fireEvent.click(screen.getByRole('button', { name: '现在不方便说话，跳过' }));
    // A skipped turn goes straight to the second node's pre beat, with no clip end needed in
    // between.
    await waitFor(() => expect(current()).toBe(`${GUIDED.nodes[1].nodeId}:pre`));
    // The beat lies behind the current one and would otherwise count as done; the skipped receipt
    // takes precedence over the index.
    expect(document.querySelector(`[data-beat-key="${GUIDED.nodes[0].nodeId}:speak"]`)?.getAttribute('data-skipped')).toBe('true');
  });

  it('while a clip plays the lower half names the beat and what comes next, and its "跳过这段" moves on', async () => {
    serve();
    const { phase } = mountRunner();
    fireEvent.click(await screen.findByRole('button', { name: /进入情景/ }, { timeout: 5000 }));
    // Queried on each use because the guide leaves the document on the learner's turn, where null
    // is the expected result.
    const guide = () => document.querySelector<HTMLElement>('[data-scene-region="beat-guide"]');
    await waitFor(() => expect(guide()?.getAttribute('aria-label')).toBe('进入情景'));
    expect(guide()?.textContent).toContain('播完会自动进入下一段');
    fireEvent.click(screen.getByRole('button', { name: '跳过这段' }));
    await waitFor(() => expect(phase()).toBe('pre'));
    await waitFor(() => expect(guide()?.getAttribute('aria-label')).toBe(`第 1 轮 · 情景`));
    // On the learner's turn the panel takes the lower half.
    fireEvent.click(screen.getByRole('button', { name: 'clip ended' }));
    // Two ends are needed because this node has a coach clip: the first goes from pre to coach,
    // the second from coach to answer.
    fireEvent.click(screen.getByRole('button', { name: 'clip ended' }));
    await waitFor(() => expect(phase()).toBe('answer'));
    expect(guide()).toBeNull();
  });

  it('after a reload mid-unit the runner resumes at the same beat, without the intro', async () => {
    serve();
    const first = mountRunner();
    fireEvent.click(await screen.findByRole('button', { name: /进入情景/ }, { timeout: 5000 }));
    await waitFor(() => expect(first.phase()).toBe('opening'));
    first.end();
    first.end();
    // The three ends walk opening to pre, pre to coach and coach to the turn, where the skip
    // button becomes available.
    first.end();
    fireEvent.click(await screen.findByRole('button', { name: '现在不方便说话，跳过' }));
    await waitFor(() => expect(first.current()).toBe(`${GUIDED.nodes[1].nodeId}:pre`));
    // Unmounts the first runner but leaves the stubbed API and its course state alone, so the
    // second mount reads the progress saved by the first.
    act(() => cleanup());

    const again = mountRunner();
    await waitFor(() => expect(again.current()).toBe(`${GUIDED.nodes[1].nodeId}:pre`), { timeout: 5000 });
    expect(again.phase()).toBe('pre');
    expect(screen.queryByRole('button', { name: /进入情景/ })).toBeNull();
    // The resumed clip has to play by itself, since there is no intro button left to start it.
    await waitFor(() => expect(screen.getByTestId('media').getAttribute('data-playing')).toBe('true'));
  });

  it('a story answer without a clip of its own ends at once: the save point goes out and the next round starts', async () => {
    const { api } = serve(GUIDED.nodes[0].nodeId);
    // The turn was answered before this visit (its result is restored, the story answer is still owed).
    const session = new SceneSessionController(
      { userId: DEV_MEMBER_SEED.id, mapId: DEV_SCENE_MAP_ID, unitId: UNIT.unitId, authVersion: getAuthSessionVersion() },
      { rerecordMessage: () => null },
    );
    session.mount();
    // The attempt has to be loaded before the recording is sent, and the feedback has to arrive
    // before the session is disposed.
    await waitFor(() => expect(session.getSnapshot().attempt).not.toBeNull());
    await session.speech(new Blob(['x'.repeat(4000)], { type: 'audio/webm' }), 2000);
    await waitFor(() => expect(session.getSnapshot().feedback).not.toBeNull());
    // Ends this session before the runner mounts. The answer survives in the in-process course
    // API, from which the runner restores it.
    session.dispose();

    const { current } = mountRunner();
    const next = await screen.findByRole('button', { name: '继续' }, { timeout: 5000 });
    // The runner takes the tap once its effects have run after the screen was drawn.
    await settle();
    fireEvent.click(next);
    // No clip end is clicked in this test, so reaching the second node shows that the runner
    // finished the clipless beat by itself.
    await waitFor(() => expect(current()).toBe(`${GUIDED.nodes[1].nodeId}:pre`));
    const checkpoints = api.requests.filter((request) => request.method === 'POST' && request.path.startsWith(sceneMapPath()) && request.path.endsWith('/checkpoint'));
    // Exactly one is expected, since an automatic end that ran again on a later render would send
    // a second save point.
    expect(checkpoints).toHaveLength(1);
    // No clip was played, so the time is 0, while the reason is still 'ended' and not a skip.
    expect(checkpoints[0].body).toMatchObject({ playbackMs: 0, completionReason: 'ended', mediaRole: 'post' });
  });

  it('an exit asked on the error screen shows the dialog there; "继续学习" closes it and "退出学习" leaves', async () => {
    const course = createCourseApi(TEST_TOKEN);
    // Only the resume request fails. Other requests still reach the course API, so the error
    // screen comes from this one reply.
    stubFakeApi({ 'GET /api/v5/scene-maps/:mapId/units/:unitId/resume': { status: 503, body: { code: 'UNAVAILABLE', error: '服务暂时不可用' } } }, { fallback: courseApiFallback(course) });
    setStoredAuthToken(TEST_TOKEN);
    const { onExit } = mountRunner();
    await screen.findByText('暂时无法进入这一关', undefined, { timeout: 5000 });
    await settle();
    fireEvent.keyDown(document, { key: 'Escape' });
    const dialog = await screen.findByRole('dialog', { name: '先休息一下？' });
    fireEvent.click(screen.getByRole('button', { name: '继续学习' }));
    // Checks the very element found before, so a dialog that was merely redrawn under the same
    // name cannot be mistaken for it.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    await settle();
    // A second Escape must open the dialog again, which shows that dismissing it did not use up
    // the way out.
    fireEvent.keyDown(document, { key: 'Escape' });
    await screen.findByRole('dialog', { name: '先休息一下？' });
    fireEvent.click(screen.getByRole('button', { name: '退出学习' }));
    expect(onExit).toHaveBeenCalledWith(false);
  });
});
