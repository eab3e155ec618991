// Harness page of the 本能 intro's three scenes (not part of the product build),
// each in its 320 × 300 box, until the mode intros show them on the 今天 tab.
// The film record is built by `buildTodayLineChain` from the local course
// API's clip of the film member's current gate (sign in with the film
// member's token), or from the built-in dialogue. Query switches, also shown
// as controls at the top:
//   media=video|atlas|cover|none   the film's media (default video: video, atlas and cover)
//   line=clip|demo                  the learner's clip, or the built-in dialogue
//   reduced=1                       reduced motion (the scenes' still mode)
//   save=1                          a connection that asks to save data
//   nogl=1                          canvases refuse a WebGL2 context
//   scene=all|capsule|reflex|chain  which scenes show (default all)
// `window.__introHarness` reads the film in play (`film()`), the last mount
// time (`mountedAt()`) and remounts the scenes (`replay()`), which finds the
// film capture already cached.
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { buildTodayLineChain, type TodayFilm } from '@/components/v5/today-modes/film/today-film';
import { useTodayScene } from '@/components/v5/today-modes/film/use-today-scene';
import { CapsuleScene, ChainScene, ReflexScene } from '@/components/v5/today-modes/intro';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/layers.css';

// The local course API's film map: its watch collection, the current gate's clip
// (the one holding a scene), its frame atlas and the gate's still.
const WATCH = { collectionId: 'dev-watch-city_echoes', movieKey: 'preset:dev:city_echoes' };
const MAP_VARIANT_ID = 'dev_film_echoes';
const CLIP_ID = 'v-F-012';
const ATLAS = '/media/film/atlas.png';
const COVER = '/media/film/still-12.png';
// The clip's video for the built-in dialogue, which brings none of its own.
const DEMO_VIDEO = '/media/clips/G-012.mp4';

const MEDIA = ['video', 'atlas', 'cover', 'none'] as const;
type Media = (typeof MEDIA)[number];
const SCENES = ['all', 'capsule', 'reflex', 'chain'] as const;
type SceneChoice = (typeof SCENES)[number];

const query = new URLSearchParams(location.search);
const pick = <T extends string>(name: string, options: readonly T[]): T => {
  const value = query.get(name);
  return options.includes(value as T) ? (value as T) : options[0];
};
const media = pick('media', MEDIA);
const line = pick('line', ['clip', 'demo'] as const);
const scene = pick('scene', SCENES);
const reduced = query.get('reduced') === '1';
const saveData = query.get('save') === '1';
const noGl = query.get('nogl') === '1';

// Before anything mounts: the clip and the capture read the connection, the volume asks for its context.
if (saveData) Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true, effectiveType: '4g' } });
if (noGl) {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    return kind === 'webgl2' ? null : (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
  } as typeof original;
}

/** The film with the chosen media only. */
function withMedia(film: TodayFilm, choice: Media): TodayFilm {
  const video = film.video ?? DEMO_VIDEO;
  switch (choice) {
    case 'video':
      return { ...film, video, atlas: ATLAS, cover: COVER };
    case 'atlas':
      return { ...film, video: null, atlas: ATLAS, cover: COVER };
    case 'cover':
      return { ...film, video: null, atlas: null, cover: COVER };
    default:
      return { ...film, video: null, atlas: null, cover: null };
  }
}

const seen = { film: null as TodayFilm | null, mountedAt: 0, replay: () => undefined as void };
Object.assign(window, {
  __introHarness: {
    film: () => seen.film,
    mountedAt: () => seen.mountedAt,
    replay: () => seen.replay(),
  },
});

function Controls() {
  const go = (name: string, value: string | null) => {
    const next = new URLSearchParams(location.search);
    if (value === null) next.delete(name);
    else next.set(name, value);
    location.assign(`?${next.toString()}`);
  };
  const flag = (name: string, label: string, on: boolean) => (
    <label>
      <input type="checkbox" checked={on} onChange={(event) => go(name, event.currentTarget.checked ? '1' : null)} />
      {label}
    </label>
  );
  return (
    <form className="harness-controls" onSubmit={(event) => event.preventDefault()}>
      <label>
        媒体
        <select value={media} onChange={(event) => go('media', event.currentTarget.value)}>
          {MEDIA.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      </label>
      <label>
        台词
        <select value={line} onChange={(event) => go('line', event.currentTarget.value)}>
          <option value="clip">片段</option>
          <option value="demo">内置对白</option>
        </select>
      </label>
      {flag('reduced', '减少动效', reduced)}
      {flag('save', '省流量', saveData)}
      {flag('nogl', '无 WebGL2', noGl)}
      <button type="button" onClick={() => seen.replay()}>
        重播
      </button>
    </form>
  );
}

function Scenes({ film }: { film: TodayFilm }) {
  const [round, setRound] = useState(0);
  useEffect(() => {
    seen.replay = () => setRound((value) => value + 1);
    seen.mountedAt = performance.now();
  }, [round]);
  const shown = (name: SceneChoice) => scene === 'all' || scene === name;
  return (
    <div key={round}>
      {shown('capsule') && (
        <section className="harness-scene" data-harness-scene="s1-capsule">
          <CapsuleScene film={film} reduced={reduced} />
        </section>
      )}
      {shown('reflex') && (
        <section className="harness-scene" data-harness-scene="s1-reflex">
          <ReflexScene film={film} reduced={reduced} />
        </section>
      )}
      {shown('chain') && (
        <section className="harness-scene" data-harness-scene="s1-chain">
          <ChainScene film={film} reduced={reduced} />
        </section>
      )}
    </div>
  );
}

function Harness() {
  const clipScene = useTodayScene({ clipId: line === 'clip' ? CLIP_ID : null, mapVariantId: MAP_VARIANT_ID, watch: WATCH });
  const waiting = line === 'clip' && !clipScene;
  // One film record per scene and switch: the volume restarts when the record changes.
  const film = useMemo(() => (waiting ? null : withMedia(buildTodayLineChain(line === 'clip' ? clipScene : null, COVER), media)), [waiting, clipScene]);
  useEffect(() => {
    seen.film = film;
  }, [film]);
  return (
    <>
      <Controls />
      <p className="harness-status" role="status">
        {film ? `${film.real ? '片段' : '内置对白'} · ${film.hero.text}` : '正在载入片段…'}
      </p>
      {film && <Scenes film={film} />}
    </>
  );
}

const host = document.getElementById('root');
if (host) createRoot(host).render(<Harness />);
