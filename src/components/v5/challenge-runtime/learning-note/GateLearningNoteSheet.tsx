// The learning note of a cleared gate as a full-screen sheet: the knowledge
// point, the key sentences with replay from the film's own audio, and the
// review run. This module loads lazily; it also carries the line replay that
// the settlement, diary and favourites screens use.
import { useCallback, useEffect, useState, type MouseEvent } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { V5Gate } from '@/lib/progress';
import { dismissDrag } from '@/lib/drag';
import {
  focusSentenceFoot,
  focusSentencesOf,
  isLearningNoteReady,
  learningNoteInsight,
  learningNoteMetaLine,
  learningNoteStatusCopy,
  type GateLearningNote,
  type LearningNoteSheetState,
  type NoteFocusSentence,
} from './gate-learning-note';
import { playNoteLine, preloadNoteLine, preloadNoteMedia, stopNoteAudio } from '@/lib/line-playback';
import './learning-note-sheet.css';

export type { GateLearningNote, LearningNoteSheetState } from './gate-learning-note';
export { playOriginalLine, stopOriginalLine } from '@/lib/line-playback';

/**
 * The owner controls whether the sheet is open. Closing only calls onClose, and the sheet stays on
 * screen until the owner passes a null state.
 */
export interface GateLearningNoteSheetProps {
  state: LearningNoteSheetState | null;
  /** Experience of a review run now; null shows no review button. */
  reviewXp: number | null;
  onClose: () => void;
  /**
   * Receives the gate currently shown. The sheet does not call onClose here, so the owner decides
   * when it goes away.
   */
  onStartReview: (gate: V5Gate) => void;
}

/**
 * One mark for the whole list, so at most one card shows as loading or playing; null means no card
 * does. The key is the one the sentence list builds for its cards.
 */
type CardAudio = { key: string; status: 'loading' | 'playing' } | null;

function gateTitle(gate: V5Gate): string {
  return typeof gate.title === 'string' ? gate.title : '';
}

/**
 * Joins level and target function with a dot; a gate without a target function falls back to its
 * title, which may be an empty string.
 */
function heading(gate: V5Gate): string {
  return gate.targetFunction ? `${gate.level} · ${gate.targetFunction}` : gateTitle(gate);
}

/**
 * Renders nothing when the payload yields no insight, and the sentence list below it is still
 * shown.
 */
function GateNoteInsight({ payload }: { payload: GateLearningNote | null }) {
  const insight = learningNoteInsight(payload);
  if (!insight) return null;
  return (
    <section className="v5-note-insight" aria-label="本关知识点">
      <p className="v5-note-section-title">
        <LtIcon name="sparkle" size={16} />
        本关知识点
      </p>
      <h3 className="v5-note-insight-title">{insight.title}</h3>
      {insight.body ? <p className="v5-note-insight-body">{insight.body}</p> : null}
    </section>
  );
}

interface SentenceListProps {
  sentences: NoteFocusSentence[];
  audio: CardAudio;
  onPlay: (key: string, sentence: NoteFocusSentence) => void;
}

/**
 * Stateless: the sheet owns the audio mark and the list only reports taps through onPlay. Focus,
 * pointer enter and pointer down on a play button already request the line's audio, so loading can
 * begin before the click arrives.
 */
function GateNoteSentenceList({ sentences, audio, onPlay }: SentenceListProps) {
  return (
    <section className="v5-note-sentences" aria-label="关键句">
      <p className="v5-note-section-title">
        <LtIcon name="chat-circle-dots" size={16} />
        关键句
      </p>
      <ul>
        {sentences.map((sentence, index) => {
          // A sentence without a text expression gets an empty title: its card loses the play
          // button and the sentence class, but its meaning and foot can still appear.
          const title = typeof sentence.expression === 'string' ? sentence.expression : '';
          // The index keeps repeated sentences apart: "Hello" at positions 0 and 2 gives "Hello-0"
          // and "Hello-2". Since the same key selects the audio mark, only the tapped copy lights
          // up.
          const key = `${title}-${index}`;
          const foot = focusSentenceFoot(sentence);
          const mark = audio?.key === key ? audio.status : null;
          return (
            <li key={key} className={title ? 'v5-note-card sentence' : 'v5-note-card'}>
              <div className="v5-note-card-text">
                <p className="v5-note-card-title" lang="en">
                  {title}
                </p>
                {sentence.meaning ? <p className="v5-note-card-body">{sentence.meaning}</p> : null}
                {foot ? <p className="v5-note-card-foot">{foot}</p> : null}
              </div>
              {title ? (
                <button
                  type="button"
                  className={`v5-note-play${mark === 'loading' ? ' is-loading' : mark === 'playing' ? ' is-playing' : ''}`}
                  aria-label={`${mark === 'loading' ? '正在准备' : '播放'}句子：${title}`}
                  aria-busy={mark === 'loading' ? true : undefined}
                  data-v5-feedback="speak"
                  onFocus={() => preloadNoteLine(sentence.audio)}
                  onPointerDown={() => preloadNoteLine(sentence.audio)}
                  onPointerEnter={() => preloadNoteLine(sentence.audio)}
                  onClick={() => onPlay(key, sentence)}
                >
                  {mark === 'loading' ? <span className="v5-note-spinner" aria-hidden="true" /> : <LtIcon name="waveform" size={18} />}
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export function GateLearningNoteSheet({ state, reviewXp, onClose, onStartReview }: GateLearningNoteSheetProps) {
  const [audio, setAudio] = useState<CardAudio>(null);

  // Shared by the Escape key, the backdrop, the close button and the drag dismissal, so each of
  // them stops the sound and clears the mark before the owner is told.
  const close = useCallback(() => {
    stopNoteAudio();
    setAudio(null);
    onClose();
  }, [onClose]);

  const open = state !== null;
  // Depends on the open flag and not on the state object, so a note arriving while the sheet is
  // open does not by itself re-register the key listener. A new onClose does, because it produces
  // a new close.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, close]);

  // Playback never outlives the sheet.
  useEffect(() => () => stopNoteAudio(), []);
  // Covers an owner that sets the state to null without going through close: the component stays
  // mounted then, so the unmount cleanup above does not run.
  useEffect(() => {
    if (!open) stopNoteAudio();
  }, [open]);

  const payload = state?.payload ?? null;
  const hasSections = !!payload?.sections;
  // Waits for a payload with sections, so nothing is requested while the note is still loading,
  // and runs again when another payload replaces it.
  useEffect(() => {
    if (!open || !hasSections) return;
    preloadNoteMedia(focusSentencesOf(payload).map((sentence) => sentence.audio));
  }, [open, hasSections, payload]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether the sheet is open or closed.
  if (!state) return null;
  const { gate } = state;
  const title = gateTitle(gate);
  // Chooses the body: the note when ready, otherwise the status copy, with a spinner while
  // state.loading is set and a clock icon when it is not.
  const ready = isLearningNoteReady(payload);
  const copy = learningNoteStatusCopy(state);
  const sentences = focusSentencesOf(payload);
  // Null, NaN and infinite values all become null, which hides the review footer. Zero is kept and
  // shows the button with +0.
  const xp = typeof reviewXp === 'number' && Number.isFinite(reviewXp) ? reviewXp : null;

  // Clicks inside the sheet bubble up to the backdrop as well; only one that lands on the backdrop
  // itself has target equal to currentTarget and closes.
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) close();
  };

  const play = (key: string, sentence: NoteFocusSentence) => {
    // Set before playback is requested, so the spinner shows at once and a status reported by the
    // callbacks is applied after it. The callbacks can also move a card from playing back to
    // loading when the line has to wait.
    setAudio({ key, status: 'loading' });
    const mark = (status: 'loading' | 'playing') => setAudio({ key, status });
    playNoteLine(typeof sentence.expression === 'string' ? sentence.expression : '', sentence.audio, {
      onWaiting: () => mark('loading'),
      onStart: () => mark('playing'),
      // Clears the mark only if it still belongs to this card. If card A plays and card B is
      // tapped, the mark already holds B's key when A reports its stop, so B keeps its spinner.
      // The updater form reads the current mark, not the one captured when play was called.
      onStop: () => setAudio((current) => (current?.key === key ? null : current)),
    });
  };

  return (
    <AppLayer>
      <div className="v5-note-backdrop" role="presentation" data-v5-feedback="nav_back" data-v5-feedback-self="true" onClick={onBackdropClick}>
        <section
          className="v5-note-sheet"
          role="dialog"
          aria-modal="true"
          aria-label={`${title}学习笔记`}
          data-detent="large"
          data-lt-sheet=""
          ref={dismissDrag(close)}
        >
          <header className="v5-note-header">
            <span className="v5-note-handle" aria-hidden="true" />
            <span className="v5-note-pill">
              <LtIcon name="book-open" size={14} />
              {payload?.title || '学习笔记'}
            </span>
            <p className="v5-note-meta">{learningNoteMetaLine(gate)}</p>
            <h2 className="v5-note-heading">{heading(gate)}</h2>
            <button type="button" className="v5-note-close" aria-label="关闭学习笔记" data-v5-feedback="nav_back" onClick={close}>
              <LtIcon name="x" size={18} />
            </button>
          </header>
          <div className="v5-note-body">
            {ready ? (
              <>
                <GateNoteInsight payload={payload} />
                <GateNoteSentenceList sentences={sentences} audio={audio} onPlay={play} />
              </>
            ) : (
              <div className="v5-note-empty" role={state.loading ? 'status' : undefined}>
                {state.loading ? <span className="v5-note-spinner" aria-hidden="true" /> : <LtIcon name="clock" size={28} />}
                <p className="v5-note-empty-title">{copy.title}</p>
                <p className="v5-note-empty-text">{copy.description}</p>
              </div>
            )}
          </div>
          {xp !== null ? (
            <footer className="v5-note-footer">
              <button
                type="button"
                className="v5-note-review"
                aria-label={`${title}，开始复习，获得 ${xp} 经验`}
                data-v5-feedback="phase_start"
                onClick={() => onStartReview(gate)}
              >
                开始复习 +{xp} 经验
              </button>
            </footer>
          ) : null}
        </section>
      </div>
    </AppLayer>
  );
}
