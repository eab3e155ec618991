// The host of a classic gate: a full-screen layer over the map holding the
// challenge page, with the leave-the-gate sheet on top. A gate of another map
// than the current one is not drawn (it belongs to a map being left).
import type { PendingChallengeExit } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { V5ChallengeExitSheet } from '@/components/v5/app-layer';
import { ChallengePage, type ChallengePageProps } from '../page/ChallengePage';
import { ChallengeLayer, GATE_LAYER_LABEL } from './ChallengeLayer';
import '../page/challenge-page.css';

/** What every classic runner gets for leaving the gate. */
export interface ChallengeExitProps {
  onRequestExit: () => void;
  pendingChallengeExit: PendingChallengeExit | null;
  /** The learner stays: the pending exit is dropped. */
  onContinueExit: () => void;
  /** Carries out the pending exit. */
  onExecuteExit: () => void;
  remainingMinutes: number;
}

/** The leave-the-gate sheet, open while an exit is pending. */
export function ChallengeExitSheetHost({ exit }: { exit: ChallengeExitProps }) {
  return (
    <V5ChallengeExitSheet
      open={exit.pendingChallengeExit !== null}
      remainingMinutes={exit.remainingMinutes}
      onContinue={exit.onContinueExit}
      onExit={exit.onExecuteExit}
    />
  );
}

export interface ClassicChallengeHostProps
  extends Omit<ChallengePageProps, 'memberId' | 'embeddedSubtitleMask' | 'questionAdapter' | 'feedbackPresentation'> {
  currentMovieMap: MovieRuntimeMap | null;
  member: { id: string } | null;
  exit: ChallengeExitProps;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A gate whose map variant (its own, else its gate's) is known and is not the current map's. */
export function isChallengeOfAnotherMap(
  challenge: Pick<ChallengePageProps['challenge'], 'mapVariantId' | 'gate'>,
  currentMovieMap: Pick<MovieRuntimeMap, 'mapVariantId'> | null,
): boolean {
  const own = trimmed(challenge.mapVariantId) || trimmed(challenge.gate?.mapVariantId);
  const current = trimmed(currentMovieMap?.mapVariantId);
  return own !== '' && current !== '' && own !== current;
}

function subtitleMask(map: MovieRuntimeMap | null): { enabled: boolean } | null {
  const mask = map?.embeddedSubtitleMask;
  if (!mask || typeof mask !== 'object') return null;
  return { ...mask, enabled: mask.enabled === true };
}

export function ClassicChallengeHost({ currentMovieMap, member, exit, ...page }: ClassicChallengeHostProps) {
  if (isChallengeOfAnotherMap(page.challenge, currentMovieMap)) return null;
  return (
    <ChallengeLayer kind="classic" label={GATE_LAYER_LABEL}>
      <div className="v5-challenge-shell">
        <ChallengePage {...page} memberId={member?.id ?? null} embeddedSubtitleMask={subtitleMask(currentMovieMap)} />
      </div>
      <ChallengeExitSheetHost exit={exit} />
    </ChallengeLayer>
  );
}
