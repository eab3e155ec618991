// A sent image full screen in the coach's layer; a tap anywhere, the close
// button, Escape or the edge-back swipe closes it.
import type { MouseEvent } from 'react';
import type { CoachAttachmentView } from '@/lib/tarnhold';
import { resolveApiUrl } from '@/lib/api';
import { useCapturedEscape } from '@/lib/dismiss';
import { LtIcon } from '@/components/v5/icons';
import { CoachLayer } from '../cards/CoachLayer';
import './attachments.css';

export interface CoachImageViewerProps {
  image: CoachAttachmentView;
  onClose: () => void;
}

export function CoachImageViewer({ image, onClose }: CoachImageViewerProps) {
  useCapturedEscape(onClose);
  return (
    <CoachLayer>
      <div
        className="v5-coach-photo-viewer"
        role="dialog"
        aria-modal="true"
        aria-label="看大图"
        data-edge-back-dismiss=""
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={onClose}
      >
        <img className="v5-coach-photo-viewer-image" src={resolveApiUrl(image.url)} alt="学生发的图" draggable={false} />
        <button
          type="button"
          className="v5-coach-photo-viewer-close"
          aria-label="关掉"
          onClick={(event: MouseEvent<HTMLButtonElement>) => {
            // The dialog's own tap closes as well; close once.
            event.stopPropagation();
            onClose();
          }}
        >
          <LtIcon name="x" size={20} />
        </button>
      </div>
    </CoachLayer>
  );
}
