// The Aurin preview page: the diagnostic card deal, then the real home map
// with one gate per word, each gate opening its word's learn flow. Cleared
// gates and the diagnostic answers live in local storage; a storage that
// refuses writes leaves them in memory. Energy, streaks, chests and sign-in
// play no part here, so the map's callbacks for them do nothing.
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import {
  aurinGateIdToWordId,
  buildAurinPreviewCurrentMap,
  buildAurinPreviewGates,
  buildAurinPreviewMapWindow,
  buildAurinPreviewProgress,
  buildAurinPreviewStreakSummary,
  loadAurinClearedIds,
  loadAurinDiagnostic,
  saveAurinClearedIds,
  saveAurinDiagnostic,
  type AurinDiagnosticAnswers,
  type AurinWord,
} from '@/components/v5/aurin';
import type { MapPageProps } from '@/components/v5/maps';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import { getCurrentGate, installV5RuntimeContentMap, resetV5RuntimeContentMap, type V5Gate, type V5Progress } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';

// The screens read the word book and carry their styles: they load on demand.
const AurinDiagnostic = lazy(() => import('@/components/v5/aurin/diagnostic/AurinDiagnostic').then((module) => ({ default: module.AurinDiagnostic })));
const AurinLearnFlow = lazy(() => import('@/components/v5/aurin/learn/AurinLearnFlow').then((module) => ({ default: module.AurinLearnFlow })));
const loadWordBook = () => import('@/components/v5/aurin/words/aurin-word-book');
type FindWord = (id: string) => AurinWord | null;

type PreviewMapProps = Omit<MapPageProps, 'scoreProfile'>;

/** The home map with the preview's score profile: a score of 0, the ladder's first band. */
const PreviewMapPage = lazy(() =>
  import('@/components/v5/maps').then((maps) => {
    function PreviewMap(props: PreviewMapProps) {
      const scoreProfile = useMemo(() => maps.getUserScoreProfile({ score120: 0 }), []);
      return <maps.MapPage {...props} scoreProfile={scoreProfile} />;
    }
    return { default: PreviewMap };
  }),
);

/** Builds the preview gates and installs them, so the gate tables the map reads are filled before it renders. */
function installPreviewGates(answers: AurinDiagnosticAnswers | null): V5Gate[] {
  const gates = buildAurinPreviewGates(answers);
  installV5RuntimeContentMap({ gates });
  return gates;
}

/** The map's current gate, else the first uncleared gate, else the progress model's pick, else the first gate. */
function pickPreviewCurrentGate(gates: readonly V5Gate[], map: MovieRuntimeMap | null, progress: V5Progress): V5Gate | null {
  const cleared = new Set(progress.clearedGateIds);
  const namedId = map?.progress?.currentGateId ?? null;
  const named = namedId ? gates.find((gate) => gate.id === namedId) : undefined;
  if (named && !cleared.has(named.id)) return named;
  const open = gates.find((gate) => !cleared.has(gate.id));
  if (open) return open;
  return getCurrentGate(progress) ?? gates[0] ?? null;
}

// What the map offers that this page has not: energy, the gem shop, chests, timed challenges, more map windows, streaks.
function ignoreMapAction(): void {}

function Line({ text }: { text: string }) {
  return (
    <div className="lt-plain-root aurin-preview-line">
      <p role="status">{text}</p>
    </div>
  );
}

/** The gates cleared while the page is open, for the gates they were cleared on. */
interface PageClears {
  gates: readonly V5Gate[];
  ids: string[];
  at: string;
}

export function AurinPreviewPage() {
  const feedback = useV5Feedback();
  const [ready, setReady] = useState(false);
  const [answers, setAnswers] = useState<AurinDiagnosticAnswers | null>(null);
  const [diagnosticShown, setDiagnosticShown] = useState(false);
  const [findWord, setFindWord] = useState<{ find: FindWord } | null>(null);
  const { gates, storedClears } = useMemo(() => ({ gates: installPreviewGates(answers), storedClears: loadAurinClearedIds() }), [answers]);
  const [clears, setClears] = useState<PageClears | null>(null);
  const [mapKey, setMapKey] = useState(0);
  const [activeGateId, setActiveGateId] = useState<string | null>(null);
  const [skipReveal, setSkipReveal] = useState(false);
  const [notice, setNotice] = useState('');
  const [loadFailure, setLoadFailure] = useState<{ error: unknown } | null>(null);

  // Storage is read once, on the client, with the word book the learn flows need.
  useEffect(() => {
    let live = true;
    void loadWordBook().then((book) => {
      if (!live) return;
      const stored = loadAurinDiagnostic();
      setAnswers(stored);
      setDiagnosticShown(stored === null);
      setFindWord({ find: book.getAurinWord });
      setReady(true);
    }, (error: unknown) => {
      if (live) setLoadFailure({ error });
    });
    return () => {
      live = false;
    };
  }, []);

  // The render above installed the gates; the clean-up of the previous gates emptied the tables again.
  useEffect(() => {
    installV5RuntimeContentMap({ gates });
    const timer = window.setTimeout(() => setMapKey((key) => key + 1), 0);
    return () => {
      window.clearTimeout(timer);
      resetV5RuntimeContentMap();
    };
  }, [gates]);

  const ownClears = clears && clears.gates === gates ? clears : null;
  const progress = useMemo<V5Progress>(() => {
    const built = buildAurinPreviewProgress(gates, ownClears ? ownClears.ids : storedClears);
    return ownClears ? { ...built, updatedAt: ownClears.at } : built;
  }, [gates, storedClears, ownClears]);

  const movieMap = useMemo(() => (gates.length > 0 ? buildAurinPreviewCurrentMap(gates, progress) : null), [gates, progress]);
  const mapWindow = useMemo(() => buildAurinPreviewMapWindow(gates), [gates]);
  const streakSummary = useMemo(() => buildAurinPreviewStreakSummary(), []);
  const currentGate = pickPreviewCurrentGate(gates, movieMap, progress);
  const activeWordId = activeGateId ? aurinGateIdToWordId(activeGateId) : null;
  const activeWord = activeWordId && findWord ? findWord.find(activeWordId) : null;

  const openGate = useCallback(
    (gate: V5Gate) => {
      if (!answers) {
        setDiagnosticShown(true);
        return;
      }
      setNotice('');
      setSkipReveal(false);
      setActiveGateId(gate.id);
    },
    [answers],
  );

  const finishDiagnostic = useCallback((next: AurinDiagnosticAnswers, drawnWordId: string) => {
    saveAurinDiagnostic(next, drawnWordId);
    setAnswers(next);
    setDiagnosticShown(false);
    const drawn = buildAurinPreviewGates(next).find((gate) => gate.episodeId === drawnWordId);
    setSkipReveal(true);
    if (drawn) setActiveGateId(drawn.id);
  }, []);

  const leaveDiagnostic = useCallback(() => setDiagnosticShown(false), []);
  const closeLearnFlow = useCallback(() => setActiveGateId(null), []);

  const clearWord = (wordId: string) => {
    const gateId = gates.find((gate) => gate.episodeId === wordId)?.id ?? wordId;
    if (!progress.clearedGateIds.includes(gateId)) {
      const ids = [...progress.clearedGateIds, gateId];
      saveAurinClearedIds(ids);
      setClears({ gates, ids, at: new Date().toISOString() });
    }
    setActiveGateId(null);
  };

  // The page's error screen (with its retry) shows a word book that did not load.
  if (loadFailure) throw loadFailure.error instanceof Error ? loadFailure.error : new Error(String(loadFailure.error));
  if (!ready) return <Line text="加载 Aurin…" />;
  if (diagnosticShown) {
    return (
      <Suspense fallback={<Line text="加载 Aurin…" />}>
        <AurinDiagnostic onDone={finishDiagnostic} onExit={leaveDiagnostic} />
      </Suspense>
    );
  }
  if (!currentGate) return <Line text="Aurin 地图未就绪" />;

  return (
    <main className="vela-light-app aurin-preview-root">
      <div className="aurin-preview-column">
        {activeGateId && activeWord && answers ? (
          <Suspense fallback={<Line text="加载 Aurin…" />}>
            <AurinLearnFlow
              key={activeGateId}
              word={activeWord}
              skipReveal={skipReveal}
              onExit={closeLearnFlow}
              onCleared={() => clearWord(activeWord.id)}
            />
          </Suspense>
        ) : (
          <Suspense fallback={<Line text="地图加载中…" />}>
            <PreviewMapPage
              key={`aurin-1658:${mapKey}:${currentGate.id}`}
              progress={progress}
              currentGate={currentGate}
              currentMovieMap={movieMap}
              mapDisplayName={movieMap?.movieName ?? null}
              mapWindow={mapWindow}
              mapWindowLoadingDirection={null}
              mapWindowFailedDirection={null}
              clearedCount={progress.clearedGateIds.length}
              activeCampId={currentGate.campId}
              member={null}
              stamina={null}
              staminaNow={0}
              onStartGate={openGate}
              onReviewGate={openGate}
              onContinueChallenge={() => openGate(currentGate)}
              onOpenPathChest={ignoreMapAction}
              onOpenTimedChallenge={ignoreMapAction}
              onOpenStamina={ignoreMapAction}
              onOpenGemShop={ignoreMapAction}
              onOpenStreak={ignoreMapAction}
              onDismissStreakGoal={ignoreMapAction}
              onDismissNotice={() => setNotice('')}
              onRequestMapWindowBatch={ignoreMapAction}
              onRestoreMapWindowTopPrependScroll={ignoreMapAction}
              notice={notice}
              resumeEntry={null}
              streakSummary={streakSummary}
              showStreakGoal={false}
              feedback={feedback}
              enterGateOnNodeClick
            />
          </Suspense>
        )}
      </div>
    </main>
  );
}
