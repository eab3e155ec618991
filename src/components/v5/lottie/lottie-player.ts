// The Lottie player (lottie-web's SVG build) as a page loads it: one classic
// script from the app's own static files, shared by every mount. A failed load
// rejects and is forgotten, so a later mount tries again.
import type { LottiePlayer } from 'lottie-web';

export const LOTTIE_PLAYER_FOLDER = `${import.meta.env.BASE_URL ?? '/'}rewards/lottie/`;
export const LOTTIE_PLAYER_FILE = 'lottie_svg.min.js';
export const LOTTIE_PLAYER_SRC = `${LOTTIE_PLAYER_FOLDER}${LOTTIE_PLAYER_FILE}`;
/** Marks the script element this loader added, so later mounts find it. */
export const LOTTIE_PLAYER_SCRIPT_ATTR = 'data-lt-lottie-player';

export type LottieLoopApi = Pick<LottiePlayer, 'loadAnimation'>;

let loading: Promise<LottieLoopApi> | null = null;

function presentPlayer(): LottieLoopApi | null {
  const player = (globalThis as { lottie?: unknown }).lottie;
  return player && typeof (player as LottieLoopApi).loadAnimation === 'function' ? (player as LottieLoopApi) : null;
}

/** The player's script already in the page: the one this loader marked, or one with the player's address. */
function presentScript(): HTMLScriptElement | null {
  const marked = document.querySelector<HTMLScriptElement>(`script[${LOTTIE_PLAYER_SCRIPT_ATTR}]`);
  if (marked) return marked;
  return Array.from(document.getElementsByTagName('script')).find((script) => script.getAttribute('src') === LOTTIE_PLAYER_SRC) ?? null;
}

/** Resolves to the page's Lottie player; rejects when its script fails or defines no player. */
export function loadLottiePlayer(): Promise<LottieLoopApi> {
  const ready = presentPlayer();
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  const attempt = new Promise<LottieLoopApi>((resolve, reject) => {
    const present = presentScript();
    const script = present ?? document.createElement('script');
    const fail = () => {
      script.remove();
      reject(new Error('动画播放器加载失败'));
    };
    script.addEventListener(
      'load',
      () => {
        const player = presentPlayer();
        if (player) resolve(player);
        else fail();
      },
      { once: true },
    );
    script.addEventListener('error', fail, { once: true });
    if (!present) {
      script.async = true;
      script.src = LOTTIE_PLAYER_SRC;
      script.setAttribute(LOTTIE_PLAYER_SCRIPT_ATTR, '');
      document.head.appendChild(script);
    }
  });
  loading = attempt;
  attempt.then(undefined, () => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}

export function resetLottiePlayerForTesting(): void {
  loading = null;
}
