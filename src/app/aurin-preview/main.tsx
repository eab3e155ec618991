// The Aurin preview page ("/aurin-1658"): the Aurin world on the home map
// without an account or a server; progress and the diagnostic answers stay
// on the device.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startModalScopeOnDemand } from '@/lib/modal-scope';
import { V5PageErrorBoundary } from '../error-pages';
import { removeLaunchCover } from '../head/launch-cover';
import { AurinPreviewPage } from './AurinPreviewPage';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import '../app.css';
import './aurin-preview.css';

document.title = 'Aurin 1658 · 预览';

// The map's sheets make the rest of the page inert while open.
startModalScopeOnDemand(document);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <V5PageErrorBoundary>
      <AurinPreviewPage />
    </V5PageErrorBoundary>
  </StrictMode>,
);

requestAnimationFrame(() => removeLaunchCover());
