// Harness page of the challenge 2.0 stage (not part of the product build): the
// shipped stage in its phone frame "cv2-phone is-free" with the answer card,
// over a test host whose calls are kept, the shipped feel codebook, and the
// film map's gates as the local course API serves them (the content map, then
// each gate's items for its English line, its line count and its deck). The
// map layer holds two test buttons: one opens a gate through the context's
// `openGate`, one drives an outside pull through `pull`.
//
// Query: "gate" the gate both buttons act on (3); "pull" how far the pull
// button pulls (380) and "flick=1" ends it with an upward flick; "cur" the
// current gate (4: the ones before it are sealed with three stars); "open" the
// last open gate (10, later ones are locked); "cefr" the learner's level (A1);
// "at" the card index the deck starts at (0); "deck" when the deck arrives:
// "auto" (as soon as the host is asked to start), "manual" (on
// `__stageHarness.deliver()`), "early" (the current gate's deck from the
// start); "start=false" makes the host's start answer false (the host then
// returns to the map, as the entry does); "frameN=<url>" gives gate N another
// frame address ("none" for none); "stages=1" lets the host give the sheet
// stage rows; "rm=1" runs under reduced motion.
//
// Everything the test reads is on `window.__stageHarness`; every image the
// page creates by script records its load or error there, so a test can wait
// for a frame to have arrived.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import { setStoredAuthToken } from '@/lib/api/api-client';
import { V5_GATES } from '@/lib/progress/content-map';
import { buildCv2Deck } from '@/components/v5/challenge-v2/deck/build-deck';
import type { FilmGate } from '@/components/v5/challenge-v2/deck/film-gates';
import type { Cv2Deck } from '@/components/v5/challenge-v2/deck/deck-types';
import type { WheelGateInput } from '@/components/v5/challenge-v2/chain/wheel-model';
import type { GateState, Cv2Host, Cv2SheetStage, WheelGate } from '@/components/v5/challenge-v2/stage-views/cv2-host';
import { createTestHost } from '@/components/v5/challenge-v2/stage-views/test-host';
import { preloadCapsuleCode } from '@/components/v5/challenge-v2/capsule/load-capsule';
import { Cv2Stage } from '@/components/v5/challenge-v2/stage/Cv2Stage';
import type { Cv2MapLayerContext, Cv2StageHandle } from '@/components/v5/challenge-v2/stage/stage-types';
import { FILM_VARIANT, filmGateItems, loadFilmMap } from '../film-map-harness-kit';

const params = new URLSearchParams(location.search);
const COACH_SRC = '/brand/lantu-mark.png';
const intParam = (name: string, fallback: number) => {
  const value = Number(params.get(name));
  return params.has(name) && Number.isInteger(value) ? value : fallback;
};
const GATE = intParam('gate', 3);
const PULL = intParam('pull', 380);
const FLICK = params.get('flick') === '1';
const CUR = intParam('cur', 4);
const OPEN = intParam('open', 10);
const AT = intParam('at', 0);
const LEARNER = params.get('cefr') ?? 'A1';
const DECK_MODE = params.get('deck') ?? 'auto';
const START_FAILS = params.get('start') === 'false';
const STAGES = params.get('stages') === '1';
const REDUCED = params.get('rm') === '1';

setStoredAuthToken('dev-member-token');

// ——— image records ———

interface ImageEvent {
  type: 'load' | 'error';
  src: string;
}

const imageEvents: ImageEvent[] = [];
const NativeImage = window.Image;
class RecordedImage extends NativeImage {
  constructor(width?: number, height?: number) {
    super(width, height);
    // Listeners added here run before any handler the caller sets afterwards.
    this.addEventListener('load', () => imageEvents.push({ type: 'load', src: this.src }));
    this.addEventListener('error', () => imageEvents.push({ type: 'error', src: this.src }));
  }
}
window.Image = RecordedImage as typeof Image;

// ——— host ———

const SHEET_STAGES: Cv2SheetStage[] = [
  { kind: 'lead', name: '带练', st: 'done', note: '已完成', review: true },
  { kind: 'quiz', name: '答题', st: 'now', note: '进行中', review: false },
  { kind: 'fight', name: '实战', st: 'todo', note: '未开始', review: false },
];

const testHost = createTestHost({ reducedMotion: REDUCED, singleAttempt: true, startResult: START_FAILS ? false : true });
const record = (name: string, arg?: unknown) => testHost.calls.push({ name, at: performance.now(), arg });

let handle: Cv2StageHandle | null = null;
let context: Cv2MapLayerContext | null = null;
let setDeck: (deck: Cv2Deck | null) => void = () => {};
let deckNow: Cv2Deck | null = null;
let pendingDeck: Cv2Deck | null = null;
const decks = new Map<number, Cv2Deck>();
const enters: unknown[][] = [];
const sheetChanges: boolean[] = [];
let status = 'loading';

function giveDeck(deck: Cv2Deck | null): void {
  deckNow = deck;
  setDeck(deck);
}

const host: Cv2Host = {
  ...testHost,
  // As the entry does: the launch of a pull feels like a press.
  onPull: (event) => {
    testHost.onPull(event);
    if (event.type === 'launch') testHost.fire('FE.RC.PRESS');
  },
  startGate: (gate: WheelGate) => {
    const result = testHost.startGate(gate);
    if (result === false) {
      // The entry brings the map back itself when a start fails.
      queueMicrotask(() => handle?.show('map'));
      return result;
    }
    const deck = decks.get(gate.n) ?? null;
    if (DECK_MODE === 'manual') pendingDeck = deck;
    else if (DECK_MODE === 'auto' && !deckNow) queueMicrotask(() => giveDeck(deck));
    return result;
  },
  sheetStages: () => (STAGES ? SHEET_STAGES : null),
  onSheetStage: (gate, kind) => record('onSheetStage', { n: gate.n, kind }),
};

// ——— the film's gates ———

function stateOf(n: number): GateState {
  if (n < CUR) return 'done';
  if (n === CUR) return 'cur';
  return n <= OPEN ? 'open' : 'locked';
}

function frameOf(entry: FilmGate): string | null {
  const given = params.get(`frame${entry.n}`);
  if (given === 'none') return null;
  return given ?? entry.gate.frame?.url ?? null;
}

async function loadGates(): Promise<WheelGateInput[]> {
  const ordered = await loadFilmMap();
  return Promise.all(
    ordered.map(async (entry) => {
      // The listening items only: a reorder item stays with the classic page.
      const items = (await filmGateItems(entry)).filter((item) => item.answerIndex != null);
      const st = stateOf(entry.n);
      const deck = buildCv2Deck({
        items,
        gate: { n: entry.n, title: entry.gate.title, cefr: entry.gate.level, film: entry.gate.mapName ?? '', review: st === 'done' },
      });
      decks.set(entry.n, deck);
      const row: WheelGateInput = {
        id: entry.gate.id,
        ch: entry.ch,
        title: entry.gate.title,
        dur: entry.dur,
        cefr: entry.gate.level,
        lines: deck.sentences.length,
        en: deck.sentences[0]?.text ?? '',
        scene: entry.gate.themeName ?? '',
        frame: frameOf(entry),
        st,
        stars: st === 'done' ? 3 : 0,
      };
      return row;
    }),
  );
}

// ——— the page ———

function pullOnce(ctx: Cv2MapLayerContext): void {
  if (!ctx.pull.begin(GATE)) return;
  for (let d = 0; d < PULL; d += 20) ctx.pull.to(d);
  ctx.pull.to(PULL);
  ctx.pull.end(PULL, FLICK ? -1 : 0);
}

function mapLayer(ctx: Cv2MapLayerContext): ReactNode {
  context = ctx;
  return (
    <div className="stage-test-map">
      <button type="button" onClick={() => ctx.openGate(GATE)}>
        打开第 {GATE} 关
      </button>
      <button type="button" onClick={() => pullOnce(ctx)}>
        拉到 {PULL}
      </button>
    </div>
  );
}

function onReady(ready: Cv2StageHandle): void {
  handle = ready;
  status = 'ready';
  const enter = ready.flow.enter.bind(ready.flow);
  ready.flow.enter = (...args) => {
    enters.push(args);
    enter(...args);
  };
}

function Harness({ gates, film }: { gates: WheelGateInput[]; film: string }) {
  const [deck, keep] = useState<Cv2Deck | null>(deckNow);
  useLayoutEffect(() => {
    setDeck = keep;
  }, []);
  return (
    <Cv2Stage
      deck={deck}
      gates={gates}
      cur={CUR}
      film={film}
      gems={12}
      gemLabel="宝石"
      chrome={false}
      coachSrc={COACH_SRC}
      cefr={LEARNER}
      host={host}
      startInCard={false}
      startAt={AT}
      onReady={onReady}
      onSheetChange={(open) => sheetChanges.push(open)}
      mapLayer={mapLayer}
      sourceNote={deck ? ` · ${deck.gate.film}` : ''}
    />
  );
}

/** What the capsule canvas holds: its share of drawn pixels and the mean colour over the middle of the face. */
function capsulePixels(): { opaque: number; face: [number, number, number] } | null {
  const canvas = document.querySelector<HTMLCanvasElement>('.cv2-capgl');
  const face = document.querySelector<HTMLElement>('[data-cv2="capFace"]');
  if (!canvas || !face || !canvas.width || !canvas.height) return null;
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const g = copy.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(canvas, 0, 0);
  const all = g.getImageData(0, 0, copy.width, copy.height).data;
  let opaque = 0;
  for (let k = 3; k < all.length; k += 4) if (all[k] > 8) opaque += 1;
  const box = canvas.getBoundingClientRect();
  const rect = face.getBoundingClientRect();
  const sx = canvas.width / box.width;
  const sy = canvas.height / box.height;
  const x = Math.round((rect.left - box.left + rect.width * 0.3) * sx);
  const y = Math.round((rect.top - box.top + rect.height * 0.3) * sy);
  const w = Math.max(1, Math.round(rect.width * 0.4 * sx));
  const h = Math.max(1, Math.round(rect.height * 0.4 * sy));
  const middle = g.getImageData(x, y, w, h).data;
  const sum = [0, 0, 0];
  for (let k = 0; k < middle.length; k += 4) for (let c = 0; c < 3; c += 1) sum[c] += middle[k + c];
  const count = middle.length / 4;
  return { opaque: opaque / (all.length / 4), face: [sum[0] / count, sum[1] / count, sum[2] / count] };
}

Object.assign(window, {
  __stageHarness: {
    status: () => status,
    screen: () => document.querySelector('.cv2-root')?.getAttribute('data-cv2-screen') ?? null,
    calls: () =>
      JSON.parse(
        JSON.stringify(
          testHost.calls.map(({ name, arg }) => {
            const gate = arg as Partial<WheelGate> | undefined;
            return { name, arg: name === 'startGate' ? { n: gate?.n, id: gate?.id } : arg };
          }),
        ),
      ) as unknown,
    handle: () => handle,
    ctx: () => context,
    sheet: () => {
      const SH = handle?.sheet.SH;
      return {
        open: SH?.open ?? false,
        n: SH?.g?.n ?? null,
        launching: SH?.launching ?? false,
        img: SH?.img?.src ?? null,
        veil: SH?.veil ?? null,
        gl: handle?.sheet.glOk() ?? false,
        state: document.querySelector('[data-cv2="sheet"]')?.getAttribute('data-state') ?? null,
      };
    },
    card: () => ({ phase: handle?.flow.F.phase ?? null, i: handle?.flow.F.i ?? null, on: document.querySelector('.cv2-answer.on') !== null }),
    enters: () => JSON.parse(JSON.stringify(enters)) as unknown,
    sheetChanges: () => [...sheetChanges],
    images: () => imageEvents.map((event) => ({ ...event })),
    deck: (n: number) => decks.get(n) ?? null,
    /** Hands the held deck over (deck=manual). */
    deliver: () => {
      const deck = pendingDeck;
      pendingDeck = null;
      if (deck) giveDeck(deck);
      return deck !== null;
    },
    /** The host's return to the map: the attempt's deck goes with it. */
    toMap: () => {
      handle?.show('map');
      giveDeck(null);
    },
    capsulePixels,
    /** Resolves once the 3-D code has loaded and what waited on it has run (call it after a sheet opened). */
    capsuleSettled: async () => {
      await preloadCapsuleCode().catch(() => null);
      await new Promise((done) => setTimeout(done, 0));
      return true;
    },
  },
});

const root = createRoot(document.getElementById('root')!);
loadGates().then(
  (gates) => {
    if (DECK_MODE === 'early') deckNow = decks.get(CUR) ?? null;
    const film = V5_GATES.find((gate) => gate.mapVariantId === FILM_VARIANT)?.mapName ?? '';
    root.render(<Harness gates={gates} film={film} />);
  },
  (error: unknown) => {
    status = `failed: ${String(error)}`;
  },
);
