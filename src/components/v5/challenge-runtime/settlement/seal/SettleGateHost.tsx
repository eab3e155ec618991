// The seal settlement of a passed gate: the large mascot stage where the
// vector runtime can run, else (or once the stage fails) the seal view. It
// reads the frame rate and the wheel's forms from the feel codebook, sends
// every beat and cue to the feel layer, spins the wheel for the sealed
// seconds, reports the first settle only, and turns the primary button into
// the caller's action.
import { useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { feelSettlementPort, type FeelSpinOutcome } from '@/components/v5/feel-bridge';
import { MomoLargeStage, type MomoLargeBeat, type MomoLargeSettleReason } from '@/components/v5/momo-reward';
import { riveSupported } from '@/components/v5/rive';
import { getFeelCodebook, type FeelCodebook, type FeelParams, type FeelWheelForm } from '@/lib/feel';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import type { SealImpactEvent, SealSettleEvent } from './seal-controller';
import { buildLargeStageScene } from './seal-facts';
import { sealLedgerSummary } from './seal-ledger';
import { Settlement2, type SealViewHandle, type SealWheelResult, type Settlement2Props } from './Settlement2';

/** What the host needs of the feel layer. */
export interface SettleGatePort {
  fire(code: string, params?: FeelParams): void;
  spin(seconds: number): FeelSpinOutcome;
  codebook(): FeelCodebook | null;
}

export const LARGE_STAGE_BEAT_CODES: Readonly<Record<MomoLargeBeat, string>> = Object.freeze({
  source: 'FE.R2.LARGE_SOURCE',
  takeover: 'FE.R2.LARGE_TAKEOVER',
  contact: 'FE.R2.LARGE_CONTACT',
  scene: 'FE.R2.LARGE_SCENE',
  title: 'FE.R2.LARGE_TITLE',
  card: 'FE.R2.LARGE_CARD',
  go: 'FE.R2.LARGE_GO',
});

/** The ledger's published rate, for a page where the codebook could not be read. */
const FALLBACK_FRAMES_PER_SEC = 24;

export type SettleGateHostProps = Omit<Settlement2Props, 'framesPerSec' | 'forms' | 'wheel' | 'onImpact' | 'onSettle' | 'onEnd' | 'ref'> & {
  /** The primary action: ends the settlement. */
  onAction: () => void;
  /** The first settle of the view. */
  onSettle: (event: SealSettleEvent) => void;
  port?: SettleGatePort;
  /** Try the large mascot stage first; true by default. */
  largeStage?: boolean;
  ref?: Ref<SealViewHandle>;
};

interface CodebookRates {
  framesPerSec: number;
  forms: FeelWheelForm[];
}

function readRates(port: SettleGatePort): CodebookRates {
  let codebook: FeelCodebook | null = null;
  try {
    codebook = port.codebook() ?? getFeelCodebook();
  } catch {
    codebook = getFeelCodebook();
  }
  const rate = codebook?.ledger?.frames_per_sec;
  const forms = codebook?.wheel?.forms;
  return {
    framesPerSec: typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : FALLBACK_FRAMES_PER_SEC,
    forms: Array.isArray(forms) ? forms.filter((form) => form && typeof form.id === 'string' && typeof form.name === 'string') : [],
  };
}

export function SettleGateHost({ onAction, onSettle, port = feelSettlementPort, largeStage = true, ref, ...seal }: SettleGateHostProps) {
  const rates = useMemo(() => readRates(port), [port]);
  const [view, setView] = useState<'large' | 'seal'>(() => (largeStage && riveSupported() ? 'large' : 'seal'));
  const [stageSkipped, setStageSkipped] = useState(false);
  const [wheel, setWheel] = useState<SealWheelResult | null>(null);
  const settleReported = useRef(false);
  const acted = useRef(false);
  const sealView = useRef<SealViewHandle | null>(null);

  const { sentences, facts, subtitle, reducedMotion, actionLabel, actionDisabled, actionAriaLabel, onClose, extras } = seal;
  const summary = useMemo(() => sealLedgerSummary(sentences, rates.framesPerSec), [sentences, rates.framesPerSec]);
  const scene = useMemo(() => buildLargeStageScene(facts, subtitle, summary.sealedSec), [facts, subtitle, summary.sealedSec]);

  useImperativeHandle(
    ref,
    () => ({
      play: () => {
        if (view === 'seal') sealView.current?.play();
      },
      skip: () => {
        if (view === 'large') setStageSkipped(true);
        else sealView.current?.skip();
      },
    }),
    [view],
  );

  const fire = (code: string, params?: FeelParams) => {
    try {
      port.fire(code, params);
    } catch {
      // the settlement carries on without its moment
    }
  };

  const reportSettle = (event: SealSettleEvent) => {
    if (settleReported.current) return;
    settleReported.current = true;
    onSettle(event);
  };

  const act = () => {
    if (acted.current) return;
    acted.current = true;
    requestV5Feedback('continue');
    onAction();
  };

  const onImpact = (event: SealImpactEvent) => {
    if (event.cue !== 'wheel') {
      fire(event.code, event.params);
      return;
    }
    const sec = typeof event.params.sec === 'number' && Number.isFinite(event.params.sec) ? event.params.sec : 0;
    try {
      // the port fires the wheel's own event
      const { index, value } = port.spin(sec);
      setWheel({ index, value });
    } catch {
      setWheel({ index: 0, value: 0 });
    }
  };

  if (view === 'large') {
    return (
      <MomoLargeStage
        scene={scene}
        reducedMotion={reducedMotion === true}
        skipped={stageSkipped}
        primary={{ label: actionLabel, disabled: actionDisabled, ariaLabel: actionAriaLabel, onPress: act }}
        onClose={onClose}
        extras={extras}
        onBeat={(cue) => fire(LARGE_STAGE_BEAT_CODES[cue])}
        onSettle={(reason: MomoLargeSettleReason) => reportSettle({ type: 'settle', t: 0, reason: reason === 'renderer' ? 'timeline' : reason })}
        onFail={() => setView('seal')}
      />
    );
  }
  return (
    <Settlement2
      {...seal}
      ref={sealView}
      framesPerSec={rates.framesPerSec}
      forms={rates.forms}
      wheel={wheel}
      onImpact={onImpact}
      onSettle={reportSettle}
      onEnd={act}
    />
  );
}
