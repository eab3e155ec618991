// The full-page loading shell shown while the app waits for its sign-in state,
// content map, progress or onboarding status. "app_start" keeps the launch
// look (the brand mark alone); a quiet stage is a silent empty page; any other
// scene shows the mascot's loading tip.
//
// The tip and its frog come in with the first shell that shows them: the
// home map's own start-up stages keep the launch look, so the first load
// carries neither, and a tip's shell shows its page while the tip's code is
// on its way.
import { Suspense } from 'react';
import { lazyRetry } from '@/components/v5/app-layer';
import { LaunchBrandMark } from './LaunchBrandMark';
import type { V5LoadingScene } from './constants';
import '@/lib/theme/layers.css';
import './launch.css';

export interface V5LoadingShellPageProps {
  className?: string;
  /** Shown and used as the page's label. */
  text: string;
  scene?: V5LoadingScene;
  quiet?: boolean;
}

const ShellLoadingTip = lazyRetry(() => import('@/components/v5/mascot/V5LoadingTip'), (tip) => tip.V5LoadingTip);

function classes(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export function V5LoadingShellPage({ className, text, scene = 'module_switch', quiet = false }: V5LoadingShellPageProps) {
  if (quiet) {
    return <main className={classes(className, 'v5-loading-shell-page is-quiet')} aria-label={text} />;
  }
  if (scene === 'app_start') {
    return (
      <main className={classes(className, 'v5-loading-shell-page is-launch')} aria-label={text}>
        <LaunchBrandMark />
      </main>
    );
  }
  return (
    <main className={classes(className, 'v5-loading-shell-page')} aria-label={text}>
      <div className="v5-loading-shell-center">
        <Suspense fallback={null}>
          <ShellLoadingTip key={text} active scene={scene} flowKey={text} shell />
        </Suspense>
      </div>
    </main>
  );
}
