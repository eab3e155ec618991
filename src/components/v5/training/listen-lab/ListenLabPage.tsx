// The listening lab ("/preview/system1-listen-lab"): a workbench for the first
// listening step of a System 1 gate. It shows the real first gate (the
// baseline) and seven trial variants of the step, lets the viewer switch
// between them, choose the material and the deck's motion, tune the
// feedback live and copy the tuned values out. It calls no API and writes
// no storage; the address carries the choices, never the tuning.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BaselineFrame } from './BaselineFrame';
import { CardLayoutSession } from './CardLayoutSession';
import { DECK_MOTION_LIST, DEFAULT_DECK_MOTION, type DeckMotionKey } from './deck-motions';
import {
  DECK_VARIANT,
  FIRST_CARD_VARIANT,
  PROTOTYPE_VARIANTS,
  labKeyAction,
  motionFromQuery,
  sampleFromQuery,
  stepVariant,
  variantFromQuery,
  withQueryKey,
} from './lab-page-rules';
import { CARD_LAYOUTS, CARD_SAMPLE_TITLES, SAMPLE_TITLES, listenSampleOf, type CardSampleKey, type ListenMode } from './lab-samples';
import { DEFAULT_EASE, DEFAULT_TUNING, LAB_ROOT_CLASS, labTuningJson, labTuningProperties, type LabTuning } from './lab-tuning';
import { ListenLabSession } from './ListenLabSession';
import './listen-lab.css';

export const LAB_COPY = {
  loading: '正在打开比较入口…',
  pickerName: 'Prototype variants',
  replay: '↻',
  replayName: 'Replay animation (R)',
  sampleName: '对比素材压力档',
  sampleFixed: '现基线固定旅行',
  sampleReal: '真实材料',
  motionCaption: '运动',
  motionName: '立体切换的运动方式',
  tune: '调参',
  panelName: '原型参数',
  panelTitle: '反馈参数 · 原型',
  copy: '复制参数',
  copied: '已复制参数',
  note: '奖励只是反馈，不入正式账户。',
} as const;

/**
 * Indexed by variant - 1, since variant 0 is the baseline. There has to be one entry for each
 * variant below FIRST_CARD_VARIANT.
 */
const LISTEN_MODES: readonly ListenMode[] = ['pulse', 'dock', 'echo'];

/**
 * Factors offered for the animation speed. The select works with their string forms, and
 * changeTuning gets the number from this list.
 */
const SPEED_OPTIONS: ReadonlyArray<{ value: LabTuning['speed']; label: string }> = [
  { value: 1, label: '1×' },
  { value: 0.5, label: '0.5×' },
  { value: 0.25, label: '0.25×' },
];

const EASE_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: DEFAULT_EASE, label: '柔和收束' },
  { value: 'ease-out', label: '快速响应' },
  { value: 'linear', label: '线性比较' },
];

/**
 * field names only numeric tuning values, so one range input and one readout can serve each entry.
 */
interface SliderSpec {
  field: 'duration' | 'delay' | 'intensity';
  caption: string;
  min: number;
  max: number;
  step: number;
  unit: string;
}

const SLIDERS: readonly SliderSpec[] = [
  { field: 'duration', caption: '动效时长', min: 80, max: 600, step: 20, unit: 'ms' },
  { field: 'delay', caption: '自动继续间隔', min: 500, max: 4000, step: 20, unit: 'ms' },
  { field: 'intensity', caption: '反馈强度', min: 0, max: 3, step: 1, unit: ' ×幅度' },
];

/**
 * Ties the tune button's aria-controls to the panel it opens.
 */
const PANEL_ID = 'listen-lab-tuning';

/** Replaces the current history entry's address with `key` set: no new entry, no navigation. */
function writeQueryKey(key: string, value: string) {
  // The present history state is passed back in, because replaceState would otherwise overwrite
  // what a router keeps there.
  window.history.replaceState(window.history.state, '', withQueryKey(window.location.href, key, value));
}

/**
 * Sets the tuning as custom properties on the lab's root. Everything inside inherits them, so
 * animations follow a change without a remount.
 */
function writeTuning(root: HTMLElement | null, tuning: LabTuning) {
  if (!root) return;
  for (const [name, value] of Object.entries(labTuningProperties(tuning))) root.style.setProperty(name, value);
}

/**
 * The variant, sample and motion are state and are mirrored in the address when chosen. The tuning
 * lives in a ref and in the root's style, with a state copy for the panel. The content below is
 * remounted by its key whenever a choice should start it afresh.
 */
export function ListenLabPage() {
  const rootRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLElement>(null);
  const highlightRef = useRef<HTMLSpanElement>(null);
  // Zero-based index into PROTOTYPE_VARIANTS, null until the start-up frame has read the address.
  // The header is not drawn while it is null.
  const [variant, setVariant] = useState<number | null>(null);
  // Copy of the variant for the key listener, which is registered once and would otherwise step
  // from the value it saw at the start.
  const variantRef = useRef<number | null>(null);
  // Part of the content's key, so raising it mounts the current variant anew.
  const [replay, setReplay] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const [sample, setSample] = useState<CardSampleKey>('work');
  const [motion, setMotion] = useState<DeckMotionKey>(DEFAULT_DECK_MOTION);
  // The tuning in force, changed at once by changeTuning. The state below it only makes the panel
  // draw the new values.
  const liveTuning = useRef<LabTuning>(DEFAULT_TUNING);
  const [tuning, setTuning] = useState<LabTuning>(DEFAULT_TUNING);
  const [copied, setCopied] = useState(false);

  // The address counts from 1 and the state from 0: index 4 is written as v=5. Choosing the
  // variant already shown leaves the key as it is, so nothing restarts; the replay button is for
  // that.
  const selectVariant = useCallback((index: number) => {
    variantRef.current = index;
    setVariant(index);
    writeQueryKey('v', String(index + 1));
  }, []);

  const bumpReplay = useCallback(() => setReplay((count) => count + 1), []);

  // The tuning's properties are on the root before anything inside reads them.
  useLayoutEffect(() => writeTuning(rootRef.current, liveTuning.current), []);

  // Start-up: the address's variant now, its choices with the variant in the first frame.
  useEffect(() => {
    const initial = variantFromQuery(window.location.search);
    const frame = requestAnimationFrame(() => {
      const search = window.location.search;
      const fromSample = sampleFromQuery(search);
      const fromMotion = motionFromQuery(search);
      // A missing or unknown value in the address leaves the default in place.
      if (fromSample) setSample(fromSample);
      if (fromMotion) setMotion(fromMotion);
      // Set directly, not through selectVariant, so that opening the page doesn't rewrite its
      // address.
      variantRef.current = initial;
      setVariant(initial);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // The shortcuts. Bubbling on the document: a press something inside already
  // handled (the deck's arrows call preventDefault) has defaultPrevented set.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A key without an action falls through untouched and stays free for the focused control.
      const action = labKeyAction(event);
      if (!action) return;
      // Replay keeps the variant. A number key names its variant outright, while a step is counted
      // from the one in the ref.
      if (action.kind === 'replay') bumpReplay();
      else selectVariant(action.kind === 'variant' ? action.index : stepVariant(variantRef.current, action.step));
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [bumpReplay, selectVariant]);

  // The highlight under the active button: placed before paint; it slides only once the bar is ready.
  useLayoutEffect(() => {
    const bar = barRef.current;
    const highlight = highlightRef.current;
    // Before start-up is over there is no bar to measure, since the header appears together with
    // the variant.
    if (variant === null || !bar || !highlight) return;
    // Buttons are found by position, so their order in the bar has to stay that of
    // PROTOTYPE_VARIANTS.
    const button = bar.querySelectorAll<HTMLElement>('[data-variant-button]')[variant];
    if (button) {
      highlight.style.width = `${button.offsetWidth}px`;
      highlight.style.transform = `translateX(${button.offsetLeft}px)`;
    }
    // Two frames, so the highlight is painted once in its place before data-ready is set. The
    // variable is assigned again inside, which lets the clean-up cancel whichever request is
    // pending.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => bar.setAttribute('data-ready', ''));
    });
    return () => cancelAnimationFrame(frame);
  }, [variant]);

  // Builds on the ref, not on the state, so two changes before one render are both kept. The style
  // is written before the state, and the running variant is neither remounted nor restarted.
  const changeTuning = <K extends keyof LabTuning>(field: K, value: LabTuning[K]) => {
    liveTuning.current = { ...liveTuning.current, [field]: value };
    writeTuning(rootRef.current, liveTuning.current);
    setTuning(liveTuning.current);
  };

  const copyTuning = () => {
    const text = labTuningJson(liveTuning.current);
    let pending: Promise<void>;
    // Where the browser offers no clipboard, this line throws instead of returning a promise. The
    // catch turns that into a rejection, so both kinds of failure end in the same handler below.
    try {
      pending = navigator.clipboard.writeText(text);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };

  const chooseSample = (value: string) => {
    // The select gives a plain string. Looking it up in the list yields a typed key, and a value
    // that isn't there changes neither the state nor the address.
    const entry = CARD_SAMPLE_TITLES.find((title) => title.key === value);
    if (!entry) return;
    // The sample is part of the content's key, so a new one starts the current trial variant from
    // its beginning.
    setSample(entry.key);
    writeQueryKey('sample', entry.key);
  };

  const chooseMotion = (value: string) => {
    const entry = DECK_MOTION_LIST.find((item) => item.key === value);
    if (!entry) return;
    // The motion is not part of the content's key: the round goes on with its question and score,
    // and the deck lays itself out again with the new motion.
    setMotion(entry.key);
    writeQueryKey('m', entry.key);
  };

  // The card variants offer their own list of materials; the baseline and the listening variants
  // show the other one.
  const sampleOptions: ReadonlyArray<{ key: string; title: string }> =
    variant !== null && variant >= FIRST_CARD_VARIANT ? CARD_SAMPLE_TITLES : SAMPLE_TITLES;
  // Only what the select displays falls back to the first entry. The chosen sample stays in state,
  // so a card-only choice is there again on return to a card variant.
  const shownSample = sampleOptions.some((entry) => entry.key === sample) ? sample : sampleOptions[0]!.key;

  let content: ReactNode;
  if (variant === null) {
    content = <p className="listen-lab-loading">{LAB_COPY.loading}</p>;
  } else if (variant === 0) {
    // The baseline has its own fixed material, so only a replay reloads its frame; the sample
    // plays no part in the key.
    content = <BaselineFrame key={replay} />;
  } else {
    // A key such as "5-work-2" changes with the variant, the sample or a replay. The old session
    // then unmounts, and its clean-up stops its sound and timers before the new one begins.
    content = (
      <div key={`${variant}-${sample}-${replay}`} className="listen-lab-variant" data-variant={variant}>
        {variant < FIRST_CARD_VARIANT ? (
          <ListenLabSession mode={LISTEN_MODES[variant - 1]!} sample={listenSampleOf(sample)} />
        ) : (
          <CardLayoutSession layout={CARD_LAYOUTS[variant - FIRST_CARD_VARIANT]!} sample={sample} motion={motion} />
        )}
      </div>
    );
  }

  // The tuning panel is a sibling of the content, so opening, closing or using it never remounts
  // the running variant.
  return (
    <div ref={rootRef} className={LAB_ROOT_CLASS} data-variant={variant ?? undefined}>
      {variant !== null ? (
        <header className="listen-lab-top">
          <nav ref={barRef} className="listen-lab-picker" aria-label={LAB_COPY.pickerName}>
            <span ref={highlightRef} className="listen-lab-picker-highlight" aria-hidden="true" />
            {PROTOTYPE_VARIANTS.map((label, index) => (
              <button
                key={label}
                type="button"
                className="listen-lab-picker-button"
                data-variant-button=""
                data-active={index === variant ? '' : undefined}
                aria-current={index === variant ? 'true' : undefined}
                onClick={() => selectVariant(index)}
              >
                {label}
              </button>
            ))}
            <span className="listen-lab-picker-divider" aria-hidden="true" />
            <button type="button" className="listen-lab-picker-button listen-lab-replay" aria-label={LAB_COPY.replayName} onClick={bumpReplay}>
              {LAB_COPY.replay}
            </button>
          </nav>
          <div className="listen-lab-toolbar">
            <label className="listen-lab-field">
              <span className="listen-lab-caption">{variant === 0 ? LAB_COPY.sampleFixed : LAB_COPY.sampleReal}</span>
              <select
                aria-label={LAB_COPY.sampleName}
                value={shownSample}
                disabled={variant === 0}
                onChange={(event) => chooseSample(event.currentTarget.value)}
              >
                {sampleOptions.map((entry) => (
                  <option key={entry.key} value={entry.key}>
                    {entry.title}
                  </option>
                ))}
              </select>
            </label>
            {variant === DECK_VARIANT ? (
              <label className="listen-lab-field">
                <span className="listen-lab-caption">{LAB_COPY.motionCaption}</span>
                <select aria-label={LAB_COPY.motionName} value={motion} onChange={(event) => chooseMotion(event.currentTarget.value)}>
                  {DECK_MOTION_LIST.map((entry) => (
                    <option key={entry.key} value={entry.key}>
                      {entry.name}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            <button
              type="button"
              className="listen-lab-tune"
              aria-expanded={panelOpen}
              aria-controls={PANEL_ID}
              onClick={() => setPanelOpen((open) => !open)}
            >
              {LAB_COPY.tune}
            </button>
          </div>
        </header>
      ) : null}
      {panelOpen ? (
        <aside id={PANEL_ID} className="listen-lab-panel" aria-label={LAB_COPY.panelName}>
          <h2 className="listen-lab-panel-title">{LAB_COPY.panelTitle}</h2>
          {SLIDERS.map((slider) => (
            <label key={slider.field} className="listen-lab-control">
              <span className="listen-lab-control-head">
                <span>{slider.caption}</span>
                <output className="listen-lab-readout">{`${tuning[slider.field]}${slider.unit}`}</output>
              </span>
              <input
                type="range"
                min={slider.min}
                max={slider.max}
                step={slider.step}
                value={tuning[slider.field]}
                onChange={(event) => changeTuning(slider.field, Number(event.currentTarget.value))}
              />
            </label>
          ))}
          <label className="listen-lab-control">
            <span className="listen-lab-control-head">动效速度（只缩放动画时长，不改人声）</span>
            <select
              value={String(tuning.speed)}
              onChange={(event) => {
                // Option values are strings in the page, so "0.5" is matched with String(0.5) to
                // get the number back in its narrow type.
                const option = SPEED_OPTIONS.find((entry) => String(entry.value) === event.currentTarget.value);
                if (option) changeTuning('speed', option.value);
              }}
            >
              {SPEED_OPTIONS.map((option) => (
                <option key={option.value} value={String(option.value)}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <label className="listen-lab-control">
            <span className="listen-lab-control-head">缓动</span>
            <select value={tuning.ease} onChange={(event) => changeTuning('ease', event.currentTarget.value)}>
              {EASE_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="listen-lab-copy" onClick={copyTuning}>
            {copied ? LAB_COPY.copied : LAB_COPY.copy}
          </button>
          <p className="listen-lab-panel-note">{LAB_COPY.note}</p>
        </aside>
      ) : null}
      <main className="listen-lab-content">{content}</main>
    </div>
  );
}
