// The story's summary: every line the learner passed, each with a control
// that replays their own take (one at a time, its words lit as it plays), and
// the gates where these expressions come back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { storySummaryRowLabel, storySummaryWordAt, storySummaryWords } from './story-player-rules';

export interface StorySummaryProps {
  spokenLines: readonly string[];
  /** The learner's last take of each line; null for a declined line. */
  spokenAudio: readonly (Blob | null)[];
  learningWindowLabel: string;
  /** False while the story still runs: the rows cannot play yet. */
  interactive: boolean;
}

/**
 * One running take and what it takes to end it. The object URL keeps the recording's blob
 * reachable until it is revoked, so a Playing must go through stop() and not just be dropped.
 */
interface Playing {
  index: number;
  audio: HTMLAudioElement;
  objectUrl: string;
  detach: () => void;
}

export function StorySummary({ spokenLines, spokenAudio, learningWindowLabel, interactive }: StorySummaryProps) {
  const [playingIndex, setPlayingIndex] = useState<number | null>(null);
  // Kept apart from playingIndex because stop() leaves it alone: a row whose take has ended stays
  // expanded until another one is played.
  const [expandedIndex, setExpandedIndex] = useState<number | null>(null);
  const [progress, setProgress] = useState(0);
  // A ref, not state, so that toggle and the audio listeners read the current take at once instead
  // of the value captured by an earlier render.
  const playing = useRef<Playing | null>(null);
  const boxes = useRef<Array<HTMLElement | null>>([]);

  const stop = useCallback(() => {
    const current = playing.current;
    // Cleared before the teardown, so that anything the old audio still reports, such as its
    // play() promise rejecting on the pause, fails isCurrent() and cannot end a take started after
    // it.
    playing.current = null;
    if (current) {
      current.detach();
      current.audio.pause();
      current.audio.removeAttribute('src');
      URL.revokeObjectURL(current.objectUrl);
    }
    setPlayingIndex(null);
    setProgress(0);
  }, []);

  // Unmounting ends the take too; without this the detached audio element would play on and its
  // object URL would stay allocated.
  useEffect(() => stop, [stop]);

  const toggle = (index: number) => {
    const take = spokenAudio[index];
    if (!interactive || !take) return;
    // Read before stop(), which empties the ref. Pressing the playing row therefore only stops it,
    // while pressing another row stops the old take and goes on to start the new one.
    const wasPlaying = playing.current?.index === index;
    stop();
    if (wasPlaying) return;
    const objectUrl = URL.createObjectURL(take);
    const audio = new Audio(objectUrl);
    const isCurrent = () => playing.current?.audio === audio;
    const onTime = () => {
      if (!isCurrent()) return;
      // The duration is NaN until metadata arrives and can be Infinity for a recorded blob;
      // progress then stays 0 and not an unusable ratio.
      const p = audio.duration > 0 && Number.isFinite(audio.duration) ? audio.currentTime / audio.duration : 0;
      setProgress(p);
      const box = boxes.current[index];
      if (box) {
        // The line scrolls in step with the take: with a scrollHeight of 120 and a clientHeight of
        // 48 there are 72 pixels to travel, so halfway through the take the top is 36.
        const scrollable = box.scrollHeight - box.clientHeight;
        if (scrollable > 0) box.scrollTo?.({ top: p * scrollable, behavior: 'smooth' });
      }
    };
    const onEnd = () => {
      if (isCurrent()) stop();
    };
    audio.addEventListener('timeupdate', onTime);
    audio.addEventListener('ended', onEnd);
    audio.addEventListener('error', onEnd);
    const detach = () => {
      audio.removeEventListener('timeupdate', onTime);
      audio.removeEventListener('ended', onEnd);
      audio.removeEventListener('error', onEnd);
    };
    // Must be set before play(), since onEnd acts only when the ref holds this audio; a failed
    // start would otherwise leave the row marked as playing.
    playing.current = { index, audio, objectUrl, detach };
    setPlayingIndex(index);
    setExpandedIndex(index);
    setProgress(0);
    try {
      audio.currentTime = 0;
      // Promise.resolve also accepts a play() that returns no promise. A rejection reaches onEnd
      // here, a synchronous throw through the catch below, and either one resets the row.
      void Promise.resolve(audio.play()).catch(onEnd);
    } catch {
      onEnd();
    }
  };

  return (
    <div className="mgs-summary">
      <ol className="mgs-summary-rows">
        {spokenLines.map((line, index) => {
          const isPlaying = playingIndex === index;
          // The same two conditions as the guard in toggle, so a declined line (null) gets a
          // disabled button.
          const canPlay = interactive && !!spokenAudio[index];
          const words = storySummaryWords(line);
          const lit = isPlaying ? storySummaryWordAt(words.length, progress) : -1;
          const className = [
            'mgs-summary-row',
            expandedIndex === index ? 'is-expanded' : '',
            isPlaying ? 'is-playing' : '',
            playingIndex !== null && !isPlaying ? 'is-muted' : '',
          ]
            .filter(Boolean)
            .join(' ');
          return (
            <li key={`${index}:${line}`} className={className}>
              <button
                type="button"
                className="mgs-summary-play"
                aria-label={storySummaryRowLabel(line, isPlaying ? 'playing' : canPlay ? 'playable' : 'unavailable')}
                aria-pressed={isPlaying}
                disabled={!canPlay}
                onClick={() => toggle(index)}
              >
                <LtIcon name={isPlaying ? 'pause' : 'play'} weight="fill" size={16} />
              </button>
              <p
                className="mgs-summary-line"
                lang="en"
                ref={(element) => {
                  // React calls this with null when the paragraph goes away, hence the check on
                  // the box in onTime.
                  boxes.current[index] = element;
                }}
              >
                {isPlaying
                  ? words.map((word, at) => (
                      <span key={at} className={at < lit ? 'mgs-summary-word is-spoken' : at === lit ? 'mgs-summary-word is-current' : 'mgs-summary-word'}>
                        {at > 0 ? ' ' : ''}
                        {word}
                      </span>
                    ))
                  : line}
              </p>
            </li>
          );
        })}
      </ol>
      <p className="mgs-summary-window">
        <span>这些表达会在</span>
        <strong>{learningWindowLabel}</strong>
        <span>继续练习</span>
      </p>
    </div>
  );
}
