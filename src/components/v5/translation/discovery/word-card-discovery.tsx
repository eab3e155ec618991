// Word-card discovery's provider: texts on a discovery surface ask it whether
// they may point a word out, and the word card tells it when a learner has
// found the cards on a surface.
//
// The first load carries this shell only. The state is read, and the
// protocol's code (`word-card-discovery-engine.ts`) comes, once the home map
// has painted; until then every phase is "loading" (or "disabled" with
// discovery off, when nothing is ever loaded or asked). A surface marked
// discovered meanwhile shows so at once and reaches the engine when it is in.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { lazyModule, useAfterHomeMapPainted } from '@/lib/page-signals';
import { createStore, useStore, type Store } from '@/lib/store';
import {
  REFUSED_HINT_RESERVATION,
  UNCONFIRMED_HINT,
  WORD_CARD_DISCOVERY_SURFACES,
  canShowWordCardHints,
  emptyWordCardDiscoverySurfaces,
  resolveWordCardDiscoveryFlags,
  wordCardDiscoveryPhase,
  type WordCardDiscoveryFlags,
  type WordCardDiscoveryFlagsInput,
  type WordCardDiscoveryIdentityStatus,
  type WordCardDiscoveryState,
  type WordCardDiscoverySurface,
  type WordCardDiscoverySurfaceView,
  type WordCardHintConfirmation,
  type WordCardHintReservation,
} from '@/lib/tarnhold';
import type { WordCardDiscoveryEngine } from './word-card-discovery-engine';

/** What texts and the word card use of discovery; a new value whenever the state changes. */
export interface WordCardDiscoveryController {
  getState(surface: WordCardDiscoverySurface): WordCardDiscoverySurfaceView;
  /** Never rejects; a refusal is `granted` false. */
  reserveHint(surface: WordCardDiscoverySurface, pageVisitId: string, claimantId?: string): Promise<WordCardHintReservation>;
  /** Never rejects. */
  confirmHint(reservationId: string): Promise<WordCardHintConfirmation>;
  /** The learner opened a word card from the surface; never rejects. */
  markDiscovered(surface: WordCardDiscoverySurface, clientEventId?: string): Promise<void>;
}

export interface WordCardDiscoveryProviderProps {
  /** The signed-in member, or null. */
  memberId: string | null;
  /** "loading" until the app knows who is signed in; by default from `memberId`. */
  identityStatus?: WordCardDiscoveryIdentityStatus;
  /** Flags of a page of its own; what is left out comes from the build settings. */
  flags?: WordCardDiscoveryFlagsInput;
  children?: ReactNode;
}

const engineModule = lazyModule(() => import('./word-card-discovery-engine'));
const loadEngine = () => engineModule.load();

const Context = createContext<WordCardDiscoveryController | null>(null);

/** The nearest provider's controller, or null outside one. */
export function useOptionalWordCardDiscoveryController(): WordCardDiscoveryController | null {
  return useContext(Context);
}

interface Mark {
  surface: WordCardDiscoverySurface;
  clientEventId?: string;
  done: () => void;
}

/** The provider's holder of the state and, once its code is in, the engine. */
function createShell() {
  const state: Store<WordCardDiscoveryState> = createStore<WordCardDiscoveryState>({ status: 'loading', surfaces: emptyWordCardDiscoverySurfaces() });
  let engine: WordCardDiscoveryEngine | null = null;
  let marks: Mark[] = [];
  return {
    state,
    engine: () => engine,
    attach(made: (state: Store<WordCardDiscoveryState>) => WordCardDiscoveryEngine, identity: Parameters<WordCardDiscoveryEngine['configure']>[0]) {
      if (engine) return;
      engine = made(state);
      engine.configure(identity);
      const waiting = marks;
      marks = [];
      for (const mark of waiting) void engine.markDiscovered(mark.surface, mark.clientEventId).then(mark.done);
    },
    markBeforeEngine(surface: WordCardDiscoverySurface, clientEventId: string | undefined): Promise<void> {
      state.set((current) => ({ ...current, surfaces: { ...current.surfaces, [surface]: { ...current.surfaces[surface], discovered: true } } }));
      return new Promise<void>((done) => marks.push({ surface, clientEventId, done }));
    },
    /** The code could not be had: no hints on this page. */
    unavailable() {
      if (!engine) state.set((current) => ({ ...current, status: 'unavailable' }));
    },
    dispose() {
      engine?.dispose();
      for (const mark of marks) mark.done();
      marks = [];
    },
  };
}

/** The flags as one value per distinct setting, so a page passing a new object each render loads nothing again. */
function useResolvedFlags(input: WordCardDiscoveryFlagsInput | undefined): WordCardDiscoveryFlags {
  const resolved = resolveWordCardDiscoveryFlags(input);
  const key = [resolved.enabled, ...WORD_CARD_DISCOVERY_SURFACES.map((surface) => resolved.surfaces[surface])].join();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the flags
  return useMemo(() => resolved, [key]);
}

export function WordCardDiscoveryProvider({ memberId, identityStatus, flags, children }: WordCardDiscoveryProviderProps) {
  const resolved = useResolvedFlags(flags);
  const active = canShowWordCardHints(resolved);
  const status: WordCardDiscoveryIdentityStatus = identityStatus ?? (memberId ? 'authenticated' : 'anonymous');
  const [shell] = useState(createShell);
  const codeSettled = useAfterHomeMapPainted(active, { load: loadEngine });

  useEffect(() => {
    const identity = { memberId, identityStatus: status, flags: resolved };
    const engine = shell.engine();
    if (engine) engine.configure(identity);
    else if (codeSettled) {
      const code = engineModule.current();
      if (code) shell.attach(code.createWordCardDiscoveryEngine, identity);
      else shell.unavailable();
    }
  }, [shell, codeSettled, memberId, status, resolved]);
  useEffect(() => shell.dispose, [shell]);

  const state = useStore(shell.state);
  const controller = useMemo<WordCardDiscoveryController>(() => {
    const engine = shell.engine();
    if (engine) {
      const { getState, reserveHint, confirmHint, markDiscovered } = engine;
      return { getState, reserveHint, confirmHint, markDiscovered };
    }
    return {
      getState: (surface) => ({ ...state.surfaces[surface], phase: wordCardDiscoveryPhase(resolved, state, surface) }),
      reserveHint: () => Promise.resolve(REFUSED_HINT_RESERVATION),
      confirmHint: () => Promise.resolve(UNCONFIRMED_HINT),
      markDiscovered: (surface, clientEventId) => (active ? shell.markBeforeEngine(surface, clientEventId) : Promise.resolve()),
    };
  }, [shell, state, resolved, active]);

  return <Context.Provider value={controller}>{children}</Context.Provider>;
}
