// The hosts of the gates that do not run on the classic page: System 1,
// Aurin and spot-the-difference gates (and, from its own module, the
// lesson-provider host). Each extra host shows its loading line until its
// scene is in, then its view with the leave-the-gate sheet on top; the
// System 1 host embeds the courseware frame; the spot-the-difference game
// loads with the first such gate, the Aurin view (with its word book) with the
// first Aurin gate, so neither joins the first load of the page.
import { Component, Fragment, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { lazyRetry } from '@/components/v5/app-layer';
import { isAurinGateId, loadAurinChallengeView } from '@/components/v5/aurin';
import { SpotDiffGame, type SpotDiffScene } from '@/components/v5/mini-game';
import { isPlainRecord } from '@/lib/progress';
import { ChallengeExitSheetHost, type ChallengeExitProps } from './ClassicChallengeHost';
import type { GateChallenge } from '../record/gate-challenge';
import { System1LessonHost, type System1LessonHostProps } from './System1LessonHost';
import { ChallengeLayer, GATE_LAYER_LABEL } from './ChallengeLayer';
import '../page/challenge-page.css';
import './extra-gate-hosts.css';

export const SYSTEM1_HOST_LOADING_TEXT = '正在加载秒回关卡…';
export const AURIN_HOST_LOADING_TEXT = '正在加载一字关…';
export const SPOT_DIFF_HOST_LOADING_TEXT = '正在加载找茬关卡…';

export interface System1GateHostProps {
  challenge: GateChallenge;
  muted: boolean;
  onMutedChange: (muted: boolean) => void;
  onExit: (exit: { retry: boolean; settled: boolean }) => void;
  onDone: System1LessonHostProps['onDone'];
  onNext: System1LessonHostProps['onNext'];
  onAnswer: System1LessonHostProps['onAnswer'];
  loadLeaderboard?: System1LessonHostProps['loadLeaderboard'];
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
  onComplete: (missCount: number, foundCount: number, passed: boolean, foundIds: string[]) => void;
  staminaLabel: string;
  onOpenStamina: () => void;
  exit: ChallengeExitProps;
}

/** A gate's full-screen layer: its view in the shell, the leave-the-gate sheet on top. */
function GateLayer({ kind, exit, children }: { kind: string; exit: ChallengeExitProps; children: ReactNode }) {
  return (
    <ChallengeLayer kind={kind} label={GATE_LAYER_LABEL}>
      <div className="v5-challenge-shell">{children}</div>
      <ChallengeExitSheetHost exit={exit} />
    </ChallengeLayer>
  );
}

function LoadingLine({ text }: { text: string }) {
  return (
    <p className="v5-challenge-host-loading" role="status" aria-live="polite">
      {text}
    </p>
  );
}

function LoadingLineLayer({ kind, text, exit }: { kind: string; text: string; exit: ChallengeExitProps }) {
  return (
    <GateLayer kind={kind} exit={exit}>
      <LoadingLine text={text} />
    </GateLayer>
  );
}

/** Stands in while the game's code loads, as while its scene does. */
function SpotDiffLoadingLine() {
  return <LoadingLine text={SPOT_DIFF_HOST_LOADING_TEXT} />;
}

function hasNextGate(challenge: GateChallenge): boolean {
  return typeof challenge.gate.nextGateId === 'string' && challenge.gate.nextGateId.trim() !== '';
}

export function System1GateHost({ challenge, muted, onMutedChange, onExit, onDone, onNext, onAnswer, loadLeaderboard, goal, exit }: System1GateHostProps) {
  const scene = challenge.system1Scene;
  if (!scene) return <LoadingLineLayer kind="system1" text={SYSTEM1_HOST_LOADING_TEXT} exit={exit} />;
  return (
    <GateLayer kind="system1" exit={exit}>
      <System1LessonHost
        key={challenge.attemptId}
        scene={scene}
        muted={muted}
        onMutedChange={onMutedChange}
        onExit={onExit}
        onDone={onDone}
        onNext={onNext}
        onAnswer={onAnswer}
        loadLeaderboard={loadLeaderboard}
        goal={goal}
        hasNext={hasNextGate(challenge)}
      />
    </GateLayer>
  );
}

/** Whether the learner has cleared at least one Aurin gate, by the stored progress or the map's gate progress. */
export function hasClearedAurinGate(progress: unknown, currentMovieMap: unknown): boolean {
  const cleared = isPlainRecord(progress) && Array.isArray(progress.clearedGateIds) ? progress.clearedGateIds : [];
  if (cleared.some((id) => isAurinGateId(id))) return true;
  const map = isPlainRecord(currentMovieMap) ? currentMovieMap : null;
  const entries = map && Array.isArray(map.gateProgress) ? map.gateProgress : [];
  return entries.some((entry) => isPlainRecord(entry) && isAurinGateId(entry.gateId) && entry.gateStatus === 'cleared');
}

const AURIN_ERROR_TAG = '[aurin-challenge-error]';

interface AurinErrorBoundaryProps {
  resetKey: string;
  onExit: () => void;
  children: ReactNode;
}

interface AurinErrorBoundaryState {
  error: unknown;
  resetKey: string;
  /** Raised by "重试" so the children are made anew. */
  round: number;
}

function userAgent(): string {
  try {
    return typeof navigator !== 'undefined' && navigator.userAgent ? navigator.userAgent : '(no ua)';
  } catch {
    return '(no ua)';
  }
}

/** The error screen around the Aurin view; a new reset key clears the error and re-creates the view. */
export class AurinChallengeErrorBoundary extends Component<AurinErrorBoundaryProps, AurinErrorBoundaryState> {
  state: AurinErrorBoundaryState = { error: null, resetKey: this.props.resetKey, round: 0 };

  static getDerivedStateFromError(error: unknown): Partial<AurinErrorBoundaryState> {
    return { error: error ?? new Error('unknown') };
  }

  static getDerivedStateFromProps(props: AurinErrorBoundaryProps, state: AurinErrorBoundaryState): Partial<AurinErrorBoundaryState> | null {
    if (props.resetKey === state.resetKey) return null;
    return { resetKey: props.resetKey, error: null, round: state.round + 1 };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    try {
      const message = error instanceof Error ? error.message : error;
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.error(AURIN_ERROR_TAG, message, stack, { ua: userAgent(), componentStack: info.componentStack });
    } catch {
      // logging never stops the error screen
    }
  }

  render() {
    const { error, round } = this.state;
    if (!error) return <Fragment key={round}>{this.props.children}</Fragment>;
    const message = error instanceof Error && error.message ? error.message : '未知错误';
    return (
      <div className="v5-aurin-error" role="alert">
        <p className="v5-aurin-error-title">这一关暂时没能打开</p>
        <p>可以先返回地图重试，稍后再进这一关。</p>
        <p className="v5-aurin-error-detail">{message}</p>
        <p className="v5-aurin-error-detail">{userAgent()}</p>
        <div className="v5-aurin-error-actions">
          <button type="button" className="v5-aurin-error-button" data-primary="" onClick={() => this.setState({ error: null, round: round + 1 })}>
            重试
          </button>
          <button type="button" className="v5-aurin-error-button" data-v5-feedback="nav_back" onClick={this.props.onExit}>
            返回地图
          </button>
        </div>
      </div>
    );
  }
}

// Loaded on demand: the view reads the Aurin word book and carries its screens.
// A failed fetch is tried again, and its notice offers a fresh round (a plain
// lazy component would keep the failure until the page reloads).
const AurinChallengeView = lazyRetry(loadAurinChallengeView, (module) => module.AurinChallengeView);

function AurinLoadingLine() {
  return <LoadingLine text={AURIN_HOST_LOADING_TEXT} />;
}

export function AurinGateHost({ challenge, progress, currentMovieMap, onCleared, onExit, exit }: AurinGateHostProps) {
  const scene = challenge.aurinScene;
  if (!scene) return <LoadingLineLayer kind="aurin" text={AURIN_HOST_LOADING_TEXT} exit={exit} />;
  return (
    <GateLayer kind="aurin" exit={exit}>
      <AurinChallengeErrorBoundary resetKey={challenge.attemptId} onExit={onExit}>
        <Suspense fallback={<AurinLoadingLine />}>
          <AurinChallengeView
            key={challenge.attemptId}
            scene={scene}
            gateId={challenge.gate.id}
            hasAurinProgress={hasClearedAurinGate(progress, currentMovieMap)}
            onExit={onExit}
            onCleared={onCleared}
          />
        </Suspense>
      </AurinChallengeErrorBoundary>
    </GateLayer>
  );
}

export function SpotDiffGateHost({ challenge, onComplete, staminaLabel, onOpenStamina, exit }: SpotDiffGateHostProps) {
  const scene = challenge.spotDiffScene;
  if (!scene) return <LoadingLineLayer kind="spot-diff" text={SPOT_DIFF_HOST_LOADING_TEXT} exit={exit} />;
  return (
    <GateLayer kind="spot-diff" exit={exit}>
      <Suspense fallback={<SpotDiffLoadingLine />}>
        <SpotDiffGame
          key={challenge.attemptId}
          // The items loader hands over a scene it mapped, or the server's own when it already holds stickers; the game guards both.
          scene={scene as unknown as SpotDiffScene}
          onExit={exit.onRequestExit}
          onComplete={onComplete}
          staminaLabel={staminaLabel}
          onOpenStamina={onOpenStamina}
          hasNextGate={hasNextGate(challenge)}
        />
      </Suspense>
    </GateLayer>
  );
}

// The lesson-provider host lives in its own module; re-exported for the overlay host.
export {
  LESSON_HOST_LOADING_TEXT,
  LessonProviderHost,
  lessonFlowKey,
  type LessonProviderHostProps,
  type ProviderChallengeEntryView,
} from './LessonProviderHost';
