// Harness page of the answer card (not part of the product build): the shipped
// card skeleton and styles, the card object over a test host with the shipped
// feel codebook, and a deck built from the film map's items as the local
// course API serves them (the content map, then each gate's items). Query: "?gates=F-001,F-002" the gates whose
// items make the deck, in order (the first names the gate); "?review=1" plays
// the deck as a review; "?rm=1" runs under reduced motion; "?manual=1" leaves
// entering and landing the card to the test. Everything the host was asked,
// with the card runner's segment and event time at each commit and seal, is
// on `window.__cardHarness`.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import { setStoredAuthToken } from '@/lib/api/api-client';
import { buildCv2Deck, isCv2Playable, type Cv2Item } from '@/components/v5/challenge-v2/deck/build-deck';
import type { Cv2Deck } from '@/components/v5/challenge-v2/deck/deck-types';
import { createPeakRunner } from '@/components/v5/challenge-v2/peak/peak-runner';
import { definePeakSegments } from '@/components/v5/challenge-v2/segments/peak-segments';
import { answerCardOptionsOf, createAnswerCard, type AnswerCard } from '@/components/v5/challenge-v2/card/answer-card';
import { cefrVeil } from '@/components/v5/challenge-v2/shared/veil';
import { readVoiceTimeline } from '@/components/v5/challenge-v2/shared/voice';
import { CardViewSkeleton } from '@/components/v5/challenge-v2/stage-views/StageViews';
import { createTestHost } from '@/components/v5/challenge-v2/stage-views/test-host';
import type { Cv2Host } from '@/components/v5/challenge-v2/stage-views/cv2-host';
import { filmGateItems, loadFilmMap } from '../film-map-harness-kit';

const params = new URLSearchParams(location.search);
const GATE_IDS = (params.get('gates') ?? 'F-001,F-002').split(',').filter(Boolean);
const REVIEW = params.get('review') === '1';
const REDUCED = params.get('rm') === '1';
const MANUAL = params.get('manual') === '1';
const COACH_SRC = '/brand/lantu-mark.png';

setStoredAuthToken('dev-member-token');

/** Where the card runner stood when the host was reached. */
interface Moment {
  what: 'commit' | 'seal';
  segment: string | null;
  /** The time of the segment event that reached the host, ms. */
  t: number | null;
  /** The runner's virtual time of the frame that handled it. */
  vtime: number | null;
}

const host = createTestHost({ reducedMotion: REDUCED, singleAttempt: true });
const peak = createPeakRunner({ codebook: host.codebook, fire: host.fire, reducedMotion: host.reducedMotion });
definePeakSegments(peak, host.variants);
const moments: Moment[] = [];

function note(what: Moment['what']): void {
  const run = peak.cur();
  // Events are handled in order and logged after their callback, so the one
  // being handled is the first done event without a log entry.
  const handled = run ? run.events.filter((event) => event.done)[run.log.length] : undefined;
  moments.push({ what, segment: run?.name ?? null, t: handled?.t ?? null, vtime: peak.vtime });
}

const recordingHost: Cv2Host = {
  ...host,
  commit: (answer) => {
    note('commit');
    host.commit(answer);
  },
  seal: (info) => {
    note('seal');
    host.seal(info);
  },
};

let deck: Cv2Deck | null = null;
let veil = 0;
let card: AnswerCard | null = null;
let status: 'loading' | 'ready' | string = 'loading';

async function loadDeck(): Promise<Cv2Deck> {
  const ordered = await loadFilmMap();
  const chosen = GATE_IDS.map((id) => ordered.find((entry) => entry.gate.id === id));
  if (chosen.some((entry) => !entry)) throw new Error(`no gate ${GATE_IDS.join(',')}`);
  const items: Cv2Item[] = [];
  for (const entry of chosen) {
    items.push(...(await filmGateItems(entry!)));
  }
  if (!isCv2Playable(items)) throw new Error('items not playable as cards');
  const first = chosen[0]!;
  veil = REVIEW ? 0 : cefrVeil({ st: 'cur', cefr: first.gate.level }, null);
  return buildCv2Deck({
    items,
    gate: { n: first.n, title: first.gate.title, cefr: first.gate.level, film: first.gate.mapName ?? '', review: REVIEW },
  });
}

function enter(): void {
  if (!card || !deck) return;
  card.enter(deck.gate.n, REVIEW ? 'review' : 'learn', 0);
}

function land(): void {
  card?.landed();
}

const summary = (value: unknown): unknown => {
  const record = value as Record<string, unknown> | undefined;
  const i = (record?.card as { i?: number } | undefined)?.i;
  if (record && typeof i === 'number') {
    const { card: _card, ...rest } = record;
    void _card;
    return { i, ...rest };
  }
  return value;
};

Object.assign(window, {
  __cardHarness: {
    status: () => status,
    deck: () => deck,
    phase: () => card?.F.phase ?? null,
    index: () => card?.F.i ?? null,
    sel: () => card?.F.sel ?? null,
    calls: () => JSON.parse(JSON.stringify(host.calls.map((call) => ({ ...call, arg: summary(call.arg) })))) as unknown,
    moments: () => moments.map((moment) => ({ ...moment })),
    timeline: () => JSON.parse(JSON.stringify(readVoiceTimeline())) as unknown,
    pause: () => peak.pause(),
    resume: () => peak.resume(),
    enter,
    land,
  },
});

function Stage() {
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const answer = rootRef.current?.querySelector<HTMLElement>('.cv2-answer');
    if (!answer) return;
    answer.classList.add('on');
    card = createAnswerCard(answer, answerCardOptionsOf(recordingHost, { peak, deck: () => deck, veil: () => veil, sourceNote: () => ` · ${deck?.gate.film ?? ''}` }));
    let live = true;
    loadDeck().then(
      (built) => {
        if (!live) return;
        deck = built;
        status = 'ready';
        if (!MANUAL) {
          enter();
          land();
        }
      },
      (error: unknown) => {
        status = `failed: ${String(error)}`;
      },
    );
    return () => {
      live = false;
      card?.destroy();
      peak.stop();
    };
  }, []);
  return (
    <div className="cv2-root" data-cv2-screen="v-card" ref={rootRef}>
      <div className="cv2-phone">
        <CardViewSkeleton gems={12} gemLabel="宝石" coachSrc={COACH_SRC} onExit={() => card?.act('back')} />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Stage />);
