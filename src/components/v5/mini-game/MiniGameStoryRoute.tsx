// The story mini-game route. Story lessons do not run in this build yet: the
// route says so and returns to the map (also on a system back press).
import { useEffect, useRef } from 'react';
import { V5ComingSoonTab } from '@/components/v5/navigation';

export interface MiniGameStoryRouteProps {
  storyLevelId?: string | null;
  returnGateId?: string | null;
  previewSceneId?: string | null;
  embedded?: boolean;
  autoStart?: boolean;
  interactionBlocked?: boolean;
  /** Leaves the story; true when it was completed. */
  onExit: (completed: boolean) => void;
  onRegisterBack?: (handler: () => boolean) => () => void;
  onSkipToGate?: () => void;
  skipGateNumber?: number | null;
}

export function MiniGameStoryRoute({ onExit, onRegisterBack }: MiniGameStoryRouteProps) {
  const latestExit = useRef(onExit);
  useEffect(() => {
    latestExit.current = onExit;
  });
  useEffect(() => {
    if (!onRegisterBack) return undefined;
    return onRegisterBack(() => {
      latestExit.current(false);
      return true;
    });
  }, [onRegisterBack]);

  return (
    <V5ComingSoonTab
      tab="story"
      title="剧情关即将上线"
      lead="跟着电影剧情学一句用一句，很快就来。"
      icon="film-slate"
      ctaLabel="返回地图"
      onCta={() => onExit(false)}
    />
  );
}
