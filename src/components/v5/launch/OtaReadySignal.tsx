// Tells the update logic how this page came up; renders nothing.
// "startup" settles the activation ledger, "fatal" (error pages) records the
// running bundle as failed, any other kind ("healthy", "degraded") marks it
// healthy once two frames have been painted.
import { useEffect } from 'react';
import { ensureOtaReady, reconcileOtaActivation, recordCurrentOtaFatalFailure } from '@/lib/ota';

export type OtaReadySignalKind = 'startup' | 'healthy' | 'degraded' | 'fatal';

export interface OtaReadySignalProps {
  kind?: OtaReadySignalKind | (string & {});
}

export function OtaReadySignal({ kind = 'healthy' }: OtaReadySignalProps): null {
  useEffect(() => {
    if (kind === 'startup') {
      void reconcileOtaActivation();
      return undefined;
    }
    if (kind === 'fatal') {
      void recordCurrentOtaFatalFailure();
      return undefined;
    }
    let frame = 0;
    try {
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = 0;
          void ensureOtaReady();
        });
      });
    } catch {
      void ensureOtaReady();
    }
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [kind]);
  return null;
}
