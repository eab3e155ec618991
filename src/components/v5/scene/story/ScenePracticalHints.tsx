// The help of a practical turn: "提示" asks the server for the first hints,
// "看完整表达" for the full ones, "收起提示" folds them away; the hint list
// shows what the chosen level releases.
import { useState, type ReactNode } from 'react';
import type { SceneHints } from '../protocol/scene-types';
import { sceneChosenHintLevel, sceneHintKey, sceneShownHintLevel, sceneShownHintTexts, type SceneHintChoice } from './scene-practical-hints';
import styles from './SceneStory.module.css';

export interface ScenePracticalHintsInput {
  taskKey: string;
  resultReceiptId: string | null;
  hints: SceneHints | null;
  blocked: boolean;
  pauseEverything: () => void;
  help: (level: 1 | 2) => void;
}

export interface ScenePracticalHelp {
  action: ReactNode;
  list: ReactNode;
}

export function useScenePracticalHints({ taskKey, resultReceiptId, hints, blocked, pauseEverything, help }: ScenePracticalHintsInput): ScenePracticalHelp {
  const [choice, setChoice] = useState<SceneHintChoice | null>(null);
  const key = sceneHintKey(taskKey, resultReceiptId);
  const chosen = sceneChosenHintLevel(choice, key, resultReceiptId !== null, hints);
  const shown = sceneShownHintLevel(chosen, hints);
  const texts = sceneShownHintTexts(shown, hints);
  const released = hints?.level ?? 0;

  const open = () => {
    pauseEverything();
    setChoice({ key, level: 1 });
    if (!hints) help(1);
  };
  const full = () => {
    pauseEverything();
    setChoice({ key, level: 2 });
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
        {texts.map((text, index) => (
          <li key={`${index}:${text}`} data-has-audio={shown === 2 && !!hints?.audio?.[index] ? 'true' : 'false'}>
            {text}
          </li>
        ))}
      </ol>
    ) : null;
  return { action, list };
}
