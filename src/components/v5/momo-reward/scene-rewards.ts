// What a travel-scene settlement shows of its reward effects, and handing the
// scene's pending chest to the app's chest queue when the learner asks for it.
import { isPlainRecord } from '@/lib/progress';

export interface SceneRewardEffect {
  effectType?: unknown;
  status?: unknown;
  reason?: unknown;
  result?: unknown;
}

export interface SceneSettlement {
  effects?: readonly SceneRewardEffect[] | null;
}

export type SceneStageKey = 'guided' | 'quiz' | 'practical';

export interface SceneRewardPresentation {
  noValidSubmission: boolean;
  xp: number | null;
  mainlineTotal: boolean;
  stages: { stageKey: SceneStageKey; xp: number }[];
  streak: number | null;
  streakActive: boolean;
  chestCount: number;
}

const SHOWN_STAGES: readonly string[] = ['guided', 'quiz', 'practical'];

function record(value: unknown): Record<string, unknown> {
  return isPlainRecord(value) ? value : {};
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function sceneRewardPresentation(settlement: SceneSettlement | null | undefined): SceneRewardPresentation {
  const effects = Array.isArray(settlement?.effects) ? settlement.effects.map(record) : [];
  const applied = (type: string) => {
    const effect = effects.find((entry) => entry.effectType === type && entry.status === 'applied');
    return effect ? record(effect.result) : null;
  };
  const xp = applied('xp');
  const streak = applied('streak');
  const chests = applied('chest_eligibility');
  const stages = (Array.isArray(xp?.stages) ? xp.stages : []).map(record).flatMap((stage) => {
    const stageXp = finite(stage.xp);
    return typeof stage.stageKey === 'string' && SHOWN_STAGES.includes(stage.stageKey) && stageXp !== null
      ? [{ stageKey: stage.stageKey as SceneStageKey, xp: stageXp }]
      : [];
  });
  const pendingClaimIds = new Set(
    (Array.isArray(chests?.claims) ? chests.claims : [])
      .map(record)
      .filter((claim) => claim.status === 'pending' && typeof claim.claimId === 'string')
      .map((claim) => claim.claimId as string),
  );
  return {
    noValidSubmission:
      effects.some((effect) => effect.status === 'skipped' && effect.reason === 'no_valid_submission') &&
      !effects.some((effect) => effect.status === 'applied'),
    xp: xp ? finite(xp.xp) : null,
    mainlineTotal: xp?.scope === 'mainline_total',
    stages,
    streak: streak ? finite(streak.currentStreak) : null,
    streakActive: streak?.todayActive === true,
    chestCount: pendingClaimIds.size,
  };
}

export type SceneRewardHandoff = 'ready' | 'empty';

/**
 * Reads the member's pending chests of the scene attempt (a read that cannot
 * be made rejects, for the scene to offer a retry) and installs them in the
 * app's chest queue: "ready" when the chest page takes over, "empty" when
 * there is none or the read is no longer current.
 */
export async function handoffSceneRewards<Read>(
  attemptId: string,
  loadPendingChestReward: (options: { attemptId: string; reportErrors: true }) => Promise<Read | null>,
  applyPendingChestReward: (read: Read) => unknown,
): Promise<SceneRewardHandoff> {
  const read = await loadPendingChestReward({ attemptId, reportErrors: true });
  if (read === null || read === undefined) return 'empty';
  const claim = applyPendingChestReward(read);
  return claim !== null && claim !== undefined ? 'ready' : 'empty';
}
