// Warms the assets of the next clips with hidden elements, so a beat change
// does not wait for the network. Each asset once, never the current one.
import type { SceneClip, SceneMediaItem } from '../protocol/scene-types';
import { isScenePicture, sceneAssetUrl } from './scene-media-rules';
import styles from './SceneMedia.module.css';

export interface SceneMediaPreloaderProps {
  media: readonly SceneMediaItem[];
  clips: readonly (SceneClip | null)[];
  currentAssetId: string | null;
}

/**
 * Keeps the order of the clips, not that of the media list, so the assets come out in the order
 * the caller listed them. For current asset a and clips a, b, b the result is just b.
 */
export function scenePreloadAssets(media: readonly SceneMediaItem[], clips: readonly (SceneClip | null)[], currentAssetId: string | null): SceneMediaItem[] {
  const taken = new Set<string>();
  const assets: SceneMediaItem[] = [];
  for (const clip of clips) {
    if (!clip || clip.assetId === currentAssetId || taken.has(clip.assetId)) continue;
    // Marked before the lookup, so an asset that is missing or has no address is looked up once
    // and then skipped for later clips as well.
    taken.add(clip.assetId);
    const asset = media.find((item) => item.assetId === clip.assetId);
    if (asset?.url) assets.push(asset);
  }
  return assets;
}

export function SceneMediaPreloader({ media, clips, currentAssetId }: SceneMediaPreloaderProps) {
  const assets = scenePreloadAssets(media, clips, currentAssetId);
  // Without assets there is no wrapper element at all.
  if (assets.length === 0) return null;
  return (
    <div className={styles.preloader} data-media-role="preloader" aria-hidden="true">
      {assets.map((asset) =>
        isScenePicture(asset) ? (
          <img key={asset.assetId} src={sceneAssetUrl(asset)} alt="" decoding="async" />
        ) : (
          <video key={asset.assetId} src={sceneAssetUrl(asset)} muted playsInline preload="auto" tabIndex={-1} />
        ),
      )}
    </div>
  );
}
