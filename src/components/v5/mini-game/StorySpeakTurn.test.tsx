/*
 * Drives StorySpeakTurn through whole takes with the recorder, the audio elements, the score
 * endpoint and the word card's text all faked. A test clicks a button, plays the recorder's part
 * through the shared `recorder` object, lets the faked endpoint answer and then reads the dock,
 * the line's recorded props and the callbacks. The shared fakes are reset before each test and the
 * stubs removed afterwards. The groups cover a take before scoring, scoring itself, failures with
 * their resend paths, and comparison playback with the ways out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORY_SPEAK_FEEDBACK_COPIES, storyRecordingLimitMs, type StoryBeat } from '@/lib/tarnhold';
import { deferred, settle, stubFakeApi, type FakeReply } from '../../../../tests/kit';
import { StorySpeakTurn, type StorySpeakTurnProps } from './StorySpeakTurn';

// The recorder is faked: the test says when a take starts, how long it ran and how it ends.
const recorder = vi.hoisted(() => {
  // Each start and reset goes back to these values, so an error or elapsed time from an earlier
  // take does not carry over.
  const initial = { status: 'idle', durationMs: 0, elapsedMs: 0, audioBlob: null as Blob | null, error: '' };
  const fake = {
    state: { ...initial },
    key: '',
    maxMs: 0 as number | undefined,
    onRecorded: null as null | ((blob: Blob, ms: number) => void),
    listeners: new Set<() => void>(),
    // Replaces the state object and then wakes the mounted hooks, which is how a change made in a
    // test reaches the component. Call it inside `act`, or through a button handler, so the redraw
    // is flushed.
    set(patch: Partial<typeof initial>) {
      fake.state = { ...fake.state, ...patch };
      for (const listener of fake.listeners) listener();
    },
    start: vi.fn(() => fake.set({ ...initial, status: 'recording' })),
    stop: vi.fn(),
    reset: vi.fn(() => fake.set({ ...initial })),
    // Puts the state back without notifying, since it runs before the next test has mounted
    // anything.
    clear() {
      fake.state = { ...initial };
      fake.start.mockClear();
      fake.reset.mockClear();
    },
  };
  return fake;
});

vi.mock('@/lib/speech', async () => {
  // Imported inside the factory because mock factories are hoisted above the file's own imports.
  const { useEffect, useState } = await import('react');
  return {
    useLessonRecorder: (key: string, onRecorded: (blob: Blob, ms: number) => void, maxMs?: number) => {
      // The number itself is not used; changing it makes the component render again and pick up
      // the current `recorder.state`.
      const [, redraw] = useState(0);
      useEffect(() => {
        const listener = () => redraw((n) => n + 1);
        recorder.listeners.add(listener);
        // Unsubscribing on unmount keeps later `set` calls from redrawing a turn that is gone.
        return () => {
          recorder.listeners.delete(listener);
        };
      }, []);
      // Stored anew at each render, so a test calls the callback of the latest render and can
      // check the key and limit the turn asked for.
      recorder.key = key;
      recorder.maxMs = maxMs;
      recorder.onRecorded = onRecorded;
      return { ...recorder.state, limitMs: maxMs ?? 8000, canSubmit: false, start: recorder.start, stop: recorder.stop, replay: vi.fn(), stopReplay: vi.fn(), reset: recorder.reset };
    },
  };
});

/**
 * Hoisted so the mock factory below can refer to it; tests read from it which sound was asked for
 * and with what details.
 */
const feedback = vi.hoisted(() => ({ trigger: vi.fn(() => true) }));
vi.mock('@/components/v5/useV5Feedback', () => ({ useV5Feedback: () => ({ triggerFeedback: feedback.trigger }) }));

// The word card's text records what the line gives it.
const lineProps = vi.hoisted(() => [] as Array<Record<string, unknown>>);
// Unlike an empty mock it also shows the text, while the colour ranges and the disabled flag are
// checked through `lineProps`.
vi.mock('@/components/v5/translation', () => ({
  SelectableLearningText: (props: Record<string, unknown>) => {
    lineProps.push(props);
    return <span data-testid="line">{props.text as string}</span>;
  },
}));

const SCORE = 'POST /api/v5/story-learning/score';
const LINE_TEXT = 'A table for two, please.';
const BEAT: StoryBeat = {
  id: 'B4',
  action: 'speak',
  narrationZh: '轮到你了',
  coachLineAudioUrl: 'https://media.test/coach-b4.mp3',
  line: { frame: 'A table for ', slot: 'two', tail: ', please.', zh: '请给我两个人的桌子。' },
};
/**
 * `table` with 30 is the one low word, so it is the word expected in the weak headline and in the
 * weak colour. The fraction in 61.4 lets a later test check that the score is rounded.
 */
const WEAK_REPLY = { pronunciationScore: 61.4, wordFeedback: [{ word: 'A', score: 90 }, { word: 'table', score: 30 }, { word: 'for', score: 88 }, { word: 'two', score: 92 }, { word: 'please', score: 91 }], retryOrdinal: 1 };
/**
 * Same words, all at 95, so no word comes out weak.
 */
const GOOD_REPLY = { pronunciationScore: 95, wordFeedback: WEAK_REPLY.wordFeedback.map((item) => ({ ...item, score: 95 })), retryOrdinal: 1 };

let audios: HTMLAudioElement[];
let playResult: () => Promise<void>;

/**
 * Builds new mocks at each call, so call counts belong to one test; `patch` is spread last and
 * wins over the defaults.
 */
function props(patch: Partial<StorySpeakTurnProps> = {}): StorySpeakTurnProps {
  return {
    sceneId: 'story-cafe-a1',
    beat: BEAT,
    scoreTicket: 'ticket-1',
    narrator: { stop: vi.fn() },
    modelPlayed: true,
    // With null here a coach comparison has to create its own element through the stubbed `Audio`.
    getPreparedCoachAudio: () => null,
    retryQuota: 3,
    onStopCoach: vi.fn(),
    registerStopComparison: vi.fn(),
    onBeforeOpenTranslation: vi.fn(),
    discoveryPageVisitId: 'story-visit-1',
    onStaminaChange: vi.fn(),
    onRefreshScoreTicket: vi.fn(async () => 'ticket-2'),
    onSkip: vi.fn(),
    onDone: vi.fn(),
    ...patch,
  };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The props of the latest render, or an empty object if the line has not rendered yet.
 */
const lastLine = () => lineProps.at(-1) ?? {};
/**
 * Picks out the form fields that tell a resend from a new take: a resend keeps the id and the
 * duration and may change the ticket.
 */
const formOf = (request: { body: unknown }) => {
  const form = request.body as FormData;
  return { id: form.get('clientSubmissionId'), ticket: form.get('scoreTicket'), durationMs: form.get('durationMs') };
};

/**
 * Waits after the click so that state updates and promise callbacks it set off are done before the
 * next assertion.
 */
async function tap(name: string | RegExp) {
  fireEvent.click(button(name));
  await settle();
}

/** Starts a take and delivers one of `ms`. */
async function speak(ms = 1500) {
  // This label belongs to the first take only; retries are labelled differently, so tests that
  // retry click that button themselves.
  await tap('跟着说一次');
  await act(async () => {
    recorder.set({ status: 'recorded', durationMs: ms, elapsedMs: ms });
    // The turn takes a recording only in its recording phase, which the tap above has put it in.
    // Status and callback change within one `act`, as the end of a take.
    recorder.onRecorded?.(new Blob([`take-${ms}`], { type: 'audio/webm' }), ms);
  });
  await settle();
}

// The recorder, the line props and the feedback spy are shared by the whole file, so what one test
// left in them would be seen by the next.
beforeEach(() => {
  recorder.clear();
  lineProps.length = 0;
  feedback.trigger.mockClear();
  audios = [];
  playResult = () => Promise.resolve();
  vi.stubGlobal(
    'Audio',
    vi.fn(function FakeAudio(src: string) {
      // A constructor that returns an object hands that object to `new`, so the component gets a
      // real element whose attributes and events work, with only `play` and `pause` faked. It has
      // to be a plain function because an arrow function cannot be called with `new`.
      const audio = document.createElement('audio');
      audio.setAttribute('src', src);
      // `playResult` is looked up when `play` is called, not when the element is made.
      audio.play = vi.fn(() => playResult());
      audio.pause = vi.fn();
      audios.push(audio);
      return audio;
    }),
  );
  // Numbered addresses (`blob:take-1`, `blob:take-2`) let a test check that the one released is
  // the one that was played.
  let objectUrls = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:take-${(objectUrls += 1)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first because the turn's own cleanup may still release an object address,
  // which should reach the spy and not the real function.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('StorySpeakTurn before and during a take', () => {
  // The rerender changes only the model flag and the mocks on the same mounted turn, so the second
  // half shows the controls opening without a remount.
  it('waits for the model: the talk and decline buttons are off, the line is disabled and no coach control shows', async () => {
    const view = render(<StorySpeakTurn {...props({ modelPlayed: false })} />);
    await settle();
    expect(button('先听示范…')).toHaveProperty('disabled', true);
    expect(button('现在不方便说话')).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: '播放教练示范' })).toBeNull();
    expect(screen.queryByText(BEAT.line!.zh!)).toBeNull();
    expect(lastLine()).toMatchObject({ disabled: true, discoveryEligible: false });
    view.rerender(<StorySpeakTurn {...props()} />);
    await settle();
    expect(button('跟着说一次')).toHaveProperty('disabled', false);
    expect(screen.getByText(BEAT.line!.zh!)).toBeTruthy();
    expect(lastLine()).toMatchObject({ disabled: false, discoveryEligible: true, discoverySurface: 'story_sentence_card', discoveryPageVisitId: 'story-visit-1' });
  });

  it("records under the scene and beat with the line's limit, and counts down in whole seconds with the ring", async () => {
    const given = props();
    render(<StorySpeakTurn {...given} />);
    await tap('跟着说一次');
    // Taken from the same rule the component uses, so the test follows if the rule changes.
    const limit = storyRecordingLimitMs(LINE_TEXT);
    expect(recorder).toMatchObject({ key: 'story-cafe-a1:B4', maxMs: limit });
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(given.narrator.stop).toHaveBeenCalled();
    expect(given.onStopCoach).toHaveBeenCalled();
    await act(async () => recorder.set({ elapsedMs: 1200 }));
    await settle();
    // Rounded up, so a started second still counts. With a limit of 8000 ms and 1200 ms gone, 6.8
    // becomes 7 and the ring stands at 54 degrees.
    const left = Math.ceil((limit - 1200) / 1000);
    const ring = button(`正在录音，还剩约 ${left} 秒；说完可点击提前结束`);
    expect(ring.getAttribute('data-has-progress')).toBe('true');
    expect(ring.style.getPropertyValue('--recording-progress')).toBe(`${(360 * 1200) / limit}deg`);
    expect(screen.getByText(`还剩 ${left} 秒`)).toBeTruthy();
    expect(lastLine()).toMatchObject({ disabled: true });
    fireEvent.click(ring);
    expect(recorder.stop).toHaveBeenCalled();
  });

  it('refuses a take under 400 ms on the device: nothing is sent and the talk button offers another', async () => {
    const { api } = stubFakeApi({ [SCORE]: { body: WEAK_REPLY } });
    render(<StorySpeakTurn {...props()} />);
    // One millisecond under the shortest valid take, which pins the boundary.
    await speak(399);
    expect(screen.getByText('录音太短了，请把整句说完再结束；这次不会扣能量。')).toBeTruthy();
    expect(api.calls(SCORE)).toHaveLength(0);
    expect(button('再跟一次')).toHaveProperty('disabled', false);
  });

  it('goes to "failed" when the recorder fails: its text shows, "再跟一次" and the comparison controls work again', async () => {
    render(<StorySpeakTurn {...props()} />);
    await tap('跟着说一次');
    // The turn treats a recorder as failed only when it is idle and carries an error, so both are
    // set together.
    await act(async () => recorder.set({ status: 'idle', error: '录音失败，请检查麦克风后重试。' }));
    await settle();
    expect(screen.getByText('录音失败，请检查麦克风后重试。')).toBeTruthy();
    expect(lastLine()).toMatchObject({ disabled: false });
    await tap('播放教练示范');
    expect(audios.at(-1)?.play).toHaveBeenCalled();
    expect(button('停止教练示范').getAttribute('aria-pressed')).toBe('true');
    await tap('停止教练示范');
    await tap('再跟一次');
    expect(recorder.start).toHaveBeenCalledTimes(2);
  });
});

describe('StorySpeakTurn scoring', () => {
  // The first take plus two retries use up the quota of 3. The reply keeps saying `retryOrdinal:
  // 1`, so the retry button can disappear only through the turn's own count of scored takes.
  it('shows the coloured words, the feedback with the meaning and a paid retry; after the quota the "_limit" comment and no retry', async () => {
    const { api } = stubFakeApi({ [SCORE]: { body: { ...WEAK_REPLY, stamina: { current: 7, max: 10 } } } });
    const given = props();
    render(<StorySpeakTurn {...given} />);
    await speak(1500);
    const sent = formOf(api.calls(SCORE)[0]);
    expect(sent).toMatchObject({ ticket: 'ticket-1', durationMs: '1500' });
    expect(String(sent.id)).toMatch(/^storyscore_/);
    const words = lastLine().textRanges as Array<{ className: string }>;
    expect(words.map((range) => range.className)).toContain('mgs-word is-weak');
    const section = screen.getByRole('region', { name: '本次跟读反馈' });
    expect(section.getAttribute('data-tone')).toBe('yellow');
    expect(section.textContent).toContain(`释义：${BEAT.line!.zh}`);
    // Which copy of the group is shown is left open: the headline has to be one of them with the
    // weak word filled in.
    const weakHeadlines = STORY_SPEAK_FEEDBACK_COPIES.weak.map((copy) => copy.headline.split('{word}').join('table'));
    expect(weakHeadlines).toContain(section.querySelector('.mgs-speak-headline')?.textContent);
    // The number is not shown to the learner; it only goes to `onDone`.
    expect(screen.queryByText(/61/)).toBeNull();
    expect(given.onStaminaChange).toHaveBeenCalledWith(expect.objectContaining({ current: 7, max: 10 }));
    // The key carries the submission id, which ties the sound to this one scored take.
    expect(feedback.trigger).toHaveBeenCalledWith('wrong', { source: 'story_learning', itemId: 'B4', dedupeKey: `story-score:${sent.id}` });
    const retry = button('再跟一次 消耗 1 能量');
    expect(retry.textContent).toBe('再跟一次 · ⚡1');

    for (let take = 2; take <= 3; take += 1) {
      fireEvent.click(button('再跟一次 消耗 1 能量'));
      await settle();
      // The retry click has already called the faked `start`, so calling the callback is enough to
      // end the take; here the recorder's own status stays at recording.
      await act(async () => recorder.onRecorded?.(new Blob(['again']), 1600));
      await settle();
    }
    expect(api.calls(SCORE).map((request) => formOf(request).id)).toHaveLength(3);
    // Each retry is a new submission with its own id, in contrast to the resend tests below, where
    // the id must stay the same.
    expect(new Set(api.calls(SCORE).map((request) => formOf(request).id)).size).toBe(3);
    const limitHeadlines = STORY_SPEAK_FEEDBACK_COPIES.weak_limit.map((copy) => copy.headline.split('{word}').join('table'));
    expect(limitHeadlines).toContain(document.querySelector('.mgs-speak-headline')?.textContent);
    expect(screen.queryByRole('button', { name: /再跟一次/ })).toBeNull();

    await tap('继续');
    // 61.4 from the server arrives here as 61, together with the audio of the last take.
    expect(given.onDone).toHaveBeenCalledWith(LINE_TEXT, 61, expect.any(Blob));
  });

  // A single reply can exhaust the quota: the ordinal 5 is above the quota of 3 although this turn
  // has scored only one take.
  it('offers no retry when the first reply already names the fifth take', async () => {
    stubFakeApi({ [SCORE]: { body: { ...WEAK_REPLY, retryOrdinal: 5 } } });
    render(<StorySpeakTurn {...props()} />);
    await speak();
    expect(screen.getByRole('region', { name: '本次跟读反馈' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /再跟一次/ })).toBeNull();
  });

  // The reply has no weak word, which is what selects the `correct` sound and the green feedback.
  it('a good take plays "correct" and offers only "继续"', async () => {
    stubFakeApi({ [SCORE]: { body: GOOD_REPLY } });
    render(<StorySpeakTurn {...props()} />);
    await speak();
    expect(feedback.trigger).toHaveBeenCalledWith('correct', expect.objectContaining({ itemId: 'B4' }));
    expect(screen.getByRole('region', { name: '本次跟读反馈' }).getAttribute('data-tone')).toBe('green');
    expect(screen.queryByRole('button', { name: /再跟一次/ })).toBeNull();
  });

  it('a take cancelled after a scored one shows the earlier result again, word colours included', async () => {
    stubFakeApi({ [SCORE]: { body: WEAK_REPLY } });
    render(<StorySpeakTurn {...props()} />);
    await speak();
    // Kept before the retry starts, to compare with what the line shows after the cancel.
    const before = lastLine().textRanges;
    fireEvent.click(button('再跟一次 消耗 1 能量'));
    await settle();
    expect(screen.queryByRole('region', { name: '本次跟读反馈' })).toBeNull();
    await tap('取消录音');
    expect(recorder.reset).toHaveBeenCalled();
    expect(screen.getByRole('region', { name: '本次跟读反馈' })).toBeTruthy();
    expect(lastLine().textRanges).toEqual(before);
    expect(button('播放我的录音')).toBeTruthy();
  });

  // The reply is held open so the turn can be unmounted while the request is on its way; both
  // buttons stay off during that wait.
  it('a reply that comes back after the turn went away changes nothing', async () => {
    const reply = deferred<FakeReply>();
    stubFakeApi({ [SCORE]: () => reply.promise });
    const given = props();
    const view = render(<StorySpeakTurn {...given} />);
    await speak();
    expect(button('正在听…')).toHaveProperty('disabled', true);
    expect(button('现在不方便说话')).toHaveProperty('disabled', true);
    act(() => view.unmount());
    expect(given.registerStopComparison).toHaveBeenLastCalledWith(null);
    // The reply carries energy on purpose: a turn that is gone must not pass on even that.
    reply.resolve({ body: { ...WEAK_REPLY, stamina: { current: 1, max: 10 } } });
    await settle();
    expect(given.onStaminaChange).not.toHaveBeenCalled();
    expect(feedback.trigger).not.toHaveBeenCalled();
  });
});

describe('StorySpeakTurn failures', () => {
  it('an expired ticket offers "重新连接", which resends the same take with a fresh ticket', async () => {
    // Answers are taken from the front in order: the first request is refused as expired and the
    // resend is scored.
    const replies: FakeReply[] = [{ status: 409, body: { error: '评分票已过期', code: 'STORY_SCORE_TICKET_EXPIRED' } }, { body: WEAK_REPLY }];
    const { api } = stubFakeApi({ [SCORE]: () => replies.shift()! });
    const given = props();
    render(<StorySpeakTurn {...given} />);
    await speak(2100);
    expect(screen.getByText('评分服务连接已失效，请重新连接后继续。')).toBeTruthy();
    // While a reconnect is offered the talk button is gone, so the held take is not replaced by a
    // new one.
    expect(screen.queryByRole('button', { name: /跟着说一次|再跟一次/ })).toBeNull();
    await tap('重新连接');
    expect(given.onRefreshScoreTicket).toHaveBeenCalledWith('B4');
    const [first, second] = api.calls(SCORE).map(formOf);
    // Same id and length with only the ticket changed shows that the held take was sent again, not
    // a new one.
    expect(second).toEqual({ id: first.id, ticket: 'ticket-2', durationMs: '2100' });
    expect(screen.getByRole('region', { name: '本次跟读反馈' })).toBeTruthy();
  });

  // The refresh is held open first, to see the button disabled while it runs, and then rejected.
  it('a failed reconnect keeps the offer and shows its line', async () => {
    stubFakeApi({ [SCORE]: { status: 409, body: { code: 'STORY_SCORE_TICKET_INVALID' } } });
    const pending = deferred<string>();
    render(<StorySpeakTurn {...props({ onRefreshScoreTicket: () => pending.promise })} />);
    await speak();
    await tap('重新连接');
    expect(button('正在连接…')).toHaveProperty('disabled', true);
    pending.reject(new Error('offline'));
    await settle();
    expect(screen.getByText('重新连接失败，请稍后再试。')).toBeTruthy();
    expect(button('重新连接')).toHaveProperty('disabled', false);
  });

  // The answer to the second request is a good one, so a visible feedback region proves the resend
  // went through.
  it('a 401 offers sign-in in a new page and resends the same take with the current ticket', async () => {
    const replies: FakeReply[] = [{ status: 401, body: {} }, { body: GOOD_REPLY }];
    const { api } = stubFakeApi({ [SCORE]: () => replies.shift()! });
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    const view = render(<StorySpeakTurn {...props()} />);
    await speak(1800);
    await tap('去登录（新开一页）');
    expect(open).toHaveBeenCalledWith('/', '_blank', 'noopener,noreferrer');
    // The new ticket arrives as a prop after the failure, so the resend has to read the current
    // props and not those of the failed request.
    view.rerender(<StorySpeakTurn {...props({ scoreTicket: 'ticket-9' })} />);
    await tap('登录好了，用刚才那条重试');
    const [first, second] = api.calls(SCORE).map(formOf);
    expect(second).toEqual({ id: first.id, ticket: 'ticket-9', durationMs: '1800' });
    expect(screen.getByRole('region', { name: '本次跟读反馈' })).toBeTruthy();
  });

  // The code of the refusal is neither sign-in nor ticket, so the dock keeps the normal talk
  // button.
  it("any other refusal shows the server's text and offers another take", async () => {
    stubFakeApi({ [SCORE]: { status: 422, body: { error: '没听清，请靠近麦克风再说一次。' } } });
    render(<StorySpeakTurn {...props()} />);
    await speak();
    expect(screen.getByText('没听清，请靠近麦克风再说一次。')).toBeTruthy();
    expect(button('再跟一次')).toHaveProperty('disabled', false);
    expect(screen.queryByRole('button', { name: '重新连接' })).toBeNull();
  });
});

describe('StorySpeakTurn comparison and ways out', () => {
  it("plays the player's preloaded coach element and leaves its source; a refused play shows its status", async () => {
    const prepared = document.createElement('audio');
    prepared.setAttribute('src', BEAT.coachLineAudioUrl!);
    prepared.play = vi.fn(() => Promise.resolve());
    prepared.pause = vi.fn();
    // Returns the element for this address only, so the test also fails if the turn asks for
    // another one.
    const given = props({ getPreparedCoachAudio: (url) => (url === BEAT.coachLineAudioUrl ? prepared : null) });
    render(<StorySpeakTurn {...given} />);
    await settle();
    await tap('播放教练示范');
    expect(prepared.play).toHaveBeenCalled();
    expect(given.narrator.stop).toHaveBeenCalled();
    expect(given.onStopCoach).toHaveBeenCalled();
    await act(async () => {
      prepared.dispatchEvent(new Event('ended'));
    });
    await settle();
    // The element belongs to the player, so stopping must leave its source in place for the next
    // play.
    expect(prepared.getAttribute('src')).toBe(BEAT.coachLineAudioUrl);
    expect(button('播放教练示范').getAttribute('aria-pressed')).toBe('false');
    // A browser may refuse playback by rejecting the promise from `play`; the turn has to turn
    // that into its status text.
    prepared.play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    await tap('播放教练示范');
    expect(screen.getByText('教练音频播放失败，请重试')).toBeTruthy();
  });

  it('plays my take from a temporary address and releases it on stop', async () => {
    stubFakeApi({ [SCORE]: { body: WEAK_REPLY } });
    render(<StorySpeakTurn {...props()} />);
    await speak();
    // The dock settles before comparison starts.
    expect(button('播放我的录音')).toHaveProperty('disabled', true);
    // Real time, not fake timers: the wait must be longer than STORY_DOCK_SETTLE_MS, and a longer
    // setting there needs a longer wait here.
    await act(async () => new Promise((done) => setTimeout(done, 400)));
    await tap('播放我的录音');
    const mine = audios.at(-1)!;
    // Read before stopping, because stopping removes the attribute.
    const address = mine.getAttribute('src');
    expect(address).toMatch(/^blob:take-/);
    await tap('停止我的录音');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(address);
    expect(mine.hasAttribute('src')).toBe(false);
  });

  it('a beat without coach audio says so and keeps the coach control off', async () => {
    render(<StorySpeakTurn {...props({ beat: { ...BEAT, coachLineAudioUrl: undefined } })} />);
    await settle();
    expect(screen.getByText('教练音频暂不可用')).toBeTruthy();
    expect(button('播放教练示范')).toHaveProperty('disabled', true);
  });

  it('registers its stop for the player, stops playback before a translation and on decline', async () => {
    const given = props();
    render(<StorySpeakTurn {...given} />);
    await settle();
    // The first registration on mount is the function itself; null comes only when the turn goes
    // away.
    const stop = vi.mocked(given.registerStopComparison).mock.calls[0][0];
    expect(stop).toEqual(expect.any(Function));
    await tap('播放教练示范');
    act(() => stop?.());
    await settle();
    expect(button('播放教练示范').getAttribute('aria-pressed')).toBe('false');
    await tap('播放教练示范');
    // Called the way the word card would do it, straight from the props the line received.
    act(() => (lastLine().onBeforeOpenTranslation as () => void)());
    await settle();
    expect(given.onBeforeOpenTranslation).toHaveBeenCalled();
    expect(button('播放教练示范').getAttribute('aria-pressed')).toBe('false');
    await tap('现在不方便说话');
    expect(given.onSkip).toHaveBeenCalledTimes(1);
  });
});
