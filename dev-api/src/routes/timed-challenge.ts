// The timed challenge (限时挑战): once a day per node the member answers a
// fixed number of seeded questions against a deadline. The server judges,
// keeps the deadline, uses a time-treasure card when time runs out (or ends
// the attempt), and on success queues two chests. Every write carries a
// request id: a resend of one id gets the first reply back and changes
// nothing. The card's gem exchange is a gem spend (gems.ts). The default
// map's node asks its first items, the film map's node the film's first items.
import { bodyOf, errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { SEED_ITEMS, type SeedItem } from '../seed.js';
import { DEV_FILM_ITEMS, DEV_FILM_TIMED_NODE_ID } from '../seed-film.js';
import { addDevChestClaim } from './member.js';

export const DEV_TIMED_NODE_ID = 'dev-timed-node-1';
/**
 * Sets both how many items each node's list is cut to and the correctCount at which answer() ends
 * the attempt. The two have to match: with a shorter list, index would run past the last item
 * before the attempt could succeed.
 */
export const DEV_TIMED_QUESTION_COUNT = 3;
export const DEV_TIMED_BASE_SECONDS = 90;
export const DEV_TIMED_EXTEND_SECONDS = 60;
export const DEV_TIME_TREASURE_COST = 30;

export const TIMED_PREPARE_ROUTE_PATH = '/api/v5/timed-challenges/:nodeId/prepare';
export const TIMED_ATTEMPT_ROUTE_PATH = '/api/v5/timed-challenges/attempts/:attemptId';

/**
 * One try at a node. start() moves it from prepared to active, and answer(), settleDeadline() or
 * exit() ends it. Handlers change the object held in the attempts map in place, so nothing needs
 * to be stored again afterwards.
 */
interface DevTimedAttempt {
  attemptId: string;
  nodeId: string;
  memberId: string;
  status: 'prepared' | 'active' | 'succeeded' | 'failed' | 'exited' | 'expired';
  items: SeedItem[];
  /**
   * Zero-based place in items; the attemptItemId the client sees carries index + 1.
   */
  index: number;
  answerStatus: 'pending' | 'wrong';
  /**
   * Epoch milliseconds. Null before start() and after success or exit; a timeout failure leaves
   * the passed deadline in place.
   */
  deadline: number | null;
  correctCount: number;
  usedTimeCardCount: number;
  failureReason: string | null;
  chestQueue: Array<Record<string, unknown>>;
}

interface DevTimedLive {
  attempts: Map<string, DevTimedAttempt>;
  /**
   * Holds a count only once a card was used or credited; cardsOf() reads a missing entry as one
   * card.
   */
  cards: Map<string, number>;
  /** Reply of each request id, per member. */
  replies: Map<string, DevReply>;
  /**
   * Shared by all members and left alone by a reset, so the id of a deleted attempt is not given
   * out again.
   */
  seq: number;
}

/**
 * Keyed weakly by the state object: each server has its own attempts, and they can be collected
 * together with that state.
 */
const liveByServer = new WeakMap<DevApiState, DevTimedLive>();

function liveOf(state: DevApiState): DevTimedLive {
  let live = liveByServer.get(state);
  if (!live) {
    live = { attempts: new Map(), cards: new Map(), replies: new Map(), seq: 0 };
    liveByServer.set(state, live);
  }
  return live;
}

/**
 * The fallback must be ?? and not ||, because a stored 0 means the last card is spent and must not
 * turn back into 1.
 */
function cardsOf(live: DevTimedLive, memberId: string): number {
  return live.cards.get(memberId) ?? 1;
}

/**
 * Blanks the solution but keeps its shape: a choice item gets answerIndex -1 while a token item
 * keeps null, and three correct tokens become three empty strings, so the client still knows the
 * kind of question and the number of slots.
 */
function publicItem(item: SeedItem) {
  // The answer stays on the server.
  const { answerIndex, correctTokens, correctAnswer, ...rest } = item;
  // Taking correctAnswer out of the item is what keeps it from rest; this line only marks the
  // binding as used.
  void correctAnswer;
  return { ...rest, answerIndex: answerIndex === null ? null : -1, correctTokens: correctTokens.map(() => '') };
}

function cardPayload(quantity: number) {
  return {
    itemCode: 'time_treasure_card',
    displayName: '时间宝',
    quantity,
    extendSeconds: DEV_TIMED_EXTEND_SECONDS,
    costGems: DEV_TIME_TREASURE_COST,
    available: true,
    exchangeEnabled: true,
    inventory: { quantity },
    config: { available: true, exchangeEnabled: true, costGems: DEV_TIME_TREASURE_COST, extendSeconds: DEV_TIMED_EXTEND_SECONDS, source: 'dev' },
  };
}

/** The member's time-treasure card with its exchange price, as the gem wallet reply carries it. */
export function devTimeTreasureCardOf(state: DevApiState, memberId: string) {
  return cardPayload(cardsOf(liveOf(state), memberId));
}

/**
 * Builds the client's picture of an attempt without changing it. A prepared attempt is shown as
 * 'active', told apart by its null deadlineAt and null activeItem. The extension is passed in
 * because it belongs to the one request that used a card and is not kept on the attempt.
 */
function view(live: DevTimedLive, attempt: DevTimedAttempt, extension: { extended: boolean; extendSeconds: number } | null = null) {
  // Only an active attempt shows a question. After success index is 3 for three items, which
  // points past the list.
  const item = attempt.status === 'active' ? attempt.items[attempt.index] : undefined;
  return {
    attemptId: attempt.attemptId,
    challengeNodeId: attempt.nodeId,
    status: attempt.status === 'prepared' ? 'active' : attempt.status,
    attemptKind: 'daily',
    questionCount: DEV_TIMED_QUESTION_COUNT,
    baseDurationSeconds: DEV_TIMED_BASE_SECONDS,
    deadlineAt: attempt.deadline === null ? null : new Date(attempt.deadline).toISOString(),
    correctCount: attempt.correctCount,
    usedTimeCardCount: attempt.usedTimeCardCount,
    failureReason: attempt.failureReason,
    timerExtension: extension,
    activeItem: item
      ? {
          attemptItemId: `${attempt.attemptId}:${attempt.index + 1}`,
          sequenceNumber: attempt.index + 1,
          answerStatus: attempt.answerStatus,
          sourceItemId: item.id,
          item: publicItem(item),
        }
      : null,
    timeTreasureCard: { quantity: cardsOf(live, attempt.memberId), extendSeconds: DEV_TIMED_EXTEND_SECONDS },
    chestQueue: attempt.chestQueue,
  };
}

/** At the deadline: a card adds time, else the attempt ends. */
function settleDeadline(live: DevTimedLive, attempt: DevTimedAttempt, now: number) {
  // A deadline equal to now already counts as passed. Null means no time was added, which covers
  // both "nothing due" and "just failed", so callers must look at the status afterwards.
  if (attempt.status !== 'active' || attempt.deadline === null || attempt.deadline > now) return null;
  const cards = cardsOf(live, attempt.memberId);
  if (cards > 0) {
    live.cards.set(attempt.memberId, cards - 1);
    attempt.usedTimeCardCount += 1;
    // Counted from now and not from the old deadline. With 90 seconds from the start and the next
    // request at second 200, the new deadline is second 260, and a single card is used however
    // late the request comes.
    attempt.deadline = now + DEV_TIMED_EXTEND_SECONDS * 1000;
    return { extended: true, extendSeconds: DEV_TIMED_EXTEND_SECONDS };
  }
  attempt.status = 'failed';
  attempt.failureReason = 'timeout_no_card';
  return null;
}

/** Runs a write once per member and request id; a resend gets the first reply. */
function once(req: DevRequest, state: DevApiState, run: (live: DevTimedLive) => DevReply): DevReply {
  const id = fieldText(bodyOf(req), 'requestId');
  if (!id) return errorReply(400, 'REQUEST_ID_REQUIRED', '缺少请求标识');
  const live = liveOf(state);
  // The member id lets two members use the same request id, and gives the reset a prefix to delete
  // by. The route is not part of the key, so each action needs a fresh id.
  const key = `${req.member!.id}|${id}`;
  const earlier = live.replies.get(key);
  if (earlier) return earlier;
  const reply = run(live);
  // Refusals such as 404 and 409 are kept as well, so a resend gets the same refusal even if the
  // state has changed since. A 5xx is not kept and the same id may run again.
  if (reply.status < 500) live.replies.set(key, reply);
  return reply;
}

/**
 * Another member's attempt gives null just like an unknown id, so both end in the same 404.
 */
function ownAttempt(req: DevRequest, live: DevTimedLive): DevTimedAttempt | null {
  const attempt = live.attempts.get(req.params?.attemptId ?? '');
  return attempt && attempt.memberId === req.member!.id ? attempt : null;
}

/** The questions of each node, by node id. */
const NODE_ITEMS: ReadonlyMap<string, readonly SeedItem[]> = new Map([
  [DEV_TIMED_NODE_ID, SEED_ITEMS.slice(0, DEV_TIMED_QUESTION_COUNT)],
  [DEV_FILM_TIMED_NODE_ID, DEV_FILM_ITEMS.filter((item) => item.answerIndex !== null).slice(0, DEV_TIMED_QUESTION_COUNT)],
]);

/** The member's timed challenges can be taken again today, and their card count is back to one (a reset). */
export function resetDevTimedChallenges(state: DevApiState, memberId: string): void {
  // The kept replies have to go along with the attempts, or a resent prepare id would answer with
  // an attempt that is no longer in the map.
  const live = liveOf(state);
  for (const [id, attempt] of [...live.attempts]) if (attempt.memberId === memberId) live.attempts.delete(id);
  for (const key of [...live.replies.keys()]) if (key.startsWith(`${memberId}|`)) live.replies.delete(key);
  live.cards.delete(memberId);
}

const notFound = () => errorReply(404, 'TIMED_ATTEMPT_NOT_FOUND', '没有找到这次限时挑战');

function prepare(req: DevRequest, state: DevApiState): DevReply {
  return once(req, state, (live) => {
    const nodeId = req.params?.nodeId ?? '';
    const items = NODE_ITEMS.get(nodeId);
    if (!items) return errorReply(404, 'TIMED_NODE_NOT_FOUND', '限时挑战不存在');
    const memberId = req.member!.id;
    // An attempt that is only prepared does not count as used, so prepare may be repeated until
    // one is started. From then on the node is taken, whether that attempt is running, won, failed
    // or exited.
    const used = [...live.attempts.values()].some((a) => a.memberId === memberId && a.nodeId === nodeId && a.status !== 'prepared');
    if (used) return errorReply(409, 'TIMED_CHALLENGE_USED_TODAY', '今天的限时挑战已经用过了，明天再来。');
    live.seq += 1;
    const attempt: DevTimedAttempt = {
      attemptId: `dev-timed-${memberId}-${live.seq}`,
      nodeId,
      memberId,
      status: 'prepared',
      items: [...items],
      index: 0,
      answerStatus: 'pending',
      deadline: null,
      correctCount: 0,
      usedTimeCardCount: 0,
      failureReason: null,
      chestQueue: [],
    };
    live.attempts.set(attempt.attemptId, attempt);
    return json(200, { attempt: { ...view(live, attempt), activeItem: null } });
  });
}

function start(req: DevRequest, state: DevApiState): DevReply {
  return once(req, state, (live) => {
    const a = ownAttempt(req, live);
    if (!a) return notFound();
    if (a.status !== 'prepared') return errorReply(409, 'TIMED_ATTEMPT_NOT_PREPARED', '这次挑战已经开始过了');
    a.status = 'active';
    // The clock starts here and not in prepare(), together with the first reply that carries a
    // question.
    a.deadline = Date.now() + DEV_TIMED_BASE_SECONDS * 1000;
    return json(200, { attempt: view(live, a) });
  });
}

function isRight(item: SeedItem, body: Record<string, unknown>): boolean {
  // Strict comparison: an index sent as the text "1" is wrong.
  if (item.answerIndex !== null) return body.selectedIndex === item.answerIndex;
  const tokens = Array.isArray(body.selectedTokens) ? body.selectedTokens : [];
  // The length is compared first because every() alone would accept an empty list or a correct
  // beginning, such as ["a"] for ["a", "b"].
  return tokens.length === item.correctTokens.length && tokens.every((token, i) => token === item.correctTokens[i]);
}

function answer(req: DevRequest, state: DevApiState): DevReply {
  return once(req, state, (live) => {
    const a = ownAttempt(req, live);
    if (!a) return notFound();
    const body = req.body as Record<string, unknown>;
    // Runs before judging, so an answer after the deadline counts only if a card could add time.
    // Without a card the attempt is failed here and the next line returns it unjudged.
    const extension = settleDeadline(live, a, Date.now());
    if (a.status !== 'active') return json(200, { attempt: view(live, a) });
    // Ties the answer to the question it was meant for. After the first right answer the expected
    // id ends in ":2", so a second send for ":1" under a new request id gets a 409 instead of
    // being judged against question two.
    if (body.attemptItemId !== `${a.attemptId}:${a.index + 1}`) return errorReply(409, 'TIMED_ITEM_STALE', '题目已变化，请刷新后再答');
    if (!isRight(a.items[a.index], body)) {
      // index stays, so the same question can be answered again until time runs out.
      a.answerStatus = 'wrong';
      return json(200, { attempt: view(live, a, extension) });
    }
    a.correctCount += 1;
    a.index += 1;
    a.answerStatus = 'pending';
    if (a.correctCount >= DEV_TIMED_QUESTION_COUNT) {
      a.status = 'succeeded';
      // With no deadline left, the finished attempt shows no running clock.
      a.deadline = null;
      for (const [suffix, reward, title] of [
        ['gems', { type: 'gems' as const, amount: 30 }, '限时挑战宝石宝箱'],
        ['xp', { type: 'xp' as const, amount: 40 }, '限时挑战经验宝箱'],
      ] as const) {
        // The suffix keeps the two claim ids of one attempt apart. The claim is registered with
        // the member and its returned form queued on the attempt, so later reads list the same
        // chests.
        const claim = addDevChestClaim(state, a.memberId, {
          claimId: `${a.attemptId}-${suffix}`,
          status: 'pending',
          gateId: null,
          attemptId: a.attemptId,
          metadata: { settlementAttemptId: null, contentProvider: null },
          sourceType: 'timed_challenge',
          scene: 'timed_challenge',
          reward,
          title,
          subtitle: '限时挑战奖励',
        });
        a.chestQueue.push(claim as unknown as Record<string, unknown>);
      }
    }
    return json(200, { attempt: view(live, a, extension) });
  });
}

/**
 * An attempt that has already ended is returned as it stands. The deadline is not settled first,
 * so leaving an overdue attempt records 'user_exit' and uses no card.
 */
function exit(req: DevRequest, state: DevApiState): DevReply {
  return once(req, state, (live) => {
    const found = ownAttempt(req, live);
    if (!found) return notFound();
    if (found.status === 'active' || found.status === 'prepared') {
      found.status = 'exited';
      found.failureReason = 'user_exit';
      found.deadline = null;
    }
    return json(200, { attempt: view(live, found) });
  });
}

/**
 * A GET that can change the attempt: no timer runs in the background, so a read after the deadline
 * is what spends the card or fails the attempt. It carries no request id and does not go through
 * once().
 */
function read(req: DevRequest, state: DevApiState): DevReply {
  const live = liveOf(state);
  const found = ownAttempt(req, live);
  if (!found) return notFound();
  const extension = settleDeadline(live, found, Date.now());
  return json(200, { attempt: view(live, found, extension) });
}

/** One more time-treasure card for the member (a gem exchange); answers the new count. */
export function creditDevTimeTreasureCard(state: DevApiState, memberId: string): number {
  const live = liveOf(state);
  // A member without an entry starts from one, so the first credit gives 2.
  const quantity = cardsOf(live, memberId) + 1;
  live.cards.set(memberId, quantity);
  return quantity;
}

/**
 * The handlers take req.member as present, so every route here has to keep auth: true.
 */
export const timedChallengeRoutes: DevRoute[] = [
  { method: 'POST', path: TIMED_PREPARE_ROUTE_PATH, auth: true, handler: prepare },
  { method: 'GET', path: TIMED_ATTEMPT_ROUTE_PATH, auth: true, handler: read },
  { method: 'POST', path: `${TIMED_ATTEMPT_ROUTE_PATH}/start`, auth: true, handler: start },
  { method: 'POST', path: `${TIMED_ATTEMPT_ROUTE_PATH}/answer`, auth: true, handler: answer },
  { method: 'POST', path: `${TIMED_ATTEMPT_ROUTE_PATH}/exit`, auth: true, handler: exit },
];
