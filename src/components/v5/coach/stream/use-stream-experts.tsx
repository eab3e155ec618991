// The experts on the thin coach tab: the catalogue read once per opening of
// the tab, and, when some expert besides the coach is listed, the menu's
// "专家" entry with the list page, an expert's overview sheet and a loop page
// over the stream. The tab holds no expert streams, so opening an expert
// shows its overview.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { coachExpertsEnabled, coachStreamApi, type CoachExpertEntry, type TeacherAccess } from '@/lib/tarnhold';
import { CoachLayer } from '../cards/CoachLayer';
import type { CoachStreamMenuModel } from '../drawer';
import {
  ExpertListPage,
  ExpertLoopPage,
  ExpertOverviewSheet,
  ExpertSettingsSection,
  expertListRows,
  expertOverview,
  expertSpaceStore,
  expertsLit,
  readCoachExpertCatalogue,
  useExpertNotice,
  useExpertPrefs,
  useExpertSpaces,
  type ExpertAction,
} from '../experts';

export interface StreamExpertsInputs {
  /** Without its experts feature the tab asks for no catalogue and shows no experts. */
  access: TeacherAccess;
  /** The list page's menu button. */
  onMenu: () => void;
  /** "管理专家": the coach settings, where each expert has its switch. */
  onManage: () => void;
}

export interface StreamExperts {
  /** The menu's entry, or null while no expert besides the coach is listed. */
  menuEntry: CoachStreamMenuModel['experts'];
  /** The settings page's experts section, or null. */
  settingsSection: ReactNode | null;
  layers: ReactNode;
}

const NO_THREADS: never[] = [];

export function useStreamExperts({ access, onMenu, onManage }: StreamExpertsInputs): StreamExperts {
  const allowed = coachExpertsEnabled(access);
  const [catalogue, setCatalogue] = useState<CoachExpertEntry[] | null>(null);
  const [listOpen, setListOpen] = useState(false);
  const [overviewOf, setOverviewOf] = useState<string | null>(null);
  const [loopOf, setLoopOf] = useState<{ expertId: string; loopId: string } | null>(null);
  const [acceptedHere, setAcceptedHere] = useState<ReadonlySet<string>>(() => new Set());
  const prefs = useExpertPrefs();
  const spaces = useExpertSpaces();
  const notice = useExpertNotice();

  useEffect(() => {
    if (!allowed) return undefined;
    let live = true;
    void coachStreamApi.experts().then((result) => {
      if (live && result.ok) setCatalogue(readCoachExpertCatalogue(result.data));
    });
    return () => {
      live = false;
    };
  }, [allowed]);

  const lit = allowed && expertsLit(catalogue);
  const others = useMemo(() => (catalogue ?? []).filter((expert) => !expert.isDefault), [catalogue]);
  useEffect(() => {
    if (!lit) return;
    expertSpaceStore.ensurePrefs();
    for (const expert of others) {
      expertSpaceStore.rememberBlurb(expert.expertId, expert.blurb);
      if (!expertSpaceStore.getSpaces()[expert.expertId]) void expertSpaceStore.loadExpertSpace(expert.expertId);
    }
  }, [lit, others]);

  const lookup = useCallback((expertId: string) => {
    const space = spaces[expertId] ?? null;
    return { space, overview: expertOverview(space, NO_THREADS) };
  }, [spaces]);
  const rows = useMemo(() => (lit ? expertListRows(catalogue, prefs, lookup) : []), [lit, catalogue, prefs, lookup]);

  const act = (expertId: string, action: ExpertAction) => {
    void expertSpaceStore.actOnExpert(expertId, action).then((done) => {
      if (!done) return;
      if (action.type === 'accept') setAcceptedHere((ids) => new Set(ids).add(action.proposalId));
      if (action.type === 'undo')
        setAcceptedHere((ids) => {
          const next = new Set(ids);
          next.delete(action.proposalId);
          return next;
        });
    });
  };

  const overviewExpert = overviewOf ? others.find((expert) => expert.expertId === overviewOf) ?? null : null;
  const overviewSpace = overviewExpert ? (spaces[overviewExpert.expertId] ?? null) : null;
  const loopSpace = loopOf ? (spaces[loopOf.expertId] ?? null) : null;
  const loop = loopOf ? (loopSpace?.loops.find((entry) => entry.loopId === loopOf.loopId) ?? null) : null;

  const layers = (
    <>
      {lit && listOpen ? (
        <CoachLayer>
          <ExpertListPage
            rows={rows}
            onMenu={() => {
              setListOpen(false);
              onMenu();
            }}
            onOpen={(row) => setOverviewOf(row.expertId)}
            onManage={() => {
              setListOpen(false);
              onManage();
            }}
          />
        </CoachLayer>
      ) : null}
      {overviewExpert ? (
        <CoachLayer>
          <ExpertOverviewSheet
            expertId={overviewExpert.expertId}
            name={overviewExpert.name}
            overview={expertOverview(overviewSpace, NO_THREADS)}
            accepted={(overviewSpace?.proposals ?? []).filter((proposal) => proposal.state === 'accepted' && (proposal.auto || acceptedHere.has(proposal.proposalId)))}
            notice={notice}
            onAct={(action) => act(overviewExpert.expertId, action)}
            // The thin tab has no expert conversations to open.
            onOpenThread={() => undefined}
            onOpenLoop={(entry) => setLoopOf({ expertId: overviewExpert.expertId, loopId: entry.loopId })}
            onClose={() => setOverviewOf(null)}
          />
        </CoachLayer>
      ) : null}
      {loopOf && loop ? (
        <CoachLayer>
          <ExpertLoopPage expertId={loopOf.expertId} loop={loop} onAct={(action) => act(loopOf.expertId, action)} onClose={() => setLoopOf(null)} />
        </CoachLayer>
      ) : null}
    </>
  );

  return {
    menuEntry: lit ? { onOpenList: () => setListOpen(true), listCurrent: listOpen } : null,
    settingsSection: lit ? (
      <ExpertSettingsSection experts={others} prefs={prefs} onToggle={(expertId, on) => void expertSpaceStore.setExpertEnabled(expertId, on)} />
    ) : null,
    layers,
  };
}
