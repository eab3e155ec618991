// The film chain layer in the stage's map slot: the chain view with its
// extras, marks and learning notes, the depth rail at the phone's edge, the
// first-run tour and, on request, the film switch sheet over the chain.
import { Suspense, useCallback, useMemo, useState } from 'react';
import type { ChainGate } from '@/components/v5/challenge-v2';
import { anchorMapPathExtras, firstVerifiedCover } from '@/components/v5/maps';
import type { Rect } from '@/components/v5/challenge-v2';
import { GateExtras } from '../cards/GateExtras';
import { GateJumpTool } from '../cards/GateJumpTool';
import { GateMarks } from '../cards/GateMarks';
import type { ShelfEntry } from '../switch/switch-types';
import { FilmChainTourGate } from '../tour/FilmChainTourGate';
import { FilmChainView } from '../view/FilmChainView';
import type { ChainPullHandlers } from '../view/view-types';
import { ChainRail } from './ChainRail';
import { LazyFilmSwitchSheet } from './lazy-parts';
import type { FilmChainLayerProps } from './layer-types';
import { useGateNotes } from './use-gate-notes';
import './film-chain-layer.css';

/**
 * Opening the sheet takes two steps, since it loads lazily and needs time to cover the chain.
 * `open` mounts it, and `covered` turns true only when the sheet reports back through `onCovered`.
 * The view's `hidden` needs both, so the chain stays visible during loading.
 */
interface SheetState {
  open: boolean;
  /** The sheet has covered the chain: only now is the view hidden. */
  covered: boolean;
}

const SHEET_CLOSED: SheetState = { open: false, covered: false };

export function FilmChainLayer(props: FilmChainLayerProps) {
  const { ctx, model, map, extrasHost, shelf, onAll, putEntering, openStory } = props;
  // Held as state rather than a ref so that attaching the div causes another render. The rail and
  // the tour gate get null on the first render and the element on the next.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  // The flight a film pick left is taken once, as the layer mounts; its picture is probed at once.
  const [entry, setEntry] = useState<ShelfEntry | null>(() => {
    // Taken in the lazy initializer, so later renders never call `takeEntering` again. Without a
    // taken flight, no cover is probed.
    const taken = props.takeEntering();
    if (taken) void firstVerifiedCover(props.cover);
    return taken;
  });
  // Serves as the view's `key`: raising it unmounts the chain view and mounts a fresh one, which
  // starts from the current `entry`.
  const [round, setRound] = useState(0);
  const [sheet, setSheet] = useState<SheetState>(SHEET_CLOSED);

  const gateIds = useMemo(() => model.gates.map((gate) => gate.id), [model.gates]);
  // Compares the gates by value: a new `model.gates` array with the same ids in the same order
  // gives the same string, so `extras` keeps its identity and so do `marks` and `extrasRow`. The
  // ids are split out of this key again, so none may contain a newline. With no gates the key is
  // turned into an empty list, because splitting it would yield one blank id.
  const idsKey = gateIds.join('\n');
  const chests = map?.pathChestNodes;
  const timed = map?.timedChallengeNodes;
  const stories = map?.storyLearningNodes;
  const extras = useMemo(
    () => anchorMapPathExtras({ gateIds: idsKey ? idsKey.split('\n') : [], pathChestNodes: chests, timedChallengeNodes: timed, storyLearningNodes: stories }),
    [idsKey, chests, timed, stories],
  );

  const gateNotes = useGateNotes(map?.mapVariantId);

  // Without a shelf there is nothing to switch between, so the request goes straight to `onAll`.
  const onLibrary = useCallback(() => {
    if (shelf) setSheet({ open: true, covered: false });
    else onAll();
  }, [shelf, onAll]);
  // A report that arrives after the sheet was closed returns the same state, so it can neither
  // reopen the sheet nor hide the chain.
  const onCovered = useCallback(() => setSheet((now) => (now.open ? { open: true, covered: true } : now)), []);
  const onClose = useCallback(() => setSheet(SHEET_CLOSED), []);
  // A null `from` means there is no tile to fly from: the sheet closes and the chain stays
  // mounted. Otherwise the entry is set before the round, so that the remounted view already
  // receives the new flight.
  const onSame = useCallback((from: Rect | null, src: string | null) => {
    setSheet(SHEET_CLOSED);
    if (!from) return;
    // The current film flies in again from its tile, and its current gate opens.
    setEntry({ from, open: true, src });
    setRound((n) => n + 1);
  }, []);

  const onOpen = useCallback((gate: ChainGate) => ctx.openGate(gate.w), [ctx]);
  // The context knows gates by `w`, so only `begin` translates one. `to` and `end` name no gate
  // and rely on an earlier `begin`.
  const onPull = useMemo<ChainPullHandlers>(
    () => ({
      begin: (gate) => ctx.pull.begin(gate.w),
      to: (distance) => ctx.pull.to(distance),
      end: (distance, direction) => ctx.pull.end(distance, direction),
    }),
    [ctx],
  );

  // Read out as plain strings so that a new `resume` object with equal values does not remake the
  // label function.
  const resumeId = extrasHost?.resume?.gateId;
  const resumeLabel = extrasHost?.resume?.label;
  // Null unless both strings are present. With `gateId` 'g3', gate g3 reads the resume label,
  // while another gate with `n` 4 reads 开始第 4 关. A `goLabel` prop takes precedence over this
  // function.
  const resumeGoLabel = useMemo(
    () =>
      typeof resumeId === 'string' && typeof resumeLabel === 'string'
        ? (gate: ChainGate) => (gate.id === resumeId ? resumeLabel : `开始第 ${gate.n} 关`)
        : null,
    [resumeId, resumeLabel],
  );

  const marks = useMemo(() => (map ? (ids: readonly string[]) => <GateMarks extras={extras} gateIds={ids} /> : null), [map, extras]);
  const extrasRow = useMemo(
    () => (map ? (ids: readonly string[]) => <GateExtras gateIds={ids} extras={extras} map={map} host={extrasHost} openStory={openStory} /> : null),
    [map, extras, extrasHost, openStory],
  );
  const tools = map ? <GateJumpTool map={map} host={extrasHost} /> : null;

  // Notes from the props replace the cached ones entirely: `onFocusGate` then becomes null, so
  // settling on a gate asks for nothing. `capsuleLayers` is separate, and an explicit false hides
  // the panel even when a map variant is known.
  const override = props.notes ?? null;

  return (
    <div ref={setLayer} className="fc-layer">
      <FilmChainView
        key={round}
        model={model}
        film={props.film}
        hidden={sheet.open && sheet.covered}
        gems={props.gems}
        gemLabel={props.gemLabel}
        onGems={extrasHost?.openGemShop ?? null}
        streak={extrasHost?.streak ?? null}
        reducedMotion={props.reducedMotion}
        sealed={props.sealed}
        entering={entry}
        loadingBefore={props.loadingBefore}
        onOpen={onOpen}
        onPull={onPull}
        onLibrary={onLibrary}
        onLoadBefore={props.onLoadBefore}
        onSnap={props.onSnap}
        marks={marks}
        tools={tools}
        extras={extrasRow}
        metaOf={props.metaOf ?? null}
        goLabel={props.goLabel ?? resumeGoLabel}
        notes={override ?? gateNotes.notes}
        capsule={props.capsuleLayers ?? gateNotes.enabled}
        onFocusGate={override ? null : gateNotes.focus}
      />
      <ChainRail layer={layer} libOpen={sheet.open} />
      <FilmChainTourGate
        layer={layer}
        userId={extrasHost?.userId ?? shelf?.userId ?? null}
        gate={Boolean(props.tourGate && shelf)}
        hasShelf={Boolean(shelf)}
        reducedMotion={props.reducedMotion}
      />
      {sheet.open && shelf ? (
        <Suspense fallback={null}>
          <LazyFilmSwitchSheet
            deps={shelf}
            currentN={model.cur?.n ?? null}
            onClose={onClose}
            onAll={onAll}
            onSame={onSame}
            putEntering={putEntering}
            onCovered={onCovered}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
