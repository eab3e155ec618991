// Draws one Lottie animation file into an element with the app's Lottie
// player (loaded once per page). The file is fetched once per address and
// shared; a failed fetch is forgotten so that the next call tries again.
import { loadLottiePlayer } from '@/components/v5/lottie';

export interface SpotDiffLottieHandle {
  play(): void;
  pause(): void;
  destroy(): void;
}

const animationData = new Map<string, Promise<unknown>>();

function fetchAnimationData(jsonSrc: string): Promise<unknown> {
  const known = animationData.get(jsonSrc);
  if (known) return known;
  const request = fetch(jsonSrc).then((response) => {
    if (!response.ok) throw new Error(`animation ${response.status}`);
    return response.json() as Promise<unknown>;
  });
  animationData.set(jsonSrc, request);
  request.catch(() => {
    if (animationData.get(jsonSrc) === request) animationData.delete(jsonSrc);
  });
  return request;
}

/** The started animation, or null when the player or the file is missing or anything fails. */
export async function loadSpotDiffLottie(container: HTMLElement, jsonSrc: string, loop: boolean, autoplay: boolean): Promise<SpotDiffLottieHandle | null> {
  try {
    const player = await loadLottiePlayer().catch(() => null);
    if (!player) return null;
    const data = await fetchAnimationData(jsonSrc);
    container.replaceChildren();
    // The player writes into the data it is given, so each animation gets its own copy.
    return player.loadAnimation({ container, renderer: 'svg', loop, autoplay, animationData: structuredClone(data) });
  } catch {
    return null;
  }
}

export function resetSpotDiffLottieForTesting(): void {
  animationData.clear();
}
