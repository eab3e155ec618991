import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { V5GameApp } from '@/components/v5/game-app';
import { V5PageErrorBoundary } from './error-pages';
import { removeLaunchCover } from './head/launch-cover';
import { startModalScopeOnDemand } from '@/lib/modal-scope';
import { afterHomeMapPainted } from '@/lib/page-signals';
import { bindStatusTap } from '@/lib/tab-chrome';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import './app.css';

// Sheets and dialogs anywhere on the page make the rest inert and keep focus;
// the scope's code comes in with the first of them.
startModalScopeOnDemand(document);
// The page's own gestures, bound once for the document: a swipe to the right
// presses the back control on top (its code comes in once the home map has
// painted, or at the first touch), a tap on the iOS status bar scrolls to the top.
afterHomeMapPainted(() =>
  import('@/lib/edge-back').then(
    ({ bindEdgeBack }) => bindEdgeBack(document.documentElement),
    () => {
      // without the swipe the page's back controls still work
    },
  ),
);
bindStatusTap();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <V5PageErrorBoundary>
      <V5GameApp />
    </V5PageErrorBoundary>
  </StrictMode>,
);

// The first screen is up after the next frame; the static cover must not outlive it.
requestAnimationFrame(() => removeLaunchCover());
