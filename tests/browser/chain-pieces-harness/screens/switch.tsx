// The film switch sheet over the local course API as the seeded member, in a
// phone frame over a stand-in chain layer whose hero face the cover aims at.
// Every host call is reported; `window.__switchScreen.endSession()` starts a
// new session epoch (a sign-out) while a pick runs.
import { useEffect, useMemo, useState } from 'react';
import { FilmSwitchSheet } from '@/components/v5/film-chain/switch/FilmSwitchSheet';
import type { ShelfSwitchDeps } from '@/components/v5/film-chain/switch/switch-types';
import { advanceSessionScopeEpoch } from '@/lib/api';
import type { ChainPiecesScreenProps } from '../harness-screen';

/**
 * Mounts the sheet with host callbacks that send what they receive to `report`, so a test can read
 * the calls in order. Two flags steer the page: one decides whether the sheet or the reopen button
 * is mounted, the other puts `data-covered` on the layer. Closing and picking the same film
 * unmount the sheet, and the button mounts a fresh one.
 */
export default function SwitchScreen({ params, report }: ChainPiecesScreenProps) {
  const [open, setOpen] = useState(true);
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    // The epoch moves on first, as the argument is evaluated before `report` runs, so the report
    // carries the call's result.
    (window as unknown as { __switchScreen: unknown }).__switchScreen = { endSession: () => report('endSession', advanceSessionScopeEpoch()) };
  }, [report]);
  // Memoised so that a render caused by `open` or `covered` hands the sheet the same `deps`
  // object, even while a pick runs.
  const deps = useMemo<ShelfSwitchDeps>(
    () => ({
      userId: params.get('member') ?? 'dev-member',
      onPayloadLoaded: (payload) => report('onPayloadLoaded', { movies: payload.movies.length }),
      onAuthExpired: () => report('onAuthExpired', null),
      onCurrentMapChangeStart: (target) => report('onCurrentMapChangeStart', target),
      // A missing id is reported as null, so both keys are present in every report.
      onCurrentMapChanged: (state) =>
        report('onCurrentMapChanged', { mapVariantId: state.mapVariantId ?? null, sceneMapId: (state.sceneMap as { mapId?: string } | undefined)?.mapId ?? null }),
      onCurrentMapUnresolved: (target) => report('onCurrentMapUnresolved', target),
    }),
    [params, report],
  );
  return (
    <div className="cv2-k" style={{ position: 'relative', width: 390, height: 844, overflow: 'hidden', background: '#111' }}>
      <div className="fc-layer" data-covered={covered ? '' : undefined} style={{ position: 'absolute', inset: 0 }}>
        <div data-fc-hero style={{ position: 'absolute', left: 47, top: 330, width: 296, height: 166 }}>
          <div className="fc-face" style={{ width: '100%', height: '100%', borderRadius: 18, background: '#3b6' }} />
        </div>
        {open ? null : (
          <button type="button" data-reopen onClick={() => setOpen(true)} style={{ position: 'absolute', left: 20, top: 20 }}>
            换片
          </button>
        )}
      </div>
      {open ? (
        <FilmSwitchSheet
          deps={deps}
          currentN={params.has('n') ? Number(params.get('n')) : null}
          onClose={() => {
            report('onClose', null);
            setOpen(false);
          }}
          onAll={() => report('onAll', null)}
          onSame={(from, src) => {
            // Reported before the state change that unmounts the sheet, as in `onClose`; `onAll`
            // and `putEntering` leave it mounted.
            report('onSame', { from, src });
            setOpen(false);
          }}
          putEntering={(entry) => report('putEntering', entry)}
          onCovered={() => {
            report('onCovered', null);
            setCovered(true);
          }}
        />
      ) : null}
    </div>
  );
}
