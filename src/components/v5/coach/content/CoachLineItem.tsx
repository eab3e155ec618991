// One line card with its own clip: the video when the card has one, else the
// line spoken by the screen's voice.
import { resolveApiUrl } from '@/lib/api';
import type { CoachLineCardData } from '@/lib/tarnhold';
import { CoachLineCard, lineCardRate } from './CoachLineCard';
import { useLineClipMedia } from './use-line-clip-media';

export interface CoachLineItemProps {
  card: CoachLineCardData;
  fresh: boolean;
  /** "去跟读这句". */
  onOpenLine: (card: CoachLineCardData) => void;
  /** Speaks the line where no clip plays. */
  speak: (text: string, rate: number) => void;
}

export function CoachLineItem({ card, fresh, onOpenLine, speak }: CoachLineItemProps) {
  const clip = useLineClipMedia({
    videoUrl: card.videoUrl ? resolveApiUrl(card.videoUrl) : null,
    posterUrl: card.posterUrl ? resolveApiUrl(card.posterUrl) : null,
    startMs: card.startMs,
    endMs: card.endMs,
    onFallback: (request) => speak(card.english, request.rate ?? lineCardRate(card)),
  });
  return (
    <CoachLineCard
      card={card}
      fresh={fresh}
      media={clip.media}
      playing={clip.playing}
      onReplay={(_card, rate) => clip.replay({ rate })}
      onOpenLine={onOpenLine}
    />
  );
}
