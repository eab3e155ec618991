// Shown before the camera (and with it the system's camera prompt) is used:
// explains, for the one use at hand, why the app needs the camera. Confirming
// lets the caller go on to the camera; declining or closing cancels that
// camera step. It keeps no state: the caller shows it and closes it.
import { LtIcon } from '@/components/v5/icons';
import { V5PurposeSheet } from '@/components/v5/purpose-sheet';
import {
  CAMERA_PURPOSE_CLOSE_LABEL,
  CAMERA_PURPOSE_CONFIRM_LABEL,
  CAMERA_PURPOSE_COPY,
  CAMERA_PURPOSE_DECLINE_LABEL,
  CAMERA_PURPOSE_POINTS_LABEL,
  CAMERA_PURPOSE_POINT_LABELS,
  type V5CameraPurpose,
} from './camera-purpose-copy';

export type { V5CameraPurpose } from './camera-purpose-copy';

export interface V5CameraPurposeDialogProps {
  open: boolean;
  purpose: V5CameraPurpose;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Point icons by position: what is asked, the feature, the purpose, the limits. */
const POINT_ICONS = ['key', 'scan', 'target', 'shield-check'] as const;

export function V5CameraPurposeDialog({ open, purpose, onConfirm, onCancel }: V5CameraPurposeDialogProps) {
  if (!open || !Object.prototype.hasOwnProperty.call(CAMERA_PURPOSE_COPY, purpose)) return null;
  const copy = CAMERA_PURPOSE_COPY[purpose];
  const points = CAMERA_PURPOSE_POINT_LABELS.map((label, index) => ({
    icon: <LtIcon name={POINT_ICONS[index]} size={20} />,
    label,
    text: copy.points[index],
  }));
  return (
    <V5PurposeSheet
      kind="camera"
      id="v5-camera-purpose"
      icon={<LtIcon name={purpose === 'qrScan' ? 'qr-code' : 'camera'} size={24} />}
      title={copy.title}
      desc={copy.summary}
      points={points}
      pointsLabel={CAMERA_PURPOSE_POINTS_LABEL}
      primary={{ label: CAMERA_PURPOSE_CONFIRM_LABEL, onClick: onConfirm, feedback: 'submit' }}
      secondary={[{ label: CAMERA_PURPOSE_DECLINE_LABEL, onClick: onCancel }]}
      close={{ label: CAMERA_PURPOSE_CLOSE_LABEL, onClick: onCancel }}
    />
  );
}
