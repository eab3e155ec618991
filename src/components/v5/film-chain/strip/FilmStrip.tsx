// The film strip under the gate card: a band of slabs, one per gate, sized by
// its clip, with time ticks, two rows of perforations and a fixed lens in the
// middle. The band is painted straight from the dial's frames through the
// handle (`render`), so moving the dial never re-renders the strip; only the
// slabs around the selection exist.
import { forwardRef, useImperativeHandle, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { observeSize } from '@/lib/page-signals';
import type { ChainModel } from '@/components/v5/challenge-v2';
import { minorTicks, slabLook, slabWindow, stripAnchor, stripLayout, stripLength, STRIP_HALF_PX } from './strip-geometry';
import './film-strip.css';

export interface FilmStripHandle {
  /** Slides the band so dial position `p` (in gates) sits under the lens. */
  render(p: number): void;
  /** Shakes the slab of a gate that may not be chosen. */
  refuse(index: number): void;
}

export interface FilmStripProps {
  model: ChainModel;
  sel: number;
  reducedMotion: boolean;
  onTap(index: number): void;
  /** Laid over the strip's background (the hero card and its bleed). */
  children?: ReactNode;
}

const REFUSE_KEYFRAMES: Keyframe[] = [
  { transform: 'translateX(0)' },
  { transform: 'translateX(6px)', offset: 0.3 },
  { transform: 'translateX(0)' },
];
const REFUSE_TIMING: KeyframeAnimationOptions = { duration: 320, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)' };

const px = (value: number) => `${value.toFixed(2)}px`;

export const FilmStrip = forwardRef<FilmStripHandle, FilmStripProps>(function FilmStrip({ model, sel, reducedMotion, onTap, children }, ref) {
  const rootRef = useRef<HTMLDivElement>(null);
  const bandRef = useRef<HTMLDivElement>(null);
  const dotsRef = useRef<HTMLDivElement>(null);
  const perfsRef = useRef<HTMLDivElement[]>([]);
  const half = useRef(STRIP_HALF_PX);
  const last = useRef(sel);
  const reduced = useRef(reducedMotion);
  reduced.current = reducedMotion;

  const gates = model.gates;
  const layout = useMemo(() => stripLayout(gates.map((gate) => gate.dur)), [gates]);
  const [from, to] = slabWindow(sel, gates.length);

  const paint = (p: number) => {
    last.current = p;
    const band = bandRef.current;
    if (!band) return;
    const anchor = stripAnchor(layout, p);
    const offset = half.current - anchor;
    band.style.transform = `translate3d(${px(offset)}, 0, 0)`;
    if (dotsRef.current) dotsRef.current.style.backgroundPositionX = px(0.25 * offset);
    for (const row of perfsRef.current) row.style.backgroundPositionX = px(0.5 * offset);
    const lens = Math.round(p);
    for (const slab of band.querySelectorAll<HTMLElement>('.fc-slab')) {
      const i = Number(slab.dataset.fsI);
      const box = layout[i];
      if (!box) continue;
      const look = slabLook(i === lens, box.centre - anchor);
      slab.style.transform = `scale(${look.scale.toFixed(4)})`;
      slab.style.opacity = look.opacity.toFixed(3);
    }
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useImperativeHandle(
    ref,
    () => ({
      render: (p) => paintRef.current(p),
      refuse(index) {
        if (reduced.current) return;
        const face = bandRef.current?.querySelector<HTMLElement>(`.fc-slab[data-fs-i="${index}"] .fc-slab-face`);
        if (!face || typeof face.animate !== 'function') return;
        const shake = face.animate(REFUSE_KEYFRAMES, REFUSE_TIMING);
        shake.onfinish = () => shake.cancel();
      },
    }),
    [],
  );

  // Every update repaints at the last position (new slabs, a new layout).
  useLayoutEffect(() => {
    paintRef.current(last.current);
  });

  // The lens sits mid-strip: measure the width now and on every resize.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      const width = root.offsetWidth;
      half.current = width > 0 ? width / 2 : STRIP_HALF_PX;
      paintRef.current(last.current);
    };
    measure();
    return observeSize(root, measure);
  }, []);

  const slabs: ReactNode[] = [];
  const ticks: ReactNode[] = [];
  for (let i = from; i <= to; i += 1) {
    const gate = gates[i];
    const box = layout[i];
    const locked = gate.st === 'locked';
    const style = { left: `${box.start}px`, width: `${box.width}px` } as CSSProperties & Record<string, string>;
    if (gate.st === 'done' && gate.mid) style['--fc-slab-tone'] = gate.mid;
    slabs.push(
      <button
        key={gate.id}
        type="button"
        className={`fc-slab is-${gate.st}${i === sel ? ' is-on' : ''}`}
        data-fs-i={i}
        style={style}
        aria-label={`第 ${gate.n} 关`}
        aria-disabled={locked ? 'true' : undefined}
        tabIndex={-1}
        onClick={() => onTap(i)}
      >
        <span className="fc-slab-face">
          <span className="fc-slab-n">{gate.n}</span>
        </span>
      </button>,
    );
    ticks.push(<i key={`m${gate.id}`} className="fc-tick-major" style={{ left: `${box.start}px` }} />);
    minorTicks(gate.dur, box).forEach((x, k) => ticks.push(<i key={`t${gate.id}:${k}`} className="fc-tick-minor" data-fs-tick={i} style={{ left: `${x.toFixed(2)}px` }} />));
  }

  return (
    <div ref={rootRef} className="fc-strip" data-fc-strip="">
      <div ref={dotsRef} className="fc-strip-dots" aria-hidden="true" />
      <div
        ref={(el) => {
          if (el) perfsRef.current[0] = el;
        }}
        className="fc-perf is-top"
        aria-hidden="true"
      />
      <div
        ref={(el) => {
          if (el) perfsRef.current[1] = el;
        }}
        className="fc-perf is-bottom"
        aria-hidden="true"
      />
      <div ref={bandRef} className="fc-strip-band" style={{ width: `${stripLength(layout)}px` }}>
        <div className="fc-strip-ticks" aria-hidden="true">
          {ticks}
        </div>
        {slabs}
      </div>
      <div className="fc-lens" aria-hidden="true" />
      {children}
    </div>
  );
});
