// The listening lab page ("/preview/system1-listen-lab"): the System 1 first
// listening step's baseline and trial variants side by side, without an
// account or a server; it loads static files only and writes no storage.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ListenLabPage } from '@/components/v5/training';
import { V5PageErrorBoundary } from '../error-pages';
import { removeLaunchCover } from '../head/launch-cover';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import '../app.css';

document.title = '听音实验室 · 预览';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <V5PageErrorBoundary>
      <ListenLabPage />
    </V5PageErrorBoundary>
  </StrictMode>,
);

requestAnimationFrame(() => removeLaunchCover());
