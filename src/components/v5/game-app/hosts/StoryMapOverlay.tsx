// The story open on the home map: a full-screen dialog above the map holding
// the story route in embedded mode. The route may skip straight to the gate
// behind the story while the server map has that gate open and not yet cleared.
import { Suspense } from 'react';
import { getGateById } from '@/lib/progress';
import { getBrisaGateDisplayNumber } from '@/components/v5/maps';
import { MiniGameStoryRoute, StoryRouteLoadingFallback } from './lazy-components';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { isStorySkipOffered, storyOverlayKey, type StoryMapEntry } from '../map-story/story-on-map';
import '@/lib/theme/layers.css';
import './story-map-overlay.css';

export interface StoryMapOverlayProps {
  /** The visible story entry (`visibleStoryEntry` of the story hook); null renders nothing. */
  entry: StoryMapEntry | null;
  currentMovieMap: MovieRuntimeMap | null;
  /** The sign-in drawer is open. */
  authOpen: boolean;
  onExit: (completed: boolean) => void;
  onRegisterBack: (handler: () => boolean) => () => void;
  onSkipToGate: () => void;
}

export function StoryMapOverlay({ entry, currentMovieMap, authOpen, onExit, onRegisterBack, onSkipToGate }: StoryMapOverlayProps) {
  if (!entry) return null;
  const skipOffered = isStorySkipOffered(entry.returnGateId, currentMovieMap);
  const gate = getGateById(entry.returnGateId);
  return (
    <section className="v5-story-map-overlay" role="dialog" aria-modal="true" aria-label="Story 学习关">
      <Suspense fallback={<StoryRouteLoadingFallback onBack={() => onExit(false)} />}>
        <MiniGameStoryRoute
          key={storyOverlayKey(entry)}
          storyLevelId={entry.storyLevelId ?? null}
          returnGateId={entry.returnGateId}
          previewSceneId={entry.previewSceneId ?? null}
          embedded
          autoStart={entry.autoStart}
          interactionBlocked={authOpen}
          onExit={onExit}
          onRegisterBack={onRegisterBack}
          onSkipToGate={skipOffered ? onSkipToGate : undefined}
          skipGateNumber={gate ? getBrisaGateDisplayNumber(gate) : null}
        />
      </Suspense>
    </section>
  );
}
