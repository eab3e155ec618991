// The full-screen wait while a gate is being entered: a loading tip of the
// "gate_enter" scene and, after 3 s, a chip to cancel the entry. Opening it
// asks for the server's copy overrides, which the gate's questions read.
import { useEffect, useState } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { hydrateV5AppMessageTemplateOverrides } from './copy/message-templates';
import { V5LoadingTip } from './V5LoadingTip';
import '@/lib/theme/layers.css';
import './face-bot-gate-loading.css';

export interface FaceBotGateLoadingOverlayProps {
  open: boolean;
  onCancel: () => void;
}

export const GATE_LOADING_CANCEL_DELAY_MS = 3000;

export function FaceBotGateLoadingOverlay({ open, onCancel }: FaceBotGateLoadingOverlayProps) {
  const [cancelShown, setCancelShown] = useState(false);
  useEffect(() => {
    if (open) void hydrateV5AppMessageTemplateOverrides();
  }, [open]);
  useEffect(() => {
    if (!open) return undefined;
    const timer = setTimeout(() => setCancelShown(true), GATE_LOADING_CANCEL_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setCancelShown(false);
    };
  }, [open]);

  if (!open) return null;
  return (
    <AppLayer className="v5-gate-loading-layer">
      <div className="v5-gate-loading" role="dialog" aria-modal="true" aria-label="正在进入关卡">
        <V5LoadingTip active scene="gate_enter" flowKey="gate_enter" shell />
        {cancelShown ? (
          <button type="button" className="v5-gate-loading-cancel" data-v5-feedback="nav_back" onClick={() => onCancel()}>
            取消
          </button>
        ) : null}
      </div>
    </AppLayer>
  );
}
