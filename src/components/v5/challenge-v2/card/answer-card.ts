// The answer card: plays a gate's listening deck on the card view. Each card
// shows its clip window with a blanked sentence, plays the clip, takes one
// pick among the options and answers it through the card runner's segments
// ("countdown", "answer", "seal"); every answer and every seal goes to the
// host, whose answer pump turns them into the runtime's calls. Stale timers
// and playbacks are kept from acting by the epoch, the card and the phase.
import { afterNextPaint } from '@/lib/page-signals';
import { listenWindowOf } from '../option-pieces';
import { paintClipFrames } from '../clip/clip-frames';
import { playClip, type ClipSentence } from '../clip/clip-player';
import type { Cv2Card, Cv2Deck } from '../deck/deck-types';
import type { PeakRunner } from '../peak/peak-runner';
import { readAnswerLayout, type AnswerOptions, type SealOptions } from '../segments/peak-segments';
import { CARD_ICONS } from '../shared/icons';
import { q, qa } from '../shared/markup';
import { markVoice, stopPlayback } from '../shared/voice';
import type { Cv2Commit, Cv2Host, Cv2Seal, Cv2Timing, Cv2Variants } from '../stage-views/cv2-host';
import {
  answerPlan,
  askLead,
  cardCount,
  isRevealed,
  playbackRate,
  pressTimerAt,
  usedSeconds,
  type CardPhase,
} from './answer-card-rules';
import {
  buildVideoView,
  capOf,
  keepsVideoOf,
  diffCardOf,
  fillDock,
  fillProgress,
  learnDock,
  renderCard,
  repaintOptions,
  tickOf,
  type CardMode,
  type DockItem,
  type VideoSentence,
} from './card-markup';

/**
 * Label of the button that moves on from an answered card; dockAfterHit ties it to the "cont" key
 * and gapDock to "skip", so one text leads to two kinds of seal.
 */
export const CONTINUE_LABEL = '继续';
export const DONE_LABEL = '完成';
/** How long an option is held before its Chinese peek shows. */
const PEEK_HOLD_MS = 320;
/** How long a dock button is held before it counts as a press. */
const PRESS_HOLD_MS = 80;
const FACE_EASE = 'cubic-bezier(.22,1,.36,1)';

/** What the stage hands the card. */
export interface AnswerCardOptions {
  /** The card runner, with the card segments defined on it. */
  peak: PeakRunner;
  /**
   * Asked again at each use, and null is handled at the entry points: viewOf then builds no view
   * and show leaves the page as it is.
   */
  deck(): Cv2Deck | null;
  /** The level veil of the deck's gate (0 for a review). */
  veil(): number;
  variants(): Cv2Variants;
  sourceNote?(): string;
  timing?(): Cv2Timing;
  commit(answer: Cv2Commit): void;
  seal(info: Cv2Seal): void;
  toGate(): void;
  lock(): void;
  fire(code: string, params?: Record<string, unknown>): void;
  exit(): void;
  singleAttempt?: boolean;
}

/** The card's options over a host (the stage adds its runner, deck, veil and source note). */
export function answerCardOptionsOf(
  host: Cv2Host,
  own: Pick<AnswerCardOptions, 'peak' | 'deck' | 'veil'> & Partial<Pick<AnswerCardOptions, 'sourceNote'>>,
): AnswerCardOptions {
  // Calls go through the host at call time, so variants and timing follow the host's present
  // answer. Two things are settled once, here: whether a timing source exists, and the
  // single-attempt flag.
  return {
    ...own,
    variants: () => host.variants() ?? {},
    timing: host.timing ? () => host.timing?.() ?? {} : undefined,
    commit: (answer) => host.commit(answer),
    seal: (info) => host.seal(info),
    toGate: () => host.toGate(),
    lock: () => host.lock(),
    fire: (code, params) => host.fire(code, params),
    exit: () => host.exitChallenge(),
    singleAttempt: host.singleAttempt === true,
  };
}

/**
 * One mutable object for the life of the card. It is handed out as F and returned by prep, so a
 * holder sees later changes rather than a snapshot.
 */
export interface AnswerCardState {
  mode: CardMode;
  i: number;
  card: Cv2Card | null;
  /**
   * The gate for input. A learn card goes land, countdown, play, judge, peak, then unwound and
   * sealing after a hit. A first miss goes peak, replay, judge; a final one peak, gap (when the
   * reveal waits) and gapped. A hit in review ends in done, the last seal in gate, and leaving in
   * the empty phase.
   */
  phase: CardPhase;
  sel: number;
  wrong: number;
  streak: number;
  /**
   * The moment judging last opened. toJudge sets it again after a retry or a gated replay, so the
   * answer time covers the latest opening and not the whole card.
   */
  t0: number;
  timers: Set<ReturnType<typeof setTimeout>>;
  /**
   * Raised by clearTimers. Work that cannot be cancelled, such as a clip's promise or a requested
   * frame, compares the value it captured with this one before acting.
   */
  ep: number;
  vv: HTMLElement | null;
  used: number;
  /**
   * A multiplier on durations, not a rate: at 0.5 a 300 ms timer takes 150 ms and the runner gets
   * the rate 1 / 0.5 = 2.
   */
  speed: number;
  limit: number;
  gateN: number;
  slow: boolean;
  /**
   * Indexes of the options the learner struck out. They survive a first wrong pick and are cleared
   * when another card is shown.
   */
  out: Set<number>;
  /**
   * Set when a press skipped the countdown, so that the click ending the same press does not also
   * pick an option.
   */
  skipTap: boolean;
}

export interface PrepOptions {
  gateN?: number;
  mode?: CardMode;
  streak?: number;
  used?: number;
  wrong?: number;
  phase?: 'play' | 'judge';
  /** The progress line's share in a "play" pose. */
  pl?: number;
  sel?: number;
}

export interface SegmentStop {
  /** Hold the segment at this many ms (a still frame). */
  stopAt?: number;
}

/** The seal segment's options, with what the stage's probes read of them. */
export type SealConfig = SealOptions & { root: HTMLElement; cellNext: HTMLElement | null; cardIndex: number };

export type OptionsState = 'on' | 'off' | 'wait';
export type DockKey = 'replay' | 'slow' | 'go' | 'cont' | 'skip' | 'back';

export interface AnswerCard {
  readonly F: AnswerCardState;
  enter(gateN: number, mode?: CardMode, start?: number): void;
  landed(): void;
  leave(): void;
  prep(k: number, options?: PrepOptions): AnswerCardState;
  pick(k: number, silent?: boolean): boolean;
  tap(k: number): void;
  submit(fromY?: number, options?: SegmentStop): boolean;
  attempt(k: number): boolean;
  skipCountdown(): boolean;
  cont(sealing?: boolean, options?: SegmentStop): boolean;
  act(key: string): void;
  answerCfg(fromY?: number): AnswerOptions;
  sealCfg(sealing: boolean): SealConfig;
  dockAfterHit(): void;
  setOpts(state: OptionsState): void;
  dock(items: readonly DockItem[]): void;
  faceHide(): void;
  faceIn(): number;
  toJudge(): void;
  stim(): void;
  lock(): void;
  tickOf(k: number): HTMLElement | null;
  capOf(k: number): HTMLElement | null;
  paintFrames(): void;
  readonly ICON: typeof CARD_ICONS;
  speed: number;
  limit: number;
  /** Removes the card's listeners. */
  destroy(): void;
}

const now = () => performance.now();

export function createAnswerCard(root: HTMLElement, options: AnswerCardOptions): AnswerCard {
  const { peak } = options;
  const F: AnswerCardState = {
    mode: 'learn',
    i: 0,
    card: null,
    phase: '',
    sel: -1,
    wrong: 0,
    streak: 0,
    t0: 0,
    timers: new Set(),
    ep: 0,
    vv: null,
    used: 0,
    speed: 1,
    limit: 99,
    gateN: 0,
    slow: false,
    out: new Set(),
    skipTap: false,
  };
  // The view of the card just answered. It stays on the page from the seal's "next" moment until
  // the next clip starts, since both views are shown during the change.
  let aside: HTMLElement | null = null;
  // Pairs of element and opacity saved by faceHide, for faceIn to put back.
  let faceOpacity: [Element, string][] = [];
  let peekHeld = false;
  let peekTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cancels the pending build of the next clip's view. */
  let cancelNext: (() => void) | null = null;

  const vvHost = () => q(root, '.cv2-vvhost');
  const rows = () => qa(root, '.cv2-opts .ow');
  // Without a timing source this is an empty object, so each flag reads as undefined and the card
  // takes the ungated, unlocked paths.
  const timing = (): Cv2Timing => options.timing?.() ?? {};
  const deck = () => options.deck();
  const count = () => cardCount(deck()?.cards.length ?? 0, F.limit);
  const rate = () => playbackRate(F.speed, F.slow);
  const fire = (code: string) => options.fire(code, {});

  // Timer scaled by the speed and held in F.timers so that clearTimers can cancel it. The seal
  // does not clear timers between cards, so callers whose step belongs to one card compare F.card
  // inside it.
  function later(ms: number, step: () => void): void {
    const id = setTimeout(() => {
      F.timers.delete(id);
      step();
    }, ms * F.speed);
    F.timers.add(id);
  }

  // Cancelling timers is half of the job. Raising the epoch also retires clip promises and
  // requested frames that are still on their way.
  function clearTimers(): void {
    for (const id of F.timers) clearTimeout(id);
    F.timers.clear();
    F.ep += 1;
  }

  function cancelNextView(): void {
    cancelNext?.();
    cancelNext = null;
  }

  // Stops whatever is pending but leaves F.phase as it was. enter, prep and leave call it first
  // and then set the phase themselves.
  function halt(): void {
    cancelNextView();
    clearTimers();
    stopPlayback();
    peak.stop();
    root.classList.remove('cd');
  }

  // Derives the reveal from F.phase, so callers that change the phase must do so before calling
  // this.
  function repaint(): void {
    if (F.card) repaintOptions(root, F.card, { mode: F.mode, sel: F.sel, revealed: isRevealed(F.phase), out: F.out });
  }

  function dock(items: readonly DockItem[]): void {
    fillDock(root, items, F.slow);
  }

  function learnTools(goDisabled: boolean): void {
    dock(learnDock(F.slow, false, goDisabled));
  }

  // Changes looks and aria-disabled without disabling the buttons. Clicks still arrive, and it is
  // the phase check in pick that refuses them.
  function setOpts(state: OptionsState): void {
    for (const row of rows()) {
      row.classList.toggle('wait', state === 'wait');
      row.classList.toggle('off', state === 'off');
      q(row, '.cv2-opt')?.setAttribute('aria-disabled', String(state !== 'on'));
    }
  }

  // Keeps the class and aria-checked in step for a single choice. An index of -1 matches no option
  // and so clears the mark, which is how strike uses it.
  function markPicked(k: number): void {
    for (const row of rows()) {
      const on = Number(row.getAttribute('data-i')) === k;
      row.classList.toggle('sel', on);
      q(row, '.cv2-opt')?.setAttribute('aria-checked', String(on));
    }
  }

  // The combo counter, coach and column outlive a card, and a new start can follow a segment that
  // halt cut short. Their inline opacity and transform are therefore put back here.
  function resetEffects(): void {
    const counter = q(root, '.cv2-combo-cnt');
    if (counter) {
      counter.style.opacity = '0';
      counter.style.removeProperty('transform');
    }
    q(root, '.cv2-cf-host')?.replaceChildren();
    for (const el of qa(root, '.cv2-fx .cv2-combo, .cv2-fx .cv2-ctag')) el.remove();
    const coach = q(root, '.cv2-coach');
    if (coach) {
      coach.style.opacity = '0';
      coach.style.removeProperty('transform');
    }
    const col = q(root, '.cv2-col');
    if (col) {
      col.style.opacity = '1';
      col.style.removeProperty('transform');
    }
  }

  /** Writes the deck's progress bar with no card filled or sealed. */
  function freshProgress(current: Cv2Deck): void {
    fillProgress(root, current, count());
    // Drops inline styles so that no tick or cap looks done. prep fills the earlier ticks after
    // this has run; the other order would wipe them.
    for (const el of qa(root, '.cv2-prog .pc, .cv2-prog .pf, .cv2-prog .gh, .cv2-prog .sw')) el.removeAttribute('style');
  }

  // With prev, the new view can take over that view's loaded video when both use the same file;
  // prevPainted tells it that a still has already been left behind. Review passes a veil of 0.
  function viewOf(k: number, prev: Element | null, prevPainted = false): HTMLElement | null {
    const current = deck();
    const host = vvHost();
    const card = current?.cards[k];
    if (!current || !host || !card) return null;
    const review = F.mode === 'review';
    return buildVideoView(host, card.sent as VideoSentence, { veil: review ? 0 : options.veil(), review, prev, prevPainted });
  }

  // Makes card k the current one. Replacing F.card is also what turns away callbacks still holding
  // the former card, because a seal does not raise the epoch. The streak is left alone: it runs
  // across cards.
  function show(k: number): void {
    const card = deck()?.cards[k] ?? null;
    F.card = card;
    F.i = k;
    F.sel = -1;
    F.wrong = 0;
    F.out.clear();
    if (!card) return;
    renderCard(root, card, {
      mode: F.mode,
      gateN: F.gateN,
      sourceNote: options.sourceNote?.() ?? '',
      caption: options.variants()?.caption === true,
    });
  }

  function openDock(): void {
    if (F.mode === 'learn') dock(learnDock(F.slow, true, true));
    else dock([]);
  }

  function showPress(): void {
    const press = q(root, '.cv2-press');
    if (press) press.hidden = F.mode !== 'review';
  }

  // Starts without a predecessor: the old views are removed and prev is null, so no video is
  // carried over. F.mode and F.gateN must be set before this, as viewOf and show read them.
  function start(k: number): void {
    const current = deck();
    vvHost()?.replaceChildren();
    aside = null;
    if (current) freshProgress(current);
    resetEffects();
    F.vv = viewOf(k, null);
    show(k);
  }

  // Lays out the first card and then waits in "land". No clip and no countdown begins until landed
  // is called, so the caller decides when the view has settled.
  function enter(gateN: number, mode: CardMode = 'learn', first = 0): void {
    halt();
    F.gateN = gateN;
    F.mode = mode;
    F.i = first;
    F.streak = 0;
    F.phase = 'land';
    start(first);
    setOpts('wait');
    showPress();
    openDock();
  }

  // Acts once per enter, because any other phase returns at once. Review goes straight to the
  // clip; learn runs the countdown, whose end calls stim.
  function landed(): void {
    if (F.phase !== 'land') return;
    if (F.mode === 'review') {
      stim();
      return;
    }
    F.phase = 'countdown';
    root.classList.add('cd');
    const box = q(F.vv, '.cv2-cd');
    if (box) box.style.opacity = '1';
    peak.rate = 1 / F.speed;
    peak.run('countdown', { vv: F.vv, onStim: stim });
  }

  // Takes over what the countdown's end would have done. The runner is stopped before stim is
  // called by hand, so the clip's start is owed to this call.
  function skipCountdown(): boolean {
    if (F.phase !== 'countdown') return false;
    peak.stop();
    root.classList.remove('cd');
    markVoice('cdSkip', { card: F.i });
    stim();
    return true;
  }

  function reportLock(): void {
    options.lock();
    markVoice('locked', { card: F.i });
  }

  // Plays the clip and, under the gate flag, opens judging when it has ended. The epoch covers
  // leaving and re-entering, the card covers a seal in between, and the phase keeps an already
  // opened judgement from being opened again, which would restart its clock.
  function ask(card: Cv2Card): void {
    const ep = F.ep;
    void playClip(card.sent as ClipSentence, { phase: 'ask', vv: F.vv, rate: rate() }).then((played) => {
      if (played && ep === F.ep && card === F.card && F.phase === 'play' && timing().gate) toJudge();
    });
  }

  // Draws the review countdown from real elapsed time, not scaled by F.speed. The loop needs no
  // cancelling: it ends itself when the mode, phase or card changes. Reaching the end stops the
  // drawing and does not answer for the learner.
  function runPressTimer(card: Cv2Card): void {
    const bar = q(root, '.cv2-press .tr > i');
    const label = q(root, '.cv2-press .n');
    const began = now();
    const step = () => {
      if (F.mode !== 'review' || F.phase !== 'judge' || F.card !== card) return;
      const shown = pressTimerAt(now() - began);
      if (bar) bar.style.transform = `scaleX(${shown.scale.toFixed(4)})`;
      if (label && label.textContent !== shown.text) label.textContent = shown.text;
      if (!shown.over) requestAnimationFrame(step);
    };
    step();
  }

  // Start of the clip, reached from the countdown, its skip, a review's landing or the seal. Three
  // things can open judging: the clip's end (gate), a timer (unlock), or at once when neither is
  // set. Review ignores these and opens together with the clip.
  function stim(): void {
    const card = F.card;
    if (!card) return;
    const k = F.i;
    const t = timing();
    F.sel = -1;
    root.classList.remove('cd');
    // With a lead-in of 0 the mark waits for the sentence's onset: an onset of 200 at speed 1 puts
    // it 200 ms from now. Otherwise it is set at once.
    if (t.leadIn === 0) later(card.sent.onset, () => F.card === card && markVoice('stim', { card: k }));
    else markVoice('stim', { card: k });
    if (F.mode === 'review' || t.gate || typeof t.unlock === 'number') {
      F.phase = 'play';
      setOpts('wait');
      // In learn without a gate this branch is reached only when unlock is a number, so the
      // fallback to 0 never decides anything. An unlock of 0 still passes through a timer.
      if (F.mode === 'learn' && !t.gate) later(t.unlock ?? 0, () => F.card === card && F.phase === 'play' && toJudge());
    } else {
      toJudge();
    }
    // The clip starts after the lead, which may fall after judging has opened in learn. In review
    // the phase becomes "judge" right after ask, so the clip's end no longer finds "play" and
    // leaves t0 alone.
    later(askLead(card.sent.onset, t), () => {
      if (F.card !== card) return;
      ask(card);
      if (F.mode === 'review') {
        setOpts('on');
        F.phase = 'judge';
        F.t0 = now();
        runPressTimer(card);
      }
    });
  }

  // Keeps an existing pick: after a gated replay F.sel is still set and the submit button comes
  // back enabled. resetOptions clears F.sel first, so there it comes back disabled.
  function toJudge(): void {
    F.phase = 'judge';
    markVoice('unlock', { card: F.i });
    setOpts('on');
    F.t0 = now();
    if (F.mode === 'learn') learnTools(F.sel < 0);
  }

  // The one place that accepts a choice, and only while judging. The returned flag tells tap and
  // attempt whether they may submit. A later pick replaces the earlier one; silent leaves out the
  // pick signal.
  function pick(k: number, silent = false): boolean {
    if (F.phase !== 'judge' || !F.card || k < 0 || k >= F.card.opts.length) return false;
    F.sel = k;
    markPicked(k);
    if (!silent) fire('FE.RC.PICK');
    repaint();
    if (F.mode === 'learn') learnTools(false);
    return true;
  }

  /** Back to judging with nothing picked, after a first wrong pick. */
  function resetOptions(): void {
    // Undoes the wrong answer's marks and offsets on the rows. F.wrong and F.out stay, so the next
    // answer is planned as a second try and struck options remain struck.
    for (const row of rows()) {
      row.classList.remove('wrong', 'sel');
      row.removeAttribute('data-g');
      const button = q(row, '.cv2-opt');
      if (!button) continue;
      button.removeAttribute('data-g');
      button.setAttribute('aria-checked', 'false');
      button.style.removeProperty('transform');
      button.style.removeProperty('left');
    }
    F.sel = -1;
    toJudge();
    repaint();
  }

  // The epoch is raised first, so neither the clip's end nor a waiting reset can reset the options
  // a second time. The runner is finished before the reset, which then has the last word on the
  // rows' styles.
  function cutReplay(): void {
    clearTimers();
    stopPlayback();
    peak.finish();
    resetOptions();
  }

  // In review a tap picks and submits in one go; in learn it only picks. A tap during the replay
  // cuts it and picks at once unless the replay is locked. Tapping a struck option takes the
  // strike away.
  function tap(k: number): void {
    if (F.mode === 'review') {
      if (F.phase === 'judge' && pick(k, true)) submit();
      return;
    }
    if (F.phase === 'replay') {
      if (timing().replayLock) {
        reportLock();
        return;
      }
      cutReplay();
    }
    F.out.delete(k);
    pick(k);
  }

  // Toggles through the result of delete: true means the option was struck and is now restored,
  // false means it must be added. Striking the picked option also drops the pick and disables
  // submit, so a struck option cannot be sent.
  function strike(k: number): void {
    if (F.phase !== 'judge') return;
    if (!F.out.delete(k)) F.out.add(k);
    if (F.sel === k) {
      F.sel = -1;
      markPicked(-1);
      learnTools(true);
    }
    repaint();
  }

  // Plays just the stretch where option k differs, slower than the current rate by a factor of
  // 0.75. The phase is not touched, so judging goes on meanwhile.
  function hear(k: number): void {
    const card = F.card;
    if (!card) return;
    fire('FE.RC.TOOL');
    const window = listenWindowOf(diffCardOf(card), k, card.sent.sec);
    if (!window) return;
    const sent = card.sent as VideoSentence;
    // The window is relative to the sentence's own clip. With a sentence starting at 2 s and a
    // window from 1.2 to 1.8, the part runs from 3.2 to 3.8 and lasts 0.6 s.
    const part: ClipSentence = {
      id: sent.id,
      sec: Math.max(0, window.to - window.from),
      onset: 0,
      start: sent.start + window.from,
      end: sent.start + window.to,
      audioUrl: sent.audioUrl,
    };
    void playClip(part, { phase: 'replay', vv: F.vv, rate: 0.75 * rate(), from: window.from });
  }

  // Needs a current card and a pick. It must be called before the answer changes F.streak and
  // F.wrong, since the plan and streakOld are read from them as they stood before.
  function answerCfg(fromY = 0): AnswerOptions {
    const card = F.card as Cv2Card;
    const pickIndex = F.sel;
    const list = rows();
    const correct = pickIndex === card.ok;
    const streakOld = F.streak;
    const plan = answerPlan(correct, {
      mode: F.mode,
      streak: F.streak,
      wrong: F.wrong,
      singleAttempt: options.singleAttempt === true,
    });
    const cfg: AnswerOptions = {
      kind: plan.kind,
      root,
      ow: list[pickIndex],
      right: list[card.ok],
      opts: list,
      col: q(root, '.cv2-col'),
      cell: tickOf(root, F.i),
      cellFrom: 0,
      comboCnt: q(root, '.cv2-combo-cnt'),
      coach: q(root, '.cv2-coach'),
      cf: q(root, '.cv2-cf-host'),
      vv: F.vv,
      fromY,
      streakOld,
      cardIndex: F.i,
      speed: q(root, '.cv2-speed'),
      veil: F.mode === 'review' && correct ? 0 : options.veil(),
      // Uses the values captured above rather than F, which by the time the segment commits
      // already holds the new streak.
      onCommit: () => options.commit({ card, pick: pickIndex, correct, streakOld, second: plan.second }),
    };
    if (correct) {
      cfg.N = plan.N;
      // A used time of 0 counts as missing and becomes 1.4.
      cfg.timeSec = F.used || 1.4;
      // These callbacks come late in the segment; the card check turns them away once another card
      // is shown.
      cfg.onDock = () => F.card === card && dockAfterHit();
    } else {
      cfg.onReplay = () => F.card === card && afterWrong(card, plan.second);
    }
    return cfg;
  }

  function submit(fromY = 0, stop: SegmentStop = {}): boolean {
    return answerPick(fromY, stop, false);
  }

  /**
   * Answers the pick. With `onFrame` (a tap on "提交") the answer segment
   * starts in the next animation frame rather than inside the tap: its first
   * drawing is the resting pose, so the painted frame is the same, and the tap
   * hands the page back at once.
   */
  function answerPick(fromY: number, stop: SegmentStop, onFrame: boolean): boolean {
    // Moving to "peak" below makes a second submit fail here, even in the frame before the segment
    // has begun.
    if (F.phase !== 'judge' || F.sel < 0 || !F.card) return false;
    const card = F.card;
    const right = F.sel === F.card.ok;
    const rt = now() - F.t0;
    // Set before answerCfg is called, which copies it into timeSec. A miss leaves the earlier
    // value in place.
    if (right) F.used = usedSeconds(rt);
    markVoice('commit', { card: F.i, rt: Math.round(rt), hit: right });
    // Everything the answer reads of the page is read before this tap writes.
    const cfg = answerCfg(fromY);
    cfg.layout = readAnswerLayout(root, cfg.ow, cfg.comboCnt);
    setOpts('off');
    F.phase = 'peak';
    dock([]);
    // Counted after the options were read: with a streak of 2 the segment gets streakOld 2 while
    // F.streak becomes 3. A miss sets it back to 0.
    if (right) {
      F.streak += 1;
    } else {
      F.wrong += 1;
      F.streak = 0;
    }
    const begin = () => {
      peak.rate = 1 / F.speed;
      peak.run('answer', stop.stopAt === undefined ? cfg : { ...cfg, stopAt: stop.stopAt });
    };
    if (!onFrame) {
      begin();
      return true;
    }
    // clearTimers does not cancel this frame, so leaving within it is caught by comparing the
    // epoch.
    const ep = F.ep;
    requestAnimationFrame(() => {
      if (ep === F.ep && F.card === card && F.phase === 'peak') begin();
    });
    return true;
  }

  // Ends a correct answer. Review offers the way out and is done; learn moves to "unwound", one of
  // the two phases cont accepts.
  function dockAfterHit(): void {
    if (F.mode === 'review') {
      dock([['ritual', 'back', DONE_LABEL, false, true]]);
      F.phase = 'done';
      return;
    }
    dock([['ritual', 'cont', CONTINUE_LABEL, false, true]]);
    F.phase = 'unwound';
    repaint();
  }

  // Ends a card that stays missed. The "skip" key calls cont(false), so the seal is reported with
  // sealing false.
  function gapDock(): void {
    F.phase = 'gapped';
    dock([['ritual', 'skip', CONTINUE_LABEL, false]]);
    repaint();
  }

  // Decides what follows a miss. A final miss offers the way on at once, or after the replay when
  // revealWait is set. A first miss replays the clip and then reopens the options, which can be
  // tapped during the replay unless it is locked.
  function afterWrong(card: Cv2Card, final: boolean): void {
    const t = timing();
    if (final && !t.revealWait) {
      gapDock();
    } else {
      F.phase = final ? 'gap' : 'replay';
      if (!final && !t.replayLock) setOpts('on');
    }
    const resetLater = (ms: number) => later(ms, () => F.card === card && F.phase === 'replay' && resetOptions());
    // With replay turned off there is no clip end to wait for, so the next step hangs on a 300 ms
    // pause instead. After a played clip the pause is 150 ms.
    if (t.replay === false) {
      if (final && t.revealWait) gapDock();
      else if (!final) resetLater(300);
      return;
    }
    const ep = F.ep;
    void playClip(card.sent as ClipSentence, { phase: 'replay', vv: F.vv, rate: rate() }).then((played) => {
      if (!played || ep !== F.ep || F.card !== card) return;
      if (final && t.revealWait) gapDock();
      else if (!final) resetLater(150);
    });
  }

  /**
   * The seal's options. The next clip's view is built at once, or with
   * `deferNext` only when `buildNext` is called or at the seal's "next"
   * moment, whichever comes first (it stays hidden until then).
   */
  function sealPlan(sealing: boolean, deferNext: boolean): { cfg: SealConfig; paintStill(): void; buildNext(): void } {
    const k = F.i;
    const card = F.card as Cv2Card;
    // Counted against the limit, not the whole deck: with 4 cards and a limit of 3, the card at
    // index 2 is the last.
    const last = k >= count() - 1;
    const gap0 = timing().gap0 === true;
    const current = deck() as Cv2Deck;
    const cell = capOf(root, current, k);
    // Starts as true on the last card, which turns buildNext and paintStill into no-ops there.
    let built = last;
    const cfg: SealConfig = {
      root,
      vv: F.vv,
      nextVV: null,
      col: q(root, '.cv2-col'),
      cell,
      cellNext: last ? null : capOf(root, current, k + 1),
      capSealed: q(cell, '.sw')?.style.opacity === '1',
      sealing,
      cardIndex: k,
      last,
      onSeal: () => options.seal({ card, sealing, last }),
      // The "next" mark is set once per seal: here when gap0 is on, otherwise in onNext.
      onReplyDone: () => {
        markVoice('replyDone', { card: k });
        if (gap0 && !last) markVoice('next', { card: k + 1 });
      },
      // The order matters. buildNext takes the video from F.vv, so it must run before F.vv is
      // swapped; the old view moves to aside before its reference is overwritten; show comes last
      // and changes the current card.
      onNext: () => {
        if (!gap0) markVoice('next', { card: k + 1 });
        buildNext();
        aside = F.vv;
        F.vv = cfg.nextVV ?? null;
        // The combo badge and tag belong to the answered card, not to the one sliding in.
        for (const el of qa(root, '.cv2-fx .cv2-combo, .cv2-fx .cv2-ctag')) el.remove();
        show(k + 1);
        setOpts('wait');
      },
      // The old view is dropped just as the new clip starts, then stim opens the next card without
      // a countdown.
      onStim: () => {
        aside?.remove();
        aside = null;
        stim();
      },
      onDone: () => {
        F.phase = 'gate';
        stopPlayback();
        options.toGate();
      },
    };
    let stillPainted = false;
    /** Leaves a still of the clip in this card's view when the next card takes its video. */
    function paintStill(): void {
      // Useful only while the video still sits in this view. Once the next view is built, or when
      // the next card uses another file, there is nothing to do.
      const next = current.cards[k + 1];
      if (built || stillPainted || !next || !keepsVideoOf(F.vv, next.sent as VideoSentence)) return;
      stillPainted = true;
      paintClipFrames(F.vv);
    }
    // May be called by a frame step and by the "next" moment; the flag lets the first call do the
    // work. The view is put at opacity 0 so that it does not show early.
    function buildNext(): void {
      if (built) return;
      built = true;
      const view = viewOf(k + 1, F.vv, stillPainted);
      if (view) view.style.opacity = '0';
      cfg.nextVV = view;
    }
    if (!deferNext) buildNext();
    return { cfg, paintStill, buildNext };
  }

  // Not a plain read: unless the card is the last, it builds the next view on the page at once.
  function sealCfg(sealing: boolean): SealConfig {
    return sealPlan(sealing, false).cfg;
  }

  // Accepts a card whose answer has played out. From "gapped" the replay may still be sounding and
  // the answer segment still running, so both are ended first; keepReplay lets the sound go on.
  function cont(sealing = true, stop: SegmentStop = {}): boolean {
    if (F.phase !== 'unwound' && F.phase !== 'gapped') return false;
    if (F.phase === 'gapped') {
      if (!timing().keepReplay) stopPlayback();
      peak.finish();
    }
    F.phase = 'sealing';
    dock([]);
    const { cfg, paintStill, buildNext } = sealPlan(sealing, true);
    peak.rate = 1 / F.speed;
    // The stop is written into cfg itself, not into a copy as for the answer. buildNext sets
    // cfg.nextVV later, and a copy would not receive it.
    peak.run('seal', stop.stopAt === undefined ? cfg : Object.assign(cfg, { stopAt: stop.stopAt }));
    // The next clip's view shows only from the seal's "next" moment. Its work
    // is spread over the painted frames after the tap, one step each: the
    // host takes the seal, a still of the clip is left in this view when the
    // next card keeps its video, the next view is built and takes the video.
    // The "next" moment builds it at once if it comes first.
    const ep = F.ep;
    const steps = [paintStill, buildNext];
    const step = () => {
      cancelNext = null;
      const run = steps.shift();
      // Once the next clip has started, or the card was left, the phase or epoch no longer matches
      // and the remaining steps are dropped.
      if (!run || ep !== F.ep || F.phase !== 'sealing') return;
      run();
      if (steps.length) cancelNext = afterNextPaint(step);
    };
    cancelNextView();
    cancelNext = afterNextPaint(() => {
      cancelNext = afterNextPaint(step);
    });
    return true;
  }

  // Picks and submits in one call. During the countdown it only skips it and returns false, so the
  // same call does not answer a clip nobody has heard. While the options are locked it reports the
  // lock.
  function attempt(k: number): boolean {
    if (F.phase === 'countdown') {
      skipCountdown();
      return false;
    }
    if ((F.phase === 'replay' && timing().replayLock) || F.phase === 'play' || F.phase === 'land') {
      reportLock();
      return false;
    }
    if (F.phase === 'replay') cutReplay();
    return pick(k, true) && submit();
  }

  // Runs the action of a dock button by its key; an unknown key does nothing. Each action checks
  // the phase it needs, directly or through the function it calls.
  function act(key: string): void {
    switch (key as DockKey) {
      case 'replay':
        if (F.phase !== 'judge' || !F.card) return;
        // Under the gate a replay closes the options again, and the clip's end in ask reopens
        // them. Without it judging simply continues while the clip plays.
        if (timing().gate) {
          setOpts('wait');
          F.phase = 'play';
          dock(learnDock(F.slow, true, true));
        }
        ask(F.card);
        return;
      case 'slow':
        // Takes effect with the next playback, since the rate is read when a clip starts. The dock
        // is redrawn only while judging.
        F.slow = !F.slow;
        if (F.phase === 'judge') learnTools(F.sel < 0);
        return;
      case 'go':
        answerPick(0, {}, true);
        return;
      case 'cont':
        cont(true);
        return;
      case 'skip':
        cont(false);
        return;
      case 'back':
        // Timers and sound are stopped before the host is told to exit.
        leave();
        options.exit();
        return;
    }
  }

  function leave(): void {
    halt();
    F.phase = '';
    aside?.remove();
    aside = null;
  }

  // Puts card k into a still pose, with no countdown and no clip. Values not given fall back to
  // defaults rather than to the previous card's state, except gateN, which keeps the present gate
  // or takes the deck's.
  function prep(k: number, o: PrepOptions = {}): AnswerCardState {
    halt();
    const current = deck();
    F.gateN = o.gateN ?? (F.gateN || current?.gate.n || 0);
    F.mode = o.mode ?? 'learn';
    F.streak = o.streak ?? 0;
    F.used = o.used ?? 1.4;
    start(k);
    // For k = 2 this fills the ticks of cards 0 and 1 and shows the seal on their caps.
    for (let j = 0; j < k; j += 1) {
      const fill = q(tickOf(root, j), '.pf');
      if (fill) fill.style.transform = 'scaleX(1)';
      const mark = q(current ? capOf(root, current, j) : null, '.sw');
      if (mark) mark.style.opacity = '1';
    }
    // Set after start, because show puts the count back to 0.
    F.wrong = o.wrong ?? 0;
    showPress();
    if (o.phase === 'play') {
      // In learn the "play" pose is already open for judging; what sets it apart is the progress
      // line drawn below.
      if (F.mode === 'learn') {
        toJudge();
      } else {
        F.phase = 'play';
        setOpts('wait');
        dock([]);
      }
      const line = q(F.vv, '.pl');
      if (line) {
        line.style.opacity = '1';
        const bar = line.firstElementChild as HTMLElement | null;
        if (bar) bar.style.transform = `scaleX(${o.pl ?? 0.42})`;
      }
    } else {
      toJudge();
      if (F.mode === 'review') dock([]);
    }
    // Comes last because pick needs the "judge" phase. In a review "play" pose the selection is
    // refused.
    if (typeof o.sel === 'number') pick(o.sel, true);
    return F;
  }

  function faceParts(): Element[] {
    return [q(F.vv, '.face'), q(F.vv, '.bleed'), q(F.vv, '.cv2-chip')].filter((el): el is HTMLElement => el !== null);
  }

  // Saves the inline opacity, taking '1' where none is set, then hides without a transition. It
  // should be paired with one faceIn: hiding twice in a row would save the zeros.
  function faceHide(): void {
    faceOpacity = faceParts().map((el) => [el, (el as HTMLElement).style.opacity || '1']);
    for (const [el] of faceOpacity) {
      const style = (el as HTMLElement).style;
      style.transition = 'none';
      style.opacity = '0';
    }
  }

  // Returns the fade's length in ms, 240 at speed 1 and 120 at speed 0.5, or 0 without a view. The
  // inline transition is removed 30 ms after the fade so that later opacity changes are not eased.
  function faceIn(): number {
    if (!F.vv) return 0;
    const ms = 240 * F.speed;
    const chip = q(F.vv, '.cv2-chip');
    for (const [el, opacity] of faceOpacity) {
      // In learn the chip stays hidden; only review brings it back.
      if (el === chip && F.mode !== 'review') continue;
      const style = (el as HTMLElement).style;
      style.transition = `opacity ${ms}ms ${FACE_EASE}`;
      style.opacity = opacity;
      setTimeout(() => (style.transition = ''), ms + 30);
    }
    return ms;
  }

  // ——— gestures ———

  const optionIndex = (target: EventTarget | null): number => {
    // Gives -1 for targets outside a row, and for a matching row that is not a direct child of the
    // option list.
    const row = target instanceof Element ? target.closest('.ow') : null;
    return row && row.parentElement?.classList.contains('cv2-opts') ? Number(row.getAttribute('data-i')) : -1;
  };

  // Leaves peekHeld alone. Release comes before the click, and onClick still needs the flag to
  // tell a held peek from a tap.
  const endPeek = () => {
    if (peekTimer) clearTimeout(peekTimer);
    peekTimer = null;
    for (const row of qa(root, '.cv2-opts .ow.peek')) row.classList.remove('peek');
  };

  // Runs in the capture phase, ahead of handlers further down. A press anywhere on the card skips
  // a learn countdown unless noSkip is set, and then does nothing else.
  function onPressCapture(event: Event): void {
    if (F.phase === 'countdown' && F.mode === 'learn' && !timing().noSkip && peak.cur()?.name === 'countdown') {
      skipCountdown();
      F.skipTap = true;
      return;
    }
    // Cleared on each ordinary press, so a skip whose click never reached an option does not
    // swallow a later tap.
    F.skipTap = false;
    const k = optionIndex(event.target);
    if (k >= 0) {
      if (F.phase === 'play') reportLock();
      const row = rows()[k];
      if (F.mode === 'learn' && q(row, '.pk')) {
        peekHeld = false;
        endPeek();
        peekTimer = setTimeout(() => {
          peekHeld = true;
          row?.classList.add('peek');
        }, PEEK_HOLD_MS);
      }
    }
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('.cv2-dock button') : null;
    if (button && !button.disabled) {
      if (button.classList.contains('dtool')) {
        fire('FE.RC.TOOL');
      } else {
        button.classList.add('down');
        const key = button.getAttribute('data-k');
        // The delay is checked against the "down" class, which onRelease removes: a press shorter
        // than 80 ms gives no press signal. The "go" key gives none at any length.
        setTimeout(() => {
          if (button.classList.contains('down') && key !== 'go') fire('FE.RC.PRESS');
        }, PRESS_HOLD_MS);
      }
    }
  }

  function onRelease(): void {
    endPeek();
    for (const button of qa(root, '.cv2-dock .down')) button.classList.remove('down');
  }

  // Dock buttons are handled first. For an option, a click left over from a skipped countdown or a
  // held peek is used up here before any tool or pick is considered.
  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const button = target.closest<HTMLButtonElement>('.cv2-dock button');
    if (button) {
      if (!button.disabled) act(button.getAttribute('data-k') ?? '');
      return;
    }
    const k = optionIndex(target);
    const opt = target.closest('.cv2-opt');
    if (k < 0 || !opt) return;
    // closest can climb past the option, so a match counts only when it lies inside it.
    const within = (selector: string) => {
      const part = target.closest(selector);
      return part && opt.contains(part) ? part : null;
    };
    if (F.skipTap) {
      F.skipTap = false;
      return;
    }
    if (peekHeld) {
      peekHeld = false;
      return;
    }
    if (F.mode === 'learn') {
      const hearButton = within('.hear');
      // A tap on a hear button that is not on is swallowed rather than passed on as a pick.
      if (hearButton) {
        if (hearButton.classList.contains('on')) hear(k);
        return;
      }
      if (within('.lt')) {
        strike(k);
        return;
      }
    }
    tap(k);
  }

  // Holding an option is the peek gesture, and on touch screens a long press would also open the
  // browser's menu.
  function onContextMenu(event: Event): void {
    if (optionIndex(event.target) >= 0) event.preventDefault();
  }

  // The capture flag is part of the listener's identity, so destroy has to pass the same value to
  // remove it.
  root.addEventListener('pointerdown', onPressCapture, true);
  root.addEventListener('pointerup', onRelease);
  root.addEventListener('pointercancel', onRelease);
  root.addEventListener('click', onClick);
  root.addEventListener('contextmenu', onContextMenu);

  return {
    F,
    enter,
    landed,
    leave,
    prep,
    pick,
    tap,
    submit,
    attempt,
    skipCountdown,
    cont,
    act,
    answerCfg,
    sealCfg,
    dockAfterHit,
    setOpts,
    dock,
    faceHide,
    faceIn,
    toJudge,
    stim,
    lock: reportLock,
    tickOf: (k) => tickOf(root, k),
    capOf: (k) => {
      const current = deck();
      return current ? capOf(root, current, k) : null;
    },
    // Reads F.vv when called, since the view is replaced with each card.
    paintFrames: () => paintClipFrames(F.vv),
    ICON: CARD_ICONS,
    get speed() {
      return F.speed;
    },
    // Zero, negative and NaN values become 1. The runner's rate is 1 / speed, so a zero would make
    // it infinite.
    set speed(value: number) {
      F.speed = value > 0 ? value : 1;
    },
    get limit() {
      return F.limit;
    },
    // Whole and at least 1: 2.7 becomes 2 and 0 becomes 1. It is read at each count, so a change
    // can move the last card.
    set limit(value: number) {
      F.limit = Math.max(1, Math.floor(value));
    },
    // Leaves first, which ends timers, sound and the runner, then drops the peek timer that halt
    // does not know about. The markup inside root stays.
    destroy() {
      leave();
      endPeek();
      root.removeEventListener('pointerdown', onPressCapture, true);
      root.removeEventListener('pointerup', onRelease);
      root.removeEventListener('pointercancel', onRelease);
      root.removeEventListener('click', onClick);
      root.removeEventListener('contextmenu', onContextMenu);
    },
  };
}
