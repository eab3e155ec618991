// What the media stage is given on the quiz stage: the question's stretch
// under one video identity for the stage, repeated up to the device's budget
// when it starts by itself, subtitles hidden before the answer on listening
// types.
import { useState } from 'react';
import { getLessonPresentationPolicy, resolvePracticeAutoPlayBudget } from '@/components/v5/challenge-runtime';
import type { SceneCaption, SceneClip, SceneTask } from '../protocol/scene-types';
import type { SceneQuizPlaybackPlan } from './scene-quiz-plan';

/** How often an auto-playing stretch plays, fixed for the runner's life (1 on a low-power device, else 3). */
export function useSceneQuizBudget(): number {
  const [budget] = useState(resolvePracticeAutoPlayBudget);
  return budget;
}

export interface SceneQuizMediaInputs {
  clip: SceneClip | null;
  playbackKey: string;
  completionKey: string;
  restartOnTaskChange: boolean;
  replayRequestKey: number;
  captions: readonly SceneCaption[];
  tapToggle: true;
  autoPlays: number;
  hideSubtitles: boolean;
}

export function sceneQuizMediaInputs(
  plan: SceneQuizPlaybackPlan | null,
  task: SceneTask | null,
  facts: { taskVersionKey: string; replayRequestKey: number; budget: number; resultShown: boolean },
): SceneQuizMediaInputs {
  const type = typeof task?.publicTask?.type === 'string' ? task.publicTask.type : null;
  return {
    clip: plan?.clip ?? null,
    playbackKey: plan?.mediaIdentity ?? facts.taskVersionKey,
    completionKey: facts.taskVersionKey,
    restartOnTaskChange: plan?.restartOnTaskChange ?? false,
    replayRequestKey: facts.replayRequestKey,
    captions: task?.node?.captions?.pre ?? [],
    tapToggle: true,
    autoPlays: plan?.autoPlay ? facts.budget : 1,
    hideSubtitles: !facts.resultShown && getLessonPresentationPolicy(type).hideSubtitlesBeforeAnswer,
  };
}
