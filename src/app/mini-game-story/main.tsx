// The story page of its own ("/mini-game-story/?storyLevelId=…&returnGateId=…"):
// the story route reads its address and leaves by navigating back to the map.
// Its code comes in behind the launch cover's first paint.
import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { lazyRetry } from '@/components/v5/app-layer';
import { startModalScopeOnDemand } from '@/lib/modal-scope';
import { V5PageErrorBoundary } from '../error-pages';
import { removeLaunchCover } from '../head/launch-cover';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import '../app.css';

const MiniGameStoryRoute = lazyRetry(() =>
  import('@/components/v5/mini-game/MiniGameStoryRoute').then((m) => ({ default: m.MiniGameStoryRoute })),
);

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
