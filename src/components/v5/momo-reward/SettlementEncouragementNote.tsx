// The encouragement line of a settlement, announced as a copy view once per
// attempt and again when the line or the facts it was chosen from change.
import { useEffect } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { trackV5CopyEvent } from '@/components/v5/mascot';
import type { V5Gate } from '@/lib/progress';
import { getAccuracyBand, type SettlementCopyInput, type SettlementEncouragementCopy } from './settlement-copy';
import './settlement-encouragement.css';

export const SETTLEMENT_ENCOURAGE_VIEW_EVENT = 'v5_settlement_encourage_view';

export interface SettlementEncouragementNoteProps {
  copy: SettlementEncouragementCopy;
  input: SettlementCopyInput;
  gate: Pick<V5Gate, 'id' | 'campId' | 'gateType'>;
  attemptId: string;
}

export function SettlementEncouragementNote({ copy, input, gate, attemptId }: SettlementEncouragementNoteProps) {
  const { accuracy, firstClear, isReplay, passed } = input;
  const { id: gateId, campId, gateType } = gate;
  useEffect(() => {
    trackV5CopyEvent(SETTLEMENT_ENCOURAGE_VIEW_EVENT, {
      copy_id: copy.id,
      passed,
      accuracy_band: getAccuracyBand(accuracy),
      first_clear: firstClear,
      is_replay: isReplay === true,
      gate_id: gateId,
      camp_id: campId,
      gate_type: gateType,
      attempt_id: attemptId,
    });
    // gate type and camp travel with the gate id
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attemptId, copy.id, gateId, accuracy, firstClear, isReplay, passed]);
  return (
    <p className="v5-settlement-encouragement" data-copy-id={copy.id}>
      <LtIcon name="sparkle" weight="fill" size={16} />
      <span>{copy.text}</span>
    </p>
  );
}
