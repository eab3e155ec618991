// The "解析" button of one subtitle line: starts the AI analysis of its line,
// spins while that analysis runs and is disabled while another line's does.
// Its tap stays with it (the line around it plays on tap).
import type { MouseEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { WatchSubtitleLine } from '../data/watch-records';
import type { LineAnalysisControls } from './line-analysis-types';
import './line-analysis.css';

export type LineAnalysisButtonAppearance = 'default' | 'compact_round';

export interface LineAnalysisButtonProps {
  line: WatchSubtitleLine;
  lineAnalysis: LineAnalysisControls;
  appearance?: LineAnalysisButtonAppearance;
}

export function LineAnalysisButton({ line, lineAnalysis, appearance = 'default' }: LineAnalysisButtonProps) {
  const analyzing = lineAnalysis.analyzingLineId === line.lineId;
  const analyzed = lineAnalysis.analyzedLineIds?.has(line.lineId) ?? false;
  const otherAnalyzing = lineAnalysis.analyzingLineId !== null && !analyzing;
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    lineAnalysis.startLine(line);
  };
  return (
    <button
      type="button"
      className="v5-line-analysis-button"
      data-appearance={appearance}
      data-analyzed={analyzed ? 'true' : 'false'}
      title="AI 解析这一句"
      aria-label={`AI 解析第 ${line.lineIndex} 行${analyzed ? '（解析过）' : ''}`}
      aria-busy={analyzing || undefined}
      disabled={otherAnalyzing}
      data-v5-feedback="discover"
      onClick={onClick}
    >
      {analyzing ? <span className="v5-line-analysis-spinner" aria-hidden="true" /> : <LtIcon name="sparkle" size={14} />}
      <span className="v5-line-analysis-button-label">解析</span>
    </button>
  );
}
