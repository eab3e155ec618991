// The game app's runtime: one object per page that owns the session-bound
// state of the game app in one store and one manager per flow. Managers are
// plain modules that receive the runtime and reach each other through it at
// call time; screens read the runtime through selectors (use-runtime.ts) and
// call its methods. The root component only creates it, starts it and picks
// the screen.
import { createFieldSetters, createStore, type FieldSetters, type Store, type StoreUpdate } from '@/lib/store';
import { getSessionScopeSnapshot, subscribeSessionScope } from '@/lib/api/session-scope';
import { readPlayerSnapshot, subscribePlayerSnapshot } from '@/lib/progress/player-snapshot-store';
import { readOverlayStore, subscribeOverlayStore } from '../overlay-store';
import {
  createGameAppRefs,
  createInitialGameAppState,
  createLearningActivity,
  type LearningActivity,
  type V5GameAppRefs,
  type V5GameAppState,
} from '../game-app-state';
import { createReactions, type ReactionCleanup, type Reactions } from './runtime-watch';
import { browserRuntimeDeps, type GameRuntimeDeps } from './runtime-deps';
import { INITIAL_SCREEN_FACTS, type ScreenFacts } from './screen-facts';

export class GameRuntime {
  readonly deps: GameRuntimeDeps;
  /** The game app's own record: views, progress, the running gate, the runtime map and the rest. */
  readonly store: Store<V5GameAppState>;
  readonly set: FieldSetters<V5GameAppState>;
  /** What the root's screen hooks know (splash, loading shell) and managers read. */
  readonly screen: Store<ScreenFacts>;
  readonly refs: V5GameAppRefs;
  readonly learningActivity: LearningActivity;
  private readonly reactions: Reactions;

  constructor(deps: GameRuntimeDeps) {
    this.deps = deps;
    this.store = createStore(createInitialGameAppState);
    this.set = createFieldSetters(this.store);
    this.screen = createStore<ScreenFacts>(INITIAL_SCREEN_FACTS);
    this.refs = createGameAppRefs(deps.search, this.store);
    this.learningActivity = createLearningActivity();
    this.reactions = createReactions();
  }

  get state(): V5GameAppState {
    return this.store.get();
  }

  /** Replaces the record through a pure function of it (several fields in one change). */
  update(change: StoreUpdate<V5GameAppState>): void {
    this.store.set(change);
  }

  /** Listens to every source the runtime's selectors read. */
  subscribe = (listener: () => void): (() => void) => {
    const stops = [
      this.store.subscribe(listener),
      this.screen.subscribe(listener),
      subscribeSessionScope(listener),
      subscribePlayerSnapshot(listener),
      subscribeOverlayStore(listener),
    ];
    return () => stops.forEach((stop) => stop());
  };

  /** The identities of every source, for memoised selections. */
  sources(): readonly unknown[] {
    return [this.store.get(), this.screen.get(), getSessionScopeSnapshot(), readPlayerSnapshot(), readOverlayStore()];
  }

  /**
   * A manager's reaction to state: `run` once the runtime starts and after
   * every change of `select`'s value; what it returns cleans up before the
   * next run and at stop.
   */
  react<S>(
    select: (runtime: GameRuntime) => S,
    run: (value: S, previous: S | undefined) => ReactionCleanup,
    equals?: (a: S, b: S) => boolean,
  ): () => void {
    return this.reactions.add({ select: () => select(this), run, equals });
  }

  /** Starts every reaction (the root calls it once mounted). */
  start(): void {
    this.reactions.start(this.subscribe);
  }

  /** Stops every reaction; `start` may follow (a remount). */
  stop(): void {
    this.reactions.stop();
  }

  /** Runs pending reactions now (tests, and code that must see them before it goes on). */
  flushReactions(): void {
    this.reactions.flush();
  }
}

export function createGameRuntime(deps: GameRuntimeDeps = browserRuntimeDeps()): GameRuntime {
  return new GameRuntime(deps);
}
