// Harness page for the feel browser test: a classic answer card (the answer
// page, its options and their state classes) under the feel bridge host, with
// the member resolved from the local course API. Each answer and continue
// snapshots the page's running animations at once; those, the feel log, the
// coach peaks, vibrations and feedback analytics are exposed on
// `window.__feelHarness`.
import { StrictMode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installNativeShellForTesting } from '@/lib/native/shell';
import { fetchAuthMe } from '@/lib/api/api-client';
import { getMemberId } from '@/lib/api/member';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import { useV5GlobalInteractionFeedback } from '@/components/v5/feedback/V5GlobalFeedbackHost';
import { getFeelV2, useFeelV2 } from '@/components/v5/challenge-v2/challenge-v2-flags';
import { feelBridge, feelSettlementPort, useFeelBridgeHost, type FeelAnswerContext } from '@/components/v5/feel-bridge';
import { warmRiveRuntime } from '@/components/v5/rive';
import { onFeelCoachPeak, type FeelCoachPeak } from '@/lib/page-signals';

/**
 * A plain copy of one running animation. Live Animation objects cannot be handed from the page to
 * the test, and they change as they play, so their values are read out on the spot.
 */
interface AnimationSnapshot {
  target: string;
  keyframes: Array<{ offset: number | null; transform?: string; opacity?: string }>;
  duration: unknown;
  easing: string;
}

const moments: Array<{ label: string; animations: AnimationSnapshot[] }> = [];
const peaks: FeelCoachPeak[] = [];
const vibrations: unknown[] = [];
const analytics: unknown[] = [];
/**
 * Set once the login check has answered, whether or not it found a member, so the test can wait
 * for it in either case.
 */
let memberResolved = false;

// With no native shell, vibrations go through navigator.vibrate, which is replaced next to record
// them.
installNativeShellForTesting(null);
Object.defineProperty(navigator, 'vibrate', {
  configurable: true,
  value: (pattern: VibratePattern) => {
    vibrations.push(pattern);
    return true;
  },
});
onFeelCoachPeak((moment) => peaks.push(moment));
window.addEventListener('v5_feedback_event', (event) => analytics.push((event as CustomEvent).detail));

/**
 * Overlay pieces are told apart by their inline styles, and the order of the checks decides: a
 * solid border makes a ring before width is looked at, and a 6px piece with a background is a dot,
 * not a seal. An animation without a target element gives an empty string.
 */
function describeTarget(element: Element | null): string {
  if (!element) return '';
  if (element.closest('[data-feel-overlay]')) {
    const style = (element as HTMLElement).style;
    if (style.borderStyle === 'solid') return 'overlay:ring';
    if (style.width === '6px') return 'overlay:dot';
    if (style.background || style.backgroundColor) return 'overlay:seal';
    return 'overlay';
  }
  // The id comes first because an option's classes change once it is judged, while "option-B"
  // stays the same.
  return element.id || element.className;
}

/** What is animating on the page right now. */
function snapshot(label: string): void {
  // Only what the feel layer plays: the page's own style transitions (a pressed option sinking) are not its work.
  const scripted = document.getAnimations().filter((animation) => !(animation instanceof CSSTransition) && !(animation instanceof CSSAnimation));
  // The computed offset is used because a keyframe written without one reports null there: three
  // such frames come out as 0, 0.5 and 1. Transform and opacity are left out when a frame does not
  // set them, so comparisons see only what is animated.
  const animations = scripted.map((animation): AnimationSnapshot => {
    const effect = animation.effect as KeyframeEffect;
    const timing = effect.getTiming();
    return {
      target: describeTarget(effect.target),
      keyframes: effect.getKeyframes().map((frame) => ({
        offset: frame.computedOffset as number,
        ...(frame.transform !== undefined ? { transform: String(frame.transform) } : {}),
        ...(frame.opacity !== undefined ? { opacity: String(frame.opacity) } : {}),
      })),
      duration: timing.duration,
      easing: String(timing.easing),
    };
  });
  moments.push({ label, animations });
}

Object.assign(window, {
  __feelHarness: {
    ready: () => memberResolved,
    feelV2: () => getFeelV2(),
    moments: () => moments.map((moment) => ({ ...moment })),
    peaks: () => [...peaks],
    vibrations: () => [...vibrations],
    analytics: () => [...analytics],
    // Log entries come in several kinds with different fields, so each field is checked for first
    // and is undefined where the kind lacks it.
    log: () =>
      feelSettlementPort.log().map((entry) => ({
        kind: entry.kind,
        code: 'code' in entry ? entry.code : undefined,
        prim: 'prim' in entry ? entry.prim : undefined,
        screen: 'screen' in entry ? entry.screen : undefined,
      })),
    // Empties this page's own recordings but not the feel log, which belongs to the settlement
    // port and keeps growing; a test that wants the latest event has to take the end of it.
    clear() {
      moments.length = 0;
      peaks.length = 0;
      vibrations.length = 0;
      analytics.length = 0;
    },
  },
});

interface Item {
  id: string;
  stem: string;
  options: Array<{ id: string; text: string }>;
  answer: string;
}

/**
 * B is the right answer to both questions, so picking Friday on the first gives a hit and outside
 * on the second gives a miss.
 */
const ITEMS: Item[] = [
  {
    id: 'q1',
    stem: 'The rent is due on ____.',
    options: [
      { id: 'A', text: 'Monday' },
      { id: 'B', text: 'Friday' },
    ],
    answer: 'B',
  },
  {
    id: 'q2',
    stem: 'Some doors only open from the ____.',
    options: [
      { id: 'A', text: 'outside' },
      { id: 'B', text: 'inside' },
    ],
    answer: 'B',
  },
];

const ATTEMPT_ID = 'harness-attempt';

function AnswerCard() {
  const [index, setIndex] = useState(0);
  const [picked, setPicked] = useState<string | null>(null);
  // The index keeps counting while the question wraps around, so index 2 shows the first question
  // again.
  const item = ITEMS[index % ITEMS.length];
  // The dedupe key includes the index, so the first question's second showing has
  // "harness-attempt:q1:2" instead of ":0" and does not pass for the same answer.
  const context: FeelAnswerContext = {
    source: 'gate',
    gateId: 'harness-gate',
    attemptId: ATTEMPT_ID,
    itemId: item.id,
    dedupeKey: `${ATTEMPT_ID}:${item.id}:${index}`,
  };

  const pick = (optionId: string) => {
    // Once an option is picked, further taps do nothing until continue resets the pick, so a
    // question is submitted and judged once.
    if (picked) return;
    feelBridge.submit(context);
    // the judged classes must be on the card when the moment fires
    flushSync(() => setPicked(optionId));
    feelBridge.answer({ itemPassed: optionId === item.answer, context });
    // Taken in the same click handler, right after the answer, while even the shortest form is
    // still running; a look from the test would come too late to rely on.
    snapshot(`answer:${item.id}`);
  };

  const next = () => {
    if (!picked) return;
    const passed = picked === item.answer;
    const result = feelBridge.beginContinue({ itemPassed: passed, isFinal: false, context });
    // When the bridge gives no result, the card stays on the judged question and no moment is
    // recorded.
    if (!result) return;
    snapshot(`continue:${item.id}`);
    // The card keeps its judged state until the promise resolves, which leaves time for the
    // continue animation. Both updates then land in one render, so the next question never appears
    // with the old pick.
    void result.then(() => {
      setPicked(null);
      setIndex((value) => value + 1);
    });
  };

  return (
    <main className="v5-challenge-page is-answer-page" id="answer-page" aria-label="答题">
      <p data-testid="stem">{item.stem}</p>
      <div className="v5-duo-options" id="options">
        {item.options.map((option) => {
          // After a wrong pick two options are marked: picking A on the second question makes A
          // selected and wrong, and B correct.
          const classes = ['v5-duo-option'];
          if (picked === option.id) classes.push('is-selected');
          if (picked && option.id === item.answer) classes.push('is-correct');
          if (picked === option.id && option.id !== item.answer) classes.push('is-wrong');
          return (
            <button type="button" key={option.id} id={`option-${option.id}`} className={classes.join(' ')} onClick={() => pick(option.id)}>
              {option.text}
            </button>
          );
        })}
      </div>
      <button type="button" disabled={!picked} onClick={next}>
        继续
      </button>
    </main>
  );
}

function Harness() {
  const feedback = useV5Feedback();
  const explicitFeedbackAtRef = useRef(0);
  const [memberId, setMemberId] = useState<string | null>(null);
  useV5GlobalInteractionFeedback(feedback, explicitFeedbackAtRef);
  // Gets the same ref as the global tap host, so an explicit moment played by the bridge can keep
  // the host from adding its own tap feedback.
  useFeelBridgeHost({ feedback, memberId, explicitFeedbackAtRef, warmAnimationRuntime: warmRiveRuntime });
  const feelV2 = useFeelV2();

  useEffect(() => {
    // StrictMode runs this effect twice in development. The cleanup switches off the first run, so
    // only the second request's answer sets the member and the ready flag.
    let active = true;
    void fetchAuthMe().then((result) => {
      if (!active) return;
      const payload = result.payload as { loggedIn?: boolean; user?: unknown } | null;
      // A visitor who is not logged in gives null. The flag below says only that the member is
      // known; whether the new feedback is on is settled separately, so the test polls for that as
      // well.
      setMemberId(payload?.loggedIn ? getMemberId(payload.user) : null);
      memberResolved = true;
    });
    return () => {
      active = false;
    };
  }, []);

  return (
    <>
      <p data-testid="feel-state">{feelV2 ? '新反馈已开启' : '普通反馈'}</p>
      <AnswerCard />
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
