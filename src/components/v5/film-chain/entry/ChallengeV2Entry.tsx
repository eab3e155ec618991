// The full-screen host of the challenge 2.0 stage over a film map layer: the
// film chain (or a scene map's units) as the stage's map, the deck of an
// attempt that challenge 2.0 owns, the host the stage talks to, the app's
// notices, the exit sheet and the anchor where the map's gate card docks.
import { Fragment, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  buildChainModel,
  buildCv2Deck,
  filmGates,
  frameCandidates,
  frameFallbacks,
  gateStateOf,
  orderedMapGates,
  SNAP_NAV_TYPES,
  type ChainGate,
  type Cv2Deck,
  type Cv2Host,
  type Cv2MapLayerContext,
  type Cv2StageHandle,
  type Cv2Variants,
  type WheelGate,
  type WheelGateInput,
} from '@/components/v5/challenge-v2';
import { useGemWalletSnapshot } from '@/components/v5/gems';
import { MapCardDockAnchor } from '@/components/v5/maps';
import { useCapturedEscape } from '@/lib/dismiss';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { V5_GATES, type V5Gate } from '@/lib/progress';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import type { SceneCatalogMode } from '../scene/scene-mode-types';
import { useSceneCatalogMode } from '../scene/use-scene-catalog-mode';
import type { ShelfEntry } from '../switch/switch-types';
import type { SealedMarker } from '../view/view-types';
import { useAnswerPump, type AnswerPump } from './answer-pump';
import { useDockRoom } from './dock-room';
import { LazyCv2Stage, LazyExitSheet, stageFeel } from './lazy-stage';
import { createQueuedMapLayer, LayerDock, LayerShell, useLayerElement, type QueuedMapLayer } from './layer-host';
import type { ChallengeV2EntryProps } from './entry-types';
import { renderChainMapLayer } from './map-layer';
import './challenge-v2-entry.css';

const GEM_LABEL = '宝石';
const COACH_SRC = '/brand/lantu-frog-mascot.png';
const DEFAULT_CEFR = 'B1';
/** Notices of a load in progress: never toasted. */
const LOADING_NOTICES: ReadonlySet<string> = new Set(['加载中...', '加载中，请稍候。']);
const LAUNCH_FAILED_TEXT = '没能开始这一关，请稍后再试。';
const NO_VARIANTS: Cv2Variants = Object.freeze({});
const NO_WHEEL: readonly WheelGateInput[] = Object.freeze([]);
/** Gap between the dock marker and the measured dock element. */
const DOCK_GAP_PX = 8;

/** 1-based position of a gate among the ordered gates; 1 for an id not found. */
export function gatePositionOf(ordered: readonly V5Gate[], gateId: string | null | undefined): number {
  const index = gateId ? ordered.findIndex((gate) => gate.id === gateId) : -1;
  return Math.max(1, index + 1);
}

function wheelGatesOf(
  ordered: readonly V5Gate[],
  progress: MovieRuntimeMap['gateProgress'],
  stars: MovieRuntimeMap['starByGateId'],
): WheelGateInput[] {
  const statusById = new Map((progress ?? []).map((row) => [row?.gateId, row?.gateStatus]));
  return filmGates(ordered).map(({ gate, ch, dur }) => ({
    id: gate.id,
    ch,
    title: gate.title,
    dur,
    cefr: gate.level,
    frame: gate.frame?.url || null,
    scene: gate.recommendedScene || gate.themeName,
    st: gateStateOf(statusById.get(gate.id)),
    stars: stars?.[gate.id]?.bestStarLevel ?? 0,
  }));
}

function hasGateFramesOf(flag: unknown, ordered: readonly V5Gate[]): boolean {
  if (typeof flag === 'boolean') return flag;
  return ordered.some((gate) => Boolean(gate.frame?.url) || (gate.frameAlts?.length ?? 0) > 0);
}

function fallbacksOf(gate: V5Gate, cover: string | null | undefined, hasGateFrames: boolean): string[] {
  return frameFallbacks((gate.frameAlts ?? []).map((alt) => alt?.url), cover, hasGateFrames);
}

function chainGatesOf(
  ordered: readonly V5Gate[],
  wheel: readonly WheelGateInput[],
  cover: string | null | undefined,
  hasGateFrames: boolean,
): ChainGate[] {
  return ordered.map((gate, index) => {
    const drawn = wheel[index];
    const order = gate.gateOrderIndex;
    return {
      id: gate.id,
      n: typeof order === 'number' && Number.isFinite(order) ? order : index + 1,
      w: index + 1,
      title: drawn.title,
      dur: drawn.dur,
      cefr: drawn.cefr ?? '',
      frame: drawn.frame ?? null,
      st: drawn.st ?? 'locked',
      stars: drawn.stars ?? 0,
      fallbacks: fallbacksOf(gate, cover, hasGateFrames),
      theme: gate.themeId,
      themeName: gate.themeName,
      scene: drawn.scene || '',
    };
  });
}

/** The map's gate count, else the number of ordered gates. */
function chainTotalOf(total: unknown, ordered: readonly V5Gate[]): number {
  return typeof total === 'number' && Number.isFinite(total) ? total : ordered.length;
}

/** What the entry's controller reads at call time: always the newest render's. */
interface EntryNow {
  props: ChallengeV2EntryProps;
  sceneMode: SceneCatalogMode;
  ordered: readonly V5Gate[];
  deck: Cv2Deck | null;
}

interface EntrySetters {
  setHandle(handle: Cv2StageHandle): void;
  setRaised(raised: boolean): void;
  setSheetOpen(open: boolean): void;
  setSealed(marker: SealedMarker): void;
  setDockOffset(update: (prev: number | null) => number | null): void;
}

/**
 * The entry's imperative half, made once per entry: the host the stage talks
 * to, the stage callbacks and the state that never causes a render (the
 * launching flag, the held notice, the entered attempt, the last snap index,
 * the cover flight of a film pick).
 */
function createEntryController(first: EntryNow, pump: AnswerPump, set: EntrySetters, layer: QueuedMapLayer) {
  // The stage reads its host while it mounts, before the entry's effects run.
  let now = first;
  let handle: Cv2StageHandle | null = null;
  let launching = false;
  let held = '';
  let entered: { attemptId: string; n: number } | null = null;
  let lastSnap = -1;
  let entering: ShelfEntry | null = null;

  const read = (): EntryNow => now;
  const sceneOn = () => read().props.scene !== null;
  /** Toasts the held notice on the stage, if any, and forgets it. */
  const flushHeld = () => {
    if (!held || !handle) return;
    handle.toast(held);
    held = '';
  };

  const host: Cv2Host = {
    codebook: () => stageFeel().feelSettlementPort.codebook(),
    reducedMotion: () => read().props.reducedMotion,
    fire: (code, params) => stageFeel().feelSettlementPort.fire(code, params ?? {}),
    lock: () => stageFeel().feelBridge.lock(),
    singleAttempt: true,
    variants: () => NO_VARIANTS,
    links: () => [],
    commit: ({ card, pick }) => pump.commit(card, pick),
    seal: ({ card }) => pump.seal(card),
    toGate: () => undefined,
    exitChallenge: () => read().props.exit(),
    onNav(event) {
      if (!SNAP_NAV_TYPES.has(event.type)) return;
      const due = event.i !== lastSnap && (event.src === 'drag' || event.src === 'release');
      lastSnap = event.i;
      if (due) requestV5Feedback('snap');
    },
    onPull(event) {
      if (event.type === 'launch') stageFeel().feelSettlementPort.fire('FE.RC.PRESS', {});
    },
    sheetStages: (gate: WheelGate) => (sceneOn() ? read().sceneMode.stageRows(gate.n) : null),
    onSheetStage(gate: WheelGate, kind: string) {
      if (!sceneOn()) return;
      const { sceneMode } = read();
      const row = sceneMode.stageRows(gate.n)?.find((entry) => entry.kind === kind);
      if (row) sceneMode.open(gate.n, row.kind);
    },
    sheetGoLabel: (gate: WheelGate) => (sceneOn() ? read().sceneMode.goLabel(gate.n) : null),
    sheetGateNo(gate: WheelGate) {
      if (sceneOn()) return gate.n;
      return read().ordered[gate.n - 1]?.gateOrderIndex ?? gate.n;
    },
    async startGate(gate: WheelGate): Promise<boolean> {
      const at = read();
      if (at.props.scene !== null) {
        handle?.show('map');
        set.setRaised(false);
        at.sceneMode.open(gate.n, null);
        return false;
      }
      const target = at.ordered[gate.n - 1] ?? null;
      launching = true;
      set.setRaised(true);
      held = '';
      let started = false;
      let failed = false;
      try {
        started = target !== null && (await at.props.startGate(target, gate.st === 'done')) === true;
      } catch {
        failed = true;
      }
      launching = false;
      if (!started) {
        handle?.show('map');
        set.setRaised(false);
        // A start that threw left no notice of its own: say so rather than nothing.
        if (failed && !held) held = LAUNCH_FAILED_TEXT;
        flushHeld();
      }
      return started;
    },
  };

  return {
    host,
    /** Takes the newest render's inputs and stage handle. */
    sync(next: EntryNow, stage: Cv2StageHandle | null) {
      now = next;
      handle = stage;
    },
    onReady(stage: Cv2StageHandle) {
      handle = stage;
      set.setHandle(stage);
    },
    onSheetChange: (open: boolean) => {
      set.setSheetOpen(open);
      set.setRaised(open || launching || read().props.owns);
    },
    takeEntering(): ShelfEntry | null {
      const entry = entering;
      entering = null;
      return entry;
    },
    putEntering(entry: ShelfEntry | null) {
      entering = entry;
    },
    /** Opens the stage on the owned attempt's deck. */
    enterDeck() {
      const { props, deck } = read();
      if (!handle || !props.owns || !props.challenge || !deck) return;
      entered = { attemptId: props.challenge.attemptId, n: deck.gate.n };
      set.setRaised(true);
      if (handle.view() !== 'card') handle.enterDeck('learn');
    },
    /** The attempt is over: back to the map, with the seal of a cleared gate. */
    leave() {
      const { props, ordered } = read();
      if (props.challenge || !handle) return;
      set.setRaised(false);
      const was = entered;
      entered = null;
      pump.clear();
      if (handle.view() === 'card') handle.show('map');
      flushHeld();
      const gate = was ? ordered[was.n - 1] : undefined;
      if (!gate) return;
      const cleared = (props.map?.gateProgress ?? []).some((row) => row?.gateId === gate.id && row.gateStatus === 'cleared');
      if (!cleared) return;
      const fallbacks = fallbacksOf(gate, props.map?.filmCoverUrl, hasGateFramesOf(props.map?.hasGateFrames, ordered));
      const frame = frameCandidates({ frame: gate.frame?.url, fallbacks })[0] ?? null;
      set.setSealed({ id: gate.id, frame, nonce: Date.now() });
    },
    /**
     * Routes an app notice: toasted on the stage's map, else held until the
     * stage is back on the map (a card shows, or challenge 2.0 runs the attempt).
     */
    routeNotice(notice: string) {
      if (!notice || LOADING_NOTICES.has(notice)) return;
      if (read().props.owns || !handle || handle.view() === 'card') held = notice;
      else handle.toast(notice);
    },
    /** The stage is ready: what the chain asked for meanwhile plays, and a notice held before shows on the map. */
    stageReady() {
      if (!handle) return;
      layer.ready();
      if (!read().props.owns && handle.view() === 'map') flushHeld();
    },
    /** The dock offset from the chain's dock element inside the entry. */
    measureDock(root: HTMLElement | null) {
      const dock = root?.querySelector('[data-fc-dock]');
      const next = dock ? Math.round(window.innerHeight - dock.getBoundingClientRect().top + DOCK_GAP_PX) : null;
      set.setDockOffset((prev) => (prev === next ? prev : next));
    },
  };
}

/**
 * Escape closes the gate sheet, a modal dialog, while it stands open on the
 * entry on screen (never while the entry hides behind a gate's own page).
 */
function SheetEscape({ onEscape }: { onEscape: () => void }) {
  useCapturedEscape(onEscape);
  return null;
}

export function ChallengeV2Entry(props: ChallengeV2EntryProps) {
  const { challenge, owns, answers, map, scene, currentGateId, onMap, covered, reducedMotion, notice, exitSheet } = props;
  const sceneMode = useSceneCatalogMode(scene);
  const sceneModel = sceneMode.model;
  const gems = useGemWalletSnapshot().wallet?.gemBalance ?? 0;

  // Derived data. The gate table is replaced in place, so its length tells a new content map.
  const variantId = map?.mapVariantId ?? '';
  const gateCount = V5_GATES.length;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the count stands for the table's contents
  const ordered = useMemo(() => orderedMapGates(V5_GATES, variantId), [variantId, gateCount]);
  const gateProgress = map?.gateProgress;
  const starByGateId = map?.starByGateId;
  const wheel = useMemo(() => wheelGatesOf(ordered, gateProgress, starByGateId), [ordered, gateProgress, starByGateId]);
  const mapHasFrames = map?.hasGateFrames;
  const hasGateFrames = useMemo(() => hasGateFramesOf(mapHasFrames, ordered), [mapHasFrames, ordered]);
  const filmCover = map?.filmCoverUrl;
  const totalGates = map?.progress?.totalGateCount;
  const model = useMemo(
    () =>
      buildChainModel(chainGatesOf(ordered, wheel, filmCover, hasGateFrames), chainTotalOf(totalGates, ordered)),
    [ordered, wheel, filmCover, hasGateFrames, totalGates],
  );

  const film = map?.movieName ?? '';
  const deckAttempt = challenge?.attemptId ?? null;
  const items = challenge?.items;
  const deckGate = challenge?.gate;
  const deck = useMemo<Cv2Deck | null>(() => {
    if (!owns || deckAttempt === null || !items || !deckGate) return null;
    const gate = { n: gatePositionOf(ordered, deckGate.id), title: deckGate.title, cefr: deckGate.level, film, review: false };
    return buildCv2Deck({ items, gate });
    // The deck belongs to the attempt: a new gate record of the same attempt keeps it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owns, deckAttempt, items, ordered, film]);

  // Host state.
  const [handle, setHandle] = useState<Cv2StageHandle | null>(null);
  const [raised, setRaised] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sealed, setSealed] = useState<SealedMarker | null>(null);
  const [dockOffset, setDockOffset] = useState<number | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const pump = useAnswerPump(challenge, {
    select: props.select,
    submit: props.submit,
    continueChallenge: props.continueChallenge,
  });
  const [layer] = useState(createQueuedMapLayer);
  const layerElement = useLayerElement();
  const [entry] = useState(() =>
    createEntryController({ props, sceneMode, ordered, deck }, pump, { setHandle, setRaised, setSheetOpen, setSealed, setDockOffset }, layer),
  );
  useLayoutEffect(() => {
    entry.sync({ props, sceneMode, ordered, deck }, handle);
  });

  const attemptId = challenge?.attemptId ?? null;
  useEffect(() => {
    entry.enterDeck();
  }, [entry, handle, owns, attemptId, deck]);

  const hasChallenge = challenge !== null;
  useEffect(() => {
    entry.leave();
  }, [entry, handle, hasChallenge]);

  useEffect(() => {
    entry.routeNotice(notice);
  }, [entry, notice]);

  useEffect(() => {
    entry.stageReady();
  }, [entry, handle]);

  // Where the map's gate card docks: measured after every render and on resize,
  // after the chain keeps room for a card docked there.
  useDockRoom(rootRef, dockOffset !== null, DOCK_GAP_PX, () => entry.measureDock(rootRef.current));

  // Visibility and stacking.
  const loadingHere = challenge?.loading === true && answers;
  const blocked = challenge !== null && !owns && (!challenge.loading || !answers);
  const visible = (onMap || owns) && !blocked && !covered;
  const high = raised || owns || loadingHere;

  const layerInput = {
    scene,
    sceneMode,
    model,
    orderedGates: ordered,
    map,
    sealed,
    gems,
    reducedMotion,
    shelf: props.shelf,
    openLibrary: props.openLibrary,
    loadBefore: props.loadBefore,
    loadingBefore: props.loadingBefore,
    extrasHost: props.extrasHost,
    openStory: props.openStory,
    tourGate: props.tourGate,
    takeEntering: entry.takeEntering,
    putEntering: entry.putEntering,
  };
  // The chain renders here, not inside the stage, so it is drawn before the stage's code
  // arrives; the stage's map slot takes its element in (layer-host.tsx).
  const mapLayer = (ctx: Cv2MapLayerContext): ReactNode => <LayerDock element={layerElement} ctx={ctx} layer={layer} />;

  const stageKey = scene ? `scene:${scene.mapId}` : variantId;
  const dockStyle: CSSProperties | null = dockOffset === null ? null : { position: 'absolute', left: 16, right: 16, bottom: dockOffset };

  return (
    <>
      <div
        ref={rootRef}
        className={high ? 'cv2-entry is-raised' : 'cv2-entry'}
        data-cv2-entry=""
        data-cv2-off={visible ? undefined : ''}
        hidden={!visible}
        inert={visible ? undefined : true}
        aria-hidden={visible ? undefined : true}
      >
        {visible && sheetOpen && handle && <SheetEscape onEscape={() => handle.sheet.close()} />}
        {handle === null && <LayerShell element={layerElement} hidden={owns && deck !== null} />}
        <Suspense fallback={null}>
          <LazyCv2Stage
            key={stageKey}
            deck={deck}
            gates={scene ? (sceneModel?.wheel ?? NO_WHEEL) : wheel}
            cur={sceneModel ? sceneModel.cur : gatePositionOf(ordered, currentGateId)}
            film={scene ? scene.title : film}
            gems={gems}
            gemLabel={GEM_LABEL}
            cefr={challenge?.gate?.level || DEFAULT_CEFR}
            coachSrc={COACH_SRC}
            chrome={false}
            host={entry.host}
            startInCard={owns && deck !== null}
            startAt={challenge?.itemIndex ?? 0}
            onReady={entry.onReady}
            onSheetChange={entry.onSheetChange}
            mapLayer={mapLayer}
          />
        </Suspense>
        {createPortal(<Fragment key={stageKey}>{renderChainMapLayer(layer.context, layerInput)}</Fragment>, layerElement)}
        {dockStyle && <MapCardDockAnchor layer="chain" style={dockStyle} />}
      </div>
      <Suspense fallback={null}>
        <LazyExitSheet open={exitSheet.open} remainingMinutes={exitSheet.minutes} onContinue={exitSheet.onContinue} onExit={exitSheet.onExit} />
      </Suspense>
    </>
  );
}
