// The box at the bottom of a coach conversation. The caller owns the text,
// the attachments and what a send does; the composer adds the length limit,
// the send, stop and voice keys, the voice flow (record, replay, transcribe
// into the text), the attach menu and the one line under the box.
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { COACH_MODEL_CHOICE_COPY, TEACHER_STUDENT_WORDS_MAX_CHARS, modelChoiceEnabled, useCoachModelChoice, useTeacherAccess } from '@/lib/tarnhold';
import { COACH_THEME_CLASS } from '../cards/CoachLayer';
import { ExpertHandoffSheet } from '../experts';
import { MicIcon } from '../face/coach-icons';
import { CoachMicDeniedSheet, TranscribingLine, VoiceClipRow, VoiceRecordingBar, useTeacherVoiceInput, type VoiceClip } from '../voice';
import { AttachMenu } from './AttachMenu';
import { COMPOSER_COPY, COMPOSER_HINT_MS, composerFootnote, fitTranscript } from './composer-text';
import type { ComposerAttach, ComposerProps, ComposerVariant } from './composer-types';
import './composer.css';

/** Tallest the field grows before it scrolls (px). */
const FIELD_MAX_HEIGHT: Readonly<Record<ComposerVariant, number>> = Object.freeze({ card: 162, inline: 146 });

/** Whether style alone sizes a text field to its content. */
function fieldSizesItself(): boolean {
  // A missing CSS object and a throwing supports call both count as "no", so the field is then
  // measured by script.
  try {
    return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
  } catch {
    return false;
  }
}

/**
 * A finished take runs from the voice hook into transcribe, and its answer leaves through onChange
 * as if typed. The caller's busy flag, the local transcribing flag and the pending attachments
 * together decide whether send may call onSend. While a take runs, the recording bar replaces the
 * whole form.
 */
export function Composer({
  value,
  onChange,
  placeholder,
  busy,
  topic,
  footnote = '',
  variant = 'card',
  attach,
  onSend,
  onStop,
  onTranscribe,
}: ComposerProps) {
  // True from the start of a transcription until its answer or its abort; meanwhile a progress
  // line stands in for the text field and sending is blocked.
  const [transcribing, setTranscribing] = useState(false);
  const [transcribeError, setTranscribeError] = useState<string | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [sheet, setSheet] = useState<'attach' | 'handoff' | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const photoInput = useRef<HTMLInputElement | null>(null);
  // The one transcription whose answer still counts, or null. Starting another, sending, recording
  // anew and unmounting all abort it.
  const running = useRef<AbortController | null>(null);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What a transcription's late answer reaches: the props of the latest render.
  const latest = useRef({ onChange, onTranscribe });
  // Without a dependency list this runs after every render, so an answer that arrives seconds
  // later calls the caller's current onChange, not the one captured when the take ended.
  useLayoutEffect(() => {
    latest.current = { onChange, onTranscribe };
  });

  const showHint = (text: string) => {
    // The earlier timer must go first, or it would remove the new hint too soon: a hint at 0 ms
    // and another at 2000 ms would both vanish at 3200 ms instead of the second staying until 5200
    // ms.
    if (hintTimer.current !== null) clearTimeout(hintTimer.current);
    setHint(text);
    hintTimer.current = setTimeout(() => {
      hintTimer.current = null;
      setHint(null);
    }, COMPOSER_HINT_MS);
  };

  /** Drops a running transcription: its answer, whenever it comes, is ignored. */
  const abortTranscription = () => {
    // Harmless when nothing runs: the abort is skipped, and the two state resets still clear an
    // error left by an earlier take.
    running.current?.abort();
    running.current = null;
    setTranscribing(false);
    setTranscribeError(null);
  };

  // Called by the voice hook with each finished clip and by the retry button with the clip still
  // held. The transcript is passed to onChange alone, without being joined to the current value
  // here.
  const transcribe = (clip: VoiceClip) => {
    running.current?.abort();
    const run = new AbortController();
    running.current = run;
    setTranscribeError(null);
    setTranscribing(true);
    void latest.current.onTranscribe(clip.blob, clip.durationMs, run.signal).then((result) => {
      // An aborted run, or one that is no longer the current one, must not touch the state: its
      // late answer would end the progress line of a newer run or overwrite the text.
      if (run.signal.aborted || running.current !== run) return;
      running.current = null;
      setTranscribing(false);
      // A failure leaves the text as it was and shows the message; the retry button appears beside
      // it only while the voice hook still holds a clip.
      if (!result.ok) {
        setTranscribeError(result.message);
        return;
      }
      // The field's maxLength limits what the user types, not a value set by code, so the
      // transcript has to be cut here.
      const fitted = fitTranscript(result.text);
      latest.current.onChange(fitted.text);
      if (fitted.cut) showHint(COMPOSER_COPY.tooLong);
    });
  };

  const voice = useTeacherVoiceInput(transcribe);

  // The empty dependency list makes this run on unmount only. The aborted signal then stops a late
  // answer from reaching the caller, and the cleared timer can't set state afterwards.
  useEffect(
    () => () => {
      running.current?.abort();
      running.current = null;
      if (hintTimer.current !== null) clearTimeout(hintTimer.current);
    },
    [],
  );

  // The starting phase counts too, so the bar is already up while the microphone is still being
  // opened.
  const recording = voice.phase === 'starting' || voice.phase === 'recording';
  // Text made only of spaces is no content, but attachments that are ready are, even beside an
  // empty text.
  const hasContent = value.trim() !== '' || attach?.ready === true;
  // Kept apart from hasContent: content alone makes the send key appear, while this decides
  // whether it works. With text present and an attachment pending, the key shows but is marked
  // disabled.
  const sendable = hasContent && !busy && !transcribing && attach?.pending !== true;

  // Runs before paint, so the field doesn't flicker between heights. Transcribing and recording
  // are dependencies because both take the textarea away, and the new element that comes back has
  // to be measured again.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || fieldSizesItself()) return;
    // The height is released first because scrollHeight never reports less than the current
    // height; without this the field could grow but not shrink. In the card variant a content
    // height of 60 gives 60px, and 200 is held at 162px and scrolls.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, FIELD_MAX_HEIGHT[variant])}px`;
  }, [value, transcribing, recording, variant]);

  const send = () => {
    // Both the Enter key and the form's submit end here. The send key carries only aria-disabled,
    // which does not stop a click, so this check is what holds a send back.
    if (!sendable) return;
    // The caller takes its text and attachments first; only then is the replay clip dropped and
    // any leftover transcription error cleared.
    onSend();
    if (voice.clip) voice.discardClip();
    abortTranscription();
  };

  // Shared by the voice key, the clip's redo and the retry of the microphone sheet. The earlier
  // transcription is dropped before the new take starts, so its text can't arrive in the middle of
  // the recording.
  const startTake = () => {
    field.current?.blur();
    abortTranscription();
    voice.start();
  };

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a page.
    event.preventDefault();
    send();
  };

  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its newline. An Enter that confirms an input method's candidate must not
    // send half-written Chinese; key code 229 marks such a key where isComposing is already false.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Comes before send, so Enter adds no newline even when the message can't be sent yet.
    event.preventDefault();
    send();
  };

  // When set, it changes both the label of the attach button and the sheet it opens.
  const handoff = attach?.context.handoff ?? null;
  // An empty result leaves out the line altogether.
  const note = composerFootnote({
    recording,
    elapsedSec: voice.elapsedSec,
    notice: voice.notice,
    hint,
    attachNotice: attach?.notice ?? null,
    footnote,
  });

  return (
    <div className={`coach-composer ${COACH_THEME_CLASS}`} data-variant={variant}>
      {attach && !recording ? attach.strip : null}
      {recording ? (
        <VoiceRecordingBar
          starting={voice.phase === 'starting'}
          elapsedSec={voice.elapsedSec}
          meterRef={voice.meterRef}
          onCancel={voice.cancel}
          onFinish={voice.finish}
        />
      ) : (
        <form className="coach-composer-box" data-variant={variant} onSubmit={submit}>
          {busy && variant === 'card' && topic ? (
            <p className="coach-composer-running" role="status">
              {COMPOSER_COPY.running(topic)}
            </p>
          ) : null}
          {voice.clip ? <VoiceClipRow clip={voice.clip} playing={voice.playing} onTogglePlay={voice.togglePlay} onRedo={startTake} /> : null}
          {transcribing ? (
            <TranscribingLine />
          ) : (
            <textarea
              ref={field}
              className="coach-composer-field"
              rows={1}
              maxLength={TEACHER_STUDENT_WORDS_MAX_CHARS}
              value={value}
              placeholder={placeholder}
              aria-label={COMPOSER_COPY.fieldLabel}
              enterKeyHint="send"
              onChange={(event) => onChange(event.currentTarget.value)}
              onKeyDown={keyDown}
            />
          )}
          {transcribeError === null ? null : (
            <div className="coach-composer-error" role="alert">
              <span>{transcribeError}</span>
              {voice.clip ? (
                <button type="button" className="coach-composer-retry" data-v5-feedback="tap" onClick={() => voice.clip && transcribe(voice.clip)}>
                  {COMPOSER_COPY.retryTranscribe}
                </button>
              ) : null}
            </div>
          )}
          <div className="coach-composer-keys">
            {attach && (!busy || variant === 'inline') ? (
              <button
                  type="button"
                  className="coach-composer-attach"
                  aria-label={handoff ? COMPOSER_COPY.handoff(handoff.name) : COMPOSER_COPY.attach}
                  aria-haspopup="dialog"
                  aria-expanded={sheet !== null}
                  data-open={sheet !== null ? '' : undefined}
                  data-v5-feedback="tap"
                  onClick={() => setSheet(handoff ? 'handoff' : 'attach')}
                >
                  <LtIcon name="plus" size={20} />
                </button>
            ) : null}
            <ThinkingChip />
            <span className="coach-composer-spacer" />
            {busy ? (
              // Each key is its own element: a stop that turns into the send key under the same tap would submit the form.
              <button key="stop" type="button" className="coach-composer-key" data-role="stop" aria-label={COMPOSER_COPY.stop} data-v5-feedback="tap" onClick={onStop}>
                <StopGlyph />
              </button>
            ) : hasContent ? (
              <button
                key="send"
                type="submit"
                className="coach-composer-key"
                data-role="send"
                aria-label={COMPOSER_COPY.send}
                aria-disabled={sendable ? undefined : 'true'}
                data-v5-feedback="submit"
              >
                <SendGlyph />
              </button>
            ) : voice.supported && !transcribing ? (
              <button key="voice" type="button" className="coach-composer-key" data-role="voice" aria-label={COMPOSER_COPY.voice} data-v5-feedback="speak" onClick={startTake}>
                <MicIcon size={18} />
              </button>
            ) : null}
          </div>
        </form>
      )}
      {attach?.onFiles ? <PhotoInput inputRef={photoInput} onFiles={attach.onFiles} /> : null}
      {note ? (
        <p className="coach-composer-note" role="status">
          {note}
        </p>
      ) : null}
      {attach && sheet === 'attach' ? (
        <AttachMenu attach={attach} onChoosePhotos={() => photoInput.current?.click()} onHint={showHint} onClose={() => setSheet(null)} />
      ) : null}
      {handoff && sheet === 'handoff' ? <ExpertHandoffSheet binding={handoff} onClose={() => setSheet(null)} /> : null}
      <CoachMicDeniedSheet voice={voice} copy={COMPOSER_COPY} onRetry={startTake} onClose={voice.clearNotice} />
    </div>
  );
}

/** The hidden chooser: several images at once; emptied after each choice so the same photo can come again. */
function PhotoInput({ inputRef, onFiles }: { inputRef: RefObject<HTMLInputElement | null>; onFiles: NonNullable<ComposerAttach['onFiles']> }) {
  return (
    <input
      ref={inputRef}
      className="coach-composer-photo-input"
      type="file"
      accept="image/*"
      multiple
      hidden
      tabIndex={-1}
      aria-hidden="true"
      onChange={(event) => {
        const input = event.currentTarget;
        // Copied into an array before the input is emptied, since emptying it also clears its file
        // list.
        const files = input.files ? Array.from(input.files) : [];
        input.value = '';
        // An empty choice is not reported to the caller.
        if (files.length > 0) onFiles(files);
      }}
    />
  );
}

/** The answer mode's one switch, shown when the member may choose: deep thinking on or off. */
function ThinkingChip() {
  const access = useTeacherAccess();
  const [choice, setChoice] = useCoachModelChoice();
  // The check follows both hooks because hooks have to run in the same order on every render.
  if (!modelChoiceEnabled(access)) return null;
  // A tap writes a whole choice: thinking is flipped, and the model becomes 'auto' whatever it was
  // before.
  return (
    <button
      type="button"
      className="coach-composer-chip"
      aria-pressed={choice.thinking}
      data-on={choice.thinking ? '' : undefined}
      data-v5-feedback="setting_toggle"
      onClick={() => setChoice({ model: 'auto', thinking: !choice.thinking })}
    >
      <OrbitGlyph />
      <span>{COACH_MODEL_CHOICE_COPY.thinkingLabel}</span>
    </button>
  );
}

/**
 * One ellipse drawn three times, turned by 0, 60 and -60 degrees about the centre (8, 8), with a
 * dot in the middle.
 */
function OrbitGlyph() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="1.3">
      <ellipse cx="8" cy="8" rx="6.8" ry="2.6" />
      <ellipse cx="8" cy="8" rx="6.8" ry="2.6" transform="rotate(60 8 8)" />
      <ellipse cx="8" cy="8" rx="6.8" ry="2.6" transform="rotate(-60 8 8)" />
      <circle cx="8" cy="8" r="1.3" fill="currentColor" stroke="none" />
    </svg>
  );
}

function SendGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M9 14.5V3.8M4.5 8.2L9 3.5l4.5 4.7" />
    </svg>
  );
}

function StopGlyph() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <rect x="2" y="2" width="10" height="10" rx="2.2" fill="currentColor" />
    </svg>
  );
}
