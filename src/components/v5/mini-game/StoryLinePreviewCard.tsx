// The line of a story beat shown behind the intro and during listen beats:
// plain English text, not selectable and hidden from assistive technology
// (the narration caption carries what is said).
import type { StoryBeat } from '@/lib/tarnhold';
import { storyLineText } from './story-media';

export interface StoryLinePreviewCardProps {
  beat: Pick<StoryBeat, 'line'> | null | undefined;
}

export function StoryLinePreviewCard({ beat }: StoryLinePreviewCardProps) {
  if (!beat?.line) return null;
  return (
    <div className="mgs-preview-card" aria-hidden="true">
      <p className="mgs-preview-line">{storyLineText(beat.line)}</p>
    </div>
  );
}
