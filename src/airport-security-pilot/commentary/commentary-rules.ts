// The readings and wording of the practical commentary and of the summary:
// which receipt a result's commentary belongs to, how its brief line breaks
// beside the action pair, the summary's lines and a review reply's validity.
// Pure functions over the session and the last result.
import { isPlainRecord } from '@/lib/record-guard';
import { practicalHasResult } from '../story-shared';
import type { AirportSession, IntentStatus, LearningMode, SubmissionOutcome, SubmissionReceipt } from '../types';

export const TEACHING_FAILED_MESSAGE = '点评暂时不可用，仍可继续；点展开可重试。';
export const TEACHING_PENDING_MESSAGE = '米娅正在整理这次回答的点评…';
export const TEACHING_AUDIO_FAILED_MESSAGE = '讲解声音暂时不可用，可以先看文字点评或继续。';
export const TEACHING_AUDIO_IDLE_LABEL = '听米娅讲解点评';
export const TEACHING_AUDIO_LOADING_LABEL = '正在准备米娅讲解，点击取消';
export const TRANSLATION_PENDING = '中文译文准备中…';
export const TRANSLATION_UNAVAILABLE = '中文译文暂时不可用';
export const REFERENCES_PENDING = '参考表达准备中…';
export const REVIEW_FAILED_MESSAGE = '部分回顾内容未加载。';
export const PRACTICAL_REVIEW_LABEL = '完整对话回顾';
export const RECORDING_MISSING_PRACTICAL = '本次页面没有保留这句录音';
export const RECORDING_MISSING_GUIDED = '本次页面没有这句录音';

export interface CommentaryReceipt {
  nodeId: string;
  submissionId: string;
  /** Session, round and submission, joined by colons. */
  key: string;
  receipt: SubmissionReceipt | null;
}

/**
 * The receipt a practical result's commentary belongs to: the newest complete
 * receipt of the round with a verdict and the same heard text and intent.
 * The submission id is the result's own, else that receipt's; none, none.
 */
export function commentaryReceipt(
  mode: LearningMode,
  session: AirportSession | null | undefined,
  nodeId: string | null | undefined,
  result: SubmissionOutcome | null | undefined,
): CommentaryReceipt | null {
  if (mode !== 'practical' || !session || !nodeId || !result || !practicalHasResult(result)) return null;
  const receipts: unknown[] = Array.isArray(session.receipts) ? session.receipts : [];
  let match: SubmissionReceipt | null = null;
  for (const value of receipts) {
    if (!isPlainRecord(value) || value.nodeId !== nodeId || value.status !== 'complete') continue;
    const outcome = isPlainRecord(value.result) ? (value.result as SubmissionOutcome) : null;
    if (!outcome || !practicalHasResult(outcome) || outcome.heard !== result.heard || outcome.intentStatus !== result.intentStatus) continue;
    match = value as unknown as SubmissionReceipt;
  }
  const own = typeof result.submissionId === 'string' && result.submissionId !== '' ? result.submissionId : null;
  const fromReceipt = match && typeof match.submissionId === 'string' && match.submissionId !== '' ? match.submissionId : null;
  const submissionId = own ?? fromReceipt;
  if (!submissionId) return null;
  return { nodeId, submissionId, key: `${session.sessionId}:${nodeId}:${submissionId}`, receipt: match };
}

/** The brief line split so that its last four characters stay on one line with the action pair. */
export function splitBrief(brief: string): { summary: string; ending: string } {
  const chars = Array.from(brief);
  const cut = Math.max(chars.length - 4, 0);
  return { summary: chars.slice(0, cut).join(''), ending: chars.slice(cut).join('') };
}

/** The summary's screen-reader line when rounds were skipped, else the presentation's complete text. */
export function completionAnnouncement(
  mode: LearningMode,
  rounds: number,
  answered: number,
  skipped: number,
  completeText: string,
): string {
  if (skipped <= 0) return completeText;
  const verb = mode === 'practical' ? '作答' : '跟读';
  return `已走完 ${rounds} 轮情景 · ${verb} ${answered} 次 · 跳过 ${skipped} 次`;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The practical summary's line of met and skipped rounds. */
export function practicalSummaryText(rounds: number, session: AirportSession | null | undefined): string {
  return `已走完 ${rounds} 轮 · 达意 ${count(session?.intentMetCount)} 轮 · 跳过 ${count(session?.skippedCount)} 轮`;
}

const VERDICTS: Record<IntentStatus, string> = { met: '✓ 达意', partial: '● 部分达意', unmet: '● 未达意' };

export function verdictLabel(status: IntentStatus | undefined): string {
  return status ? VERDICTS[status] : '';
}

/** The spoken label of a round's reference disclosure. */
export function referenceDisclosureLabel(roundIndex: number): string {
  return `查看第 ${roundIndex + 1} 轮的三条参考表达`;
}

/** A review reply counts only for the session and lesson version it was asked for. */
export function reviewReplyMatches(reply: unknown, session: AirportSession | null | undefined): boolean {
  return isPlainRecord(reply) && !!session && reply.sessionId === session.sessionId && reply.lessonVersion === session.lessonVersion;
}

/** The answer's translation from a review reply, by submission id. */
export function translationOf(reply: { translations?: Record<string, string> } | null | undefined, submissionId: string | undefined): string | null {
  if (!submissionId || !reply || !isPlainRecord(reply.translations)) return null;
  if (!Object.prototype.hasOwnProperty.call(reply.translations, submissionId)) return null;
  const text = reply.translations[submissionId];
  return typeof text === 'string' && text !== '' ? text : null;
}

/** The submission ids the reply still lacks a translation for. */
export function missingTranslations(reply: { missing?: unknown } | null | undefined): string[] {
  const missing = reply?.missing;
  return Array.isArray(missing) ? missing.filter((id): id is string => typeof id === 'string') : [];
}
