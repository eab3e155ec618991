// One round of the lab's first listening step: four sentences (the sample's
// two items, each twice), a choice of meaning after each, graded feedback, a
// result and a short next-step demo. The scoring rules are pure functions;
// `ListenSessionController` owns the players, the timer and the playback
// generation and publishes a snapshot the component renders.
import { labCanVibrate, labPageVisible, labVibrate } from './lab-haptics';
import { LAB_MUSIC_URL, QUESTION_ORDER, type LabSampleItem } from './lab-samples';
import { playQuietly, playRewardCue, vibrateMicroResponse, type FeedbackLevel, type LabAudio, type RewardEvent } from './feedback-levels';

export type ListenPhase = 'idle' | 'playing' | 'ready' | 'wrong' | 'correct' | 'paused' | 'error' | 'done' | 'next';

/** The phase a playback returns to when its voice ends. */
export type AfterPhase = 'ready' | 'wrong' | 'correct' | 'paused' | 'done' | 'next';

/**
 * Serves both as the picked option and as the position in the controller's pair of items, so a
 * target from `QUESTION_ORDER` can index `items` directly.
 */
export type OptionIndex = 0 | 1;

export interface HistoryEntry {
  readonly target: OptionIndex;
  /** The first choice was right. */
  readonly ok: boolean;
}

export interface ListenSwitches {
  readonly music: boolean;
  readonly autoContinue: boolean;
  readonly reducedMotion: boolean;
  readonly haptics: boolean;
  readonly muted: boolean;
}

export interface ListenSessionState {
  readonly phase: ListenPhase;
  readonly questionIndex: number;
  /**
   * Null before a pick, after moving on and after a retry. `revealed` is set together with it when
   * a choice is scored.
   */
  readonly chosen: OptionIndex | null;
  readonly revealed: boolean;
  readonly message: string;
  /**
   * Zero means no reward is showing. A wrong pick and moving on both set it back to 0, while
   * `rewardEvent` keeps its last value.
   */
  readonly rewardLevel: FeedbackLevel | 0;
  readonly rewardEvent: RewardEvent;
  /**
   * Goes up by one with each fired reward, so two equal rewards in a row still give different
   * snapshots. `microToken` does the same for the small responses.
   */
  readonly feedbackToken: number;
  readonly combo: number;
  readonly microToken: number;
  readonly microLabel: string;
  readonly history: readonly HistoryEntry[];
  readonly firstTryScore: number;
  readonly firstListenScore: number;
  /** The scores copied at the end of the round; null until the result is shown. */
  readonly result: { readonly firstTry: number; readonly firstListen: number } | null;
  /**
   * Closes the scoring of the current question: once true, neither score can change until the next
   * question or a restart.
   */
  readonly firstChoiceMade: boolean;
  /**
   * Set by a replay and cleared only when the question changes or the round restarts. While it is
   * true, a right first choice no longer earns the first-listen point.
   */
  readonly heardAgain: boolean;
  readonly repairing: boolean;
  /**
   * Indexes of the questions already answered right. It keeps a sentence that is replayed and
   * answered again from adding a second history entry or reward.
   */
  readonly credited: readonly number[];
  readonly lastAdvanced: number | null;
  /**
   * The phase that was left when the round was paused, or when playback was asked for while muted.
   * `resumeSession` chooses its path from it.
   */
  readonly resumePhase: ListenPhase | null;
  /**
   * Where the latest playback leads when its voice ends. It is kept in the state so that a
   * sentence cut off by a pause can be played again with the same destination.
   */
  readonly afterPhase: AfterPhase;
  readonly completeFired: boolean;
  readonly nextShown: boolean;
  readonly nextReply: OptionIndex | null;
  readonly previewLevel: FeedbackLevel | null;
  readonly previewToken: number;
  readonly switches: ListenSwitches;
}

export const QUESTION_COUNT = QUESTION_ORDER.length;

export const DEFAULT_SWITCHES: ListenSwitches = { music: true, autoContinue: true, reducedMotion: false, haptics: true, muted: false };

/** A round in its first state; the switches and the micro and preview tokens outlive a restart. */
export function initialListenState(switches: ListenSwitches = DEFAULT_SWITCHES): ListenSessionState {
  return {
    phase: 'idle',
    questionIndex: 0,
    chosen: null,
    revealed: false,
    message: '',
    rewardLevel: 0,
    rewardEvent: 'correct',
    feedbackToken: 0,
    combo: 0,
    microToken: 0,
    microLabel: '',
    history: [],
    firstTryScore: 0,
    firstListenScore: 0,
    result: null,
    firstChoiceMade: false,
    heardAgain: false,
    repairing: false,
    credited: [],
    lastAdvanced: null,
    resumePhase: null,
    afterPhase: 'ready',
    completeFired: false,
    nextShown: false,
    nextReply: null,
    previewLevel: null,
    previewToken: 0,
    switches,
  };
}

/**
 * The index is clamped to the question range, so -1 gives the first target and an index past the
 * end gives the last one. That is why the non-null assertion holds as long as the order is not
 * empty.
 */
export const targetOf = (questionIndex: number): OptionIndex => QUESTION_ORDER[Math.min(QUESTION_COUNT - 1, Math.max(0, questionIndex))]!;

export const LISTEN_MESSAGES = {
  muted: '声音已关闭，打开声音后继续听这句',
  replay: '再听一遍，不扣进度',
  listening: '正在听 · 听完再选',
  afterReady: '听到了哪一句？',
  afterWrong: '再选一次，把声音和意思对上',
  afterOther: '听懂后，继续下一步',
  loadFailed: '音频没能加载，请重试 · 原型不跳过听音',
  refused: '浏览器未允许播放，请点重新播放',
  repaired: '✓ 复听后对上了 · 不改首次记录',
  paused: '已暂停 · 回来后从这句继续',
  resumedCorrect: '继续这一题',
  simulatedFailure: '模拟音频失败 · 点击重新播放恢复，未改变答题记录',
} as const;

export const rightMessage = (reply: string): string => `✓ 对上了 · ${reply}`;
export const wrongMessage = (zh: string): string => `听到的是「${zh}」· 看完情境，再听一次试试`;

/**
 * Only "ready" and "wrong" ask for a choice. The other four phases share one message.
 */
export function afterVoiceMessage(after: AfterPhase): string {
  if (after === 'ready') return LISTEN_MESSAGES.afterReady;
  if (after === 'wrong') return LISTEN_MESSAGES.afterWrong;
  return LISTEN_MESSAGES.afterOther;
}

export type ResultTier = '金色熟悉感' | '银色熟悉感' | '完成印记';

/**
 * Examples: 4 first tries with 3 first listens give gold, 4 with 2 drop to silver, 3 with 3 are
 * silver, and 2 give the completion mark. The limits are literals, so they do not follow
 * `QUESTION_COUNT` if the order changes length.
 */
export function resultTier(firstTry: number, firstListen: number): ResultTier {
  if (firstTry === 4 && firstListen >= 3) return '金色熟悉感';
  if (firstTry >= 3) return '银色熟悉感';
  return '完成印记';
}

export interface ChoiceOutcome {
  readonly state: ListenSessionState;
  readonly right: boolean;
  /** The reward to fire (only the first right answer of a question fires one). */
  readonly reward: { readonly level: FeedbackLevel; readonly event: RewardEvent } | null;
}

/**
 * The scoring of one choice, in phase "ready" or "wrong" (null otherwise):
 * the first choice of a question counts for the first-try score, and for the
 * first-listen score unless the sentence was heard again; a right answer
 * credits the question once; a streak of two or three first-try answers is a
 * combo (level 3), other first-try answers level 2, a repair level 2 "repair".
 */
export function chooseOptionRule(state: ListenSessionState, option: OptionIndex, item: Pick<LabSampleItem, 'reply' | 'zh'>): ChoiceOutcome | null {
  // A click during playback, a pause or after a right answer gives null, so the caller leaves the
  // audio and the state alone.
  if (state.phase !== 'ready' && state.phase !== 'wrong') return null;
  const right = option === targetOf(state.questionIndex);
  let next: ListenSessionState = { ...state, chosen: option, revealed: true };
  // This runs before right and wrong part ways, so a wrong first choice also uses up the
  // question's chance to score. Wrong then right leaves both scores as they were and records `ok:
  // false`.
  if (!state.firstChoiceMade) {
    next = {
      ...next,
      firstChoiceMade: true,
      firstTryScore: next.firstTryScore + (right ? 1 : 0),
      firstListenScore: next.firstListenScore + (right && !state.heardAgain ? 1 : 0),
    };
  }
  // The phase goes straight to "playing" although the voice starts only after a short wait. That
  // blocks another pick in between. The combo falls to 0 and `repairing` stays set until the
  // question changes.
  if (!right) {
    return {
      state: { ...next, repairing: true, combo: 0, phase: 'playing', message: wrongMessage(item.zh), rewardLevel: 0 },
      right: false,
      reward: null,
    };
  }
  // A credited question can be answered again: a replay from "correct" that fails ends in "error",
  // and the next replay leads back to "ready". Such an answer returns to "correct" but adds no
  // history, combo or reward.
  const firstRight = !state.credited.includes(state.questionIndex);
  next = { ...next, phase: 'correct', message: state.repairing ? LISTEN_MESSAGES.repaired : rightMessage(item.reply) };
  if (!firstRight) return { state: next, right: true, reward: null };
  next = {
    ...next,
    credited: [...state.credited, state.questionIndex],
    history: [...state.history, { target: targetOf(state.questionIndex), ok: !state.repairing }],
  };
  if (state.repairing) return { state: next, right: true, reward: { level: 2, event: 'repair' } };
  // Four right first tries count 1, 2, 3, 4 and give levels 2, 3, 3, 2, since only the second and
  // third are combos. A repair returned above, so it leaves the combo at the 0 set by the wrong
  // pick.
  const combo = state.combo + 1;
  const reward = combo === 2 || combo === 3 ? ({ level: 3, event: 'combo' } as const) : ({ level: 2, event: 'correct' } as const);
  return { state: { ...next, combo }, right: true, reward };
}

/**
 * `fireComplete` is worked out from the state before the move, because the "done" state already
 * has `completeFired` set.
 */
export type AdvanceOutcome = { readonly kind: 'none' } | { readonly kind: 'done'; readonly state: ListenSessionState; readonly fireComplete: boolean } | { readonly kind: 'next'; readonly state: ListenSessionState };

/** Moving on from question `index`: once per question, only from "correct"; after the fourth the round is done. */
export function advanceRule(state: ListenSessionState, index: number): AdvanceOutcome {
  // The index is the question the caller meant to leave. A late timer or a second click for a
  // question already left is dropped here and cannot skip the following one.
  if (state.phase !== 'correct' || index !== state.questionIndex || index === state.lastAdvanced) return { kind: 'none' };
  // Both outcomes start from this copy. The last question overrides the phase with "done"; any
  // other keeps "playing", because its sentence starts at once.
  const cleared: ListenSessionState = { ...state, lastAdvanced: index, phase: 'playing', rewardLevel: 0, revealed: false, chosen: null, message: '' };
  if (index >= QUESTION_COUNT - 1) {
    return {
      kind: 'done',
      state: { ...cleared, result: { firstTry: state.firstTryScore, firstListen: state.firstListenScore }, phase: 'done', completeFired: true },
      fireComplete: !state.completeFired,
    };
  }
  return { kind: 'next', state: { ...cleared, questionIndex: index + 1, firstChoiceMade: false, heardAgain: false, repairing: false } };
}

/** The round back in its first state, keeping the switches and the tokens. */
export function restartRule(state: ListenSessionState): ListenSessionState {
  // If the tokens began at 0 again, the first reward of the new round could repeat a number
  // already published, and a reader comparing tokens would miss it.
  return { ...initialListenState(state.switches), microToken: state.microToken, microLabel: state.microLabel, feedbackToken: state.feedbackToken, previewLevel: state.previewLevel, previewToken: state.previewToken };
}

// ---------------------------------------------------------------------------

export interface ListenSessionEnv {
  createAudio(): LabAudio;
  /**
   * The handle is opaque to the controller, which only passes it back to `clearTimer`.
   */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  pageVisible(): boolean;
  canVibrate(): boolean;
  vibrate(pattern: readonly number[]): void;
  /** "--lab-intensity", 0..3. */
  intensity(): number;
  /** "--lab-delay", ms. */
  delay(): number;
}

/**
 * Intensity and delay are passed as functions and read at each use, so a changed value applies to
 * the next cue or timer without a new controller.
 */
export function browserListenEnv(readIntensity: () => number, readDelay: () => number): ListenSessionEnv {
  return {
    createAudio: () => {
      const audio = new Audio();
      audio.preload = 'auto';
      return audio;
    },
    setTimer: (run, ms) => window.setTimeout(run, ms),
    clearTimer: (handle) => window.clearTimeout(handle as number),
    pageVisible: labPageVisible,
    canVibrate: labCanVibrate,
    vibrate: (pattern) => labVibrate(pattern),
    intensity: readIntensity,
    delay: readDelay,
  };
}

export const MUSIC_VOLUME = 0.04;
/**
 * The music level while a sentence plays; it keeps running very low instead of stopping.
 */
export const MUSIC_LOWERED_VOLUME = 0.003;
export const WRONG_REPLAY_MS = 500;

type TimerKind = 'auto' | 'replay';

/** A play refused because the source could not load, rather than by the platform's policy. */
function isLoadFailure(audio: LabAudio, error: unknown): boolean {
  // `error` is set on a media element whose source failed. Without it, `play()` rejects with
  // NotSupportedError for an unusable source and with NotAllowedError when the platform wants a
  // user gesture, so the name separates the two messages.
  if (audio.error) return true;
  return error instanceof Error && error.name === 'NotSupportedError';
}

export class ListenSessionController {
  private state: ListenSessionState;
  private readonly listeners = new Set<() => void>();
  private voice: LabAudio | null = null;
  private cue: LabAudio | null = null;
  private music: LabAudio | null = null;
  private musicSrc = '';
  /**
   * Raised by each `stopAudio`. Playback callbacks remember the value they started with and do
   * nothing once it has moved on.
   */
  private generation = 0;
  private mounted = false;
  /**
   * The one slot for delayed work. The automatic move and the replay after a wrong pick share it,
   * so starting one drops the other.
   */
  private timer: { handle: unknown; kind: TimerKind } | null = null;

  constructor(
    private readonly items: readonly [LabSampleItem, LabSampleItem],
    private readonly env: ListenSessionEnv,
    switches: ListenSwitches = DEFAULT_SWITCHES,
  ) {
    this.state = initialListenState(switches);
  }

  // --- store -------------------------------------------------------------
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Hands out the stored object itself, so its identity changes only when `set` or `replace` has
   * run. Both are arrow fields, which lets `subscribe` and this be passed on without binding.
   */
  readonly getSnapshot = (): ListenSessionState => this.state;

  /**
   * Builds a new object and calls the listeners synchronously, so two calls in a row publish two
   * snapshots and code after a call can already read the new state.
   */
  private set(patch: Partial<ListenSessionState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private replace(next: ListenSessionState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  get currentItem(): LabSampleItem {
    return this.items[targetOf(this.state.questionIndex)];
  }

  // --- lifecycle ---------------------------------------------------------
  mount(): void {
    this.mounted = true;
  }

  /**
   * The flag falls first, which also turns away any callback still on its way. The players are
   * kept and are used again after another `mount`.
   */
  unmount(): void {
    this.mounted = false;
    this.stopAudio();
  }

  /** The page became hidden: the round pauses and everything falls silent. */
  onHidden(): void {
    // `pauseSession` returns early in "idle" and "done" without touching the players, so the
    // second call is what silences the music on the result.
    this.pauseSession();
    this.stopAudio();
  }

  // --- players -----------------------------------------------------------
  private voicePlayer(): LabAudio {
    this.voice ??= this.env.createAudio();
    return this.voice;
  }

  /**
   * Created on first use and then kept. It is an arrow field because the function itself is handed
   * to `playRewardCue`.
   */
  private cuePlayer = (): LabAudio => {
    this.cue ??= this.env.createAudio();
    return this.cue;
  };

  /**
   * With a kind, only a timer of that kind is cancelled; without one, whichever is pending.
   */
  private cancelTimer(kind?: TimerKind): void {
    if (!this.timer || (kind && this.timer.kind !== kind)) return;
    this.env.clearTimer(this.timer.handle);
    this.timer = null;
  }

  private startTimer(kind: TimerKind, ms: number, run: () => void): void {
    this.cancelTimer();
    const entry = { kind, handle: null as unknown };
    entry.handle = this.env.setTimer(() => {
      // The slot is emptied before `run`, so a callback that starts a new timer does not clear a
      // handle that has already fired. The identity check leaves a newer timer alone.
      if (this.timer === entry) this.timer = null;
      run();
    }, ms);
    this.timer = entry;
  }

  stopAudio(keepMusic = false): void {
    // Raising the generation comes first: pausing a voice whose `play()` is still pending makes
    // that promise reject, and the rejection must count as stale instead of showing an error.
    this.generation += 1;
    this.cancelTimer();
    const voice = this.voice;
    if (voice) {
      // The handlers are removed before the pause and the rewind, so the stopped sentence cannot
      // move the phase. `playVoice` installs new ones for the next sentence.
      voice.onended = null;
      voice.onerror = null;
      voice.pause();
      try {
        voice.currentTime = 0;
      } catch {
        // Not seekable before its data loaded.
      }
    }
    this.cue?.pause();
    if (!keepMusic) this.music?.pause();
  }

  playMusic(lowered: boolean): void {
    const { music, muted } = this.state.switches;
    // Every start of the music passes through this test, so callers need not check the switches. A
    // failed test also pauses music that is already running.
    if (!music || muted || !this.env.pageVisible()) {
      this.music?.pause();
      return;
    }
    this.music ??= this.env.createAudio();
    const player = this.music;
    // Assigning `src` reloads the track from its start, so it happens once. The URL is remembered
    // in a field because a media element reads `src` back as an absolute address, which may differ
    // from the constant.
    if (this.musicSrc !== LAB_MUSIC_URL) {
      player.src = LAB_MUSIC_URL;
      this.musicSrc = LAB_MUSIC_URL;
    }
    player.loop = true;
    player.volume = lowered ? MUSIC_LOWERED_VOLUME : MUSIC_VOLUME;
    playQuietly(player);
  }

  private showMicroResponse(label: string): void {
    this.set({ microToken: this.state.microToken + 1, microLabel: label });
    vibrateMicroResponse({
      intensity: this.env.intensity(),
      haptics: this.state.switches.haptics,
      pageVisible: this.env.pageVisible,
      canVibrate: this.env.canVibrate,
      vibrate: this.env.vibrate,
    });
  }

  private playCue(level: FeedbackLevel, event: RewardEvent): void {
    playRewardCue(level, event, {
      intensity: this.env.intensity(),
      haptics: this.state.switches.haptics,
      muted: this.state.switches.muted,
      cue: this.cuePlayer,
      pageVisible: this.env.pageVisible,
      canVibrate: this.env.canVibrate,
      vibrate: this.env.vibrate,
    });
  }

  /**
   * Publishes the reward before the cue sounds. The phase is not touched, so this can follow
   * `replace` with a scored or finished state.
   */
  private fireReward(level: FeedbackLevel, event: RewardEvent = 'correct'): void {
    this.set({ rewardLevel: level, rewardEvent: event, feedbackToken: this.state.feedbackToken + 1 });
    this.playCue(level, event);
  }

  // --- operations ----------------------------------------------------------
  playVoice(url: string = this.currentItem.voice, afterPhase: AfterPhase = 'ready', replay = false): void {
    // A muted sentence would end unheard, so the round pauses instead. The phase is read before
    // the change, for `resumeSession` to return to.
    if (this.state.switches.muted) {
      const resumePhase = this.state.phase;
      this.stopAudio();
      this.set({ resumePhase, phase: 'paused', message: LISTEN_MESSAGES.muted });
      return;
    }
    // Ends the previous sentence and its timer but lets the music run on. It must come before the
    // generation is captured below, or the new callbacks would be stale from the start.
    this.stopAudio(true);
    if (replay || this.state.phase === 'idle') this.showMicroResponse(replay ? '已重听' : '开始听');
    this.playMusic(true);
    const generation = this.generation;
    const voice = this.voicePlayer();
    // Evaluated when a callback fires, not now: it fails once another stop, another sentence or an
    // unmount has happened.
    const current = () => generation === this.generation && this.mounted;
    voice.onended = () => {
      if (!current()) return;
      this.set({ phase: afterPhase, message: afterVoiceMessage(afterPhase) });
      this.playMusic(false);
      // Replaying an answered sentence cancelled the planned move, so the full delay starts again
      // when the voice ends.
      if (afterPhase === 'correct' && this.state.switches.autoContinue) this.scheduleAutoContinue();
    };
    voice.onerror = () => {
      if (!current()) return;
      this.set({ phase: 'error', message: LISTEN_MESSAGES.loadFailed });
    };
    voice.src = url;
    voice.volume = 1;
    // Published before `play()`, so the result of the play is applied on top of "playing".
    // `heardAgain` can only turn true here; a plain play keeps its value.
    this.set({
      afterPhase,
      phase: 'playing',
      heardAgain: replay ? true : this.state.heardAgain,
      message: replay ? LISTEN_MESSAGES.replay : LISTEN_MESSAGES.listening,
    });
    let played: Promise<void> | void;
    // A synchronous throw becomes a rejected promise, so both kinds of failure take the same path.
    // The type test below covers a `play()` that returns nothing.
    try {
      played = voice.play();
    } catch (error) {
      played = Promise.reject(error);
    }
    if (played && typeof played.catch === 'function') {
      played.catch((error: unknown) => {
        // `onerror` may have reported the failure already; its message then stays instead of being
        // written twice.
        if (!current() || this.state.phase === 'error') return;
        this.set({ phase: 'error', message: isLoadFailure(voice, error) ? LISTEN_MESSAGES.loadFailed : LISTEN_MESSAGES.refused });
      });
    }
  }

  /** The replay button: from the sentence's start, back to "correct" when answered, else "ready". */
  replayCurrent(): void {
    // "error", "paused" and "wrong" are let through, which makes this the way to recover from a
    // failed load.
    if (this.state.phase === 'idle' || this.state.phase === 'done') return;
    this.playVoice(this.currentItem.voice, this.state.phase === 'correct' ? 'correct' : 'ready', true);
  }

  /** "再听一次，再选一次": hides the reveal and the choice and plays the sentence again. */
  retryAfterWrong(): void {
    if (this.state.phase !== 'wrong') return;
    this.set({ revealed: false, chosen: null });
    this.playVoice(this.currentItem.voice, 'ready', true);
  }

  chooseOption(option: OptionIndex): void {
    const outcome = chooseOptionRule(this.state, option, this.currentItem);
    if (!outcome) return;
    // Stops the voice and any pending timer but keeps the music, before the new state is
    // published.
    this.stopAudio(true);
    this.replace(outcome.state);
    if (outcome.right) {
      if (outcome.reward) this.fireReward(outcome.reward.level, outcome.reward.event);
      if (this.state.switches.autoContinue) this.scheduleAutoContinue();
      return;
    }
    // During this wait the wrong-answer message stays visible; `playVoice` then replaces it. The
    // phase is tested again when the timer fires. The replay counts as hearing the sentence again
    // and ends in "wrong", where a new choice is allowed.
    this.startTimer('replay', WRONG_REPLAY_MS, () => {
      if (this.mounted && this.state.phase === 'playing') this.playVoice(this.currentItem.voice, 'wrong', true);
    });
  }

  scheduleAutoContinue(): void {
    // The index is fixed when the move is planned, so `advanceRule` can refuse it if the question
    // has changed by the time the timer fires.
    const index = this.state.questionIndex;
    this.startTimer('auto', this.env.delay(), () => {
      if (this.mounted && this.state.phase === 'correct' && this.env.pageVisible()) this.advanceQuestion(index);
    });
  }

  advanceQuestion(index: number = this.state.questionIndex): void {
    if (!this.mounted) return;
    const outcome = advanceRule(this.state, index);
    if (outcome.kind === 'none') return;
    // Listeners run synchronously, so the move is marked as made before anything else. A listener
    // that asked to advance again would find the phase no longer "correct".
    this.set({ phase: 'playing', lastAdvanced: index });
    this.showMicroResponse('继续下一步');
    this.stopAudio(true);
    // `outcome.state` was computed before the micro response, so its token is one behind. Without
    // copying both fields the token would step back.
    this.replace({ ...outcome.state, microToken: this.state.microToken, microLabel: this.state.microLabel });
    if (outcome.kind === 'done') {
      if (outcome.fireComplete) this.fireReward(4, 'complete');
      this.playMusic(false);
      return;
    }
    this.playVoice(this.items[targetOf(this.state.questionIndex)].voice);
  }

  pauseSession(): void {
    const { phase } = this.state;
    if (phase === 'done' || phase === 'idle') return;
    // The voice is rewound as well as paused, so resuming starts the sentence over. A planned move
    // or replay is dropped too.
    this.stopAudio();
    this.set({ resumePhase: phase, phase: 'paused' });
    this.showMicroResponse('已暂停');
    // The message is written last and separately; the two earlier updates leave the old text in
    // place.
    this.set({ message: LISTEN_MESSAGES.paused });
  }

  resumeSession(): void {
    this.showMicroResponse('继续练习');
    // Only the switch is changed here. `setMuted` would add its own micro response and could start
    // the music before the path below is chosen.
    if (this.state.switches.muted) this.setSwitches({ muted: false });
    const { resumePhase, afterPhase } = this.state;
    if (resumePhase === 'correct') {
      this.set({ phase: 'correct', message: LISTEN_MESSAGES.resumedCorrect });
      if (this.state.switches.autoContinue) this.scheduleAutoContinue();
      this.playMusic(false);
      return;
    }
    if (resumePhase === 'next') {
      this.set({ phase: 'next' });
      return;
    }
    // A sentence cut off midway goes back to its own `afterPhase`; other phases lead to "ready".
    // The replay flag marks it as heard again, so a pause before the first choice costs the
    // first-listen point.
    this.playVoice(this.currentItem.voice, resumePhase === 'playing' ? afterPhase : 'ready', true);
  }

  restartSession(): void {
    this.stopAudio();
    this.replace(restartRule(this.state));
  }

  private setSwitches(patch: Partial<ListenSwitches>): void {
    this.set({ switches: { ...this.state.switches, ...patch } });
  }

  setMuted(muted: boolean): void {
    if (muted) {
      // The pause comes first so that it records the phase. The extra stop covers "idle" and
      // "done", where the pause does nothing.
      this.pauseSession();
      this.stopAudio();
      this.setSwitches({ muted: true });
    } else {
      this.setSwitches({ muted: false });
      const { phase } = this.state;
      // Lowered when a sentence is under way, at normal level otherwise. "idle" and "paused" stay
      // silent.
      if (phase !== 'idle' && phase !== 'paused') this.playMusic(phase === 'playing');
    }
    this.showMicroResponse(muted ? '声音已关' : '声音已开');
  }

  setMusic(on: boolean): void {
    this.setSwitches({ music: on });
    this.showMicroResponse(on ? '音乐已开' : '音乐已关');
    const { phase } = this.state;
    if (on && phase !== 'idle' && phase !== 'paused') this.playMusic(phase === 'playing');
    else this.music?.pause();
  }

  setAutoContinue(on: boolean): void {
    this.setSwitches({ autoContinue: on });
    // Only a planned move is cancelled; the replay after a wrong pick goes on.
    this.cancelTimer('auto');
    // Starts a full new delay, even if the answer was given long ago.
    if (on && this.state.phase === 'correct') this.scheduleAutoContinue();
  }

  setReducedMotion(on: boolean): void {
    this.setSwitches({ reducedMotion: on });
  }

  setHaptics(on: boolean): void {
    this.setSwitches({ haptics: on });
  }

  previewLevel(level: FeedbackLevel): void {
    this.pauseSession();
    this.set({ previewLevel: level, previewToken: this.state.previewToken + 1 });
    // Plays the cue without `fireReward`, so the reward level and the feedback token of the round
    // stay as they were.
    this.playCue(level, 'correct');
  }

  simulateAudioFailure(): void {
    this.stopAudio();
    this.set({ phase: 'error', message: LISTEN_MESSAGES.simulatedFailure });
  }

  /** A finished sentence of the history strip, heard again only while paused or on the result. */
  replayHistory(questionIndex: number): void {
    const { phase, history } = this.state;
    // History gains one entry per question, in order, at its first right answer. Its length is
    // therefore the number of finished questions, and a position in it is also a question index.
    if (questionIndex >= history.length || (phase !== 'paused' && phase !== 'done')) return;
    this.playVoice(this.items[targetOf(questionIndex)].voice, phase === 'done' ? 'done' : 'paused', true);
  }

  showNextDemo(): void {
    this.showMicroResponse('进入情境');
    this.set({ nextReply: null, nextShown: true, phase: 'next' });
  }

  playNextAsk(): void {
    this.playVoice(this.items[0].askVoice, 'next');
  }

  chooseNextReply(reply: OptionIndex): void {
    // Cuts off the question if it is still being spoken, and the music with it. Only reply 0 has a
    // follow-up voice.
    this.stopAudio();
    this.set({ nextReply: reply });
    this.showMicroResponse('已选择回复');
    if (reply === 0) this.playVoice(this.items[0].afterVoice, 'next');
  }
}
