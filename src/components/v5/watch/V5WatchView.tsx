// The watch view. Watching whole films is not part of this build yet: the page
// says so and offers the map library. Its back button asks the system back
// chain first.
import { requestSystemBack } from '@/lib/back-chain';
import { LtIcon } from '@/components/v5/icons';
import { V5ComingSoonTab } from '@/components/v5/navigation';
import type { StaminaPayload } from '@/lib/progress';
import './watch-view.css';

export interface V5WatchViewProps {
  userId: string;
  entryTarget?: unknown;
  initialPayload?: unknown;
  onBootstrapLoaded?: (payload: unknown) => void;
  onSessionUpdated?: (payload: unknown) => void;
  onMediaTapFeedback?: () => void;
  onStaminaExhausted?: () => void;
  reducedMotionActive?: boolean;
  discoveryInteractionBlocked?: boolean;
  onStaminaSettled?: (stamina: unknown, userId: string) => void;
  sharedEnergy?: StaminaPayload | null;
  onOpenMovieLibrary: () => void;
  onOpenMoviePicker?: () => void;
  onSelectWatchMovieClip?: (clip: unknown) => void;
  onGoToWatchGate?: (...args: never[]) => unknown;
}

export function V5WatchView({ onOpenMovieLibrary }: V5WatchViewProps) {
  return (
    <section className="v5-watch-view" aria-label="看片">
      <button
        type="button"
        className="v5-watch-back"
        aria-label="返回"
        data-v5-feedback="nav_back"
        onClick={() => {
          requestSystemBack();
        }}
      >
        <LtIcon name="caret-left" size={20} />
      </button>
      <V5ComingSoonTab
        tab="watch"
        title="看片功能即将上线"
        lead="整部电影配字幕、逐句跟读，很快就来。"
        icon="film-strip"
        ctaLabel="去地图库"
        onCta={() => onOpenMovieLibrary()}
      />
    </section>
  );
}
