// "今天的训练": the full-screen layer of one training visit. It embeds the
// System 1 courseware in training mode, creates the visit's session controller
// and wires it to the frame's messages, the server, haptics, voice ducking,
// mute and the app's back handling, and draws the controller's stage: the
// covers, the retry toast, the leave-early sheet, the review and the update
// sheet.
//
// Only messages whose source is the frame's window and whose origin is the
// origin of the frame's own address are read, and every post goes to that
// origin.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppLayer, LoadingDots, OverlaySheet } from '@/components/v5/app-layer';
import { getV5FeedbackSettings, v5FeedbackSettingsStore, type V5FeedbackSettings } from '@/components/v5/feedback';
import { LtIcon } from '@/components/v5/icons';
import {
  SYSTEM1_CDN_BASE,
  System1MuteButton,
  System1UpdateRequiredSheet,
  createSystem1HapticHost,
  createSystem1HostDuck,
  createTrainingClientSessionId,
  endSystem1Haptics,
  normalizeSystem1LessonBase,
  playSystem1Haptic,
  settleTrainingSession,
  startTrainingSession,
  system1MuteMessage,
  type TrainingProtocol,
  type TrainingSettleResult,
  type TrainingStartResult,
} from '@/components/v5/training';
import { pushSystemBackLayer } from '@/lib/back-chain';
import { checkOtaUpdate } from '@/lib/ota';
import { useSystemReducedMotion } from '@/lib/motion';
import type { TrainingSessionRequest } from '@/lib/page-signals';
import type { StaminaPayload } from '@/lib/progress';
import { useStore } from '@/lib/store';
import { useCapturedEscape } from '@/lib/dismiss';
import { TrainingSessionReview } from './TrainingSessionReview';
import { buildTrainingSessionReview } from './training-session-review';
import {
  INITIAL_TRAINING_SESSION_STATE,
  createTrainingSessionController,
  type TrainingSessionController,
  type TrainingSessionState,
} from './training-session-controller';
import './training-session-layer.css';

export const TRAINING_SESSION_COPY = Object.freeze({
  title: '今天的训练',
  opening: '正在打开今天的训练',
  unavailable: '训练暂时打不开',
  back: '返回',
  retry: '重试',
  close: '结束这一课',
  checkpointRetry: '没记上 · 重试',
  leaveTitle: '结束这一课？',
  leaveNothing: '还没开始练',
  leaveStay: '继续练',
  leaveEnd: '结束',
});

/** The leave-early sheet's hint: what will be kept. */
export function trainingLeaveHint(answered: number): string {
  return answered > 0 ? `已练 ${answered} 题会记下` : TRAINING_SESSION_COPY.leaveNothing;
}

/** The training frame's address: the lesson base when it is one of ours, else the built-in copy; absolute. */
export function buildTrainingLessonSrc(lessonBase: unknown): string {
  const base = normalizeSystem1LessonBase(lessonBase) ?? SYSTEM1_CDN_BASE;
  return `${base}/index.html?${new URLSearchParams({ host: 'app', mode: 'training' }).toString()}`;
}

/** What a visit needs of the outside; a preview or a test puts its own in the context. */
export interface TrainingSessionServices {
  start(clientSessionId: string, protocol: TrainingProtocol): Promise<TrainingStartResult>;
  settle(body: Record<string, unknown>): Promise<TrainingSettleResult>;
  lessonSrc(lessonBase: string | null): string;
}

export const DEFAULT_TRAINING_SESSION_SERVICES: TrainingSessionServices = Object.freeze({
  start: startTrainingSession,
  settle: settleTrainingSession,
  lessonSrc: buildTrainingLessonSrc,
});

export const TrainingSessionServicesContext = createContext<TrainingSessionServices>(DEFAULT_TRAINING_SESSION_SERVICES);

export interface TrainingSessionLayerProps {
  /** The open training session request. */
  request: TrainingSessionRequest;
  reducedMotion?: boolean;
  /** The visit is over: the app closes the request. */
  onClose: () => void;
  /** The server refused the start for lack of energy: the app opens its energy sheet. */
  onRequireStamina: () => void;
  /** The energy record of a start reply. */
  onStaminaChange: (stamina: StaminaPayload) => void;
}

/** The frame address's origin; none for an address without one of its own (relative, data:, blob:). */
function originOf(src: string): string | null {
  try {
    const { origin } = new URL(src);
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

const selectEffects = (settings: V5FeedbackSettings): boolean => settings.soundEnabled;
const readEffects = (): boolean => selectEffects(getV5FeedbackSettings());

const noSubscription = () => () => undefined;
const initialState = () => INITIAL_TRAINING_SESSION_STATE;

function useControllerState(controller: TrainingSessionController | null): TrainingSessionState {
  return useSyncExternalStore(controller ? controller.subscribe : noSubscription, controller ? controller.read : initialState, controller ? controller.read : initialState);
}

const REVIEW_STAGES: ReadonlySet<TrainingSessionState['stage']> = new Set(['settling', 'review']);

export function TrainingSessionLayer(props: TrainingSessionLayerProps) {
  const { request, reducedMotion = false } = props;
  const services = useContext(TrainingSessionServicesContext);
  const systemReducedMotion = useSystemReducedMotion();
  const effects = useStore(v5FeedbackSettingsStore, selectEffects);

  const src = useMemo(() => services.lessonSrc(request.lessonBase), [services, request.lessonBase]);
  const frameOrigin = originOf(src);

  const [muted, setMuted] = useState(false);
  const [controller, setController] = useState<TrainingSessionController | null>(null);
  const state = useControllerState(controller);

  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const controllerRef = useRef<TrainingSessionController | null>(null);
  // Frame messages that arrived before the visit's controller existed, in arrival order.
  const pendingRef = useRef<unknown[]>([]);
  const mutedRef = useRef(false);
  const effectsSentRef = useRef(effects);
  const sessionIdRef = useRef<{ openedAt: number; id: string } | null>(null);
  const [haptics] = useState(createSystem1HapticHost);
  const [duck] = useState(() => createSystem1HostDuck());

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const post = (message: unknown) => {
    if (!frameOrigin) return;
    try {
      frameRef.current?.contentWindow?.postMessage(message, frameOrigin);
    } catch {
      // the frame may be gone or navigated away
    }
  };
  const postRef = useRef(post);
  useLayoutEffect(() => {
    postRef.current = post;
  });

  // The frame's messages; before paint, so none posted right after the frame loads is missed.
  useLayoutEffect(() => {
    const listener = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow ?? null;
      if (!frameWindow || frameOrigin === null || event.source !== frameWindow || event.origin !== frameOrigin) return;
      const current = controllerRef.current;
      if (current) current.receive(event.data);
      else pendingRef.current.push(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [frameOrigin]);

  // One controller per visit (a new request or new services make a new one), in place before
  // the first paint so that no button of the layer is ever shown without it; the client session
  // id stays with the request, so every start of this visit names the same session.
  const { openedAt } = request;
  useLayoutEffect(() => {
    if (sessionIdRef.current?.openedAt !== openedAt) sessionIdRef.current = { openedAt, id: createTrainingClientSessionId(openedAt) };
    const created = createTrainingSessionController({
      clientSessionId: sessionIdRef.current.id,
      post: (message) => postRef.current(message),
      start: (clientSessionId, protocol) => services.start(clientSessionId, protocol),
      settle: (body) => services.settle(body),
      muted: () => mutedRef.current,
      effects: readEffects,
      voice: (message) => duck.voice(message),
      haptic: (message) => playSystem1Haptic(haptics, message),
      onStamina: () => {
        latest.current.onClose();
        latest.current.onRequireStamina();
      },
      onStaminaChange: (stamina) => latest.current.onStaminaChange(stamina),
      onClose: () => latest.current.onClose(),
    });
    controllerRef.current = created;
    for (const message of pendingRef.current.splice(0)) created.receive(message);
    setController(created);
    return () => {
      created.dispose();
      if (controllerRef.current === created) controllerRef.current = null;
    };
  }, [openedAt, services, duck, haptics]);

  useEffect(
    () => () => {
      duck.reset();
      endSystem1Haptics(haptics);
    },
    [duck, haptics],
  );

  // The system back is always this layer's while it stands, also before the controller exists.
  useLayoutEffect(
    () =>
      pushSystemBackLayer(() => {
        controllerRef.current?.systemBack();
        return true;
      }),
    [],
  );

  useCapturedEscape(() => controllerRef.current?.requestExit());

  // A change of the sound-effects setting reaches the frame.
  useEffect(() => {
    if (effectsSentRef.current === effects) return;
    effectsSentRef.current = effects;
    postRef.current(system1MuteMessage(mutedRef.current, effects));
  }, [effects]);

  const review = useMemo(
    () => buildTrainingSessionReview({ items: state.items, receipts: state.receipts, before: request.before, visitSeqBase: state.seqBase }),
    [state.items, state.receipts, state.seqBase, request.before],
  );

  // Every action waits for the controller.
  const whenReady = (run: (current: TrainingSessionController) => void) => () => {
    if (controller) run(controller);
  };
  const toggleMute = () => {
    if (!controller) return;
    const next = !mutedRef.current;
    mutedRef.current = next;
    setMuted(next);
    post(system1MuteMessage(next, readEffects()));
  };

  const { stage } = state;
  if (stage === 'closed') return null;
  const inReview = REVIEW_STAGES.has(stage);
  const showBar = !inReview || state.checkpointFailed;
  // Nothing plays behind a failure cover, so it offers no mute.
  const failureCover = stage === 'unavailable' || stage === 'start-failed';
  const still = reducedMotion || systemReducedMotion;

  return (
    <>
      <AppLayer>
        <div
          className="v5-training-layer"
          role="dialog"
          aria-modal="true"
          aria-label={TRAINING_SESSION_COPY.title}
          data-stage={stage}
          data-still={still ? '' : undefined}
        >
          <iframe
            ref={frameRef}
            className="v5-training-frame"
            src={src}
            title={TRAINING_SESSION_COPY.title}
            allow="autoplay; fullscreen"
            aria-hidden={inReview ? true : undefined}
            tabIndex={inReview ? -1 : undefined}
          />
          {stage === 'opening' || stage === 'starting' ? (
            <div className="v5-training-cover" role="status" aria-live="polite" aria-label={TRAINING_SESSION_COPY.opening}>
              <LoadingDots />
              <p className="v5-training-cover-text">{TRAINING_SESSION_COPY.opening}</p>
            </div>
          ) : null}
          {stage === 'unavailable' ? (
            <div className="v5-training-cover" data-cover="unavailable">
              <p className="v5-training-cover-text" role="alert">
                {TRAINING_SESSION_COPY.unavailable}
              </p>
              <div className="v5-training-cover-actions">
                <button type="button" className="v5-training-button" data-v5-feedback="nav_back" onClick={whenReady((c) => c.close())}>
                  {TRAINING_SESSION_COPY.back}
                </button>
              </div>
            </div>
          ) : null}
          {stage === 'start-failed' ? (
            <div className="v5-training-cover" data-cover="start-failed">
              <p className="v5-training-cover-text" role="alert">
                {state.startError}
              </p>
              <div className="v5-training-cover-actions">
                <button type="button" className="v5-training-button" data-primary="" data-v5-feedback="tap" onClick={whenReady((c) => c.retryStart())}>
                  {TRAINING_SESSION_COPY.retry}
                </button>
                <button type="button" className="v5-training-button" data-v5-feedback="nav_back" onClick={whenReady((c) => c.close())}>
                  {TRAINING_SESSION_COPY.back}
                </button>
              </div>
            </div>
          ) : null}
          {inReview ? (
            <div className="v5-training-review">
              <TrainingSessionReview
                review={review}
                pending={stage === 'settling'}
                failed={stage === 'settling' && state.checkpointFailed}
                reducedMotion={still}
                onRetry={whenReady((c) => c.retry())}
                onDone={whenReady((c) => c.close())}
              />
            </div>
          ) : null}
          {showBar ? (
            <div className="v5-training-bar">
              <button
                type="button"
                className="v5-training-round"
                aria-label={TRAINING_SESSION_COPY.close}
                data-v5-feedback="nav_back"
                data-edge-back=""
                onClick={whenReady((c) => c.requestExit())}
              >
                <LtIcon name="x" size={24} />
              </button>
              {!inReview && !failureCover ? (
                <System1MuteButton muted={muted} onToggle={toggleMute} className="v5-training-round" iconSize={20} />
              ) : null}
            </div>
          ) : null}
          {stage === 'playing' && state.checkpointFailed ? (
            <div className="v5-training-toast" role="status">
              <button type="button" className="v5-training-toast-button" data-v5-feedback="tap" onClick={whenReady((c) => c.retry())}>
                {TRAINING_SESSION_COPY.checkpointRetry}
              </button>
            </div>
          ) : null}
        </div>
      </AppLayer>
      {state.confirmExit ? (
        <OverlaySheet
          kind="training-leave"
          title={TRAINING_SESSION_COPY.leaveTitle}
          closeButton={false}
          onClose={whenReady((c) => c.cancelExit())}
          actions={[
            { label: TRAINING_SESSION_COPY.leaveStay, primary: true, feedback: 'continue', onClick: whenReady((c) => c.cancelExit()) },
            { label: TRAINING_SESSION_COPY.leaveEnd, feedback: 'nav_back', onClick: whenReady((c) => c.confirmExit()) },
          ]}
        >
          <p className="v5-training-leave-hint">{trainingLeaveHint(state.answered)}</p>
        </OverlaySheet>
      ) : null}
      <System1UpdateRequiredSheet open={stage === 'update'} onClose={whenReady((c) => c.close())} check={checkOtaUpdate} />
    </>
  );
}
