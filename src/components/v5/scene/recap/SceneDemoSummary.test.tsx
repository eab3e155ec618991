import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, stubFakeApi, type FakeReply } from '@test-kit';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import type { StaminaPayload } from '@/lib/progress';
import type { SceneAttempt } from '../protocol/scene-types';
import { SceneDemoSummary, type SceneDemoSummaryProps } from './SceneDemoSummary';
import { practical, recapAttempt, receipt } from './recap-test-attempt';

/**
 * Fits the route 'GET /api/v5/shadowing-audio/:file' stubbed below, so fetching this recording can
 * be counted and answered by a test.
 */
const REC = '/api/v5/shadowing-audio/take-1.webm';

// The players the page made, in order, and what each was asked to play.
let players: HTMLMediaElement[];
let played: string[];
// The lists start empty for each test, because the assertions compare played as a whole and count
// the players.
beforeEach(() => {
  players = [];
  played = [];
  // Counts a player once, however often it is loaded, and skips a load without a src, which plays
  // nothing. It is a function and not an arrow because it needs the element as this.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    if (this.getAttribute('src') && !players.includes(this)) players.push(this);
  });
  // Records the address at the moment of playing and resolves at once, as a browser does when
  // playback is allowed.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.src);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
// Restoring mocks puts the spied methods back, and globals stubbed through vi need the second call
// of their own.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Two answers to one line: the first missed the meaning and has a stored recording; the second met
 * it and names the first task as its root, which makes it the retry. Its outcome is built without
 * a recording address.
 */
function practicalAttempt(extra: Record<string, unknown> = {}): SceneAttempt {
  return recapAttempt(extra, [
    receipt('r1', { stageKey: 'practical', taskOccurrenceId: 'task-p1', outcome: practical('I have a bag', false, { audioUrl: REC }) }),
    receipt('r2', { stageKey: 'practical', taskOccurrenceId: 'task-p1-redo', rootTaskOccurrenceId: 'task-p1', outcome: practical('Nothing to declare', true) }),
  ]);
}

/**
 * Returns the props it rendered with, so a test can check the default callbacks without creating
 * its own. Overrides are spread last and win.
 */
function renderSummary(overrides: Partial<SceneDemoSummaryProps> = {}) {
  const props: SceneDemoSummaryProps = {
    attempt: practicalAttempt(),
    recordings: new Map(),
    stageKind: 'practical',
    onExit: vi.fn(),
    onSettlement: vi.fn(),
    ...overrides,
  };
  render(
    <GlobalTranslationProvider memberId="u-1" onRequireAuth={() => {}}>
      <SceneDemoSummary {...props} />
    </GlobalTranslationProvider>,
  );
  return props;
}

/** The metadata of the last player arrives; it then plays from its start. */
async function metadataArrives() {
  // The player may appear only after a reply has been fetched, so this waits for one before
  // sending the event. Taking the last player aims at the newest voice.
  await waitFor(() => expect(players.length).toBeGreaterThan(0));
  act(() => {
    players.at(-1)!.dispatchEvent(new Event('loadedmetadata'));
  });
}

/**
 * A settled attempt whose chest claim is still pending, which is the state where the page offers
 * to open a chest.
 */
const completedWithChests = () =>
  practicalAttempt({
    status: 'completed',
    settlement: {
      settlementId: 'set-1',
      effects: [
        { effectType: 'xp', status: 'applied', result: { xp: 30 } },
        { effectType: 'chest_eligibility', status: 'applied', result: { claims: [{ claimId: 'c1', status: 'pending' }] } },
      ],
    },
  });

describe('the unit recap’s chest', () => {
  // The three possible answers of the hand-off. Only ready passes the learner on; the other two
  // must leave a message on the page.
  it.each([
    { answer: 'ready', shows: null, ready: true },
    { answer: 'empty', shows: '本次暂无待领取宝箱。', ready: false },
    { answer: 'fails', shows: '宝箱暂时无法读取，请重试。奖励和学习记录已保留。', ready: false },
  ])('a hand-off that answers $answer', async ({ answer, shows, ready }) => {
    const onOpenRewards = vi.fn((attemptId: string) =>
      answer === 'fails' ? Promise.reject(new Error(`no chests for ${attemptId}`)) : Promise.resolve(answer as 'ready' | 'empty'),
    );
    const props = renderSummary({ attempt: completedWithChests(), stageKind: null, onOpenRewards, onRewardsReady: vi.fn() });
    // The settlement is reported as soon as the page is drawn, before anything is clicked.
    expect(props.onSettlement).toHaveBeenCalledWith('att-1');

    fireEvent.click(screen.getByRole('button', { name: /打开宝箱/ }));
    // A second tap while the first request is still open must not start another, so one call is
    // expected. The shorter pattern still finds the button if its label has changed by then.
    fireEvent.click(screen.getByRole('button', { name: /宝箱/ }));
    await waitFor(() => expect(onOpenRewards).toHaveBeenCalledTimes(1));
    expect(onOpenRewards).toHaveBeenCalledWith('att-1');
    if (ready) await waitFor(() => expect(props.onRewardsReady).toHaveBeenCalledTimes(1));
    else expect(await screen.findByText(shows!)).toBeTruthy();
    // With onRewardsReady given, the page hands over through that callback and does not leave by
    // itself. The next test leaves it out and expects onExit.
    expect(props.onExit).not.toHaveBeenCalled();

    if (answer === 'fails') {
      // Only the next call is changed to succeed, so the retry button is shown to start a fresh
      // request: two calls in total and one hand-over.
      onOpenRewards.mockResolvedValueOnce('ready');
      fireEvent.click(screen.getByRole('button', { name: '重新读取宝箱' }));
      await waitFor(() => expect(props.onRewardsReady).toHaveBeenCalledTimes(1));
      expect(onOpenRewards).toHaveBeenCalledTimes(2);
    }
    // With nothing to claim, the button goes away instead of inviting another try.
    if (answer === 'empty') expect(screen.queryByRole('button', { name: /宝箱/ })).toBeNull();
  });

  it('stops a playing voice before the chest opens, and leaves the page by default once the chest page took over', async () => {
    stubFakeApi();
    const onOpenRewards = vi.fn(() => Promise.resolve('ready' as const));
    const props = renderSummary({ attempt: completedWithChests(), stageKind: null, onOpenRewards });
    fireEvent.click(screen.getAllByRole('button', { name: '播放对方原声' })[0]);
    await metadataArrives();
    expect(screen.getAllByRole('button', { name: '播放对方原声' })[0].getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: /打开宝箱/ }));
    // Read right after the click with no wait between, so the voice has to stop in the click
    // itself and not when the chest request comes back.
    expect(screen.getAllByRole('button', { name: '播放对方原声' })[0].getAttribute('aria-pressed')).toBe('false');
    await waitFor(() => expect(props.onExit).toHaveBeenCalledTimes(1));
  });
});

describe('the dialogue of a practical stage', () => {
  it('shows both answers with their verdicts, the way on, and the way back', () => {
    const action = vi.fn();
    const props = renderSummary({ continueAction: { label: '继续学习', action } });
    const section = screen.getByRole('region', { name: '实战回顾' });
    // The pattern fits both verdicts, since 未达意 contains 达意. The order of the list matters too:
    // the earlier answer comes first and is marked as earlier.
    const verdicts = within(section)
      .getAllByText(/达意/)
      .map((node) => [node.textContent, node.getAttribute('data-tone'), node.getAttribute('data-earlier')]);
    expect(verdicts).toEqual([
      ['未达意', 'unmet', 'true'],
      ['✓ 再说一次后达意', 'met', 'false'],
    ]);
    expect(within(section).getByText('我 · 第 1 次回答').closest('li')?.getAttribute('data-side')).toBe('right');

    fireEvent.click(screen.getByRole('button', { name: '继续学习' }));
    expect(action).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(props.onExit).toHaveBeenCalledTimes(1);
  });

  // A review of one stage shows that stage's settlement only, so none of the three dialogue
  // headings may appear.
  it('shows the quiz settlement and no dialogue for a review of the quiz', () => {
    renderSummary({ attempt: recapAttempt({ mode: 'review', reviewStage: 'quiz', status: 'completed' }), stageKind: null });
    expect(document.querySelector('[data-scene-quiz-settlement]')).not.toBeNull();
    expect(screen.queryByRole('region', { name: /^(带练|答题|实战)回顾$/ })).toBeNull();
    expect(screen.getByRole('button', { name: '返回旅行地图' })).toBeTruthy();
  });
});

describe('replaying the learner’s stored recording', () => {
  // Three replies that must not play: an error status, a type that is not audio, and audio with no
  // bytes. The last one writes its type in mixed case to show that letter case does not matter.
  it.each([
    { name: 'an unsuccessful reply', reply: { status: 404, body: { error: 'gone' } }, plays: false },
    { name: 'a reply that is not audio', reply: { body: 'oops', headers: { 'content-type': 'text/html' } }, plays: false },
    { name: 'an empty audio reply', reply: { body: '', headers: { 'content-type': 'audio/webm' } }, plays: false },
    { name: 'an audio reply', reply: { body: 'OggS-data', headers: { 'content-type': 'Audio/WebM' } }, plays: true },
  ])('$name', async ({ reply, plays }) => {
    const { api } = stubFakeApi({ 'GET /api/v5/shadowing-audio/:file': reply as FakeReply });
    renderSummary();
    // The first button belongs to the earlier answer, the one whose recording is stored on the
    // server.
    const [earlier] = screen.getAllByRole('button', { name: '回听我的回答' });
    fireEvent.click(earlier);
    // The button counts as pressed while the recording is still loading, before any player has
    // started.
    expect(earlier.getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(api.calls('GET /api/v5/shadowing-audio/:file')).toHaveLength(1));
    if (plays) {
      await metadataArrives();
      // The fetched bytes are played through a blob address, not through the server path.
      expect(played).toEqual([expect.stringMatching(/^blob:/)]);
    } else {
      expect(await screen.findByText('录音暂时无法播放，请稍后再试。')).toBeTruthy();
      // A failed load must release the button, so the learner can tap it again, and the rest of
      // the recap must stay in place.
      expect(earlier.getAttribute('aria-pressed')).toBe('false');
      expect(screen.getByRole('region', { name: '实战回顾' })).toBeTruthy();
    }
  });

  it('drops a load that another voice superseded, and a second tap stops a voice', async () => {
    // Holds the reply back until the test releases it, so the second voice can start while the
    // first is still loading.
    const load = deferred<FakeReply>();
    stubFakeApi({ 'GET /api/v5/shadowing-audio/:file': () => load.promise });
    renderSummary();
    fireEvent.click(screen.getAllByRole('button', { name: '回听我的回答' })[0]);
    const scene = screen.getAllByRole('button', { name: '播放对方原声' })[0];
    fireEvent.click(scene);
    await metadataArrives();
    // The recording arrives only after the other voice has begun. Resolving inside act lets the
    // page handle it before the checks, so a late start would show up as a second player.
    await act(async () => load.resolve({ body: 'OggS', headers: { 'content-type': 'audio/webm' } }));

    expect(played).toEqual([expect.stringContaining('/api/v5/scene-media/vid.mp4')]);
    expect(players).toHaveLength(1);
    // Playback begins at 10 seconds into the video, so the line is sought to and not played from
    // the beginning of the file.
    expect(players[0].currentTime).toBe(10);
    expect(scene.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(scene);
    expect(scene.getAttribute('aria-pressed')).toBe('false');
  });

  it('stops when the page is hidden, and plays the local take of the last answer', async () => {
    const take = new Blob(['take'], { type: 'audio/webm' });
    // The take is stored under the stage and the line, 'practical:p1', and belongs to the last
    // answer, hence the second replay button.
    renderSummary({ recordings: new Map([['practical:p1', take]]) });
    const last = screen.getAllByRole('button', { name: '回听我的回答' })[1];
    fireEvent.click(last);
    await metadataArrives();
    expect(played).toEqual([expect.stringMatching(/^blob:/)]);

    // The event itself does not say whether the page is hidden, so the property is changed first
    // and the event is sent after it.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(last.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('AI line analysis', () => {
  it('asks for energy instead of analysing when energy is short', () => {
    stubFakeApi();
    const onRequireStamina = vi.fn();
    // Zero energy with both exemptions off, so no other rule can let the analysis through.
    const stamina = { current: 0, max: 10, isUnlimited: false, newUserProtected: false } as unknown as StaminaPayload;
    renderSummary({ aiAnalysisEnabled: true, stamina, onRequireStamina });
    const buttons = screen.getAllByRole('button', { name: /AI 解析第/ });
    expect(buttons.length).toBeGreaterThan(0);
    fireEvent.click(buttons[0]);
    expect(onRequireStamina).toHaveBeenCalledTimes(1);
  });

  // Same page with just the switch off: the buttons are missing altogether, not merely disabled.
  it('offers no analysis unless the map allows it', () => {
    renderSummary({ aiAnalysisEnabled: false });
    expect(screen.queryByRole('button', { name: /AI 解析第/ })).toBeNull();
  });
});

describe('the still frame', () => {
  it('hides both canvases when a video poster never gives its metadata', () => {
    // Fakes only the timeout functions, so the waiting period can be stepped through while other
    // clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderSummary({ attempt: recapAttempt(), stageKind: 'guided' });
      const frame = document.querySelector('[data-scene-summary="frame"]');
      expect(frame?.getAttribute('data-frame-state')).toBe('loading');
      expect(document.querySelectorAll('canvas')).toHaveLength(2);
      act(() => {
        // Stops one millisecond short of the limit: at 7999 both canvases are still there, and one
        // more step to 8000 removes them. This pins the limit from both sides.
        vi.advanceTimersByTime(7999);
      });
      expect(document.querySelectorAll('canvas')).toHaveLength(2);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(document.querySelectorAll('canvas')).toHaveLength(0);
      expect(screen.getByRole('region', { name: '带练回顾' })).toBeTruthy();
    } finally {
      // In finally, so that a failed check does not leave fake timers behind for the tests after
      // it.
      vi.useRealTimers();
    }
  });
});
