// A stand-in HarmonyOS shell for tests and local harness pages: puts a native
// object and a bridge version on the window, records every native call and
// answers each method with JSON text, raw text, a failure, or never.
import { FAKE_HANG } from './fake-shell';

export { FAKE_HANG };

/**
 * A method's behaviour: a string (answered as raw text), any other value
 * (answered as its JSON text), an Error (the answer rejects), FAKE_HANG (never
 * answers) or a function of the text arguments whose result (or the promise of
 * one) is treated the same way.
 */
export type FakeHarmonyBehavior = unknown;

export interface FakeHarmonyCall {
  method: string;
  args: string[];
}

export interface FakeHarmonyOptions {
  /** The bridge version global; null leaves it out. Default 5. */
  version?: number | null;
  methods?: Record<string, FakeHarmonyBehavior>;
  /** Methods the shell answers synchronously (default: "shellInfo" only). */
  syncMethods?: string[];
}

export interface FakeHarmonyBridge {
  native: Record<string, (...args: string[]) => unknown>;
  calls: FakeHarmonyCall[];
  callsOf(method: string): FakeHarmonyCall[];
  setBehavior(method: string, behavior: FakeHarmonyBehavior): void;
  removeMethod(method: string): void;
  /** Publishes the version global and the native object. */
  install(): void;
  /** Publishes only the version global (a shell that injects its object late). */
  installVersionOnly(): void;
  /** Publishes the native object now. */
  injectNative(): void;
  /** Removes the globals again (including a back dispatcher the app put there). */
  uninstall(): void;
  /** Presses the system back key: calls the app's dispatcher as the shell does. */
  pressBack(): unknown;
}

interface HarmonyGlobals {
  __lantuHarmonyShell?: unknown;
  __lantuHarmonyNative?: unknown;
  __lantuHarmonyBack?: unknown;
}

function toText(value: unknown): unknown {
  if (typeof value === 'string') return value;
  if (value === undefined) return undefined;
  return JSON.stringify(value);
}

export function createFakeHarmonyBridge(options: FakeHarmonyOptions = {}): FakeHarmonyBridge {
  const calls: FakeHarmonyCall[] = [];
  const behaviors = new Map<string, FakeHarmonyBehavior>(Object.entries(options.methods ?? {}));
  const syncMethods = new Set(options.syncMethods ?? ['shellInfo']);
  const version = options.version === undefined ? 5 : options.version;

  function answer(method: string, args: string[]): unknown {
    const behavior = behaviors.get(method);
    if (syncMethods.has(method)) {
      if (behavior instanceof Error) throw behavior;
      const value = typeof behavior === 'function' ? (behavior as (...a: string[]) => unknown)(...args) : behavior;
      return toText(value);
    }
    if (behavior === FAKE_HANG) return new Promise(() => {});
    if (behavior instanceof Error) return Promise.reject(behavior);
    return new Promise((resolve, reject) => {
      try {
        const value = typeof behavior === 'function' ? (behavior as (...a: string[]) => unknown)(...args) : behavior;
        // a function may answer later through a promise
        Promise.resolve(value).then((settled) => {
          if (settled !== FAKE_HANG) resolve(toText(settled));
        }, reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  // A proxy so that methods added later through setBehavior exist on the object too.
  const native = new Proxy({} as Record<string, (...args: string[]) => unknown>, {
    get(_target, method) {
      if (typeof method !== 'string' || !behaviors.has(method)) return undefined;
      return (...args: string[]) => {
        calls.push({ method, args });
        return answer(method, args);
      };
    },
    has(_target, method) {
      return typeof method === 'string' && behaviors.has(method);
    },
  });

  const globals = () => (typeof window === 'undefined' ? null : (window as unknown as HarmonyGlobals));

  return {
    native,
    calls,
    callsOf: (method) => calls.filter((entry) => entry.method === method),
    setBehavior: (method, behavior) => {
      behaviors.set(method, behavior);
    },
    removeMethod: (method) => {
      behaviors.delete(method);
    },
    install() {
      const w = globals();
      if (!w) return;
      if (version === null) delete w.__lantuHarmonyShell;
      else w.__lantuHarmonyShell = version;
      w.__lantuHarmonyNative = native;
    },
    installVersionOnly() {
      const w = globals();
      if (!w) return;
      if (version !== null) w.__lantuHarmonyShell = version;
      delete w.__lantuHarmonyNative;
    },
    injectNative() {
      const w = globals();
      if (w) w.__lantuHarmonyNative = native;
    },
    uninstall() {
      const w = globals();
      if (!w) return;
      delete w.__lantuHarmonyShell;
      delete w.__lantuHarmonyNative;
      delete w.__lantuHarmonyBack;
    },
    pressBack() {
      const dispatcher = globals()?.__lantuHarmonyBack;
      return typeof dispatcher === 'function' ? (dispatcher as () => unknown)() : undefined;
    },
  };
}
