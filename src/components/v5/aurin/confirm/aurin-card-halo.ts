// The glowing light behind the turned confirm card: the page's own Lottie
// player and the light's animation file, loaded together and drawn as SVG
// covering the container, paused while the page is hidden. It is decoration:
// any failure leaves the container empty, silently.
import type { AnimationItem } from 'lottie-web';
import { isPlainRecord } from '@/lib/api';
import { loadLottiePlayer } from '@/components/v5/lottie';
import { pauseAnimationWhileHidden } from '../pause-while-hidden';
import { CARD_HALO_SRC } from './confirm-rules';

async function fetchHaloAnimation(signal: AbortSignal): Promise<Record<string, unknown>> {
  const response = await fetch(CARD_HALO_SRC, { signal });
  if (!response.ok) throw new Error(`光晕动画加载失败（${response.status}）`);
  const data: unknown = await response.json();
  if (!isPlainRecord(data)) throw new Error('光晕动画文件无效');
  return data;
}

/** Starts the halo in `container`; the returned function abandons the loading and tears it all down. */
export function startCardHalo(container: HTMLElement): () => void {
  let live = true;
  let animation: AnimationItem | null = null;
  let stopWatching = () => {};
  const abort = new AbortController();

  const destroy = () => {
    try {
      animation?.destroy();
    } catch {
      // already gone
    }
    animation = null;
    container.replaceChildren();
  };

  Promise.all([loadLottiePlayer(), fetchHaloAnimation(abort.signal)]).then(
    ([player, animationData]) => {
      if (!live) return;
      try {
        container.replaceChildren();
        animation = player.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData,
          rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
        });
        animation.addEventListener('data_failed', () => {
          if (live) destroy();
        });
        stopWatching = pauseAnimationWhileHidden(() => animation);
      } catch {
        destroy();
      }
    },
    () => {
      if (live) container.replaceChildren();
    },
  );

  return () => {
    if (!live) return;
    live = false;
    abort.abort();
    stopWatching();
    destroy();
  };
}
