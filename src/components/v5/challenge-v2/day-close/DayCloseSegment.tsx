// The renderer of the reward segment "day.close": an empty day section inside
// the phone, which the day close builds and draws itself at mount. Later
// renders only hand over the claiming slot and new claim receipts.
import { useEffect, useLayoutEffect, useRef } from 'react';
import '../stage-views/phone-box.css';
import '../stage-views/stage-views.css';
import './day-close.css';
import type { DayCloseSegmentProps } from './day-close-types';
import { mountDayClose, type DayCloseMount } from './mount-day-close';

export function DayCloseSegment(props: DayCloseSegmentProps) {
  const { data, claimingSlot, receipt } = props;
  const phoneRef = useRef<HTMLDivElement>(null);
  const sectionRef = useRef<HTMLElement>(null);
  const latest = useRef(props);
  const mounted = useRef<DayCloseMount | null>(null);

  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const phone = phoneRef.current;
    const section = sectionRef.current;
    if (!phone || !section) return undefined;
    const built = mountDayClose(section, phone, () => latest.current);
    mounted.current = built;
    return () => {
      mounted.current = null;
      built.destroy();
    };
  }, []);

  useEffect(() => {
    mounted.current?.claimingChanged();
  }, [claimingSlot]);

  useEffect(() => {
    mounted.current?.receipt(receipt);
  }, [receipt]);

  return (
    <div className="cv2-root" data-cv2-screen="v-day" data-segment="day.close">
      <div className="cv2-phone is-free" ref={phoneRef}>
        <section
          ref={sectionRef}
          className={data.hero ? 'cv2-day cv2-view has-frame' : 'cv2-day cv2-view'}
          aria-label="今天"
          data-view="v-day"
        />
      </div>
    </div>
  );
}
