// A cover picture in a frame: the picture shows only once the frame probe has
// judged exactly this address usable and it has not failed to load; until then
// (and for good after a bad verdict) a placeholder with the title stands in.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export interface CoachCoverFrameProps {
  cover: string | null;
  /** Placeholder title while there is no usable picture. */
  title: string;
  /** Small placeholder text under the title. */
  caption?: string;
  /** Drawn over the frame, after the picture or placeholder. */
  children?: ReactNode;
}

/** Whether a cover picture is usable: the app hands in the map screens' frame probe. */
export type CoverFrameProbe = (url: string) => Promise<{ ok: boolean }>;

export const CoverFrameProbeContext = createContext<CoverFrameProbe | null>(null);

export function CoachCoverFrame({ cover, title, caption, children }: CoachCoverFrameProps) {
  const probe = useContext(CoverFrameProbeContext);
  if (!probe) throw new Error('CoachCoverFrame needs the frame probe of CoverFrameProbeContext');
  const [probedOk, setProbedOk] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (!cover) return undefined;
    let current = true;
    void probe(cover).then(({ ok }) => {
      // A verdict for an address that is no longer shown counts for nothing.
      if (current && ok) setProbedOk(cover);
    });
    return () => {
      current = false;
    };
  }, [cover, probe]);

  const showImage = cover != null && cover !== '' && probedOk === cover && failed !== cover;
  return (
    <div className="v5-coach-home-cover" data-g="frame">
      {showImage ? (
        <img
          className="v5-coach-home-cover__img"
          src={cover}
          alt=""
          decoding="async"
          onError={() => setFailed(cover)}
        />
      ) : (
        <div className="v5-coach-home-cover__placeholder" aria-hidden="true">
          <span className="v5-coach-home-cover__title">{title}</span>
          {caption ? <span className="v5-coach-home-cover__caption">{caption}</span> : null}
        </div>
      )}
      {children}
    </div>
  );
}
