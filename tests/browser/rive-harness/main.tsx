// Harness bundle for the Rive browser test: built by the test into one script
// and run on a page of the built client, so the loader fetches the runtime,
// its WebAssembly and the animation files from what the build serves.
import { createRoot } from 'react-dom/client';
import { RivePlayer } from '@/components/v5/rive/RivePlayer';
import type { RivePlainReason } from '@/components/v5/rive/useRivePlayer';
import {
  RIVE_ASSETS,
  loadRiveFile,
  loadRiveRuntime,
  preloadRiveForSegments,
  riveAssetReady,
  warmRiveRuntime,
  type RiveAssetName,
} from '@/components/v5/rive/rive-loader';

interface Outcome {
  asset: RiveAssetName;
  reason: RivePlainReason | null;
  ready: boolean;
}

const outcomes: Outcome[] = [];
const host = document.createElement('div');
host.id = 'rive-harness';
document.body.appendChild(host);
const root = createRoot(host);

/** Mounts players; `budgetMs` stretches the ready budget so a slow machine meets the real outcome, not the timeout. */
function mount(assets: RiveAssetName[], budgetMs?: number) {
  outcomes.length = 0;
  root.render(
    <>
      {assets.map((asset) => (
        <RivePlayer
          key={asset}
          asset={asset}
          budgetMs={budgetMs}
          style={{ width: 120, height: 120 }}
          plain={<p data-plain={asset}>{asset}</p>}
          onReady={() => outcomes.push({ asset, reason: null, ready: true })}
          onPlain={(reason) => outcomes.push({ asset, reason, ready: false })}
        />
      ))}
    </>,
  );
}

/** What the runtime reads in the asset's file: its artboards and their state machines. */
async function contents(asset: RiveAssetName): Promise<{ name: string; stateMachines: string[] }[]> {
  const entry = RIVE_ASSETS.assets[asset];
  const [runtime, bytes] = await Promise.all([loadRiveRuntime(), loadRiveFile(entry.file)]);
  await warmRiveRuntime();
  const canvas = document.createElement('canvas');
  return new Promise((resolve, reject) => {
    const instance: InstanceType<typeof runtime.Rive> = new runtime.Rive({
      canvas,
      buffer: bytes.slice(0),
      artboard: entry.artboard,
      stateMachine: entry.stateMachine,
      autoplay: false,
      enableRiveAssetCDN: false,
      onLoad: () => {
        const found = (instance.contents.artboards ?? []).map((board: { name: string; stateMachines: { name: string }[] }) => ({
          name: board.name,
          stateMachines: board.stateMachines.map((machine) => machine.name),
        }));
        instance.cleanup();
        resolve(found);
      },
      onLoadError: () => reject(new Error(`${entry.file} failed to load`)),
    });
  });
}

(window as unknown as { __riveHarness: unknown }).__riveHarness = {
  mount,
  contents,
  outcomes: () => [...outcomes],
  preload: (segments: string[]) => preloadRiveForSegments(segments, true),
  ready: (asset: RiveAssetName) => riveAssetReady(asset),
};
