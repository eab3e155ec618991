// Stands in for the whole app when the start-up map load failed: the learner's
// records are safe on the server, so the screen offers another try and, for
// members, another map or the full map library.
import '@/lib/theme/layers.css';
import './map-screens.css';

export interface MapLoadFailureScreenProps {
  className?: string;
  /** The title when no map name is known, such as the start-up load error. */
  text: string;
  /** A reload or a map switch runs: every button waits. */
  busy: boolean;
  /** Without it the retry reloads the page. */
  onRetry?: (() => void) | null;
  mapName?: string | null;
  onSwitchMap?: (() => void) | null;
  onOpenLibrary?: (() => void) | null;
}

export const MAP_FAILURE_COPY = Object.freeze({
  retry: '重试加载地图',
  retrying: '重试中…',
  switchMap: '换一张地图',
  openLibrary: '查看全部地图',
  hintWithSwitch: '学习记录不会丢。可以再试一次，也可以先换一张地图。',
  hint: '学习记录不会丢，可以再试一次。',
});

function reloadPage(): void {
  try {
    window.location.reload();
  } catch {
    // nothing more to offer than the button itself
  }
}

export function MapLoadFailureScreen({
  className,
  text,
  busy,
  onRetry,
  mapName,
  onSwitchMap,
  onOpenLibrary,
}: MapLoadFailureScreenProps) {
  const name = typeof mapName === 'string' && mapName.trim() !== '' ? mapName.trim() : null;
  const title = name ? `「${name}」没有加载出来` : text;
  const hint = onSwitchMap ? MAP_FAILURE_COPY.hintWithSwitch : name ? MAP_FAILURE_COPY.hint : null;
  return (
    <main className={['v5-map-failure-screen', className].filter(Boolean).join(' ')}>
      <section className="v5-map-failure-card" role="alert" aria-labelledby="v5-map-failure-title" aria-busy={busy || undefined}>
        <h1 id="v5-map-failure-title" className="v5-map-failure-title">
          {title}
        </h1>
        {hint ? <p className="v5-map-failure-hint">{hint}</p> : null}
        <div className="v5-map-failure-actions">
          <button
            type="button"
            className="v5-map-failure-primary"
            data-v5-feedback="submit"
            disabled={busy}
            onClick={() => (onRetry ? onRetry() : reloadPage())}
          >
            {busy ? MAP_FAILURE_COPY.retrying : MAP_FAILURE_COPY.retry}
          </button>
          {onSwitchMap ? (
            <button type="button" className="v5-map-failure-secondary" data-v5-feedback="nav_enter" disabled={busy} onClick={onSwitchMap}>
              {MAP_FAILURE_COPY.switchMap}
            </button>
          ) : null}
          {onOpenLibrary ? (
            <button type="button" className="v5-map-failure-secondary" data-v5-feedback="nav_enter" disabled={busy} onClick={onOpenLibrary}>
              {MAP_FAILURE_COPY.openLibrary}
            </button>
          ) : null}
        </div>
      </section>
    </main>
  );
}
