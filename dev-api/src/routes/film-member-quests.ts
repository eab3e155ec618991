// The film member's daily quests, for local play, the browser tests and the
// bench (no sign-in needed; it acts on the film member only):
//
// POST "/api/dev/film-member/daily-quests" {met?: number[], claimed?: number[], markupTitle?: boolean}:
// the film member's quest board of today starts afresh (nothing done before
// counts, nothing claimed), with the quests of the `met` slots done (1 to 3;
// 4 makes the chest openable) and those of the `claimed` slots already claimed.
// With a quest of slot 1 done, a claim is waiting: {met: [1]}; with the three
// quests claimed and the chest openable: {claimed: [1, 2, 3], met: [4]}.
// `markupTitle` gives the first quest a title full of markup characters
// (`DEV_MARKUP_QUEST_TITLE`), which the board must show as plain text.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_FILM_MEMBER_SEED } from '../seed.js';
import { DEV_MARKUP_QUEST_TITLE, DEV_QUEST_SLOTS, setDevQuestDay, type DevQuestDaySeed } from './daily-quests.js';

export const DEV_FILM_MEMBER_QUESTS_ROUTE_PATH = '/api/dev/film-member/daily-quests';

/** Starts the film member's quest day afresh with these slots met or claimed. */
export function setDevFilmMemberQuests(state: DevApiState, seed: DevQuestDaySeed = {}): void {
  setDevQuestDay(state, DEV_FILM_MEMBER_SEED.id, seed);
}

function slotsOf(value: unknown): number[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((slot) => typeof slot === 'number' && DEV_QUEST_SLOTS.includes(slot))) return null;
  return value as number[];
}

function quests(req: DevRequest, state: DevApiState): DevReply {
  const body = req.body === undefined || req.body === null ? {} : bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const met = slotsOf(body.met);
  const claimed = slotsOf(body.claimed);
  if (!met || !claimed) return errorReply(400, 'BAD_REQUEST', `met and claimed must list slots of ${DEV_QUEST_SLOTS.join(', ')}`);
  if (body.markupTitle !== undefined && typeof body.markupTitle !== 'boolean') return errorReply(400, 'BAD_REQUEST', 'markupTitle must be true or false');
  const markupTitle = body.markupTitle === true;
  setDevFilmMemberQuests(state, { met, claimed, ...(markupTitle ? { titles: { 1: DEV_MARKUP_QUEST_TITLE } } : {}) });
  return json(200, { ok: true, memberId: DEV_FILM_MEMBER_SEED.id, met, claimed, markupTitle });
}

export const filmMemberQuestRoutes: DevRoute[] = [{ method: 'POST', path: DEV_FILM_MEMBER_QUESTS_ROUTE_PATH, handler: quests }];
