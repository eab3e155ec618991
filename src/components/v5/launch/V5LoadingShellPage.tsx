// The full-page loading shell shown while the app waits for its sign-in state,
// content map, progress or onboarding status. "app_start" keeps the launch
// look (the brand mark alone); a quiet stage is a silent empty page; any other
// scene shows the mascot's loading tip.
import { LaunchBrandMark } from './LaunchBrandMark';
import { V5LoadingTip } from '@/components/v5/mascot';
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
        <V5LoadingTip key={text} active scene={scene} flowKey={text} shell />
      </div>
    </main>
  );
}
