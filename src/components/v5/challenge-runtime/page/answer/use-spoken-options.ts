// The spoken options of a question: the player made on first use and kept for
// the page, which options may be spoken (the question type, the first-try
// tray's speech aid), the tap that speaks one and counts it as help, and
// whether a spoken option is playing (the clip holds still meanwhile).
import { useCallback, useEffect, useRef, useState } from 'react';
import { createTranslationPronunciationPlayer } from '@/lib/speech';
import { isSpeakableText, preloadableOptionTexts, speaksChoicesOf } from '../challenge-page-rules';
import { createLessonChoicePronouncer, type LessonChoicePronouncer } from '../lesson-choice-pronouncer';
import { countFirstTryHelp, useFirstTryTray } from '../../record/first-try-help';
import type { ChallengeItem } from '../../record/challenge-item';

export interface PronounceError {
  itemId: string;
  message: string;
}

export interface ChoicePlayer {
  /** Resolves once this play has ended, failed or been replaced. */
  play(text: string): Promise<void>;
  stop(): void;
  preload(texts: readonly string[]): void;
}

/**
 * The player of spoken options, made on first use and kept for the page; a
 * failure is reported for the item it was spoken on, and the player stops
 * when the item changes and when the page goes.
 */
function useChoicePlayer(itemId: string): { player: ChoicePlayer; error: PronounceError | null } {
  const pronouncerRef = useRef<LessonChoicePronouncer | null>(null);
  const spokenItemRef = useRef(itemId);
  const [error, setError] = useState<PronounceError | null>(null);
  const [player] = useState<ChoicePlayer>(() => {
    const pronouncer = () => {
      pronouncerRef.current ??= createLessonChoicePronouncer(createTranslationPronunciationPlayer(), (message) =>
        setError(message ? { itemId: spokenItemRef.current, message } : null),
      );
      return pronouncerRef.current;
    };
    return {
      play: (text) => pronouncer().play(text),
      stop: () => pronouncerRef.current?.stop(),
      preload: (texts) => pronouncer().preload(texts),
    };
  });
  useEffect(() => {
    spokenItemRef.current = itemId;
    return () => player.stop();
  }, [itemId, player]);
  return { player, error: error && error.itemId === itemId ? error : null };
}

export interface SpokenOptions {
  pronouncer: ChoicePlayer;
  /** The pronunciation failure of the current item. */
  pronounceError: PronounceError | null;
  speaking: boolean;
  /** The question type speaks its options at all. */
  speaksChoices: boolean;
  canSpeak: (text: string) => boolean;
  /** Speaks an option if it may be spoken; before a classic answer it counts as first-try help. */
  speak: (text: string) => void;
}

export function useSpokenOptions({
  item,
  itemId,
  attemptId,
  classic,
  answered,
}: {
  item: ChallengeItem;
  itemId: string;
  attemptId: string;
  classic: boolean;
  answered: boolean;
}): SpokenOptions {
  const { player: pronouncer, error: pronounceError } = useChoicePlayer(itemId);
  const tray = useFirstTryTray(itemId);
  const speakSeqRef = useRef(0);
  const [speaking, setSpeaking] = useState(false);
  const speaksChoices = speaksChoicesOf(item?.questionType, classic);
  const canSpeak = useCallback(
    (text: string) => speaksChoices && (!tray.trayActive || tray.speech) && isSpeakableText(text),
    [speaksChoices, tray.trayActive, tray.speech],
  );
  const speak = (text: string) => {
    if (!canSpeak(text)) return;
    if (classic && !answered) countFirstTryHelp(attemptId, itemId, 'optionSpeaks');
    const seq = ++speakSeqRef.current;
    setSpeaking(true);
    void pronouncer.play(text).finally(() => {
      if (speakSeqRef.current === seq) setSpeaking(false);
    });
  };
  useEffect(() => {
    if (speaksChoices) pronouncer.preload(preloadableOptionTexts(item));
    // One preload per item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemId, speaksChoices, pronouncer]);
  return { pronouncer, pronounceError, speaking, speaksChoices, canSpeak, speak };
}
