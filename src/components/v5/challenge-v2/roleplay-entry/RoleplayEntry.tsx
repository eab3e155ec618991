// The entry to a voice roleplay ("情景实战") of the current map's story levels:
// asks which scenes the learner may play, offers a start per scene (its own
// floating panel, or the caller's launcher), starts a session and shows the
// roleplay page over the whole document while a session is open. A reply that
// comes back under another member or session epoch is dropped.
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { sessionEpochRef, sessionMemberIdRef, subscribeSessionScope } from '@/lib/api';
import { roleplayId, roleplayRequest } from '@/lib/tarnhold';
import type { RoleplaySnapshot } from '@/components/v5/coach';
import {
  ROLEPLAY_SESSIONS_PATH,
  ROLEPLAY_START_FAILED_TEXT,
  eligibilityPath,
  eligibleScenes,
  sceneOfSnapshot,
  startBody,
  startFailureText,
  startedSnapshot,
  type RoleplayScene,
} from './roleplay-entry-rules';
import { RoleplayPageLazy } from './roleplay-page-lazy';
import './roleplay-entry.css';

/** What a launcher of the caller's own draws from. */
export interface RoleplayLauncherProps {
  scenes: readonly RoleplayScene[];
  /** A start request is running. */
  busy: boolean;
  /** Why the last start failed, or empty. */
  error: string;
  start: (scene: RoleplayScene) => void;
}

export interface RoleplayEntryProps {
  mapVariantId: string;
  storyLevelIds: readonly string[];
  /** Called with true while a session is open, false otherwise (and when the entry goes away). */
  onActiveChange: (active: boolean) => void;
  /** Lets the system back reach the open roleplay: registers a handler, returns its removal. */
  onRegisterBack: (handler: () => boolean) => () => void;
  /** Draws the start controls in place of the floating panel. */
  renderLauncher?: (launcher: RoleplayLauncherProps) => ReactNode;
}

export interface RoleplayPanelProps extends RoleplayLauncherProps {
  /** Laid out in the flow of a dock the caller gives, instead of floating over the screen's bottom. */
  docked?: boolean;
}

/** One start button per scene, and the last start's failure under them. */
export function RoleplayPanel({ scenes, busy, error, start, docked = false }: RoleplayPanelProps) {
  return (
    <div className={docked ? 'v5-roleplay-entry-panel is-docked' : 'v5-roleplay-entry-panel'} role="group" aria-label="情景实战">
      <div className="v5-roleplay-entry-scenes">
        {scenes.map((scene) => (
          <button
            key={scene.bindingId}
            type="button"
            className="v5-roleplay-entry-button"
            data-v5-feedback="tap"
            disabled={busy}
            aria-busy={busy || undefined}
            onClick={() => start(scene)}
          >
            {busy ? '正在准备…' : `情景实战 · ${scene.title}`}
          </button>
        ))}
      </div>
      {error ? (
        <p className="v5-roleplay-entry-error" role="status">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export const ROLEPLAY_PREPARING_TEXT = '正在准备情景实战…';

/** Stands in while the page's module loads; back or "返回地图" drops the session. */
function RoleplayPageLoading({ onBack, onRegisterBack }: { onBack: () => void; onRegisterBack: RoleplayEntryProps['onRegisterBack'] }) {
  useEffect(
    () =>
      onRegisterBack(() => {
        onBack();
        return true;
      }),
    [onBack, onRegisterBack],
  );
  return (
    <div className="v5-roleplay-entry-loading" role="dialog" aria-modal="true" aria-label="正在准备情景实战">
      <p className="v5-roleplay-entry-loading-text" role="status" aria-live="polite">
        {ROLEPLAY_PREPARING_TEXT}
      </p>
      <button type="button" className="v5-roleplay-entry-loading-back" data-v5-feedback="tap" onClick={onBack}>
        返回地图
      </button>
    </div>
  );
}

/** True while the signed-in member and the session epoch are still those of the moment it was made. */
function captureSessionScope(): () => boolean {
  const epoch = sessionEpochRef.current;
  const memberId = sessionMemberIdRef.current;
  return () => sessionEpochRef.current === epoch && sessionMemberIdRef.current === memberId;
}

/** The start in flight: a second tap reads it at once, before the busy mark has rendered. */
class StartSlot {
  private current: AbortController | null = null;
  private sameSession: () => boolean = () => true;

  /** A controller for a new start under the given session, or null while another runs. */
  open(sameSession: () => boolean): AbortController | null {
    if (this.current) return null;
    this.current = new AbortController();
    this.sameSession = sameSession;
    return this.current;
  }

  close(controller: AbortController): void {
    if (this.current === controller) this.current = null;
  }

  running(): boolean {
    return this.current !== null;
  }

  abort(): void {
    this.current?.abort();
    this.current = null;
  }

  /** Gives the start up once the member or the session epoch it began under has gone. */
  abortIfStale(): void {
    if (this.current && !this.sameSession()) this.abort();
  }
}

export function RoleplayEntry({ mapVariantId, storyLevelIds, onActiveChange, onRegisterBack, renderLauncher }: RoleplayEntryProps) {
  const [scenes, setScenes] = useState<RoleplayScene[]>([]);
  const [session, setSession] = useState<RoleplaySnapshot | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // The list is compared by its ids joined by "|"; the ids themselves are read from the latest props.
  const levelsKey = storyLevelIds.join('|');
  const levelsRef = useRef(storyLevelIds);
  useEffect(() => {
    levelsRef.current = storyLevelIds;
  });

  useEffect(() => {
    const ids = levelsRef.current.filter((id) => id.length > 0);
    if (ids.length === 0) {
      setScenes([]);
      return;
    }
    const controller = new AbortController();
    const sameSession = captureSessionScope();
    const current = () => !controller.signal.aborted && sameSession();
    Promise.all(ids.map((id) => roleplayRequest<unknown>(eligibilityPath(mapVariantId, id), undefined, controller.signal))).then(
      (replies) => {
        if (current()) setScenes(eligibleScenes(replies));
      },
      () => {
        // Eligibility failures are silent: no scene is offered.
        if (current()) setScenes([]);
      },
    );
    return () => controller.abort();
  }, [mapVariantId, levelsKey]);

  // A start still running when the entry goes away, or when its member signs out or changes, is given up.
  const [slot] = useState(() => new StartSlot());
  useEffect(() => {
    const unsubscribe = subscribeSessionScope(() => slot.abortIfStale());
    return () => {
      unsubscribe();
      slot.abort();
    };
  }, [slot]);

  const startScene = useCallback(async (scene: RoleplayScene, previousSessionId?: string): Promise<void> => {
    const sameSession = captureSessionScope();
    const controller = slot.open(sameSession);
    if (!controller) return;
    const dropped = () => controller.signal.aborted || !sameSession();
    setBusy(true);
    setError('');
    try {
      const reply = await roleplayRequest<unknown>(ROLEPLAY_SESSIONS_PATH, startBody(scene, roleplayId('start'), previousSessionId), controller.signal);
      if (dropped()) return;
      const snapshot = startedSnapshot(reply);
      if (snapshot) setSession(snapshot);
      else setError(ROLEPLAY_START_FAILED_TEXT);
    } catch (failure) {
      if (dropped()) return;
      setError(startFailureText(failure));
    } finally {
      slot.close(controller);
      // A start given up for a gone session leaves the buttons ready; a newer start keeps them busy.
      if (!slot.running()) setBusy(false);
    }
  }, [slot]);

  const start = useCallback((scene: RoleplayScene) => void startScene(scene), [startScene]);
  const close = useCallback(() => {
    setSession(null);
    setError('');
  }, []);
  const retry = useCallback(() => {
    if (session) void startScene(sceneOfSnapshot(session), session.id);
  }, [session, startScene]);

  const onActiveChangeRef = useRef(onActiveChange);
  useEffect(() => {
    onActiveChangeRef.current = onActiveChange;
  });
  const active = session !== null;
  useEffect(() => {
    onActiveChangeRef.current(active);
  }, [active]);
  useEffect(() => () => onActiveChangeRef.current(false), []);

  if (session) {
    return createPortal(
      <div className="v5-roleplay-entry-layer">
        <Suspense fallback={<RoleplayPageLoading onBack={close} onRegisterBack={onRegisterBack} />}>
          <RoleplayPageLazy key={session.id} initial={session} onRegisterBack={onRegisterBack} onClose={close} onRetry={retry} />
        </Suspense>
        {/* A retry runs from the open page, so its failure shows over the page. */}
        {error ? (
          <p className="v5-roleplay-entry-layer-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>,
      document.body,
    );
  }
  if (scenes.length === 0) return null;
  if (renderLauncher) return <>{renderLauncher({ scenes, busy, error, start })}</>;
  return <RoleplayPanel scenes={scenes} busy={busy} error={error} start={start} />;
}
