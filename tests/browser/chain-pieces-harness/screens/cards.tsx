// The chain's cards over the local course API: the film map's gates as faces
// (the selected one large, a row of small ones to choose from) with the
// selected gate's learning note; the member's current map (the classic map,
// with its path chests, timed challenge, story lesson, level jump and the
// story level's roleplay scenes) as title-card faces with their marks, its
// extras row and jump tool; the streak and gem chips over the member's wallet.
//
// The film map serves no progress for the member nor learning notes, so the
// gates' states ("cur": the current gate, 3; the ones before it are done, two
// after it open, the rest locked) and the done gates' note are fixtures, and
// so is the streak ("days" 5, "today=0" for a day not learned yet).
// Query: "sel" the selected gate number (the current one); "bad" gate numbers,
// comma-separated, whose frame and fallbacks fail to load; "host=0" no extras
// host; "shop=0" no gem shop opener.
//
// Reports: "chest", "timed", "story", "streak", "gems", "jump", "roleplay".
import { useEffect, useMemo, useState } from 'react';
import { apiFetch, readJsonRecord } from '@/lib/api';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { V5Gate } from '@/lib/progress';
import { buildChainModel, frameFallbacks, orderedMapGates, type ChainGate, type ColouredChainGate } from '@/components/v5/challenge-v2';
import { anchorMapPathExtras } from '@/components/v5/maps';
import { EconomyChips } from '@/components/v5/film-chain/cards/EconomyChips';
import { GateExtras } from '@/components/v5/film-chain/cards/GateExtras';
import { GateFace } from '@/components/v5/film-chain/cards/GateFace';
import { GateJumpTool } from '@/components/v5/film-chain/cards/GateJumpTool';
import { GateMarks } from '@/components/v5/film-chain/cards/GateMarks';
import { GateNotes } from '@/components/v5/film-chain/cards/GateNotes';
import type { ChainExtrasHost, GateNote } from '@/components/v5/film-chain/cards/cards-rules';
import { loadFilmMap } from '../../film-map-harness-kit';
import type { ChainPiecesScreenProps } from '../harness-screen';

const FILM = '《城市回声》';

// The page's own layout around the pieces (the pieces bring their styles).
const PAGE_CSS = `
body { margin: 0; background: var(--lt-sem-bg-ground); font-family: system-ui, sans-serif; }
.cards-screen { display: flex; flex-direction: column; gap: 12px; padding: 12px 16px 32px; }
.cards-top { display: flex; align-items: center; justify-content: space-between; min-height: 40px; }
.cards-hero { height: 201px; }
.cards-thumbs { display: flex; gap: 8px; overflow-x: auto; padding-bottom: 4px; }
.cards-thumb { flex: 0 0 auto; padding: 0; border: 2px solid transparent; border-radius: 16px; background: none; }
.cards-thumb.is-sel { border-color: var(--lt-sem-fg-default); }
.cards-classic { display: flex; flex-direction: column; gap: 10px; }
.cards-classic-faces { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; }
.cards-classic-faces .fc-face { width: 100% !important; }
`;

interface ClassicMap {
  map: MovieRuntimeMap;
  film: string;
  gates: ColouredChainGate[];
}

interface Loaded {
  film: ColouredChainGate[];
  classic: ClassicMap;
  gems: number;
}

const intOf = (params: URLSearchParams, name: string, fallback: number) => {
  const value = Number(params.get(name));
  return params.has(name) && Number.isInteger(value) ? value : fallback;
};

const stateOf = (n: number, cur: number): ChainGate['st'] => (n < cur ? 'done' : n === cur ? 'cur' : n <= cur + 2 ? 'open' : 'locked');

/** The note of a done film gate: its line cut into three chips. */
function noteOf(gate: ChainGate): GateNote | null {
  const words = (gate.en ?? '').split(/\s+/u).filter(Boolean);
  if (words.length < 3) return null;
  const cut = Math.ceil(words.length / 3);
  const tokens = [words.slice(0, cut).join(' '), words.slice(cut, 2 * cut).join(' '), words.slice(2 * cut).join(' ')].filter(Boolean);
  return {
    label: '整句听辨',
    line: gate.en ?? '',
    tokens,
    notes: tokens.map((_token, index) => ['先抓主干', '再听中段', '最后补上细节'][index] ?? ''),
    labels: ['主干', '中段', ''],
    lines: tokens.map((token) => `${token} …`),
  };
}

async function loadFilm(bad: ReadonlySet<number>): Promise<ColouredChainGate[]> {
  const entries = await loadFilmMap();
  const cur = 3;
  const list = entries.map<ChainGate>(({ gate, n, dur }) => {
    const main = gate.candidates?.find((candidate) => candidate?.role === 'PRIMARY') ?? gate.candidates?.[0];
    const broken = bad.has(n);
    return {
      id: gate.id,
      n,
      w: n,
      title: gate.title,
      cefr: gate.level ?? '',
      scene: gate.recommendedScene ?? '',
      themeName: gate.themeName ?? '',
      theme: gate.themeId ?? '',
      dur,
      frame: broken ? `/api/dev/no-such-frame-${n}.png` : (gate.frame?.url ?? null),
      fallbacks: broken ? [`/api/dev/no-such-frame-${n}-b.png`] : frameFallbacks((gate.frameAlts ?? []).map((alt) => alt.url), null, true),
      st: stateOf(n, cur),
      stars: 0,
      en: typeof main?.title === 'string' ? main.title : undefined,
    };
  });
  return buildChainModel(list, list.length).gates;
}

/** The member's current map (the classic map) with its progress and path extras, and its gates as chain gates. */
async function loadClassic(): Promise<ClassicMap> {
  const response = await apiFetch('/api/v5/content-map?current=true', { cache: 'no-store', waitForBody: true });
  const body = (await readJsonRecord(response)) as { currentMap?: MovieRuntimeMap; gates?: Array<Record<string, unknown>> } | null;
  const map = body?.currentMap;
  if (!response.ok || !map?.mapVariantId) throw new Error('no current map');
  const statusById = new Map((map.gateProgress ?? []).map((entry) => [entry.gateId, entry.gateStatus]));
  const ordered = orderedMapGates((body?.gates ?? []) as unknown as V5Gate[], map.mapVariantId);
  const list = ordered.slice(0, 4).map<ChainGate>((gate, index) => {
    const status = statusById.get(gate.id);
    return {
      id: gate.id,
      n: index + 1,
      w: index + 1,
      title: gate.title ?? '',
      cefr: 'A1',
      scene: gate.recommendedScene ?? '',
      themeName: '',
      theme: 't',
      dur: 30,
      frame: null,
      fallbacks: [],
      st: status === 'cleared' ? 'done' : status === 'current' ? 'cur' : status === 'unlocked' ? 'open' : 'locked',
      stars: 0,
    };
  });
  return { map, film: map.movieName ?? '城市之光', gates: buildChainModel(list, list.length).gates };
}

async function loadGems(): Promise<number> {
  const response = await apiFetch('/api/v5/gems/wallet', { cache: 'no-store', waitForBody: true });
  const body = (await readJsonRecord(response)) as { wallet?: { gemBalance?: number } } | null;
  return typeof body?.wallet?.gemBalance === 'number' ? body.wallet.gemBalance : 0;
}

export default function CardsScreen({ params, report }: ChainPiecesScreenProps) {
  const bad = useMemo(() => new Set((params.get('bad') ?? '').split(',').map(Number).filter((n) => n > 0)), [params]);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState('');
  const [sel, setSel] = useState(intOf(params, 'sel', 3));

  useEffect(() => {
    let live = true;
    Promise.all([loadFilm(bad), loadClassic(), loadGems()]).then(
      ([film, classic, gems]) => live && setLoaded({ film, classic, gems }),
      (failure: unknown) => live && setError(String(failure)),
    );
    return () => {
      live = false;
    };
  }, [bad]);

  const host = useMemo<ChainExtrasHost | null>(() => {
    if (params.get('host') === '0') return null;
    return {
      userId: 'dev-member',
      openPathChest: (chest) => report('chest', chest.pathNodeId),
      openTimedChallenge: (node) => report('timed', node.challengeNodeId),
      jump: { busy: false, onJump: (floor) => report('jump', floor) },
      roleplay: {
        onActiveChange: (active) => report('roleplay', active),
        onRegisterBack: () => () => {},
      },
      streak: { days: intOf(params, 'days', 5), today: params.get('today') !== '0', onOpen: () => report('streak', true) },
      ...(params.get('shop') === '0' ? {} : { openGemShop: () => report('gems', true) }),
    };
  }, [params, report]);

  const classicExtras = useMemo(() => {
    if (!loaded) return null;
    const { map, gates } = loaded.classic;
    return anchorMapPathExtras({
      gateIds: gates.map((gate) => gate.id),
      pathChestNodes: map.pathChestNodes,
      timedChallengeNodes: map.timedChallengeNodes,
      storyLearningNodes: map.storyLearningNodes,
    });
  }, [loaded]);

  if (error) return <p data-cards-error>{error}</p>;
  if (!loaded) return <p data-cards-loading>正在读关卡…</p>;

  const { film, classic, gems } = loaded;
  const gate = film.find((entry) => entry.n === sel) ?? film[0];
  const trace = gate.st === 'done' && gate.en ? `“${gate.en}”` : '';
  const classicIds = classic.gates.slice(0, 2).map((entry) => entry.id);

  return (
    <main className="cards-screen" data-cards-ready="">
      <style>{PAGE_CSS}</style>
      <header className="cards-top">
        <GateJumpTool map={classic.map} host={host} />
        <EconomyChips gems={gems} gemLabel="宝石" onGems={host?.openGemShop} streak={host?.streak ?? null} />
      </header>

      <section className="cards-hero" data-cards-hero={gate.n}>
        <GateFace key={gate.id} g={gate} w={358} h={201} film={FILM} fluid />
      </section>

      <nav className="cards-thumbs" aria-label="关卡">
        {film.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={entry.n === gate.n ? 'cards-thumb is-sel' : 'cards-thumb'}
            aria-label={`选第 ${entry.n} 关`}
            aria-pressed={entry.n === gate.n}
            onClick={() => setSel(entry.n)}
          >
            <GateFace g={entry} w={96} h={54} film={FILM} />
          </button>
        ))}
      </nav>

      <section className="cards-notes">
        <GateNotes gate={gate} note={gate.st === 'done' ? noteOf(gate) : null} trace={trace} />
      </section>

      <section className="cards-classic" aria-label={classic.film}>
        <div className="cards-classic-faces">
          {classic.gates.map((entry) => (
            <GateFace key={entry.id} g={entry} w={110} h={62} film={classic.film} marks={<GateMarks extras={classicExtras} gateIds={[entry.id]} />} />
          ))}
        </div>
        <GateExtras gateIds={classicIds} extras={classicExtras} map={classic.map} host={host} openStory={(path) => report('story', path)} />
      </section>
    </main>
  );
}
