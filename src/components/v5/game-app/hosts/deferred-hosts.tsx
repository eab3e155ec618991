// Hosts the home map does not need for its first paint: the feel bridge host,
// the app-open moment's slot and the overlay hosts (resume prompt, gate-enter overlay, migration sheet,
// permission prompts, launch promo). They mount once the first screen after
// the loading shell has been painted, so their code is fetched after it.
import { loadLtIconTable } from '@/components/v5/icons';
import { lazyRetry } from '@/components/v5/app-layer';

export const loadFeelBridgeHost = () => import('./FeelBridgeHost');
export const DeferredFeelBridgeHost = lazyRetry(loadFeelBridgeHost, (m) => m.FeelBridgeHost);

// The app-open moment shows only after the map has painted: its slot comes then.
export const loadAppOpenSlot = () => import('../screens/AppOpenSlot');
export const DeferredAppOpenSlot = lazyRetry(loadAppOpenSlot, (m) => m.AppOpenSlot);

// The whole icon table comes with the overlay hosts, so that sheets opened
// later draw their icons at once.
const loadOverlayHosts = () => {
  void loadLtIconTable();
  return import('./OverlayHosts');
};
export const DeferredGateFlowOverlayHost = lazyRetry(loadOverlayHosts, (m) => m.GateFlowOverlayHost);
export const DeferredPromptOverlayHost = lazyRetry(loadOverlayHosts, (m) => m.PromptOverlayHost);

// The reminder client, the notification prompts and the launch promo: after the home map's paint.
export const loadReminderFeaturesHost = () => import('./ReminderFeaturesHost');
export const DeferredReminderFeaturesHost = lazyRetry(loadReminderFeaturesHost, (m) => m.ReminderFeaturesHost);
