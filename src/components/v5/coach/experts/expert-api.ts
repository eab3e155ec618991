// The expert requests under the coach path. Each ends as a `CoachCallResult`
// (never a throw); the coach tab reloads a space after every successful loop
// or proposal action and keeps the preference map the server answers.
import { coachCall, liveCoachBackend, type CoachBackend, type CoachCallResult } from '@/lib/tarnhold';
import type { ExpertLoopTrigger } from './handoff';

const BASE = '/api/v5/teacher/coach/experts';

export const COACH_EXPERT_API_PATHS = Object.freeze({
  space: `${BASE}/space`,
  loopCreate: `${BASE}/loops/create`,
  loopAct: `${BASE}/loops/act`,
  proposalAct: `${BASE}/proposals/act`,
  prefs: `${BASE}/prefs`,
});

export type ExpertLoopAction = 'pause' | 'resume' | 'stop' | 'trust_yes' | 'trust_no';

export type ExpertProposalAction =
  | { action: 'accept' }
  | { action: 'undo' }
  /** The text of the chosen decline reason, or null when none was chosen. */
  | { action: 'decline'; reason: string | null };

export interface ExpertLoopDraft {
  expertId: string;
  name: string;
  trigger: ExpertLoopTrigger;
  permission: 'ask' | 'draft';
}

export interface CoachExpertApi {
  space(expertId: string): Promise<CoachCallResult>;
  createLoop(draft: ExpertLoopDraft): Promise<CoachCallResult>;
  actOnLoop(loopId: string, action: ExpertLoopAction): Promise<CoachCallResult>;
  actOnProposal(proposalId: string, act: ExpertProposalAction): Promise<CoachCallResult>;
  prefs(): Promise<CoachCallResult>;
  setPref(expertId: string, enabled: boolean): Promise<CoachCallResult>;
}

/** The expert requests over a backend (the live one by default). */
export function coachExpertApi(backend: () => CoachBackend = () => liveCoachBackend): CoachExpertApi {
  const get = (path: string, params?: Record<string, string>) => coachCall((api) => api.get(path, params), backend);
  const post = (path: string, body: unknown) => coachCall((api) => api.post(path, body), backend);
  return {
    space: (expertId) => get(COACH_EXPERT_API_PATHS.space, { expertId }),
    createLoop: ({ expertId, name, trigger, permission }) => post(COACH_EXPERT_API_PATHS.loopCreate, { expertId, name, trigger, permission }),
    actOnLoop: (loopId, action) => post(COACH_EXPERT_API_PATHS.loopAct, { loopId, action }),
    actOnProposal: (proposalId, act) => post(COACH_EXPERT_API_PATHS.proposalAct, { proposalId, ...act }),
    prefs: () => get(COACH_EXPERT_API_PATHS.prefs),
    setPref: (expertId, enabled) => post(COACH_EXPERT_API_PATHS.prefs, { expertId, enabled }),
  };
}
