// The onboarding status the app's legacy runtime mode asks for before it
// shows its start-check flow: GET "/api/v5/onboarding/status" answers
// {userId, loggedIn, onboardingCompleted, profile {primaryGoal}}. A member who
// has cleared any gate, on any map, has completed the onboarding; the
// primary goal is the learning purpose the member saved (null for none). A
// guest gets loggedIn false and nothing completed; a token that is no longer
// valid is refused (401). Honours the fault
// switches of "/api/dev/faults".
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { devClearedGateCountOf } from './map-window.js';
import { devLearningProfileOf } from './learning-plan.js';

export const ONBOARDING_STATUS_ROUTE_PATH = '/api/v5/onboarding/status';

function status(req: DevRequest, state: DevApiState): DevReply {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
  const member = req.member;
  if (!member) return json(200, { userId: null, loggedIn: false, onboardingCompleted: false, profile: { primaryGoal: null } });
  return json(200, {
    userId: member.id,
    loggedIn: true,
    onboardingCompleted: devClearedGateCountOf(state, member.id) > 0,
    profile: { primaryGoal: devLearningProfileOf(state, member.id).purpose },
  });
}

export const onboardingStatusRoutes: DevRoute[] = [{ method: 'GET', path: ONBOARDING_STATUS_ROUTE_PATH, handler: withDevFaults(status) }];
