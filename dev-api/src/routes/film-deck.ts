// The film member's long deck, for the walks and the bench that need a combo
// (three right answers in a row), which the film map's two-card gates never give:
//
// POST "/api/dev/film-member/long-deck" {cards?: number}: the film member's
// current map becomes the film's long cut with every gate before its deck gate
// of `cards` cards (3 to 6, 6 by default) sealed, so that gate is the current
// one. Its cards come from three lines, two to a line, each on its own clip.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_FILM_MEMBER_SEED } from '../seed.js';
import { DEV_LONG_DECK_CARDS, DEV_LONG_FILM_GATES, DEV_LONG_FILM_MAP_VARIANT_ID, devLongDeckGateIndexOf } from '../seed-film.js';
import { giveDevFilmMemberLongFilm } from './film-member.js';

export const DEV_FILM_MEMBER_LONG_DECK_ROUTE_PATH = '/api/dev/film-member/long-deck';

/** Makes the long cut's deck gate of `cards` cards the film member's current gate; answers its id. */
export function giveDevFilmMemberLongDeck(state: DevApiState, cards: number = DEV_LONG_DECK_CARDS.max): string {
  const index = devLongDeckGateIndexOf(cards);
  giveDevFilmMemberLongFilm(state, index);
  return DEV_LONG_FILM_GATES[index].id;
}

function longDeck(req: DevRequest, state: DevApiState): DevReply {
  const body = req.body === undefined || req.body === null ? {} : bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const cards = body.cards ?? DEV_LONG_DECK_CARDS.max;
  if (typeof cards !== 'number' || !Number.isInteger(cards) || cards < DEV_LONG_DECK_CARDS.min || cards > DEV_LONG_DECK_CARDS.max) {
    return errorReply(400, 'BAD_REQUEST', `cards must be ${DEV_LONG_DECK_CARDS.min} to ${DEV_LONG_DECK_CARDS.max}`);
  }
  const currentGateId = giveDevFilmMemberLongDeck(state, cards);
  return json(200, { ok: true, memberId: DEV_FILM_MEMBER_SEED.id, mapVariantId: DEV_LONG_FILM_MAP_VARIANT_ID, cards, currentGateId });
}

export const filmDeckRoutes: DevRoute[] = [{ method: 'POST', path: DEV_FILM_MEMBER_LONG_DECK_ROUTE_PATH, handler: longDeck }];
