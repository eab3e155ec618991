// The "解析" button of one subtitle line: starts the AI analysis of its line
// and spins while that analysis runs. It waits while any line is analysed and
// while a shadowing take holds this line or another one. Its tap stays with it
// (the line around it plays on tap).
import type { MouseEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { WatchSubtitleLine } from '../data/watch-records';
import { watchLineTake, type WatchLineTakeFields } from '../player/watch-line-take';
import type { LineAnalysisControls } from './line-analysis-types';
import './line-analysis.css';

export type LineAnalysisButtonAppearance = 'inline' | 'compact_round';

export interface LineAnalysisButtonProps {
  line: WatchSubtitleLine;
  /** The analysis controls; without them no button is drawn. */
  lineAnalysis?: LineAnalysisControls;
  /** The shadowing take of the surface, where its lines are shadowed. */
  shadowing?: WatchLineTakeFields;
  appearance?: LineAnalysisButtonAppearance;
}

export function LineAnalysisButton({ line, lineAnalysis, shadowing, appearance = 'inline' }: LineAnalysisButtonProps) {
  if (!lineAnalysis) return null;
  const analyzing = lineAnalysis.analyzingLineId === line.lineId;
  const analyzed = lineAnalysis.analyzedLineIds?.has(line.lineId) ?? false;
  const take = watchLineTake(shadowing, line.lineId);
  const disabled = lineAnalysis.analyzingLineId !== null || take.here || take.elsewhere;
  const className = ['v5-watch-ai-dot', 'v5-watch-ai-button', appearance === 'compact_round' ? 'is-compact-round' : '', analyzing ? 'is-loading' : '']
    .filter(Boolean)
    .join(' ');
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    lineAnalysis.startLine(line);
  };
  return (
    <button
      type="button"
      className={className}
      data-analyzed={analyzed ? 'true' : undefined}
      title="AI 解析这一句"
      aria-label={`AI 解析第 ${line.lineIndex} 行${analyzed ? '（解析过）' : ''}`}
      aria-busy={analyzing || undefined}
      disabled={disabled}
      data-v5-feedback="discover"
      onClick={onClick}
    >
      {analyzing ? <span className="v5-watch-line-spinner" aria-hidden="true" /> : <LtIcon name="sparkle" size={14} />}
      <span className="v5-watch-ai-label">解析</span>
    </button>
  );
}
