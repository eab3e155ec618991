// A saved AI line analysis as the favourites page shows it: the day it was
// saved, and the finished analysis the sheet reopens it as.
import type { LineAnalysisFavorite, LineAnalysisResponse } from '@/components/v5/watch';

/** "3 月 7 日" in local time; empty for a time that cannot be read. */
export function savedAnalysisDateLabel(time: string): string {
  const date = new Date(time);
  if (!time || Number.isNaN(date.getTime())) return '';
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}

/**
 * The favourite as a finished analysis: its text and line, its cache key (the
 * sheet's star reads and changes the favourite by it), and an energy record
 * that tells of no charge. The clip's ids are unknown here, so they are empty.
 */
export function savedAnalysisResponse(favorite: LineAnalysisFavorite): LineAnalysisResponse {
  return {
    analysisId: favorite.favoriteId,
    line: {
      movieKey: '',
      collectionId: '',
      clipId: '',
      subtitleLineId: favorite.favoriteId,
      lineIndex: null,
      englishText: favorite.englishText,
      chineseText: favorite.chineseText,
    },
    analysisText: favorite.analysisText,
    sections: [],
    promptSource: { database: '', table: '', promptId: 0, name: '' },
    model: '',
    provider: '',
    quality: 'default',
    cache: { hit: true, cacheId: null, createdAt: null, key: favorite.cacheKey },
    stamina: {
      spent: 0,
      current: 0,
      max: 0,
      isUnlimited: false,
      displayMode: 'finite',
      unlimitedUntil: null,
      nextRecoverAt: null,
      alreadyApplied: true,
    },
    createdAt: favorite.createdAt,
  };
}
