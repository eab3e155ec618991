// The film member's switches, for local play, the browser tests and the bench
// (no sign-in needed; they act on the film member only):
//
// POST "/api/dev/film-member/reset" {tourSeen?: boolean, watch?: boolean}: the film member as
// seeded: on the film map with its first gates sealed, full energy, its feel
// flags, no scene progress, its chests and timed challenges untouched, its
// stories not learned, and the film chain tour unseen (seen with tourSeen true);
// its film has no watch collection (a ready one with watch true).
//
// POST "/api/dev/film-member/long-film" {sealed?: number}: the film member's
// current map becomes the film's 60-gate cut with its first `sealed` gates
// (0 to 60, 45 by default) sealed.
//
// POST "/api/dev/film-member/energy" {current}: the film member's energy now
// (0 to its max; 0 empties it, so a charging map asks for energy).
//
// POST "/api/dev/film-member/current-map" {mapVariantId} or {sceneMapId}: the
// film member's current map becomes that catalog map (the lesson map, the
// System 1 map...) from its first gate, or the travel-scene map.
//
// POST "/api/dev/film-member/scene-unit-completed" {unitId}: the film member
// has completed that travel-scene unit on the mainline, as if played through.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_FILM_MEMBER_SEED } from '../seed.js';
import { DEV_LONG_FILM_GATES, DEV_LONG_FILM_GATE_COUNT, DEV_LONG_FILM_MAP_VARIANT_ID } from '../seed-film.js';
import { DEV_SCENE_UNITS } from '../seed-scene.js';
import { forgetDevCurrentMap, setDevCurrentMap, setDevCurrentSceneMap } from './maps.js';
import { forgetDevMapProgress, setDevMapProgress } from './map-window.js';
import { setDevStamina } from './member.js';
import { setDevFeatureSeen } from './feature-seen.js';
import { setDevFeelConfig } from './feel.js';
import { completedUnitsOf, forgetDevSceneProgress } from './scene-maps-model.js';
import { resetDevPathChests } from './path-chests.js';
import { resetDevTimedChallenges } from './timed-challenge.js';
import { forgetDevStoryCompletions } from './map-floors.js';
import { setDevGemBalance } from './gems.js';
import { forgetDevStreak } from './streak.js';
import { resetDevTraining } from './training.js';
import { resetDevTrainingReports } from './training-reports.js';
import { setDevFilmMapWatch } from './bookshelf.js';

export const DEV_FILM_MEMBER_RESET_ROUTE_PATH = '/api/dev/film-member/reset';
export const DEV_FILM_MEMBER_LONG_FILM_ROUTE_PATH = '/api/dev/film-member/long-film';
export const DEV_FILM_MEMBER_ENERGY_ROUTE_PATH = '/api/dev/film-member/energy';
export const DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH = '/api/dev/film-member/current-map';
export const DEV_FILM_MEMBER_SCENE_UNIT_ROUTE_PATH = '/api/dev/film-member/scene-unit-completed';
/** The feature-seen key of the film chain tour (the client's FILM_CHAIN_TOUR_FEATURE_KEY). */
export const DEV_FILM_CHAIN_TOUR_FEATURE_KEY = 'film_chain_tour_v1';
export const DEV_FILM_MEMBER_ENERGY = Object.freeze({ current: 15, max: 15 });
export const DEV_LONG_FILM_DEFAULT_SEALED = 45;

/** Puts the film member back as seeded. */
export function resetDevFilmMember(state: DevApiState, options: { tourSeen?: boolean; watch?: boolean } = {}): void {
  const id = DEV_FILM_MEMBER_SEED.id;
  forgetDevCurrentMap(state, id);
  forgetDevMapProgress(state, id);
  setDevStamina(state, id, DEV_FILM_MEMBER_ENERGY);
  setDevFeelConfig(state, id, null);
  setDevFeatureSeen(state, id, DEV_FILM_CHAIN_TOUR_FEATURE_KEY, options.tourSeen === true);
  forgetDevSceneProgress(state, id);
  resetDevPathChests(state, id);
  resetDevTimedChallenges(state, id);
  forgetDevStoryCompletions(state, id);
  // What a walk earned (the chest's gems, a sealed gate's streak day) goes too.
  setDevGemBalance(state, id, 0);
  forgetDevStreak(state, id);
  resetDevTraining(state, id);
  resetDevTrainingReports(state, id);
  setDevFilmMapWatch(state, id, options.watch === true);
}

/** Gives the film member the long cut with its first `sealed` gates sealed. */
export function giveDevFilmMemberLongFilm(state: DevApiState, sealed: number = DEV_LONG_FILM_DEFAULT_SEALED): void {
  const id = DEV_FILM_MEMBER_SEED.id;
  setDevCurrentMap(state, id, DEV_LONG_FILM_MAP_VARIANT_ID);
  setDevMapProgress(state, id, DEV_LONG_FILM_MAP_VARIANT_ID, {
    clearedGateIds: DEV_LONG_FILM_GATES.slice(0, sealed).map((gate) => gate.id),
    clearCounts: {},
    starByGateId: {},
  });
}

/** Sets the film member's energy now (0 to its seeded max). */
export function setDevFilmMemberEnergy(state: DevApiState, current: number): void {
  setDevStamina(state, DEV_FILM_MEMBER_SEED.id, { current, max: DEV_FILM_MEMBER_ENERGY.max });
}

/**
 * Makes a catalog map (from its first gate) or the travel-scene map the film
 * member's current map; false for a map this server does not have.
 */
export function setDevFilmMemberMap(state: DevApiState, target: { mapVariantId: string } | { sceneMapId: string }): boolean {
  const id = DEV_FILM_MEMBER_SEED.id;
  if ('sceneMapId' in target) return setDevCurrentSceneMap(state, id, target.sceneMapId) !== null;
  if (!setDevCurrentMap(state, id, target.mapVariantId)) return false;
  setDevMapProgress(state, id, target.mapVariantId, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  return true;
}

/** Marks a travel-scene unit completed for the film member; false for a unit the seed lacks. */
export function completeDevFilmMemberSceneUnit(state: DevApiState, unitId: string): boolean {
  if (!DEV_SCENE_UNITS.some((unit) => unit.unitId === unitId)) return false;
  completedUnitsOf(state, DEV_FILM_MEMBER_SEED.id).add(unitId);
  return true;
}

function reset(req: DevRequest, state: DevApiState): DevReply {
  const body = req.body === undefined || req.body === null ? {} : bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  for (const flag of ['tourSeen', 'watch'] as const) {
    if (body[flag] !== undefined && typeof body[flag] !== 'boolean') return errorReply(400, 'BAD_REQUEST', `${flag} must be true or false`);
  }
  resetDevFilmMember(state, { tourSeen: body.tourSeen === true, watch: body.watch === true });
  return json(200, { ok: true, memberId: DEV_FILM_MEMBER_SEED.id, tourSeen: body.tourSeen === true, watch: body.watch === true });
}

function longFilm(req: DevRequest, state: DevApiState): DevReply {
  const body = req.body === undefined || req.body === null ? {} : bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const sealed = body.sealed ?? DEV_LONG_FILM_DEFAULT_SEALED;
  if (typeof sealed !== 'number' || !Number.isInteger(sealed) || sealed < 0 || sealed > DEV_LONG_FILM_GATE_COUNT) {
    return errorReply(400, 'BAD_REQUEST', `sealed must be 0 to ${DEV_LONG_FILM_GATE_COUNT}`);
  }
  giveDevFilmMemberLongFilm(state, sealed);
  const current = DEV_LONG_FILM_GATES[Math.min(sealed, DEV_LONG_FILM_GATE_COUNT - 1)];
  return json(200, { ok: true, memberId: DEV_FILM_MEMBER_SEED.id, mapVariantId: DEV_LONG_FILM_MAP_VARIANT_ID, sealed, currentGateId: current.id });
}

function energy(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const { current } = body;
  if (typeof current !== 'number' || !Number.isInteger(current) || current < 0 || current > DEV_FILM_MEMBER_ENERGY.max) {
    return errorReply(400, 'BAD_REQUEST', `current must be 0 to ${DEV_FILM_MEMBER_ENERGY.max}`);
  }
  setDevFilmMemberEnergy(state, current);
  return json(200, { ok: true, memberId: DEV_FILM_MEMBER_SEED.id, current, max: DEV_FILM_MEMBER_ENERGY.max });
}

const idText = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

function currentMap(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const mapVariantId = idText(body.mapVariantId);
  const sceneMapId = idText(body.sceneMapId);
  if ((mapVariantId === null) === (sceneMapId === null)) return errorReply(400, 'BAD_REQUEST', 'give one of mapVariantId and sceneMapId');
  const target = mapVariantId !== null ? { mapVariantId } : { sceneMapId: sceneMapId! };
  if (!setDevFilmMemberMap(state, target)) return errorReply(404, 'MAP_NOT_FOUND', '没有这张地图');
  return json(200, { ok: true, memberId: DEV_FILM_MEMBER_SEED.id, ...target });
}

function sceneUnitCompleted(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const unitId = idText(body.unitId);
  if (unitId === null) return errorReply(400, 'BAD_REQUEST', 'unitId is required');
  if (!completeDevFilmMemberSceneUnit(state, unitId)) return errorReply(404, 'UNIT_NOT_FOUND', '没有这个旅行关卡');
  return json(200, { ok: true, memberId: DEV_FILM_MEMBER_SEED.id, unitId });
}

export const filmMemberRoutes: DevRoute[] = [
  { method: 'POST', path: DEV_FILM_MEMBER_RESET_ROUTE_PATH, handler: reset },
  { method: 'POST', path: DEV_FILM_MEMBER_LONG_FILM_ROUTE_PATH, handler: longFilm },
  { method: 'POST', path: DEV_FILM_MEMBER_ENERGY_ROUTE_PATH, handler: energy },
  { method: 'POST', path: DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH, handler: currentMap },
  { method: 'POST', path: DEV_FILM_MEMBER_SCENE_UNIT_ROUTE_PATH, handler: sceneUnitCompleted },
];
