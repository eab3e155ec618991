// A sentence to read aloud and have scored: the clip (when it has one), the
// sentence with its focus and badly heard words marked, the listen and record
// controls, and the verdict of the last take.
import type { ReactElement } from 'react';
import type { CoachShadowingItemCard } from '@/lib/tarnhold';
import type { CoachShadowingOutcome, CoachShadowingPhase } from '../coach-shadowing';
import { MicIcon, SpeakerIcon } from '../face/coach-icons';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { lineSourceLabel } from '../kit/project-cards';
import { ClipCover } from './ClipCover';
import { CoachAttachment } from './CoachAttachment';
import { markShadowingSentence, shadowingVerdict } from './shadowing-marks';

/** What the card shows of its attempt model. */
export interface CoachShadowingView {
  /**
   * Chooses the main button's text and handler, and through shadowingBusy locks the listening and
   * ask buttons. It is also written to data-phase on both the card body and the main button.
   */
  phase: CoachShadowingPhase;
  /**
   * Null until a take has been scored. It can still be set while a later take is running, so the
   * earlier marks and verdict stay drawn; its presence also turns the start label into the "again"
   * label.
   */
  outcome: CoachShadowingOutcome | null;
  /** "" when there is none. */
  notice: string;
  /** Recording progress in percent. */
  progress: number;
  /**
   * Read only inside the result block, so true has no effect while outcome is null.
   */
  canReplaySelf: boolean;
  /**
   * Switches the self replay button between its play and stop labels and sets aria-pressed; both
   * states call the same onReplaySelf, so the owner has to toggle.
   */
  selfPlaying: boolean;
}

export interface CoachShadowingCardProps {
  card: CoachShadowingItemCard;
  state: CoachShadowingView;
  fresh: boolean;
  /**
   * Handed to the cover, which is drawn only for a card with a clip; without one this value is
   * ignored.
   */
  media: ReactElement | null;
  playing: boolean;
  /**
   * Receives 1 from the cover and the speaker button, and 0.8 from the slow button, which exists
   * only when the card has a clip.
   */
  onListen: (rate: number) => void;
  onRecord: () => void;
  onStop: () => void;
  onCancel: () => void;
  onReplaySelf: () => void;
  /**
   * Leaving this out removes the ask button altogether. When given, the button still appears only
   * beside an outcome.
   */
  onAskCoach?: () => void;
}

/**
 * True from the moment a take is being prepared until its score is in. The card uses it to disable
 * the cover, both listen buttons and the ask, so none of them can be tapped in the middle of a
 * take. The main button is not tied to it, because it must stay usable to cancel or stop.
 */
export function shadowingBusy(phase: CoachShadowingPhase): boolean {
  return phase === 'preparing' || phase === 'recording' || phase === 'scoring';
}

/**
 * Picks the label and the handler in one place so that they cannot disagree about the phase. Each
 * busy phase returns early, and what is left falls through to starting a take.
 */
function mainAction(props: CoachShadowingCardProps): { text: string; run: (() => void) | undefined } {
  const { phase, outcome } = props.state;
  if (phase === 'recording') return { text: COACH_KIT_COPY.shadowingStop, run: props.onStop };
  if (phase === 'preparing') return { text: COACH_KIT_COPY.shadowingCancel, run: props.onCancel };
  // With no handler the button gets aria-disabled instead of disabled, so it keeps keyboard focus
  // while the score is awaited and a tap does nothing.
  if (phase === 'scoring') return { text: COACH_KIT_COPY.shadowingScoring, run: undefined };
  // Reached in idle, done and whatever other phase is not busy. An earlier outcome changes only
  // the label; both cases run onRecord.
  return { text: outcome ? COACH_KIT_COPY.shadowingAgain : COACH_KIT_COPY.shadowingStart, run: props.onRecord };
}

export function CoachShadowingCard(props: CoachShadowingCardProps) {
  const { card, state, fresh, media, playing, onListen, onReplaySelf, onAskCoach } = props;
  const { clip } = card;
  const busy = shadowingBusy(state.phase);
  // Before the first outcome an empty word list is passed, so focus marks can appear but low marks
  // cannot. The tokens include spaces and punctuation, which is why drawing them in order gives
  // back the whole sentence.
  const tokens = markShadowingSentence(card.english, card.focus, state.outcome?.words ?? []);
  const main = mainAction(props);
  // Clamped because the value becomes a CSS width: 140 is drawn as 100% and -5 as 0%.
  const progress = Math.min(100, Math.max(0, state.progress));
  return (
    <CoachAttachment icon={<MicIcon />} subtitle={card.why} fresh={fresh} label={`${COACH_KIT_COPY.shadowingTitle}：${card.english}`}>
      <div className="v5-coach-shadow" data-phase={state.phase}>
        {clip ? (
          <ClipCover label={COACH_KIT_COPY.lineReplay(1)} posterUrl={clip.posterUrl} media={media} playing={playing} disabled={busy} wide onTap={() => onListen(1)} />
        ) : null}
        <span className="v5-coach-shadow-source" data-voice={card.voice}>
          {clip ? lineSourceLabel(clip.clipTitle, clip.ordinal) : COACH_KIT_COPY.shadowingTts}
        </span>
        <p className="v5-coach-shadow-sentence" lang="en">
          {tokens.map((token, index) =>
            token.word && (token.focus || token.low) ? (
              <span key={index} className="v5-coach-shadow-word" data-focus={token.focus ? 'true' : undefined} data-low={token.low ? 'true' : undefined}>
                {token.text}
              </span>
            ) : (
              token.text
            ),
          )}
        </p>
        <div className="v5-coach-shadow-controls">
          <button
            type="button"
            className="v5-coach-shadow-side"
            aria-label={COACH_KIT_COPY.shadowingListen}
            data-v5-feedback="media_toggle"
            disabled={busy}
            onClick={() => onListen(1)}
          >
            <SpeakerIcon size={16} />
            {COACH_KIT_COPY.shadowingListen}
          </button>
          {clip ? (
            <button type="button" className="v5-coach-shadow-side" data-v5-feedback="media_toggle" disabled={busy} onClick={() => onListen(0.8)}>
              0.8×
            </button>
          ) : null}
          <button
            type="button"
            className="v5-coach-shadow-main"
            data-phase={state.phase}
            aria-disabled={main.run ? undefined : 'true'}
            data-v5-feedback="tap"
            onClick={main.run}
          >
            <MicIcon size={16} />
            {main.text}
            {state.phase === 'recording' ? <span className="v5-coach-shadow-progress" style={{ width: `${progress}%` }} aria-hidden="true" /> : null}
          </button>
        </div>
        {state.outcome ? (
          <div className="v5-coach-shadow-result" data-heard={state.outcome.heard}>
            <p className="v5-coach-shadow-verdict">{shadowingVerdict(state.outcome)}</p>
            <div className="v5-coach-shadow-result-actions">
              {state.canReplaySelf ? (
                <button type="button" className="v5-coach-attach-link" data-v5-feedback="media_toggle" aria-pressed={state.selfPlaying} onClick={onReplaySelf}>
                  {state.selfPlaying ? COACH_KIT_COPY.shadowingSelfStop : COACH_KIT_COPY.shadowingSelf}
                </button>
              ) : null}
              {onAskCoach ? (
                <button type="button" className="v5-coach-shadow-ask" data-v5-feedback="tap" disabled={busy} onClick={onAskCoach}>
                  {COACH_KIT_COPY.shadowingAskCoach}
                </button>
              ) : null}
            </div>
          </div>
        ) : null}
        {state.notice ? (
          <p className="v5-coach-shadow-notice" role="status">
            {state.notice}
          </p>
        ) : null}
      </div>
    </CoachAttachment>
  );
}
