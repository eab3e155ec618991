// The member's feel switches: the new feedback presentation, the film-chain
// challenge and unaided first tries. The seeded member has the new feedback
// on; the film member has the new feedback and the film-chain challenge on;
// every other member gets all three off. A test can switch a member's
// flags (`setDevFeelConfig`); the film-chain challenge stays on only with the
// new feedback, as the real server keeps it.
import { json, type DevRoute } from '../http.js';
import { DEV_FILM_MEMBER_SEED, DEV_MEMBER_SEED } from '../seed.js';
import type { DevApiState } from '../state.js';

export const FEEL_CONFIG_ROUTE_PATH = '/api/v5/feel/config';

export interface DevFeelConfig {
  feelV2: boolean;
  challengeV2: boolean;
  unaidedFirstTry: boolean;
}

const overridesByServer = new WeakMap<DevApiState, Map<string, Partial<DevFeelConfig>>>();

export function feelConfigFor(state: DevApiState, memberId: string): DevFeelConfig {
  const film = memberId === DEV_FILM_MEMBER_SEED.id;
  const seeded = memberId === DEV_MEMBER_SEED.id || film;
  const own = overridesByServer.get(state)?.get(memberId) ?? {};
  const feelV2 = own.feelV2 ?? seeded;
  return {
    feelV2,
    challengeV2: feelV2 && (own.challengeV2 ?? film),
    unaidedFirstTry: own.unaidedFirstTry ?? false,
  };
}

/** Sets some of a member's feel flags; `null` returns the member to the defaults. */
export function setDevFeelConfig(state: DevApiState, memberId: string, flags: Partial<DevFeelConfig> | null): void {
  let overrides = overridesByServer.get(state);
  if (!overrides) {
    overrides = new Map();
    overridesByServer.set(state, overrides);
  }
  if (flags === null) overrides.delete(memberId);
  else overrides.set(memberId, { ...overrides.get(memberId), ...flags });
}

export const feelRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: FEEL_CONFIG_ROUTE_PATH,
    auth: true,
    handler: (req, state) => json(200, feelConfigFor(state, req.member!.id)),
  },
];
