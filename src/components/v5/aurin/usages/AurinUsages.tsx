// The usages step of a word's learn flow: other sentences with the same core
// phrase, revealed one by one and each spoken once, the core's words marked.
// A tapped speaker plays its line and leaves the rest of the run silent. The
// learn flow hears when the learner may move on; leaving stops the voice.
import { Fragment, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useSystemReducedMotion } from '@/lib/motion';
import { cancelKavelaSpeak, getActiveKavelaAudio, speakEnglish } from '../speech/english-speech';
import { USAGES_COPY, isVoiceAudible, markCoreTokens, startUsageRun, usageRunKey, usageWordTags, type AurinUsageLine, type UsageRun } from './usages-rules';
import './aurin-usages.css';

export interface AurinUsagesProps {
  lines: readonly AurinUsageLine[];
  /** Heads a line with its word's meaning where a new word begins. */
  showWordTag: boolean;
  /** Each line's sentence as it is revealed. */
  onLastEn?: (en: string) => void;
  /** Once per run, when the learner may move on. */
  onFirstDone?: () => void;
}

interface Shown {
  key: string;
  count: number;
}

export function AurinUsages({ lines, showWordTag, onLastEn, onFirstDone }: AurinUsagesProps) {
  const reduced = useSystemReducedMotion();
  const runKey = usageRunKey(lines);
  const [shown, setShown] = useState<Shown>({ key: '', count: 0 });
  const count = shown.key === runKey ? Math.min(shown.count, lines.length) : 0;
  const runRef = useRef<UsageRun | null>(null);
  const lineRefs = useRef<Array<HTMLLIElement | null>>([]);
  // The run reads the newest props without restarting for them.
  const latest = useRef({ lines, onLastEn, onFirstDone });
  useLayoutEffect(() => {
    latest.current = { lines, onLastEn, onFirstDone };
  });

  // A layout effect, so leaving the step stops the voice at once.
  useLayoutEffect(() => {
    const run = startUsageRun({
      lines: latest.current.lines,
      speak: (en) => speakEnglish(en, 1),
      voiceAudible: () => isVoiceAudible(getActiveKavelaAudio()),
      cancelVoice: cancelKavelaSpeak,
      onShown: (next) => setShown({ key: runKey, count: next }),
      onLastEn: (en) => latest.current.onLastEn?.(en),
      onFirstDone: () => latest.current.onFirstDone?.(),
    });
    runRef.current = run;
    return () => {
      run.stop();
      if (runRef.current === run) runRef.current = null;
    };
  }, [runKey]);

  useLayoutEffect(() => {
    const last = count > 0 ? lineRefs.current[count - 1] : null;
    if (last && typeof last.scrollIntoView === 'function') last.scrollIntoView({ block: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
  }, [count, runKey, reduced]);

  const play = (en: string) => {
    runRef.current?.takeOver();
    void speakEnglish(en, 1);
  };

  const tags = usageWordTags(lines, showWordTag);
  const visible = lines.slice(0, count);

  return (
    <section className={['aurin-usages', reduced ? 'is-reduced' : ''].filter(Boolean).join(' ')}>
      <p className="aurin-usages-kicker">{USAGES_COPY.kicker}</p>
      <ol className="aurin-usages-list">
        {visible.map((line, index) => {
          const tokens = markCoreTokens(line.en, line.core);
          return (
            <li
              key={`${index}:${line.wordId}:${line.en}`}
              ref={(element) => {
                lineRefs.current[index] = element;
              }}
              className="aurin-usages-line"
              style={{ '--token-count': tokens.length } as CSSProperties}
            >
              {tags[index] ? <p className="aurin-usages-word-tag">{tags[index]}</p> : null}
              <div className="aurin-usages-row">
                <button
                  type="button"
                  className="aurin-usages-speak"
                  aria-label={`${USAGES_COPY.speakLabel}${line.en}`}
                  data-v5-feedback="media_toggle"
                  onClick={() => play(line.en)}
                >
                  <LtIcon name="speaker-high" size={18} />
                </button>
                <div className="aurin-usages-text">
                  {line.sense ? <span className="aurin-usages-sense">{line.sense}</span> : null}
                  <p className="aurin-usages-en" lang="en">
                    {tokens.map((token, tokenIndex) => (
                      <Fragment key={tokenIndex}>
                        {tokenIndex > 0 ? ' ' : null}
                        <span className={token.core ? 'aurin-usages-token is-core' : 'aurin-usages-token'} style={{ '--token-index': tokenIndex } as CSSProperties}>
                          {token.text}
                        </span>
                      </Fragment>
                    ))}
                  </p>
                  <p className="aurin-usages-zh">{line.zh}</p>
                </div>
              </div>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
