// The colour bleed behind the hero card: the selected gate's tiny colour
// sample on one of two stacked layers, cross-faded to the other on a change.
// Asking waits 160 ms of calm and only the last selection's answer is shown.
import { resolveApiUrl } from '@/lib/api';
import { firstVerifiedCover } from '@/components/v5/maps';
import { frameCandidates, type ChainGate } from '@/components/v5/challenge-v2';

export const BLEED_DEBOUNCE_MS = 160;

/** The colour sample of the first picture of the list that qualifies, or null. */
export type BleedProbe = (urls: string[]) => Promise<string | null>;

export const probeBleed: BleedProbe = async (urls) => (await firstVerifiedCover(urls))?.read.bleed ?? null;

export interface HeroBleed {
  /** Shows the gate's picture after the calm; null clears it. */
  show(gate: ChainGate | null): void;
  destroy(): void;
}

export function createHeroBleed(layers: () => readonly HTMLElement[], probe: BleedProbe = probeBleed): HeroBleed {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let seq = 0;
  let shown: string | null = null;
  let alive = true;

  const put = (picture: string | null) => {
    const [a, b] = layers();
    if (!a || !b || picture === shown) return;
    const [next, prev] = a.classList.contains('on') ? [b, a] : [a, b];
    next.style.backgroundImage = picture ? `url("${picture}")` : '';
    next.classList.add('on');
    prev.classList.remove('on');
    shown = picture;
  };

  return {
    show(gate) {
      if (timer !== null) clearTimeout(timer);
      const mine = (seq += 1);
      timer = setTimeout(() => {
        timer = null;
        const urls = frameCandidates(gate).map(resolveApiUrl);
        const asked = urls.length ? probe(urls).catch(() => null) : Promise.resolve(null);
        void asked.then((picture) => {
          if (alive && mine === seq) put(picture);
        });
      }, BLEED_DEBOUNCE_MS);
    },
    destroy() {
      alive = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
