// The card at the top of a line chat that shows the line itself: where it is
// in the clip, the clip (or its poster), the line with its translation, and a
// way to hide the words and listen first.
import { useState, type ReactElement } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { TEACHER_LOW_WORD_SCORE, type TeacherThreadMaterial } from '@/lib/tarnhold';
import { EyeIcon, FilmIcon, LinesIcon } from '../face/coach-icons';
import { wordKey } from '../kit/word-key';
import './context-card.css';

export const CONTEXT_CARD_COPY = Object.freeze({
  label: '这句台词',
  prev: '上一句',
  hiddenNote: '字幕已隐藏 · 先闭眼听一遍',
  hiddenLabel: (count: number) => `原句 ${count} 个词，已隐藏`,
  replay: '原声 0.8×',
  replayLabel: '0.8 倍速重听这句',
  translate: '翻译',
  hide: '隐藏',
  show: '显示',
  ordinal: (ordinal: number) => ` · 第${ordinal}句`,
});

const BAR_MAX_PX = 96;

export interface ContextCardProps {
  material: TeacherThreadMaterial;
  /** The clip player of the line. */
  media?: ReactElement | null;
  onSlowReplay: () => void;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * A start time as "MM:SS.s". Rounded to tenths first so that 59.96 s reads
 * "01:00.0" and never "00:60.0"; a negative or unreadable time is 0.
 */
export function contextCardTime(ms: number): string {
  const tenths = Number.isFinite(ms) ? Math.round(Math.max(0, ms) / 100) : 0;
  const minutes = Math.floor(tenths / 600);
  const seconds = (tenths % 600) / 10;
  return `${pad2(minutes)}:${seconds.toFixed(1).padStart(4, '0')}`;
}

export interface HiddenLineBar {
  word: string;
  /** Width in px. */
  width: number;
  /** The learner stumbled on this word in the last take. */
  stuck: boolean;
}

/** Film lines are often written with the curly apostrophe; the scorer answers with the straight one. */
const LINE_WORD = { straightenCurly: true } as const;

/** One bar per word of the line, as long as the word, marked when it scored below the low-score mark. */
export function hiddenLineBars(text: string, wordScores: ReadonlyArray<{ word: string; score: number }> | null | undefined): HiddenLineBar[] {
  const low = new Set(
    (wordScores ?? [])
      .filter((entry) => entry.score < TEACHER_LOW_WORD_SCORE)
      .map((entry) => wordKey(entry.word, LINE_WORD))
      .filter((word) => word !== ''),
  );
  return text
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => {
      const normal = wordKey(word, LINE_WORD);
      const length = normal !== '' ? normal.length : Array.from(word).length;
      return { word, width: Math.min(BAR_MAX_PX, 8 + 8 * length), stuck: normal !== '' && low.has(normal) };
    });
}

function HiddenLine({ bars }: { bars: HiddenLineBar[] }) {
  return (
    <div className="v5-line-context-hidden">
      <p className="v5-line-context-hidden-note">{CONTEXT_CARD_COPY.hiddenNote}</p>
      <div className="v5-line-context-bars" role="img" aria-label={CONTEXT_CARD_COPY.hiddenLabel(bars.length)}>
        {bars.map((bar, index) => (
          <span key={index} className="v5-line-context-bar" data-stuck={bar.stuck ? '' : undefined} style={{ width: `${bar.width}px` }} />
        ))}
      </div>
    </div>
  );
}

export function ContextCard({ material, media = null, onSlowReplay }: ContextCardProps) {
  const [translation, setTranslation] = useState(true);
  const [hidden, setHidden] = useState(false);
  const poster = !media && material.posterUrl ? material.posterUrl : null;
  const framed = media !== null || poster !== null;
  const chinese = material.chineseText?.trim() ? material.chineseText : null;
  const title = material.clipTitle + (material.lineOrdinal ? CONTEXT_CARD_COPY.ordinal(material.lineOrdinal) : '');

  return (
    <section className="v5-line-context" aria-label={CONTEXT_CARD_COPY.label}>
      <div className="v5-line-context-meta">
        <span className="v5-line-context-icon">{framed ? <FilmIcon size={14} /> : <LinesIcon />}</span>
        <span className="v5-line-context-title">{title}</span>
        <span className="v5-line-context-time">{contextCardTime(material.startMs)}</span>
      </div>
      {media ? (
        <div className="v5-line-context-frame">{media}</div>
      ) : poster ? (
        <div
          className="v5-line-context-frame is-poster"
          aria-hidden="true"
          style={{ backgroundImage: `url(${JSON.stringify(resolveApiUrl(poster))})` }}
        />
      ) : null}
      {!framed && material.prevText ? (
        <p className="v5-line-context-prev">
          <span className="v5-line-context-prev-label">{CONTEXT_CARD_COPY.prev}</span>
          <span className="v5-line-context-prev-text">{material.prevText}</span>
        </p>
      ) : null}
      {hidden ? (
        <HiddenLine bars={hiddenLineBars(material.englishText, material.wordScores)} />
      ) : (
        <div className="v5-line-context-line">
          <p className="v5-line-context-en" lang="en">
            {material.englishText}
          </p>
          {translation && chinese ? <p className="v5-line-context-zh">{chinese}</p> : null}
        </div>
      )}
      <div className="v5-line-context-actions">
        <button type="button" className="v5-line-context-action is-replay" aria-label={CONTEXT_CARD_COPY.replayLabel} data-v5-feedback="media_toggle" onClick={onSlowReplay}>
          {CONTEXT_CARD_COPY.replay}
        </button>
        {chinese ? (
          <button
            type="button"
            className="v5-line-context-action"
            aria-pressed={translation && !hidden}
            disabled={hidden}
            data-v5-feedback="tap"
            onClick={() => setTranslation(!translation)}
          >
            {CONTEXT_CARD_COPY.translate}
          </button>
        ) : null}
        <button type="button" className="v5-line-context-action" aria-pressed={hidden} data-v5-feedback="tap" onClick={() => setHidden(!hidden)}>
          <EyeIcon crossed={hidden} />
          {hidden ? CONTEXT_CARD_COPY.show : CONTEXT_CARD_COPY.hide}
        </button>
      </div>
    </section>
  );
}
