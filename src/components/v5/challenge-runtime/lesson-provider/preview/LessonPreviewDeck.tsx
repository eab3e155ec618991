// The first stage of a lesson: under "做完这一关，你会收获" the learner pages
// through the lesson's key expressions and its core vocabulary, each card
// read aloud by itself, and starts the lesson from the last card. A tap on a
// text stops the reading and speaks that text.
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { LessonPreviewContent } from '../../lesson/lesson-records';
import { buildLessonPreviewCards, cardSpeech, previewPreloadTexts, type LessonPreviewCardModel } from './preview-cards';
import { useLessonCardSpeaker, type LessonCardPlayer } from './useLessonCardSpeaker';
import '../../page/challenge-page.css';
import './lesson-preview.css';

export const PREVIEW_DECK_TITLE = '做完这一关，你会收获';

export interface LessonPreviewDeckProps {
  content: LessonPreviewContent | null | undefined;
  /** The attempt is being started or a command is pending. */
  busy: boolean;
  /**
   * Called by the footer on the last card, or straight away when there are no cards. Each click
   * calls it until `busy` turns true.
   */
  onStart: () => void;
  /** The pronunciation player (the app's by default). */
  createPlayer?: () => LessonCardPlayer;
}

/**
 * Holds the position in the deck and runs the automatic reading of the shown card. Two counters
 * work side by side: the speaker's own ends a single playback, while `autoGeneration` here ends
 * the whole sequence of waits and plays. Whatever should end a reading raises this counter, and
 * the loop notices at its next check.
 */
export function LessonPreviewDeck({ content, busy, onStart, createPlayer }: LessonPreviewDeckProps) {
  const cards = useMemo(() => buildLessonPreviewCards(content), [content]);
  const speaker = useLessonCardSpeaker(createPlayer);
  const [index, setIndex] = useState(0);
  // Keeps the position inside the deck if new content has fewer cards. With no cards, min(0, -1)
  // is -1 and max lifts it to 0.
  const shownIndex = Math.max(0, Math.min(index, cards.length - 1));
  const card = cards[shownIndex] ?? null;
  // Also true for an empty deck (0 >= -1), which is why the footer then offers the start at once.
  const isLast = shownIndex >= cards.length - 1;
  const bodyRef = useRef<HTMLDivElement | null>(null);
  // Number of the reading that may go on. It is a ref because raising it must not cause a render.
  const autoGeneration = useRef(0);

  // The callbacks are taken out because `speaker` itself becomes a new object whenever its error
  // changes; depending on it would rerun the effects below.
  const { preload, play, stop } = speaker;
  useEffect(() => {
    preload(previewPreloadTexts(cards));
  }, [cards, preload]);

  // A hidden or left page ends the reading for good; the next card starts its own.
  useEffect(() => {
    // The speaker silences the audio by itself. Raising the counter as well stops a loop that is
    // waiting out a gap from carrying on once the page is visible again.
    const end = () => {
      if (document.visibilityState !== 'visible') autoGeneration.current += 1;
    };
    const left = () => {
      autoGeneration.current += 1;
    };
    document.addEventListener('visibilitychange', end);
    window.addEventListener('pagehide', left);
    return () => {
      document.removeEventListener('visibilitychange', end);
      window.removeEventListener('pagehide', left);
    };
  }, []);

  // Reads the shown card aloud whenever its texts change.
  const speech = useMemo(() => cardSpeech(card), [card]);
  // Two cards with the same texts give the same key, so rebuilt content does not interrupt or
  // repeat a reading.
  const speechKey = speech.map((item) => item.text).join('\n');
  useEffect(() => {
    if (speech.length === 0) return undefined;
    // Claims a new number; any later increase makes this loop outdated.
    const own = ++autoGeneration.current;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const carriesOn = () => autoGeneration.current === own && document.visibilityState === 'visible';
    // Resolves only through its timer. When cleanup clears the timer, the promise stays pending
    // and the loop simply never resumes.
    const wait = (ms: number) =>
      new Promise<void>((done) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          done();
        }, ms);
        timers.add(timer);
      });
    // `play` settles when the playback ends, so each gap counts from the end of the previous text.
    // With a 500 ms expression, its example starts at 350 + 500 + 900 = 1750 ms. The checks sit
    // after both awaits because a tap, a page change or a hidden page can come during either.
    void (async () => {
      for (const item of speech) {
        await wait(item.gapMs);
        if (!carriesOn()) return;
        // Silent, because the learner did not ask for this playback; an error is shown only after
        // a tap.
        await play(item.text, { silent: true });
        if (!carriesOn()) return;
      }
    })();
    return () => {
      // Runs when the texts change or the deck goes, ending the loop whether it is in a gap or in
      // a playback.
      autoGeneration.current += 1;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    // The texts decide; a new array of the same texts is the same reading.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [speechKey, play]);

  // Ends the automatic reading for this card, which does not resume after the tapped text. The
  // speaker's `play` stops the current audio before it starts the new one.
  const speak = (text: string) => {
    autoGeneration.current += 1;
    void play(text);
  };

  const onFooter = () => {
    // Backs up the disabled attribute, so a pending start can neither be repeated nor the card
    // changed.
    if (busy) return;
    autoGeneration.current += 1;
    // Silences the current text before moving on; otherwise it would sound on until the next
    // card's first play, or into the lesson.
    stop();
    if (isLast) {
      onStart();
      return;
    }
    setIndex(shownIndex + 1);
    // The scrolling element stays the same across cards, so without this the next card would open
    // at the old scroll position.
    if (bodyRef.current) bodyRef.current.scrollTop = 0;
  };

  const footerText = busy ? '准备中…' : isLast ? '开始学习' : '下一张';
  return (
    <div className="v5-lesson-preview-deck" data-lesson-preview-deck="">
      <h2 className="v5-lesson-preview-title">{PREVIEW_DECK_TITLE}</h2>
      <div className="v5-lesson-preview-body" ref={bodyRef} aria-live="polite">
        {card ? <LessonPreviewCard key={shownIndex} card={card} onSpeak={speak} /> : null}
      </div>
      {speaker.error ? (
        <p className="v5-lesson-preview-error" role="status">
          {speaker.error}
        </p>
      ) : null}
      <div className="v5-lesson-preview-footer">
        {cards.length > 0 ? (
          <span className="v5-lesson-preview-position" aria-label={`第 ${shownIndex + 1} 张，共 ${cards.length} 张`}>
            {shownIndex + 1} / {cards.length}
          </span>
        ) : null}
        <button
          type="button"
          className="v5-challenge-action v5-lesson-preview-next"
          data-primary=""
          data-v5-feedback="phase_start"
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={onFooter}
        >
          {footerText}
        </button>
      </div>
    </div>
  );
}

export interface LessonSpeakTextProps {
  text: string;
  /**
   * Chinese noun placed in the accessible label, such as 表达 in 播放表达：….
   */
  kind: string;
  className?: string;
  onSpeak: (text: string) => void;
}

export function LessonSpeakText({ text, kind, className, onSpeak }: LessonSpeakTextProps) {
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // Keeps the tap from also reaching click handlers on surrounding elements.
    event.stopPropagation();
    onSpeak(text);
  };
  return (
    <button type="button" lang="en" className={['v5-lesson-speak', className ?? ''].filter(Boolean).join(' ')} aria-label={`播放${kind}：${text}`} data-v5-feedback="speak" onClick={onClick}>
      <span>{text}</span>
      <LtIcon name="speaker-high" size={18} />
    </button>
  );
}

/**
 * Draws either kind of card and reports taps through `onSpeak`. Words without English are left out
 * because there is nothing to speak, and the list key includes the position since the same word
 * may occur twice.
 */
export function LessonPreviewCard({ card, onSpeak }: { card: LessonPreviewCardModel; onSpeak: (text: string) => void }) {
  if (card.kind === 'vocabulary') {
    return (
      <section className="v5-lesson-preview-card is-vocabulary" aria-label="核心词汇">
        <h3 className="v5-lesson-preview-kind">核心词汇</h3>
        <ul className="v5-lesson-preview-words">
          {card.words
            .filter((word) => word.en)
            .map((word, position) => (
              <li key={`${word.en}:${position}`}>
                <button
                  type="button"
                  className="v5-lesson-preview-word"
                  aria-label={`播放单词：${word.en}`}
                  data-v5-feedback="speak"
                  onClick={(event) => {
                    event.stopPropagation();
                    onSpeak(word.en);
                  }}
                >
                  <span lang="en" className="v5-lesson-preview-word-en">
                    {word.en}
                  </span>
                  <LtIcon name="speaker-high" size={16} />
                  {word.zh ? (
                    <span lang="zh-CN" className="v5-lesson-preview-word-zh">
                      {word.zh}
                    </span>
                  ) : null}
                </button>
              </li>
            ))}
        </ul>
      </section>
    );
  }
  // Each field may be an empty string, and empty ones are not drawn. The example block appears as
  // soon as either its English or its Chinese is there.
  const { en, zh, exampleEn, exampleZh } = card.expression;
  return (
    <section className="v5-lesson-preview-card is-expression" aria-label="关键表达">
      <h3 className="v5-lesson-preview-kind">关键表达</h3>
      {en ? <LessonSpeakText text={en} kind="表达" className="is-expression" onSpeak={onSpeak} /> : null}
      {zh ? <p className="v5-lesson-preview-zh">{zh}</p> : null}
      {exampleEn || exampleZh ? (
        <div className="v5-lesson-preview-example">
          <h4 className="v5-lesson-preview-example-title">例句</h4>
          {exampleEn ? <LessonSpeakText text={exampleEn} kind="例句" className="is-example" onSpeak={onSpeak} /> : null}
          {exampleZh ? <p className="v5-lesson-preview-zh">{exampleZh}</p> : null}
        </div>
      ) : null}
    </section>
  );
}
