// The stage's imperative side, built once over its rendered skeleton: the two
// runners, the wheel model, the frame loop, the gate sheet, the answer card and
// the fly holder, and the handle over them. Every callback reads the inputs
// through `read`, so it always sees the latest deck, host and gates.
import { afterNextPaint, whenPageIdle } from '@/lib/page-signals';
import { answerCardOptionsOf, createAnswerCard } from '../card/answer-card';
import type { CardMode } from '../card/card-markup';
import { buildWheelModel } from '../chain/wheel-model';
import { createPeakRunner } from '../peak/peak-runner';
import { definePeakSegments } from '../segments/peak-segments';
import { createGateSheet } from '../sheet/gate-sheet';
import { scaleOf } from '../shared/geometry';
import { q } from '../shared/markup';
import { cefrVeil } from '../shared/veil';
import type { Cv2Host, WheelGate } from '../stage-views/cv2-host';
import { createMapWheel } from '../wheel/map-wheel';
import { defineNodeSegment, nodeFolding, type NodeFoldOptions } from '../wheel/node-segment';
import type { Cv2MapWheel } from '../wheel/wheel-types';
import { createFlyHolder } from './fly-holder';
import { createMapLayerLoop } from './map-layer-loop';
import type { Cv2MapLayerContext, Cv2Screen, Cv2StageHandle, Cv2StageProps, Cv2View } from './stage-types';

const FADE_EASE = 'cubic-bezier(.22,1,.36,1)';

export interface Cv2StageMount {
  readonly handle: Cv2StageHandle;
  /** The deck input changed. */
  deckChanged(): void;
  /** The gates, current gate or film input changed. */
  gatesChanged(): void;
  /** The capsule's code is there: builds its renderer and, unless a gate was primed already, primes the current gate. */
  warm(): void;
  destroy(): void;
}

/** The screen a render starts on. */
export function initialScreen(props: Pick<Cv2StageProps, 'startInCard'>): Cv2Screen {
  return props.startInCard ? 'v-card' : 'v-map';
}

/**
 * A host whose every member goes to the host of the latest inputs, so the
 * card and the sheet, built once, follow a host that the caller replaces.
 */
function liveHost(read: () => Cv2StageProps): Cv2Host {
  const host = () => read().host;
  return {
    codebook: () => host().codebook(),
    fire: (code, params) => host().fire(code, params),
    reducedMotion: () => host().reducedMotion() === true,
    variants: () => host().variants() ?? {},
    hotColors: () => host().hotColors?.() ?? ['', ''],
    onNav: (event) => host().onNav(event),
    onPull: (event) => host().onPull(event),
    links: (gate) => host().links(gate),
    startGate: (gate) => host().startGate(gate),
    commit: (answer) => host().commit(answer),
    seal: (info) => host().seal(info),
    toGate: () => host().toGate(),
    lock: () => host().lock(),
    exitChallenge: () => host().exitChallenge(),
    singleAttempt: read().host.singleAttempt === true,
    timing: () => host().timing?.() ?? {},
  };
}

/**
 * Builds the stage inside its root ("cv2-root"); null when the skeleton has no
 * phone. `bind` gets the handle just before `onReady`, so a map layer's
 * context already works when the caller hears of the handle.
 */
export function mountCv2Stage(
  root: HTMLElement,
  read: () => Cv2StageProps,
  bind: (handle: Cv2StageHandle) => void = () => {},
): Cv2StageMount | null {
  const phone = q(root, '.cv2-phone');
  const answer = q(phone, '.cv2-answer');
  if (!phone || !answer) return null;
  const host = liveHost(read);
  const startAt = () => read().startAt ?? 0;

  const peak = createPeakRunner({ codebook: host.codebook, fire: host.fire, reducedMotion: host.reducedMotion });
  const mapPeak = createPeakRunner({ codebook: host.codebook, fire: host.fire, reducedMotion: host.reducedMotion });
  definePeakSegments(peak, host.variants);

  const first = read();
  const model = buildWheelModel({ gates: first.gates, cur: first.cur, film: first.film });
  const mapView = q(phone, '.cv2-map');
  // Without a map layer the wheel is the map and carries the loop the sheet
  // hangs on; a map layer runs on the map-layer loop over the slot's toast.
  let wheel: Cv2MapWheel | null = null;
  if (!first.mapLayer) {
    const wheelMap = first;
    const built = createMapWheel(phone, model, {
      onNav: (event) => host.onNav(event),
      onOpen: (gate) => sheet.open(gate),
      folding: () => nodeFolding(mapPeak),
      variants: host.variants,
      hotColors: () => host.hotColors?.() ?? ['', ''],
      // the latest inputs' probe; they keep their kind for the stage's life (a new map mounts a new stage)
      readFrame: (url) => {
        const latest = read();
        return (latest.mapLayer === undefined ? latest : wheelMap).readFrame(url);
      },
    });
    defineNodeSegment(mapPeak, model, built, mapView);
    wheel = built;
  }
  const loop = wheel ?? createMapLayerLoop(q(mapView, '[data-cv2="toast"]'));
  const fly = q(phone, '[data-cv2="fly"]');
  const cardOn = () => q(phone, '.cv2-answer.on') !== null;
  const holder = createFlyHolder(fly, cardOn);
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;

  const setScreen = (screen: Cv2Screen) => root.setAttribute('data-cv2-screen', screen);

  const stopFade = () => {
    if (fadeTimer) clearTimeout(fadeTimer);
    fadeTimer = null;
  };

  const optional = <T>(value: T | null | undefined): T | null => value ?? null;

  // The attempt starts (its sound, its requests and the app's answer to them)
  // once the launch's first frame is on screen, so that the release frame
  // carries only the flight and the card coming up under it.
  let stopStart: (() => void) | null = null;
  const startAfterPaint = (gate: WheelGate): Promise<unknown> =>
    new Promise((resolve, reject) => {
      stopStart?.();
      stopStart = afterNextPaint(() => {
        stopStart = null;
        try {
          resolve(host.startGate(gate));
        } catch (error) {
          reject(error);
        }
      });
    });

  const sheet = createGateSheet(phone, model, loop, {
    fire: (code) => host.fire(code),
    onPull: (event) => host.onPull(event),
    onOpenChange: (open) => {
      setScreen(open ? 'v-sheet' : cardOn() ? 'v-card' : 'v-map');
      read().onSheetChange(open);
    },
    onLaunch: (gate) => {
      stopFade();
      show('card');
      // With the deck already there the picture lands on an entered card with its face hidden.
      if (read().deck) {
        card.enter(gate.n, gate.st === 'done' ? 'review' : 'learn', startAt());
        card.faceHide();
      }
      return startAfterPaint(gate);
    },
    onLanded: (gate) => {
      holder.hold(gate);
      tryLand();
    },
    links: (gate) => host.links(gate),
    cefr: () => read().cefr,
    variants: () => host.variants(),
    stages: (gate) => optional(read().host.sheetStages?.(gate)),
    goLabel: (gate) => optional(read().host.sheetGoLabel?.(gate)),
    // Without the host's stage opener a click on a stage does nothing, the sheet included.
    onStage: first.host.onSheetStage ? (gate, kind) => read().host.onSheetStage?.(gate, kind) : undefined,
    gateNo: (gate) => read().host.sheetGateNo?.(gate) ?? gate.n,
    restHint: first.mapLayer ? '' : undefined,
  });

  const card = createAnswerCard(
    answer,
    answerCardOptionsOf(host, {
      peak,
      deck: () => read().deck,
      veil: () => {
        const deck = read().deck;
        if (!deck || deck.gate.review) return 0;
        const row = model.G[deck.gate.n - 1];
        return cefrVeil(row ?? { st: 'open', cefr: deck.gate.cefr || 'B1' }, read().cefr);
      },
      sourceNote: () => read().sourceNote ?? '',
    }),
  );

  /** Puts the card or the map on screen; the map stays inert under the card. */
  function paint(view: Cv2View): void {
    const onCard = view === 'card';
    setScreen(onCard ? 'v-card' : 'v-map');
    answer?.classList.toggle('on', onCard);
    if (mapView) {
      mapView.classList.toggle('off', onCard);
      mapView.inert = onCard;
    }
  }

  function show(view: Cv2View): void {
    paint(view);
    if (view === 'card') return;
    stopFade();
    holder.stow();
    card.leave();
    wheel?.kick();
  }

  /** Fades the flying picture out over the card's face fade, or hides it at once. */
  function fadeFly(ms: number): void {
    if (!fly) return;
    stopFade();
    const hide = () => {
      fly.style.visibility = 'hidden';
      fly.style.transition = '';
      fly.style.removeProperty('opacity');
    };
    if (ms <= 0) {
      hide();
      return;
    }
    fly.style.transition = `opacity ${ms}ms ${FADE_EASE}`;
    fly.style.opacity = '0';
    fadeTimer = setTimeout(() => {
      fadeTimer = null;
      hide();
    }, ms + 30);
  }

  function tryLand(): void {
    const deck = read().deck;
    if (!holder.held() || !deck || !fly) return;
    holder.take();
    const at = startAt();
    if (!(card.F.phase === 'land' && card.F.i === at)) {
      card.enter(deck.gate.n, deck.gate.review ? 'review' : 'learn', at);
      card.faceHide();
    }
    card.landed();
    fadeFly(card.faceIn());
  }

  function enterDeck(mode?: CardMode): void {
    const deck = read().deck;
    if (!deck) return;
    show('card');
    card.enter(deck.gate.n, mode ?? (deck.gate.review ? 'review' : 'learn'), startAt());
    card.landed();
  }

  /** A gate row that may be opened, or null for a missing or locked one. */
  function openable(n: number): WheelGate | null {
    const row = model.G[n - 1];
    return row && row.st !== 'locked' ? row : null;
  }

  // A prime waits for an idle moment; opening or pulling the sheet goes first.
  const PRIME_WAIT_MS = 1500;
  let primed: number | null = null;
  /** The stage primed the current gate on its own, and follows it when the gates change. */
  let followCurrent = false;
  let stopPrime: (() => void) | null = null;
  const cancelPrime = () => {
    stopPrime?.();
    stopPrime = null;
  };
  function prime(n: number): void {
    cancelPrime();
    primed = n;
    stopPrime = whenPageIdle(() => {
      stopPrime = null;
      const row = openable(n);
      if (row) sheet.prime(row);
    }, PRIME_WAIT_MS);
  }

  const handle: Cv2StageHandle = {
    root: phone,
    flow: card,
    peak,
    mapPeak,
    model,
    wheel,
    sheet,
    show,
    view: () => (cardOn() ? 'card' : 'map'),
    toast: (text) => loop.toast(text),
    openGate(n) {
      cancelPrime();
      const row = openable(n);
      if (row) sheet.open(row);
    },
    pullGate(n) {
      cancelPrime();
      const row = openable(n);
      return row ? sheet.pullBegin(row) : false;
    },
    primeGate(n) {
      followCurrent = false;
      prime(n);
    },
    enterDeck,
    tryLand,
  };

  paint(first.startInCard ? 'card' : 'map');
  if (first.startInCard && first.deck) enterDeck();
  else if (wheel && !first.mapLayer && first.foldGate) mapPeak.run<NodeFoldOptions>('node', { n: first.foldGate });
  bind(handle);
  first.onReady(handle);

  return {
    handle,
    deckChanged() {
      if (read().deck) tryLand();
    },
    gatesChanged() {
      if (!read().mapLayer) return;
      const { gates, cur, film } = read();
      const fresh = buildWheelModel({ gates, cur, film });
      model.G.splice(0, model.G.length, ...fresh.G);
      // the primed gate's row is a new one now: fill it again (nothing to write when it looks the same)
      if (followCurrent) prime(fresh.CUR);
      else if (primed !== null) prime(primed);
    },
    warm() {
      sheet.warm();
      // the current gate is the one a first tap or pull most likely opens
      if (primed !== null) return;
      followCurrent = true;
      prime(model.CUR);
    },
    destroy() {
      cancelPrime();
      stopStart?.();
      stopStart = null;
      stopFade();
      holder.stow();
      peak.stop();
      mapPeak.stop();
      card.leave();
      card.destroy();
      loop.destroy();
      sheet.destroy();
    },
  };
}

/** The rendering scale of the sheet's layer: drawn width over layout width of the nearest "cv2-k", else of the phone. */
export function stageScaleOf(phone: HTMLElement | null): number {
  const sheet = q(phone, '[data-cv2="sheet"]');
  if (!phone || !sheet) return 1;
  return scaleOf(sheet.closest('.cv2-k') ?? phone);
}

export interface Cv2MapLayerLink {
  /** The one context of a stage's life. */
  context: Cv2MapLayerContext;
  /** The handle the context goes through; null makes it do nothing. */
  bind(handle: Cv2StageHandle | null): void;
}

/** The map-layer context: it goes through the bound handle and does nothing without one. */
export function createMapLayerLink(): Cv2MapLayerLink {
  let current: Cv2StageHandle | null = null;
  const scale = () => (current ? stageScaleOf(current.root) : 1);
  return {
    context: {
      openGate: (n) => current?.openGate(n),
      toast: (text) => current?.toast(text),
      pull: {
        begin: (n) => current?.pullGate(n) ?? false,
        to: (distance) => current?.sheet.pullTo(distance / scale()),
        end: (distance, direction) => current?.sheet.pullEnd(distance / scale(), direction),
      },
    },
    bind(handle) {
      current = handle;
    },
  };
}
