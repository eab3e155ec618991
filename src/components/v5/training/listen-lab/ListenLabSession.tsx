// One round of the lab's first listening step in one of three presentations:
// "pulse" (a sound stage that turns into the situation after a choice),
// "dock" (picture cards as the options) and "echo" (pulse plus a strip of the
// finished sentences). The round's rules live in listen-session.ts; this file
// draws its snapshot and wires the controls.
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useCapturedEscape } from '@/lib/dismiss';
import { prefersReducedMotion } from '@/lib/motion';
import { FeedbackMotion } from './FeedbackMotion';
import { FEEDBACK_LEVELS, REWARD_EVENT_LABELS, feedbackLevelInfo } from './feedback-levels';
import { LAB_SAMPLES, MODE_COPY, SAMPLE_TITLES, sceneTitleOf, type LabSampleItem, type LabSampleKey, type ListenMode } from './lab-samples';
import { readLabDelay, readLabIntensity } from './lab-tuning';
import {
  QUESTION_COUNT,
  ListenSessionController,
  browserListenEnv,
  resultTier,
  targetOf,
  type ListenSessionState,
  type OptionIndex,
} from './listen-session';
import './listen-session.css';

/**
 * Only `sample` decides what the round plays. `mode` is read during rendering alone, so it may
 * change in mid-round without touching the controller or its state.
 */
export interface ListenLabSessionProps {
  mode: ListenMode;
  /**
   * A key that LAB_SAMPLES lacks falls back to the travel pair, both for the controller and for
   * the drawn items.
   */
  sample: LabSampleKey;
}

/**
 * React writes these plain numbers as pixel heights. A bar's position also sets its animation
 * delay at 60 ms a step, so the nine bars start from 0 to 480 ms apart and the wave runs left to
 * right.
 */
const WAVE_HEIGHTS = [25, 44, 66, 87, 54, 96, 70, 42, 25];
/**
 * Stands in whenever the snapshot's message is an empty string, so the status line keeps some
 * text.
 */
const EMPTY_STATUS = '只听声音 · 情境在回答后揭晓';

/**
 * Ties one controller to the life of the component: built on the first render, started and stopped
 * by the effect. The two environment readers look at `root.current` when they are called, not when
 * they are passed, because the section is not yet in the DOM while the controller is being built.
 */
function useController(sample: LabSampleKey, root: RefObject<HTMLElement | null>): ListenSessionController {
  // The initializer function runs on the first render only and the setter is dropped, so the
  // controller keeps its identity. It also keeps the first `sample`: a parent that switches
  // samples has to remount this component, for example with a new key, to get a controller for the
  // new pair.
  const [controller] = useState(
    () =>
      new ListenSessionController(
        LAB_SAMPLES[sample] ?? LAB_SAMPLES.travel,
        browserListenEnv(
          () => readLabIntensity(root.current),
          () => readLabDelay(root.current),
        ),
      ),
  );
  // The dependency never changes during a mount, so this runs once. React's Strict Mode in
  // development runs it, cleans up and runs it again on the same controller, so `mount` has to
  // work after `unmount`.
  useEffect(() => {
    controller.mount();
    // The motion preference is read one frame after mounting instead of during render, so the
    // first render depends on the controller's own initial snapshot and needs no browser query. It
    // is read once; after that the drawer's checkbox is what changes the switch.
    const frame = window.requestAnimationFrame(() => {
      controller.setReducedMotion(prefersReducedMotion());
    });
    // Only hiding is reported. Coming back to a visible page triggers nothing here, so the round
    // goes on through its own controls.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') controller.onHidden();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // The frame and the listener go first, so neither can call the controller once it is
    // unmounted.
    return () => {
      window.cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      controller.unmount();
    };
  }, [controller]);
  return controller;
}

/**
 * Attributes such as `data-playing` act by presence: an empty string puts the attribute on the
 * element and undefined leaves it off. The other flags in this component file follow the same
 * pattern, so false would not be an equal substitute for undefined.
 */
function SoundView({ phase }: { phase: ListenSessionState['phase'] }) {
  // The last caption covers all the remaining phases, among them idle, wrong and paused, not just
  // the start of the round.
  const caption = phase === 'playing' ? '声音正在抵达' : phase === 'ready' ? '轮到你了' : '两句话，四次相遇';
  return (
    <div className="ls-sound" data-playing={phase === 'playing' ? '' : undefined}>
      <span className="ls-orbit ls-orbit-outer" aria-hidden="true" />
      <span className="ls-orbit ls-orbit-inner" aria-hidden="true" />
      <span className="ls-wave" aria-hidden="true">
        {WAVE_HEIGHTS.map((height, k) => (
          <span key={k} className="ls-bar" style={{ height, animationDelay: `${60 * k}ms` }} />
        ))}
      </span>
      <span className="ls-sound-caption">{caption}</span>
    </div>
  );
}

/**
 * Takes the sound view's place once the answer is revealed, except in dock mode, where the option
 * cards already carry the pictures. `lang="en"` lets a screen reader switch pronunciation for the
 * English reply inside a Chinese page.
 */
function RevealPanel({ item }: { item: LabSampleItem }) {
  return (
    <div className="ls-reveal">
      <img className="ls-reveal-picture" src={item.image} alt={item.scene} />
      <div className="ls-reveal-text">
        <p className="ls-reveal-reply" lang="en">
          {item.reply}
        </p>
        <p className="ls-reveal-intent">{item.intent}</p>
      </div>
    </div>
  );
}

/**
 * Called for the chosen card only. A choice that is still set while the voice plays means the
 * sentence is being heard again, so playing shares the label of wrong; any phase not named here
 * gets the checking text.
 */
function dockChosenLabel(phase: ListenSessionState['phase']): string {
  if (phase === 'correct') return '✓ 这句听出来了';
  if (phase === 'wrong' || phase === 'playing') return '↻ 再听清这句';
  return '已选 · 正在核对';
}

/**
 * Draws one question from the snapshot and keeps no state of its own: each button calls the
 * controller, and the change comes back as a new snapshot. The phase decides which of the
 * continue, retry and resume buttons appears under the options, at most one at a time.
 */
function MainView({ mode, state, items, controller }: { mode: ListenMode; state: ListenSessionState; items: readonly [LabSampleItem, LabSampleItem]; controller: ListenSessionController }) {
  const { phase, questionIndex, revealed, chosen, message, switches } = state;
  // The target is a position in `items`, 0 or 1, so it can be compared directly with an option's
  // index and with `chosen`.
  const target = targetOf(questionIndex);
  const item = items[target];
  // wrong counts as open, so the learner may pick again at once without pressing the retry button.
  // In all other phases both options are disabled.
  const answerable = phase === 'ready' || phase === 'wrong';
  // Tells a repeat after a choice from a first listen. With `chosen` null during playing this is
  // false, and the dock cards give no hint of the target. With target 0, chosen 1 and phase wrong,
  // card 1 asks for another listen and card 0 is labelled as the target.
  const missing = (phase === 'wrong' || phase === 'playing') && chosen !== null;
  return (
    <div className="ls-main">
      <div className="ls-heading">
        <p className="ls-mode">
          <span>{MODE_COPY[mode].title}</span>
          <span className="ls-count">
            {questionIndex + 1} / {QUESTION_COUNT}
          </span>
        </p>
        <h2 className="ls-title">{phase === 'idle' ? '先听见，再听懂' : '先听声音，再认意思'}</h2>
        <p className="ls-line">{MODE_COPY[mode].line}</p>
      </div>

      <div className="ls-stage" role="region" aria-label="听音与揭晓区">
        {revealed && mode !== 'dock' ? <RevealPanel item={item} /> : <SoundView phase={phase} />}
        {phase === 'idle' ? (
          <button type="button" className="ls-start" aria-label="开始听第一句" onClick={() => controller.playVoice()}>
            <span className="ls-start-icon" aria-hidden="true">
              ▶
            </span>
            <span>点一下，开始听</span>
          </button>
        ) : null}
      </div>

      <div className="ls-feedback-line">
        {state.rewardLevel !== 0 ? <FeedbackMotion level={state.rewardLevel} token={state.feedbackToken} label={REWARD_EVENT_LABELS[state.rewardEvent]} /> : null}
        <p className="ls-status" role="status" data-tone={phase === 'wrong' || phase === 'error' ? 'error' : undefined}>
          {message || EMPTY_STATUS}
        </p>
      </div>

      <div className="ls-audio-actions">
        <button type="button" className="ls-chip" disabled={phase === 'idle' || phase === 'done'} onClick={() => controller.replayCurrent()}>
          {'↻ '}
          {phase === 'error' ? '重新播放' : '再听一次'}
        </button>
        {phase === 'paused' ? (
          <button type="button" className="ls-chip" onClick={() => controller.resumeSession()}>
            继续
          </button>
        ) : (
          <button type="button" className="ls-chip" disabled={phase === 'idle'} onClick={() => controller.pauseSession()}>
            暂停
          </button>
        )}
      </div>

      <div className="ls-answers" role="group" aria-label="选择听到的意思">
        <div className="ls-options">
          {items.map((option, index) => {
            // A null `chosen` equals neither index, so no card is marked before a choice.
            const isChosen = chosen === index;
            // Being the target shows nowhere by itself. It reaches the page only together with
            // `revealed`, or with `missing` in dock mode, which keeps the answer out of the markup
            // until then.
            const isTarget = index === target;
            // Options are drawn in the order of `items`, and the index handed to `chooseOption` is
            // that position. Sorting or shuffling them here would break the match with `target`
            // and `chosen`.
            return (
              <button
                key={option.key}
                type="button"
                className="ls-option"
                disabled={!answerable}
                data-chosen={isChosen ? '' : undefined}
                data-answer={revealed && isTarget ? '' : undefined}
                data-target-miss={mode === 'dock' && missing && isTarget ? '' : undefined}
                onClick={() => controller.chooseOption(index as OptionIndex)}
              >
                {mode === 'dock' ? <img className="ls-option-picture" src={option.image} alt={option.scene} /> : null}
                {mode !== 'dock' ? (
                  <span className="ls-option-symbol" aria-hidden="true">
                    {index === 0 ? '↗' : '↘'}
                  </span>
                ) : null}
                <span className="ls-option-text">{option.zh}</span>
                {isChosen && phase === 'correct' ? (
                  <span className="ls-option-check" aria-hidden="true">
                    ✓
                  </span>
                ) : null}
                {mode === 'dock' && isChosen ? <span className="ls-dock-label">{dockChosenLabel(phase)}</span> : null}
                {mode === 'dock' && missing && isTarget && !isChosen ? <span className="ls-dock-label ls-dock-target">目标句 · 再听一次</span> : null}
              </button>
            );
          })}
        </div>
        {phase === 'correct' ? (
          <button type="button" className="ls-primary" onClick={() => controller.advanceQuestion(questionIndex)}>
            {switches.autoContinue ? '现在继续 →' : '下一句 →'}
          </button>
        ) : null}
        {phase === 'wrong' ? (
          <button type="button" className="ls-primary" onClick={() => controller.retryAfterWrong()}>
            再听一次，再选一次
          </button>
        ) : null}
        {phase === 'paused' ? (
          <button type="button" className="ls-primary" onClick={() => controller.resumeSession()}>
            {switches.muted ? '打开声音并继续' : '继续这一句'}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The seal plays level 4 whatever the score; only the counts and the tier text vary. The copy
 * spells out four questions instead of using QUESTION_COUNT, so a change to that constant has to
 * be repeated in these strings.
 */
function ResultView({ state, controller }: { state: ListenSessionState; controller: ListenSessionController }) {
  // The parent draws this view only when a result is set, so the zeros serve the nullable type and
  // do not show up as a score.
  const firstTry = state.result?.firstTry ?? 0;
  const firstListen = state.result?.firstListen ?? 0;
  return (
    <div className="ls-result">
      <div className="ls-result-seal">
        <FeedbackMotion level={4} token={state.feedbackToken} label="四题完成 · 本次原型" />
      </div>
      <p className="ls-result-kicker">四句已完成</p>
      <h2 className="ls-result-title">声音有了落点</h2>
      <p className="ls-result-scores">
        首次答对 {firstTry} / 4
        <br />
        首听答对 {firstListen} / 4
      </p>
      <p className="ls-result-note">
        {resultTier(firstTry, firstListen)} · 仅本次原型反馈
        <br />
        下一步：放回真实情境，听对方开口。
      </p>
      <div className="ls-result-actions">
        <button type="button" className="ls-primary" onClick={() => controller.showNextDemo()}>
          进入下一关 · 情境绑定
        </button>
        <button type="button" className="ls-secondary" onClick={() => controller.restartSession()}>
          再练这两句
        </button>
      </div>
    </div>
  );
}

/**
 * Both replies come from the sample pair, but the scene, the picture and the answer are those of
 * the first item. That makes reply 0 the one that fits the scene. The buttons stay enabled after a
 * choice, so the other reply can be tried as well.
 */
function NextDemo({ state, items, controller }: { state: ListenSessionState; items: readonly [LabSampleItem, LabSampleItem]; controller: ListenSessionController }) {
  const first = items[0];
  // Null means nothing is chosen yet. The checks compare with null because 0 is a real choice and
  // falsy: reply 0 shows what the other person says next, reply 1 shows the first item's intent as
  // a hint.
  const reply = state.nextReply;
  return (
    <div className="ls-next">
      <p className="ls-next-kicker">下一关演示 · 不记正式进度</p>
      <h2 className="ls-next-title">{sceneTitleOf(first.scene)}</h2>
      <img className="ls-next-picture" src={first.image} alt={first.scene} />
      <p className="ls-next-hint">先听对方，再选你会说的一句。</p>
      <button type="button" className="ls-chip ls-next-ask" onClick={() => controller.playNextAsk()}>
        听对方开口
      </button>
      <div className="ls-next-replies">
        {items.map((option, index) => (
          <button key={option.key} type="button" className="ls-option ls-next-reply" lang="en" data-chosen={reply === index ? '' : undefined} onClick={() => controller.chooseNextReply(index as OptionIndex)}>
            {option.reply}
          </button>
        ))}
      </div>
      {reply !== null ? (
        <p className="ls-status" role="status">
          {reply === 0 ? `对方：${first.afterZh}` : first.intent}
        </p>
      ) : null}
      <button type="button" className="ls-secondary" onClick={() => controller.restartSession()}>
        返回听音起步
      </button>
    </div>
  );
}

/**
 * Draws a tile for each question from the start, so the strip keeps its length while answers fill
 * it in.
 */
function HistoryStrip({ state, items, controller }: { state: ListenSessionState; items: readonly [LabSampleItem, LabSampleItem]; controller: ListenSessionController }) {
  // Old sentences can be replayed only while the round is paused or done, so a tile cannot start
  // one in the middle of a question.
  const open = state.phase === 'paused' || state.phase === 'done';
  return (
    <ol className="ls-history">
      {Array.from({ length: QUESTION_COUNT }, (_, index) => {
        // Undefined for a question without an entry yet. With two entries in the history, tiles 1
        // and 2 show pictures and tiles 3 and 4 their numbers. `entry.target` picks the picture
        // and `entry.ok` the badge.
        const entry = state.history[index];
        // Labels count from 1, while `replayHistory` takes the 0-based index.
        const n = index + 1;
        return (
          <li key={index}>
            <button
              type="button"
              className="ls-history-tile"
              data-done={entry ? '' : undefined}
              aria-label={entry ? `第${n}句复听` : `第${n}句尚未完成`}
              disabled={!entry || !open}
              onClick={() => controller.replayHistory(index)}
            >
              {entry ? (
                <>
                  <img src={items[entry.target].image} alt="" />
                  <span className="ls-history-badge" data-ok={entry.ok ? '' : undefined}>
                    {entry.ok ? '✓' : '↻'}
                  </span>
                </>
              ) : (
                <span className="ls-history-number">{n}</span>
              )}
            </button>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Hooks cannot be called conditionally, so the Escape handler sits in a component that is rendered
 * only inside the open drawer. Closing the drawer unmounts it and ends its hold on the key.
 */
function EscapeCloses({ onClose }: { onClose: () => void }) {
  useCapturedEscape(onClose);
  return null;
}

/**
 * The checkboxes are controlled by `switches`, so a tick changes only once the controller has
 * published a new snapshot.
 */
function SettingsDrawer({ state, controller }: { state: ListenSessionState; controller: ListenSessionController }) {
  // Local to the drawer and unknown to the controller, so restarting the round leaves it open or
  // closed as it was.
  const [open, setOpen] = useState(false);
  const { switches } = state;
  // A level of 0 or null gives no preview. The preview is drawn outside the drawer body, so it
  // stays visible when the drawer is closed.
  const preview = state.previewLevel ? feedbackLevelInfo(state.previewLevel) : null;
  return (
    <section className="ls-drawer" data-open={open ? '' : undefined}>
      <button type="button" className="ls-drawer-toggle" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        <span>体验设置与奖励预览</span>
        <span className="ls-drawer-caret" aria-hidden="true">
          {open ? '▾' : '▸'}
        </span>
      </button>
      {open ? (
        <div className="ls-drawer-body">
          <EscapeCloses onClose={() => setOpen(false)} />
          <label className="ls-switch">
            <input type="checkbox" checked={switches.music} onChange={(event) => controller.setMusic(event.currentTarget.checked)} />
            <span>学习音乐 · 人声时降低</span>
          </label>
          <label className="ls-switch">
            <input type="checkbox" checked={switches.autoContinue} onChange={(event) => controller.setAutoContinue(event.currentTarget.checked)} />
            <span>自动继续下一句</span>
          </label>
          <label className="ls-switch">
            <input type="checkbox" checked={switches.reducedMotion} onChange={(event) => controller.setReducedMotion(event.currentTarget.checked)} />
            <span>减少动态</span>
          </label>
          <label className="ls-switch">
            <input type="checkbox" checked={switches.haptics} onChange={(event) => controller.setHaptics(event.currentTarget.checked)} />
            <span>允许触感（浏览器支持时）</span>
          </label>
          <div className="ls-previews">
            {FEEDBACK_LEVELS.map((info) => (
              <button key={info.level} type="button" className="ls-chip" onClick={() => controller.previewLevel(info.level)}>
                预览 {info.name}
              </button>
            ))}
          </div>
          <button type="button" className="ls-chip ls-fail" onClick={() => controller.simulateAudioFailure()}>
            模拟音频失败
          </button>
          <p className="ls-drawer-note">人声单通道；静音时视觉反馈仍可查看。</p>
        </div>
      ) : null}
      {preview ? (
        <div className={`lab-reward-preview level-${preview.level}`} role="status">
          <FeedbackMotion level={preview.level} token={state.previewToken} label="反馈效果" preview />
          <p className="ls-preview-description">{preview.description}</p>
          <p className="ls-preview-note">原型效果预览 · 不入账户，不代表真实解锁或长期掌握。</p>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Holds the controller and hands its snapshot to one of three views. `nextShown` is tested before
 * `result`, so a result still in the snapshot does not cover the next-step demo; the question view
 * is what remains when neither is set.
 */
export function ListenLabSession({ mode, sample }: ListenLabSessionProps) {
  // Goes on the outer section, the element from which the controller's environment reads its
  // intensity and delay.
  const root = useRef<HTMLElement | null>(null);
  const controller = useController(sample, root);
  // `subscribe` and `getSnapshot` are passed as bare functions, so they must work without their
  // object as `this`. `getSnapshot` has to return the same object until something changes, or
  // React would keep rendering again. The third argument serves server rendering and hydration.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Must use the same fallback as `useController`, or the options on screen would belong to
  // another pair than the voice.
  const items = LAB_SAMPLES[sample] ?? LAB_SAMPLES.travel;
  // The `!` relies on SAMPLE_TITLES having at least one entry; an unknown key takes the first
  // title.
  const title = SAMPLE_TITLES.find((entry) => entry.key === sample)?.title ?? SAMPLE_TITLES[0]!.title;
  const { phase, switches } = state;
  // Capped so that the label stays within the round if the index reaches QUESTION_COUNT: index 0
  // reads as question 1, and index 4 of four would still read as 4.
  const stepIndex = Math.min(QUESTION_COUNT, state.questionIndex + 1);
  // The filter drops the empty string left when motion is not reduced. `reward-0` is a non-empty
  // string and stays, so a reward class is present at every level.
  const classes = ['lab-session', `mode-${mode}`, switches.reducedMotion ? 'lab-reduced' : '', `reward-${state.rewardLevel}`].filter(Boolean).join(' ');

  return (
    <section
      ref={root}
      className={classes}
      data-phase={phase}
      data-sample={sample}
      data-reward-level={state.rewardLevel}
      data-reward-event={state.rewardEvent}
      data-feedback-token={state.feedbackToken}
      data-combo={state.combo}
    >
      <header className="ls-header">
        <button type="button" className="ls-icon-button" aria-label="重新开始本关" onClick={() => controller.restartSession()}>
          ↺
        </button>
        <div className="ls-header-title">
          <p className="ls-sample-title">{title}</p>
          <p className="ls-sample-sub">听音起步 · 原型</p>
        </div>
        <button
          type="button"
          className="ls-mute"
          aria-label={switches.muted ? '打开声音' : '关闭声音'}
          data-muted={switches.muted ? '' : undefined}
          onClick={() => controller.setMuted(!switches.muted)}
        >
          {switches.muted ? '静音' : '声音'}
        </button>
      </header>

      <div className="ls-steps" role="img" aria-label={`第 ${stepIndex} 题，共4题`}>
        {Array.from({ length: QUESTION_COUNT }, (_, index) => {
          // A result marks every step done, including the last one, which the index comparison
          // alone would miss while `questionIndex` still points at it. At index 2 without a
          // result, steps 0 and 1 are done, 2 is current and 3 is to do.
          const finished = index < state.questionIndex || state.result !== null;
          const current = !finished && index === state.questionIndex;
          return <span key={index} className="ls-step" data-state={finished ? 'done' : current ? 'current' : 'todo'} />;
        })}
      </div>

      {mode === 'echo' && !state.nextShown ? <HistoryStrip state={state} items={items} controller={controller} /> : null}

      {state.nextShown ? (
        <NextDemo state={state} items={items} controller={controller} />
      ) : state.result ? (
        <ResultView state={state} controller={controller} />
      ) : (
        <MainView mode={mode} state={state} items={items} controller={controller} />
      )}

      <p className="lab-micro-response" role="status">
        {state.microLabel ? <span key={state.microToken} className="ls-micro-dot" aria-hidden="true" /> : null}
        <span>{state.microLabel}</span>
      </p>

      <SettingsDrawer state={state} controller={controller} />
    </section>
  );
}
