// The intro preview page ("/aurin-1658/map-intro"): the Aurin map's intro
// dialog on a page of its own, open on load and reopened by a button, for
// watching the intro in a browser. It never reads or writes the seen flags.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AurinMapIntro } from '@/components/v5/aurin';
import { startModalScopeOnDemand } from '@/lib/modal-scope';
import { removeLaunchCover } from '../head/launch-cover';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import '../app.css';
import './aurin-map-intro-preview.css';

// The open dialog makes the rest of the page inert.
startModalScopeOnDemand(document);

function AurinMapIntroPreview() {
  const [open, setOpen] = useState(true);
  return (
    <main className="aurin-map-intro-preview">
      <p className="aurin-map-intro-preview__line">Aurin 地图开场预览 · 不写已看过</p>
      <button type="button" className="aurin-map-intro-preview__again" onClick={() => setOpen(true)}>
        再看一次
      </button>
      {open ? null : (
        <p className="aurin-map-intro-preview__after" role="status">
          正式 App 里这里会返回地图并选中第 1 关
        </p>
      )}
      <AurinMapIntro open={open} onEnter={() => setOpen(false)} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AurinMapIntroPreview />
  </StrictMode>,
);

requestAnimationFrame(() => removeLaunchCover());
