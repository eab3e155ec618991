// An expert's drawn avatar: the shape of its mark filled with its tone, and
// two eyes. The default coach has its own avatar, so its mark draws nothing.
import type { ReactElement } from 'react';
import { coachExpertMark, type ExpertMark as ExpertMarkModel, type ExpertMarkShape } from '../expert-model';
import './expert-pages.css';

interface ShapeDrawing {
  outline: ReactElement;
  eyeTop: number;
}

const SHAPES: Readonly<Record<ExpertMarkShape, ShapeDrawing>> = {
  drop: { outline: <path d="M22 3C22 3 37 17 37 27.5A15 15 0 0 1 7 27.5C7 17 22 3 22 3Z" />, eyeTop: 23 },
  pill: { outline: <rect x={1} y={11} width={42} height={22} rx={11} />, eyeTop: 18.5 },
  tile: { outline: <rect x={5} y={5} width={34} height={34} rx={11} />, eyeTop: 18.5 },
  circle: { outline: <circle cx={22} cy={22} r={18} />, eyeTop: 18.5 },
  hex: { outline: <path d="M22 3.5L38 12.75V31.25L22 40.5L6 31.25V12.75Z" />, eyeTop: 18.5 },
  tri: { outline: <path d="M19.4 6.5a3 3 0 0 1 5.2 0l15 26a3 3 0 0 1-2.6 4.5H7a3 3 0 0 1-2.6-4.5Z" />, eyeTop: 22 },
};

/** How an expert is drawn (its shape and tone); the same name as the drawing, as a type. */
export type ExpertMark = ExpertMarkModel;

export interface ExpertMarkProps {
  expertId: string;
  size?: number;
  dim?: boolean;
}

export function ExpertMark({ expertId, size = 44, dim = false }: ExpertMarkProps) {
  const mark = coachExpertMark(expertId);
  if (!mark) return null;
  const { outline, eyeTop } = SHAPES[mark.shape];
  return (
    <svg
      className="coach-expert-mark"
      width={size}
      height={size}
      viewBox="0 0 44 44"
      aria-hidden="true"
      focusable="false"
      data-tone={mark.tone}
      data-shape={mark.shape}
      data-dim={dim ? '' : undefined}
    >
      <g className="coach-expert-mark-body">{outline}</g>
      <rect className="coach-expert-mark-eye" x={16} y={eyeTop} width={4} height={7} rx={2} />
      <rect className="coach-expert-mark-eye" x={24} y={eyeTop} width={4} height={7} rx={2} />
    </svg>
  );
}
