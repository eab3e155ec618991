// The full-page wait of the scene screens (a scene map or unit loading): one
// busy status region holding the loading tip of that scene and flow.
import { V5LoadingTip } from '@/components/v5/mascot';
import '@/lib/theme/layers.css';
import './launch.css';

export interface SceneLoadingShellProps {
  /** Loading-tip scene, e.g. "gate_enter" or "module_switch". */
  scene: string;
  /** Names the loading flow; seeds the tip choice. */
  flowKey: string;
  label: string;
}

export function SceneLoadingShell({ scene, flowKey, label }: SceneLoadingShellProps) {
  return (
    <div
      role="status"
      aria-busy="true"
      aria-label={label}
      data-scene-loading={scene}
      className="v5-loading-shell-page v5-loading-shell-center"
    >
      <V5LoadingTip active scene={scene} flowKey={flowKey} className="v5-loading-tip-shell" />
    </div>
  );
}
