// The settlement's celebration: the leaderboard's confetti animation played by
// the dotLottie element over the result card. The animation file is fetched
// here and handed to the player as data: a player removed while it downloads
// its own file aborts the download and reports the abort as an error, and a
// learner who leaves the page at once does exactly that. A failed script or
// file leaves this host empty with its fallback style.
import { useEffect, useRef, useState } from 'react';
import { V5_LEADERBOARD_BACKGROUND_ANIMATION } from '@/components/v5/leaderboard';
import { loadDotLottieWc } from '@/components/v5/lottie';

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
    const abort = new AbortController();
    let player: HTMLElement | null = null;
    const fail = () => {
      if (!abort.signal.aborted) setFailed(true);
    };
    // The file is only fetched once the player can run at all.
    const loaded = loadDotLottieWc().then(async (defined) => {
      if (!defined) throw new Error('dotLottie player unavailable');
      const reply = await fetch(settings.src, { signal: abort.signal });
      if (!reply.ok) throw new Error(`confetti ${reply.status}`);
      return reply.arrayBuffer();
    });
    loaded.then((data) => {
      if (abort.signal.aborted) return;
      player = document.createElement(settings.elementName);
      const attributes: Record<string, boolean | undefined> = { ...settings.attributes, ...(once ? { loop: false } : {}) };
      for (const [name, value] of Object.entries(attributes)) {
        if (value === true) player.setAttribute(name, '');
      }
      (player as HTMLElement & { data?: ArrayBuffer }).data = data;
      player.style.display = 'block';
      player.style.width = '100%';
      player.style.height = '100%';
      target.appendChild(player);
    }, fail);
    return () => {
      abort.abort();
      player?.remove();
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
