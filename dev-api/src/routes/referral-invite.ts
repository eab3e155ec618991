// The invite page's service: a friend opens a member's invite link signed out,
// plays one seeded gate as a short quiz and may then sign up by phone. No
// token is needed on any of these routes.
//
// GET  "/api/referral/invite-page?invite_code=…&share_id=…": the inviter, the
//      invitation's gate, `shareId` and `quizSessionId`; 404 for an unknown
//      code or a share that is not the inviter's.
// POST "/api/referral/invite-quiz/start" {shareId, quizSessionId}: four
//      questions of the seeded gates (two choices, one choice without
//      `answerIndex`, one word order), each start a new attempt id.
// POST "/api/referral/invite-quiz/complete" {shareId, quizSessionId, answers}:
//      judged here against the attempt's questions.
// Every route honours the fault switches (a lost reply, a slow one, a refusal).
import { randomUUID } from 'node:crypto';
import { bodyOf, errorReply, fieldText, headerText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { SEED_GATES, SEED_ITEMS, words, type SeedItem } from '../seed.js';

export const INVITE_PAGE_ROUTE_PATH = '/api/referral/invite-page';
export const INVITE_QUIZ_START_ROUTE_PATH = '/api/referral/invite-quiz/start';
export const INVITE_QUIZ_COMPLETE_ROUTE_PATH = '/api/referral/invite-quiz/complete';

/** The film the invitations are about (the share reply names it too). */
export const DEV_INVITE_MOVIE_NAME = '疯狂动物城';
const INVITE_GATE_ID = 'G-004';
/** The quiz's questions, in order; the second is answered by its text alone. */
const QUIZ_ITEM_IDS = ['G-001-q1', 'G-003-q2', 'G-004-q1', 'G-004-q2'] as const;
const TEXT_JUDGED_ITEM_ID = 'G-003-q2';
/** Right answers needed to pass, of four. */
export const DEV_INVITE_PASS_COUNT = 3;

export const devInviteCodeOf = (memberId: string) => `LT-${memberId}`;
export const devShareIdOf = (memberId: string) => `share-${memberId}`;
const quizSessionIdOf = (memberId: string) => `iq-${memberId}`;

/**
 * The path of a member's invite link: the invite page's own folder address, so
 * a scanned poster lands on the page without the "/invite" → "/invite/"
 * redirect's round trip ("/invite?…" still reaches it).
 */
export function devInvitePath(memberId: string): string {
  const query = new URLSearchParams({ invite_code: devInviteCodeOf(memberId), share_id: devShareIdOf(memberId) });
  return `/invite/?${query.toString()}`;
}

/**
 * The absolute invite link of a member's share, on the origin of the page that
 * asked for it (its "Origin" header; behind the client's server that is the
 * page's own), else on the host the request came to.
 */
export function devInviteLink(req: DevRequest, memberId: string): string {
  const origin = headerText(req.headers.origin);
  const host = headerText(req.headers['x-forwarded-host']) || headerText(req.headers.host) || '127.0.0.1';
  const base = /^https?:\/\/[^/\s]+$/i.test(origin) ? origin : `http://${host}`;
  return `${base}${devInvitePath(memberId)}`;
}

interface InviteQuestion {
  itemId: string;
  type: string;
  level: string;
  stem: string;
  title: string;
  sentence: string;
  mediaUrl: string;
  playback: { start: number; end?: number };
  captions: SeedItem['captions'];
  options: SeedItem['options'];
  answerIndex?: number;
  correctAnswer: string;
  correctTokens: string[];
  tokenLimit: number;
  learningTip: string;
}

interface QuizAttempt {
  shareId: string;
  questions: InviteQuestion[];
  completed: boolean;
}

const attemptsByServer = new WeakMap<DevApiState, Map<string, QuizAttempt>>();

function attemptsOf(state: DevApiState): Map<string, QuizAttempt> {
  let attempts = attemptsByServer.get(state);
  if (!attempts) {
    attempts = new Map();
    attemptsByServer.set(state, attempts);
  }
  return attempts;
}

function questionOf(item: SeedItem): InviteQuestion {
  const ordering = item.type === 'DICTATION_REORDER';
  const withoutIndex = item.id === TEXT_JUDGED_ITEM_ID;
  return {
    itemId: item.id,
    type: item.type,
    level: item.level,
    stem: ordering ? '把听到的句子排好顺序，**按说话顺序**点选词块' : item.stem,
    title: item.title,
    // The cloze and the ordering would read out their answer in the sentence.
    sentence: ordering || item.type === 'CLOZE_MCQ_3' ? '' : item.sentence,
    mediaUrl: item.mediaUrl,
    playback: item.playback.end === null ? { start: item.playback.start } : { start: item.playback.start, end: item.playback.end },
    captions: item.captions,
    options: item.options,
    ...(ordering || withoutIndex || item.answerIndex === null ? {} : { answerIndex: item.answerIndex }),
    correctAnswer: item.correctAnswer,
    correctTokens: ordering ? words(item.sentence) : [],
    tokenLimit: ordering ? words(item.sentence).length : 0,
    learningTip: item.learningTip,
  };
}

/** The quiz's questions as the start answers them. */
export function devInviteQuestions(): InviteQuestion[] {
  return QUIZ_ITEM_IDS.map((id) => {
    const item = SEED_ITEMS.find((candidate) => candidate.id === id);
    if (!item) throw new Error(`no seeded item ${id}`);
    return questionOf(item);
  });
}

/** The member a code and share id belong to, or null. */
function inviterOf(state: DevApiState, code: string, shareId: string) {
  for (const member of state.members.values()) {
    if (devInviteCodeOf(member.id) === code && devShareIdOf(member.id) === shareId) return member;
  }
  return null;
}

function invitePage(req: DevRequest, state: DevApiState): DevReply {
  const code = (req.query.get('invite_code') ?? '').trim();
  const shareId = (req.query.get('share_id') ?? '').trim();
  if (!code || !shareId) return errorReply(400, 'INVITE_INCOMPLETE', '邀请链接不完整，请让好友重新分享。');
  const inviter = inviterOf(state, code, shareId);
  if (!inviter) return errorReply(404, 'INVITE_NOT_FOUND', '邀请链接已失效，请让好友重新分享。');
  const gate = SEED_GATES.find((candidate) => candidate.id === INVITE_GATE_ID)!;
  return json(200, {
    inviter: { nickname: inviter.nickname, avatar: inviter.avatar || null },
    selectedGate: { cefrLevel: gate.level, gateTitle: gate.title, movieName: DEV_INVITE_MOVIE_NAME, themeName: gate.themeName },
    shareId,
    quizSessionId: quizSessionIdOf(inviter.id),
  });
}

function knownShare(state: DevApiState, shareId: string, quizSessionId: string): boolean {
  for (const member of state.members.values()) {
    if (devShareIdOf(member.id) === shareId && quizSessionIdOf(member.id) === quizSessionId) return true;
  }
  return false;
}

function startQuiz(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const shareId = fieldText(body, 'shareId');
  const sessionId = fieldText(body, 'quizSessionId');
  if (!knownShare(state, shareId, sessionId)) return errorReply(404, 'INVITE_NOT_FOUND', '邀请已失效，无法开始答题。');
  const attemptId = `${sessionId}-${randomUUID().slice(0, 8)}`;
  const questions = devInviteQuestions();
  attemptsOf(state).set(attemptId, { shareId, questions, completed: false });
  return json(200, { quizSessionId: attemptId, questions });
}

function isRight(question: InviteQuestion, answer: Record<string, unknown>): boolean {
  if (question.tokenLimit > 0) {
    const tokens = Array.isArray(answer.selectedTokens) ? answer.selectedTokens : [];
    return question.correctTokens.every((token, index) => tokens[index] === token);
  }
  const index = answer.selectedIndex;
  if (typeof index !== 'number' || !Number.isInteger(index)) return false;
  if (question.answerIndex !== undefined) return index === question.answerIndex;
  return question.options[index]?.text === question.correctAnswer;
}

function completeQuiz(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const attempt = attemptsOf(state).get(fieldText(body, 'quizSessionId'));
  if (!attempt || attempt.shareId !== fieldText(body, 'shareId')) return errorReply(404, 'QUIZ_NOT_FOUND', '答题记录不存在，请重新挑战。');
  const given = Array.isArray(body?.answers) ? body.answers : null;
  if (!given) return errorReply(400, 'BAD_REQUEST', 'answers 须为数组');
  const answers = new Map<string, Record<string, unknown>>();
  for (const entry of given) {
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
      const record = entry as Record<string, unknown>;
      if (typeof record.itemId === 'string' && !answers.has(record.itemId)) answers.set(record.itemId, record);
    }
  }
  const answered = attempt.questions.filter((question) => answers.has(question.itemId));
  const correctCount = answered.filter((question) => isRight(question, answers.get(question.itemId)!)).length;
  attempt.completed = true;
  return json(200, {
    passed: correctCount >= DEV_INVITE_PASS_COUNT,
    correctCount,
    totalCount: attempt.questions.length,
    answeredCount: answered.length,
  });
}

export const referralInviteRoutes: DevRoute[] = [
  { method: 'GET', path: INVITE_PAGE_ROUTE_PATH, handler: withDevFaults(invitePage) },
  { method: 'POST', path: INVITE_QUIZ_START_ROUTE_PATH, handler: withDevFaults(startQuiz) },
  { method: 'POST', path: INVITE_QUIZ_COMPLETE_ROUTE_PATH, handler: withDevFaults(completeQuiz) },
];
