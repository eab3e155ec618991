// A stand-in for the Rive runtime in unit tests: each animation records its
// options, finishes loading when the test says so, emits file events on
// request and records pauses and resumes. `installFakeRive` puts it on the
// page with a fetch that answers every file, and a canvas that can draw.
import { act } from '@testing-library/preact';
import { vi } from 'vitest';
import { resetRiveLoaderForTesting } from '@/components/v5/rive';

export interface FakeViewModel {
  name: string;
  values: { reducedMotion?: boolean; tier?: string };
  fired: string[];
  triggers: string[];
}

export class FakeRive {
  static instances: FakeRive[] = [];
  static suppressDeprecationWarnings: string[] = [];
  static viewModels: FakeViewModel[] = [];
  listeners: ((event: { data?: unknown }) => void)[] = [];
  bound: unknown = null;
  cleaned = false;
  /** "pause" and "play" calls, in order. */
  playback: string[] = [];
  constructor(public options: Record<string, unknown> & { onLoad(): void; onLoadError(): void; buffer: ArrayBuffer }) {
    FakeRive.instances.push(this);
  }
  get viewModelCount() {
    return FakeRive.viewModels.length;
  }
  viewModelByIndex(index: number) {
    const model = FakeRive.viewModels[index];
    const instance = {
      boolean: (path: string) => (path === 'reducedMotion' ? { set value(v: boolean) { model.values.reducedMotion = v; } } : null),
      enum: (path: string) => (path === 'tier' ? { set value(v: string) { model.values.tier = v; } } : null),
      trigger: (path: string) => (model.triggers.includes(path) ? { trigger: () => model.fired.push(path) } : null),
    };
    return { name: model.name, defaultInstance: () => instance, instance: () => instance };
  }
  bindViewModelInstance(instance: unknown) {
    this.bound = instance;
  }
  on(_type: unknown, callback: (event: { data?: unknown }) => void) {
    this.listeners.push(callback);
  }
  emit(name: string) {
    for (const listener of this.listeners) listener({ data: { name } });
  }
  resizeDrawingSurfaceToCanvas() {}
  play() {
    this.playback.push('play');
  }
  pause() {
    this.playback.push('pause');
  }
  cleanup() {
    this.cleaned = true;
  }
}

export function fakeViewModel(name: string, triggers = ['play', 'skip']): FakeViewModel {
  return { name, values: {}, fired: [], triggers };
}

function riveFile() {
  return { ok: true, status: 200, type: 'basic', arrayBuffer: () => Promise.resolve(new Uint8Array([0x52, 0x49, 0x56, 0x45]).buffer) };
}

const page = window as unknown as { rive?: unknown };

/** Puts the fake runtime on the page; answers the fetch mock that serves the files. */
export function installFakeRive(): ReturnType<typeof vi.fn> {
  resetRiveLoaderForTesting();
  FakeRive.instances = [];
  FakeRive.viewModels = [];
  page.rive = { Rive: FakeRive, EventType: { RiveEvent: 'riveevent' }, RuntimeLoader: { setWasmUrl: vi.fn(), setWasmFallbackUrl: vi.fn(), awaitInstance: vi.fn() } };
  const fetchMock = vi.fn(() => Promise.resolve(riveFile()));
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
  return fetchMock;
}

export function removeFakeRive(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete page.rive;
}

/** Lets the loads and the microtask after a load settle. */
export async function settleRive(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
