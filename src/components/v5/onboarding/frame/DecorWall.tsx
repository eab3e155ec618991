// The slowly moving wall of film stills behind every onboarding page: four
// lanes of stills drifting up and down ("columns"), or six floating orbs
// ("sky"), under one of five veils. Lanes move by transforms only (the Web
// Animations API, or a style-sheet animation without it) and not at all when
// the page is still; a geometry change cross-fades a new layer over the old.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { BUBBLE_STILLS, WALL_STILLS, type Still } from '../media/onboarding-media';
import type { WallGeometry, WallPreset, WallVeil } from '../stage/screens';
import {
  LANES,
  LAYER_LEAVE_MS,
  LAYER_SWAP_MS,
  LAYER_TURN,
  MEASURE_WAIT_MS,
  MIN_SETS,
  RESIZE_QUIET_MS,
  SKY_ORBS,
  VEILS,
  cssLoopSeconds,
  dealToLanes,
  floatDelay,
  loopSeconds,
  rampSteps,
  rampWorthy,
  setCountFor,
  setHeightOf,
  turned,
  wallSpeed,
} from './wall-rules';
import './decor.css';

export interface DecorWallProps {
  preset: WallPreset;
  still: boolean;
  frozen: boolean;
}

interface WallLayer {
  id: number;
  geometry: WallGeometry;
  /** Places the stills list is turned by. */
  offset: number;
  leaving: boolean;
}

interface LayerState {
  layers: WallLayer[];
  created: number;
  /** The veil of the last preset whose geometry the newest layer had. */
  veil: WallVeil;
}

type LayerAction = { type: 'swap'; geometry: WallGeometry; veil: WallVeil; keepOld: boolean } | { type: 'drop' } | { type: 'veil'; veil: WallVeil };

function layerReducer(state: LayerState, action: LayerAction): LayerState {
  switch (action.type) {
    case 'swap': {
      const added: WallLayer = { id: state.created, geometry: action.geometry, offset: state.created * LAYER_TURN, leaving: false };
      const old = action.keepOld ? state.layers.map((layer) => (layer.leaving ? layer : { ...layer, leaving: true })) : [];
      return { layers: [...old, added], created: state.created + 1, veil: action.veil };
    }
    case 'drop':
      return state.layers.some((layer) => layer.leaving) ? { ...state, layers: state.layers.filter((layer) => !layer.leaving) } : state;
    case 'veil':
      return state.veil === action.veil ? state : { ...state, veil: action.veil };
  }
}

const firstLayers = (preset: WallPreset): LayerState => ({
  layers: [{ id: 0, geometry: preset.geometry, offset: 0, leaving: false }],
  created: 1,
  veil: preset.veil,
});

export function DecorWall({ preset, still, frozen }: DecorWallProps) {
  const [state, dispatch] = useReducer(layerReducer, preset, firstLayers);
  const newest = state.layers[state.layers.length - 1];
  const settled = newest.geometry === preset.geometry;
  const speed = wallSpeed(preset, frozen);

  // The veil follows the preset once the newest layer has its geometry.
  useEffect(() => {
    if (settled) dispatch({ type: 'veil', veil: preset.veil });
  }, [settled, preset.veil]);

  // A geometry change: a new layer after a pause, the old ones leave and go.
  useEffect(() => {
    if (settled) return;
    const swap = () => dispatch({ type: 'swap', geometry: preset.geometry, veil: preset.veil, keepOld: !still });
    if (still) {
      swap();
      return;
    }
    const timer = setTimeout(swap, LAYER_SWAP_MS);
    return () => clearTimeout(timer);
  }, [settled, preset.geometry, preset.veil, still]);

  // Leaving layers are removed a while after the swap (at once when still).
  useEffect(() => {
    if (!state.layers.some((layer) => layer.leaving)) return;
    const timer = setTimeout(() => dispatch({ type: 'drop' }), still ? 0 : LAYER_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [state.layers, still]);

  const shownVeil = settled ? preset.veil : state.veil;
  return (
    <div className="ob4-wall" aria-hidden="true" data-geometry={newest.geometry} data-veil={shownVeil} data-still={still ? '1' : undefined} data-speed={speed}>
      {state.layers.map((layer) => (
        <div key={layer.id} className="ob4-wall__layer" data-geometry={layer.geometry} data-leaving={layer.leaving ? '1' : undefined}>
          {layer.geometry === 'columns' ? (
            <ColumnsLayer offset={layer.offset} speed={speed} still={still} />
          ) : (
            <SkyLayer offset={layer.offset} still={still} frozen={frozen} />
          )}
        </div>
      ))}
      {VEILS.map((veil) => (
        <div key={veil} className="ob4-wall__veil" data-veil={veil} data-shown={veil === shownVeil ? '1' : undefined} />
      ))}
    </div>
  );
}

const canAnimate = (element: Element): boolean => typeof (element as HTMLElement).animate === 'function';

/** Waits for the images under `root` to decode, or `MEASURE_WAIT_MS` at most. */
function imagesDecoded(root: HTMLElement, signal: { cancelled: boolean }): Promise<void> {
  const images = [...root.querySelectorAll('img')];
  const decoded = Promise.all(images.map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined)));
  return new Promise((done) => {
    const timer = setTimeout(done, MEASURE_WAIT_MS);
    void decoded.then(() => {
      clearTimeout(timer);
      if (!signal.cancelled) done();
    });
  });
}

/** Each lane's set height, from the tops of its first two sets (layout positions, unmoved by transforms). */
function measureLanes(root: HTMLElement): number[] {
  return [...root.querySelectorAll<HTMLElement>('.ob4-lane__track')].map((track) => {
    const sets = track.querySelectorAll<HTMLElement>('.ob4-lane__set');
    const first = sets[0];
    if (!first) return 0;
    const second = sets[1];
    return setHeightOf(first.offsetTop, second ? second.offsetTop : null, first.offsetHeight);
  });
}

interface LaneLoops {
  /** Each lane's set height in px. */
  heights: number[];
  /** Whether the lanes loop through the animation interface, else by style sheet. */
  api: boolean;
}

type LaneStyle = CSSProperties & Partial<Record<'--ob4-shift' | '--ob4-loop', string>>;

interface ColumnsLayerProps {
  offset: number;
  speed: number;
  still: boolean;
}

function ColumnsLayer({ offset, speed, still }: ColumnsLayerProps) {
  const root = useRef<HTMLDivElement>(null);
  const [sets, setSets] = useState(MIN_SETS);
  const [ready, setReady] = useState(false);
  // What the lanes loop with (null: not looping); a new value per measure restarts the loops.
  const [loops, setLoops] = useState<LaneLoops | null>(null);
  const [measureRound, setMeasureRound] = useState(0);
  const animations = useRef<(Animation | null)[]>([]);
  const rate = useRef(speed);
  const speedNow = useRef(speed);
  const lanes = dealToLanes(WALL_STILLS, offset);

  // Measure after the images decoded; rebuild with more or fewer sets until the count fits.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const signal = { cancelled: false };
    void imagesDecoded(element, signal).then(() => {
      if (signal.cancelled) return;
      const heights = measureLanes(element);
      const wanted = setCountFor(element.clientHeight, heights);
      if (wanted === null) {
        setLoops(null);
        setReady(true);
        return;
      }
      if (wanted !== sets) {
        setSets(wanted);
        return;
      }
      setReady(true);
      setLoops({ heights, api: canAnimate(element) });
    });
    return () => {
      signal.cancelled = true;
    };
  }, [sets, measureRound]);

  // A resize measures again after a quiet spell.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setMeasureRound((n) => n + 1), RESIZE_QUIET_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  // The loops themselves, with the animation interface; none when still.
  useEffect(() => {
    const element = root.current;
    if (!element || !loops || !loops.api || still) return;
    const tracks = [...element.querySelectorAll<HTMLElement>('.ob4-lane__track')];
    const playing = tracks.map((track, i) => {
      const lane = LANES[i];
      const height = loops.heights[i];
      if (!lane || !(height > 0)) return null;
      const animation = track.animate([{ transform: 'translateY(0px)' }, { transform: `translateY(${-height}px)` }], {
        duration: loopSeconds(height, lane.speed) * 1000,
        iterations: Infinity,
        easing: 'linear',
        direction: lane.direction === 'down' ? 'reverse' : 'normal',
      });
      const current = speedNow.current;
      if (current > 0) animation.playbackRate = current;
      else animation.pause();
      return animation;
    });
    rate.current = speedNow.current;
    animations.current = playing;
    return () => {
      for (const animation of playing) animation?.cancel();
      animations.current = [];
    };
  }, [loops, still]);

  // Speed changes while looping: 0 stops at once, anything else ramps in six steps.
  useEffect(() => {
    speedNow.current = speed;
    const playing = animations.current.filter((animation): animation is Animation => animation !== null);
    if (playing.length === 0) {
      rate.current = speed;
      return;
    }
    const setRate = (value: number) => {
      rate.current = value;
      for (const animation of playing) {
        if (value <= 0) {
          animation.pause();
          continue;
        }
        animation.playbackRate = value;
        if (animation.playState === 'paused') animation.play();
      }
    };
    if (speed === 0) {
      setRate(0);
      return;
    }
    if (!rampWorthy(rate.current, speed)) return;
    const timers = rampSteps(rate.current, speed).map((step) => setTimeout(() => setRate(step.rate), step.at));
    return () => timers.forEach(clearTimeout);
  }, [speed]);

  const styleLoop = loops !== null && !loops.api && !still;
  return (
    <div ref={root} className="ob4-wall__columns" data-ready={ready ? '1' : undefined} data-sets={sets}>
      {lanes.map((stills, i) => {
        const lane = LANES[i];
        const height = loops?.heights[i] ?? 0;
        const style: LaneStyle | undefined =
          styleLoop && lane && height > 0
            ? { '--ob4-shift': `${-height}px`, '--ob4-loop': `${cssLoopSeconds(loopSeconds(height, lane.speed), speed)}s` }
            : undefined;
        return (
          <div key={i} className="ob4-lane" data-direction={lane?.direction}>
            <div className="ob4-lane__track" style={style} data-loop={style ? '1' : undefined} data-paused={style && speed === 0 ? '1' : undefined}>
              {Array.from({ length: sets }, (_, set) => (
                <div key={set} className="ob4-lane__set">
                  {stills.map((still, k) => (
                    <WallStill key={k} still={still} />
                  ))}
                </div>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

function WallStill({ still }: { still: Still }) {
  return <img className="ob4-lane__still" src={still.src} alt="" draggable={false} decoding="async" />;
}

type OrbStyle = CSSProperties & Record<'--ob4-float-s' | '--ob4-float-delay', string>;

function SkyLayer({ offset, still, frozen }: { offset: number; still: boolean; frozen: boolean }) {
  const stills = turned(BUBBLE_STILLS, offset);
  return (
    <div className="ob4-wall__sky" data-paused={frozen ? '1' : undefined}>
      {SKY_ORBS.map((orb, i) => {
        const shown = stills.length > 0 ? stills[i % stills.length] : undefined;
        const style: OrbStyle = {
          left: `${orb.x}%`,
          top: `${orb.y}%`,
          width: orb.size,
          height: orb.size,
          '--ob4-float-s': `${orb.period}s`,
          '--ob4-float-delay': `${floatDelay(i)}s`,
        };
        return (
          <span key={i} className="ob4-orb" data-float={still ? undefined : '1'} style={style}>
            {shown ? <img src={shown.src} alt="" draggable={false} decoding="async" /> : null}
          </span>
        );
      })}
    </div>
  );
}
