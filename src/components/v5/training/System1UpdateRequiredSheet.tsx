// Shown when the server refuses a System 1 gate or training because this app
// build is too old. Nothing is drawn while closed.
import { OverlaySheet } from '@/components/v5/app-layer';

export interface System1UpdateRequiredSheetProps {
  open: boolean;
  onClose: () => void;
}

export const SYSTEM1_UPDATE_REQUIRED_TITLE = '需要更新岚途英语';

export function System1UpdateRequiredSheet({ open, onClose }: System1UpdateRequiredSheetProps) {
  if (!open) return null;
  return (
    <OverlaySheet
      kind="system1-update"
      title={SYSTEM1_UPDATE_REQUIRED_TITLE}
      onClose={onClose}
      actions={[{ label: '知道了', onClick: onClose, primary: true, feedback: 'nav_back' }]}
    >
      <p>这项训练需要新版应用，更新后再来试试。</p>
    </OverlaySheet>
  );
}
