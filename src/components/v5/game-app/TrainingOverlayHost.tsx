// Shows today's training and the training report above every view. Openers
// (the today tab, the me page, the coach) only put a request into a page-wide
// store; these hosts bind each store to the signed-in member, so a request
// never outlives a change of member, and show nothing for a guest.
import { Suspense, useLayoutEffect, useSyncExternalStore } from 'react';
import {
  bindTrainingReportOwner,
  closeTrainingReport,
  readTrainingReport,
  subscribeTrainingReport,
} from '@/lib/page-signals/training-report';
import {
  bindTrainingSessionOwner,
  closeTrainingSession,
  readTrainingSession,
  subscribeTrainingSession,
} from '@/lib/page-signals/training-session';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import { TrainingReportPage, TrainingSessionLayer } from './lazy-components';

export interface TrainingOverlayHostProps {
  /** The signed-in member's id, null for a guest. */
  userId: string | null;
  reducedMotion?: boolean;
  onRequireStamina: () => void;
  onStaminaChange: (stamina: StaminaPayload) => void;
}

const noRequest = () => null;

export function TrainingSessionHost({ userId, reducedMotion = false, onRequireStamina, onStaminaChange }: TrainingOverlayHostProps) {
  const request = useSyncExternalStore(subscribeTrainingSession, readTrainingSession, noRequest);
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
  const report = useSyncExternalStore(subscribeTrainingReport, readTrainingReport, noRequest);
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
  const request = useSyncExternalStore(subscribeTrainingSession, readTrainingSession, noRequest);
  return request !== null && !!userId;
}
