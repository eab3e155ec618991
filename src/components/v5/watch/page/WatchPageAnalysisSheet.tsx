// The watch page's analysis sheet: reads the analysis state itself, so each
// streamed piece renders the sheet and not the whole page.
import { useStore } from '@/lib/store';
import { WatchLineAnalysisSheet } from '../line-analysis/WatchLineAnalysisSheet';
import type { WatchPageAnalysis } from './use-watch-page-analysis';

export interface WatchPageAnalysisSheetProps {
  analysis: WatchPageAnalysis;
  sourceTitle: string | null;
}

export function WatchPageAnalysisSheet({ analysis, sourceTitle }: WatchPageAnalysisSheetProps) {
  const { state, fullscreen } = useStore(analysis.sheet);
  return (
    <WatchLineAnalysisSheet
      state={state}
      fullscreen={fullscreen}
      onToggleFullscreen={analysis.toggleFullscreen}
      onClose={analysis.close}
      onRetry={analysis.retry}
      onRefresh={analysis.refresh}
      sourceTitle={sourceTitle}
    />
  );
}
