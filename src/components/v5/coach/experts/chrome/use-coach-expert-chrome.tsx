// The coach chat host's knowledge of the experts: whether they are lit, the
// list page's rows, opening an expert, the chrome the stream view draws around
// an expert's stream (or a conversation an expert was joined to), the
// hand-off each expert's composer holds, and the overview sheet and loop page
// over the stream.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CoachConversation, CoachStream } from '@/lib/tarnhold';
import type { CoachConversations } from '../../conversations/conversation-types';
import type { CoachExpertChrome, CoachExpertSendResult } from '../../stream-view/stream-view-types';
import { expertListRows, expertOverview, expertsLit, type ExpertListRow } from '../expert-model';
import { handoffDefault, setHandoff, type HandoffRowKey, type HandoffSettings } from '../handoff';
import { ExpertListPage } from '../pages/ExpertListPage';
import { ExpertLoopPage } from '../pages/ExpertLoopPage';
import { ExpertMark } from '../pages/ExpertMark';
import { ExpertOverviewSheet } from '../pages/ExpertOverviewSheet';
import {
  expertSpaceStore,
  useExpertNotice,
  useExpertPrefs,
  useExpertSpaces,
  type ExpertAction,
  type ExpertSpaceStore,
} from '../pages/expert-space-store';
import { ExpertHandoffStrip, ExpertStreamIntro } from './ExpertChromeParts';
import {
  expertChatChromeModel,
  expertOpenable,
  expertStreamChromeModel,
  expertStreamOf,
  expertThreadsHere,
  listedExpert,
  sendThroughHandoff,
  type CoachExpertAutoAsk,
} from './expert-chrome-rules';

export interface CoachExpertChromeInputs {
  /** The access record grants the experts feature. */
  enabled: boolean;
  conversations: CoachConversations;
  stream: CoachStream;
  /**
   * `autoAsk` carries words typed in an expert's composer to the conversation that opens; plain
   * navigation leaves it out.
   */
  openStream: (stream: CoachStream, autoAsk?: CoachExpertAutoAsk) => void;
  openExpertsPage: () => void;
  onOpenSettings: () => void;
  /** The page's expert store unless a test hands its own. */
  store?: ExpertSpaceStore;
}

export interface CoachExpertChromeModel {
  /**
   * True only when the feature is granted and the list holds an expert besides the coach.
   */
  lit: boolean;
  rows: readonly ExpertListRow[];
  /**
   * Null while experts are unlit, and for a stream that neither belongs to a listed expert nor
   * holds one.
   */
  chrome: CoachExpertChrome | null;
  /**
   * A function, because the menu handler belongs to the host that places the page.
   */
  listPage: (onMenu: () => void) => ReactNode;
  /**
   * The overview sheet and the loop page. The host must render this node, or opening the overview
   * shows nothing.
   */
  layers: ReactNode;
  enabled: (expertId: string) => boolean;
  /** The expert whose own stream is shown, or null. */
  current: string | null;
  /** For go-expert cards; null while experts are not lit, so the cards take their own route. */
  open: ((expertId: string) => void) | null;
}

const NO_TITLES: Readonly<Record<string, string>> = Object.freeze({});

/** The newest value for callbacks that outlive a render. */
function useNewest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // No dependency list, so the ref is renewed after each render. During a render it still holds
  // the earlier value: read it from callbacks, timers and effects only. The ref itself never
  // changes, so callbacks that depend on it keep their identity.
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

export function useCoachExpertChrome({
  enabled: allowed,
  conversations,
  stream,
  openStream,
  openExpertsPage,
  onOpenSettings,
  store = expertSpaceStore,
}: CoachExpertChromeInputs): CoachExpertChromeModel {
  const prefs = useExpertPrefs(store);
  const spaces = useExpertSpaces(store);
  const notice = useExpertNotice(store);
  const [overviewOf, setOverviewOf] = useState<string | null>(null);
  // Holds ids rather than the loop itself, so the page shows the loop as the store has it now.
  const [loopOf, setLoopOf] = useState<{ expertId: string; loopId: string } | null>(null);
  const [handoffs, setHandoffs] = useState<Readonly<Record<string, HandoffSettings>>>({});
  // Mirrors `handoffs` for code that runs before the next render. `putHandoff` writes both;
  // changing one alone would let the composer show one hand-off and send another.
  const handoffsRef = useRef(handoffs);
  // Ids of proposals accepted through this hook since it was mounted. The overview uses them to
  // decide which accepted proposals it still lists.
  const [acceptedHere, setAcceptedHere] = useState<ReadonlySet<string>>(() => new Set());
  // Titles by conversation id, for conversations made by a hand-off. They stand in until the
  // conversation has a title of its own.
  const [givenTitles, setGivenTitles] = useState<Readonly<Record<string, string>>>(NO_TITLES);
  const newest = useNewest({ conversations, openStream, openExpertsPage });

  const { experts, active, archived } = conversations;
  const lit = allowed && expertsLit(experts);

  // The list is asked for on the next step, so a host that loads it itself in the same paint goes first.
  const expertsMissing = experts === null;
  // Depends on whether the list is missing, not on the conversations object, so a new object does
  // not restart the timer. A list that arrives first cancels it, and one that stays null is not
  // asked for a second time by this effect.
  useEffect(() => {
    if (!expertsMissing) return undefined;
    const timer = setTimeout(() => void newest.current.conversations.loadExperts(), 0);
    return () => clearTimeout(timer);
  }, [expertsMissing, newest]);

  // Runs again only when the experts besides the coach, or their blurbs, change.
  const othersKey = JSON.stringify((experts ?? []).filter((expert) => !expert.isDefault).map((expert) => [expert.expertId, expert.blurb]));
  useEffect(() => {
    if (!lit) return;
    // Reads the experts back out of the key, so the effect depends on a string that compares by
    // content and not on an array that may be new in each render.
    const others = JSON.parse(othersKey) as Array<[string, string]>;
    for (const [expertId, blurb] of others) store.rememberBlurb(expertId, blurb);
    store.ensurePrefs();
    // A space the store already holds is left alone, so mounting again over the same store does
    // not load it twice.
    for (const [expertId] of others) if (!store.getSpaces()[expertId]) void store.loadExpertSpace(expertId);
  }, [lit, othersKey, store]);

  const threadsOf = useCallback(
    (expertId: string) => expertThreadsHere(expertId, active, archived, givenTitles),
    [active, archived, givenTitles],
  );
  // Works before the space has loaded: a null space is passed on and the threads still count.
  const overviewOfExpert = useCallback(
    (expertId: string) => expertOverview(spaces[expertId] ?? null, threadsOf(expertId)),
    [spaces, threadsOf],
  );
  const rows = useMemo(
    () => (lit ? expertListRows(experts, prefs, (expertId) => ({ space: spaces[expertId] ?? null, overview: overviewOfExpert(expertId) })) : []),
    [lit, experts, prefs, spaces, overviewOfExpert],
  );

  // Does not look at the preferences; `open` below makes that check for the go-expert cards.
  const openExpert = useCallback((expertId: string) => newest.current.openStream(expertStreamOf(expertId)), [newest]);
  const enabled = useCallback((expertId: string) => expertOpenable(lit, prefs, expertId), [lit, prefs]);
  const open = useMemo(
    () =>
      lit
        ? (expertId: string) => {
            if (expertOpenable(true, prefs, expertId)) openExpert(expertId);
            else newest.current.openExpertsPage();
          }
        : null,
    [lit, prefs, openExpert, newest],
  );

  const act = useCallback(
    (expertId: string, action: ExpertAction) => {
      // The sets change only once the store reports success, so an action that failed leaves the
      // list of accepted proposals as it was.
      void store.actOnExpert(expertId, action).then((done) => {
        if (!done) return;
        if (action.type === 'accept') setAcceptedHere((ids) => new Set(ids).add(action.proposalId));
        if (action.type === 'undo')
          setAcceptedHere((ids) => {
            // Copied before the change, since a set altered in place would be the same object to
            // the state and cause no new render.
            const next = new Set(ids);
            next.delete(action.proposalId);
            return next;
          });
      });
    },
    [store],
  );

  // Builds on the ref and not on the rendered state, so two changes before a render both count:
  // setting the task and then the time keeps the task. An expert without an entry starts from the
  // default.
  const putHandoff = useCallback((expertId: string, change: (handoff: HandoffSettings) => HandoffSettings) => {
    const next = { ...handoffsRef.current, [expertId]: change(handoffsRef.current[expertId] ?? handoffDefault()) };
    handoffsRef.current = next;
    setHandoffs(next);
  }, []);

  const openOverview = (expertId: string) => {
    setOverviewOf(expertId);
    // Null means the archived conversations have not been loaded. They are needed because the
    // expert's threads include archived ones.
    if (conversations.archived === null) void conversations.loadArchived();
  };

  // While a conversation is being made for a hand-off, a second send would find
  // the thread already back on "auto" and go to the stream: it waits in the composer.
  const handing = useRef(new Set<string>());
  // One hand-off at a time per expert; other experts can still send. The guard is a ref because a
  // second send may come from the same render, where state would not show the change yet.
  const send = async (expertId: string, words: string): Promise<CoachExpertSendResult> => {
    if (handing.current.has(expertId)) return 'kept';
    handing.current.add(expertId);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and lift the
      // guard while the conversation is still being made.
      return await handOn(expertId, words);
    } finally {
      // Also runs when the hand-off throws, so a failure cannot block the expert's later sends.
      handing.current.delete(expertId);
    }
  };
  // Takes the hand-off from the ref, so a setting changed just before sending counts even if it
  // has not been rendered.
  const handOn = (expertId: string, words: string) =>
    sendThroughHandoff(handoffsRef.current[expertId] ?? handoffDefault(), words, {
      act: (action) => act(expertId, action),
      setHandoff: (handoff) => putHandoff(expertId, () => handoff),
      create: () => newest.current.conversations.create(),
      // Remembers the title, then joins the expert without waiting for the answer, so the
      // conversation opens at once. Until the join shows in the list, the conversation has no
      // expert chrome.
      adopt: (conversation: CoachConversation, title: string) => {
        setGivenTitles((titles) => ({ ...titles, [conversation.conversationId]: title }));
        void newest.current.conversations.setExperts(conversation, { add: [expertId] });
      },
      // Goes through the newest value because the host may have rendered again while the
      // conversation was being created.
      openStream: (target, ask) => newest.current.openStream(target, ask),
    });

  let chrome: CoachExpertChrome | null = null;
  if (lit && stream.kind === 'expert') {
    // Null for the coach and for an id that is not listed, and the stream then gets no chrome. The
    // preferences are not asked, so the stream of a switched-off expert keeps its chrome.
    const expert = listedExpert(experts, stream.expertId);
    if (expert) {
      const expertId = expert.expertId;
      const handoff = handoffs[expertId] ?? handoffDefault();
      const threads = threadsOf(expertId);
      const model = expertStreamChromeModel({
        expert,
        duty: spaces[expertId]?.duty ?? null,
        waiting: overviewOfExpert(expertId).waiting.length,
        handoff,
        threads,
      });
      // Resets one row, but `setHandoff` may adjust others with it: taking back a loop set for
      // every night leaves the time on "tonight", which keeps a chip of its own.
      const reset = (row: HandoffRowKey) => putHandoff(expertId, (current) => setHandoff(current, row, handoffDefault()[row]));
      chrome = {
        title: model.name,
        mark: <ExpertMark expertId={expertId} size={36} />,
        presence: { ...model.presence, onOpen: () => openOverview(expertId) },
        back: { label: model.backLabel, onBack: openExpertsPage },
        handoff: { name: model.name, value: handoff, threads, onChange: (row, value) => putHandoff(expertId, (current) => setHandoff(current, row, value)) },
        strip: model.chips.length > 0 ? <ExpertHandoffStrip chips={model.chips} onReset={reset} /> : null,
        placeholder: model.placeholder,
        // The answer tells the composer what became of the words: "stream" to send them here,
        // "handed" when they went to a conversation, "kept" to leave them in place.
        onSend: (words) => send(expertId, words),
        empty: <ExpertStreamIntro expertId={expertId} {...model.intro} />,
      };
    }
  } else if (lit) {
    const model = expertChatChromeModel({ stream, active, archived, experts, givenTitles });
    if (model) {
      // Used by both the pill and the back button: from a joined conversation each leads to the
      // expert's own stream.
      const back = () => openExpert(model.expertId);
      chrome = {
        title: model.title,
        mark: null,
        presence: { ...model.presence, onOpen: back },
        back: { label: model.backLabel, onBack: back },
        handoff: null,
        strip: null,
        placeholder: model.placeholder,
        onSend: null,
        empty: null,
      };
    }
  }

  const listPage = (onMenu: () => void) => (
    <ExpertListPage rows={rows} onMenu={onMenu} onOpen={(row) => openExpert(row.expertId)} onManage={onOpenSettings} />
  );

  // Looked up in each render, so the sheet disappears if its expert leaves the list.
  const overviewExpert = overviewOf ? listedExpert(experts, overviewOf) : null;
  const overviewSpace = overviewExpert ? (spaces[overviewExpert.expertId] ?? null) : null;
  // Null when the space no longer holds the loop, and the page is then not drawn.
  const loop = loopOf ? (spaces[loopOf.expertId]?.loops.find((entry) => entry.loopId === loopOf.loopId) ?? null) : null;
  // The loop page comes after the sheet and has its own state, so closing it leaves the overview
  // open. The sheet's accepted list holds proposals accepted automatically or through this hook;
  // others accepted earlier are left out.
  const layers = (
    <>
      {overviewExpert ? (
        <ExpertOverviewSheet
          expertId={overviewExpert.expertId}
          name={overviewExpert.name}
          overview={overviewOfExpert(overviewExpert.expertId)}
          accepted={(overviewSpace?.proposals ?? []).filter(
            (proposal) => proposal.state === 'accepted' && (proposal.auto || acceptedHere.has(proposal.proposalId)),
          )}
          notice={notice}
          onAct={(action) => act(overviewExpert.expertId, action)}
          onOpenThread={(thread) => openStream({ kind: 'chat', conversationId: thread.conversationId })}
          onOpenLoop={(entry) => setLoopOf({ expertId: overviewExpert.expertId, loopId: entry.loopId })}
          onClose={() => setOverviewOf(null)}
        />
      ) : null}
      {loopOf && loop ? (
        <ExpertLoopPage expertId={loopOf.expertId} loop={loop} onAct={(action) => act(loopOf.expertId, action)} onClose={() => setLoopOf(null)} />
      ) : null}
    </>
  );

  return {
    lit,
    rows,
    chrome,
    listPage,
    layers,
    enabled,
    current: stream.kind === 'expert' ? stream.expertId : null,
    open,
  };
}
