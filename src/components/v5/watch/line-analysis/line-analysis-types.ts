// What an AI line analysis sends, receives and shows.
import type { WatchSubtitleLine } from '../data/watch-records';

export type LineAnalysisQuality = 'default' | 'premium';

/** The energy after an analysis, as the server reports it. */
export interface LineAnalysisStamina {
  /** Energy this analysis took. */
  spent: number;
  /** The charge had been applied before this reply (a repeated request). */
  alreadyApplied: boolean;
  current?: number;
  max?: number;
  isUnlimited?: boolean;
  displayMode?: 'finite' | 'unlimited';
  unlimitedUntil?: string | null;
  nextRecoverAt?: string | null;
  version?: number;
}

export interface LineAnalysisResponseLine {
  movieKey?: string;
  collectionId?: string;
  clipId?: string;
  subtitleLineId: string;
  lineIndex?: number | null;
  englishText: string;
  chineseText?: string | null;
}

/** The final record of an analysis; fields the client does not read are carried as they came. */
export interface LineAnalysisResponse {
  analysisId?: string;
  line: LineAnalysisResponseLine;
  analysisText: string;
  sections?: Array<{ title: string; body: string }>;
  quality?: string;
  cache?: { hit?: boolean; cacheId?: string | null; createdAt?: string | null; key?: string | null };
  stamina: LineAnalysisStamina;
  createdAt?: string;
  [field: string]: unknown;
}

export type LineAnalysisSheetState =
  | { status: 'closed' }
  | { status: 'loading'; line: WatchSubtitleLine }
  | {
      status: 'streaming';
      line: WatchSubtitleLine;
      analysisText: string;
      quality: LineAnalysisQuality;
      previousResponse: LineAnalysisResponse | null;
    }
  | { status: 'ready'; response: LineAnalysisResponse; refreshing?: boolean; refreshError?: string }
  | { status: 'error'; line: WatchSubtitleLine; message: string; quality: LineAnalysisQuality };

/** What the subtitle lines need of the analysis. */
export interface LineAnalysisControls {
  /** The line whose analysis is in flight, or null. */
  analyzingLineId: string | null;
  /** Lines analysed successfully on this surface (the watch page keeps none). */
  analyzedLineIds?: ReadonlySet<string>;
  startLine: (line: WatchSubtitleLine, quality?: LineAnalysisQuality) => void;
}

/** The clip a line belongs to; an analysis needs all three. */
export interface LineAnalysisIdentity {
  movieKey: string;
  collectionId: string;
  clipId: string;
}
