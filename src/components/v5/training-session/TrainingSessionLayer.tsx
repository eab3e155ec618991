// The System 1 training session layer. Training sessions are not available in
// this build yet: the layer says so and closes.
import { ComingSoonLayer } from '@/components/v5/navigation';
import type { StaminaPayload } from '@/lib/progress';

export interface TrainingSessionLayerProps {
  /** The open training session request. */
  request: unknown;
  reducedMotion: boolean;
  onClose: () => void;
  onRequireStamina?: () => void;
  onStaminaChange?: (stamina: StaminaPayload) => void;
}

export function TrainingSessionLayer({ onClose }: TrainingSessionLayerProps) {
  return (
    <ComingSoonLayer
      label="秒回训练"
      tab="training"
      title="秒回训练即将上线"
      lead="听到就懂的反应训练正在准备中，先去闯一关吧。"
      icon="lightning"
      actionLabel="返回"
      onAction={() => onClose()}
    />
  );
}
