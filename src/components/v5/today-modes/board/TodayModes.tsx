// The today modes board: a 390-unit phone stage scaled to the screen and
// portalled to the app's scroll root, under the tasks page's header. The
// component renders the stage once and hands its elements to the controller,
// which moves everything per frame; the board only keeps the props fresh.
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { V5_APP_SCROLL_ROOT } from '@/lib/tab-chrome';
import type { DailyQuest, WatchCollection } from '@/components/v5/streak-segments';
import { buildTodayLineChain, type FilmCap, type TodayScene } from '../film/today-film';
import { useFocusScene } from '../film/use-today-scene';
import { ModeIntroHost } from '../mode-intro';
import type { FilmRing, FilmRingResult } from '../ring';
import type { BoardElements, ControllerOptions, TodayModesController } from './board-ports';
import type { BoardRow } from './board-rules';
import {
  INITIAL_STAGE,
  STAGE_W,
  boardActionsOf,
  boardDataOf,
  homeActionOf,
  sameStage,
  stageGeometry,
  type BoardActions,
  type BoardData,
  type BoardHandlers,
  type HomeAction,
  type StageGeometry,
  type TodayModesControl,
} from './board-layout';
import './today-board.css';

/** What the board itself gives its controller; the board's chunk adds the layers, depth stack, picture pass and brain loader. */
export type BoardControllerOptions = Pick<ControllerOptions, 'reduce' | 'ring' | 'data' | 'act' | 'home' | 'onMode'>;

/** How the board gets its ring and controller: the board's chunk binds these. */
export interface TodayBoardParts {
  /** The film-strip ring on the given canvas (or why there is none). */
  createRing: (canvas: HTMLCanvasElement) => FilmRingResult;
  createController: (elements: BoardElements, options: BoardControllerOptions) => TodayModesController;
}

export interface TodayModesProps extends BoardHandlers, TodayBoardParts {
  map: MovieRuntimeMap | null;
  quests: readonly DailyQuest[];
  wrapUp?: DailyQuest | null;
  claimingSlot?: number | null;
  controlRef?: RefObject<TodayModesControl | null>;
  reducedMotion?: boolean;
  /** The map's watch collection: null = none, absent = still being looked up. */
  watch?: WatchCollection | null;
  /** A fixed scene (null included) in place of the fetched one. */
  sceneFixture?: TodayScene | null;
}

export function TodayModes({ map, watch, sceneFixture, ...rest }: TodayModesProps) {
  const { caps, focus, scene } = useFocusScene(map, watch, sceneFixture);
  if (!map || caps.length === 0) return null;
  return <TodayBoard {...rest} caps={caps} focus={focus} scene={scene} />;
}

export interface TodayBoardProps extends BoardHandlers, TodayBoardParts {
  caps: readonly FilmCap[];
  /** Index of the focus cap, −1 for none. */
  focus: number;
  scene: TodayScene | null;
  quests: readonly DailyQuest[];
  wrapUp?: DailyQuest | null;
  claimingSlot?: number | null;
  controlRef?: RefObject<TodayModesControl | null>;
  reducedMotion?: boolean;
}

interface Holder {
  data: BoardData;
  actions: BoardActions;
  home: HomeAction;
}

interface Mounted {
  controller: TodayModesController;
  ring: FilmRing | null;
}

/** The stage itself, for caps already known. */
export function TodayBoard({
  caps,
  focus,
  scene,
  quests,
  wrapUp = null,
  claimingSlot = null,
  controlRef,
  reducedMotion = false,
  onClaim,
  onGoQuest,
  onReview,
  createRing,
  createController,
}: TodayBoardProps) {
  const cap = focus >= 0 ? (caps[focus] ?? null) : null;
  const anchorRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const ringBoxRef = useRef<HTMLDivElement>(null);
  const ringCanvasRef = useRef<HTMLCanvasElement>(null);
  const timelineTagRef = useRef<HTMLDivElement>(null);
  const brainHostRef = useRef<HTMLDivElement>(null);
  const effectsRef = useRef<HTMLCanvasElement>(null);
  const goRowRef = useRef<HTMLDivElement>(null);
  const leadTagRef = useRef<HTMLDivElement>(null);
  const leadPathRef = useRef<SVGPathElement>(null);
  const leadDotRef = useRef<SVGCircleElement>(null);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  const [stage, setStage] = useState<StageGeometry>(INITIAL_STAGE);
  const [mounted, setMounted] = useState<Mounted | null>(null);
  // The row the controller last reported: the lane whose mode intro plays.
  const [mode, setMode] = useState<BoardRow>('s1');
  // The intros act on the focus clip's line; rebuilt only when its words or still change.
  const frame = cap?.frame ?? null;
  const film = useMemo(() => buildTodayLineChain(scene, frame), [scene, frame]);

  // The controller reads the latest props through this holder on every frame.
  const handlers: BoardHandlers = { onClaim, onGoQuest, onReview };
  const data = boardDataOf({ quests, wrapUp, claimingSlot, scene, cap }, handlers);
  const actions = boardActionsOf(handlers);
  const holder = useRef<Holder>({ data, actions, home: homeActionOf(data, actions, onGoQuest !== undefined) });
  useLayoutEffect(() => {
    holder.current = { data, actions, home: homeActionOf(data, actions, onGoQuest !== undefined) };
  });

  // The factories are read when the stage is (re)built, so inline functions never rebuild it.
  const parts = useRef<TodayBoardParts>({ createRing, createController });
  useLayoutEffect(() => {
    parts.current = { createRing, createController };
  });

  // Portal target: the app's scroll root above the anchor, else the body.
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    if (!anchor) return;
    setTarget(anchor.closest<HTMLElement>(V5_APP_SCROLL_ROOT) ?? anchor.ownerDocument.body);
  }, []);

  // Layout: before paint, and on every resize of the window or the anchor's parent.
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    if (!target || !anchor) return;
    const view = anchor.ownerDocument.defaultView ?? window;
    const measure = () => {
      const top = anchor.getBoundingClientRect().top;
      const next = stageGeometry(view.innerWidth, view.innerHeight, Number.isFinite(top) ? top : null);
      setStage((current) => (sameStage(current, next) ? current : next));
    };
    measure();
    view.addEventListener('resize', measure);
    view.addEventListener('orientationchange', measure);
    const observer = typeof ResizeObserver === 'function' && anchor.parentElement ? new ResizeObserver(measure) : null;
    if (observer && anchor.parentElement) observer.observe(anchor.parentElement);
    return () => {
      view.removeEventListener('resize', measure);
      view.removeEventListener('orientationchange', measure);
      observer?.disconnect();
    };
  }, [target]);

  // Ring and controller, again whenever the motion setting changes.
  useLayoutEffect(() => {
    const el = {
      stage: stageRef.current,
      ringBox: ringBoxRef.current,
      ringCanvas: ringCanvasRef.current,
      brainHost: brainHostRef.current,
      effects: effectsRef.current,
      goRow: goRowRef.current,
    };
    if (!target || !el.stage || !el.ringBox || !el.ringCanvas || !el.brainHost || !el.effects || !el.goRow) return;
    let ring: FilmRing | null = null;
    try {
      const made = parts.current.createRing(el.ringCanvas);
      ring = made.kind === 'ring' ? made.ring : null;
    } catch {
      ring = null;
    }
    const tag = leadTagRef.current;
    const path = leadPathRef.current;
    const dot = leadDotRef.current;
    const previous = anchorRef.current?.previousElementSibling;
    const controller = parts.current.createController(
      {
        root: el.stage,
        ringBox: el.ringBox,
        ringCanvas: el.ringCanvas,
        ...(timelineTagRef.current ? { timelineTag: timelineTagRef.current } : {}),
        brainHost: el.brainHost,
        effects: el.effects,
        goRow: el.goRow,
        ...(previous instanceof HTMLElement ? { title: previous } : {}),
        ...(tag && path && dot ? { leads: { tag, path, dot } } : {}),
      },
      {
        reduce: reducedMotion,
        ring,
        data: () => holder.current.data,
        act: {
          go: (quest) => holder.current.actions.go(quest),
          claim: (slot) => holder.current.actions.claim(slot),
          review: () => holder.current.actions.review(),
        },
        home: () => holder.current.home,
        onMode: setMode,
      },
    );
    if (controlRef) controlRef.current = { start: (mode) => controller.start(mode) };
    setMounted({ controller, ring });
    return () => {
      controller.dispose();
      ring?.dispose();
      if (controlRef) controlRef.current = null;
      setMounted(null);
    };
  }, [target, reducedMotion, controlRef]);

  // Ring feed: the scene's words, else the map's caps.
  const ring = mounted?.ring ?? null;
  useLayoutEffect(() => {
    if (!ring) return;
    if (scene) ring.setWords(scene.words, { video: scene.videoUrl, frame: cap?.frame ?? null, atlas: scene.atlasUrl ?? null });
    else ring.setCaps(caps, focus);
  }, [ring, scene, caps, focus, cap?.frame]);

  const controller = mounted?.controller ?? null;
  useLayoutEffect(() => {
    controller?.resize(stage.H, stage.k);
  }, [controller, stage.H, stage.k]);

  const number = cap ? String(cap.n) : '—';
  const noRing = mounted !== null && mounted.ring === null;
  const tagLine = scene?.label?.tag || cap?.clipTitle || (cap ? `第 ${cap.n} 关` : '');
  const subLine = scene?.label?.sub || (cap?.title ?? '');
  const phoneStyle = {
    left: stage.left,
    top: stage.top,
    width: STAGE_W * stage.k,
    height: stage.H * stage.k,
    '--today-k': String(stage.k),
    '--today-left': `${stage.left}px`,
  } as CSSProperties;

  const phone = (
    <div
      className="v5-today-phone"
      role="region"
      aria-label="今天的学习"
      aria-keyshortcuts="ArrowUp ArrowDown ArrowLeft ArrowRight"
      tabIndex={0}
      style={phoneStyle}
      data-row={mode}
      // What the ring draws: the clip's words, the map's caps, or nothing (the caption).
      data-ring={mounted === null ? undefined : noRing ? 'none' : scene ? 'words' : 'gates'}
    >
      <div ref={stageRef} className="v5-today-stage" style={{ width: STAGE_W, height: stage.H, transform: `scale(${stage.k})` }}>
        <div className="v5-today-touch" />
        <div ref={brainHostRef} className="v5-today-full" aria-hidden="true" />
        <div ref={ringBoxRef} className="v5-today-ring" role="img" aria-label={`这一场戏的时空链，当前第 ${number} 关`}>
          <canvas ref={ringCanvasRef} className="v5-today-full" />
          {cap ? (
            <div ref={timelineTagRef} className="v5-today-tl" aria-hidden="true">
              <div className="v5-today-tl-tag">{tagLine}</div>
              <div className="v5-today-tl-sub">{subLine}</div>
              <div className="v5-today-tl-lead" />
            </div>
          ) : null}
          {noRing ? <div className="v5-today-nogl">{`第 ${number} 关 · ${cap?.title ?? ''}`}</div> : null}
        </div>
        <canvas ref={effectsRef} className="v5-today-full v5-today-effects" aria-hidden="true" />
        <svg className="v5-today-leads" aria-hidden="true">
          <path ref={leadPathRef} d="" />
          <circle ref={leadDotRef} r={3.5} />
        </svg>
        <div ref={leadTagRef} className="v5-today-lead-tag" aria-hidden="true" />
      </div>
      <div ref={goRowRef} className="v5-today-go-row">
        <button type="button" className="lt-go is-block v5-today-go" data-go="" data-primary="" data-v5-feedback="nav_enter">
          <span data-go-w="" />
        </button>
      </div>
    </div>
  );

  return (
    <>
      <div ref={anchorRef} className="v5-today-anchor" aria-hidden="true" />
      {target ? createPortal(phone, target) : null}
      <ModeIntroHost film={film} mode={mode} ready={target !== null} reducedMotion={reducedMotion} />
    </>
  );
}
