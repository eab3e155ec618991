// The app side of one System 1 ("秒回") gate: embeds the courseware frame for
// the gate's node and answers its messages (ready, haptics, voice ducking,
// image reports, per-answer energy, exit, result), records the result through
// the gate runtime, then offers retry, next gate or the way back to the map.
//
// Only messages whose source is this frame's window and whose origin is the
// origin of the frame's own address are read, and every post goes to that
// origin. Every asynchronous continuation takes effect only while the host is
// mounted and in the generation it started in.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiFetch } from '@/lib/api';
import { getAppVersionInfo } from '@/lib/app-version';
import { isPlainRecord } from '@/lib/progress';
import { useStore } from '@/lib/store';
import { LtIcon } from '@/components/v5/icons';
import { getV5FeedbackSettings, v5FeedbackSettingsStore, type V5FeedbackSettings } from '@/components/v5/feedback';
import {
  System1MuteButton,
  buildSystem1LessonSrc,
  createSystem1HapticHost,
  createSystem1HostDuck,
  endSystem1Haptics,
  isSystem1ImageReportAckStatus,
  parseSystem1FrameMessage,
  playSystem1Haptic,
  system1CardsMessage,
  system1GoalForOnboardingGoal,
  system1ImageReportAckMessage,
  system1InitMessage,
  system1LeaderboardMessage,
  system1MuteMessage,
  system1NodeIsRanked,
  system1TrainingSelection,
  type System1HostDuck,
  type System1ImageReportAckStatus,
  type System1Leaderboard,
  type System1Result,
} from '@/components/v5/training';
import '@/components/v5/training/system1/system1-lesson-host.css';

export const SYSTEM1_IMAGE_REPORT_PATH = '/api/v5/system1/image-report';
/**
 * Passed to `apiFetch` as its limit for the report request; a request that rejects is acknowledged
 * to the frame as `failed`.
 */
export const SYSTEM1_IMAGE_REPORT_TIMEOUT_MS = 10_000;

/**
 * `recordFailed` and `nextFailed` are fallbacks: the first stands in when `onDone` throws, the
 * second when `onNext` throws or blocks without a message. A `failed` outcome returned by `onDone`
 * shows its own message instead.
 */
export const SYSTEM1_HOST_COPY = Object.freeze({
  defaultTitle: '秒回地图',
  update: '请更新 App 和秒回课件后返回地图重试。',
  backToMap: '返回地图',
  opening: '正在打开',
  thisGate: '本关',
  energy: '能量用完了，这一关先停在这里。',
  energyContinue: '已补充能量，继续',
  recording: '正在记录结果…',
  passed: '已记录 · 已过关',
  notPassed: '已记录 · 本关未通过',
  recordFailed: '记录失败，请稍后重试。',
  retryRecord: '重试记录',
  retryGate: '再练本关',
  next: '下一关',
  nextBusy: '正在打开…',
  nextRetry: '重试打开下一关',
  nextFailed: '下一关打开失败，请重试。',
});

/**
 * `settled` means recorded, whether or not the gate was passed. `failed` permits another recording
 * of the same result. `cancelled` changes nothing beyond ending the busy state, and an exit
 * waiting on it is dropped.
 */
export type System1DoneOutcome =
  | { status: 'settled'; passed: boolean; xp: number; starAttempt: unknown; cards: string[] }
  | { status: 'failed'; message: string }
  | { status: 'cancelled' };

/**
 * The `string & {}` member accepts other strings while keeping the literals visible to editors.
 * The host reacts to `ok` and `blocked`; another value leaves the energy panel as it is.
 */
export type System1AnswerOutcome = 'ok' | 'blocked' | 'cancelled' | (string & {});

/**
 * Only `blocked` is acted on, by showing `message`. Any other status, or no reply at all, just
 * makes the button usable again.
 */
export interface System1NextOutcome {
  status: string;
  message?: string;
}

/**
 * The fields are `unknown` because the host narrows them itself: a `nodeId` that is no string
 * becomes empty, and a blank or non-string title falls back to the default copy.
 */
export interface System1Scene {
  nodeId?: unknown;
  lessonBase?: unknown;
  title?: unknown;
  [field: string]: unknown;
}

export interface System1LessonHostProps {
  scene: System1Scene;
  muted: boolean;
  onMutedChange: (muted: boolean) => void;
  goal: string | null;
  hasNext: boolean;
  onDone: (result: System1Result) => Promise<System1DoneOutcome> | System1DoneOutcome;
  /**
   * Can be called more than once with the same `seq`: the energy panel's continue button repeats
   * the blocked number. A rejection counts as `ok`, so a failing call does not open the panel.
   */
  onAnswer: (seq: number) => Promise<System1AnswerOutcome> | System1AnswerOutcome;
  /**
   * `isCurrent` turns false once the host unmounts, so the callee can check it after its own waits
   * before it acts.
   */
  onNext: (isCurrent: () => boolean) => Promise<System1NextOutcome | void> | System1NextOutcome | void;
  /**
   * `retry` asks for the same gate again; `settled` tells whether the result of this attempt was
   * recorded before leaving.
   */
  onExit: (exit: { retry: boolean; settled: boolean }) => void;
  loadLeaderboard?: (nodeId: string) => Promise<System1Leaderboard | null> | System1Leaderboard | null;
}

// ---- image reports ----

interface ClientFacts {
  platform: string;
  nativeVersion: string;
  nativeBuild: string;
  otaVersion: string;
}

const WEB_FACTS: ClientFacts = Object.freeze({ platform: 'web', nativeVersion: '', nativeBuild: '', otaVersion: '' });
/**
 * Module-wide, so all hosts share one lookup. The promise is kept rather than its value, which
 * lets reports sent at the same moment wait for the same call.
 */
let clientFacts: Promise<ClientFacts> | null = null;

/**
 * A failed lookup is turned into `WEB_FACTS` and kept like a success, so it is not tried again
 * until the reset below or a page reload.
 */
function readClientFacts(): Promise<ClientFacts> {
  clientFacts ??= getAppVersionInfo().then(
    (info) => ({ platform: info.platform, nativeVersion: info.nativeVersion, nativeBuild: info.nativeBuild, otaVersion: info.otaVersion }),
    () => WEB_FACTS,
  );
  return clientFacts;
}

/** Tests: forget the kept version facts. */
export function resetSystem1ClientFactsForTesting(): void {
  clientFacts = null;
}

/** Sends a frame's image report as the frame sent it; resolves to the acknowledgement status, never rejects. */
export async function postSystem1ImageReport(frame: unknown, lessonBase: unknown): Promise<System1ImageReportAckStatus> {
  try {
    const facts = await readClientFacts();
    const response = await apiFetch(SYSTEM1_IMAGE_REPORT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      cache: 'no-store',
      timeoutMs: SYSTEM1_IMAGE_REPORT_TIMEOUT_MS,
      body: JSON.stringify({
        frame,
        client: { ...facts, lessonBase: typeof lessonBase === 'string' ? lessonBase.trim() : '' },
      }),
    });
    // Checked before the body is read, because a 401 may carry no usable status: a 401 with body
    // `{}` gives `login`, not `failed`.
    if (response.status === 401) return 'login';
    const body: unknown = await response.json().catch(() => null);
    // Apart from 401, the body decides and the HTTP code is not consulted. Invalid JSON became
    // null above, and an unknown status such as `queued` also ends as `failed`.
    return isPlainRecord(body) && isSystem1ImageReportAckStatus(body.status) ? body.status : 'failed';
  } catch {
    return 'failed';
  }
}

// ---- the host ----

function originOf(src: string): string | null {
  // `new URL` throws on a relative address, as no base is given. Null makes the host start with
  // the update notice and turns `post` into a no-op.
  try {
    return src ? new URL(src).origin : null;
  } catch {
    return null;
  }
}

/**
 * Defined outside the component so the selector keeps one identity across renders, and shared with
 * `readEffects` so the subscribed and the direct reading agree.
 */
const selectEffects = (settings: V5FeedbackSettings): boolean => settings.soundEnabled;

/**
 * Reads the store at call time, so the init message carries the current setting even if the last
 * render is older.
 */
function readEffects(): boolean {
  return selectEffects(getV5FeedbackSettings());
}

function StarLine({ starAttempt }: { starAttempt: unknown }) {
  if (!isPlainRecord(starAttempt)) return null;
  const raw = starAttempt.starLevel;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
  // Rounds, then clamps to 1 to 5: 4.4 gives 4, 0 gives 1 and 9 gives 5. The clamp also keeps `5 -
  // level` from going negative, which would make `repeat` throw.
  const level = Math.min(5, Math.max(1, Math.round(raw)));
  // Changes the spoken label only; the drawn stars still follow `level`.
  const rainbow = starAttempt.rainbowStarUnlocked === true;
  return (
    <p className="v5-system1-stars" data-star-level={level} aria-label={rainbow ? '彩虹星' : `${level} 星`}>
      {'★'.repeat(level)}
      {'☆'.repeat(5 - level)}
    </p>
  );
}

/**
 * Mutable fields that handlers must see at once, before the next render. `recordingPromise` stays
 * set after a settled or cancelled recording and is cleared after a failed one. `lastResult` keeps
 * the first result for good, and `rankBefore` keeps the rank from before the run.
 */
function createHostState(effects: boolean, updateBlocked: boolean) {
  return {
    mounted: false,
    generation: 0,
    updateBlocked,
    recordingPromise: null as Promise<System1DoneOutcome> | null,
    lastResult: null as System1Result | null,
    outcome: null as System1DoneOutcome | null,
    nextPending: false,
    exitWaiting: false,
    handledAnswers: new Set<number>(),
    haptics: createSystem1HapticHost(),
    blockedAnswer: null as number | null,
    leaderboard: null as System1Leaderboard | null,
    rankBefore: null as number | null,
    effectsSent: effects,
    duck: createSystem1HostDuck() as System1HostDuck,
  };
}

export function System1LessonHost(props: System1LessonHostProps) {
  const { scene, muted, hasNext } = props;
  const nodeId = typeof scene.nodeId === 'string' ? scene.nodeId : '';
  const title = typeof scene.title === 'string' && scene.title.trim() ? scene.title.trim() : '';
  const src = buildSystem1LessonSrc({ nodeId, lessonBase: scene.lessonBase });
  const frameOrigin = originOf(src);

  const effects = useStore(v5FeedbackSettingsStore, selectEffects);

  // Without a usable frame origin no iframe is drawn at all; the notice takes its place from the
  // first render.
  const [updateRequired, setUpdateRequired] = useState(() => frameOrigin === null);
  const [frameReady, setFrameReady] = useState(false);
  const [resultShown, setResultShown] = useState(false);
  const [recording, setRecording] = useState(false);
  const [outcome, setOutcome] = useState<System1DoneOutcome | null>(null);
  const [nextBusy, setNextBusy] = useState(false);
  const [nextError, setNextError] = useState('');
  const [blockedAnswer, setBlockedAnswer] = useState<number | null>(null);

  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Lets continuations that finish after later renders call the current callbacks instead of those
  // from the render they started in.
  const latest = useRef(props);
  // A layout effect runs before the passive effects of the same commit, so those already find the
  // new props here.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The imperative state of the host, made on first use; none of it draws on its own.
  const hostRef = useRef<ReturnType<typeof createHostState> | null>(null);
  // The arguments count on the first call only; later renders get the same object, whatever
  // `effects` has become.
  const h = () => (hostRef.current ??= createHostState(effects, frameOrigin === null));

  // The mounted flag alone would not do: after a detach and a new attach it is true again, and
  // work begun in generation 1 would act in generation 2.
  const isCurrent = (generation: number) => h().mounted && h().generation === generation;

  const post = (message: unknown) => {
    // The exact origin is the post target, so the browser drops the message if the frame has moved
    // to another one.
    if (!frameOrigin) return;
    try {
      frameRef.current?.contentWindow?.postMessage(message, frameOrigin);
    } catch {
      // the frame may be gone
    }
  };

  // The ref stops further frame messages immediately; the state removes the iframe and shows the
  // notice on the next render.
  const showUpdate = () => {
    h().updateBlocked = true;
    setUpdateRequired(true);
  };

  const setBlocked = (seq: number | null) => {
    h().blockedAnswer = seq;
    setBlockedAnswer(seq);
  };

  // Serves both a new answer and the continue button. Starting from a resolved promise puts plain
  // values, promises and synchronous throws of `onAnswer` on the same path.
  const spendAnswer = (seq: number) => {
    const generation = h().generation;
    void Promise.resolve()
      .then(() => latest.current.onAnswer(seq))
      .catch((): System1AnswerOutcome => 'ok')
      .then((status) => {
        if (!isCurrent(generation)) return;
        // An `ok` closes the panel only for the number that opened it: with answer 2 blocked, a
        // late `ok` for answer 1 leaves the panel open.
        if (status === 'blocked') setBlocked(seq);
        else if (status === 'ok' && h().blockedAnswer === seq) setBlocked(null);
      });
  };

  const reloadLeaderboard = (generation: number) => {
    const load = latest.current.loadLeaderboard;
    if (!load) return;
    void Promise.resolve()
      .then(() => load(nodeId))
      .then(
        (board) => {
          if (!isCurrent(generation) || !board) return;
          // `rankBefore` dates from the load before the run, so the frame can compare: rank 3
          // before and 1 now are sent as `prevRank` 3 and `myRank` 1. It is null if that first
          // load gave nothing.
          post(system1LeaderboardMessage({ rows: board.rows, myRank: board.myRank, prevRank: h().rankBefore }));
        },
        () => {},
      );
  };

  const record = (result: System1Result) => {
    // A kept promise blocks a second recording both while one is running and after it has settled.
    if (!h().mounted || h().recordingPromise) return;
    const generation = h().generation;
    // Set before anything asynchronous, since the `done` message handler tests it to ignore later
    // results and the retry button records it again.
    h().lastResult = result;
    setResultShown(true);
    setRecording(true);
    // An async function runs at once up to its first await, so `onDone` is called in this same
    // turn. Every failure becomes an outcome, so the promise does not reject and `exit` can wait
    // on it without a catch.
    const promise = (async (): Promise<System1DoneOutcome> => {
      if (!isCurrent(generation)) return { status: 'cancelled' };
      try {
        return await latest.current.onDone(result);
      } catch {
        return { status: 'failed', message: SYSTEM1_HOST_COPY.recordFailed };
      }
    })();
    h().recordingPromise = promise;
    void promise.then((done) => {
      if (!isCurrent(generation)) return;
      setRecording(false);
      // Kept beside the state because `openNext` reads the outcome from here.
      h().outcome = done;
      setOutcome(done);
      // Clearing the promise is what lets `record` run again. It also means that leaving after a
      // failure goes out directly with `settled: false`.
      if (done.status === 'failed') h().recordingPromise = null;
      if (done.status !== 'settled') return;
      // The list is passed on as received; the message builder tidies it: `c1`, `c1`, `bad.id`
      // goes out as `c1` alone.
      if (done.cards.length > 0) post(system1CardsMessage({ nodeId, earned: done.cards }));
      if (system1NodeIsRanked(nodeId)) reloadLeaderboard(generation);
    });
  };

  const exit = (retry: boolean) => {
    // While an exit waits for the recording, further requests are ignored, so `onExit` runs once
    // and the `retry` value of the first request holds.
    if (h().exitWaiting) return;
    // A settled recording still has its promise here, so a later exit takes the waiting path too
    // and reports `settled: true` almost at once.
    const pending = h().recordingPromise;
    if (!pending) {
      latest.current.onExit({ retry, settled: false });
      return;
    }
    const generation = h().generation;
    h().exitWaiting = true;
    void pending.then((done) => {
      // Released before the checks below, so after a cancelled recording the learner can ask to
      // leave again.
      h().exitWaiting = false;
      if (!isCurrent(generation) || done.status === 'cancelled') return;
      latest.current.onExit({ retry, settled: done.status === 'settled' });
    });
  };

  const openNext = () => {
    const done = h().outcome;
    // `nextPending` catches a second click that arrives before the disabled button is drawn. Only
    // a recorded and passed result opens the next gate.
    if (!h().mounted || h().nextPending || done?.status !== 'settled' || !done.passed) return;
    const generation = h().generation;
    h().nextPending = true;
    setNextBusy(true);
    setNextError('');
    void Promise.resolve()
      .then(() => latest.current.onNext(() => isCurrent(generation)))
      .catch((): System1NextOutcome => ({ status: 'blocked', message: SYSTEM1_HOST_COPY.nextFailed }))
      .then((reply) => {
        if (!isCurrent(generation)) return;
        h().nextPending = false;
        setNextBusy(false);
        if (reply && reply.status === 'blocked') setNextError(reply.message || SYSTEM1_HOST_COPY.nextFailed);
      });
  };

  const toggleMute = () => {
    const nextMuted = !muted;
    latest.current.onMutedChange(nextMuted);
    // Sends the computed value, because the `muted` prop still holds the old one until the parent
    // renders again.
    post(system1MuteMessage(nextMuted, effects));
  };

  // Messages of the frame.
  const handleMessage = (event: MessageEvent) => {
    const frameWindow = frameRef.current?.contentWindow ?? null;
    // The null check matters by itself: an event's source can be null and would then equal a
    // missing frame window.
    if (!frameWindow || event.source !== frameWindow || event.origin !== frameOrigin) return;
    const message = parseSystem1FrameMessage(event.data, nodeId);
    if (!message) return;
    // The first switch handles messages that count even when the host is blocked for an update;
    // the second, after the `updateBlocked` check, handles the rest.
    const duck = h().duck;
    switch (message.type) {
      case 'ready': {
        // A frame that plays another selection version than the node's is outdated.
        const selection = system1TrainingSelection(nodeId, scene);
        // A node without a selection skips this test, so its frame may report any version or none.
        if (selection && message.selectionVersion !== selection.version) {
          duck.reset();
          showUpdate();
          return;
        }
        setFrameReady(true);
        const current = latest.current;
        // Present only if the load finished before the frame became ready. Nothing has been run
        // yet, so the current rank also serves as the previous one, for example 3 and 3.
        const board = h().leaderboard;
        post(
          system1InitMessage({
            nodeId,
            muted: current.muted,
            effects: readEffects(),
            goal: system1GoalForOnboardingGoal(current.goal),
            scene,
            hostHaptics: true,
            imageReport: true,
            leaderboard: board ? system1LeaderboardMessage({ rows: board.rows, myRank: board.myRank, prevRank: board.myRank }) : null,
          }),
        );
        return;
      }
      case 'exit':
        duck.reset();
        exit(message.retry);
        return;
      case 'unsupported':
        duck.reset();
        showUpdate();
        return;
      default:
        break;
    }
    // Keeps an outdated frame from spending energy or recording a result.
    if (h().updateBlocked) return;
    switch (message.type) {
      case 'haptic':
        playSystem1Haptic(h().haptics, message);
        return;
      case 'voice':
        duck.voice(message);
        return;
      case 'image-report': {
        const generation = h().generation;
        // Sends the raw event data, not the parsed message, so the report reaches the server as
        // the frame wrote it; the parsed form supplies the key for the acknowledgement.
        void postSystem1ImageReport(event.data, scene.lessonBase).then((status) => {
          if (isCurrent(generation)) post(system1ImageReportAckMessage({ nodeId, key: message.key, status }));
        });
        return;
      }
      case 'answer':
        if (h().handledAnswers.has(message.seq)) return;
        // Marked before the spending starts, so a repeat that arrives while the call is still
        // pending is dropped as well.
        h().handledAnswers.add(message.seq);
        spendAnswer(message.seq);
        return;
      case 'done':
        // Tests the kept result rather than the promise: after a failed recording the promise is
        // cleared, yet a new `done` must not replace the first result.
        if (h().lastResult === null) record(message.result);
        return;
      default:
        return;
    }
  };
  // The window listener is attached once but calls through this ref, so it uses the handler of the
  // latest render with its current `scene` and `nodeId`.
  const handlerRef = useRef(handleMessage);
  useLayoutEffect(() => {
    handlerRef.current = handleMessage;
  });

  // Attached once per mount; each attach starts a new generation.
  useEffect(() => {
    // This effect must stay above the leaderboard effect. Effects run in order, and a load started
    // before the increment would hold generation 0 and have its board discarded.
    h().mounted = true;
    h().generation += 1;
    const listener = (event: MessageEvent) => handlerRef.current(event);
    window.addEventListener('message', listener);
    return () => {
      // Cleared so that promises still pending find `isCurrent` false and change nothing; then the
      // ducking and haptics are ended, as no frame message will do it any more.
      h().mounted = false;
      window.removeEventListener('message', listener);
      h().duck.reset();
      endSystem1Haptics(h().haptics);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The leaderboard before the gate, for ranked nodes.
  useEffect(() => {
    const load = latest.current.loadLeaderboard;
    if (!load || !system1NodeIsRanked(nodeId)) return;
    const generation = h().generation;
    void Promise.resolve()
      .then(() => load(nodeId))
      .then(
        (board) => {
          if (!isCurrent(generation) || !board) return;
          // Held for the init message and not posted here. The reload after the run leaves both
          // fields untouched, so the earlier rank survives it.
          h().leaderboard = board;
          h().rankBefore = board.myRank;
        },
        () => {},
      );
    // Once per host: the node of a host never changes (it is keyed by attempt).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A change of the sound-effects setting reaches the frame.
  useEffect(() => {
    // `effectsSent` starts with the first render's value, so the run on mount posts nothing and
    // only a real change is sent.
    if (h().effectsSent === effects) return;
    h().effectsSent = effects;
    post(system1MuteMessage(latest.current.muted, effects));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [effects]);

  const settled = outcome?.status === 'settled' ? outcome : null;
  const failed = outcome?.status === 'failed' ? outcome : null;
  // The update notice outranks the result panel, even if a result has already come in.
  const showResult = resultShown && !updateRequired;

  return (
    <section className="v5-system1-host" aria-label={title || SYSTEM1_HOST_COPY.defaultTitle} data-system1-node={nodeId}>
      <header className="v5-system1-bar">
        <button
          type="button"
          className="v5-system1-icon-button"
          aria-label={SYSTEM1_HOST_COPY.backToMap}
          data-v5-feedback="nav_back"
          onClick={() => exit(false)}
        >
          <LtIcon name="caret-left" size={22} />
        </button>
        <h1 className="v5-system1-title">{title || SYSTEM1_HOST_COPY.defaultTitle}</h1>
        <System1MuteButton muted={muted} onToggle={toggleMute} className="v5-system1-icon-button" iconSize={22} />
      </header>
      <div className="v5-system1-stage">
        {updateRequired ? (
          <div className="v5-system1-notice" role="alert">
            <p>{SYSTEM1_HOST_COPY.update}</p>
            <button type="button" className="v5-system1-button" data-v5-feedback="nav_back" onClick={() => exit(false)}>
              {SYSTEM1_HOST_COPY.backToMap}
            </button>
          </div>
        ) : (
          <iframe
            ref={frameRef}
            className="v5-system1-frame"
            src={src}
            title={title || SYSTEM1_HOST_COPY.defaultTitle}
            allow="autoplay; fullscreen"
            allowFullScreen
          />
        )}
        {!frameReady && !updateRequired ? (
          <p className="v5-system1-loading" role="status" aria-live="polite">
            {`${SYSTEM1_HOST_COPY.opening} · ${title || SYSTEM1_HOST_COPY.thisGate}`}
          </p>
        ) : null}
        {blockedAnswer !== null && !updateRequired ? (
          <div className="v5-system1-panel" role="alert" data-system1-panel="energy">
            <p>{SYSTEM1_HOST_COPY.energy}</p>
            <div className="v5-system1-actions">
              <button type="button" className="v5-system1-button" data-primary="" onClick={() => spendAnswer(blockedAnswer)}>
                {SYSTEM1_HOST_COPY.energyContinue}
              </button>
              <button type="button" className="v5-system1-button" data-v5-feedback="nav_back" onClick={() => exit(false)}>
                {SYSTEM1_HOST_COPY.backToMap}
              </button>
            </div>
          </div>
        ) : null}
        {showResult ? (
          <div className="v5-system1-panel" data-system1-panel="result" aria-live="polite">
            <p className="v5-system1-result-line">
              {recording
                ? SYSTEM1_HOST_COPY.recording
                : settled
                  ? settled.passed
                    ? SYSTEM1_HOST_COPY.passed
                    : SYSTEM1_HOST_COPY.notPassed
                  : failed
                    ? failed.message
                    : ''}
            </p>
            {settled && settled.xp > 0 ? <p className="v5-system1-xp">{`经验 +${settled.xp}`}</p> : null}
            {settled ? <StarLine starAttempt={settled.starAttempt} /> : null}
            {nextError ? (
              <p className="v5-system1-error" role="alert">
                {nextError}
              </p>
            ) : null}
            <div className="v5-system1-actions">
              {failed ? (
                <button
                  type="button"
                  className="v5-system1-button"
                  data-primary=""
                  disabled={recording}
                  onClick={() => {
                    // Repeats the first result as it was parsed, not a later one. The failed
                    // outcome stays in place meanwhile, so this button remains drawn but disabled
                    // until the new attempt ends.
                    const kept = h().lastResult;
                    if (kept) record(kept);
                  }}
                >
                  {SYSTEM1_HOST_COPY.retryRecord}
                </button>
              ) : null}
              {settled && !settled.passed ? (
                <button type="button" className="v5-system1-button" data-primary="" onClick={() => exit(true)}>
                  {SYSTEM1_HOST_COPY.retryGate}
                </button>
              ) : null}
              {settled && settled.passed && hasNext ? (
                <button type="button" className="v5-system1-button" data-primary="" disabled={nextBusy} onClick={openNext}>
                  {nextBusy ? SYSTEM1_HOST_COPY.nextBusy : nextError ? SYSTEM1_HOST_COPY.nextRetry : SYSTEM1_HOST_COPY.next}
                </button>
              ) : null}
              <button type="button" className="v5-system1-button" data-v5-feedback="nav_back" disabled={recording} onClick={() => exit(false)}>
                {SYSTEM1_HOST_COPY.backToMap}
              </button>
            </div>
          </div>
        ) : null}
      </div>
    </section>
  );
}
