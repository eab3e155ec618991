// System 1 ids: node ids of the courseware, the goal node parse, gate ids,
// the System 1 map ids and goals, and the feature names the client announces.

export const SYSTEM1_BASE_MAP_VARIANT_ID = 'preset_system1_s1';
export const SYSTEM1_GATE_ID_PREFIX = 'system1-';

/** The System 1 features this client plays, named in the lesson capabilities. */
export const SYSTEM1_CLIENT_FEATURE = 'system1-selection-v1';
export const SYSTEM1_CLIENT_FEATURE_V2 = 'system1-selection-v2';
export const SYSTEM1_TRAINING_FEATURE = 'system1-training-v1';
export const SYSTEM1_TRAINING_FEATURE_V2 = 'system1-training-v2';

export const SYSTEM1_GOALS = ['travel', 'work', 'media', 'daily_conversation', 'exam'] as const;
export type System1Goal = (typeof SYSTEM1_GOALS)[number];

/** The short goal code used inside node ids and image ids. */
export const SYSTEM1_GOAL_CODES: Readonly<Record<System1Goal, string>> = Object.freeze({
  travel: 'travel',
  work: 'work',
  daily_conversation: 'daily',
  media: 'media',
  exam: 'exam',
});

export const SYSTEM1_GOAL_MAP_ID_PREFIX = 'preset_system1_';

export function system1GoalMapId(goal: System1Goal): string {
  return `${SYSTEM1_GOAL_MAP_ID_PREFIX}${goal}`;
}

export function isSystem1Goal(value: unknown): value is System1Goal {
  return typeof value === 'string' && (SYSTEM1_GOALS as readonly string[]).includes(value);
}

const GOAL_OF_CODE: Readonly<Record<string, System1Goal>> = Object.freeze(
  Object.fromEntries(SYSTEM1_GOALS.map((goal) => [SYSTEM1_GOAL_CODES[goal], goal])),
);

// Region form (r3-n1, r12-l104) and goal form (travel-a2-c1, exam-a2-reply2).
const REGION_NODE_ID = /^r\d{1,2}-[nl]\d{1,3}$/;
const GOAL_NODE_ID = /^(travel|work|daily|media|exam)-(a2)-([a-z0-9]{1,20})$/;
const COMBO_TAIL = /^c([1-9])$/;

/** Whether the text, untrimmed, is a System 1 node id. */
export function isSystem1NodeId(value: unknown): value is string {
  return typeof value === 'string' && (REGION_NODE_ID.test(value) || GOAL_NODE_ID.test(value));
}

export interface System1GoalNode {
  goal: System1Goal;
  code: string;
  band: 'A2';
  /** 1..9 for a combo node ("c1".."c9"), else null. */
  combo: number | null;
  /** The tail when it is not a combo, else null. */
  patternId: string | null;
}

/** The parts of a goal-form node id, or null for any other value. */
export function parseSystem1GoalNode(value: unknown): System1GoalNode | null {
  if (typeof value !== 'string') return null;
  const match = GOAL_NODE_ID.exec(value);
  if (!match) return null;
  const [, code, , tail] = match;
  const combo = COMBO_TAIL.exec(tail);
  return {
    goal: GOAL_OF_CODE[code],
    code,
    band: 'A2',
    combo: combo ? Number(combo[1]) : null,
    patternId: combo ? null : tail,
  };
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The first-season map or one of the five goal maps. */
export function isSystem1MapVariantId(value: unknown): boolean {
  const id = trimmed(value);
  return id === SYSTEM1_BASE_MAP_VARIANT_ID || SYSTEM1_GOALS.some((goal) => id === system1GoalMapId(goal));
}

export function isSystem1GateId(value: unknown): boolean {
  const id = trimmed(value);
  return id.startsWith(SYSTEM1_GATE_ID_PREFIX) && isSystem1NodeId(id.slice(SYSTEM1_GATE_ID_PREFIX.length));
}

const ONBOARDING_GOAL_TO_SYSTEM1_GOAL: Readonly<Record<string, System1Goal>> = Object.freeze({
  travel: 'travel',
  work: 'work',
  series: 'media',
  media: 'media',
  exam: 'exam',
  daily: 'daily_conversation',
  daily_conversation: 'daily_conversation',
});

/** The System 1 goal of the goal chosen in onboarding (its aliases included), or null. */
export function system1GoalForOnboardingGoal(goal: unknown): System1Goal | null {
  const key = trimmed(goal);
  return Object.prototype.hasOwnProperty.call(ONBOARDING_GOAL_TO_SYSTEM1_GOAL, key) ? ONBOARDING_GOAL_TO_SYSTEM1_GOAL[key] : null;
}

/** The goal map a learner lands on for the goal chosen in onboarding, or null. */
export function system1IntentMapIdForOnboardingGoal(goal: unknown): string | null {
  const system1Goal = system1GoalForOnboardingGoal(goal);
  return system1Goal ? system1GoalMapId(system1Goal) : null;
}
