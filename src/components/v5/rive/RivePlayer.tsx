// A manifest asset on a canvas, with the plain rendering standing in wherever
// the animation cannot play (see useRivePlayer).
import type { CSSProperties, ReactNode } from 'react';
import { useRivePlayer, type RivePlayerOptions } from './useRivePlayer';
import type { RiveAssetName } from './rive-loader';

export interface RivePlayerProps extends RivePlayerOptions {
  asset: RiveAssetName;
  /** The simple rendering shown where the animation cannot play. */
  plain: ReactNode;
  className?: string;
  style?: CSSProperties;
}

const CANVAS_STYLE: CSSProperties = { display: 'block', width: '100%', height: '100%' };

export function RivePlayer({ asset, plain, className, style, ...options }: RivePlayerProps) {
  const { canvasRef, state } = useRivePlayer(asset, options);
  return (
    <div className={className} style={style} data-rive-asset={asset} data-rive-state={state}>
      {state === 'plain' ? (
        plain
      ) : (
        <canvas ref={canvasRef} aria-hidden="true" style={{ ...CANVAS_STYLE, visibility: state === 'ready' ? 'visible' : 'hidden' }} />
      )}
    </div>
  );
}
