// The full-screen introduction of one today mode: three pages, each a scene
// over the learner's film with its title, turned by the arrows, the keys, a
// swipe or a tap. Pages never turn by themselves; the bar over the current
// page only shows how long its scene runs.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import type { TodayFilm } from '../film/today-film';
import { cx, introSceneStyles } from '../intro';
import { IntroScene } from './IntroScene';
import { MODE_INTROS, SCENE_H, SCENE_W, gestureStep, introScale, movePage, type IntroPagePosition, type ModeIntroMode } from './mode-intros';
import styles from './mode-intro.module.css';

/** How long the leaving fade runs before the host hears the intro ended. */
export const INTRO_LEAVE_MS = 260;

export interface ModeIntroProps {
  mode: ModeIntroMode;
  /** Passed to the scenes as it is. */
  film: TodayFilm;
  reducedMotion?: boolean;
  onDone: () => void;
}

type StepState = 'done' | 'run' | undefined;

export function ModeIntro({ mode, film, reducedMotion = false, onDone }: ModeIntroProps) {
  const { name, cta, pages } = MODE_INTROS[mode];
  const last = pages.length - 1;
  const [{ page, dir }, setPosition] = useState<IntroPagePosition>({ page: 0, dir: 1 });
  const [leaving, setLeaving] = useState(false);
  const [scale, setScale] = useState(1);
  const rootRef = useRef<HTMLDivElement>(null);
  const pressRef = useRef<{ x: number; y: number } | null>(null);
  const leavingRef = useRef(false);
  const doneRef = useRef(onDone);
  useLayoutEffect(() => {
    doneRef.current = onDone;
  });

  const go = useCallback((step: -1 | 1) => setPosition((current) => movePage(current, step, pages.length)), [pages.length]);

  // Once only; the leaving timer is never cleared, so the intro always ends.
  const close = useCallback(() => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    if (reducedMotion) doneRef.current();
    else setTimeout(() => doneRef.current(), INTRO_LEAVE_MS);
  }, [reducedMotion]);

  // The scene box fits the window: before the first paint and on every resize.
  useLayoutEffect(() => {
    const view = rootRef.current?.ownerDocument.defaultView ?? window;
    const measure = () => setScale(introScale(view.innerWidth, view.innerHeight));
    measure();
    view.addEventListener('resize', measure);
    return () => view.removeEventListener('resize', measure);
  }, []);

  // Focus comes to the dialog and goes back where it was when the dialog leaves.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const before = (root?.ownerDocument ?? document).activeElement as HTMLElement | null;
    root?.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    };
  }, []);

  useCapturedEscape(close);
  useEffect(() => {
    const view = rootRef.current?.ownerDocument.defaultView ?? window;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      event.preventDefault();
      go(event.key === 'ArrowRight' ? 1 : -1);
    };
    view.addEventListener('keydown', onKey);
    return () => view.removeEventListener('keydown', onKey);
  }, [go]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressRef.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const press = pressRef.current;
    pressRef.current = null;
    if (!press) return;
    const rect = rootRef.current?.getBoundingClientRect();
    const measured = rect !== undefined && rect.width > 0;
    const step = gestureStep({
      dx: event.clientX - press.x,
      dy: event.clientY - press.y,
      startX: press.x - (measured ? rect.left : 0),
      width: measured ? rect.width : window.innerWidth,
      onLastPage: page === last,
    });
    if (step !== 0) go(step);
  };
  const onPointerCancel = () => {
    pressRef.current = null;
  };

  const current = pages[page];
  return (
    <div
      ref={rootRef}
      className={cx(styles.intro, reducedMotion && styles.calm, leaving && styles.out)}
      role="dialog"
      aria-modal="true"
      aria-label={name}
      data-mode={mode}
      tabIndex={-1}
    >
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.top}>
        <ol className={styles.steps} aria-label="三幕">
          {pages.map((item, index) => {
            const state: StepState = index < page ? 'done' : index === page ? 'run' : undefined;
            const timing = state === 'run' ? ({ '--ms': `${reducedMotion ? 1 : item.ms}ms` } as CSSProperties) : undefined;
            return (
              <li key={item.scene} className={styles.step} data-state={state} aria-current={state === 'run' ? 'step' : undefined}>
                <span className={styles.bar}>
                  {/* a fresh fill each time the page becomes current, so its bar starts over */}
                  <i key={state ?? 'todo'} className={styles.fill} style={timing} />
                </span>
              </li>
            );
          })}
        </ol>
        <button type="button" className={styles.close} aria-label="关闭介绍" data-v5-feedback="nav_back" onClick={close}>
          <LtIcon name="x" size={20} />
        </button>
      </div>
      <div
        className={styles.stage}
        role="group"
        aria-roledescription="slide"
        aria-label={`${page + 1} / ${pages.length}`}
        data-dir={dir}
        data-v5-feedback="tap"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        {/* a new element per (mode, page): the scene starts from its beginning on entry and on return */}
        <div key={`${mode}:${page}`} className={styles.page}>
          <div className={styles.fit} style={{ height: `${SCENE_H * scale}px` }}>
            <div
              className={cx(styles.scaler, reducedMotion && introSceneStyles.still)}
              style={{ width: `${SCENE_W}px`, height: `${SCENE_H}px`, transform: `scale(${scale})` }}
            >
              <IntroScene scene={current.scene} film={film} reduced={reducedMotion} />
            </div>
          </div>
          <h2 className={styles.title}>{current.title}</h2>
        </div>
      </div>
      <div className={styles.foot}>
        <button type="button" className={styles.round} aria-label="上一页" disabled={page === 0} data-v5-feedback="nav_back" onClick={() => go(-1)}>
          <LtIcon name="caret-left" size={22} />
        </button>
        {page < last ? (
          <button type="button" className={styles.round} aria-label="下一页" data-v5-feedback="continue" onClick={() => go(1)}>
            <LtIcon name="caret-right" size={22} />
          </button>
        ) : (
          <button type="button" className={cx('lt-go is-block', styles.cta)} data-primary="" data-v5-feedback="nav_enter" onClick={close}>
            {cta}
          </button>
        )}
      </div>
    </div>
  );
}
