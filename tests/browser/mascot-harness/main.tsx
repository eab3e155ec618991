// Harness page of the mascot pieces no screen places: six face bots (shapes,
// parts, accessories, states), the six poses of the mascot figure, the
// challenge overlay's stage mode driven by buttons, and the energy overlay.
// `window.__mascotHarness.frames()` counts the animation frames the page has
// asked for, so a test can see that face bots scrolled away ask for none;
// `lines()` and `quick()` list what the stage said and the face bots played.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FACE_BOT_CSS, FaceBotChallengeOverlay, FaceBotStaminaOverlay, LantuFaceBot } from '@/components/v5/mascot/mascot-module';
import { MOMO_POSES, MomoFigure } from '@/components/v5/mascot';
import '@/lib/theme/layers.css';

/**
 * Only ever goes up; readers compare two values.
 */
let frameRequests = 0;
/**
 * Taken before the replacement below, or the wrapper would call itself. The binding is needed
 * because the native function throws when called with a this other than window.
 */
const requestFrame = window.requestAnimationFrame.bind(window);
// Counts requests, not callbacks that ran, so a frame cancelled later still counts. Returning the
// native handle keeps cancelAnimationFrame working. Imported modules are evaluated before this
// line, so one that stored the native function while loading would not be counted.
window.requestAnimationFrame = (callback) => {
  frameRequests += 1;
  return requestFrame(callback);
};
// What the page has shown, kept for a test to read after the fact: each line
// the stage's bubble opened with, and each quick-action class a face bot took.
const seen = { lines: [] as string[], quick: [] as string[] };
/**
 * Identifies the bubble last seen, as its data-appear value and its text, or is empty when no
 * filled bubble was there.
 */
let lastBubble = '';
// Attached before React renders, so the first changes are seen too. The callback runs once per
// batch of mutations and reads the state the batch ended in. The attribute filter keeps writes to
// other attributes, such as a path's d, from running it.
new MutationObserver(() => {
  const bubble = document.querySelector('[data-section="stage"] .lt-duo-bubble:not(.is-empty)');
  const line = bubble?.querySelector('.lt-duo-line')?.textContent?.trim() ?? '';
  // Joining the two values lets the same words count again in a new appearance: "1|这段听对了。"
  // followed by "2|这段听对了。" gives two lines, while a class change on an unchanged bubble gives
  // none.
  const key = bubble ? `${bubble.closest('[data-appear]')?.getAttribute('data-appear') ?? ''}|${line}` : '';
  if (key !== lastBubble && line) seen.lines.push(line);
  // Updated even when nothing was recorded. A closed bubble thus resets the key to empty, and the
  // same line counts as new when it next opens.
  lastBubble = key;
  for (const svg of document.querySelectorAll('[data-face-bot] svg')) {
    // The observer fires on many class changes while an action is still playing, so the includes
    // check keeps one action from being listed repeatedly.
    for (const name of svg.classList) if (name.startsWith('quick-') && !seen.quick.includes(name)) seen.quick.push(name);
  }
}).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'data-appear'] });
// frames is a function so that each call reads the current total. The lists are handed out as
// copies, so a caller can't alter the record.
Object.assign(window, { __mascotHarness: { frames: () => frameRequests, lines: () => [...seen.lines], quick: () => [...seen.quick] } });

/**
 * The constant assertion keeps the literal types but makes the arrays readonly, which is why
 * FaceBots spreads them into new ones. Shapes must stay unique, as they serve as React keys and as
 * data-face-bot values. Only the first entry has no color, so it is passed undefined.
 */
const FACE_BOTS = [
  { shape: 'blob', state: 'idle', parts: [], accessories: [] },
  { shape: 'gate', state: 'happy', parts: ['antenna'], accessories: ['bowtie'], color: '#ffb35c' },
  { shape: 'pebble', state: 'thinking', parts: ['hands'], accessories: ['glasses'], color: '#7cc4ff' },
  { shape: 'squircle', state: 'listening', parts: ['feet', 'tail'], accessories: [], color: '#c9a7ff' },
  { shape: 'cloud', state: 'sleeping', parts: [], accessories: ['straw-hat'], color: '#f7d15c' },
  { shape: 'hex', state: 'curious', parts: ['hands', 'feet'], accessories: ['cape'], color: '#ff8fa8' },
] as const;

const QUICK_ACTIONS = ['bounce', 'wave', 'shake'] as const;

function FaceBots() {
  // The nonce rises with every press, so pressing the same button twice still changes a prop. All
  // six bots get the nonce, but only the first gets the name; the others keep null.
  const [quick, setQuick] = useState<{ name: string | null; nonce: number }>({ name: null, nonce: 0 });
  return (
    <section aria-label="表情" data-section="face-bots">
      <style>{FACE_BOT_CSS}</style>
      <h2 style={{ fontSize: 18 }}>表情</h2>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, justifyItems: 'center' }}>
        {FACE_BOTS.map((bot, i) => (
          <div key={bot.shape} data-face-bot={bot.shape}>
            <LantuFaceBot
              size={104}
              shape={bot.shape}
              state={bot.state}
              parts={[...bot.parts]}
              accessories={[...bot.accessories]}
              color={'color' in bot ? bot.color : undefined}
              quickAction={i === 0 ? quick.name : null}
              quickActionNonce={quick.nonce}
            />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        {QUICK_ACTIONS.map((name) => (
          <button key={name} type="button" onClick={() => setQuick((prev) => ({ name, nonce: prev.nonce + 1 }))}>
            {name}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The order on the page is that of MOMO_POSES, and the test compares against it entry by entry.
 */
function Figures() {
  return (
    <section aria-label="蘑蘑" data-section="figures">
      <h2 style={{ fontSize: 18 }}>蘑蘑</h2>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, justifyItems: 'center' }}>
        {MOMO_POSES.map((pose) => (
          <MomoFigure key={pose} pose={pose} size={104} />
        ))}
      </div>
    </section>
  );
}

/**
 * attempt and index become the ids given to the overlay. passed has three states: null is not
 * answered yet, which must stay distinct from false, a wrong answer.
 */
interface Question {
  attempt: number;
  index: number;
  passed: boolean | null;
}

/** The stage mode: each answer button answers the current question, or moves to the next one first. */
function StageMode() {
  const [question, setQuestion] = useState<Question>({ attempt: 1, index: 0, passed: null });
  const [rewardCopy, setRewardCopy] = useState<string | null>(null);
  // Written by the overlay through its callback and shown only as data-stage-open; it is not
  // passed back, so it doesn't control the overlay.
  const [open, setOpen] = useState(false);
  const answer = (passed: boolean) => {
    // Compared with null on purpose: a plain falsy test would take a wrong answer for an open
    // question and overwrite it.
    if (question.passed === null) {
      setQuestion({ ...question, passed });
      return;
    }
    // With question 0 already right, the next tap sets index 1 with passed null, then index 1 with
    // the new result 30 ms later.
    const next = { ...question, index: question.index + 1, passed: null };
    setQuestion(next);
    // React batches updates made in one handler, so setting both states at once would skip the
    // unanswered render. The timer lets the overlay receive the new item before its result.
    window.setTimeout(() => setQuestion({ ...next, passed }), 30);
  };
  return (
    <section aria-label="连对" data-section="stage">
      <h2 style={{ fontSize: 18 }}>连对</h2>
      <div data-stage-open={open ? 'true' : 'false'} style={{ position: 'relative', height: 420, borderRadius: 16, overflow: 'hidden', background: '#f1f3f0' }}>
        <FaceBotChallengeOverlay
          attemptId={`attempt-${question.attempt}`}
          itemId={`item-${question.index}`}
          itemIndex={question.index}
          itemPassed={question.passed}
          isFinal={false}
          rewardCopy={rewardCopy}
          feedbackTitle=""
          onOverlayOpenChange={setOpen}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        <button type="button" onClick={() => answer(true)}>答对</button>
        <button type="button" onClick={() => answer(false)}>答错</button>
        <button type="button" onClick={() => setRewardCopy((copy) => (copy ? null : '宝石到手！'))}>
          {rewardCopy ? '不用奖励语' : '用奖励语'}
        </button>
        <button type="button" onClick={() => setQuestion({ attempt: question.attempt + 1, index: 0, passed: null })}>新一轮</button>
      </div>
    </section>
  );
}

/**
 * The overlay gets open but no callback, so hiding it from within changes neither this state nor
 * the button's label.
 */
function Stamina() {
  const [open, setOpen] = useState(false);
  return (
    <section aria-label="能量" data-section="stamina">
      <button type="button" onClick={() => setOpen((value) => !value)}>{open ? '收起能量' : '能量用完'}</button>
      <FaceBotStaminaOverlay open={open} />
    </section>
  );
}

/**
 * The face bots come first so they are in view at scroll position 0, and the spacer comes last so
 * that the end of the page lies well below them. The test depends on both.
 */
function Page() {
  return (
    <main style={{ padding: '24px 16px 48px', fontFamily: 'system-ui, sans-serif', display: 'grid', gap: 24 }}>
      <FaceBots />
      <Figures />
      <Stamina />
      <StageMode />
      {/* Room to scroll the face bots out of view. */}
      <div aria-hidden="true" style={{ height: 1600 }} />
    </main>
  );
}

const host = document.getElementById('root');
if (host) {
  // In development, StrictMode mounts effects, cleans them up and mounts them again. An animation
  // loop that survived its cleanup would keep the frame count rising after the bots are scrolled
  // away.
  createRoot(host).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
}
