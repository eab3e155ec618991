// A label over a value, as the streak panels show their counts.
import type { ReactNode } from 'react';
import './map-shared.css';

export interface MetricTileProps {
  label: string;
  value: ReactNode;
}

export function MetricTile({ label, value }: MetricTileProps) {
  return (
    <div className="vela-tile">
      <span className="vela-tile-label">{label}</span>
      <strong className="vela-tile-value">{value}</strong>
    </div>
  );
}
