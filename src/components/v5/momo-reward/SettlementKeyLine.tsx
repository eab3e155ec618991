// One sentence of the gate on the settlement: its English and Chinese and a
// button that plays it from the film's own audio (spoken synthesis when the
// record has no playback or the audio fails), and the line's favourite star
// when the record anchors one. The player loads in the background at mount;
// unmounting stops what plays.
import { useEffect, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { loadOriginalLinePlayer, type OriginalLinePlayer } from '@/components/v5/media';
import { AnchoredLineFavoriteStar } from '@/components/v5/line-favorites';
import type { SettlementKeyLine as SettlementKeyLineRecord } from '@/components/v5/challenge-runtime';
import './settlement-key-line.css';

export type KeyLinePlayState = 'idle' | 'loading' | 'playing';


export interface SettlementKeyLineProps {
  line: SettlementKeyLineRecord;
  variant?: 'plain' | 'card';
}

export function SettlementKeyLine({ line, variant = 'plain' }: SettlementKeyLineProps) {
  const [state, setState] = useState<KeyLinePlayState>('idle');
  // Stays null until the background load succeeds, and for good if it fails; toggle then ignores
  // presses. A ref is enough because nothing drawn depends on it.
  const player = useRef<OriginalLinePlayer | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup turns it off: if the effect were run a second time, the
    // initial value alone would leave it false and the callbacks ignored.
    mounted.current = true;
    loadOriginalLinePlayer().then(
      (loaded) => {
        // A load that finishes after unmounting is dropped, since the cleanup that would stop its
        // playback has already run.
        if (mounted.current) player.current = loaded;
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
      player.current?.stopOriginalLine();
    };
  }, []);

  // One button both starts and stops. Loading counts as active, so a press while the audio is
  // still being fetched cancels it instead of starting again.
  const toggle = () => {
    const loaded = player.current;
    if (!loaded) return;
    if (state !== 'idle') {
      loaded.stopOriginalLine();
      // Set directly, so the button goes idle without waiting for the player to report the stop.
      setState('idle');
      return;
    }
    // Builds a player callback that moves the button to the given state. The cleanup clears the
    // mounted flag before it stops the player, so a stop reported because of unmounting sets no
    // state.
    const follow = (next: KeyLinePlayState) => () => {
      if (mounted.current) setState(next);
    };
    // Starting sets no state here; the button changes only as the player reports waiting, start
    // and stop. A record without playback passes null.
    loaded.playOriginalLine(line.en, line.playback ?? null, {
      onWaiting: follow('loading'),
      onStart: follow('playing'),
      onStop: follow('idle'),
    });
  };

  const play = (
    <button
      type="button"
      className="v5-keyline-play"
      data-state={state}
      data-v5-feedback="media_toggle"
      aria-label={state === 'idle' ? '播放这一句原声' : '停止播放'}
      aria-pressed={variant === 'card' ? state === 'playing' : undefined}
      onClick={toggle}
    >
      <PlayGlyph state={state} variant={variant} />
    </button>
  );

  const anchor = line.favorite;
  // An anchor names its line by clip or by content version, so whichever key is absent is passed
  // as null. The English text and time go along with it, and without an anchor there is no star at
  // all.
  const star = anchor ? (
    <AnchoredLineFavoriteStar
      clipId={'clipId' in anchor ? anchor.clipId : null}
      contentVersionId={'contentVersionId' in anchor ? anchor.contentVersionId : null}
      text={line.en}
      atMs={anchor.atMs}
      sourceSurface="settlement"
    />
  ) : null;

  if (variant === 'card') {
    return (
      <figure className="v5-settle-keyline" aria-label={line.label}>
        <div className="v5-keyline-head">
          <figcaption className="v5-settle-keyline-label">{line.label}</figcaption>
          <div className="v5-keyline-actions">
            {play}
            {star}
          </div>
        </div>
        <p className="v5-settle-keyline-en" lang="en">
          {line.en}
        </p>
        {line.zh ? <p className="v5-settle-keyline-zh">{line.zh}</p> : null}
      </figure>
    );
  }
  // The plain form puts the star before the play button, the reverse of the card; the order is
  // also the one in which keyboard focus reaches them.
  return (
    <section className="v5-keyline-plain" aria-label={line.label}>
      <p className="v5-settle-keyline-label">{line.label}</p>
      <p className="v5-settle-keyline-en" lang="en">
        {line.en}
      </p>
      {line.zh ? <p className="v5-settle-keyline-zh">{line.zh}</p> : null}
      {star ? <div className="v5-keyline-star">{star}</div> : null}
      {play}
    </section>
  );
}

/**
 * Only the card has a glyph of its own for playing. The plain form shows a spinner while loading
 * and then the same speaker as when idle, leaving the button's label and data-state to tell the
 * two apart.
 */
function PlayGlyph({ state, variant }: { state: KeyLinePlayState; variant: 'plain' | 'card' }) {
  if (state === 'loading') {
    return variant === 'card' ? (
      <span className="v5-keyline-dots" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
    ) : (
      <span className="v5-keyline-spinner" aria-hidden="true" />
    );
  }
  if (state === 'playing' && variant === 'card') {
    return (
      <span className="v5-keyline-wave" aria-hidden="true">
        <i />
        <i />
        <i />
        <i />
      </span>
    );
  }
  return <LtIcon name="speaker-high" weight="fill" size={20} />;
}
