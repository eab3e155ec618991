// The memory page with its data: loads on opening, runs every change and
// reloads after it, and holds the edit lock. Answers that arrive after the
// page closed are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { coachStreamApi } from '@/lib/tarnhold';
import { MemoryPage } from './MemoryPage';
import { loadMemory, memoryChanges, type MemoryApi, type MemoryLoadResult, type MemoryEntryRef, type MemoryPageState } from './memory-model';

export interface CoachMemoryScreenProps {
  /** The time date labels are relative to: when the coach page opened. */
  now: Date;
  /** The access record's `enabled`; a closed coach opens the page locked. */
  accessEnabled: boolean;
  onClose: () => void;
  /** Back to the chat: the empty page's "去和教练聊聊". */
  onGoChat: () => void;
  /** The server's memory operations; the coach's REST client unless a test gives its own. */
  api?: MemoryApi;
}

export function CoachMemoryScreen({ now, accessEnabled, onClose, onGoChat, api = coachStreamApi }: CoachMemoryScreenProps) {
  const [state, setState] = useState<MemoryPageState>({ kind: 'loading' });
  const [editLocked, setEditLocked] = useState(!accessEnabled);
  const lockedRef = useRef(!accessEnabled);
  const openRef = useRef(true);
  const changes = useRef(memoryChanges(api)).current;

  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  const lock = () => {
    lockedRef.current = true;
    setEditLocked(true);
  };

  /** A load's answer into the page; a failure keeps a ready page as it is, and a closed page takes nothing. */
  const apply = useCallback((result: MemoryLoadResult) => {
    if (!openRef.current) return;
    if (result.ok) setState({ kind: 'ready', data: result.data });
    else setState((current) => (current.kind === 'ready' ? current : result.unavailable ? { kind: 'failed', reason: 'unavailable' } : { kind: 'failed' }));
  }, []);
  const load = async () => apply(await loadMemory(api));

  useEffect(() => {
    void loadMemory(api).then(apply);
  }, [api, apply]);

  /** A change that reloads after a yes and reports yes once the reload settled, whatever it gave. */
  const afterChange = async (outcome: { ok: boolean; lock: boolean }): Promise<boolean> => {
    if (!openRef.current) return false;
    if (outcome.lock) lock();
    if (!outcome.ok) return false;
    await load();
    return true;
  };

  return (
    <MemoryPage
      state={state}
      now={now}
      editLocked={editLocked}
      onClose={onClose}
      onGoChat={onGoChat}
      onRetry={() => {
        setState({ kind: 'loading' });
        void load();
      }}
      loadEntry={(ref: MemoryEntryRef) => changes.entry(ref)}
      onEdit={async (ref, text) => afterChange(await changes.edit(ref, text, lockedRef.current))}
      onDelete={async (ref) => afterChange(await changes.remove(ref))}
      onRevert={async (fileId, version) => afterChange(await changes.revert(fileId, version, lockedRef.current))}
      onClearAll={async () => afterChange(await changes.clearAll())}
      onToggleAutoOrganize={async (on) => {
        const outcome = await changes.autoOrganize(on, lockedRef.current);
        if (!openRef.current) return false;
        if (outcome.lock) lock();
        if (!outcome.ok) return false;
        setState((current) => (current.kind === 'ready' ? { kind: 'ready', data: { ...current.data, autoOrganize: outcome.value } } : current));
        return true;
      }}
    />
  );
}
