/*
 * Mounts the upload page inside the error boundary, with the shared theme styles, and then lifts
 * the launch cover.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { V5PageErrorBoundary } from '../error-pages';
import { removeLaunchCover } from '../head/launch-cover';
import { UploadPage } from './UploadPage';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import '../app.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <V5PageErrorBoundary>
      <UploadPage />
    </V5PageErrorBoundary>
  </StrictMode>,
);

// Waits a frame so the cover stays until the page is rendered.
requestAnimationFrame(() => removeLaunchCover());
