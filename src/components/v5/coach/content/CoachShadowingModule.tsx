// A shadowing card at work: one attempt model for the card, the card's clip
// (or the spoken sentence without one), and the microphone sheet while the
// attempt asks for the microphone.
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { resolveApiUrl } from '@/lib/api';
import type { CoachShadowingItemCard } from '@/lib/tarnhold';
import { V5MicrophonePermissionSheet } from '@/components/v5/purpose-sheet';
import { CoachLayer } from '../cards/CoachLayer';
import { useCoachShadowing, type CoachShadowingOutcome } from '../coach-shadowing';
import type { CoachShadowingCardData } from '../coach-shadowing-card';
import { CoachShadowingCard } from './CoachShadowingCard';
import { stopLineFallback } from './line-fallback';
import { useLineClipMedia } from './use-line-clip-media';

export interface CoachShadowingModuleProps {
  card: CoachShadowingItemCard;
  /**
   * Passed on to the card untouched; nothing in the attempt or the clip depends on it.
   */
  fresh: boolean;
  /** Speaks a text where there is no clip to play. */
  onSpeak: (text: string, rate: number) => void;
  onOutcome?: (outcome: CoachShadowingOutcome) => void;
  /**
   * Called with the outcome of the latest render, so the receiver does not have to keep the take
   * itself.
   */
  onAskCoach?: (outcome: CoachShadowingOutcome) => void;
  /** Runs whenever the attempt reports a problem. */
  onTrouble?: () => void;
}

/** The card as the attempt model reads it. */
export function shadowingCardData(card: CoachShadowingItemCard): CoachShadowingCardData {
  // A missing poster or video address becomes "" and a missing lineRef becomes null, so the
  // attempt model meets no undefined in these fields.
  const { clip } = card;
  return {
    english: card.english,
    focus: card.focus,
    clip: clip
      ? {
          clipTitle: clip.clipTitle,
          ordinal: clip.ordinal,
          startMs: clip.startMs,
          endMs: clip.endMs,
          posterUrl: clip.posterUrl ?? '',
          videoUrl: clip.videoUrl ?? '',
          lineRef: clip.lineRef ?? null,
        }
      : null,
  };
}

export function CoachShadowingModule({ card, fresh, onSpeak, onOutcome, onAskCoach, onTrouble }: CoachShadowingModuleProps) {
  const { clip, english } = card;
  // Keeps the same data object for the attempt model as long as the card object is the same. A
  // parent that builds a new card on each render gets new data each time too.
  const data = useMemo(() => shadowingCardData(card), [card]);
  // Called even without a clip, because hooks must run in the same order on every render. Such a
  // card passes null addresses and a 0 to 0 stretch, and its media is not drawn.
  const clipMedia = useLineClipMedia({
    videoUrl: clip?.videoUrl ? resolveApiUrl(clip.videoUrl) : null,
    posterUrl: clip?.posterUrl ? resolveApiUrl(clip.posterUrl) : null,
    startMs: clip?.startMs ?? 0,
    endMs: clip?.endMs ?? 0,
    // Covers a clip that has no video: the sentence is spoken instead, at the asked rate or at 1
    // when the request names none.
    onFallback: (request) => onSpeak(english, request.rate ?? 1),
  });
  // Lets the attempt model silence playback. The line fallback is shared by the page, so stopping
  // it also ends a line that another card started.
  const attempt = useCoachShadowing(data, onOutcome, () => {
    clipMedia.pause();
    stopLineFallback();
  });

  // Holds the latest callback so that the notice effect can depend on the notice alone. With
  // onTrouble as a dependency, a parent passing a new inline function would have the same notice
  // reported again.
  const trouble = useRef(onTrouble);
  // Has no dependency list, so it runs after every render, and as a layout effect it comes before
  // the notice effect of the same commit.
  useLayoutEffect(() => {
    trouble.current = onTrouble;
  });
  // Runs when the notice text changes, and "" is skipped. The same text is reported twice only if
  // the notice was something else in between.
  useEffect(() => {
    if (attempt.notice !== '') trouble.current?.();
  }, [attempt.notice]);

  // The ask handler is built only when both onAskCoach and an outcome exist, which keeps the
  // button hidden until there is a take to ask about.
  const { outcome, permission } = attempt;
  return (
    <>
      <CoachShadowingCard
        card={card}
        state={attempt}
        fresh={fresh}
        media={clip ? clipMedia.media : null}
        playing={clipMedia.playing}
        onListen={(rate) => (clip ? clipMedia.replay({ rate }) : onSpeak(english, rate))}
        onRecord={attempt.start}
        onStop={attempt.stop}
        onCancel={attempt.cancel}
        onReplaySelf={attempt.replaySelf}
        onAskCoach={onAskCoach && outcome ? () => onAskCoach(outcome) : undefined}
      />
      {permission.open ? (
        <CoachLayer>
          <V5MicrophonePermissionSheet
            open
            purpose="scoring"
            state={permission.state}
            message={permission.message}
            requesting={permission.requesting}
            canOpenSettings={permission.canOpenSettings}
            onRequest={() => void permission.requestPermission()}
            onOpenSettings={() => void permission.openSettings()}
            onClose={permission.close}
          />
        </CoachLayer>
      ) : null}
    </>
  );
}
