// The analysis text of the sheet while it streams and once it is finished: a
// failed rewrite's message, the layers (parsed again at every render, so each
// streamed piece shows at once) and, while text still arrives, "正在输出".
import { LoadingDots } from '@/components/v5/app-layer';
import { lineAnalysisBlocks } from './analysis-blocks';
import { renderAnalysisInline } from './analysis-inline';
import { LineAnalysisLayers } from './LineAnalysisLayers';

export interface LineAnalysisContentProps {
  englishText: string;
  chineseText: string;
  text: string;
  streaming: boolean;
  /** A deeper rewrite is on its way: the analysis shown is dimmed. */
  refreshing: boolean;
  /** Why the last rewrite failed; empty when it did not. */
  refreshError: string;
}

export function LineAnalysisContent({ englishText, chineseText, text, streaming, refreshing, refreshError }: LineAnalysisContentProps) {
  return (
    <div className="v5-line-analysis-content" data-streaming={streaming || undefined} data-refreshing={refreshing || undefined}>
      {refreshError ? (
        <p className="v5-line-analysis-refresh-error" role="alert">
          {refreshError}
        </p>
      ) : null}
      <LineAnalysisLayers
        englishText={englishText}
        chineseText={chineseText}
        blocks={lineAnalysisBlocks(text)}
        streaming={streaming}
        renderInline={renderAnalysisInline}
      />
      {streaming ? (
        <p className="v5-line-analysis-thinking" role="status">
          正在输出
          <LoadingDots />
        </p>
      ) : null}
    </div>
  );
}
