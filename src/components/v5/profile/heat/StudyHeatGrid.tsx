// The footprint grid: twelve week columns of seven day cells beside the
// weekday labels, one image for assistive technology, and a polite note under
// it that names the tapped day (or shows the legend). Only the selection is
// kept here.
import { useState } from 'react';
import { isSelectableHeatCell, studyHeatLabel, studyHeatNote, type StudyHeatWeeks } from './study-heat';
import './study-heat-grid.css';

export interface StudyHeatGridProps {
  weeks: StudyHeatWeeks | null;
}

const WEEKDAY_LABELS = ['一', '', '三', '', '五', '', '日'];

export function StudyHeatGrid({ weeks }: StudyHeatGridProps) {
  const [selected, setSelected] = useState<string | null>(null);
  if (!weeks || weeks.activeDays === 0) return null;
  const selectedCell = weeks.cells.find((cell) => cell.date === selected) ?? null;
  const note = studyHeatNote(selectedCell);
  return (
    <div className="lt-heat">
      <div className="lt-heat-body">
        <div className="lt-heat-weekdays" aria-hidden="true">
          {WEEKDAY_LABELS.map((label, index) => (
            <span key={index} className="lt-heat-weekday">
              {label}
            </span>
          ))}
        </div>
        <div className="lt-heat-grid" role="img" aria-label={studyHeatLabel(weeks)}>
          {weeks.cells.map((cell) => {
            const selectable = isSelectableHeatCell(cell);
            return (
              <span
                key={cell.date}
                className="lt-heat-cell"
                data-state={cell.state}
                data-date={cell.date}
                data-today={cell.isToday ? '' : undefined}
                data-selected={cell.date === selected ? '' : undefined}
                data-v5-feedback={selectable ? 'tap' : undefined}
                onClick={
                  selectable ? () => setSelected((current) => (current === cell.date ? null : cell.date)) : undefined
                }
              />
            );
          })}
        </div>
      </div>
      <p className="lt-heat-note" aria-live="polite">
        <span key={note} className="lt-heat-note-text">
          {note}
        </span>
      </p>
    </div>
  );
}
