// The practical commentary in the result dock: its receipt, the written
// commentary behind "展开", the spoken commentary behind its speaker button,
// and the warm-up that fetches both when a result is painted. The summary
// screen joins through `complete`, handed in by its own module.
import type { AirportPageShell } from '../page/shell';
import type { AirportCommentary } from '../page/seams';
import type { PlayerCommentary } from '../player/seams';
import { isAirportAbort } from '../request';
import { practicalTeachingView } from '../story-shared';
import type { SubmissionOutcome, TeachingRecord } from '../types';
import {
  TEACHING_AUDIO_FAILED_MESSAGE,
  TEACHING_AUDIO_IDLE_LABEL,
  TEACHING_AUDIO_LOADING_LABEL,
  TEACHING_PENDING_MESSAGE,
  commentaryReceipt,
  splitBrief,
  type CommentaryReceipt,
} from './commentary-rules';
import { createTeachingStore, isTeachingCancellation, type TeachingStore } from './teaching-store';

/** What the commentary reads of the speaking turns. */
export interface CommentaryTurnsView {
  lastResult(): SubmissionOutcome | null;
  /**
   * While this is true, paint keeps both commentary buttons disabled.
   */
  submissionPending(): boolean;
  /** Resolves once the result cue has played out. */
  cueSettled(): Promise<void>;
}

/** What the commentary asks of the beat player. */
export interface CommentaryPlayerView {
  /**
   * The commentary passes a null path and the downloaded bytes as the recording.
   */
  playAudio(path: string | null, button: HTMLElement, recording: Blob): Promise<void>;
  /** Stops the audio (and through `resetAudioButton` the commentary's loading look). */
  stopAudio(): void;
  pauseVideo(): void;
}

/** The summary screen and the review lines' buttons. */
export interface AirportSummaryView {
  complete(): Promise<void> | void;
  /**
   * Enabling is a permission only: a button without a sound stays disabled.
   */
  setReviewButtonsEnabled(enabled: boolean): void;
  forgetRun(): void;
}

export interface CommentaryDeps {
  shell: AirportPageShell;
  player: CommentaryPlayerView;
  /**
   * Asked anew on each use. Null counts as no result, no pending submission and no cue to wait
   * for.
   */
  turns(): CommentaryTurnsView | null;
  /** The summary; without it the summary does not open. */
  summary: AirportSummaryView | null;
  store?: TeachingStore;
}

export interface PracticalCommentary extends AirportCommentary, PlayerCommentary {
  /** Folds the written commentary away. */
  collapse(): void;
  /** A practical result was painted: fetch the commentary and its sound ahead of a tap. */
  warmTeachingAudio(): void;
  wire(): void;
}

export function createPracticalCommentary(deps: CommentaryDeps): PracticalCommentary {
  const { shell } = deps;
  const el = shell.el;
  // The generation and the session are handed over as functions, so the store reads their current
  // values and not those of the moment it was created.
  const store =
    deps.store ?? createTeachingStore({ client: shell.client, generation: () => shell.workflow.generation, session: () => shell.session() });
  // Key of the take painted last. paint compares it with the current key to notice a new take.
  let paintedKey: string | null = null;
  let expanded = false;
  /** Set while a tap prepares its sound; any stop of the audio clears it. */
  let playbackMark: object | null = null;
  // Takes over from playbackMark once the sound is handed to the player, so a tap during either
  // stage counts as a stop.
  let playing = false;

  const lastResult = () => deps.turns()?.lastResult() ?? null;
  const receiptOf = (): CommentaryReceipt | null =>
    commentaryReceipt(shell.mode(), shell.session(), shell.currentNode()?.id, lastResult());
  const free = () => !shell.workflow.suspended();
  // Every await in a warm-up or a tap can outlast the take it began for. This asks whether the
  // same take is still shown in the feedback phase and the workflow is not suspended.
  const stillOn = (key: string) => receiptOf()?.key === key && shell.phase() === 'feedback' && free();

  const audioButton = () => el<HTMLButtonElement>('comment-audio');
  // The look, the busy flag, the label and the status text change together here, so screen readers
  // and the eye get the same state.
  const setLoading = (loading: boolean) => {
    const button = audioButton();
    button.classList.toggle('is-loading', loading);
    button.setAttribute('aria-busy', String(loading));
    button.setAttribute('aria-label', loading ? TEACHING_AUDIO_LOADING_LABEL : TEACHING_AUDIO_IDLE_LABEL);
    const status = el('comment-audio-status');
    status.textContent = loading ? '准备中…' : '';
    status.hidden = !loading;
  };

  // Draws the whole commentary from the current state, so it can be called at any time and
  // repeatedly. The only state it changes itself is the painted key and the fold.
  const paint = () => {
    const result = lastResult();
    const view = shell.mode() === 'practical' && shell.phase() === 'feedback' ? practicalTeachingView(result) : null;
    const receipt = receiptOf();
    const key = receipt?.key ?? null;
    // A changed key folds the text again, while a repaint of the same take keeps it open. With
    // sub-1 expanded, a repaint after its record arrives leaves it open; the arrival of sub-2
    // closes it. This runs before the early return below, so leaving the result counts as a change
    // too.
    if (key !== paintedKey) {
      paintedKey = key;
      expanded = false;
    }
    const actionable = !!view && !!receipt;
    el('comment-actions').hidden = !actionable;
    el('commentary').hidden = !(view && expanded);
    const expand = el<HTMLButtonElement>('comment-expand');
    expand.textContent = expanded ? '收起' : '展开';
    expand.setAttribute('aria-expanded', String(expanded));
    // A result without a receipt, a suspended workflow or a submission under way each disable both
    // buttons.
    const enabled = actionable && free() && !(deps.turns()?.submissionPending() ?? false);
    expand.disabled = !enabled;
    audioButton().disabled = !enabled;
    // Without a view the controls are already hidden, so the texts are left as they were.
    if (!view) return;
    const teaching = view.teaching;
    // Until the record arrives the summary line shows the result's own message, or nothing if that
    // is not a string.
    const brief = teaching?.briefZh ?? (typeof result?.message === 'string' ? result.message : '');
    const split = splitBrief(brief);
    el('result-summary').textContent = split.summary;
    el('result-summary-ending').textContent = split.ending;
    const sections: Array<[string, string | undefined]> = [
      ['comment-why', teaching?.whyZh],
      ['comment-strength', teaching?.strengthZh],
      ['comment-next', teaching?.nextZh],
    ];
    // The order of the sections must match view.labels, since headings are paired with them by
    // index.
    sections.forEach(([id, text], index) => {
      const section = el(id);
      section.hidden = !teaching;
      const title = section.querySelector('h3');
      const body = section.querySelector('p');
      if (title) title.textContent = view.labels[index];
      if (body) body.textContent = teaching ? (text ?? '') : '';
    });
    const status = el('comment-status');
    status.hidden = !!teaching;
    // A null key or a key without a stored error falls through to the pending message.
    status.textContent = teaching ? '' : ((key && store.error(key)) ?? TEACHING_PENDING_MESSAGE);
  };

  // A tap passes retry true and the warm-up passes false. Both share the store.
  const ensureTeaching = async (retry: boolean): Promise<TeachingRecord | null> => {
    const receipt = receiptOf();
    const record = await store.ensure(receipt, lastResult(), retry);
    // The fetch may end after the learner has moved on, so it repaints only if the receipt from
    // before the wait is still the current one.
    if (receipt && receiptOf()?.key === receipt.key && shell.phase() === 'feedback') paint();
    return record;
  };

  const toggle = () => {
    if (el<HTMLButtonElement>('comment-expand').disabled || shell.phase() !== 'feedback') return;
    expanded = !expanded;
    paint();
    // The fold was painted first, so the pending message shows while the record is fetched;
    // ensureTeaching then paints again with the text.
    if (expanded) void ensureTeaching(true);
  };

  const warmTeachingAudio = () => {
    const receipt = receiptOf();
    if (!receipt) return;
    const generation = shell.workflow.generation;
    // Runs detached so that the painter of the result does not wait for it. The sound is prepared
    // only after a record came back and the page is still on the same take.
    void (async () => {
      const record = await ensureTeaching(false);
      if (!record || !shell.workflow.isLive(generation) || !stillOn(receipt.key)) return;
      // A failed warm-up stays silent, because the learner asked for nothing; a tap reports its
      // own failure.
      await store.prepareAudio(receipt).catch(() => undefined);
    })();
  };

  const playTeaching = async () => {
    const receipt = receiptOf();
    if (!receipt || audioButton().disabled || shell.workflow.suspended()) return;
    // A tap while a sound is being prepared or played means stop. stopAudio calls
    // resetAudioButton, which clears the mark, and the waiting run then ends at its next check.
    if (playing || playbackMark) {
      deps.player.stopAudio();
      return;
    }
    // This must come before the mark is set, since stopping the audio clears the mark and would
    // cancel this very tap.
    deps.player.stopAudio();
    deps.player.pauseVideo();
    // A fresh object is unique to this tap, so an older run that wakes late cannot mistake a newer
    // tap's mark for its own.
    const mark = {};
    playbackMark = mark;
    setLoading(true);
    const current = () => playbackMark === mark && stillOn(receipt.key);
    try {
      const record = await ensureTeaching(true);
      if (!record || !current()) return;
      const audio = await store.prepareAudio(receipt);
      if (!current()) return;
      // The sound waits for the result cue so the two do not overlap. Because the wait can be
      // long, the mark and the take are checked once more afterwards.
      await deps.turns()?.cueSettled();
      if (!current()) return;
      setLoading(false);
      // Clearing the mark before playback keeps the outer finally from stopping the sound it has
      // just started.
      playbackMark = null;
      playing = true;
      try {
        await deps.player.playAudio(null, audioButton(), audio.bytes);
      } finally {
        playing = false;
      }
    } catch (error) {
      // The mark is set only during preparation, so this message reports a failed preparation. A
      // cancelled tap or an aborted request shows none.
      if (playbackMark === mark && shell.phase() === 'feedback' && !isTeachingCancellation(error) && !isAirportAbort(error)) {
        shell.feedback(TEACHING_AUDIO_FAILED_MESSAGE, true);
      }
    } finally {
      // Reached with the mark still set when no record came, the take changed or an error was
      // thrown. Stopping the audio then also removes the loading look.
      if (playbackMark === mark) deps.player.stopAudio();
    }
  };

  return {
    complete: () => deps.summary?.complete(),
    paint,
    setReviewButtonsEnabled: (enabled) => deps.summary?.setReviewButtonsEnabled(enabled),
    forgetAudioPreparations: () => store.forgetAudioPreparations(),
    forgetRun: () => deps.summary?.forgetRun(),
    // The player calls this when it stops. It cancels the waiting tap but leaves the store's work
    // alone, so the next tap can reuse it.
    resetAudioButton() {
      playbackMark = null;
      setLoading(false);
    },
    collapse() {
      if (!expanded) return;
      expanded = false;
      paint();
    },
    warmTeachingAudio,
    wire() {
      el('comment-expand').addEventListener('click', toggle);
      audioButton().addEventListener('click', () => void playTeaching());
    },
  };
}
