// The learning-note sheet of a cleared gate. Notes are not shown in this build
// yet: the sheet names the gate, says the note is on its way (or shows the
// waiting and error states it is given) and offers the review run.
import type { V5Gate } from '@/lib/progress/content-map';
import { getGateDisplayTitle } from '@/components/v5/maps/map-copy';
import { OverlaySheet } from '@/components/v5/game-app/overlay-parts';

/** The server's learning note of a gate; every field may be missing. */
export interface GateLearningNote {
  status?: string;
  title?: string;
  summary?: string;
  error?: string;
  [field: string]: unknown;
}

export interface LearningNoteSheetState {
  gate: V5Gate;
  payload: GateLearningNote | null;
  loading: boolean;
  error: string;
}

export interface GateLearningNoteSheetProps {
  state: LearningNoteSheetState | null;
  /** Experience of a review run now; null shows no review button. */
  reviewXp: number | null;
  onClose: () => void;
  onStartReview: (gate: V5Gate) => void;
}

export function GateLearningNoteSheet({ state, reviewXp, onClose, onStartReview }: GateLearningNoteSheetProps) {
  if (!state) return null;
  const { gate } = state;
  let text = '这一关的学习笔记即将上线。';
  if (state.loading) text = '学习笔记加载中…';
  else if (state.error) text = state.error;
  const actions =
    typeof reviewXp === 'number' && Number.isFinite(reviewXp)
      ? [{ label: `复习这一关 +${reviewXp} XP`, onClick: () => onStartReview(gate), primary: true, feedback: 'phase_start' as const }]
      : [];
  return (
    <OverlaySheet kind="learning-note" eyebrow="学习笔记" title={getGateDisplayTitle(gate)} onClose={onClose} actions={actions}>
      <p role={state.loading ? 'status' : undefined}>{text}</p>
    </OverlaySheet>
  );
}
