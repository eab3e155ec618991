// The film strip and the dial drum over the local course API, wired to one
// dial motion as the film chain wires them: the dial's frames paint both, its
// detents bump the drum's notch, tick the ratchet and select the gate; a tap
// on a slab moves the dial there, and a locked slab is refused.
//
// The film map's gates come "reels" times over (default 2: 40 gates, the
// second reel's ids marked "#2"). Its clips are a few seconds long, so the
// first four gates get the fixture lengths 30, 4, 200 and 95 s (slabs of 73,
// 48 and 132 px, and one with ticks every 20 s). The member's progress is a
// fixture too: gates before "cur" (default 3) done, two open after it, the
// rest locked. Query: "reels", "cur", "reduced=1" (reduced motion),
// "scale" (the dial drawn at that scale, as a scaled phone frame draws it).
//
// Reports: "detent" ([index, source]), "refuse" (index), "open" (index),
// "activate" (index), "snap".
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { buildChainModel, createDialMotion, frameFallbacks, type ChainGate, type ChainModel } from '@/components/v5/challenge-v2';
import { DialDrum, type DialDrumHandle } from '@/components/v5/film-chain/dial/DialDrum';
import { createDialRatchet } from '@/components/v5/film-chain/dial/dial-ratchet';
import { FilmStrip, type FilmStripHandle } from '@/components/v5/film-chain/strip/FilmStrip';
import { loadFilmMap } from '../../film-map-harness-kit';
import type { ChainPiecesScreenProps } from '../harness-screen';

const FIXTURE_SECONDS = [30, 4, 200, 95];

const PAGE_CSS = `
body { margin: 0; background: var(--lt-sem-bg-ground); font-family: system-ui, sans-serif; }
.strip-screen { display: flex; flex-direction: column; gap: 12px; padding: 16px 0 32px; overflow-x: clip; }
.strip-hero { margin: 16px; padding: 16px; min-height: 120px; box-sizing: border-box; border-radius: 16px; background: rgb(255 255 255 / 0.08); }
.strip-hero b { display: block; font-size: 20px; }
.strip-hero span { font-size: 13px; opacity: 0.7; }
.strip-dial { transform-origin: 0 0; }
`;

const intOf = (params: URLSearchParams, name: string, fallback: number) => {
  const value = Number(params.get(name));
  return params.has(name) && Number.isInteger(value) && value > 0 ? value : fallback;
};

const stateOf = (n: number, cur: number): ChainGate['st'] => (n < cur ? 'done' : n === cur ? 'cur' : n <= cur + 2 ? 'open' : 'locked');

async function loadGates(reels: number, cur: number): Promise<ChainModel> {
  const entries = await loadFilmMap();
  const list: ChainGate[] = [];
  for (let reel = 1; reel <= reels; reel += 1) {
    for (const { gate, dur } of entries) {
      const n = list.length + 1;
      list.push({
        id: reel === 1 ? gate.id : `${gate.id}#${reel}`,
        n,
        w: n,
        title: gate.title,
        cefr: gate.level ?? '',
        scene: gate.recommendedScene ?? '',
        themeName: gate.themeName ?? '',
        theme: `${gate.themeId ?? ''}#${reel}`,
        dur: FIXTURE_SECONDS[n - 1] ?? dur,
        frame: gate.frame?.url ?? null,
        fallbacks: frameFallbacks((gate.frameAlts ?? []).map((alt) => alt.url), null, true),
        st: stateOf(n, cur),
        stars: 0,
      });
    }
  }
  return buildChainModel(list, list.length);
}

/** The index of the last gate that is not locked (the current one, or 0, when all are). */
function reachableEnd(model: ChainModel): number {
  for (let i = model.gates.length - 1; i >= 0; i -= 1) if (model.gates[i].st !== 'locked') return i;
  return Math.max(0, model.cur ? model.gates.indexOf(model.cur) : 0);
}

function StripView({ model, params, report }: ChainPiecesScreenProps & { model: ChainModel }) {
  const reduced = params.get('reduced') === '1';
  const scale = Number(params.get('scale')) || 1;
  const max = reachableEnd(model);
  const [sel, setSel] = useState(() => Math.min(max, Math.max(0, model.cur ? model.gates.indexOf(model.cur) : 0)));
  const selRef = useRef(sel);
  const strip = useRef<FilmStripHandle>(null);
  const drum = useRef<DialDrumHandle>(null);
  const dial = useMemo(() => createDialMotion({ reduced }), [reduced]);
  const ratchet = useMemo(() => createDialRatchet({ onSnap: () => report('snap', true) }), [report]);
  const chapterOf = useMemo(() => {
    const keys = new Map<string, string>();
    for (const chapter of model.chapters) for (const gate of chapter.gates) keys.set(gate.id, chapter.key);
    return (index: number) => keys.get(model.gates[index]?.id ?? '') ?? null;
  }, [model]);

  // The handlers are bound again after every render, as the film chain binds them.
  useLayoutEffect(() => {
    selRef.current = sel;
    dial.bind({
      onDetent(index, source) {
        drum.current?.bump();
        ratchet.detent(source, chapterOf(index));
        report('detent', [index, source]);
        if (index !== selRef.current) {
          selRef.current = index;
          setSel(index);
        }
      },
      onFrame({ pos, mode }) {
        strip.current?.render(pos);
        drum.current?.render(pos);
        ratchet.frame(mode);
      },
    });
  });

  useEffect(() => {
    dial.reset(max, selRef.current);
    ratchet.preload();
    return () => {
      dial.destroy();
      ratchet.destroy();
    };
  }, [dial, ratchet, max]);

  const onTap = (index: number) => {
    const gate = model.gates[index];
    if (!gate) return;
    if (gate.st === 'locked') {
      strip.current?.refuse(index);
      report('refuse', index);
    } else if (index === selRef.current) report('open', index);
    else dial.go(index, 'program');
  };

  const gate = model.gates[sel];
  return (
    <main className="strip-screen" data-strip-ready="" data-strip-sel={sel}>
      <style>{PAGE_CSS}</style>
      <FilmStrip ref={strip} model={model} sel={sel} reducedMotion={reduced} onTap={onTap}>
        <div className="strip-hero" data-strip-hero={gate.n}>
          <b>第 {gate.n} 关</b>
          <span>
            {gate.title} · {gate.dur} 秒
          </span>
        </div>
      </FilmStrip>
      <div className="strip-dial" style={scale !== 1 ? { transform: `scale(${scale})`, width: `${100 / scale}%` } : undefined}>
        <DialDrum
          ref={drum}
          dial={dial}
          at={sel}
          max={max}
          onActivate={() => report('activate', selRef.current)}
          valueMin={1}
          valueMax={max + 1}
          valueNow={sel + 1}
          valueText={`第 ${gate.n} 关`}
        />
      </div>
    </main>
  );
}

export default function StripScreen(props: ChainPiecesScreenProps) {
  const { params } = props;
  const [model, setModel] = useState<ChainModel | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    let live = true;
    loadGates(intOf(params, 'reels', 2), intOf(params, 'cur', 3)).then(
      (loaded) => live && setModel(loaded),
      (failure: unknown) => live && setError(String(failure)),
    );
    return () => {
      live = false;
    };
  }, [params]);
  if (error) return <p data-strip-error>{error}</p>;
  if (!model) return <p data-strip-loading>正在读关卡…</p>;
  return <StripView {...props} model={model} />;
}
