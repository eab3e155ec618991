// Opens the travel-scene learning overlay for a unit of a scene map. The
// overlay's code arrives on first use; until then a loading dialog holds the
// screen and already answers exit requests and Escape.
import { Suspense, useEffect, useRef } from 'react';
import { SceneLoadingShell } from '@/components/v5/launch';
import type { SceneLearningOverlayProps } from '@/components/v5/scene';
import type { ActiveSceneMapEntry } from '@/components/v5/game-state';
import { SceneLearningOverlay } from './lazy-components';
import '@/lib/theme/layers.css';
import './scene-overlay-host.css';

export interface SceneMapLoadingDialogProps {
  mapId: string;
  exitRequestKey: number;
  interactionBlocked?: boolean;
  onExit: () => void;
}

export function SceneMapLoadingDialog({ mapId, exitRequestKey, interactionBlocked = false, onExit }: SceneMapLoadingDialogProps) {
  const latest = useRef({ onExit, interactionBlocked });
  useEffect(() => {
    latest.current = { onExit, interactionBlocked };
  });
  // A request made while blocked is spent all the same: it never fires later.
  const seenKey = useRef(exitRequestKey);
  useEffect(() => {
    if (exitRequestKey === seenKey.current) return;
    seenKey.current = exitRequestKey;
    if (!latest.current.interactionBlocked) latest.current.onExit();
  }, [exitRequestKey]);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || latest.current.interactionBlocked) return;
      event.preventDefault();
      latest.current.onExit();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <div
      className="v5-scene-map-loading-dialog"
      role="dialog"
      aria-label="旅行情景地图"
      aria-busy="true"
      aria-modal={interactionBlocked ? undefined : true}
      aria-hidden={interactionBlocked ? true : undefined}
      inert={interactionBlocked || undefined}
    >
      <SceneLoadingShell scene="module_switch" flowKey={`scene-map:${mapId}`} label="旅行情景地图加载中" />
    </div>
  );
}

export type SceneOverlayHostProps = Omit<SceneLearningOverlayProps, 'userId' | 'mapId' | 'initialLearning'> & {
  entry: ActiveSceneMapEntry | null;
};

/** Any change of member, session, map, unit or stage starts a fresh overlay. */
export function sceneOverlayKey(entry: ActiveSceneMapEntry): string {
  return [entry.userId, entry.sessionEpoch, entry.mapId, entry.unitId, entry.stage].map((part) => (part == null ? '' : String(part))).join(':');
}

export function SceneOverlayHost({ entry, ...rest }: SceneOverlayHostProps) {
  if (!entry) return null;
  const unitId = typeof entry.unitId === 'string' && entry.unitId !== '' ? entry.unitId : null;
  return (
    <Suspense
      fallback={
        <SceneMapLoadingDialog
          mapId={entry.mapId}
          exitRequestKey={rest.exitRequestKey}
          interactionBlocked={rest.interactionBlocked}
          onExit={() => rest.onExit()}
        />
      }
    >
      <SceneLearningOverlay
        key={sceneOverlayKey(entry)}
        {...rest}
        userId={entry.userId}
        mapId={entry.mapId}
        initialLearning={unitId ? { unitId, stage: entry.stage ?? null } : null}
      />
    </Suspense>
  );
}
