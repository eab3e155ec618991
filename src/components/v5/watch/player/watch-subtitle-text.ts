// What the subtitle panel and the subtitle on the video share: the modes they
// draw and the underlined phrases of a line as ranges of its selectable text.
import type { SelectableTextRange } from '@/components/v5/translation';
import type { WatchSubtitleMode } from './watch-clip';

/** The subtitle modes, and two the subtitles also draw: a blurred English or Chinese text. */
export type WatchPanelSubtitleMode = WatchSubtitleMode | 'hide_en' | 'hide_zh';

/** A phrase of a line to underline: character offsets into its English text. */
export interface WatchPhraseHighlight {
  start: number;
  end: number;
  normalizedPhrase: string;
}

const PHRASE_CLASS = 'v5-watch-phrase-highlight-token v5-phrase-highlight-underline';

/** The highlights as text ranges keyed under `keyPrefix`; none without highlights. */
export function watchPhraseRanges(highlights: readonly WatchPhraseHighlight[] | undefined, keyPrefix: string): SelectableTextRange[] | undefined {
  if (!highlights || highlights.length === 0) return undefined;
  return highlights.map((highlight, index) => ({
    start: highlight.start,
    end: highlight.end,
    className: PHRASE_CLASS,
    key: [keyPrefix, highlight.start, highlight.end, highlight.normalizedPhrase, index].join('-'),
    dataAttributes: { 'data-phrase': highlight.normalizedPhrase },
  }));
}
