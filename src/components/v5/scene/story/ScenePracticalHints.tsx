// The help of a practical turn: "提示" asks the server for the first hints,
// "看完整表达" for the full ones, "收起提示" folds them away; the hint list
// shows what the chosen level releases, the full expressions as selectable
// lines with their sounds.
import { useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { StorySelectableLine } from '@/components/v5/mini-game';
import type { SceneClip, SceneHints } from '../protocol/scene-types';
import type { SceneSoundState } from '../speaking/scene-clip-player';
import { sceneChosenHintLevel, sceneHintKey, sceneShownHintLevel, sceneShownHintTexts, type SceneHintChoice } from './scene-practical-hints';
import styles from './SceneStory.module.css';

/**
 * Derives what a practical turn shows from two sources: the level the learner chose, held locally,
 * and the hints the server has released, passed in. The buttons set the choice and ask for more
 * only when the released hints do not cover it, so folding and reopening needs no new request. The
 * choice is stored with a key made of the task and the result receipt, which ties it to one turn.
 * The buttons and the list are returned as separate nodes, so the caller places each where it
 * belongs.
 */
export interface ScenePracticalHintsInput {
  taskKey: string;
  resultReceiptId: string | null;
  hints: SceneHints | null;
  blocked: boolean;
  /** Blocked, or the input guard is closed: the hint sounds wait. */
  soundBlocked: boolean;
  sceneId: string;
  sound: SceneSoundState;
  /** Plays a hint's clip through the turn's sound slot. */
  playHint: (clip: SceneClip, index: number) => void;
  onBeforeWord: () => void;
  pauseEverything: () => void;
  help: (level: 1 | 2) => void;
}

/** The sound slot's source of a hint's clip. */
export const sceneHintSoundSource = (index: number) => `hint-${index}`;

export interface ScenePracticalHelp {
  action: ReactNode;
  list: ReactNode;
}

export function useScenePracticalHints(input: ScenePracticalHintsInput): ScenePracticalHelp {
  const { taskKey, resultReceiptId, hints, blocked, pauseEverything, help } = input;
  // Null means that nothing was chosen yet, which differs from a stored level 0, the learner's own
  // decision to fold the hints.
  const [choice, setChoice] = useState<SceneHintChoice | null>(null);
  const key = sceneHintKey(taskKey, resultReceiptId);
  const chosen = sceneChosenHintLevel(choice, key, resultReceiptId !== null, hints);
  const shown = sceneShownHintLevel(chosen, hints);
  const texts = sceneShownHintTexts(shown, hints);
  // Counts as 0 while no hints have arrived.
  const released = hints?.level ?? 0;

  const open = () => {
    pauseEverything();
    setChoice({ key, level: 1 });
    // Any hints already held cover level 1, so the request goes out only when there are none.
    if (!hints) help(1);
  };
  const full = () => {
    pauseEverything();
    // The choice is stored before the reply arrives; the shown level is worked out from the choice
    // and the hints together on each render.
    setChoice({ key, level: 2 });
    // With level 1 released this asks for level 2; with level 2 already there it only unfolds it.
    if (released !== 2) help(2);
  };
  const collapse = () => setChoice({ key, level: 0 });

  const action = (
    <div className={styles.helpActions}>
      {shown === 0 ? (
        <button type="button" className={styles.helpButton} data-scene-practical-hint="open" disabled={blocked} onClick={open}>
          提示
        </button>
      ) : null}
      {shown === 1 ? (
        <button type="button" className={styles.helpButton} disabled={blocked} onClick={full}>
          看完整表达
        </button>
      ) : null}
      {shown > 0 ? (
        <button type="button" className={styles.helpButton} data-scene-practical-hint="collapse" disabled={blocked} onClick={collapse}>
          收起提示
        </button>
      ) : null}
    </div>
  );
  const list =
    shown > 0 && texts.length > 0 ? (
      <ol className={styles.hintList} lang="en" aria-label="参考表达">
        {texts.map((text, index) => {
          // Audio is paired with the texts by position and offered only at level 2. A missing
          // entry leaves that line without a sound button.
          const clip = shown === 2 ? (hints?.audio?.[index] ?? null) : null;
          // The slot holds one source at a time, so at most one line is marked as playing: source
          // "hint-1" marks the second line.
          const playing = input.sound.playing && input.sound.source === sceneHintSoundSource(index);
          return (
            <li key={`${index}:${text}`} data-has-audio={clip ? 'true' : 'false'}>
              {shown === 2 ? (
                <StorySelectableLine line={{ frame: text }} sceneId={input.sceneId} beatId={`hint-${index}`} disabled={blocked} onBeforeOpenTranslation={input.onBeforeWord} />
              ) : (
                text
              )}
              {clip ? (
                <button
                  type="button"
                  className={styles.hintSound}
                  aria-label={`回听第${index + 1}种表达`}
                  aria-pressed={playing}
                  disabled={input.soundBlocked}
                  onClick={() => input.playHint(clip, index)}
                >
                  <LtIcon name="speaker-high" size={16} />
                </button>
              ) : null}
            </li>
          );
        })}
      </ol>
    ) : null;
  return { action, list };
}
