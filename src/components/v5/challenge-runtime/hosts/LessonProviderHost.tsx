// The host of a lesson-provider gate: runs the lesson flow (loaded lazily)
// for the entry's member, map, gate and mode, shows its task views on the
// provider challenge page, refreshes the member's energy, streak and
// experience once the lesson settles, and when the lesson ends brings the
// learner back to a map refreshed for the gate, waiting at most 1.5 s.
import { Suspense, type ReactNode } from 'react';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import { LessonQuestionProviderFlow } from './lazy-lesson-flow';
import type {
  ChestClaim,
  ChestOpenResult,
  PendingChestLoadOptions,
  PendingChestReward,
} from '@/components/v5/game-state';
import { playBetweenInterstitial } from '@/components/v5/momo-reward';
import type { StreakSummary } from '@/lib/streak';
import { getGateById, getShanghaiDateKey, type StaminaPayload, type V5Gate } from '@/lib/progress';
import type { LessonChallengeInput } from '../lesson-provider/provider-challenge';
import { ProviderChallengePage, type ProviderPageActionFeedback, type ProviderPageFeedback } from '../lesson-provider/ProviderChallengePage';
import { ChallengeLayer, GATE_LAYER_LABEL } from './ChallengeLayer';
import '../page/challenge-page.css';

export const LESSON_HOST_LOADING_TEXT = '正在读取课件…';
export const LESSON_GATE_MISSING_TEXT = '关卡资料暂时无法读取，请返回地图重试。';
export const LESSON_MAP_RETURN_MAX_HOLD_MS = 1500;

/** The game app's entry of a running lesson-provider gate. */
export interface ProviderChallengeEntryView {
  providerId?: string;
  userId: string;
  mapVariantId: string;
  gateId?: string;
  mode?: string;
  gate?: V5Gate | null;
  title?: string;
  [field: string]: unknown;
}

/** A pending map switch as the lesson exit reads it. */
export type LessonMapSwitchTarget = { kind: 'classic'; mapVariantId: string } | { kind: 'scene'; sceneMapId: string } | null;

/** What the lesson's exit reads of the game app, each at the moment of use. */
export interface LessonMapReturn {
  readMemberId: () => string | null;
  readCurrentMapVariantId: () => string | null;
  readMapSwitchTarget: () => LessonMapSwitchTarget;
  readMapEpoch: () => number;
  getCurrentAuthGuard: () => MovieRuntimeAuthGuard;
  isAuthGuardCurrent: (guard: MovieRuntimeAuthGuard) => boolean;
  /** Rejects when the map window could not be loaded. */
  refreshMapAtChallengeEntry?: (
    gateId: string,
    guard: MovieRuntimeAuthGuard,
    mapVariantId: string,
    completedMainline: boolean,
  ) => Promise<unknown>;
  recoverMovieRuntimeMap?: (guard: MovieRuntimeAuthGuard, mapVariantId: string, error: unknown) => unknown;
  /** Clears the provider entry when it is still the given one. */
  clearProviderChallengeEntry: (entry: ProviderChallengeEntryView) => void;
  showMap: () => void;
}

export interface LessonProviderHostProps {
  entry: ProviderChallengeEntryView;
  exitRequestKey: number;
  stamina: StaminaPayload | null;
  aiAnalysisEnabled: boolean;
  mapReturn: LessonMapReturn;
  mapReturnMaxHoldMs?: number;
  onRefreshStamina?: () => void;
  /** A month key "YYYY-MM" of Asia/Shanghai. */
  refreshStreakCalendarMonth?: (month: string) => unknown;
  /** The gate's camp, else null for the highest camp. */
  refreshExperience?: (campId: string | null) => unknown;
  onLearningStarted?: (started: { mapVariantId: string; gateId: string }) => void;
  onOpenStamina?: (gate: V5Gate) => void;
  embeddedSubtitleMask?: { enabled: boolean } | null;
  feedback: ProviderPageFeedback;
  actionFeedback: ProviderPageActionFeedback;
  pendingChestReward?: PendingChestReward | null;
  chestOpening?: boolean;
  /** Drops the pending chest reward and its queue. */
  clearPendingChestReward?: () => void;
  onRefreshPendingChestReward?: (options: PendingChestLoadOptions) => Promise<ChestClaim | null | undefined>;
  onAdvanceChestReward?: () => boolean;
  onDeferChestReward?: () => void;
  onOpenChestReward?: () => Promise<ChestOpenResult | null>;
  onOpenProfile?: () => void;
  streakSummary?: StreakSummary | null;
}

export function lessonFlowKey(entry: ProviderChallengeEntryView): string {
  return [entry.userId, entry.mapVariantId, entry.gateId ?? '', entry.mode ?? ''].join(':');
}

function entryGateOf(entry: ProviderChallengeEntryView): V5Gate | null {
  const gate = entry.gate;
  return gate && typeof gate === 'object' && typeof gate.id === 'string' ? gate : null;
}

/** The member, the map and any pending switch still belong to the entry. */
function lessonExitAllowed(mapReturn: LessonMapReturn, entry: ProviderChallengeEntryView): boolean {
  if (mapReturn.readMemberId() !== entry.userId) return false;
  if (mapReturn.readCurrentMapVariantId() !== entry.mapVariantId) return false;
  const target = mapReturn.readMapSwitchTarget();
  return target === null || (target.kind === 'classic' && target.mapVariantId === entry.mapVariantId);
}

/**
 * The lesson ended. Only the entry's member on the entry's map leaves here
 * (a reset handles the rest); the map is refreshed for the gate, and the map
 * shows once the refresh ends or after the hold at the latest.
 */
export function runLessonProviderExit(
  mapReturn: LessonMapReturn,
  entry: ProviderChallengeEntryView,
  passed: boolean,
  maxHoldMs: number = LESSON_MAP_RETURN_MAX_HOLD_MS,
): void {
  if (!lessonExitAllowed(mapReturn, entry)) return;
  const current = mapReturn.getCurrentAuthGuard();
  const guard: MovieRuntimeAuthGuard = { ...current, mapEpoch: current.mapEpoch ?? mapReturn.readMapEpoch() };
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    if (!mapReturn.isAuthGuardCurrent(guard) || !lessonExitAllowed(mapReturn, entry)) return;
    mapReturn.clearProviderChallengeEntry(entry);
    mapReturn.showMap();
  };
  const timer = setTimeout(finish, Math.max(0, maxHoldMs));
  const gateId = entry.gateId ?? '';
  const refresh = mapReturn.refreshMapAtChallengeEntry;
  if (!refresh || !gateId) {
    finish();
    return;
  }
  let refreshing: Promise<unknown>;
  try {
    refreshing = Promise.resolve(refresh(gateId, guard, entry.mapVariantId, passed));
  } catch (error) {
    refreshing = Promise.reject(error);
  }
  void refreshing
    .catch((error: unknown) => {
      try {
        mapReturn.recoverMovieRuntimeMap?.(guard, entry.mapVariantId, error);
      } catch {
        // the learner still returns to the map
      }
    })
    .finally(finish);
}

function claimBelongsTo(reward: PendingChestReward | null | undefined, attemptId: string): boolean {
  const claim = reward?.claim;
  if (!claim || !attemptId) return false;
  return claim.attemptId === attemptId || claim.metadata?.settlementAttemptId === attemptId;
}

function HostLine({ children }: { children: ReactNode }) {
  return (
    <ChallengeLayer kind="lesson" label={GATE_LAYER_LABEL}>
      <div className="v5-challenge-shell">{children}</div>
    </ChallengeLayer>
  );
}

export function LessonProviderHost(props: LessonProviderHostProps) {
  const { entry, mapReturn } = props;
  const entryGate = entryGateOf(entry);
  const gateId = entry.gateId ?? '';

  const onSettled = () => {
    props.onRefreshStamina?.();
    props.refreshStreakCalendarMonth?.(getShanghaiDateKey().slice(0, 7));
    const gate = getGateById(gateId, entry.mapVariantId) ?? entryGate;
    props.refreshExperience?.(gate?.campId ?? null);
  };

  const renderChallenge = (raw: unknown) => {
    const input = raw as LessonChallengeInput;
    const attempt = input?.attempt;
    const attemptGateId = attempt?.gateId ?? '';
    const gate =
      getGateById(attemptGateId, attempt?.mapVariantId ?? entry.mapVariantId) ??
      (entryGate && attemptGateId === (entry.gateId ?? entryGate.id) ? entryGate : null);
    if (!gate) {
      return (
        <div className="v5-challenge-page is-provider-challenge v5-lesson-gate-missing" role="alert">
          <p className="v5-challenge-card-text">{LESSON_GATE_MISSING_TEXT}</p>
          <button type="button" className="v5-challenge-action" data-v5-feedback="nav_back" onClick={() => input?.onExit?.()}>
            返回地图
          </button>
        </div>
      );
    }
    const leave = () => {
      if (claimBelongsTo(props.pendingChestReward, attempt?.attemptId ?? '')) props.clearPendingChestReward?.();
      input.onExit();
    };
    return (
      <ProviderChallengePage
        input={input}
        gate={gate}
        memberId={mapReturn.readMemberId()}
        stamina={props.stamina}
        embeddedSubtitleMask={props.embeddedSubtitleMask ?? null}
        feedback={props.feedback}
        actionFeedback={props.actionFeedback}
        onLeaveProvider={leave}
        onOpenStamina={() => props.onOpenStamina?.(gate)}
        pendingChestReward={props.pendingChestReward ?? null}
        chestOpening={props.chestOpening}
        onRefreshPendingChestReward={props.onRefreshPendingChestReward}
        onAdvanceChestReward={props.onAdvanceChestReward}
        onDeferChestReward={props.onDeferChestReward}
        onOpenChestReward={props.onOpenChestReward}
        onOpenProfile={props.onOpenProfile}
        streakSummary={props.streakSummary ?? null}
        playBetweenInterstitial={playBetweenInterstitial}
      />
    );
  };

  return (
    <Suspense
      fallback={
        <HostLine>
          <p className="v5-challenge-host-loading" role="status" aria-live="polite">
            {LESSON_HOST_LOADING_TEXT}
          </p>
        </HostLine>
      }
    >
      <HostLine>
        <LessonQuestionProviderFlow
          key={lessonFlowKey(entry)}
          userId={entry.userId}
          mapVariantId={entry.mapVariantId}
          gateId={gateId}
          mode={entry.mode}
          exitRequestKey={props.exitRequestKey}
          stamina={props.stamina}
          aiAnalysisEnabled={props.aiAnalysisEnabled}
          onRefreshStamina={props.onRefreshStamina}
          onLearningStarted={props.onLearningStarted}
          onOpenStamina={() => {
            const gate = getGateById(gateId, entry.mapVariantId) ?? entryGate;
            if (gate) props.onOpenStamina?.(gate);
          }}
          onSettled={onSettled}
          onExit={(passed) => runLessonProviderExit(mapReturn, entry, passed, props.mapReturnMaxHoldMs)}
          renderChallenge={renderChallenge}
        />
      </HostLine>
    </Suspense>
  );
}
