// The one line that stands where the coach meant to deliver a figure, a card
// or a handout and did not.
import { TEACHER_NOTICE_PHRASES, type UiNotice } from '@/lib/tarnhold';
import './teacher-figure.css';

export interface FigureDroppedLineProps {
  kind?: UiNotice['kind'];
}

export function FigureDroppedLine({ kind = 'figure_dropped' }: FigureDroppedLineProps) {
  return (
    <p className="v5-coach-figure-dropped" role="status" data-kind={kind}>
      {TEACHER_NOTICE_PHRASES[kind]}
    </p>
  );
}
