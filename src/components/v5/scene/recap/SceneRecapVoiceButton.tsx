// The speaker button of a recap row: inline (icon only) or labelled (icon and
// name), pressed while its voice plays.
import { LtIcon } from '@/components/v5/icons';
import type { SceneClip } from '../protocol/scene-types';
import styles from './SceneDemoSummary.module.css';

/**
 * A button can be given up to three sources: a clip of the scene, a take in memory and the path of
 * a stored recording. Which one is heard is up to onPlay.
 */
export interface SceneRecapVoiceButtonProps {
  playKey: string;
  label: string;
  clip: SceneClip | null;
  take: Blob | null;
  storedPath: string | null;
  form: 'inline' | 'labelled';
  playingKey: string | null;
  /** The word card is open. */
  blocked: boolean;
  onPlay: (key: string, clip: SceneClip | null, take: Blob | null, storedPath: string | null) => void;
}

export function SceneRecapVoiceButton({ playKey, label, clip, take, storedPath, form, playingKey, blocked, onPlay }: SceneRecapVoiceButtonProps) {
  // Derived from the shared key rather than kept here, so starting another voice releases this
  // button.
  const pressed = playingKey === playKey;
  return (
    <button
      type="button"
      className={form === 'inline' ? styles.voice : `${styles.voice} ${styles.voiceLabelled}`}
      aria-label={label}
      aria-pressed={pressed}
      disabled={blocked || (!clip && !take && !storedPath)}
      data-v5-feedback="select"
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the elements around the button.
        event.stopPropagation();
        // Passes all sources along, null ones included.
        onPlay(playKey, clip, take, storedPath);
      }}
    >
      <LtIcon name="speaker-high" weight={pressed ? 'fill' : 'regular'} size={16} />
      {form === 'labelled' ? <span>{label}</span> : null}
    </button>
  );
}
