// The hosts of the gates that do not run on the classic page: System 1,
// Aurin and spot-the-difference gates, and lesson-provider gates. Their own
// views are not part of this build (the local course API has none of those
// maps), so each extra host shows its loading line with the leave-the-gate
// sheet on top, and the lesson host runs the lesson flow, which offers the
// way back to the map.
import { Suspense } from 'react';
import { LessonQuestionProviderFlow } from '@/components/v5/game-app/lazy-components';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import { ChallengeExitSheetHost, type ChallengeExitProps } from './ClassicChallengeHost';
import type { GateChallenge } from './gate-challenge';
import './challenge-page.css';

export const SYSTEM1_HOST_LOADING_TEXT = '正在加载秒回关卡…';
export const AURIN_HOST_LOADING_TEXT = '正在加载一字关…';
export const SPOT_DIFF_HOST_LOADING_TEXT = '正在加载找茬关卡…';
export const LESSON_HOST_LOADING_TEXT = '正在读取课件…';

export interface System1GateHostProps {
  challenge: GateChallenge;
  muted: boolean;
  onMutedChange: (muted: boolean) => void;
  onExit: (value?: unknown) => void;
  onDone: (value?: unknown) => void;
  onNext: (value?: unknown) => void;
  onAnswer: (value?: unknown) => void;
  loadLeaderboard?: (nodeId: string) => unknown;
  goal: string | null;
  exit: ChallengeExitProps;
}

export interface AurinGateHostProps {
  challenge: GateChallenge;
  progress: unknown;
  currentMovieMap: unknown;
  onCleared: () => void;
  onExit: () => void;
  exit: ChallengeExitProps;
}

export interface SpotDiffGateHostProps {
  challenge: GateChallenge;
  onComplete: (...values: unknown[]) => void;
  staminaLabel: string;
  onOpenStamina: () => void;
  exit: ChallengeExitProps;
}

function LoadingLineLayer({ kind, text, exit }: { kind: string; text: string; exit: ChallengeExitProps }) {
  return (
    <div className="v5-challenge-layer" data-challenge-layer={kind}>
      <div className="v5-challenge-shell">
        <p className="v5-challenge-host-loading" role="status" aria-live="polite">
          {text}
        </p>
      </div>
      <ChallengeExitSheetHost exit={exit} />
    </div>
  );
}

export function System1GateHost({ exit }: System1GateHostProps) {
  return <LoadingLineLayer kind="system1" text={SYSTEM1_HOST_LOADING_TEXT} exit={exit} />;
}

export function AurinGateHost({ exit }: AurinGateHostProps) {
  return <LoadingLineLayer kind="aurin" text={AURIN_HOST_LOADING_TEXT} exit={exit} />;
}

export function SpotDiffGateHost({ exit }: SpotDiffGateHostProps) {
  return <LoadingLineLayer kind="spot-diff" text={SPOT_DIFF_HOST_LOADING_TEXT} exit={exit} />;
}

/** The game app's entry of a running lesson-provider gate. */
export interface ProviderChallengeEntryView {
  providerId?: string;
  userId: string;
  mapVariantId: string;
  gateId?: string;
  mode?: string;
  [field: string]: unknown;
}

export interface LessonProviderHostProps {
  entry: ProviderChallengeEntryView;
  exitRequestKey: number;
  stamina: StaminaPayload | null;
  aiAnalysisEnabled: boolean;
  onRefreshStamina?: () => void;
  onLearningStarted?: (started: { mapVariantId: string; gateId: string }) => void;
  onOpenStamina?: () => void;
  /** The lesson ended (passed: a mainline attempt of this map and gate was passed). */
  onExitLesson: (passed: boolean) => void;
}

export function lessonFlowKey(entry: ProviderChallengeEntryView): string {
  return [entry.userId, entry.mapVariantId, entry.gateId ?? '', entry.mode ?? ''].join(':');
}

export function LessonProviderHost({
  entry,
  exitRequestKey,
  stamina,
  aiAnalysisEnabled,
  onRefreshStamina,
  onLearningStarted,
  onOpenStamina,
  onExitLesson,
}: LessonProviderHostProps) {
  return (
    <Suspense
      fallback={
        <div className="v5-challenge-layer" data-challenge-layer="lesson">
          <p className="v5-challenge-host-loading" role="status" aria-live="polite">
            {LESSON_HOST_LOADING_TEXT}
          </p>
        </div>
      }
    >
      <LessonQuestionProviderFlow
        key={lessonFlowKey(entry)}
        userId={entry.userId}
        mapVariantId={entry.mapVariantId}
        gateId={entry.gateId ?? ''}
        mode={entry.mode}
        exitRequestKey={exitRequestKey}
        stamina={stamina}
        aiAnalysisEnabled={aiAnalysisEnabled}
        onRefreshStamina={onRefreshStamina}
        onLearningStarted={onLearningStarted}
        onOpenStamina={onOpenStamina}
        onExit={onExitLesson}
      />
    </Suspense>
  );
}
