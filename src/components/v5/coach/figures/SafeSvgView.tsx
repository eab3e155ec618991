// One figure the coach drew, from untrusted markup: parsed, rebuilt clean and
// shown in an open shadow root of its own with the figure style sheet, its
// layout repaired and its nodes made buttons. While its turn is live it is
// drawn in, or cross-faded from its previous drawing. Unparseable markup shows
// the dropped line instead.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FigureDroppedLine } from './FigureDroppedLine';
import { buildFigure, continueFigureWork, FIGURE_SLICE_MS, queueFigureWork, startFigureParsing, type FigureBuild, type FigureParsing, type ParsedFigure } from './figure-build';
import type { FigureNodeTap } from './figure-nodes';
import './teacher-figure.css';

export interface SafeSvgViewProps {
  /** The figure's markup as the coach wrote it. */
  svg: string;
  /** The figure's accessible name. */
  label: string;
  /** Hears a tap on a node with its id and its words; without it the nodes only show their selection. */
  onNodeTap?: FigureNodeTap;
  /** Draw the figure in (or cross-fade it) when its markup is new: on while the turn is live. */
  reveal?: boolean;
}

export function SafeSvgView({ svg, label, onNodeTap, reveal = false }: SafeSvgViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const tapRef = useRef(onNodeTap);
  const revealRef = useRef(reveal);
  const lastRevealed = useRef<string | null>(null);
  const parsedRef = useRef<{ markup: string; parsed: ParsedFigure } | null>(null);
  // The markup found unparseable; blank markup is known at once.
  const [unparsed, setUnparsed] = useState<string | null>(null);
  const dropped = unparsed === svg || !svg.trim();

  useLayoutEffect(() => {
    tapRef.current = onNodeTap;
    revealRef.current = reveal;
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!host || dropped) return undefined;
    let built: FigureBuild | null = null;
    let cancelBuild = () => {};
    let stopped = false;
    // A figure shown without an entrance is a stored one: its work waits while the page scrolls.
    const hold = !revealRef.current;
    const build = () => {
      const { parsed } = parsedRef.current!;
      if (parsed.kind === 'dropped') {
        setUnparsed(svg);
        return;
      }
      if (parsed.kind === 'none') return;
      const { root } = parsed;
      cancelBuild = continueFigureWork(() => {
        if (stopped) return;
        built = buildFigure(host, {
          markup: svg,
          source: root,
          label,
          reveal: revealRef.current,
          lastRevealed: lastRevealed.current,
          onRevealed: (markup) => {
            lastRevealed.current = markup;
          },
          onTap: (nodeId, words) => {
            const tap = tapRef.current;
            if (tap) tap(nodeId, words);
          },
        });
      }, hold);
    };
    // Parsing is repeated only for a new markup string; a large one is parsed over several tasks.
    const parse = (parsing: FigureParsing) => {
      const parsed = parsing.step(FIGURE_SLICE_MS);
      if (parsed) {
        parsedRef.current = { markup: svg, parsed };
        build();
      } else {
        cancelBuild = continueFigureWork(() => {
          if (!stopped) parse(parsing);
        }, hold);
      }
    };
    const cancel = queueFigureWork(() => {
      if (parsedRef.current?.markup === svg) build();
      else parse(startFigureParsing(svg));
    }, hold);
    return () => {
      stopped = true;
      cancel();
      cancelBuild();
      built?.cleanup();
    };
  }, [svg, label, dropped]);

  if (dropped) return <FigureDroppedLine />;
  return <div ref={hostRef} className="v5-coach-figure" />;
}
