// Which control shows, which is enabled and what it says, for one state of
// the page. The shell paints the result onto the elements after every change;
// the rules live here so that they read (and are tested) as one table.
import { COACH_TITLE } from './presentation';
import { airportNavigationLocked, type AirportPhase } from '../navigation';
import type { LearningMode } from '../types';

/** The phases of a speaking turn: entering one parks the scene behind the round's still picture. */
export const TURN_PHASES: ReadonlySet<AirportPhase> = new Set<AirportPhase>([
  'ready',
  'review',
  'skipped',
  'skipping',
  'skip_retry',
  'feedback',
  'help',
  'requesting_mic',
  'recording',
  'stopping',
  'scoring',
  'submit_retry',
]);

/** Scenes play on the full stage: the workspace is hidden. */
export const SCENE_PHASES: ReadonlySet<AirportPhase> = new Set<AirportPhase>(['loading', 'pre', 'coach', 'post', 'advancing']);

/** Screens with no beat: entering one clears the navigation feedback. */
export const SCREEN_PHASES: ReadonlySet<AirportPhase> = new Set<AirportPhase>(['intro', 'complete', 'map', 'fatal']);

/** The page's first status line, shown until a phase has been set. */
export const FIRST_RECORD_LABEL = '先听Vez 教练示范';

const RECORD_LABELS: Partial<Record<AirportPhase, string>> = {
  loading: FIRST_RECORD_LABEL,
  pre: '听听对方说什么',
  coach: `${COACH_TITLE}正在示范`,
  post: '继续你的旅程',
  advancing: '正在保存本段进度',
  requesting_mic: '正在打开麦克风',
  recording: '说完后点击结束',
  stopping: '正在保存本次录音',
  scoring: '正在听你的回答',
  submit_retry: '录音已保留，无需重新录音',
  help: '跟着分段示范慢慢说',
  skipping: '正在保存跳过进度',
  skip_retry: '跳过尚未确认，请重试',
};

/** The status line under the record row for a phase (empty for the phases without one). */
export function recordLabelOf(phase: AirportPhase): string {
  return RECORD_LABELS[phase] ?? '';
}

/** The record button's spoken label. */
export function recordAriaLabelOf(phase: AirportPhase, mode: LearningMode): string {
  const practical = mode === 'practical';
  if (phase === 'recording') return practical ? '结束并提交回答' : '结束并提交跟读';
  return practical ? '开始回答' : '开始跟读';
}

/** What the other parts of the page report about the turn, read at each repaint. */
export interface ControlInput {
  phase: AirportPhase;
  mode: LearningMode;
  suspended: boolean;
  submissionPending: boolean;
  skipPending: boolean;
  helpPending: boolean;
  /** A send of the pending take or skip is in flight. */
  sendRunning: boolean;
  /** The result cue has played out (always true without the feedback script). */
  cueSettled: boolean;
  /** A beat has been painted (index ≥ 0). */
  beatPainted: boolean;
  /** The current round's outcome is ready for its reply scene. */
  outcomeReady: boolean;
  /** A take of this page was scored for the round. */
  ownTake: boolean;
  /** The painted result allows "再说一次". */
  retryAllowed: boolean;
  /** A failed evaluation of this round may be sent again. */
  reevaluation: boolean;
  /** The chunk button is offered (two weak takes). */
  chunksOffered: boolean;
  /** Practical mode: the coach button is offered by the help. */
  practicalCoachShown: boolean;
  /** The 450 ms guard after a tap on the beat zones has passed. */
  doubleTapGuardPassed: boolean;
  /** In a scene phase, the video shows a frame. */
  videoShowsFrame: boolean;
}

export interface ControlState {
  shown: boolean;
  enabled: boolean;
  text?: string;
}

export type ControlId =
  | 'workspace'
  | 'record-row'
  | 'record'
  | 'record-label'
  | 'cancel-recording'
  | 'coach'
  | 'own'
  | 'chunks'
  | 'result-dock'
  | 'result-action'
  | 'rehearse'
  | 'retry-submit'
  | 'retry-skip'
  | 'review-next'
  | 'return-current'
  | 'pause'
  | 'beat-zones'
  | 'beat-progress'
  | 'skip-beat';

export interface ControlPlan {
  controls: Record<ControlId, ControlState>;
  /** The sentence area sits at the top of the result dock (else of the practice panel). */
  sentenceInDock: boolean;
  /** The record row is styled as recording controls. */
  recordingRow: boolean;
  /** Turn idle: the learner may use the turn's secondary controls. */
  turnIdle: boolean;
  /** Beat navigation is locked. */
  locked: boolean;
}

const is = (phase: AirportPhase, ...phases: AirportPhase[]) => phases.includes(phase);

export function planControls(input: ControlInput): ControlPlan {
  const { phase, mode } = input;
  const free = !input.suspended;
  const anyPending = input.submissionPending || input.skipPending || input.helpPending;
  const turnIdle = free && is(phase, 'ready', 'feedback', 'review', 'skipped') && !input.submissionPending && !input.helpPending && input.cueSettled;
  const locked = airportNavigationLocked(phase, anyPending, input.suspended);
  const dock = is(phase, 'feedback', 'help');
  const recordingControls = is(phase, 'requesting_mic', 'recording');
  const ownShown = input.ownTake && is(phase, 'ready', 'feedback', 'help', 'review');
  const onBeat = input.beatPainted && !SCREEN_PHASES.has(phase);
  const retryShown = (input.submissionPending && phase === 'submit_retry') || (input.reevaluation && is(phase, 'ready', 'feedback'));
  const c = (shown: boolean, enabled = shown, text?: string): ControlState => (text === undefined ? { shown, enabled } : { shown, enabled, text });

  const controls: Record<ControlId, ControlState> = {
    workspace: c(!SCENE_PHASES.has(phase)),
    'record-row': c(is(phase, 'ready', 'recording', 'requesting_mic')),
    record: c(phase !== 'requesting_mic', free && is(phase, 'ready', 'recording') && !input.submissionPending && !input.helpPending),
    'record-label': c(!is(phase, 'ready', 'feedback'), true, recordLabelOf(phase)),
    'cancel-recording': c(recordingControls, free),
    coach: c(mode === 'guided' || input.practicalCoachShown, turnIdle),
    own: c(ownShown, turnIdle && input.ownTake),
    chunks: c(input.chunksOffered, free && is(phase, 'ready', 'feedback', 'help') && !input.submissionPending, phase === 'help' ? '停止分段带练' : '分段跟我说'),
    'result-dock': c(dock),
    'result-action': c(dock, free && phase === 'feedback' && input.outcomeReady && !input.helpPending, '继续'),
    rehearse: c(dock && input.retryAllowed, turnIdle && phase === 'feedback', '再说一次'),
    'retry-submit': c(
      retryShown,
      free && !input.sendRunning,
      input.reevaluation && !(input.submissionPending && phase === 'submit_retry') ? (mode === 'practical' ? '重试判断' : '重试评分') : '重试提交',
    ),
    'retry-skip': c(phase === 'skip_retry', free, '重试跳过'),
    'review-next': c(is(phase, 'review', 'skipped'), free, '继续剧情'),
    'return-current': c(phase === 'review', true, '回到当前进度'),
    pause: c(is(phase, 'pre', 'coach', 'post'), free),
    'beat-zones': c(onBeat, !locked),
    'beat-progress': c(onBeat),
    'skip-beat': c(
      input.beatPainted && phase === 'ready',
      !locked && input.doubleTapGuardPassed && (!SCENE_PHASES.has(phase) || input.videoShowsFrame),
      '现在不方便说话，跳过',
    ),
  };
  return { controls, sentenceInDock: dock, recordingRow: recordingControls, turnIdle, locked };
}
