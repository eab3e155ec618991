// The vector-animation form of a reward segment. `RiveSlotVisual` plays one
// asset of the table on a canvas and reports its impact and settle once per
// play, or why it gave way so the caller draws its simple form instead.
// `useRiveSlotMode` decides once per segment whether the animation is tried at
// all, and only ever falls back from it. `RiveSlotArt` is the form for
// renderers that keep time themselves (a host clock): the animation only
// draws, with a readiness budget taken from the segments it serves.
import { useCallback, useState } from 'react';
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { RIVE_READY_MS, riveReadyBudgetMs, riveSupported, type RiveAssetName } from './rive-loader';
import { useRivePlayer, type RiveFailReason } from './useRivePlayer';

export interface RiveSlotVisualProps {
  asset: RiveAssetName;
  /** Enum inputs of the view model by name (unknown names and values are ignored). */
  data?: Record<string, string>;
  reducedMotion?: boolean;
  /** A new value restarts the animation in a fresh instance. */
  playKey?: number;
  /** Class of the canvas. */
  className?: string;
  /** Once per play: the file's impact, or its settle when that comes first. */
  onImpact?: () => void;
  /** Once per play: the file's settle. */
  onSettle?: () => void;
  /** At most once per play, with why the animation gave way. */
  onFail?: (reason: RiveFailReason) => void;
  /** The file is loaded and its first trigger fired. */
  onReady?: () => void;
  /** True at load fires "skip" in place of "play"; turning true later fires "skip" on the running instance. */
  skipped?: boolean;
  /** How long loading may take before "timeout"; 2000 ms by default. */
  readyMs?: number;
}

export function RiveSlotVisual({
  asset,
  data,
  reducedMotion = false,
  playKey = 0,
  className,
  onImpact,
  onSettle,
  onFail,
  onReady,
  skipped = false,
  readyMs = RIVE_READY_MS,
}: RiveSlotVisualProps) {
  const { canvasRef, state } = useRivePlayer(asset, {
    data,
    reducedMotion,
    playKey,
    skip: skipped,
    budgetMs: readyMs,
    onImpact,
    onSettle,
    onReady,
    // the player is always enabled here, so "off" never comes
    onPlain: (reason) => {
      if (reason !== 'off') onFail?.(reason);
    },
  });
  if (state === 'plain') return null;
  return <canvas ref={canvasRef} className={className} aria-hidden="true" data-rive-asset={asset} data-rive-state={state} />;
}

export type RiveSlotMode = 'rive' | 'simple';

export interface RiveSlotModeState {
  mode: RiveSlotMode;
  /** True in simple mode; in rive mode once the animation is ready. */
  ready: boolean;
  onReady: () => void;
  onFail: () => void;
}

interface ModeRecord {
  mode: RiveSlotMode;
  ready: boolean;
}

/**
 * "rive" when the new presentation is on and the runtime can run here, chosen
 * when the renderer first mounts; a failure switches to "simple" for good.
 */
export function useRiveSlotMode(): RiveSlotModeState {
  const [record, setRecord] = useState<ModeRecord>(() =>
    getFeelV2() && riveSupported() ? { mode: 'rive', ready: false } : { mode: 'simple', ready: true },
  );
  const onReady = useCallback(() => setRecord((previous) => (previous.ready ? previous : { ...previous, ready: true })), []);
  const onFail = useCallback(() => setRecord((previous) => (previous.mode === 'simple' ? previous : { mode: 'simple', ready: true })), []);
  return { mode: record.mode, ready: record.ready, onReady, onFail };
}

export interface RiveSlotArtProps {
  asset: RiveAssetName;
  /** The renderer's `useRiveSlotMode`. */
  slot: RiveSlotModeState;
  reducedMotion?: boolean;
  /** The renderer reached its end state (skipped or done): the file jumps there too. */
  finished?: boolean;
  className?: string;
}

const ignore = () => {};

/** The animation of a page-timed renderer; draws nothing in simple mode, where the renderer shows its own form. */
export function RiveSlotArt({ asset, slot, reducedMotion = false, finished = false, className }: RiveSlotArtProps) {
  if (slot.mode !== 'rive') return null;
  return (
    <RiveSlotVisual
      asset={asset}
      reducedMotion={reducedMotion}
      skipped={finished}
      className={className}
      readyMs={riveReadyBudgetMs(asset)}
      onImpact={ignore}
      onSettle={ignore}
      onReady={slot.onReady}
      onFail={slot.onFail}
    />
  );
}
