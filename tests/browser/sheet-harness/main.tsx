// Harness page for the sheet browser test: a page with a button that opens a
// bottom sheet in the app layer. The sheet is registered for drag-to-dismiss,
// enters with a CSS slide, leaves through motion's presence, and the document
// runs the modal scope. The page wears the large-title header. Counters are exposed on `window.__sheetHarness`.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AnimatePresence, usePresence } from 'motion/react';
import { AppLayer, V5LargeTitleHeader } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { dismissDrag } from '@/lib/drag';
import { startModalScope } from '@/lib/modal-scope/modal-scope';
import { prefersReducedMotion, readDurationMs } from '@/lib/motion';
import './sheet-harness.css';

/**
 * Kept outside the components so the numbers outlive a sheet that unmounts: closing two sheets on
 * one page load gives `closes` 2.
 */
const counts = { closes: 0, rowTaps: 0 };
// Each call returns a copy, so a caller gets a snapshot and cannot change the live counters.
Object.assign(window, { __sheetHarness: { counts: () => ({ ...counts }) } });

/**
 * The texts double as React keys and have to stay unique; the sheet test finds "酒店入住" by name.
 */
const ROWS = ['机场值机', '酒店入住', '餐厅点餐', '问路', '超市结账', '看医生', '租车', '银行开户', '邮局寄信', '健身房'];

/**
 * Closing takes two stages: `onClose` drops the sheet from the parent's tree, but
 * `AnimatePresence` keeps it mounted with `isPresent` false until `safeToRemove` is called.
 */
function Sheet({ onClose }: { onClose: () => void }) {
  const [isPresent, safeToRemove] = usePresence();
  const leaving = !isPresent;
  // removed when the leaving slide ends, or after the exit duration at the latest
  useEffect(() => {
    if (!leaving) return undefined;
    // Without motion there is no slide to wait for, so the sheet is released at once.
    if (prefersReducedMotion()) {
      safeToRemove?.();
      return undefined;
    }
    // The 40 ms margin lets the end of the animation come first: with an exit duration of 240 ms
    // this fires at 280 ms. Without it, a slide that never reports its end would leave the sheet
    // mounted.
    const timer = setTimeout(() => safeToRemove?.(), readDurationMs('--lt-sem-dur-exit', 240) + 40);
    return () => clearTimeout(timer);
  }, [leaving, safeToRemove]);
  // The scrim, the drag and the close button share this function, so `closes` counts them alike.
  const close = () => {
    counts.closes += 1;
    onClose();
  };
  // The dialog must stay a direct child of the layer's element: the sheet test expects its
  // grandparent to be `document.body`.
  return (
    <AppLayer>
      <div className="harness-scrim" data-leaving={leaving ? 'true' : undefined} onClick={close} />
      <section
        ref={dismissDrag(close)}
        className="harness-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="harness-sheet-title"
        data-detent="medium"
        data-leaving={leaving ? 'true' : undefined}
        aria-hidden={leaving ? true : undefined}
        onAnimationEnd={(event) => {
          // Animation events bubble, so those of child elements are ignored, as is the end of the
          // entering slide.
          if (leaving && event.target === event.currentTarget) safeToRemove?.();
        }}
      >
        <div className="harness-grip" aria-hidden="true" />
        <header className="harness-sheet-head">
          <h2 id="harness-sheet-title">选择场景</h2>
          <button type="button" className="harness-close" aria-label="关闭" data-v5-feedback="nav_back" onClick={close}>
            <LtIcon name="x" size={18} />
          </button>
        </header>
        <label className="harness-field">
          <span>搜索</span>
          <input type="search" placeholder="输入场景名称" />
        </label>
        <ul className="harness-list" data-testid="sheet-list">
          {ROWS.map((row) => (
            <li key={row}>
              <button type="button" className="harness-row" onClick={() => (counts.rowTaps += 1)}>
                {row}
              </button>
            </li>
          ))}
        </ul>
      </section>
    </AppLayer>
  );
}

/**
 * `AnimatePresence` stays mounted while its child comes and goes; inside the condition it would
 * vanish with the sheet and no exit could run.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <V5LargeTitleHeader
        title="岚途英语"
        trailing={
          <button type="button" className="harness-round" aria-label="设置">
            <LtIcon name="gear" size={20} />
          </button>
        }
      />
      <main className="harness-page">
        <p>每天一关，听懂真实英语</p>
        <button type="button" className="harness-open" onClick={() => setOpen(true)}>
          打开面板
        </button>
        <button type="button" className="harness-other">
          背景按钮
        </button>
      </main>
      <AnimatePresence>{open ? <Sheet key="sheet" onClose={() => setOpen(false)} /> : null}</AnimatePresence>
    </>
  );
}

// Called at module level, outside React, so Strict Mode's repeated effects cannot start it twice.
startModalScope(document);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
