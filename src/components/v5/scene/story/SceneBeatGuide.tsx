// The lower half of a story stage while a clip plays and no turn panel is
// open: which beat plays and what comes next, with a visible way on (the tap
// zones over the video are unmarked once their guide is gone).
import { SCENE_STORY_TEXT, type SceneStoryGuide } from './scene-beats';
import styles from './SceneStory.module.css';

export interface SceneBeatGuideProps {
  guide: SceneStoryGuide;
  blocked: boolean;
  onSkip: () => void;
  onResume: () => void;
}

export function SceneBeatGuide({ guide, blocked, onSkip, onResume }: SceneBeatGuideProps) {
  return (
    <section className={styles.guide} data-scene-region="beat-guide" aria-label={guide.label}>
      <p className={styles.guideLabel}>{guide.label}</p>
      <p className={styles.guideText} role="status">
        {guide.text}
      </p>
      {guide.action ? (
        <button
          type="button"
          className={styles.replayNext}
          data-scene-action={guide.action === 'skip' ? 'skip-clip' : 'resume-clip'}
          disabled={blocked}
          onClick={guide.action === 'skip' ? onSkip : onResume}
        >
          {guide.action === 'skip' ? SCENE_STORY_TEXT.guideSkip : SCENE_STORY_TEXT.guideResume}
        </button>
      ) : null}
    </section>
  );
}
