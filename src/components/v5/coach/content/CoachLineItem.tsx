// One line card with its own clip: the video when the card has one, else the
// line spoken by the pronunciation voice.
import { resolveApiUrl } from '@/lib/api';
import type { CoachLineCardData } from '@/lib/tarnhold';
import { CoachLineCard } from './CoachLineCard';
import { speakLineFallback } from './line-fallback';
import { useLineClipMedia } from './use-line-clip-media';

export interface CoachLineItemProps {
  card: CoachLineCardData;
  fresh: boolean;
  onOpenLine?: (card: CoachLineCardData) => void;
}

export function CoachLineItem({ card, fresh, onOpenLine }: CoachLineItemProps) {
  const clip = useLineClipMedia({
    videoUrl: card.videoUrl ? resolveApiUrl(card.videoUrl) : null,
    posterUrl: card.posterUrl ? resolveApiUrl(card.posterUrl) : null,
    startMs: card.startMs,
    endMs: card.endMs,
    onFallback: (request) => speakLineFallback(card.english, request.rate ?? 1),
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
