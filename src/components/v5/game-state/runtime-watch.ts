// Reactions of the runtime's managers to state: a selection of the runtime's
// sources and what to do when it changes. A reaction runs once when the
// runtime starts and again after every change of its selection, one microtask
// after the change that caused it (several changes in one task run it once);
// what it returns is run before the next run and when the runtime stops, like
// the clean-up of an effect.

export type ReactionCleanup = void | (() => void);

/** Two lists with the same items in the same places (`Object.is`): the equality of a reaction's tuple. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

export interface ReactionDefinition<S> {
  select: () => S;
  run: (value: S, previous: S | undefined) => ReactionCleanup;
  equals?: (a: S, b: S) => boolean;
}

interface LiveReaction {
  definition: ReactionDefinition<unknown>;
  started: boolean;
  value: unknown;
  cleanup: ReactionCleanup;
}

function rethrowLater(error: unknown): void {
  // A failing reaction must not stop the others; the error still surfaces.
  queueMicrotask(() => {
    throw error;
  });
}

function runCleanup(reaction: LiveReaction): void {
  const cleanup = reaction.cleanup;
  reaction.cleanup = undefined;
  if (typeof cleanup !== 'function') return;
  try {
    cleanup();
  } catch (error) {
    rethrowLater(error);
  }
}

export interface Reactions {
  add<S>(definition: ReactionDefinition<S>): () => void;
  /** Runs every reaction once and follows `subscribe` from then on. */
  start(subscribe: (listener: () => void) => () => void): void;
  /** Runs every clean-up; a later `start` runs every reaction again. */
  stop(): void;
  /** Runs the reactions whose selection changed, now. */
  flush(): void;
  readonly running: boolean;
}

export function createReactions(): Reactions {
  const live: LiveReaction[] = [];
  let running = false;
  let queued = false;
  let unsubscribe: (() => void) | null = null;

  const evaluate = (reaction: LiveReaction) => {
    const { definition } = reaction;
    let value: unknown;
    try {
      value = definition.select();
    } catch (error) {
      rethrowLater(error);
      return;
    }
    const equals = definition.equals ?? Object.is;
    if (reaction.started && equals(reaction.value, value)) return;
    const previous = reaction.started ? reaction.value : undefined;
    runCleanup(reaction);
    reaction.started = true;
    reaction.value = value;
    try {
      reaction.cleanup = definition.run(value, previous);
    } catch (error) {
      rethrowLater(error);
    }
  };

  const flush = () => {
    queued = false;
    if (!running) return;
    for (const reaction of [...live]) {
      if (!running) return;
      if (live.includes(reaction)) evaluate(reaction);
    }
  };

  const schedule = () => {
    if (queued || !running) return;
    queued = true;
    queueMicrotask(flush);
  };

  return {
    add(definition) {
      const reaction: LiveReaction = {
        definition: definition as ReactionDefinition<unknown>,
        started: false,
        value: undefined,
        cleanup: undefined,
      };
      live.push(reaction);
      if (running) evaluate(reaction);
      return () => {
        const index = live.indexOf(reaction);
        if (index >= 0) live.splice(index, 1);
        runCleanup(reaction);
      };
    },
    start(subscribe) {
      if (running) return;
      running = true;
      unsubscribe = subscribe(schedule);
      flush();
    },
    stop() {
      if (!running) return;
      running = false;
      queued = false;
      unsubscribe?.();
      unsubscribe = null;
      for (const reaction of [...live].reverse()) {
        runCleanup(reaction);
        reaction.started = false;
        reaction.value = undefined;
      }
    },
    flush,
    get running() {
      return running;
    },
  };
}
