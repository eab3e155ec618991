// A widget figure wherever the coach shows one: the waiting figure while the
// device is probed, the unsupported line where widgets may not run, else the
// running card, which the learner can open full screen. The inline card keeps
// running under the full-screen view, a second instance on its own channel.
import { useCallback, useState } from 'react';
import { TEACHER_WIDGET_COPY, type TeacherWidgetPayload } from '@/lib/tarnhold';
import { useCapturedEscape } from '@/lib/dismiss';
import { CoachLayer } from '../../cards/CoachLayer';
import { CoachPendingFigure } from '../../kit/docs/PendingMark';
import { TeacherWidgetCard } from './TeacherWidgetCard';
import { useTeacherWidgetSupport } from './widget-support';
import './teacher-widget.css';

/** The name a widget without a title or caption is read out by. */
export const TEACHER_WIDGET_LABEL = '教练做的互动图';

export interface TeacherWidgetFrameProps {
  widget: TeacherWidgetPayload;
  caption: string | null;
}

export function TeacherWidgetFrame({ widget, caption }: TeacherWidgetFrameProps) {
  const support = useTeacherWidgetSupport();
  const [expanded, setExpanded] = useState(false);
  const open = useCallback(() => setExpanded(true), []);
  const close = useCallback(() => setExpanded(false), []);
  const label = widget.title || caption || TEACHER_WIDGET_LABEL;

  if (support === 'no') {
    return (
      <p className="v5-coach-widget-line" role="status">
        {TEACHER_WIDGET_COPY.unsupported}
      </p>
    );
  }
  if (support !== 'yes') return <CoachPendingFigure caption={TEACHER_WIDGET_COPY.pending} />;
  return (
    <>
      <TeacherWidgetCard widget={widget} label={label} caption={caption} full={false} onExpand={open} />
      {expanded ? <TeacherWidgetViewer widget={widget} label={label} onClose={close} /> : null}
    </>
  );
}

interface TeacherWidgetViewerProps {
  widget: TeacherWidgetPayload;
  label: string;
  onClose: () => void;
}

/** The widget full screen in the coach's layer; Escape anywhere or "收起" closes it. */
function TeacherWidgetViewer({ widget, label, onClose }: TeacherWidgetViewerProps) {
  useCapturedEscape(onClose);
  return (
    <CoachLayer>
      <div className="v5-coach-widget-layer" role="dialog" aria-modal="true" aria-label={label}>
        <TeacherWidgetCard widget={widget} label={label} caption={null} full onExpand={null} />
        <button type="button" className="v5-coach-widget-close" data-v5-feedback="nav_back" onClick={onClose}>
          {TEACHER_WIDGET_COPY.close}
        </button>
      </div>
    </CoachLayer>
  );
}
