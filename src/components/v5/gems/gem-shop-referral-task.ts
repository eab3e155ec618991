// The limited invite task's answer and what the page derives from it each
// second: the reward per friend, the time left, whether the task runs, and
// the page's copy for each state.
import { isPlainRecord } from '@/lib/api';

export const LIMITED_REFERRAL_TASK_PATH = '/api/v5/gems/limited-referral-task';
export const LIMITED_REFERRAL_TASK_ERROR = '限时任务激活失败。';
const DEFAULT_REWARD_GEMS = 300;
const DEFAULT_DURATION_SECONDS = 3600;

export interface LimitedReferralTask {
  rewardGems?: number;
  expiresAt?: string;
  rewardCount?: number;
}

export interface LimitedReferralTaskAnswer {
  task?: LimitedReferralTask | null;
  config?: { rewardGems?: number; durationSeconds?: number } | null;
  claimedToday?: boolean;
  reused?: boolean;
  error?: string;
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The answer's known parts (anything else in it is dropped). */
export function readLimitedReferralTaskAnswer(body: unknown): LimitedReferralTaskAnswer {
  if (!isPlainRecord(body)) return {};
  const task = isPlainRecord(body.task) ? body.task : null;
  const config = isPlainRecord(body.config) ? body.config : null;
  return {
    task: task
      ? {
          rewardGems: positive(task.rewardGems) ?? undefined,
          expiresAt: typeof task.expiresAt === 'string' ? task.expiresAt : undefined,
          rewardCount: typeof task.rewardCount === 'number' && Number.isFinite(task.rewardCount) ? Math.max(0, Math.floor(task.rewardCount)) : 0,
        }
      : null,
    config: config
      ? { rewardGems: positive(config.rewardGems) ?? undefined, durationSeconds: positive(config.durationSeconds) ?? undefined }
      : null,
    claimedToday: body.claimedToday === true,
    reused: body.reused === true,
  };
}

export function referralRewardGems(answer: LimitedReferralTaskAnswer | null): number {
  return answer?.task?.rewardGems ?? answer?.config?.rewardGems ?? DEFAULT_REWARD_GEMS;
}

/** Whole seconds from now to the task's end, at least 0 (0 without a task or a readable end). */
export function referralRemainingSeconds(answer: LimitedReferralTaskAnswer | null, nowMs: number): number {
  const expiresAt = answer?.task?.expiresAt ? Date.parse(answer.task.expiresAt) : Number.NaN;
  if (!Number.isFinite(expiresAt)) return 0;
  return Math.max(0, Math.floor((expiresAt - nowMs) / 1000));
}

/** A task's length: whole hours, else whole minutes, else minutes rounded up (at least one minute). */
export function formatReferralDuration(durationSeconds: number | null | undefined): string {
  const raw = typeof durationSeconds === 'number' && Number.isFinite(durationSeconds) ? durationSeconds : DEFAULT_DURATION_SECONDS;
  const seconds = Math.max(60, Math.floor(raw));
  if (seconds % 3600 === 0) return `${seconds / 3600} 小时`;
  if (seconds % 60 === 0) return `${seconds / 60} 分钟`;
  return `${Math.ceil(seconds / 60)} 分钟`;
}

/** "mm:ss", each at least two digits; the minutes may pass 99. */
export function formatReferralCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export interface ReferralTaskView {
  status: string;
  headline: string;
  /** Lines below the hero, in order; `alert` marks the error style. */
  messages: Array<{ text: string; alert: boolean }>;
  shareDisabled: boolean;
  shareDisabledLabel: string;
}

export interface ReferralTaskViewInput {
  guest: boolean;
  loading: boolean;
  error: string;
  answer: LimitedReferralTaskAnswer | null;
  remainingSeconds: number;
}

export function buildReferralTaskView({ guest, loading, error, answer, remainingSeconds }: ReferralTaskViewInput): ReferralTaskView {
  const reward = referralRewardGems(answer);
  const active = !!answer?.task && remainingSeconds > 0;
  const claimed = answer?.claimedToday === true;
  const status = guest
    ? '限时邀请任务'
    : loading
      ? '限时任务准备中'
      : active
        ? '限时邀请好友已激活'
        : claimed
          ? '今天已领取'
          : '限时邀请任务';
  const headline = guest
    ? '登录后每天可领取 1 次限时邀请任务'
    : active
      ? `每天仅可领取 1 次；接下来的 ${formatReferralDuration(answer?.config?.durationSeconds)} 内，成功邀请每一位好友可得 ${reward} 宝石`
      : claimed
        ? '每天仅可领取 1 次限时任务，请明天再来'
        : `每天仅可领取 1 次，成功邀请好友可得 ${reward} 宝石`;
  const messages: ReferralTaskView['messages'] = [];
  if (loading) messages.push({ text: '正在激活限时任务...', alert: false });
  if (error) messages.push({ text: error, alert: true });
  if (!loading && answer) {
    if (answer.reused && active) messages.push({ text: '你已有进行中的限时任务，已继续使用当前任务。', alert: false });
    if (claimed && !active) messages.push({ text: '今天的限时邀请任务已领取过，请明天再来。', alert: true });
    if (answer.task && !active && !claimed) messages.push({ text: '本次限时任务已结束。', alert: true });
  }
  return {
    status,
    headline,
    messages,
    shareDisabled: guest || !active,
    shareDisabledLabel: guest ? '登录后分享' : claimed && !active ? '今日任务已结束' : '邀请信息加载中',
  };
}
