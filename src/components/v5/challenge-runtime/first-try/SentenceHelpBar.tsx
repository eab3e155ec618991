// The question's English sentence and, while the first try is unaided and
// the item is unanswered, the help tray: slow playback, the sentence itself
// (for the choice types that hide it) and speaking the options. Every help
// used is counted in the item's first-try record.
import { useEffect, type ReactNode } from 'react';
import { useUnaidedFirstTry } from '@/components/v5/challenge-v2';
import type { ChallengeItem } from '../record/challenge-item';
import {
  countFirstTryHelp,
  replayFirstTryMedia,
  setFirstTrySentenceState,
  setFirstTryTrayActive,
  setFirstTryTrayFlag,
  useFirstTrySentenceVisible,
  useFirstTryTray,
} from '../record/first-try-help';
import { FirstTryAidButton } from './FirstTryAidButton';
import { helpBarModel, sentenceTelemetryState } from './first-try-rules';
import './first-try.css';

export interface SentenceHelpBarProps {
  attemptId: string;
  item: ChallengeItem;
  /** The item has a result. */
  answered: boolean;
  canSpeakOptions?: boolean;
  render: (text: string) => ReactNode;
}

export function SentenceHelpBar({ attemptId, item, answered, canSpeakOptions = false, render }: SentenceHelpBarProps) {
  const unaided = useUnaidedFirstTry();
  const model = helpBarModel(item, unaided, answered);
  const itemId = typeof item.id === 'string' ? item.id : '';
  const tray = useFirstTryTray(itemId);
  const aidVisible = useFirstTrySentenceVisible(attemptId, itemId, answered);
  const visible = model.sentence !== '' && !model.withheld && (!model.hideable || aidVisible);
  const hasClip = typeof item.mediaUrl === 'string' && item.mediaUrl.trim() !== '';
  const { modeOn } = model;

  // The tray is up exactly while the item waits for its answer, and goes with the bar.
  useEffect(() => {
    if (!modeOn || !itemId) return;
    setFirstTryTrayActive(attemptId, itemId, !answered);
    return () => setFirstTryTrayActive(attemptId, itemId, false);
  }, [modeOn, attemptId, itemId, answered]);

  const telemetry = sentenceTelemetryState(model, visible);
  useEffect(() => {
    if (answered || !itemId) return;
    setFirstTrySentenceState(attemptId, itemId, telemetry);
  }, [answered, attemptId, itemId, telemetry]);

  const sentence = visible ? <p className="v5-duo-sentence">{render(model.sentence)}</p> : null;
  if (!model.trayShown || !(hasClip || model.hideable || canSpeakOptions)) return sentence;

  const toggleSlow = () => {
    if (tray.slow) {
      setFirstTryTrayFlag(attemptId, itemId, 'slow', false);
      return;
    }
    countFirstTryHelp(attemptId, itemId, 'speedChanges');
    replayFirstTryMedia(attemptId, itemId, true);
  };
  const revealSentence = () => {
    if (aidVisible) return;
    setFirstTrySentenceState(attemptId, itemId, 'revealed');
    setFirstTryTrayFlag(attemptId, itemId, 'sentence', true);
  };
  const speakOptions = () => {
    if (!tray.speech) setFirstTryTrayFlag(attemptId, itemId, 'speech', true);
  };

  return (
    <>
      {sentence}
      <div className="v5-ft-tray" role="group" aria-label="帮助">
        {hasClip ? <FirstTryAidButton icon="clock" label="慢放" used={tray.slow} pressed={tray.slow} onClick={toggleSlow} /> : null}
        {model.hideable ? <FirstTryAidButton icon="file-text" label="原句" used={aidVisible} onClick={revealSentence} /> : null}
        {canSpeakOptions ? (
          <FirstTryAidButton icon="speaker-high" label="朗读选项" used={tray.speech} onClick={speakOptions} />
        ) : null}
      </div>
    </>
  );
}
