// A film line the coach points at: its clip's cover with the line beside it,
// and a foot that replays the line at the card's speed.
import type { ReactElement } from 'react';
import type { CoachLineCardData } from '@/lib/tarnhold';
import { ChevronRight, PlayIcon } from '../face/coach-icons';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { lineSourceLabel } from '../kit/project-cards';
import { ClipCover } from './ClipCover';
import { CoachAttachment } from './CoachAttachment';

/**
 * The parent owns playback: it passes the media element and the playing flag down, and hears of a
 * tap through onReplay together with the speed to use.
 */
export interface CoachLineCardProps {
  card: CoachLineCardData;
  fresh: boolean;
  media: ReactElement | null;
  playing: boolean;
  onReplay: (card: CoachLineCardData, rate: number) => void;
  onOpenLine?: (card: CoachLineCardData) => void;
}

/** The speed a line card replays at: its own, or the natural one. */
export function lineCardRate(card: Pick<CoachLineCardData, 'replay'>): number {
  // Only a null or undefined replay falls back to 1; a card with 0.75 replays at 0.75.
  return card.replay ?? 1;
}

export function CoachLineCard({ card, fresh, media, playing, onReplay, onOpenLine }: CoachLineCardProps) {
  // Worked out once, so the speed named in the label is the one handed to onReplay.
  const rate = lineCardRate(card);
  const replayLabel = COACH_KIT_COPY.lineReplay(rate);
  const source = lineSourceLabel(card.clipTitle, card.ordinal);
  // Shared by the cover and the foot, so both taps do the same.
  const replay = () => onReplay(card, rate);
  // With onOpenLine the foot is split into a replay button and a separate link button, since
  // buttons can't be nested; without it, trailing is undefined and the whole foot becomes one
  // replay button.
  return (
    <CoachAttachment
      icon={<PlayIcon />}
      title={replayLabel}
      subtitle={card.why}
      footLabel={`${replayLabel}：${card.english}${card.why ? `。${card.why}` : ''}`}
      onFoot={replay}
      trailing={
        onOpenLine ? (
          <button type="button" className="v5-coach-attach-link" data-v5-feedback="nav_enter" onClick={() => onOpenLine(card)}>
            {COACH_KIT_COPY.lineOpen}
            <ChevronRight size={12} />
          </button>
        ) : undefined
      }
      fresh={fresh}
      label={`台词卡：${source}`}
    >
      <div className="v5-coach-line">
        <ClipCover label={replayLabel} posterUrl={card.posterUrl} media={media} playing={playing} onTap={replay} />
        <div className="v5-coach-line-texts">
          <span className="v5-coach-line-source">{source}</span>
          <p className="v5-coach-line-english" lang="en">
            {card.english}
          </p>
          {card.chinese ? <p className="v5-coach-line-chinese">{card.chinese}</p> : null}
        </div>
      </div>
    </CoachAttachment>
  );
}
