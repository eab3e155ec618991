// The settlement's celebration: the leaderboard's confetti animation played by
// the dotLottie element over the result card. The element's script loads once
// per page and script address; a failed load is forgotten so that the next
// mount tries again, and leaves this host empty with its fallback style.
import { useEffect, useRef, useState } from 'react';
import { V5_LEADERBOARD_BACKGROUND_ANIMATION } from '@/components/v5/leaderboard';

export const DOTLOTTIE_LOAD_FAILED = 'Failed to load dotLottie web component';

const scriptLoads = new Map<string, Promise<void>>();

function elementDefined(name: string): boolean {
  try {
    return typeof customElements !== 'undefined' && customElements.get(name) !== undefined;
  } catch {
    return false;
  }
}

function existingScript(src: string): HTMLScriptElement | null {
  return Array.from(document.getElementsByTagName('script')).find((script) => script.getAttribute('src') === src) ?? null;
}

/** Resolves once the element is defined; loads its module script at most once per address at a time. */
export function ensureDotLottieElement(elementName: string, scriptSrc: string): Promise<void> {
  if (elementDefined(elementName)) return Promise.resolve();
  const pending = scriptLoads.get(scriptSrc);
  if (pending) return pending;
  const promise = new Promise<void>((resolve, reject) => {
    const fail = () => reject(new Error(DOTLOTTIE_LOAD_FAILED));
    try {
      const present = existingScript(scriptSrc);
      const script = present ?? document.createElement('script');
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener(
        'error',
        () => {
          if (!present) script.remove();
          fail();
        },
        { once: true },
      );
      // A tag that loaded before this call fires no more events: its definition still answers.
      if (typeof customElements !== 'undefined') customElements.whenDefined(elementName).then(() => resolve(), () => undefined);
      if (!present) {
        script.type = 'module';
        script.async = true;
        script.src = scriptSrc;
        document.head.appendChild(script);
      }
    } catch {
      fail();
    }
  });
  scriptLoads.set(scriptSrc, promise);
  promise.catch(() => {
    if (scriptLoads.get(scriptSrc) === promise) scriptLoads.delete(scriptSrc);
  });
  return promise;
}

export function resetDotLottieLoadsForTesting(): void {
  scriptLoads.clear();
}

export interface LeaderboardFireworkProps {
  /** Plays once instead of looping. */
  once: boolean;
}

export function LeaderboardFirework({ once }: LeaderboardFireworkProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  const settings = V5_LEADERBOARD_BACKGROUND_ANIMATION;

  useEffect(() => {
    const target = host.current;
    if (!target) return undefined;
    let live = true;
    const player = document.createElement(settings.elementName);
    player.setAttribute('src', settings.src);
    const attributes: Record<string, boolean | undefined> = { ...settings.attributes, ...(once ? { loop: false } : {}) };
    for (const [name, value] of Object.entries(attributes)) {
      if (value === true) player.setAttribute(name, '');
    }
    player.style.display = 'block';
    player.style.width = '100%';
    player.style.height = '100%';
    target.appendChild(player);
    ensureDotLottieElement(settings.elementName, settings.scriptSrc).catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
      player.remove();
    };
  }, [once, settings]);

  return (
    <div
      ref={host}
      className={failed ? 'v5-settle-firework is-fallback' : 'v5-settle-firework'}
      aria-hidden="true"
      style={{
        width: `${settings.size.width}px`,
        height: `${settings.size.height}px`,
        left: settings.position.x,
        top: settings.position.y,
      }}
    />
  );
}
