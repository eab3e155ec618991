// Messages of the System 1 courseware in training mode and the server's
// replies around them, as the training controller and layer read them.

export const TRAINING_SESSION_ID = 'trs_day00001';
export const TRAINING_READY = { type: 'system1-ready', mode: 'training', training: 2 };

/** One answered item of a drill. */
export const trainingItem = (seq: number, extra: Record<string, unknown> = {}) => ({
  seq,
  phase: 'drill',
  first: true,
  pattern: 'travel-thanks',
  card: 'travel-thanks-g1',
  choice: 'Thanks a lot!',
  choicePattern: 'travel-thanks',
  correct: true,
  timeout: false,
  limitMs: 4000,
  options: 3,
  rtMs: 800,
  aided: false,
  at: seq * 1000,
  ...extra,
});

/** A start reply's snapshot: one drill phase of 12. */
export const trainingSnapshot = (patch: Record<string, unknown> = {}) => ({
  sessionId: TRAINING_SESSION_ID,
  protocol: 2,
  resumed: false,
  seqBase: 0,
  plan: [{ phase: 'drill', quota: 12 }],
  rotation: ['travel-thanks'],
  fresh: [],
  pools: {},
  last: {},
  level: null,
  cards: {},
  retiredReachable: false,
  log: [],
  ...patch,
});

/** A phase-end checkpoint up to a seq, carrying that seq's item. */
export const trainingCheckpoint = (upToSeq: number, patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: 'system1-training-checkpoint',
  sessionId: TRAINING_SESSION_ID,
  upToSeq,
  final: false,
  reason: 'phase_end',
  items: [trainingItem(upToSeq)],
  phases: [{ phase: 'drill', planned: 12, answered: upToSeq, skipped: 0 }],
  level: null,
  ...patch,
});

export const trainingProgress = (answered: number, sessionId = TRAINING_SESSION_ID) => ({ type: 'system1-training-progress', sessionId, answered, phase: 'drill' });

/** A settle receipt without transitions or rewards. */
export const trainingReceipt = (upToSeq: number, final = false, extra: Record<string, unknown> = {}) => ({
  upToSeq,
  final,
  transitions: [],
  firstRetired: [],
  rewards: null,
  ...extra,
});
