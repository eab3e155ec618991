// The member's feel switches: the new feedback presentation, the film-chain
// challenge and unaided first tries. The seeded member has the new feedback
// on; every other member gets all three off.
import { json, type DevRoute } from '../http.js';
import { DEV_MEMBER_SEED } from '../seed.js';

export const FEEL_CONFIG_ROUTE_PATH = '/api/v5/feel/config';

export interface DevFeelConfig {
  feelV2: boolean;
  challengeV2: boolean;
  unaidedFirstTry: boolean;
}

export function feelConfigFor(memberId: string): DevFeelConfig {
  const seeded = memberId === DEV_MEMBER_SEED.id;
  return { feelV2: seeded, challengeV2: false, unaidedFirstTry: false };
}

export const feelRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: FEEL_CONFIG_ROUTE_PATH,
    auth: true,
    handler: (req) => json(200, feelConfigFor(req.member!.id)),
  },
];
