// Tells the update logic how this page came up; renders nothing.
// "startup" settles the activation ledger once the home map has painted,
// "fatal" (error pages) records the running bundle as failed, any other kind
// ("healthy", "degraded") marks it healthy once two frames have been painted.
// The update logic itself loads on demand, and only in the phone shells: the
// first screen has no use for it, and a browser none at all.
import { useEffect } from 'react';
import { isPhoneShell } from '@/lib/native';
import { afterHomeMapPainted, lazyModule } from '@/lib/page-signals';

export type OtaReadySignalKind = 'startup' | 'healthy' | 'degraded' | 'fatal';

export interface OtaReadySignalProps {
  kind?: OtaReadySignalKind | (string & {});
}

// By path: the first load holds the ledger's keys through the index, which would bring all of it in.
type OtaModule = typeof import('@/lib/ota/ota-update');

const otaModule = lazyModule((): Promise<OtaModule> => import('@/lib/ota/ota-update'));

/** Runs `report` with the update logic once it is in; a failed fetch is tried again by the next report. */
function withOta(report: (ota: OtaModule) => Promise<unknown>): void {
  otaModule.load().then(
    (ota) => void report(ota),
    () => {},
  );
}

export function OtaReadySignal({ kind = 'healthy' }: OtaReadySignalProps): null {
  useEffect(() => {
    // Only the iOS and Android shells update their bundle: elsewhere (a browser, the HarmonyOS shell) there is nothing to tell, and the code is never fetched.
    if (!isPhoneShell()) return undefined;
    if (kind === 'startup') return afterHomeMapPainted(() => withOta((ota) => ota.reconcileOtaActivation()));
    if (kind === 'fatal') {
      withOta((ota) => ota.recordCurrentOtaFatalFailure());
      return undefined;
    }
    let frame = 0;
    try {
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = 0;
          withOta((ota) => ota.ensureOtaReady());
        });
      });
    } catch {
      withOta((ota) => ota.ensureOtaReady());
    }
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [kind]);
  return null;
}
