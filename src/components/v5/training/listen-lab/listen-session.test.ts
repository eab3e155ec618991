/*
 * Drives a ListenSessionController through whole rounds with fake audio, timers and vibration, and
 * reads the outcome from its snapshots. Nothing moves by itself: a test starts a sentence, calls
 * hear() to end it, chooses an option, then calls runTimers() to let planned steps happen. That
 * order matters, since the answers open only once the sentence has ended. The setup also collects
 * rewards, vibrations and the addresses played, so a test can check what was triggered and also
 * what was not.
 */
import { describe, expect, it } from 'vitest';
import type { LabAudio } from './feedback-levels';
import { LAB_SAMPLES } from './lab-samples';
import { LISTEN_MESSAGES, ListenSessionController, resultTier, type ListenSessionEnv, type OptionIndex } from './listen-session';

const ITEMS = LAB_SAMPLES.travel;

/**
 * An audio element that never ends or fails on its own; end() and fail() call the handlers the
 * session has installed, if any.
 */
class FakeAudio implements LabAudio {
  src = '';
  volume = 1;
  loop = false;
  currentTime = 0;
  error: unknown = null;
  paused = true;
  onended: LabAudio['onended'] = null;
  onerror: LabAudio['onerror'] = null;
  /** What the next play() does. */
  next: 'play' | 'refuse' = 'play';
  /**
   * Keeps the address at each play() call, refused ones included, which is how voice() in the
   * setup finds its player.
   */
  plays: string[] = [];
  play() {
    this.plays.push(this.src);
    // NotAllowedError is the name browsers give a play blocked for want of a user gesture; it
    // arrives as a rejected promise, so its effect shows only after a microtask.
    if (this.next === 'refuse') return Promise.reject(Object.assign(new Error('refused'), { name: 'NotAllowedError' }));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  end() {
    (this.onended as ((event: Event) => void) | null)?.(new Event('ended'));
  }
  fail() {
    this.error = { code: 4 };
    (this.onerror as ((event: Event) => void) | null)?.(new Event('error'));
  }
}

function setup(options: { intensity?: number } = {}) {
  const audios: FakeAudio[] = [];
  const timers = new Map<number, { run: () => void; ms: number }>();
  let nextTimer = 1;
  const vibrations: number[][] = [];
  const env: ListenSessionEnv = {
    createAudio: () => {
      const audio = new FakeAudio();
      audios.push(audio);
      return audio;
    },
    setTimer: (run, ms) => {
      // The wait is only stored, never waited for, so a test that cares about the length reads ms
      // itself.
      timers.set(nextTimer, { run, ms });
      return nextTimer++;
    },
    clearTimer: (handle) => timers.delete(handle as number),
    pageVisible: () => true,
    canVibrate: () => true,
    vibrate: (pattern) => vibrations.push([...pattern]),
    intensity: () => options.intensity ?? 1,
    delay: () => 1300,
  };
  const session = new ListenSessionController(ITEMS, env);
  session.mount();
  // Finds the player by what it has played, so it works only after a first voice or ask line;
  // before that the result is undefined despite the "!".
  const voice = () => audios.find((audio) => ITEMS.some((entry) => audio.plays.includes(entry.voice) || audio.plays.includes(entry.askVoice)))!;
  const runTimers = () => {
    // Copied and cleared before running, so a timer planned by one of these callbacks waits for
    // the next runTimers() call.
    const pending = [...timers.entries()];
    timers.clear();
    for (const [, timer] of pending) timer.run();
  };
  const state = () => session.getSnapshot();
  /** Lets the current voice finish. */
  const hear = () => voice().end();
  // Matches by identity, so currentItem must be the very object from ITEMS, not a copy.
  const target = () => ITEMS.indexOf(session.currentItem) as OptionIndex;
  const rewards: Array<[number, string]> = [];
  let lastToken = 0;
  session.subscribe(() => {
    const snapshot = session.getSnapshot();
    // Subscribers may be called without a new reward; a changed token marks one, which also keeps
    // two equal rewards in a row, such as [3, 'combo'] twice, apart.
    if (snapshot.feedbackToken !== lastToken) {
      lastToken = snapshot.feedbackToken;
      rewards.push([snapshot.rewardLevel, snapshot.rewardEvent]);
    }
  });
  return { session, state, hear, target, runTimers, timers, voice, audios, rewards, vibrations };
}

describe('a round of four questions', () => {
  it('rewards first-try answers 2, 3, 3, 2 and then 4 "complete", with the gold tier', () => {
    const t = setup();
    t.session.playVoice();
    expect(t.state().phase).toBe('playing');
    expect(t.state().message).toBe('正在听 · 听完再选');
    for (let question = 0; question < 4; question += 1) {
      t.hear();
      expect(t.state().phase).toBe('ready');
      expect(t.state().message).toBe('听到了哪一句？');
      t.session.chooseOption(t.target());
      expect(t.state().phase).toBe('correct');
      expect(t.state().message).toBe(`✓ 对上了 · ${t.session.currentItem.reply}`);
      // The auto-continue timer moves on.
      t.runTimers();
    }
    // The fourth right answer in a row drops back to level 2, and "complete" comes only when the
    // last timer ends the round, so four questions give five rewards.
    expect(t.rewards).toEqual([
      [2, 'correct'],
      [3, 'combo'],
      [3, 'combo'],
      [2, 'correct'],
      [4, 'complete'],
    ]);
    expect(t.state().phase).toBe('done');
    expect(t.state().result).toEqual({ firstTry: 4, firstListen: 4 });
    expect(t.state().history.map((entry) => [entry.target, entry.ok])).toEqual([
      [0, true],
      [1, true],
      [0, true],
      [1, true],
    ]);
  });

  it('a wrong pick reveals, replays after 500 ms and a right pick then repairs without a first-try point', () => {
    const t = setup();
    t.session.playVoice();
    t.hear();
    const wrong = (1 - t.target()) as OptionIndex;
    t.session.chooseOption(wrong);
    // The phase is already "playing" although the sentence starts again only when the 500 ms timer
    // runs.
    expect(t.state()).toMatchObject({ phase: 'playing', revealed: true, chosen: wrong, combo: 0, rewardLevel: 0 });
    expect(t.state().message).toBe('听到的是「谢谢！」· 看完情境，再听一次试试');
    expect([...t.timers.values()].map((timer) => timer.ms)).toEqual([500]);
    t.runTimers();
    expect(t.state().message).toBe(LISTEN_MESSAGES.replay);
    t.hear();
    expect(t.state().phase).toBe('wrong');
    expect(t.state().message).toBe('再选一次，把声音和意思对上');
    // A second wrong pick replays again; a later right pick is still a repair.
    t.session.chooseOption(wrong);
    t.runTimers();
    t.hear();
    t.session.chooseOption(t.target());
    expect(t.state().message).toBe('✓ 复听后对上了 · 不改首次记录');
    expect(t.rewards).toEqual([[2, 'repair']]);
    // A repair keeps reward level 2 but plays REPAIR_SOUND in place of that level's kalimba-s1.
    expect(t.audios.some((audio) => audio.plays.includes('/system1/sfx/detent-s1.mp3'))).toBe(true);
    expect(t.state()).toMatchObject({ firstTryScore: 0, firstListenScore: 0, combo: 0 });
    expect(t.state().history).toEqual([{ target: 0, ok: false }]);
  });

  it('after a repair the streak starts again: the next first-try answer is level 2', () => {
    const t = setup();
    t.session.playVoice();
    t.hear();
    t.session.chooseOption((1 - t.target()) as OptionIndex);
    t.runTimers();
    t.hear();
    t.session.chooseOption(t.target());
    t.runTimers();
    t.hear();
    t.session.chooseOption(t.target());
    t.runTimers();
    t.hear();
    t.session.chooseOption(t.target());
    // The repaired question does not count towards a streak: the second question starts one at
    // level 2 and the third continues it at level 3.
    expect(t.rewards).toEqual([
      [2, 'repair'],
      [2, 'correct'],
      [3, 'combo'],
    ]);
  });

  it.each([
    ['a replay before the first choice', (t: ReturnType<typeof setup>) => t.session.replayCurrent()],
    [
      'a pause and resume',
      (t: ReturnType<typeof setup>) => {
        t.session.pauseSession();
        expect(t.state().message).toBe('已暂停 · 回来后从这句继续');
        t.session.resumeSession();
      },
    ],
  ])('%s keeps the first-try point and loses the first-listen point', (_name, interrupt) => {
    const t = setup();
    t.session.playVoice();
    t.hear();
    interrupt(t);
    // Both interruptions start the sentence over, so it has to end a second time before the
    // answers open.
    t.hear();
    expect(t.state().phase).toBe('ready');
    t.session.chooseOption(t.target());
    expect(t.state()).toMatchObject({ firstTryScore: 1, firstListenScore: 0 });
  });

  it('starting while muted pauses with the muted message; resuming unmutes and counts as heard again', () => {
    const t = setup();
    t.session.setMuted(true);
    t.session.playVoice();
    expect(t.state()).toMatchObject({ phase: 'paused', message: '声音已关闭，打开声音后继续听这句' });
    t.session.resumeSession();
    expect(t.state().switches.muted).toBe(false);
    t.hear();
    t.session.chooseOption(t.target());
    expect(t.state()).toMatchObject({ firstTryScore: 1, firstListenScore: 0 });
  });

  it('a choice after the question was credited credits nothing and fires no reward', () => {
    const t = setup();
    t.session.setAutoContinue(false);
    t.session.playVoice();
    t.hear();
    t.session.chooseOption(t.target());
    // Pausing and resuming, then replaying, both lead back to "correct", and from there the same
    // right option is chosen again to see that it earns nothing.
    t.session.pauseSession();
    t.session.resumeSession();
    expect(t.state().phase).toBe('correct');
    t.session.replayCurrent();
    t.hear();
    expect(t.state().phase).toBe('correct');
    t.session.chooseOption(t.target());
    expect(t.rewards).toEqual([[2, 'correct']]);
    expect(t.state().history).toHaveLength(1);
  });

  it('the continue button and the auto-continue timer advance a question once', () => {
    const t = setup();
    t.session.playVoice();
    t.hear();
    t.session.chooseOption(t.target());
    t.session.advanceQuestion(0);
    // The session is at question 1 by now, so a second call for question 0, like the timers run
    // after it, must change nothing.
    t.session.advanceQuestion(0);
    t.runTimers();
    expect(t.state().questionIndex).toBe(1);
    expect(t.state().phase).toBe('playing');
  });

  it('auto-continue off cancels the planned move; on again in "correct" plans it anew', () => {
    const t = setup();
    t.session.playVoice();
    t.hear();
    t.session.chooseOption(t.target());
    expect(t.timers.size).toBe(1);
    t.session.setAutoContinue(false);
    expect(t.timers.size).toBe(0);
    t.session.setAutoContinue(true);
    t.runTimers();
    expect(t.state().questionIndex).toBe(1);
  });
});

describe('result tiers', () => {
  // The rows put gold at four first tries with at least three first listens; 4 and 2 drop to
  // silver, which 3 and 3 also reach.
  it.each([
    [4, 4, '金色熟悉感'],
    [4, 3, '金色熟悉感'],
    [4, 2, '银色熟悉感'],
    [3, 3, '银色熟悉感'],
    [2, 2, '完成印记'],
    [0, 0, '完成印记'],
  ])('first try %d, first listen %d: %s', (firstTry, firstListen, tier) => {
    expect(resultTier(firstTry, firstListen)).toBe(tier);
  });
});

describe('audio failures', () => {
  // The two failures arrive by different routes, the error handler and a rejected play promise,
  // but must leave the session in the same phase.
  it.each([
    ['a voice that fails to load', (t: ReturnType<typeof setup>) => t.voice().fail(), '音频没能加载，请重试 · 原型不跳过听音'],
    ['a refused play', null, '浏览器未允许播放，请点重新播放'],
  ])('%s leaves the answers shut until "重新播放" plays', async (_name, fail, message) => {
    const t = setup();
    if (!fail) {
      // The voice player is created on the first play; make it refuse from the start.
      t.session.playVoice();
      t.voice().next = 'refuse';
      t.session.replayCurrent();
    } else {
      t.session.playVoice();
      fail(t);
    }
    await Promise.resolve();
    expect(t.state()).toMatchObject({ phase: 'error', message });
    t.session.chooseOption(t.target());
    expect(t.state()).toMatchObject({ phase: 'error', firstTryScore: 0, chosen: null });
    // The fake keeps both failure settings until they are cleared, so the same player can then
    // play again.
    t.voice().next = 'play';
    t.voice().error = null;
    t.session.replayCurrent();
    await Promise.resolve();
    expect(t.state().phase).toBe('playing');
    t.hear();
    expect(t.state().phase).toBe('ready');
  });

  it('a stopped voice\'s late callbacks do nothing', async () => {
    const t = setup();
    t.session.playVoice();
    const voice = t.voice();
    voice.next = 'refuse';
    t.session.replayCurrent();
    // The pause comes before the rejection is delivered; the late rejection must not turn "paused"
    // into "error".
    t.session.pauseSession();
    await Promise.resolve();
    expect(t.state().phase).toBe('paused');
  });

  it('"模拟音频失败" stops everything and keeps the record', () => {
    const t = setup();
    t.session.playVoice();
    t.hear();
    t.session.chooseOption(t.target());
    t.runTimers();
    t.session.simulateAudioFailure();
    expect(t.state()).toMatchObject({ phase: 'error', message: '模拟音频失败 · 点击重新播放恢复，未改变答题记录', firstTryScore: 1 });
    expect(t.audios.every((audio) => audio.paused)).toBe(true);
    t.session.replayCurrent();
    t.hear();
    // Question 1 has had no choice yet, so its replayed sentence ends in "ready".
    expect(t.state().phase).toBe('ready');
  });
});

describe('micro responses, mute and the next-step demo', () => {
  it('a micro response vibrates round(7 × I); a muted cue still vibrates', () => {
    const t = setup({ intensity: 3 });
    t.session.setMuted(true);
    // Switching mute is itself a micro response: round(7 × 3) = 21.
    expect(t.vibrations).toEqual([[21]]);
    t.session.previewLevel(4);
    // One pulse is round(10 × 3) = 30, and the milestone pattern makes of it 30, a pause of 45,
    // then 30 + 4 = 34.
    expect(t.vibrations.at(-1)).toEqual([30, 45, 34]);
    // Also holds when no player was created at all, since every() is true for an empty list.
    expect(t.audios.every((audio) => audio.plays.length === 0)).toBe(true);
  });

  it('a hidden page pauses in the middle of a sentence; resuming replays it to the interrupted after-phase', () => {
    const t = setup();
    t.session.playVoice();
    t.hear();
    t.session.chooseOption((1 - t.target()) as OptionIndex);
    t.runTimers();
    t.session.onHidden();
    expect(t.state()).toMatchObject({ phase: 'paused', resumePhase: 'playing' });
    t.session.resumeSession();
    // A pick was already made, so the replayed sentence returns to "wrong" and not to "ready".
    t.hear();
    expect(t.state().phase).toBe('wrong');
  });

  it('the next-step demo: item 1 shows no exchange and plays nothing; item 0 plays the answer', () => {
    const t = setup();
    t.session.playVoice();
    for (let question = 0; question < 4; question += 1) {
      t.hear();
      t.session.chooseOption(t.target());
      t.runTimers();
    }
    t.session.showNextDemo();
    expect(t.state()).toMatchObject({ phase: 'next', nextShown: true });
    t.session.playNextAsk();
    t.hear();
    expect(t.state().phase).toBe('next');
    const plays = t.voice().plays.length;
    t.session.chooseNextReply(1);
    expect(t.voice().plays.length).toBe(plays);
    t.session.chooseNextReply(0);
    expect(t.voice().plays.at(-1)).toBe(ITEMS[0].afterVoice);
    t.session.restartSession();
    expect(t.state()).toMatchObject({ phase: 'idle', nextShown: false, result: null, history: [], firstTryScore: 0 });
  });
});
