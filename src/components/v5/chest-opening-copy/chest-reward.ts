// Words and kinds of a chest as its page shows them: the tier that picks the
// chest art, the title and subtitle before it opens, and the reward line.
import type { ChestClaim, ChestOpenResult, PendingChestReward } from '@/components/v5/game-state';
import type { ChestReward } from '@/components/v5/maps';
import { isPlainRecord, safeNumber } from '@/lib/progress';
import type { ChestStageTier } from './ChestOpenStage';

/** The chest art's tier, as the opening stage draws it. */
export type ChestTier = ChestStageTier;

const PERFECT_SUBTITLE = '全对通关';
const PERFORMANCE_TITLE = '满彩表现宝箱';
const PERFORMANCE_TITLE_SHOWN = '满彩星宝箱';
const PERFORMANCE_DEFAULT_SUBTITLE = '这关答得很漂亮';

/** "rainbow" for a perfect-performance chest, "path" for a map path chest, else "common". */
export function chestTier(claim: Pick<ChestClaim, 'scene' | 'sourceType'> | null | undefined): ChestTier {
  if (!isPlainRecord(claim)) return 'common';
  if (claim.scene === 'gate_performance') return 'rainbow';
  if (claim.scene === 'path_node' || claim.sourceType === 'path_chest_node') return 'path';
  return 'common';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The title and subtitle of an unopened chest. */
export function chestHeading(claim: ChestClaim | null | undefined): { title: string; subtitle: string } {
  const tier = chestTier(claim);
  let title = text(claim?.title) || (tier === 'path' ? '路径宝箱' : '普通宝箱');
  let subtitle = text(claim?.subtitle);
  if (claim?.scene === 'gate_performance') {
    if (title === PERFORMANCE_TITLE) title = PERFORMANCE_TITLE_SHOWN;
    if (!subtitle || subtitle === PERFORMANCE_DEFAULT_SUBTITLE) subtitle = PERFECT_SUBTITLE;
  }
  return { title, subtitle };
}

/** The reward shown: the opened result's, else the one the claim announces. */
export function chestShownReward(state: Pick<PendingChestReward, 'claim' | 'opened'> | null | undefined): ChestReward | null {
  const opened = state?.opened?.reward;
  if (isPlainRecord(opened)) return opened as ChestReward;
  const announced = state?.claim?.reward;
  return isPlainRecord(announced) ? (announced as ChestReward) : null;
}

/** "+N 颗宝石", "+N 能量", "+N XP", "+N 张冻结卡"; "宝箱奖励" without a reward. */
export function chestRewardTitle(reward: ChestReward | null | undefined): string {
  if (!isPlainRecord(reward)) return '宝箱奖励';
  const amount = safeNumber(reward.amount, 0);
  switch (reward.type) {
    case 'gems':
      return `+${amount} 颗宝石`;
    case 'stamina':
      return `+${amount} 能量`;
    case 'xp':
      return `+${amount} XP`;
    default:
      return `+${amount} 张冻结卡`;
  }
}

/** The gem balance the opened result reports, else null. */
export function chestGemBalance(opened: ChestOpenResult | null | undefined): number | null {
  const wallet = opened?.wallet;
  if (!isPlainRecord(wallet)) return null;
  const balance = wallet.gemBalance;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : null;
}
