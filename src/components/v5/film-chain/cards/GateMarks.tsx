// Small icons over a gate's face for the extras anchored at its gates: a gift
// for path chests, a clock for timed challenges, a book for stories; lit when
// one of them can be taken now.
import { LtIcon } from '@/components/v5/icons';
import type { MapPathExtras } from '@/components/v5/maps';
import { gateMarksOf, type GateMarkKind } from './cards-rules';
import './cards.css';

export interface GateMarksProps {
  extras: MapPathExtras | null | undefined;
  gateIds: readonly string[];
}

const MARK_ICONS: Readonly<Record<GateMarkKind, string>> = { chest: 'gift', timed: 'clock', story: 'book-open' };

export function GateMarks({ extras, gateIds }: GateMarksProps) {
  const view = gateMarksOf(extras, gateIds);
  if (!view) return null;
  return (
    <div className="fc-marks" aria-hidden="true" data-fc-ids={view.ids.join(',')}>
      {view.marks.map((mark) => (
        <span key={mark.kind} className={mark.on ? 'fc-mark is-on' : 'fc-mark'} data-fc-mark={mark.kind}>
          <LtIcon name={MARK_ICONS[mark.kind]} weight={mark.on ? 'fill' : 'regular'} size={12} />
        </span>
      ))}
    </div>
  );
}
