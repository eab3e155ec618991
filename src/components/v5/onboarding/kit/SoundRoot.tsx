// The stage's sound layer in its least form: every "ob4:contact" that reaches
// it becomes a short synthesised tone on the shared audio context (and the
// kind's vibration when haptics are on), and each page plays a few cues of its
// own: on entry, on the first radio tap and on changes watched in the stage.
//
// Placing: wrap the stage in it (`<SoundRoot ...>{stage}</SoundRoot>`); it
// renders a layout-free element (display "contents") around the children and
// listens there, so contacts bubbling out of the scene reach it. Without
// children it renders a hidden marker and listens on its parent element, so it
// can sit beside the scene inside the stage element.
//
// It stays silent while a clip line's audio plays or the page is hidden. On a
// revisit (the page renders settled) it skips the entry cues and does not
// sound what is already on screen at mount. The motion flag does not change
// the tones: reduced motion keeps the timings.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  getV5AudioContext,
  isV5AudioContextAsleep,
  playPitchSweep,
  playTone,
  scheduleV5AudioIdleSuspend,
} from '@/components/v5/v5-audio-bus';
import { playV5HapticFamily } from '@/components/v5/feedback';
import { CONTACT_EVENT, type Contact } from '../stage/contact';
import type { ScoreClock } from '../stage/scores';
import { isClipAudioPlaying } from './clip-playback';
import {
  RADIO_SELECTOR,
  contactHaptic,
  contactSound,
  entryCuesFor,
  pitched,
  radioCue,
  stageWatchesFor,
  toneFor,
  type Cue,
  type StageWatch,
} from './sound-rules';

/** The learner's switches, as the feedback hook hands them out. */
export interface SoundRootFeedback {
  settings: { soundEnabled: boolean; hapticEnabled: boolean };
}

export interface SoundRootProps {
  page: string;
  lessMotion?: boolean;
  /** The feedback hook's handle: the learner's sound and haptics switches. */
  feedback: SoundRootFeedback;
  /** The page's beat clock; entry cues tied to marks follow it. */
  clock?: ScoreClock | null;
  /** The page was seen before and renders settled. */
  revisit?: boolean;
  children?: ReactNode;
}

function stageSilent(): boolean {
  try {
    if (typeof document !== 'undefined' && document.hidden) return true;
    return isClipAudioPlaying();
  } catch {
    return false;
  }
}

function switches(feedback: SoundRootFeedback): { sound: boolean; haptic: boolean } {
  try {
    const { settings } = feedback;
    return { sound: settings.soundEnabled !== false, haptic: settings.hapticEnabled !== false };
  } catch {
    return { sound: false, haptic: false };
  }
}

function scheduleTone(context: AudioContext, name: string, level: number, pitch: number): void {
  const start = context.currentTime + 0.005;
  for (const part of toneFor(name)) {
    const frequency = pitched(part.frequency, pitch);
    const volume = part.gain * level;
    if (part.to === undefined) playTone(context, frequency, start + part.at, part.duration, volume, part.wave);
    else playPitchSweep(context, frequency, pitched(part.to, pitch), start + part.at, part.duration, volume, part.wave);
  }
}

/** Plays a tone now on the shared context, waking it first when it sleeps. */
export function playStageTone(name: string, level = 1, pitch = 0): void {
  const context = getV5AudioContext();
  if (!context || level <= 0) return;
  scheduleV5AudioIdleSuspend();
  if (isV5AudioContextAsleep(context)) {
    Promise.resolve(context.resume())
      .then(() => {
        if (context.state === 'running') scheduleTone(context, name, level, pitch);
      })
      .catch(() => {
        // a refused resume drops the sound
      });
    return;
  }
  scheduleTone(context, name, level, pitch);
}

function numberAttribute(element: Element, name: string): number | null {
  const raw = element.getAttribute(name);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

function isShown(element: Element): boolean {
  return !element.closest('[hidden], [aria-hidden="true"]');
}

export function SoundRoot({ page, feedback, clock, revisit = false, children }: SoundRootProps) {
  const [stage, setStage] = useState<Element | null>(null);
  // Stable ref callbacks: the listening element is set when it mounts only.
  const wrapRef = useCallback((element: HTMLDivElement | null) => setStage(element), []);
  const markerRef = useCallback((element: HTMLSpanElement | null) => setStage(element?.parentElement ?? null), []);
  const feedbackRef = useRef(feedback);
  const hasChildren = children !== undefined && children !== null && children !== false;

  useEffect(() => {
    feedbackRef.current = feedback;
  }, [feedback]);

  useEffect(() => {
    if (!stage) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const play = (cue: Cue, haptic?: Contact['kind']) => {
      if (stageSilent()) return;
      const on = switches(feedbackRef.current);
      if (on.sound && cue.sound) playStageTone(cue.sound, cue.level ?? 1, cue.pitch ?? 0);
      const family = haptic ? contactHaptic(haptic) : null;
      if (family && on.haptic) playV5HapticFamily(family);
    };
    const later = (ms: number, run: () => void) => {
      if (ms <= 0) {
        run();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };

    // Contacts bubbling out of the scene.
    const onContact = (event: Event) => {
      const sound = contactSound((event as CustomEvent<Contact>).detail);
      const kind = (event as CustomEvent<Contact>).detail?.kind;
      if (sound) play({ sound: sound.name, level: sound.level, pitch: sound.pitch }, kind);
    };
    stage.addEventListener(CONTACT_EVENT, onContact);

    // The page's first radio tap, pitched by the option's place in its group.
    let radioTapped = false;
    const onClick = (event: Event) => {
      if (radioTapped || !(event.target instanceof Element)) return;
      const option = event.target.closest(RADIO_SELECTOR);
      if (!option || !stage.contains(option)) return;
      radioTapped = true;
      const group = option.closest('[role="radiogroup"]') ?? option.parentElement ?? stage;
      const options = Array.from(group.querySelectorAll(RADIO_SELECTOR));
      play(radioCue(Math.max(0, options.indexOf(option))));
    };
    stage.addEventListener('click', onClick);

    // Entry cues: at marks of the score or a fixed time after mount.
    const stops: (() => void)[] = [];
    if (!revisit) {
      for (const cue of entryCuesFor(page)) {
        if ('mark' in cue) {
          if (clock) stops.push(clock.on(cue.mark, () => play(cue)));
        } else later(cue.at, () => play(cue));
      }
    }

    // Watched changes in the stage.
    const watches = stageWatchesFor(page);
    let observer: MutationObserver | null = null;
    if (watches.length > 0) {
      const seen = new WeakSet<Element>();
      const beats = new WeakMap<Element, number>();
      const scan = (quiet: boolean) => {
        for (const watch of watches) scanWatch(watch, quiet);
      };
      const scanWatch = (watch: StageWatch, quiet: boolean) => {
        const found = Array.from(stage.querySelectorAll(watch.selector));
        found.forEach((element, index) => {
          if (watch.kind === 'show') {
            if (seen.has(element) || !isShown(element)) return;
            seen.add(element);
            if (!quiet) later(watch.delay ? watch.delay(index) : 0, () => play(watch.cue));
            return;
          }
          const value = numberAttribute(element, watch.attribute);
          if (value === null) return;
          const before = beats.get(element);
          beats.set(element, value);
          if (!quiet && before !== undefined && value > before) play(watch.cue);
        });
      };
      scan(revisit);
      if (typeof MutationObserver === 'function') {
        observer = new MutationObserver(() => scan(false));
        const attributes = new Set(['class', 'hidden', 'aria-hidden']);
        for (const watch of watches) if (watch.kind === 'rise') attributes.add(watch.attribute);
        observer.observe(stage, { childList: true, subtree: true, attributes: true, attributeFilter: [...attributes] });
      }
    }

    return () => {
      stage.removeEventListener(CONTACT_EVENT, onContact);
      stage.removeEventListener('click', onClick);
      observer?.disconnect();
      for (const stop of stops) stop();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [stage, page, clock, revisit]);

  if (hasChildren) {
    return (
      <div ref={wrapRef} className="ob4-sound" style={{ display: 'contents' }}>
        {children}
      </div>
    );
  }
  return <span ref={markerRef} className="ob4-sound" hidden aria-hidden="true" />;
}
