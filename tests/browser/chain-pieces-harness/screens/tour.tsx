// The film chain tour over a stand-in chain: the chain's hooks (lip, title,
// reel, caption, notes, strip, dial and the gem chip) in a phone frame, and the
// tour gate over them for the signed-in member, whose feature-seen flag lives
// on the local course API. Switches: "tour=1" forces the tour (the gate reads
// it), "rm=1" asks for reduced motion, "lip=0" gives the lip no size.
// `window.__chainTour.rebuild()` mounts the chain afresh, as a gate's return
// does; `lipReads()` counts the readings of the lip's rectangle.
import { useEffect, useState, type CSSProperties } from 'react';
import { apiFetch, getMemberId, readJsonRecord } from '@/lib/api';
import { loadFeatureSeenServer } from '@/components/v5/maps/data/feature-seen';
import '@/components/v5/challenge-v2/stage-views/stage-views.css';
import { FilmChainTourGate } from '@/components/v5/film-chain/tour/FilmChainTourGate';
import type { ChainPiecesScreenProps } from '../harness-screen';

interface TourHarness {
  rebuild(): void;
  lipReads(): number;
}

let lipReads = 0;

/** Counts what the tour reads of the lip (a lip with no size is read until the tour gives up). */
function countLipReads(element: HTMLElement | null): void {
  if (!element) return;
  const read = element.getBoundingClientRect.bind(element);
  element.getBoundingClientRect = () => {
    lipReads += 1;
    return read();
  };
}

const box = (top: number, height: number, extra: CSSProperties = {}): CSSProperties => ({
  position: 'absolute',
  left: 16,
  right: 16,
  top,
  height,
  borderRadius: 12,
  boxSizing: 'border-box',
  ...extra,
});

function StandInChain({ build, userId, reducedMotion, lipless }: { build: number; userId: string; reducedMotion: boolean; lipless: boolean }) {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  return (
    <div className="fc-layer" data-build={build} ref={setLayer} style={{ position: 'absolute', inset: 0, background: '#10181a', color: '#f3efe6' }}>
      <h2 className="fc-title" style={box(52, 44, { margin: 0, fontSize: 22, lineHeight: '44px', textAlign: 'center' })}>
        《回声》
      </h2>
      <div role="button" tabIndex={0} aria-label="宝石 12，打开宝石小店" className="fc-gem" style={box(12, 32, { left: 'auto', width: 76, background: '#2b3a3d', fontSize: 14, lineHeight: '32px', textAlign: 'center' })}>
        ◆ 12
      </div>
      <div className="fc-reel" style={box(112, 210, { background: 'linear-gradient(135deg, #2e654c, #1d3b4f)' })} />
      <p className="fc-cap" style={box(334, 44, { margin: 0, fontSize: 15, lineHeight: '22px', textAlign: 'center' })}>
        第 3 关 · I told you it would rain.
      </p>
      <div className="fc-notes" style={box(392, 40, { border: '1px solid #3c4a4d', fontSize: 13, lineHeight: '38px', paddingLeft: 12 })}>
        词块 · 讲解
      </div>
      <div className="fc-strip" style={box(452, 64, { background: '#1b2628', display: 'flex', gap: 6, padding: 8 })}>
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n} style={{ flex: 1, borderRadius: 6, background: n === 3 ? '#2e654c' : '#34433f' }} />
        ))}
      </div>
      <div className="fc-dial" style={box(532, 56, { background: '#1b2628', fontSize: 14, lineHeight: '56px', textAlign: 'center' })}>
        选关
      </div>
      <div
        className="fc-lip"
        ref={countLipReads}
        style={
          lipless
            ? box(700, 0, { overflow: 'hidden' })
            : box(700, 72, { background: '#f3efe6', color: '#10181a', fontSize: 15, lineHeight: '72px', textAlign: 'center', touchAction: 'none' })
        }
      >
        {lipless ? null : '第 3 关'}
      </div>
      <FilmChainTourGate layer={layer} userId={userId} gate hasShelf reducedMotion={reducedMotion} />
    </div>
  );
}

export default function TourScreen({ params, report }: ChainPiecesScreenProps) {
  const [userId, setUserId] = useState<string | null>(null);
  const [build, setBuild] = useState(1);

  useEffect(() => {
    const harness: TourHarness = { rebuild: () => setBuild((n) => n + 1), lipReads: () => lipReads };
    (window as unknown as { __chainTour: TourHarness }).__chainTour = harness;
    let active = true;
    // the flag's server code at once (the app waits for the home map first)
    void Promise.all([loadFeatureSeenServer(), apiFetch('/api/auth/me', { cache: 'no-store' }).then(readJsonRecord)]).then(([, me]) => {
      const id = getMemberId(me.user);
      report('member', id);
      if (active) setUserId(id);
    });
    return () => {
      active = false;
    };
  }, [report]);

  return (
    <div className="cv2-root" style={{ height: '100vh' }}>
      <div className="cv2-phone" style={{ height: 844 }}>
        {userId && <StandInChain key={build} build={build} userId={userId} reducedMotion={params.get('rm') === '1'} lipless={params.get('lip') === '0'} />}
      </div>
    </div>
  );
}
