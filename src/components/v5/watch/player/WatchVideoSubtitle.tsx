// The current line over the video (landscape layout): its English words open
// word cards and light up as they are spoken, its phrases are underlined, and
// the subtitle mode hides, blurs or masks either language. A press on it never
// reaches the video, so tapping a word neither plays nor pauses.
import type { SyntheticEvent } from 'react';
import { SelectableLearningText, type WordCardDiscoverySurface } from '@/components/v5/translation';
import type { WatchSubtitleLine } from '../data/watch-records';
import { createVideoKaraokeTokenClassName } from '@/lib/tarnhold';
import { watchPhraseRanges, type WatchPanelSubtitleMode, type WatchPhraseHighlight } from './watch-subtitle-text';

export interface WatchVideoSubtitleProps {
  line: WatchSubtitleLine | null;
  phraseHighlights: readonly WatchPhraseHighlight[];
  mode: WatchPanelSubtitleMode;
  currentTimeMs: number;
  movieKey: string | null;
  collectionId: string | null;
  clipId: string | null;
  onBeforeOpenTranslation?: () => void;
  discoverySurface?: WordCardDiscoverySurface;
  discoveryPageVisitId: string;
  discoveryEligible: boolean;
  discoveryTone: 'light' | 'dark';
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function WatchVideoSubtitle(props: WatchVideoSubtitleProps) {
  const { line, mode } = props;
  if (!line) return null;
  const masked = mode === 'off';

  let english = null;
  if (masked) {
    // The mask keeps the shape of the text it hides.
    english = (
      <span className="v5-watch-line-en v5-watch-video-subtitle-en is-masked" aria-hidden="true">
        {line.englishText || ' '}
      </span>
    );
  } else if (mode !== 'zh_only') {
    const karaoke = createVideoKaraokeTokenClassName(line, props.currentTimeMs);
    const className = ['v5-watch-line-en', 'v5-watch-video-subtitle-en', mode === 'hide_en' ? 'is-blurred' : '', karaoke ? 'is-karaoke' : '']
      .filter(Boolean)
      .join(' ');
    english = (
      <SelectableLearningText
        text={line.englishText || ' '}
        contextSentence={line.englishText}
        sourceSurface="watch"
        movieKey={props.movieKey}
        collectionId={props.collectionId}
        clipId={props.clipId}
        subtitleLineId={line.lineId}
        className={className}
        getTokenClassName={karaoke}
        textRanges={watchPhraseRanges(props.phraseHighlights, 'video-phrase')}
        onBeforeOpenTranslation={props.onBeforeOpenTranslation}
        discoverySurface={props.discoverySurface}
        discoveryPageVisitId={props.discoveryPageVisitId}
        discoveryEligible={props.discoveryEligible && mode !== 'hide_en'}
        discoveryTone={props.discoveryTone}
      />
    );
  }

  const chineseClass = ['v5-watch-video-subtitle-zh', mode === 'hide_zh' ? 'is-blurred' : '', masked ? 'is-masked' : ''].filter(Boolean).join(' ');

  return (
    <div
      className={['v5-watch-video-subtitle', 'v5-watch-landscape-only', masked ? 'is-subtitle-masked' : ''].filter(Boolean).join(' ')}
      aria-live="polite"
      onPointerDown={stop}
      onClick={stop}
    >
      {english}
      {mode === 'en_only' ? null : (
        <span className={chineseClass} aria-hidden={masked ? true : undefined}>
          {line.chineseText || ' '}
        </span>
      )}
    </div>
  );
}
