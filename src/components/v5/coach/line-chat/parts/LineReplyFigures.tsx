// The figures of one line-coach reply: ready drawings (drawn in while the turn
// is live; a node tap hands its words back), a figure still being drawn as its
// placeholder, widgets in their frames, a run of lost figures as one line, and
// the line of a dropped card after them.
import { figureRows, figuresOf, teacherWidgetKey, type TeacherTurnView } from '@/lib/tarnhold';
import { CoachPendingFigure } from '../../kit/docs/PendingMark';
import { FigureDroppedLine } from '../../figures/FigureDroppedLine';
import { SafeSvgView } from '../../figures/SafeSvgView';
import { TeacherWidgetFrame } from '../../figures/widgets/TeacherWidgetFrame';
import './parts.css';

export const LINE_FIGURE_COPY = Object.freeze({
  /** The name a figure without a caption is read out by. */
  label: '教练画的讲解图',
  drawing: '在画这句的讲解图',
  drawingReasoning: '在画这句的推理图',
});

export interface LineReplyFiguresProps {
  view: Pick<TeacherTurnView, 'figures' | 'notices' | 'end' | 'visual'>;
  /** The reply is still streaming. */
  live: boolean;
  onNodeTap: (node: string, text: string) => void;
}

export function LineReplyFigures({ view, live, onNodeTap }: LineReplyFiguresProps) {
  const rows = figureRows(figuresOf(view), { live, stopped: view.end?.status === 'stopped' });
  const itemDropped = view.notices?.some((notice) => notice.kind === 'item_dropped') ?? false;
  if (rows.length === 0 && !itemDropped) return null;
  const level = view.visual.kind === 'none' ? null : view.visual.level;
  const drawingCaption = level === 'R2' ? LINE_FIGURE_COPY.drawingReasoning : LINE_FIGURE_COPY.drawing;
  return (
    <>
      {rows.map((row) => {
        switch (row.kind) {
          case 'drawing':
            return <CoachPendingFigure key={`figure-${row.slot.index}`} caption={drawingCaption} />;
          case 'dropped':
            return <FigureDroppedLine key={`dropped-${row.indexes[0]}`} />;
          case 'widget':
            return row.slot.widget ? (
              <TeacherWidgetFrame key={teacherWidgetKey(row.slot.index, row.slot.widget)} widget={row.slot.widget} caption={row.slot.caption} />
            ) : null;
          case 'ready':
            return (
              <figure key={`figure-${row.slot.index}`} className="v5-line-figure">
                <SafeSvgView svg={row.slot.svg ?? ''} label={row.slot.caption ?? LINE_FIGURE_COPY.label} reveal={live} onNodeTap={onNodeTap} />
                {row.slot.caption ? <figcaption className="v5-line-figure-caption">{row.slot.caption}</figcaption> : null}
              </figure>
            );
        }
      })}
      {itemDropped ? <FigureDroppedLine kind="item_dropped" /> : null}
    </>
  );
}
