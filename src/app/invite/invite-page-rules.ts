// The invite page's records, requests and answer rules, apart from React.
// Requests go to the page's own origin by relative path, without a token,
// time-out or retry; a failure is always a zh-CN line the page can show.
import { isPlainRecord } from '@/lib/record-guard';
import { readInviteQuizQuestion, type InviteQuizAnswer, type InviteQuizQuestion } from './question/invite-question';

export interface InviteQuery {
  inviteCode: string;
  shareId: string;
}

export interface InvitePageData {
  inviter: { nickname: string; avatar: string | null };
  selectedGate: { cefrLevel: string; gateTitle: string; movieName: string; themeName: string } | null;
  shareId: string;
  quizSessionId: string;
}

export interface InviteQuiz {
  quizSessionId: string;
  questions: InviteQuizQuestion[];
}

export interface InviteQuizResult {
  passed: boolean;
  correctCount: number;
  totalCount: number;
  answeredCount: number;
}

export type InviteAnswers = Readonly<Record<string, InviteQuizAnswer>>;

export const INVITE_DEFAULT_AVATAR = '/auth/default-avatar.png';
export const INVITE_FALLBACK_NAME = '好友';

/** The default line of each step, shown when the reply names no error or no reply came. */
export const INVITE_FAILURE_TEXT = Object.freeze({
  inviteLoad: '邀请链接加载失败。',
  quizStart: '关卡加载失败。',
  completion: '答题提交失败。',
  codeSending: '验证码发送失败。',
  signUp: '登录失败。',
});

function firstValue(params: URLSearchParams, keys: readonly string[]): string {
  for (const key of keys) {
    const value = params.get(key);
    if (value) return value;
  }
  return '';
}

/** The invite code and share id of the page's query: the first non-empty value of their keys. */
export function readInviteQuery(search: string): InviteQuery {
  const params = new URLSearchParams(search);
  return { inviteCode: firstValue(params, ['invite_code', 'inviteCode']), shareId: firstValue(params, ['share_id', 'shareId']) };
}

export function invitePagePath({ inviteCode, shareId }: InviteQuery): string {
  return `/api/referral/invite-page?invite_code=${encodeURIComponent(inviteCode)}&share_id=${encodeURIComponent(shareId)}`;
}

export type InviteReply = { ok: true; body: Record<string, unknown> } | { ok: false; error: string };

export type InviteFetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Sends one request of the page. A non-2xx reply fails with its "error" text or
 * `fallback`; a request that raises (no network) fails with `fallback` too, never
 * with the browser's own message.
 */
export async function sendInviteRequest(fetcher: InviteFetch, path: string, body: unknown, fallback: string): Promise<InviteReply> {
  const init: RequestInit =
    body === undefined
      ? { method: 'GET', cache: 'no-store' }
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  let response: Response;
  let parsed: Record<string, unknown>;
  try {
    response = await fetcher(path, init);
    parsed = await response.json().then(
      (value: unknown) => (isPlainRecord(value) ? value : {}),
      () => ({}),
    );
  } catch {
    return { ok: false, error: fallback };
  }
  if (response.ok) return { ok: true, body: parsed };
  const error = typeof parsed.error === 'string' && parsed.error.trim() ? parsed.error : fallback;
  return { ok: false, error };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);

/** The invite load's reply; null when it names no share or quiz session. */
export function readInvitePageData(body: Record<string, unknown>): InvitePageData | null {
  const shareId = text(body.shareId);
  const quizSessionId = text(body.quizSessionId);
  if (!shareId || !quizSessionId) return null;
  const inviter = isPlainRecord(body.inviter) ? body.inviter : {};
  const gate = isPlainRecord(body.selectedGate) ? body.selectedGate : null;
  return {
    inviter: { nickname: text(inviter.nickname), avatar: typeof inviter.avatar === 'string' ? inviter.avatar : null },
    selectedGate: gate
      ? { cefrLevel: text(gate.cefrLevel), gateTitle: text(gate.gateTitle), movieName: text(gate.movieName), themeName: text(gate.themeName) }
      : null,
    shareId,
    quizSessionId,
  };
}

/** The quiz start's reply; null without a quiz session. */
export function readInviteQuiz(body: Record<string, unknown>): InviteQuiz | null {
  const quizSessionId = text(body.quizSessionId);
  if (!quizSessionId) return null;
  const questions = Array.isArray(body.questions)
    ? body.questions.map(readInviteQuizQuestion).filter((question): question is InviteQuizQuestion => question !== null)
    : [];
  return { quizSessionId, questions };
}

/** The completion's reply; null when "passed" is not a boolean. */
export function readInviteQuizResult(body: Record<string, unknown>): InviteQuizResult | null {
  if (typeof body.passed !== 'boolean') return null;
  return { passed: body.passed, correctCount: whole(body.correctCount), totalCount: whole(body.totalCount), answeredCount: whole(body.answeredCount) };
}

/** The name shown for the inviter: trimmed, "好友" when empty. */
export function inviterDisplayName(invite: InvitePageData | null): string {
  return invite?.inviter.nickname.trim() || INVITE_FALLBACK_NAME;
}

/** The inviter's picture: a root path, an http(s) address or an image data URL; else the default. */
export function inviteAvatarSrc(avatar: string | null | undefined): string {
  const value = (avatar ?? '').trim();
  if (!value || value === '/auth/default-avatar.svg') return INVITE_DEFAULT_AVATAR;
  return /^(\/|https?:\/\/|data:image\/)/i.test(value) ? value : INVITE_DEFAULT_AVATAR;
}

/** "正确率" in whole percent, halves up; 0 for a quiz of no questions. */
export function inviteAccuracyPercent(result: InviteQuizResult): number {
  return Math.round((result.correctCount / Math.max(1, result.totalCount)) * 100);
}

/** The answer after choosing an option; unchanged once the question is submitted. */
export function chooseInviteOption(answers: InviteAnswers, submitted: ReadonlySet<string>, question: InviteQuizQuestion, index: number): InviteAnswers {
  if (submitted.has(question.itemId)) return answers;
  return { ...answers, [question.itemId]: { itemId: question.itemId, selectedIndex: index, selectedTokens: [] } };
}

/**
 * The answer after tapping a token: a chosen text is removed (every copy of it),
 * another is appended while fewer than tokenLimit are chosen.
 */
export function toggleInviteToken(answers: InviteAnswers, submitted: ReadonlySet<string>, question: InviteQuizQuestion, token: string): InviteAnswers {
  if (submitted.has(question.itemId)) return answers;
  const chosen = answers[question.itemId]?.selectedTokens ?? [];
  let next: string[];
  if (chosen.includes(token)) next = chosen.filter((candidate) => candidate !== token);
  else if (chosen.length < question.tokenLimit) next = [...chosen, token];
  else return answers;
  return { ...answers, [question.itemId]: { itemId: question.itemId, selectedIndex: null, selectedTokens: next } };
}

/** The completion's answers: each question's answer in question order, unanswered ones left out. */
export function inviteCompletionAnswers(quiz: InviteQuiz, answers: InviteAnswers): InviteQuizAnswer[] {
  return quiz.questions.flatMap((question) => (answers[question.itemId] ? [answers[question.itemId]] : []));
}
