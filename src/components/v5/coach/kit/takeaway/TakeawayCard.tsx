// The line coach's key-points card: the takeaway title, the reply's prose, the
// template figure and a button that replays the film's own audio.
import type { ReactNode } from 'react';
import { TeacherTemplateFigure } from '../../figures/templates/TeacherTemplateFigure';
import type { TemplateLineTiming, TemplateNodeTap } from '../../figures/templates/template-node';
import { templateTakeawayLine } from './takeaway-line';
import './takeaway-card.css';

/** What the card needs of a replay record: its rate. The record goes back to `onReplay` unchanged. */
export interface TakeawayReplay {
  rate: number;
}

export interface TakeawayCardProps<R extends TakeawayReplay> {
  templateId: string;
  params: Record<string, unknown>;
  line?: string;
  timing?: TemplateLineTiming;
  replay: R | null;
  onReplay: (replay: R) => void;
  onNodeTap: TemplateNodeTap;
  /** The reply's prose. */
  children?: ReactNode;
}

export const TAKEAWAY_LABEL = '要点';

export function replayButtonText(rate: number): string {
  return `原声 ${rate}×`;
}

export function TakeawayCard<R extends TakeawayReplay>({
  templateId,
  params,
  line,
  timing,
  replay,
  onReplay,
  onNodeTap,
  children,
}: TakeawayCardProps<R>) {
  const title = templateTakeawayLine(templateId, params);
  return (
    <section className="v5-takeaway" aria-label={TAKEAWAY_LABEL}>
      <div className="v5-takeaway-label">
        <svg className="v5-takeaway-star" viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
          <path d="M12 2.5l2.94 5.96 6.58.96-4.76 4.64 1.12 6.55L12 17.52l-5.88 3.09 1.12-6.55L2.48 9.42l6.58-.96z" />
        </svg>
        <span>{TAKEAWAY_LABEL}</span>
      </div>
      {title ? <h3 className="v5-takeaway-title">{title}</h3> : null}
      {children}
      <TeacherTemplateFigure bare templateId={templateId} params={params} line={line} timing={timing} onNodeTap={onNodeTap} />
      <div className="v5-takeaway-foot">
        {replay ? (
          <button type="button" className="v5-takeaway-replay" data-v5-feedback="media_toggle" onClick={() => onReplay(replay)}>
            <svg viewBox="0 0 12 12" width={10} height={10} aria-hidden="true">
              <path d="M2.5 1.5v9l8-4.5z" />
            </svg>
            {replayButtonText(replay.rate)}
          </button>
        ) : null}
      </div>
    </section>
  );
}
