// The inputs of the speaking-turn panels. Every element is built by the stage
// runner; an element may be a fragment or an array, nested groups flatten
// into one list wherever a panel counts or sorts elements.
import type { ReactNode } from 'react';
import type { SceneQuizPosition } from '../quiz/SceneQuizPanel';
import type { SceneOutcome, ScenePublicTask, SceneReceipt, SceneTask } from '../protocol/scene-types';

export interface SceneGuidedSentenceAreaProps {
  /** The English target sentence (the runner passes a selectable story line). */
  target: ReactNode;
  translation?: string | null;
  /** The voice buttons to compare ("Vez" and "我"). */
  voiceActions?: ReactNode;
  controls?: ReactNode;
  feedback?: ReactNode;
  feedbackActions?: ReactNode;
  footer?: ReactNode;
}

export interface ScenePracticalSentenceAreaProps {
  /** The Chinese situation prompt (the runner falls back to "用自己的话接上对话"). */
  prompt: string;
  promptAudio?: ReactNode;
  helpAction?: ReactNode;
  /** Used as the help element only when `helpAction` is absent. */
  actions?: ReactNode;
  hints?: ReactNode;
  /** The learner's answer (the runner passes a selectable story line). */
  transcript?: ReactNode;
  voiceActions?: ReactNode;
  controls?: ReactNode;
  feedback?: ReactNode;
  feedbackActions?: ReactNode;
  footer?: ReactNode;
  /** A take exists or is being captured. */
  answered?: boolean;
}

export interface SceneRoleResponsePanelProps {
  /** The question's public task; `stem`, `cueRole` and `answerRole` are read as texts. */
  task: ScenePublicTask;
  prompt?: string | null;
  position?: SceneQuizPosition | null;
  /** The cue sentence element. */
  cue?: ReactNode;
  cueAudio?: ReactNode;
  toolbar?: ReactNode;
  answered?: boolean;
  /** The learner's answer element. */
  reply?: ReactNode;
  feedback?: ReactNode;
  /** "practice" by default; the runner passes "success" for a passed answer. */
  feedbackTone?: string;
  controls?: ReactNode;
  footer?: ReactNode;
}

export interface SceneResultDockProps {
  sentence: ReactNode;
  feedback?: ReactNode;
  /** The result actions; the one carrying data-scene-action="continue" ends up last. */
  feedbackActions?: ReactNode;
  secondary?: ReactNode;
  label: string;
}

export interface SceneFeedbackCardProps {
  outcome: SceneOutcome;
  positive: boolean;
  headline?: string | null;
  detail?: string | null;
  sceneId: string;
  taskId: string;
  blocked?: boolean;
  hideTranscript?: boolean;
  /** Runs before a word card of the transcript opens. */
  onBeforeWord?: () => void;
}

export interface SceneSingleQuestionFeedbackProps {
  attemptId: string;
  task: SceneTask;
  receipt: SceneReceipt | null;
  freshReceiptId?: string | null;
  reducedMotion?: boolean;
}
