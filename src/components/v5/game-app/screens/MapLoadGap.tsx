// Shown on the home map while no gate can be drawn (the map did not load):
// the progress is safe on the server, so one retry is usually all it takes.
export interface MapLoadGapProps {
  retryBusy: boolean;
  onRetry: () => void;
  /** Members also get the way to the whole map library. */
  onOpenLibrary?: (() => void) | null;
}

export function MapLoadGap({ retryBusy, onRetry, onOpenLibrary }: MapLoadGapProps) {
  return (
    <section className="v5-map-load-gap" role="alert" aria-labelledby="v5-map-load-gap-title">
      <p className="v5-map-load-gap-eyebrow">地图</p>
      <h2 id="v5-map-load-gap-title" className="v5-map-load-gap-title">
        地图没加载出来
      </h2>
      <p className="v5-map-load-gap-text">网络可能不太稳。进度都在服务器上，重试一下就好。</p>
      <div className="v5-map-load-gap-actions">
        <button
          type="button"
          className="v5-map-load-gap-primary"
          disabled={retryBusy}
          aria-busy={retryBusy}
          data-v5-feedback="tap"
          onClick={onRetry}
        >
          {retryBusy ? '正在重试…' : '再试一次'}
        </button>
        {onOpenLibrary ? (
          <button type="button" className="v5-map-load-gap-secondary" data-v5-feedback="nav_enter" onClick={onOpenLibrary}>
            查看全部地图
          </button>
        ) : null}
      </div>
    </section>
  );
}
