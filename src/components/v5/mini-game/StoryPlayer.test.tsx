import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoryAttemptState, StoryCompleteOutcome, StoryScene, StorySkipOutcome, StoryStartOutcome } from '@/lib/tarnhold';
import { deferred, fakeVideoElement, settle, type FakeVideo } from '../../../../tests/kit';
import type { StorySpeakTurnProps } from './StorySpeakTurn';
import { StoryPlayer, type StoryPlayerProps } from './StoryPlayer';

// The session, narrator, clip player, speak turn and word card are faked: the player's own rules are under test.
const fakes = vi.hoisted(() => ({
  session: null as null | Record<string, ReturnType<typeof vi.fn>> & { state: StoryAttemptState },
  narrator: { log: [] as string[], pending: null as null | { text: string; onDone?: () => void }, setText: (_text: string) => {} },
  clip: { played: [] as string[], options: null as null | Record<string, (...args: never[]) => unknown> },
  translation: { sheetOpen: false, closeSheet: vi.fn(), rerender: () => {} },
  /** What the next session's start answers. */
  startReply: null as null | Promise<unknown>,
}));

// The real module is spread in first, so only the stamina request and the session factory are
// replaced; everything else the player takes from it runs as written.
vi.mock('@/lib/tarnhold', async () => {
  const actual = await vi.importActual<typeof import('@/lib/tarnhold')>('@/lib/tarnhold');
  return {
    ...actual,
    fetchStoryStamina: () => Promise.resolve(null),
    createStorySession: () => {
      const state: StoryAttemptState = { clientStartId: '', attemptId: '', tickets: {}, retryQuota: 3, returnPath: '/?returnGateId=g3' };
      // `getState` reads `session.state` at call time, so a test changes what the player sees by
      // assigning a new object to `state`. `subscribe` never notifies, so such an assignment does
      // not cause a render; the new state shows up with the next render that has another cause.
      const session = {
        state,
        getState: vi.fn(() => session.state),
        subscribe: vi.fn(() => () => {}),
        ticketFor: vi.fn(() => ''),
        start: vi.fn(() => fakes.startReply ?? new Promise(() => {})),
        refreshScoreTicket: vi.fn(),
        complete: vi.fn(),
        skip: vi.fn(),
        restart: vi.fn(),
        close: vi.fn(),
      };
      // Each new session replaces the previous one here, so `session()` gives the one created
      // last.
      fakes.session = session as never;
      return session;
    },
  };
});
vi.mock('@/components/v5/mascot', async () => ({
  ...(await vi.importActual<object>('@/components/v5/mascot')),
  hydrateV5AppMessageTemplateOverrides: () => Promise.resolve(),
}));
vi.mock('@/components/v5/translation', async () => {
  const { useState } = await vi.importActual<typeof import('react')>('react');
  return {
    ...(await vi.importActual<object>('@/components/v5/translation')),
    // Changing `fakes.translation.sheetOpen` alone renders nothing. The hook hands out its own
    // redraw as `rerender`, and a test has to set the flag first and then call it inside `act`.
    useGlobalTranslation: () => {
      const [, redraw] = useState(0);
      fakes.translation.rerender = () => redraw((n) => n + 1);
      return { sheetOpen: fakes.translation.sheetOpen, closeSheet: fakes.translation.closeSheet };
    },
  };
});
vi.mock('./use-story-narrator', async () => {
  const { useMemo, useState } = await vi.importActual<typeof import('react')>('react');
  return {
    useStoryNarrator: () => {
      const [speakingText, setText] = useState('');
      const n = fakes.narrator;
      n.setText = setText;
      // The memo keeps the narrator object the same between renders while the spoken text is
      // unchanged, so effects that depend on it do not run again on every render.
      return useMemo(
        () => ({
          available: true,
          speakingText,
          // Speaking ends only when a test runs the stored continuation. A second `speak`
          // overwrites the pending one, whose `onDone` is then never called.
          speak: (text: string, onDone?: () => void) => {
            n.log.push(`speak ${text}`);
            n.pending = { text, onDone };
            setText(text);
          },
          pause: () => n.log.push('pause'),
          resume: () => n.log.push('resume'),
          // Stopping drops the continuation without running it, unlike `finishSpeaking`, so a
          // stopped text does not carry the story on. `pause` and `resume` only leave a log entry
          // and keep the pending text.
          stop: () => {
            n.log.push('stop');
            n.pending = null;
            setText('');
          },
        }),
        [speakingText, n],
      );
    },
  };
});
vi.mock('./play-beat-clip', () => ({
  createBeatClipPlayer: (options: Record<string, (...args: never[]) => unknown>) => {
    fakes.clip.options = options;
    return {
      activeSlot: 0,
      // The clip is on the visible slot already: the beat shows at once.
      playBeatClip: (beat: { id: string }) => {
        // The beat id is logged even for a beat without a clip, so `played` is the order in which
        // beats were entered and serves as the test's measure of progress.
        fakes.clip.played.push(beat.id);
        (options.onShowBeat as (b: unknown) => void)(beat);
      },
      preloadNextClip: () => () => {},
      resume: () => false,
      reset: () => {},
      dispose: () => {},
    };
  },
}));
vi.mock('./StorySpeakTurn', () => ({
  // Goes through the player's own `renderStage`, so the surrounding stage is the real one. The
  // paragraph exposes `modelPlayed` as text, and the three buttons trigger a finished take with
  // score 80, a declined line and the call made before a translation opens.
  StorySpeakTurn: (props: StorySpeakTurnProps) =>
    props.renderStage!(
      <p data-testid="turn">
        {props.beat.id} {props.modelPlayed ? '跟着说一次' : '先听示范…'}
      </p>,
      <div>
        <button type="button" onClick={() => props.onDone('Hi there.', 80, new Blob(['take']))}>
          继续
        </button>
        <button type="button" onClick={props.onSkip}>
          现在不方便说话
        </button>
        <button type="button" onClick={props.onBeforeOpenTranslation}>
          查词
        </button>
      </div>,
    ) as ReactNode,
}));

/**
 * One beat for each path: B1 listens with a clip, B2 speaks without one, and B3 listens without
 * one. B3 comes last, so the story ends on a listen beat after the only spoken line.
 */
const SCENE: StoryScene = {
  sceneId: 'story-station',
  title: '车站买票',
  settingZh: '周六上午 · 车站',
  cefrCeiling: 'A1',
  backdropVideoUrl: 'https://cdn.example/backdrop.mp4',
  coachPosterUrl: '',
  avatarBackgroundUrl: '',
  learningWindowLabel: '第 3 到 5 关',
  estimatedSec: 60,
  nextTeaseZh: '',
  beats: [
    { id: 'B1', action: 'listen', clipVideoUrl: 'https://cdn.example/B1.mp4', narrationZh: '你来到车站。' },
    { id: 'B2', action: 'speak', narrationZh: '打个招呼。', line: { frame: 'Hi there.' } },
    { id: 'B3', action: 'listen', narrationZh: '售票员笑了。' },
  ],
};

const started: Extract<StoryStartOutcome, { kind: 'started' }> = { kind: 'started', attempt: { clientStartId: 'storystart_1', attemptId: 'a1', tickets: { B2: 't2' }, retryQuota: 3, returnPath: '/?returnGateId=g3' } };

let videos: FakeVideo[] = [];
/**
 * The video elements exist only after rendering, so they are wrapped here, and `videos` is
 * refilled on each mount. Props passed in come last and override the defaults, including `onExit`;
 * the returned `onExit` is the default mock.
 */
function mount(props: Partial<StoryPlayerProps> = {}) {
  const onExit = vi.fn();
  const view = render(<StoryPlayer scene={SCENE} endpoints={{ stamina: '/s', start: '/s/start', score: '/score', complete: '/complete', skip: '/s/skip', returnPath: '/?returnGateId=g3' }} onExit={onExit} {...props} />);
  videos = [...view.container.querySelectorAll('video')].map((video) => fakeVideoElement(video));
  return { ...view, onExit };
}
const session = () => fakes.session!;
/** The active slot starts playing, as a browser reports it. */
const playVideo = () =>
  act(() => {
    void videos[0].play();
    videos[0].dispatchEvent(new Event('playing'));
  });
/**
 * The async form lets promise callbacks run between timers, so a timer set by a resolved promise
 * still fires within the same advance.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/** The narrator finishes the text it voices, running its continuation. */
const finishSpeaking = () =>
  act(() => {
    // Pending and text are cleared before the continuation runs, because it may speak the next
    // text straight away. Clearing afterwards would wipe that new entry: on B2 the narration's
    // continuation is what queues "Hi there.".
    const pending = fakes.narrator.pending;
    fakes.narrator.pending = null;
    fakes.narrator.setText('');
    pending?.onDone?.();
  });
/**
 * Needs a mounted player. The reply and the state are both set before the click, since the fake
 * `start` does not write the attempt into the session by itself.
 */
async function startStory() {
  session().start.mockResolvedValue(started);
  session().state = { ...started.attempt } as never;
  fireEvent.click(screen.getByRole('button', { name: '开始学习' }));
  await settle();
}

// The fake clock goes in before any mount, so the player's timers land on it. The hoisted object
// outlives a single test, hence the reset of logs, flags and the start reply; session and clip
// options are simply overwritten by the next mount.
beforeEach(() => {
  vi.useFakeTimers();
  fakes.narrator.log = [];
  fakes.narrator.pending = null;
  fakes.clip.played = [];
  fakes.translation.sheetOpen = false;
  fakes.translation.closeSheet = vi.fn();
  fakes.startReply = null;
});
afterEach(() => vi.useRealTimers());

describe('StoryPlayer', () => {
  it('walks a story: intro 2800 + 200 ms, a listen beat 700 ms after its clip, a speak beat once its model is heard, a declined line in the summary and the complete', async () => {
    mount();
    expect(screen.getByRole('heading', { name: '车站买票' })).toBeTruthy();
    await startStory();
    expect(fakes.clip.played).toEqual(['B1']);
    // The clip carries the voices: the narrator stays silent.
    expect(fakes.narrator.log).toEqual([]);

    await playVideo();
    // 2799 ms is one short of the first intro step; the 201 ms that follow bring the total to
    // 3000, which is 2800 + 200, and only then is the title gone.
    await advance(2799);
    expect(screen.queryByRole('heading', { name: '车站买票' })).toBeTruthy();
    await advance(201);
    expect(screen.queryByRole('heading', { name: '车站买票' })).toBeNull();

    act(() => videos[0].finish());
    // 699 + 1 pins the pause after the clip to exactly 700 ms: B1 is still the last entry before
    // the final millisecond, and B2 follows it after.
    await advance(699);
    expect(fakes.clip.played).toEqual(['B1']);
    await advance(1);
    await settle();
    expect(fakes.clip.played).toEqual(['B1', 'B2']);

    // A speak beat without a clip: narration, then the line, then the model counts as heard.
    expect(screen.getByTestId('turn').textContent).toBe('B2 先听示范…');
    expect(fakes.narrator.pending?.text).toBe('打个招呼。');
    await finishSpeaking();
    expect(fakes.narrator.pending?.text).toBe('Hi there.');
    // Five seconds with the line still being voiced change nothing: the turn waits for the
    // narrator's end and has no time limit like the 4000 ms of a silent listen beat.
    await advance(5000);
    expect(screen.getByTestId('turn').textContent).toBe('B2 先听示范…');
    await finishSpeaking();
    await settle();
    expect(screen.getByTestId('turn').textContent).toBe('B2 跟着说一次');

    fireEvent.click(screen.getByRole('button', { name: '现在不方便说话' }));
    await settle();
    // The last beat is a listen beat: the summary shows already, not playable.
    const preview = screen.getByRole('region', { name: 'Story 学习总结预览' });
    expect(within(preview).getByRole('button', { name: '口播结束后可播放：Hi there.' }).hasAttribute('disabled')).toBe(true);

    // The save is left unresolved on purpose, so the summary can be examined while its buttons are
    // still locked.
    const saved = deferred<StoryCompleteOutcome>();
    session().complete.mockReturnValue(saved.promise);
    await finishSpeaking();
    await advance(700);
    await settle();
    // B2 was declined, not spoken, and its id is what the save receives. B1 and B3 are listen
    // beats and do not appear in the list.
    expect(session().complete).toHaveBeenCalledWith(['B2']);
    const done = screen.getByRole('region', { name: 'Story 学习总结' });
    expect(within(done).getByRole('button', { name: '正在保存学习进度…' }).hasAttribute('disabled')).toBe(true);
    expect(within(done).getByRole('button', { name: '再学一遍' }).hasAttribute('disabled')).toBe(true);
    expect(done.textContent).toContain('这些表达会在第 3 到 5 关继续练习');
  });

  it('runs a listen beat on after 4000 ms when its media never plays', async () => {
    mount();
    await startStory();
    // The clip never plays.
    await advance(3999);
    expect(fakes.clip.played).toEqual(['B1']);
    await advance(1);
    await settle();
    expect(fakes.clip.played).toEqual(['B1', 'B2']);
  });

  it('voices the narration of a listen beat whose clip fails and runs on 700 ms after it', async () => {
    mount();
    await startStory();
    await playVideo();
    act(() => {
      videos[0].dispatchEvent(new Event('error'));
    });
    await settle();
    expect(fakes.narrator.pending?.text).toBe('你来到车站。');
    // The full 4000 ms pass while the narration is still being voiced, and the beat stays. The 700
    // ms count only from the end of the voice.
    await advance(4000);
    expect(fakes.clip.played).toEqual(['B1']);
    await finishSpeaking();
    await advance(700);
    await settle();
    expect(fakes.clip.played).toEqual(['B1', 'B2']);
  });

  it('keeps "返回地图" and "再学一遍" off after a lost complete until "重试保存" saves once', async () => {
    const { onExit } = mount();
    await startStory();
    await playVideo();
    act(() => videos[0].finish());
    await advance(700);
    await settle();
    // The fake turn accepts a take before its model has been heard, so this jumps straight to B3;
    // the text finished two steps later is B3's narration.
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    session().complete.mockResolvedValueOnce({ kind: 'failed', message: '学习进度暂时没保存，请重试。', error: new Error('x') });
    await finishSpeaking();
    await advance(700);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('学习进度暂时没保存，请重试。');
    expect(screen.queryByRole('button', { name: '返回地图' })).toBeNull();
    expect(screen.getByRole('button', { name: '再学一遍' }).hasAttribute('disabled')).toBe(true);
    // Leaving now reports the story as not saved.
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    // `onExit` is a mock and unmounts nothing, so the same player stays on screen and the retry
    // below continues from the failed save.
    expect(onExit).toHaveBeenLastCalledWith(false, '/?returnGateId=g3');

    const retry = deferred<StoryCompleteOutcome>();
    session().complete.mockReturnValueOnce(retry.promise);
    fireEvent.click(screen.getByRole('button', { name: '重试保存' }));
    await settle();
    // A click during the running save must not send another one: the two calls counted next are
    // the failed save and this single retry.
    fireEvent.click(screen.getByRole('button', { name: '正在保存学习进度…' }));
    expect(session().complete).toHaveBeenCalledTimes(2);
    // The fake `complete` leaves the session state alone, so the new return path is put there as
    // well as into the outcome before the promise resolves.
    session().state = { ...session().state, returnPath: '/?returnGateId=g3&returnStoryLevelId=lv' };
    await act(async () => retry.resolve({ kind: 'saved', returnPath: '/?returnGateId=g3&returnStoryLevelId=lv' }));
    await settle();
    const summary = screen.getByRole('region', { name: 'Story 学习总结' });
    expect(within(summary).getByRole('button', { name: '播放：Hi there.' }).hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(onExit).toHaveBeenLastCalledWith(true, '/?returnGateId=g3&returnStoryLevelId=lv');
  });

  it('shows a failed start on the start screen with the start button, also when it started by itself', async () => {
    const start = deferred<StoryStartOutcome>();
    // Has to be set before the mount: with `autoStart` the player calls `start` on its own, before
    // the test could give the new session a reply.
    fakes.startReply = start.promise;
    mount({ autoStart: true });
    await settle();
    expect(screen.getByRole('status').textContent).toBe('正在进入…');
    await act(async () => start.resolve({ kind: 'failed', message: '服务器响应超时，请再点一次。', error: new Error('x') }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('服务器响应超时，请再点一次。');
    expect(screen.getByRole('button', { name: '开始学习' }).hasAttribute('disabled')).toBe(false);
    // One call in total shows that the failure leads back to the button and not to an automatic
    // second attempt.
    expect(session().start).toHaveBeenCalledTimes(1);
  });

  it('pauses clip and narration behind the exit sheet, shows a refused skip inside it and goes on after "继续学习"', async () => {
    const onSkipToGate = vi.fn();
    mount({ onSkipToGate, skipGateNumber: 3 });
    await startStory();
    await playVideo();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await settle();
    const sheet = screen.getByRole('dialog', { name: '退出确认' });
    expect(sheet.textContent).toContain('还没学完，要退出吗？');
    expect(videos[0].paused).toBe(true);
    // Paused: the listen beat does not run on behind the sheet.
    await advance(5000);
    expect(fakes.clip.played).toEqual(['B1']);

    const refused = deferred<StorySkipOutcome>();
    session().skip.mockReturnValueOnce(refused.promise);
    fireEvent.click(within(sheet).getByRole('button', { name: '跳过，直接闯第 3 关' }));
    await settle();
    expect(within(sheet).getByRole('button', { name: '正在进入第 3 关…' }).hasAttribute('disabled')).toBe(true);
    await act(async () => refused.resolve({ kind: 'failed', message: '暂时没能跳过学习关，请稍后再试。', error: new Error('x') }));
    await settle();
    expect(within(screen.getByRole('dialog')).getByRole('alert').textContent).toBe('暂时没能跳过学习关，请稍后再试。');
    expect(onSkipToGate).not.toHaveBeenCalled();

    // Counted before the sheet closes, so the check below demands exactly one further `play` and a
    // video that is running again.
    const plays = videos[0].playCalls;
    fireEvent.click(screen.getByRole('button', { name: '继续学习' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([videos[0].playCalls, videos[0].paused]).toEqual([plays + 1, false]);

    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    session().skip.mockResolvedValueOnce({ kind: 'skipped' });
    fireEvent.click(screen.getByRole('button', { name: '跳过，直接闯第 3 关' }));
    await settle();
    expect(onSkipToGate).toHaveBeenCalledTimes(1);
  });

  it('answers back with the word card first, then the sheet, then the close control; the story resumes after the word card', async () => {
    let handler: (() => boolean) | null = null;
    // Keeps the handler registered last and clears it on undo. Later calls read the variable
    // afresh, so they reach the current handler even if the player has registered a new one in
    // between.
    const onRegisterBack = vi.fn((next: () => boolean) => {
      handler = next;
      return () => {
        handler = null;
      };
    });
    mount({ onRegisterBack });
    await startStory();
    await playVideo();
    act(() => videos[0].finish());
    await advance(700);
    await settle();
    // On the speak beat: the narrator voices the narration; a word's translation opens.
    fireEvent.click(screen.getByRole('button', { name: '查词' }));
    expect(fakes.narrator.log.at(-1)).toBe('pause');
    fakes.translation.sheetOpen = true;
    act(() => fakes.translation.rerender());
    await settle();

    let handled = false;
    act(() => {
      handled = handler!();
    });
    // `true` tells the host that the back press was used up. The word card takes it alone: its
    // close is called once and no exit sheet opens.
    expect(handled).toBe(true);
    expect(fakes.translation.closeSheet).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // `closeSheet` is a mock and does not lower the flag, so the test closes the card itself and
    // redraws; that change from open to closed is what resumes the narrator.
    fakes.translation.sheetOpen = false;
    act(() => fakes.translation.rerender());
    await settle();
    expect(fakes.narrator.log.at(-1)).toBe('resume');

    // With no card open, the first back press opens the exit sheet and the second closes it again.
    // `void` keeps the handler's boolean from becoming the return value of the `act` callback.
    act(() => void handler!());
    await settle();
    expect(screen.getByRole('dialog', { name: '退出确认' })).toBeTruthy();
    act(() => void handler!());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
