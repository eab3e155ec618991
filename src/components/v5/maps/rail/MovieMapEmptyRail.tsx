// What the home map shows in place of the rail when there is no gate to lay
// out: the map is either still being generated or did not load at all.

import './movie-map-rail.css';

export interface MovieMapEmptyRailProps {
  /** True when there is no runtime map to show. */
  contentUnavailable?: boolean;
}

export function MovieMapEmptyRail({ contentUnavailable = false }: MovieMapEmptyRailProps) {
  const unavailable = contentUnavailable === true;
  return (
    <section className="v5-brisa-map-rail is-empty" aria-label="剧情线地图">
      <div className={`v5-brisa-empty-card${unavailable ? ' is-unavailable' : ''}`}>
        <p className="v5-brisa-empty-kicker">岚途英语</p>
        <h2 className="v5-brisa-empty-title">{unavailable ? '地图没有加载出来' : '地图生成中'}</h2>
        {unavailable ? (
          <p className="v5-brisa-empty-text">可能是网络不稳，或这张地图已更新；重新进入本页会自动切换到可用地图。</p>
        ) : null}
      </div>
    </section>
  );
}
