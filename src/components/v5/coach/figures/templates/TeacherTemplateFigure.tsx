// A template figure of the coach, drawn from its params alone. Picks the
// figure for the template id and keeps which node was tapped last.
import { useMemo, useState } from 'react';
import { IdiomImageFigure, SentenceBreakdownFigure, TenseTimelineFigure } from './fixed-figures';
import { LinkingSoundFigure } from './LinkingSoundFigure';
import { PlannedTemplateFigure } from './PlannedTemplateFigure';
import { PragmaticChainFigure } from './PragmaticChainFigure';
import type { TemplateLineTiming, TemplateNodeTap } from './template-node';
import { isPlannedTemplateId } from './template-plans';

export interface TeacherTemplateFigureProps {
  templateId: string;
  params: Record<string, unknown>;
  /** Given when a tap on a node asks the coach about it; without it the nodes are not interactive. */
  onNodeTap?: TemplateNodeTap;
  /** The English line explained (linking sound only). */
  line?: string;
  /** Where the line lies in its clip (linking sound only). */
  timing?: TemplateLineTiming;
  /** The caller frames the figure; it draws no frame or caption of its own. */
  bare: true;
}

export function TeacherTemplateFigure({ templateId, params, onNodeTap, line, timing }: TeacherTemplateFigureProps) {
  const [selected, setSelected] = useState<string | null>(null);
  // A tap first moves the selection, then asks the caller.
  const onTap = useMemo<TemplateNodeTap | undefined>(
    () =>
      onNodeTap
        ? (nodeId, label) => {
            setSelected(nodeId);
            onNodeTap(nodeId, label);
          }
        : undefined,
    [onNodeTap],
  );

  if (isPlannedTemplateId(templateId)) {
    return <PlannedTemplateFigure templateId={templateId} params={params} selected={selected} onTap={onTap} />;
  }
  switch (templateId) {
    case 'linking_sound':
      return <LinkingSoundFigure params={params} line={line} timing={timing} selected={selected} onTap={onTap} />;
    case 'pragmatic_chain':
      return <PragmaticChainFigure params={params} selected={selected} onTap={onTap} />;
    case 'idiom_image':
      return <IdiomImageFigure params={params} onNodeTap={onNodeTap} />;
    case 'sentence_breakdown':
      return <SentenceBreakdownFigure params={params} onNodeTap={onNodeTap} />;
    case 'tense_timeline':
      return <TenseTimelineFigure params={params} onNodeTap={onNodeTap} />;
    default:
      return null;
  }
}
