// Hosts the home map does not need for its first paint: the feel bridge host
// and the overlay hosts (resume prompt, gate-enter overlay, migration sheet,
// permission prompts, launch promo). They mount once the first screen after
// the loading shell has been painted, so their code is fetched after it.
import { loadLtIconTable } from '@/components/v5/icons';
import { lazyRetry } from '@/components/v5/app-layer';

export const loadFeelBridgeHost = () => import('./FeelBridgeHost');
export const DeferredFeelBridgeHost = lazyRetry(() => loadFeelBridgeHost().then((m) => ({ default: m.FeelBridgeHost })));

// The whole icon table comes with the overlay hosts, so that sheets opened
// later draw their icons at once.
const loadOverlayHosts = () => {
  void loadLtIconTable();
  return import('./OverlayHosts');
};
export const DeferredGateFlowOverlayHost = lazyRetry(() => loadOverlayHosts().then((m) => ({ default: m.GateFlowOverlayHost })));
export const DeferredPromptOverlayHost = lazyRetry(() => loadOverlayHosts().then((m) => ({ default: m.PromptOverlayHost })));
