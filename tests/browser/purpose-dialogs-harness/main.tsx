// Harness page for the purpose dialog browser test: one page per camera use
// ("?purpose=avatar", "library", "moment" or "qrScan"). A button opens the
// camera purpose dialog as its callers do; confirming or cancelling closes it
// and is recorded on `window.__purposeHarness`. The document runs the modal
// scope.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { V5CameraPurposeDialog } from '@/components/v5/camera/V5CameraPurposeDialog';
import { V5_CAMERA_PURPOSES, type V5CameraPurpose } from '@/components/v5/camera/camera-purpose-copy';
import { startModalScope } from '@/lib/modal-scope/modal-scope';

const asked = new URLSearchParams(location.search).get('purpose');
const purpose: V5CameraPurpose = V5_CAMERA_PURPOSES.find((name) => name === asked) ?? 'avatar';

const answers: string[] = [];
Object.assign(window, { __purposeHarness: { answers: () => answers.slice() } });

function Harness() {
  const [open, setOpen] = useState(true);
  const answer = (value: string) => {
    answers.push(value);
    setOpen(false);
  };
  return (
    <>
      <main className="harness-page">
        <h1>岚途英语</h1>
        <p>每天一关，听懂真实英语</p>
        <button type="button" className="harness-open" onClick={() => setOpen(true)}>
          使用相机
        </button>
      </main>
      <V5CameraPurposeDialog
        open={open}
        purpose={purpose}
        onConfirm={() => answer('confirm')}
        onCancel={() => answer('cancel')}
      />
    </>
  );
}

startModalScope(document);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
