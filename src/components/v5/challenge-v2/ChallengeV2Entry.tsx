// The film-chain challenge over the film-map layer. Not available in this
// build yet: the layer says so and offers the map library instead.
import { ComingSoonLayer } from '@/components/v5/navigation';

/** The inputs the game app passes; this build reads only `openLibrary`. */
export interface ChallengeV2EntryProps {
  tourGate?: boolean;
  onMap?: boolean;
  scene?: unknown;
  owns?: boolean;
  answers?: boolean;
  covered?: boolean;
  openStory?: (...args: never[]) => unknown;
  extrasHost?: unknown;
  challenge?: unknown;
  map?: unknown;
  currentGateId?: string | null;
  reducedMotion?: boolean;
  notice?: string;
  startGate?: (...args: never[]) => unknown;
  select?: (index: number) => void;
  submit?: () => unknown;
  continueChallenge?: () => unknown;
  exit?: () => unknown;
  shelf?: unknown;
  openLibrary: () => void;
  loadBefore?: () => unknown;
  loadingBefore?: boolean;
  exitSheet?: unknown;
}

export function ChallengeV2Entry({ openLibrary, covered }: ChallengeV2EntryProps) {
  if (covered) return null;
  return (
    <ComingSoonLayer
      label="影片挑战"
      tab="challenge-v2"
      title="影片挑战即将上线"
      lead="这张地图的挑战还在准备中，先换一张地图学吧。"
      icon="film-strip"
      actionLabel="查看全部地图"
      onAction={() => openLibrary()}
    />
  );
}
