// The one action of the answer page's dock, chosen by where the question
// stands: a lesson task's own action until it is answered, "看完后继续" on a
// watch-only gate, "继续" (busy while the answer settles) once answered, the
// energy plans while energy is blocked, "提交答案" before the answer, and the
// way back to the map when there is no question. Null draws no dock.
import type { ReactNode } from 'react';
import { watchOnlyActionLabel } from '../challenge-page-rules';
import type { ChallengeQuestionAdapter } from '../ChallengePage';
import type { GateChallenge } from '../../record/gate-challenge';

export interface ChallengeActionFacts {
  challenge: GateChallenge;
  adapter: ChallengeQuestionAdapter | null;
  answered: boolean;
  loading: boolean;
  database: boolean;
  watchOnly: boolean;
  /** The watch-only clip was watched to its end (or there is none). */
  watched: boolean;
  /** The answer's energy is being settled. */
  spending: boolean;
  submitReady: boolean;
  /** The feel layer plays the submit sound itself. */
  feelMode: boolean;
  onSubmit: () => void;
  onContinue?: () => void;
  onOpenStamina?: () => void;
  onExit?: () => void;
}

export function challengeAction({
  challenge,
  adapter,
  answered,
  loading,
  database,
  watchOnly,
  watched,
  spending,
  submitReady,
  feelMode,
  onSubmit,
  onContinue,
  onOpenStamina,
  onExit,
}: ChallengeActionFacts): ReactNode {
  if (adapter && !answered) return adapter.action ?? null;
  if (watchOnly) {
    return (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="continue"
        disabled={loading || !watched}
        onClick={() => onContinue?.()}
      >
        {watchOnlyActionLabel(loading, watched)}
      </button>
    );
  }
  if (database && answered) {
    // Busy while the answer's energy is settled, the record loads, or the continue that ends the gate runs.
    const busy = spending || loading || challenge.endingContinuePending === true;
    return challenge.staminaBlocked ? (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="continue"
        aria-busy={spending || loading || undefined}
        onClick={() => onOpenStamina?.()}
      >
        查看能量方案
      </button>
    ) : (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="continue"
        aria-busy={busy || undefined}
        disabled={busy}
        onClick={() => onContinue?.()}
      >
        {busy ? '同步中…' : '继续'}
      </button>
    );
  }
  if (database && challenge.staminaBlocked) {
    return (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="phase_start"
        onClick={() => onOpenStamina?.()}
      >
        查看能量方案
      </button>
    );
  }
  if (database) {
    return (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="submit"
        data-v5-feedback-silent={feelMode ? 'true' : undefined}
        disabled={!submitReady || loading}
        onClick={onSubmit}
      >
        {loading ? '读取题目中' : '提交答案'}
      </button>
    );
  }
  if (!loading) {
    return (
      <button type="button" className="v5-challenge-action" data-v5-feedback="nav_back" onClick={() => onExit?.()}>
        返回地图
      </button>
    );
  }
  return null;
}
