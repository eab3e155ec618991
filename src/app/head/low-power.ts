// Head script 4: low-power detection. Measures the frame rate over 90 frames;
// a device under 45 fps is marked low-power for the browser session (class on
// the root element and a session-storage key) so screens can lighten effects.
// A device marked earlier is re-measured once per page load and unmarked when
// it now reaches 50 fps.
(function (w: Window & typeof globalThis) {
  try {
    const FRAMES = 90;
    const LOW_FPS = 45;
    const HIGH_FPS = 50;
    const MAP_NODE_LIMIT = 80;
    const BUSY_RETRY_MS = 10000;
    const MAX_COUNTED = 3;
    const NEXT_MEASURE_MS = [10000, 20000];
    const CLASS_NAME = 'is-low-power-device';
    const STORAGE_KEY = 'v5-low-power';

    const doc = w.document;
    const raf = w.requestAnimationFrame;
    if (typeof raf !== 'function') return;

    interface Measurement {
      fps: number;
      mapNodes: number;
      busy: boolean;
    }

    const isHidden = function () {
      return doc.visibilityState === 'hidden';
    };
    const isBusyNow = function () {
      return isHidden() || doc.getElementsByClassName('ob4-stage').length > 0;
    };
    const now = function () {
      return w.performance && typeof w.performance.now === 'function' ? w.performance.now() : new Date().getTime();
    };

    const measure = function (done: (result: Measurement) => void) {
      const busyAtStart = isBusyNow();
      let hiddenDuring = false;
      const onVisibility = function () {
        if (isHidden()) hiddenDuring = true;
      };
      doc.addEventListener('visibilitychange', onVisibility);
      let frames = 0;
      let first = 0;
      const frame = function (stamp?: number) {
        try {
          const t = typeof stamp === 'number' && stamp === stamp ? stamp : now();
          frames += 1;
          if (frames === 1) first = t;
          if (frames < FRAMES) {
            raf.call(w, frame);
            return;
          }
          doc.removeEventListener('visibilitychange', onVisibility);
          const elapsed = t - first;
          done({
            fps: elapsed > 0 ? (FRAMES * 1000) / elapsed : 60,
            mapNodes: doc.getElementsByClassName('v5-brisa-map-node').length,
            busy: busyAtStart || hiddenDuring || isBusyNow(),
          });
        } catch {
          doc.removeEventListener('visibilitychange', onVisibility);
        }
      };
      raf.call(w, frame);
    };

    const later = function (fn: () => void, ms: number) {
      w.setTimeout(function () {
        try {
          fn();
        } catch {
          // stop measuring
        }
      }, ms);
    };

    const readMark = function () {
      try {
        return w.sessionStorage.getItem(STORAGE_KEY) === '1';
      } catch {
        return false;
      }
    };

    const mark = function () {
      doc.documentElement.classList.add(CLASS_NAME);
      try {
        w.sessionStorage.setItem(STORAGE_KEY, '1');
      } catch {
        // the mark then lasts for this page only
      }
    };

    const unmark = function () {
      doc.documentElement.classList.remove(CLASS_NAME);
      try {
        w.sessionStorage.removeItem(STORAGE_KEY);
      } catch {
        // nothing stored to clear
      }
    };

    // Marked earlier in this session: keep the mark unless the device now runs fast.
    const recheck = function () {
      measure(function (result) {
        if (result.busy) later(recheck, BUSY_RETRY_MS);
        // On a long map the mark stays: the rate says nothing about the device there.
        else if (result.mapNodes < MAP_NODE_LIMIT && result.fps >= HIGH_FPS) unmark();
      });
    };

    let counted = 0;
    const detect = function () {
      measure(function (result) {
        if (result.busy) {
          later(detect, BUSY_RETRY_MS);
          return;
        }
        // A long map makes the frame rate no measure of the device.
        if (result.mapNodes >= MAP_NODE_LIMIT) return;
        counted += 1;
        if (result.fps < LOW_FPS) mark();
        else if (counted < MAX_COUNTED) later(detect, NEXT_MEASURE_MS[counted - 1]);
      });
    };

    if (readMark()) {
      doc.documentElement.classList.add(CLASS_NAME);
      later(recheck, 300);
    } else if (typeof w.requestIdleCallback === 'function') {
      w.requestIdleCallback(
        function () {
          try {
            detect();
          } catch {
            // no detection this page
          }
        },
        { timeout: 3000 },
      );
    } else later(detect, 1500);
  } catch {
    // the device stays unmarked
  }
})(window);
