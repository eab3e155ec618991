// The figures of one coach reply and its dropped-block notices: ready drawings
// through SafeSvgView (drawn in while the turn is live; a node tap asks its
// words as the learner's next question), a figure still being drawn as its
// placeholder, widgets in their sandboxed frames, lost figures and dropped
// cards or handouts as their one line.
import { figureRows, type CoachLiveView } from '@/lib/tarnhold';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { CoachPendingFigure } from '../kit/docs/PendingMark';
import { FigureDroppedLine } from './FigureDroppedLine';
import { SafeSvgView } from './SafeSvgView';
import { TeacherWidgetFrame } from './widgets/TeacherWidgetFrame';

/** The name a figure without a caption is read out by. */
export const COACH_FIGURE_LABEL = '教练画的图';

export interface CoachReplyFiguresProps {
  view: Pick<CoachLiveView, 'phase' | 'figures' | 'notices' | 'end'>;
  /** Sends the words as the learner's next turn. */
  onAsk: (words: string) => void;
}

export function CoachReplyFigures({ view, onAsk }: CoachReplyFiguresProps) {
  const live = view.phase === 'waiting' || view.phase === 'streaming';
  const rows = figureRows(view.figures, { live, stopped: view.end?.status === 'stopped' });
  const notices = view.notices.filter((notice) => notice.kind !== 'figure_dropped');
  if (rows.length === 0 && notices.length === 0) return null;
  const tap = (_nodeId: string, words: string) => onAsk(words);
  return (
    <>
      {rows.map((row) => {
        switch (row.kind) {
          case 'ready':
            return (
              <SafeSvgView
                key={`figure-${row.slot.index}`}
                svg={row.slot.svg ?? ''}
                label={row.slot.caption ?? COACH_FIGURE_LABEL}
                reveal={live}
                onNodeTap={tap}
              />
            );
          case 'drawing':
            return <CoachPendingFigure key={`figure-${row.slot.index}`} caption={COACH_KIT_COPY.pendingFigure} />;
          case 'dropped':
            return <FigureDroppedLine key={`dropped-${row.indexes[0]}`} />;
          case 'widget':
            return row.slot.widget ? <TeacherWidgetFrame key={`widget-${row.slot.index}`} widget={row.slot.widget} caption={row.slot.caption} /> : null;
        }
      })}
      {notices.map((notice) => (
        <FigureDroppedLine key={`notice-${notice.kind}-${notice.index ?? ''}`} kind={notice.kind} />
      ))}
    </>
  );
}
