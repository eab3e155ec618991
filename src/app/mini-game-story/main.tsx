// The story page of its own ("/mini-game-story/?storyLevelId=…&returnGateId=…"):
// the story route reads its address and leaves by navigating back to the map.
// Its route comes with the page (a lazy route here would split the code it shares with "/" into more chunks).
import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { MiniGameStoryRoute } from '@/components/v5/mini-game';
import { startModalScopeOnDemand } from '@/lib/modal-scope';
import { V5PageErrorBoundary } from '../error-pages';
import { removeLaunchCover } from '../head/launch-cover';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import '../app.css';


// The sign-in drawer, the exit sheet and the word cards make the rest of the page inert while open.
startModalScopeOnDemand(document);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <V5PageErrorBoundary>
      <Suspense
        fallback={
          <div className="lt-plain-root">
            <p role="status">正在准备学习关…</p>
          </div>
        }
      >
        <MiniGameStoryRoute />
      </Suspense>
    </V5PageErrorBoundary>
  </StrictMode>,
);

requestAnimationFrame(() => removeLaunchCover());
