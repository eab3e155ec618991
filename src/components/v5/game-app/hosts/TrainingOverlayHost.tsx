// Shows today's training and the training report above every view. Openers
// (the today tab, the me page, the coach) only put a request into a page-wide
// store; these hosts bind each store to the signed-in member, so a request
// never outlives a change of member, and show nothing for a guest.
import { Suspense, useLayoutEffect } from 'react';
import {
  bindTrainingReportOwner,
  bindTrainingSessionOwner,
  closeTrainingReport,
  closeTrainingSession,
  trainingReportStore,
  trainingSessionStore,
} from '@/lib/page-signals';
import { useStore } from '@/lib/store';
import type { StaminaPayload } from '@/lib/progress';
import { TrainingReportPage, TrainingSessionLayer } from './lazy-components';

export interface TrainingOverlayHostProps {
  /** The signed-in member's id, null for a guest. */
  userId: string | null;
  reducedMotion?: boolean;
  onRequireStamina: () => void;
  onStaminaChange: (stamina: StaminaPayload) => void;
}

export function TrainingSessionHost({ userId, reducedMotion = false, onRequireStamina, onStaminaChange }: TrainingOverlayHostProps) {
  const request = useStore(trainingSessionStore);
  // Before paint, so a request of the previous member never shows for the next.
  useLayoutEffect(() => {
    bindTrainingSessionOwner(userId);
  }, [userId]);
  if (!request || !userId) return null;
  return (
    <Suspense fallback={null}>
      <TrainingSessionLayer
        key={request.openedAt}
        request={request}
        reducedMotion={reducedMotion}
        onClose={closeTrainingSession}
        onRequireStamina={onRequireStamina}
        onStaminaChange={onStaminaChange}
      />
    </Suspense>
  );
}

export function TrainingOverlayHost(props: TrainingOverlayHostProps) {
  const { userId, reducedMotion = false } = props;
  const report = useStore(trainingReportStore);
  useLayoutEffect(() => {
    bindTrainingReportOwner(userId);
  }, [userId]);
  return (
    <>
      {report && userId ? (
        <Suspense fallback={null}>
          <TrainingReportPage key={report.openedAt} focus={report.focus} reducedMotion={reducedMotion} onClose={closeTrainingReport} />
        </Suspense>
      ) : null}
      <TrainingSessionHost {...props} />
    </>
  );
}

/** Whether a training session shows for this member: it counts as answering for the app's prompt rules. */
export function useTrainingSessionOpen(userId: string | null): boolean {
  const request = useStore(trainingSessionStore);
  return request !== null && !!userId;
}
