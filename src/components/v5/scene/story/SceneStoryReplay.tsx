// While an earlier beat replays: on a learner's-turn beat the sentence (guided)
// or the situation (practical) of that turn with "接着回看下一段", and always
// the floating "回到我学到的地方".
import type { SceneNode, SceneStageKind } from '../protocol/scene-types';
import { SceneGuidedSentenceArea } from '../turn-panels/SceneTurnPanels';
import { SCENE_STORY_TEXT, type SceneStoryBeat } from './scene-beats';
import styles from './SceneStory.module.css';

export interface SceneStoryReplayProps {
  beat: SceneStoryBeat;
  /**
   * When null, the panel still renders with an empty prompt, or an empty sentence and a null
   * translation.
   */
  node: SceneNode | null;
  stageKind: SceneStageKind;
  /**
   * Disables both buttons together, so while it is true neither the next beat nor the return can
   * be requested.
   */
  blocked: boolean;
  onNext: () => void;
  onReturn: () => void;
}

/**
 * Speak beats have phase 'answer' and no clip whose end could move the replay on, so that phase
 * gets its own next button. Other phases show only the return button. A stageKind other than
 * 'practical' takes the sentence branch.
 */
export function SceneStoryReplay({ beat, node, stageKind, blocked, onNext, onReturn }: SceneStoryReplayProps) {
  return (
    <>
      {beat.phase === 'answer' ? (
        <section className={styles.replay} data-scene-region="replay" aria-label={beat.label}>
          {stageKind === 'practical' ? (
            <p className={styles.replayPrompt}>{node?.prompt ?? ''}</p>
          ) : (
            <SceneGuidedSentenceArea target={<span lang="en">{node?.targetText ?? ''}</span>} translation={node?.translation ?? null} />
          )}
          <button type="button" className={styles.replayNext} disabled={blocked} onClick={onNext}>
            {SCENE_STORY_TEXT.replayNext}
          </button>
        </section>
      ) : null}
      <button type="button" className={styles.returnButton} data-scene-action="return-to-current" disabled={blocked} onClick={onReturn}>
        {SCENE_STORY_TEXT.returnToCurrent}
      </button>
    </>
  );
}
