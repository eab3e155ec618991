// What a guest sees in place of the map library: a shelf of film posters
// behind a fade, and one way to sign in to see their own films.
import type { CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import '@/lib/theme/layers.css';
import './map-screens.css';

/**
 * One poster of the shelf, drawn from text and a gradient alone, with no image to load.
 */
export interface MapSignInPoster {
  /**
   * Also the React key of the poster's list item, so two posters must not share a title.
   */
  title: string;
  /**
   * A single display string with its separator already in it; nothing splits it.
   */
  genre: string;
  /** The two colours of the poster's 150° gradient. */
  colors: readonly [string, string];
}

/**
 * The shelf shows these in array order, and the test beside this component expects the same six
 * titles in the same order. The freeze covers the array itself, not the poster objects; those are
 * kept from change by the types only, where "as const" also makes each colours pair a two-item
 * tuple.
 */
export const MAP_SIGN_IN_POSTERS: readonly MapSignInPoster[] = Object.freeze([
  { title: '绿皮书', genre: '剧情 · 友谊', colors: ['#2f6b55', '#a7c9a0'] },
  { title: '海上钢琴师', genre: '剧情 · 音乐', colors: ['#1f3a5f', '#7fa6c9'] },
  { title: '触不可及', genre: '喜剧 · 温情', colors: ['#8a4b2a', '#e9b98a'] },
  { title: '当幸福来敲门', genre: '励志 · 家庭', colors: ['#6b4f1d', '#e3c770'] },
  { title: '阿甘正传', genre: '剧情 · 成长', colors: ['#3e5d2e', '#bcd48f'] },
  { title: '风雨哈佛路', genre: '励志 · 真实', colors: ['#5a2e4f', '#d49ac0'] },
] as const);

export interface MapSignInPromptProps {
  onOpenAuth: () => void;
}

/**
 * Builds the inline background from the two colours, first to last: 绿皮书 gives
 * linear-gradient(150deg, #2f6b55, #a7c9a0).
 */
function posterStyle(poster: MapSignInPoster): CSSProperties {
  return { backgroundImage: `linear-gradient(150deg, ${poster.colors[0]}, ${poster.colors[1]})` };
}

/**
 * Holds no state and knows nothing of the session: the caller decides when a guest sees it and
 * what onOpenAuth opens, which is how the library, the me page and the leaderboard can share it.
 * The posters are decoration, hidden from assistive technology, so the headings and the button
 * must carry the meaning alone.
 */
export function MapSignInPrompt({ onOpenAuth }: MapSignInPromptProps) {
  return (
    <section className="v5-map-sign-in" aria-label="地图登录提示">
      <header className="v5-map-sign-in-head">
        <p className="v5-map-sign-in-kicker">我的影片书架</p>
        <h1 className="v5-map-sign-in-title">地图</h1>
      </header>
      <div className="v5-map-sign-in-shelf">
        <ul className="v5-map-sign-in-posters" aria-hidden="true">
          {MAP_SIGN_IN_POSTERS.map((poster) => (
            <li key={poster.title} className="v5-map-sign-in-poster" style={posterStyle(poster)}>
              <span className="v5-map-sign-in-genre">
                <LtIcon name="film-slate" size={14} />
                {poster.genre}
              </span>
              <strong className="v5-map-sign-in-poster-title">{poster.title}</strong>
            </li>
          ))}
        </ul>
        <div className="v5-map-sign-in-fade" aria-hidden="true" />
      </div>
      <div className="v5-map-sign-in-panel">
        <span className="v5-map-sign-in-lock" aria-hidden="true">
          <LtIcon name="lock" size={22} />
        </span>
        <h2 className="v5-map-sign-in-heading">登录后查看影片</h2>
        <p className="v5-map-sign-in-line">影片书架会同步你的当前电影、地图和生成状态。</p>
        <button type="button" className="v5-map-sign-in-button" data-v5-feedback="nav_enter" onClick={() => onOpenAuth()}>
          登录 / 注册
          <LtIcon name="caret-right" size={18} />
        </button>
      </div>
    </section>
  );
}
