// The full-screen page of one voice roleplay: the scene's introduction, the
// live conversation with the role, the private Chinese coach and its hints,
// and the recap. It draws what the session controller holds and turns the
// learner's taps into its operations; protocol, recording and playback rules
// live in the controller and the audio engine.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { V5MicrophonePermissionSheet } from '@/components/v5/purpose-sheet';
import { resolveApiUrl } from '@/lib/api';
import { useCapturedEscape } from '@/lib/dismiss';
import { isNativeApp, openAppMicSettings } from '@/lib/native';
import { useVisibleInterval } from '@/lib/page-signals';
import { RoleplayDeliveryUnit, roleplayDeliveryAnchorId } from './RoleplayDeliveryUnit';
import { RoleplayRecap } from './RoleplayRecap';
import { RoleplayStoryCoach } from './RoleplayStoryCoach';
import { RoleplayTurnGuidancePanel } from './RoleplayTurnGuidancePanel';
import {
  MIC_SETTINGS_MESSAGE_NATIVE,
  ROLEPLAY_IDLE_TICK_MS,
  ROLEPLAY_NATURAL_END_MS,
  captionNote,
  captionText,
  deliveryTextShown,
  deliveryUnitShown,
  errorRecovery,
  hintEscalation,
  hintRequestPayload,
  idleStep,
  micButtonLabel,
  micSheetMessage,
  naturalEndReady,
  pageConditions,
  recordMessages,
  roleInitial,
  roleStatusText,
  shownTranslation,
  type RoleplayHelpRequest,
} from './roleplay-page-rules';
import type { RoleplayDelivery, RoleplayMessage, RoleplaySnapshot, RoleplayTurnGuidance } from '../session/roleplay-session-types';
import { useRoleplaySession } from '../session/use-roleplay-session';
import './roleplay-page.css';

/**
 * `initial` seeds the session hook and the choice between voice and text at mount. After that the
 * page draws from the session's own snapshot.
 */
export interface RoleplayPageProps {
  /** The session's first snapshot. */
  initial: RoleplaySnapshot;
  /** The API base; "/api/v5/roleplay" when absent. */
  basePath?: string;
  /**
   * Called straight away by back and by the header button only once the scene has ended; before
   * that both open the exit dialog instead. The recap receives it too.
   */
  onClose: () => void;
  /** Starts another try of the same scene. */
  onRetry?: () => void;
  /** Registers the page's back handler with the app's back chain; returns its removal. */
  onRegisterBack?: (handler: () => boolean) => () => void;
}

const DEMO_FAILED = '示范暂时无法播放';
/**
 * Shared by the answer field and the caption correction. `maxLength` limits what the learner can
 * type, before trimming.
 */
const TEXT_LIMIT = 1000;
/**
 * Disabled controls are left out because they cannot take focus. The page root has `tabIndex` -1
 * and so is not matched either, which keeps it from becoming a point where Tab wraps.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

/**
 * Handles the rejection of an operation whose promise nobody awaits, so it isn't reported as
 * unhandled. What the page says about failures comes from the session's `error`.
 */
const ignore = (): void => {};

/**
 * Filters the candidates for Tab wrapping. `closest` covers the element and its ancestors carrying
 * `hidden`; the computed style covers its own display and its visibility, which is inherited.
 */
function isRendered(element: HTMLElement): boolean {
  if (element.closest('[hidden]')) return false;
  const style = getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/** The microphone sheet, drawn in the app's layer above the page. */
function micSheet(): HTMLElement | null {
  // Searched from the document, since a query from the page's root would not find an element drawn
  // outside it. It is looked up at each use because the sheet comes and goes.
  return document.querySelector<HTMLElement>('[data-purpose-sheet="microphone"]');
}

/**
 * The draft of a caption edit, tied to the message it was opened from. A null draft means the
 * dialog is closed.
 */
interface CaptionCorrection {
  messageId: string;
  text: string;
}

/**
 * Keeps purely local state here (open dialogs, drafts, dismissals) and takes everything about the
 * conversation from the session. Handlers send a command and then wait for the next snapshot to
 * change the page. The `render…` functions are plain functions called during render, not
 * components, so they share these variables and must not call hooks themselves.
 */
export function RoleplayPage({ initial, basePath, onClose, onRetry, onRegisterBack }: RoleplayPageProps) {
  const session = useRoleplaySession(initial, basePath);
  const { snapshot, visibleDelivery, error, recordingErrorKind, recording, recordingPending: opening, working, playingId, audio } = session;
  const { command, receipt, startRecording, submitRecording, cancelRecording, disconnect, playDelivery, reconnect } = session;
  const scenario = snapshot.scenario;
  const voice = snapshot.voiceAvailable;
  // Covers the playback the session reports. A hint's demo is tracked apart, in `demoPlaying`.
  const playing = playingId !== null;

  // Read once at mount, so the learner's later choice is not undone by new snapshots. Losing voice
  // later is handled by `textInput` below.
  const [textMode, setTextMode] = useState(() => !initial.voiceAvailable);
  const [typed, setTyped] = useState('');
  const [helpOpen, setHelpOpen] = useState(false);
  // Set when help is asked for during a recording, and kept after the dialog closes until the
  // effect below sends it or "继续录音" clears it.
  const [pendingHelp, setPendingHelp] = useState<RoleplayHelpRequest | null>(null);
  const [exitOpen, setExitOpen] = useState(false);
  const [correction, setCorrection] = useState<CaptionCorrection | null>(null);
  // Stays true for as long as the page is mounted, so media that failed once is not offered again.
  const [introFailed, setIntroFailed] = useState(false);
  const [introPlaying, setIntroPlaying] = useState(false);
  const [idlePrompt, setIdlePrompt] = useState(false);
  const [guidanceFolded, setGuidanceFolded] = useState(false);
  const [demoPlaying, setDemoPlaying] = useState(false);
  const [demoError, setDemoError] = useState('');
  // Hides the sheet while the session still reports the permission error. It must go back to false
  // before another attempt, or a second refusal would show no sheet.
  const [micDismissed, setMicDismissed] = useState(false);
  const [micMessage, setMicMessage] = useState('');
  // A time in milliseconds from `Date.now()`. It is a ref because the ticker only reads it, and
  // pointer presses should not cause a render just to store it.
  const lastActivity = useRef(0);

  // These two are state rather than refs, so that the delivery components render again with the
  // element once it is attached; a ref would change without telling them.
  const [body, setBody] = useState<HTMLElement | null>(null);
  const [hintPanel, setHintPanel] = useState<HTMLElement | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);

  const { ended, paused, intro, live, featured, roleLabel, micSheetShown } = pageConditions(snapshot, recordingErrorKind, micDismissed);
  const native = isNativeApp();
  // A session without voice uses text even if `textMode` is false, so the microphone row can't
  // appear there.
  const textInput = textMode || !voice;
  const hint = snapshot.hint;
  const pending = snapshot.pendingDelivery;
  // Leaves playback out on purpose of its use: a replay button stays enabled while something
  // plays, but not while the microphone or a command is in use.
  const busyAudio = recording || opening || working;

  // Latest values for the handlers run from timers and the back chain.
  const latest = useRef({ snapshot, recording, opening, working, playing, ended, micSheetShown });
  // No dependency list, so it runs after every commit, ahead of the ordinary effects. Values are
  // written here and not during render, so an abandoned render can't leave its values behind.
  useLayoutEffect(() => {
    latest.current = { snapshot, recording, opening, working, playing, ended, micSheetShown };
  });

  // Also removes the prompt, which makes this the handler for its "继续" button. It has no
  // dependencies, so its identity is stable.
  const markActivity = useCallback(() => {
    lastActivity.current = Date.now();
    setIdlePrompt(false);
  }, []);

  // Clears the dismissal and the old settings message before starting, so that if permission is
  // refused again the sheet returns without stale text.
  const startSpeaking = () => {
    markActivity();
    setMicDismissed(false);
    setMicMessage('');
    startRecording().catch(ignore);
  };

  // Dismisses the sheet as well, because the same handler serves the sheet's text button and the
  // error bar. `resume` is sent after the channel is dropped, so the conversation goes on over
  // text.
  const useText = () => {
    setMicDismissed(true);
    disconnect();
    setTextMode(true);
    void command('resume', {});
  };

  // Reads the hint from `latest` when it runs, not when the help was asked for, since a deferred
  // request may run several snapshots later. This also keeps the function stable, so a new hint
  // doesn't restart the deferred timer.
  const sendHelp = useCallback(
    (request: RoleplayHelpRequest) => {
      if (request === 'coach') void command('open_coach', {});
      else void command('request_hint', hintRequestPayload(request, latest.current.snapshot.hint));
    },
    [command],
  );

  // During a recording nothing is sent: the request is stored and the dialog asks what to do with
  // the unfinished answer. In other states it goes out at once.
  const askHelp = (request: RoleplayHelpRequest) => {
    markActivity();
    if (recording) {
      setPendingHelp(request);
      setHelpOpen(true);
      return;
    }
    sendHelp(request);
  };

  // The help asked for while recording runs once the answer is settled and the server is idle.
  useEffect(() => {
    // Every condition here is also a dependency, so the effect looks again whenever one changes.
    // For example, after a submit `recording` falls but `working` rises, and the request waits
    // until `working` and any pending delivery are gone too.
    if (pendingHelp === null || helpOpen || recording || opening || working || snapshot.busy || pending) return undefined;
    const timer = setTimeout(() => {
      // Cleared before sending, so the renders caused by the command find no request left to
      // repeat.
      setPendingHelp(null);
      sendHelp(pendingHelp);
    }, 0);
    // If a gate closes between the render and the timer, the send is cancelled while the request
    // stays stored for the next chance.
    return () => clearTimeout(timer);
  }, [pendingHelp, helpOpen, recording, opening, working, snapshot.busy, pending, sendHelp]);

  const sendText = async () => {
    // The draft itself is kept untrimmed: "  Hello there " is sent as "Hello there", and if the
    // command yields nothing the learner still has the original text. Blank input and a command
    // already running both stop it, which also covers submitting the form with Enter.
    const text = typed.trim();
    if (!text || working) return;
    markActivity();
    const answer =
      snapshot.inputTarget === 'coach' ? await command('coach_ask', { text }) : await command('submit_text', { text });
    if (answer) setTyped('');
  };

  // Reports the whole introduction as seen and heard. When no delivery is pending there is nothing
  // to acknowledge, and only the playing flag changes.
  const onIntroEnded = () => {
    setIntroPlaying(false);
    const delivery = latest.current.snapshot.pendingDelivery;
    if (delivery) receipt(delivery, { textVisible: true, audioComplete: true, introEnded: true }).catch(ignore);
  };

  // The intro's video or narration: either plays through the engine, and either failing falls back to reading.
  const introMedia = {
    // Runs on every start, so resuming after a pause attaches the element to the engine again.
    onPlay: (event: { currentTarget: HTMLMediaElement }) => {
      audio.attachMedia(event.currentTarget);
      setIntroPlaying(true);
    },
    onPause: () => setIntroPlaying(false),
    onEnded: onIntroEnded,
    onError: () => {
      // Setting `introFailed` has three results: the player disappears, the notice to read the
      // background appears, and `startIntro` switches to the fallback command.
      audio.stop();
      setIntroPlaying(false);
      setIntroFailed(true);
    },
  };

  // Refuses to start while the microphone or a command is in use. The flag is cleared in
  // `finally`, so a failed demo can be tried again, and the old error is removed at the start of
  // each try.
  const playDemo = async (url: string) => {
    if (recording || opening || working) return;
    setDemoError('');
    setDemoPlaying(true);
    try {
      await audio.playUrl(url);
    } catch (failure) {
      setDemoError(failure instanceof Error && failure.message ? failure.message : DEMO_FAILED);
    } finally {
      setDemoPlaying(false);
    }
  };

  // One step per press, in order of what lies on top: the sheet, then a finished scene, then the
  // exit question. It returns true in each case, so the press goes no further. Reading `latest`
  // keeps its identity tied to `onClose` alone.
  const back = useCallback((): boolean => {
    const now = latest.current;
    if (now.micSheetShown) setMicDismissed(true);
    else if (now.ended) onClose();
    else setExitOpen(true);
    return true;
  }, [onClose]);

  useCapturedEscape(back);

  useEffect(() => {
    if (!onRegisterBack) return undefined;
    // Passes the removal on as the effect's cleanup, so the handler leaves the chain on unmount
    // and is registered afresh if it changes.
    return onRegisterBack(back);
  }, [onRegisterBack, back]);

  // Natural end: the closing phase has settled for a while.
  const endReady = naturalEndReady({
    phase: snapshot.phase,
    pendingDelivery: pending !== null,
    working,
    recording,
    opening,
    playing,
    typedText: typed,
    paused,
  });
  // Depends on the boolean and not on its inputs, so a snapshot that leaves it true doesn't
  // restart the wait. Once it turns false the timer is cleared, and the next quiet spell counts
  // from zero: 2000 ms of quiet before typing don't shorten the later 3000 ms.
  useEffect(() => {
    if (!endReady) return undefined;
    const timer = setTimeout(() => void command('end', { reason: 'natural_end' }), ROLEPLAY_NATURAL_END_MS);
    return () => clearTimeout(timer);
  }, [endReady, command]);

  useVisibleInterval(
    () => {
      // Uses `latest` so that a tick judges the state of the last commit, whatever render the
      // callback came from.
      const now = latest.current;
      const paused = now.snapshot.inputTarget === 'paused';
      const step = idleStep(
        { paused, recording: now.recording, opening: now.opening, working: now.working, playing: now.playing, pendingDelivery: now.snapshot.pendingDelivery !== null },
        lastActivity.current,
        Date.now(),
      );
      if (step === 'reset') {
        // Being busy or paused counts as activity, so the learner gets the whole idle time once
        // the role has finished speaking or the session resumes.
        lastActivity.current = Date.now();
      } else if (step === 'pause') {
        // Restarted before the command is sent. Otherwise the next tick, coming before the paused
        // snapshot arrives, would find the limit still passed and send a second pause.
        lastActivity.current = Date.now();
        setIdlePrompt(false);
        void command('pause', { reason: 'idle' });
      } else if (step === 'prompt') {
        setIdlePrompt(true);
      }
    },
    live ? ROLEPLAY_IDLE_TICK_MS : null,
  );

  // The end of the conversation stays in view as it grows.
  const messageCount = snapshot.messages.length;
  // Ids stand in for the objects as dependencies, so a fresh snapshot with the same content
  // doesn't scroll the page away from what is being read.
  const hintId = hint?.hintId;
  const guidanceId = snapshot.guidance?.id;
  const shownId = visibleDelivery?.id;
  useEffect(() => {
    // The call is optional because some DOM environments lack `scrollIntoView`. "nearest" moves
    // nothing if the end is already in view.
    endRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [messageCount, hintId, guidanceId, shownId]);

  // The page takes focus while open and gives it back when it closes.
  useLayoutEffect(() => {
    // Taken before focus moves, or the page would remember itself. On close the element may have
    // left the document, hence the `isConnected` test.
    const before = document.activeElement;
    rootRef.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  // The microphone sheet takes focus while it shows.
  const beforeSheet = useRef<Element | null>(null);
  // On a first run without a sheet there is nothing remembered, so the page's own focus is left
  // alone.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    if (micSheetShown) {
      // Saved before the sheet's button is focused. If the page opens with the sheet showing, this
      // is the page root, which the layout effect above has already focused.
      beforeSheet.current = document.activeElement;
      micSheet()?.querySelector<HTMLElement>('button:not([disabled])')?.focus();
      return;
    }
    const before = beforeSheet.current;
    // Emptied before use, so one remembered element is restored at most once. It must still be
    // inside the page; anything else is not given focus.
    beforeSheet.current = null;
    if (before instanceof HTMLElement && root.contains(before)) before.focus();
  }, [micSheetShown]);

  // Tab stays within one region: the microphone sheet (drawn in the app's layer), an open dialog, or the page.
  useEffect(() => {
    // Listens on the document because the sheet is outside the page's root, where a handler on the
    // root would not hear its keys. It has no dependencies and reads the DOM afresh at each Tab.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const root = rootRef.current;
      if (event.key !== 'Tab' || !root) return;
      const sheet = micSheet();
      const target = event.target instanceof Node ? event.target : null;
      // A Tab from elsewhere in the app is left to the browser.
      if (!target || !(root.contains(target) || sheet?.contains(target))) return;
      const dialogs = root.querySelectorAll<HTMLElement>('[data-rp-dialog]');
      // The last match in document order wins. With the exit question opened over the help dialog,
      // both are in the tree and the exit dialog, placed later, holds the focus.
      const region = sheet ?? dialogs[dialogs.length - 1] ?? root;
      const candidates = Array.from(region.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isRendered);
      // The list is rebuilt for each press, since buttons are enabled, disabled and removed as the
      // session changes.
      if (candidates.length === 0) {
        // With nothing to focus the key is swallowed, so focus can't slip out behind the dialog.
        event.preventDefault();
        return;
      }
      const first = candidates[0];
      const last = candidates[candidates.length - 1];
      const active = document.activeElement;
      const inside = active !== null && region.contains(active);
      // Only the edges are handled; between them the browser moves focus itself. In the exit
      // dialog Shift+Tab on "继续练习" goes to "结束并看回顾", and Tab there comes back. Focus outside the
      // region is pulled in from either direction.
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  // Goes past `askHelp`, since the request names an asset from the guidance and not the hint on
  // show. Playback is stopped before the command goes out.
  const helpFromGuidance = (assetId: string) => {
    markActivity();
    audio.stop();
    void command('request_hint', { requestedLevel: 'L1', assetId });
  };

  // Claims the scene line as seen only if the delivery has one, so the receipt doesn't report
  // something that wasn't there.
  const onDeliveryVisible = (delivery: RoleplayDelivery) => {
    receipt(delivery, delivery.sceneText ? { textVisible: true, sceneVisible: true } : { textVisible: true }).catch(ignore);
  };

  // Guidance is not a delivery, but its id and presentation token are enough to make a receipt for
  // it.
  const onGuidanceVisible = (guidance: RoleplayTurnGuidance) => {
    receipt({ id: guidance.id, presentationToken: guidance.presentationToken }, { textVisible: true }).catch(ignore);
  };

  // Opening the settings closes the sheet. If they could not be opened the sheet stays, with a
  // message telling the learner so.
  const openSettings = async () => {
    const opened = await openAppMicSettings();
    if (opened) setMicDismissed(true);
    else setMicMessage(MIC_SETTINGS_MESSAGE_NATIVE);
  };

  // Closes the dialog only when the command gave an answer, so a failed edit keeps the learner's
  // wording.
  const submitCorrection = async () => {
    if (!correction) return;
    const text = correction.text.trim();
    if (!text || working) return;
    const answer = await command('caption_edit', { messageId: correction.messageId, text });
    if (answer) setCorrection(null);
  };

  // Turns false after a media failure, which changes the command that starts the conversation, not
  // just the look of the introduction.
  const hasIntroMedia = Boolean(scenario.introVideoUrl || scenario.introAudioUrl) && !introFailed;
  const startIntro = () => {
    // Stopped first, so the introduction is not heard under the role's opening line.
    audio.stop();
    if (hasIntroMedia) void command('intro_skip', {});
    else void command('intro_finish_fallback', {});
  };

  const showUnit = deliveryUnitShown(visibleDelivery, pending);
  // A delivery can be heard again if it has recorded audio or if the session has voice; with
  // neither, no replay button is drawn.
  const replayable = (delivery: RoleplayDelivery) => Boolean(delivery.audioUrl) || voice;
  const backLabel = snapshot.preview ? '返回情景列表' : '返回地图';

  // Narrator lines leave early as bare scene text, without speaker or actions. For the rest the
  // actions depend on the message: translation for anything but the coach's Chinese, caption
  // correction for the learner's own spoken lines.
  const renderMessage = (message: RoleplayMessage) => {
    if (message.role === 'narrator') {
      return (
        <div key={message.id} className="rp-scene-line">
          <span className="rp-scene-label">此刻</span>
          <span>{message.text}</span>
        </div>
      );
    }
    const coach = message.role === 'coach';
    const user = message.role === 'user';
    // Yields nothing when the translation belongs to an older caption: one made from revision 1 is
    // not shown under revision 2.
    const translation = shownTranslation(message);
    const note = captionNote(message.captionStatus);
    // Limits replay to the message whose delivery is on show. The null test comes first, so a
    // message without a delivery id can't match an absent delivery.
    const onShow = visibleDelivery !== null && message.deliveryId === visibleDelivery.id;
    return (
      <article
        key={message.id}
        id={message.deliveryId ? roleplayDeliveryAnchorId(message.deliveryId) : undefined}
        className={`rp-card${user ? ' rp-card--user' : ''}${coach ? ' rp-card--coach' : ''}`}
      >
        <div className="rp-card-speaker">{user ? '你' : coach ? '中文教练' : roleLabel}</div>
        <p className="rp-card-text" lang={coach ? 'zh-CN' : 'en'}>
          {captionText(message)}
        </p>
        {note ? <p className="rp-card-note">{note}</p> : null}
        {translation ? (
          <p className="rp-card-translation" lang="zh-CN">
            {translation}
          </p>
        ) : null}
        <div className="rp-card-actions">
          {!coach && message.text ? (
            <button type="button" disabled={working} onClick={() => void command('translate', { messageId: message.id })}>
              中文意思
            </button>
          ) : null}
          {user && message.sourceType === 'audio' ? (
            <button type="button" onClick={() => setCorrection({ messageId: message.id, text: message.text })}>
              字幕不对
            </button>
          ) : null}
          {onShow && visibleDelivery && replayable(visibleDelivery) ? (
            <button type="button" aria-label="重听这句" disabled={busyAudio} onClick={() => void playDelivery(visibleDelivery)}>
              <LtIcon name="repeat" size={16} />
              重听
            </button>
          ) : null}
        </div>
      </article>
    );
  };

  // Drawn in the introduction and the recap of ordinary scenes. The featured episode puts the
  // learner's role and the facts in its own introduction.
  const renderTaskCard = () => (
    <section className="rp-task-card" aria-label="本次任务">
      <div className="rp-eyebrow">你的任务</div>
      <p className="rp-task-text">{scenario.task}</p>
      <p className="rp-task-role">{scenario.userRole}</p>
      <details className="rp-fold">
        <summary>场景信息</summary>
        <ul>
          {scenario.visibleFacts.map((fact, index) => (
            <li key={index}>{fact}</li>
          ))}
        </ul>
      </details>
    </section>
  );

  const renderIntro = () => {
    // Without a video the role's initial is drawn in its place, so a failed video leaves no gap.
    const video = scenario.introVideoUrl && !introFailed ? scenario.introVideoUrl : null;
    // Narration is used only by scenes that have no video at all. A video that fails leads to
    // reading, not to the narration.
    const audioUrl = !scenario.introVideoUrl && scenario.introAudioUrl && !introFailed ? scenario.introAudioUrl : null;
    return (
      <section className="rp-intro">
        {featured ? <p className="rp-scene-time">周一 09:00 · 共享办公室的玻璃门边</p> : null}
        {video ? (
          <video
            className="rp-intro-video"
            src={resolveApiUrl(video)}
            controls
            playsInline
            preload="metadata"
            {...introMedia}
          />
        ) : (
          <div className="rp-avatar rp-avatar--large" aria-hidden="true">
            {roleInitial(scenario)}
          </div>
        )}
        {audioUrl ? (
          <audio
            className="rp-intro-audio"
            src={resolveApiUrl(audioUrl)}
            controls
            preload="metadata"
            {...introMedia}
          />
        ) : null}
        <h2 className="rp-intro-role">{roleLabel}</h2>
        <p className="rp-intro-text">{scenario.introText}</p>
        {featured ? (
          <details className="rp-fold">
            <summary>你在这个故事中的身份</summary>
            <p>{scenario.userRole}</p>
            <ul>
              {scenario.visibleFacts.map((fact, index) => (
                <li key={index}>{fact}</li>
              ))}
            </ul>
          </details>
        ) : null}
        {introFailed ? <p className="rp-intro-failed">介绍视频暂时无法播放，请阅读背景后开始。</p> : null}
        <button type="button" className="rp-primary" disabled={working} onClick={startIntro}>
          {introPlaying ? '跳过介绍，开始对话' : '开始对话'}
        </button>
      </section>
    );
  };

  // Each level reveals more: L1 the cue and its meaning, L2 the initials, L3 the full sentence and
  // its demo. The sentence is withheld from the child component below L3 as well, so it can't be
  // shown early.
  const renderHint = () => {
    if (!hint) return null;
    const escalation = hintEscalation(hint.level);
    const l3 = hint.level === 'L3';
    // The replay button needs the hint's own delivery to be on show. If another delivery is
    // visible, the button is left out rather than playing that one.
    const hintShown = visibleDelivery !== null && visibleDelivery.id === hint.deliveryId ? visibleDelivery : null;
    return (
      <section ref={setHintPanel} className="rp-hint" aria-label="中文教练提示">
        <div className="rp-eyebrow">中文教练 · {hint.level}</div>
        <p className="rp-hint-cue">{hint.cueZh}</p>
        <p className="rp-hint-meaning">{hint.meaningZh}</p>
        <RoleplayStoryCoach
          fullEn={l3 ? hint.fullEn : ''}
          demoAudioUrl={l3 ? hint.demoAudioUrl : ''}
          busy={demoPlaying || busyAudio}
          onPlay={(url) => void playDemo(url)}
        />
        {hint.level === 'L2' ? (
          <p className="rp-hint-english" lang="en">
            {hint.initials}
          </p>
        ) : null}
        {l3 ? (
          <p className="rp-hint-english" lang="en">
            {hint.fullEn}
          </p>
        ) : null}
        <div className="rp-hint-actions">
          {hintShown && replayable(hintShown) ? (
            <button type="button" disabled={busyAudio} onClick={() => void playDelivery(hintShown)}>
              重听提示
            </button>
          ) : null}
          {escalation.initials ? (
            <button type="button" disabled={working} onClick={() => askHelp('L2')}>
              给我首字母
            </button>
          ) : null}
          {escalation.fullSentence ? (
            <button type="button" disabled={working} onClick={() => askHelp('L3')}>
              直接告诉我怎么说
            </button>
          ) : null}
        </div>
        {demoError ? (
          <p className="rp-hint-error" role="status">
            {demoError}
          </p>
        ) : null}
        {visibleDelivery && visibleDelivery.kind === 'hint' ? (
          <RoleplayDeliveryUnit delivery={visibleDelivery} showText={false} onVisible={onDeliveryVisible} body={body} hintPanel={hintPanel} />
        ) : null}
      </section>
    );
  };

  // Guidance gives way to a hint, to a pause and to a private talk with the coach, so the learner
  // sees one kind of help at a time. Folding it is remembered here, across changes of guidance.
  const renderLive = () => (
    <>
      <div className="rp-role-line">
        <div className={`rp-avatar${playing ? ' rp-avatar--speaking' : ''}`} aria-hidden="true">
          {roleInitial(scenario)}
        </div>
        <div className="rp-role-text">
          <div className="rp-role-label">{roleLabel}</div>
          <div className="rp-role-status">
            {roleStatusText({ paused, playing, coach: snapshot.inputTarget === 'coach', working })}
          </div>
        </div>
        <div className="rp-role-side">
          {featured ? '办公室门边' : `${snapshot.turnCount} / ${snapshot.maxTurns} 回合`}
        </div>
      </div>
      <section className="rp-record" aria-label="对话记录" aria-live="polite">
        {recordMessages(snapshot.messages, hint).map(renderMessage)}
        {showUnit && visibleDelivery ? (
          <RoleplayDeliveryUnit
            delivery={visibleDelivery}
            showText={deliveryTextShown(visibleDelivery, snapshot.messages)}
            onVisible={onDeliveryVisible}
            body={body}
            hintPanel={hintPanel}
          />
        ) : null}
        {renderHint()}
      </section>
      {snapshot.guidance && !hint && !paused && snapshot.inputTarget === 'role' ? (
        <RoleplayTurnGuidancePanel
          guidance={snapshot.guidance}
          hidden={guidanceFolded}
          busy={busyAudio}
          body={body}
          onToggle={() => setGuidanceFolded((folded) => !folded)}
          onRotate={() => {
            // Checked again because TypeScript does not carry the outer null check on a property
            // into a callback.
            const guidance = snapshot.guidance;
            if (guidance) void command('rotate_guidance', { guidanceId: guidance.id, opportunityId: guidance.opportunityId });
          }}
          onVisible={onGuidanceVisible}
          onHelp={helpFromGuidance}
        />
      ) : null}
      {snapshot.phase === 'closing' ? (
        <p className="rp-closing">
          <LtIcon name="check-circle" size={18} />
          {featured ? '这段交流告一段落，正在整理回顾。' : '任务已经完成，正在收尾。'}
        </p>
      ) : null}
    </>
  );

  // A pause replaces the whole composer with a single resume button, so nothing can be typed,
  // recorded or asked until the session runs again.
  const renderComposer = () => {
    if (paused) {
      return (
        <div className="rp-composer">
          <p className="rp-paused">已暂停，麦克风和播放都已停止。</p>
          <button type="button" className="rp-primary" onClick={() => void command('resume', {})}>
            继续对话
          </button>
        </div>
      );
    }
    const coachTarget = snapshot.inputTarget === 'coach';
    // Help stays available during a recording even if the session is working, because a press then
    // only opens the dialog and sends nothing yet.
    const helpDisabled = working && !recording;
    return (
      <div className="rp-composer">
        {idlePrompt ? (
          <div className="rp-idle" role="status">
            <span>需要一点时间吗？</span>
            <button type="button" onClick={markActivity}>
              继续
            </button>
            <button type="button" onClick={() => void command('pause', {})}>
              暂停
            </button>
          </div>
        ) : null}
        {coachTarget && pending?.kind !== 'hint' ? (
          <div className="rp-coach-note">
            <strong>正在私下问中文教练</strong>
            <p>可以用中文说出卡住的地方。角色听不到这里的求助。</p>
            <button type="button" disabled={recording || opening} onClick={() => void command('resume', {})}>
              返回角色对话
            </button>
          </div>
        ) : null}
        <div className="rp-help-row">
          <button type="button" disabled={helpDisabled} onClick={() => askHelp('L1')}>
            找教练帮忙
          </button>
          <button type="button" disabled={helpDisabled} onClick={() => askHelp('coach')}>
            中文求助
          </button>
          <button
            type="button"
            className="rp-mode-switch"
            disabled={recording || opening || !voice}
            onClick={() => {
              // Playback ends with the switch, and the sheet is dismissed so an old permission
              // refusal doesn't cover the text field.
              audio.stop();
              setMicDismissed(true);
              setTextMode((on) => !on);
            }}
          >
            {textMode && voice ? '语音输入' : '文字输入'}
          </button>
        </div>
        {textInput ? (
          <form
            className="rp-text-form"
            onSubmit={(event: FormEvent) => {
              // Keeps the browser from submitting the form and loading a new page.
              event.preventDefault();
              void sendText();
            }}
          >
            <label className="rp-visually-hidden" htmlFor="rp-input">
              你的回应
            </label>
            <input
              id="rp-input"
              type="text"
              autoComplete="off"
              maxLength={TEXT_LIMIT}
              placeholder={coachTarget ? '用中文问教练…' : '输入你的英语回应…'}
              disabled={working}
              value={typed}
              onInput={(event) => {
                // Typing counts as activity, since key presses don't reach the root's pointer
                // handler.
                markActivity();
                setTyped(event.currentTarget.value);
              }}
            />
            <button type="submit" className="rp-primary" disabled={working || typed.trim() === ''}>
              发送回应
            </button>
          </form>
        ) : (
          <div className="rp-mic-row">
            <button
              type="button"
              className={`rp-mic${recording ? ' rp-mic--recording' : ''}`}
              aria-pressed={recording}
              disabled={opening || (working && !recording)}
              onClick={() => {
                // One button both starts and submits. A press during a recording ends here;
                // without the return it would go on to start a new one.
                if (recording) {
                  markActivity();
                  submitRecording();
                  return;
                }
                // Stops the role's voice before the microphone opens, so speaking over a line is a
                // single press.
                if (playing) audio.stop();
                startSpeaking();
              }}
            >
              <LtIcon name="microphone" size={22} />
              {micButtonLabel({ recording, opening, playing })}
            </button>
            {recording || opening ? (
              <button
                type="button"
                className="rp-mic-cancel"
                onClick={() => {
                  // Set before the cancel, so that backing out while the microphone is still
                  // opening does not leave the permission sheet up.
                  setMicDismissed(true);
                  cancelRecording().catch(ignore);
                }}
              >
                {opening ? '取消开启' : '取消这句'}
              </button>
            ) : null}
          </div>
        )}
        {textInput ? <p className="rp-footnote">文字模式 · 不评估发音</p> : recording ? <p className="rp-footnote">最长 60 秒</p> : null}
      </div>
    );
  };

  // Chooses the error bar's first button from the kind of failure: reopen the permission sheet,
  // record again, or reconnect when there is no recording error.
  const recovery = errorRecovery(recordingErrorKind);

  return (
    <div
      ref={rootRef}
      className="rp-page"
      role="dialog"
      aria-modal="true"
      aria-label="情景对话实战"
      data-v5-feedback-silent="true"
      tabIndex={-1}
      onPointerDown={markActivity}
    >
      <div className="rp-frame">
        <header className="rp-header">
          <button type="button" className="rp-icon-button" aria-label={backLabel} onClick={() => (ended ? onClose() : setExitOpen(true))}>
            <LtIcon name="caret-left" size={22} />
          </button>
          <div className="rp-header-text">
            <div className="rp-eyebrow">{featured ? '榆树街的星期五 · 第一集' : '情景对话实战'}</div>
            <h1 className="rp-title">{scenario.title}</h1>
          </div>
          {live ? (
            <button
              type="button"
              className="rp-icon-button"
              aria-label={paused ? '继续对话' : '暂停对话'}
              onClick={() => void command(paused ? 'resume' : 'pause', {})}
            >
              <LtIcon name={paused ? 'play' : 'pause'} size={20} />
            </button>
          ) : null}
        </header>
        {snapshot.preview ? <p className="rp-preview-note">体验预览 · 对话记录仅在本次测试中保留，不计入课程进度。</p> : null}
        {live && !featured ? (
          <div className="rp-compact-task">
            <span className="rp-eyebrow">当前任务</span>
            <span>{scenario.task}</span>
          </div>
        ) : null}
        <div ref={setBody} className="rp-body">
          {(intro || ended) && !featured ? renderTaskCard() : null}
          {intro ? renderIntro() : null}
          {live ? renderLive() : null}
          {ended ? <RoleplayRecap snapshot={snapshot} featured={featured} preview={snapshot.preview} onRetry={onRetry} onClose={onClose} /> : null}
          <div ref={endRef} className="rp-body-end" />
        </div>
        {error && !micSheetShown ? (
          <div className="rp-error" role="alert">
            <p>{error}</p>
            {live ? (
              <div className="rp-error-actions">
                <button
                  type="button"
                  onClick={() => {
                    // Nothing is requested yet; clearing the dismissal brings the sheet back in
                    // place of the bar.
                    if (recovery.action === 'permission') setMicDismissed(false);
                    else if (recovery.action === 'recording') startSpeaking();
                    else reconnect().catch(ignore);
                  }}
                >
                  {recovery.label}
                </button>
                <button type="button" onClick={useText}>
                  使用文字
                </button>
              </div>
            ) : null}
          </div>
        ) : null}
        {live ? renderComposer() : null}
      </div>

      {helpOpen ? (
        <div className="rp-dialog-layer">
          <div className="rp-dialog" role="alertdialog" aria-modal="true" aria-labelledby="rp-help-title" data-rp-dialog="help">
            <h2 id="rp-help-title">先处理你正在说的这句</h2>
            <p>选择后再进入教练，避免把求助内容发给角色。</p>
            <button
              type="button"
              className="rp-primary"
              onClick={() => {
                // The stored request is left in place. Closing the dialog removes one gate, and
                // the effect above sends the help after the submitted answer has been dealt with.
                // The cancel button below instead closes the dialog once cancelling has settled,
                // whether it worked or not.
                submitRecording();
                setHelpOpen(false);
              }}
            >
              提交这句后求助
            </button>
            <button type="button" onClick={() => void cancelRecording().catch(ignore).finally(() => setHelpOpen(false))}>
              取消这句再求助
            </button>
            <button
              type="button"
              onClick={() => {
                // Both are cleared. Closing the dialog alone would send the forgotten request as
                // soon as this recording ended.
                setHelpOpen(false);
                setPendingHelp(null);
              }}
            >
              继续录音
            </button>
          </div>
        </div>
      ) : null}

      {exitOpen ? (
        <div className="rp-dialog-layer">
          <div className="rp-dialog" role="alertdialog" aria-modal="true" aria-labelledby="rp-exit-title" data-rp-dialog="exit">
            <h2 id="rp-exit-title">结束本次实战？</h2>
            <p>{recording ? '这句录音尚未提交，结束后会取消。已经确认的交流结果会保留。' : '已经确认的交流结果会保留。'}</p>
            <button type="button" className="rp-primary" onClick={() => setExitOpen(false)}>
              继续练习
            </button>
            <button
              type="button"
              onClick={() => {
                // Closes the question and leaves the page open, so the recap can follow when the
                // snapshot says the scene has ended.
                setExitOpen(false);
                void command('end', { reason: 'user_exit' });
              }}
            >
              结束并看回顾
            </button>
          </div>
        </div>
      ) : null}

      {correction ? (
        <div className="rp-dialog-layer">
          <div className="rp-dialog" role="dialog" aria-modal="true" aria-labelledby="rp-caption-title" data-rp-dialog="caption">
            <div className="rp-dialog-head">
              <h2 id="rp-caption-title">更正这句字幕</h2>
              <button type="button" className="rp-icon-button" aria-label="关闭更正" onClick={() => setCorrection(null)}>
                <LtIcon name="x" size={18} />
              </button>
            </div>
            <p>更正会单独记录，已经发生的情景动作不会被悄悄改写。</p>
            <textarea
              aria-label="正确字幕"
              maxLength={TEXT_LIMIT}
              value={correction.text}
              onInput={(event) => {
                // Read out before the updater, which may run after the event is over, when
                // `currentTarget` is no longer set. The updater leaves a closed dialog closed.
                const text = event.currentTarget.value;
                setCorrection((current) => (current ? { ...current, text } : current));
              }}
            />
            <button type="button" className="rp-primary" disabled={correction.text.trim() === '' || working} onClick={() => void submitCorrection()}>
              提交更正
            </button>
            <button
              type="button"
              onClick={() => {
                // Sends the message id without any new text and closes at once, dropping the
                // draft; unlike a correction, there is no wording to keep if the command fails.
                void command('caption_dispute', { messageId: correction.messageId });
                setCorrection(null);
              }}
            >
              我想重说这句
            </button>
          </div>
        </div>
      ) : null}

      <V5MicrophonePermissionSheet
        open={micSheetShown}
        state="denied"
        purpose="conversation"
        requesting={opening}
        canOpenSettings={native}
        message={micSheetMessage(micMessage, native)}
        onRequest={startSpeaking}
        onClose={() => setMicDismissed(true)}
        onUseText={useText}
        onOpenSettings={() => void openSettings()}
      />
    </div>
  );
}
