// The stage's three view skeletons: the map wheel's view, the gate sheet and
// the answer card. Each renders once as empty regions; the stage and its parts
// find the regions by their hooks ("data-cv2" names or classes) and fill,
// paint and animate them directly, so nothing here holds state.
import { Cv2GemCounter } from '../shared/chrome';
import './phone-box.css';
import './stage-views.css';

/**
 * Only these three values reach the map view through rendering. The blank hooks stay blank here,
 * and whatever the parts write into them survives a later render with new gems, because the
 * rendered output for those nodes has not changed.
 */
export interface MapViewSkeletonProps {
  /**
   * Printed as given in the heading, so any title marks must already be in the string.
   */
  film: string;
  gems: number;
  /**
   * Spoken name of the counter: label 宝石 with 13 gems gives the accessible name "宝石 13".
   */
  gemLabel: string;
}

/**
 * The stage passes the same gem count and label here as to the map view, so both counters agree
 * after one render.
 */
export interface CardViewSkeletonProps {
  gems: number;
  gemLabel: string;
  /** The coach picture on the card. */
  coachSrc: string;
  /** Leaves the answer card for the map. */
  onExit: () => void;
}

/** The question every listening card asks. */
export const CARD_QUESTION = '听到的是哪个词？';

/**
 * The path runs from (2.5, 7.5) up to (6, 4) and down to (9.5, 7.5). The stroke is currentColor,
 * so the icon follows the text colour of the button it sits in.
 */
function UpChevron() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <path d="M2.5 7.5 6 4l3.5 3.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * The shaft climbs 9 units from (7, 11.5) to (7, 2.5), and the head runs (3, 6), (7, 2.5), (11,
 * 6). The tip and the shaft's end must stay the same point if either is moved.
 */
function UpArrow() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <path d="M7 11.5v-9M3 6l4-3.5L11 6" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * Hidden from assistive technology although it is the exit button's whole content, so that button
 * depends on its aria-label for a name.
 */
function Cross() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <path d="M5 5l10 10M15 5 5 15" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/** The thumb wheel over a film, for the stage that is given no map layer. */
export function MapViewSkeleton({ film, gems, gemLabel }: MapViewSkeletonProps) {
  // The map layer's slot reuses the "content" and "toast" hooks of this view, so renaming either
  // one here means renaming it there too. The surface is the keyboard's way in: it takes focus as
  // a slider, arrow keys move its value and Enter opens the focused gate. Its aria-valuenow of 1
  // is only a starting value; the wheel overwrites it, and since the rendered value is constant,
  // later renders do not set it back.
  return (
    <div className="cv2-view cv2-map" data-view="v-map" data-cv2="content">
      <div className="cv2-map-ground" data-cv2="ground" data-layer="L0" data-ground="" />
      <canvas className="cv2-wheel" data-cv2="far" data-layer="L0" data-g="band" aria-hidden="true" />
      <canvas className="cv2-wheel" data-cv2="near" data-layer="L1" />
      <i className="cv2-pxm" data-cv2="pxMid" data-parallax="mid" aria-hidden="true" />
      <i className="cv2-pxm" data-cv2="pxFar" data-parallax="far" aria-hidden="true" />
      <header className="cv2-top" data-layer="L2" data-chrome="">
        <div className="cv2-top-t">
          <h1>{film}</h1>
          <small data-cv2="where" />
        </div>
        <Cv2GemCounter value={gems} label={gemLabel} />
      </header>
      <div className="cv2-film" data-layer="L2" data-chrome="">
        <div className="cv2-strip" data-cv2="strip" data-g="band" />
        <i className="cv2-caret" data-cv2="caret" />
        <span className="cv2-passed">
          <span data-cv2="passed" /> <span className="num" data-cv2="pct" />
        </span>
      </div>
      <div className="cv2-card" data-layer="L2" aria-live="polite">
        <button type="button" className="cv2-frame" data-cv2="frame" data-g="frame" aria-label="打开关卡白卡" />
        <div className="cv2-info" data-chrome="">
          <b data-cv2="title" />
          <span className="cv2-state" data-cv2="state" />
          <small data-cv2="meta" />
          <p data-cv2="en" />
        </div>
        <button type="button" className="cv2-look" data-cv2="look" data-chrome="">
          查看
          <UpChevron />
        </button>
      </div>
      <div className="cv2-wall" data-cv2="wall" data-layer="L2" data-chrome="">
        <span data-cv2="wallTxt" />
      </div>
      <div
        className="cv2-surface"
        data-cv2="surface"
        data-layer="L1"
        tabIndex={0}
        role="slider"
        aria-label="拇指轮：转动选择关卡，回车打开"
        aria-valuemin={1}
        aria-valuenow={1}
        data-primary=""
      />
      <button type="button" className="cv2-back" data-cv2="back" data-layer="L2" data-chrome="">
        <span data-cv2="backT" />
      </button>
      <div className="cv2-nodefx" data-cv2="nodeFx" data-layer="L2" aria-hidden="true" />
      <div className="cv2-toast" data-cv2="toast" data-layer="L2" role="status" aria-live="polite" data-chrome="" />
    </div>
  );
}

/** The gate sheet with its capsule stage, and the element that flies a launched gate into the card. */
export function SheetSkeleton() {
  // A fragment, so the scrim, the sheet and the flying picture become siblings inside whichever
  // container the stage chose. The flying picture has to stay outside the sheet element: at launch
  // the screen already names the card while the picture is still visible above it. The sheet's
  // title is not in this markup; it exists only once the sheet has been filled for a gate, which
  // can happen while it is still closed.
  return (
    <>
      <div className="cv2-scrim" data-cv2="scrim" data-view="v-sheet" data-v5-feedback-self="true" />
      <div className="cv2-sheet" data-cv2="sheet" data-view="v-sheet" data-layer="L2" role="dialog" aria-modal="true">
        <i className="cv2-grab" aria-hidden="true" />
        <div className="cv2-stage" data-cv2="stage" />
        <div className="cv2-shinfo" data-cv2="shInfo" data-chrome="" />
        <div className="cv2-acts" data-chrome="">
          <span className="cv2-rw" data-cv2="shGoW">
            <i className="rlip" />
            <button type="button" className="cv2-ritual num" data-cv2="shGo" data-primary="" />
          </span>
          <p className="cv2-hint">
            <UpArrow />
            <span data-cv2="shHint" aria-live="polite" />
          </p>
          <span className="cv2-lbar" aria-hidden="true">
            <i data-cv2="shBar" />
          </span>
        </div>
      </div>
      <div className="cv2-fly" data-cv2="fly" data-view="v-sheet" data-g="frame" aria-hidden="true" />
    </>
  );
}

/** The answer card: bar, press timer, clip host, question column, dock and effects. */
export function CardViewSkeleton({ gems, gemLabel, coachSrc, onExit }: CardViewSkeletonProps) {
  // Most regions here are found by class rather than by a "data-cv2" name, so the class names are
  // part of the contract with the code that drives the card. "×2", "3.0" and the hidden attribute
  // are starting values: they are the same in every render, so a new gem count does not undo what
  // was written over them. The exit handler is wrapped so that the click event is not handed to
  // onExit. Both coach pictures have an empty alt, which keeps them out of the spoken content.
  return (
    <section className="cv2-answer" data-view="v-card" aria-label="答题">
      <div className="cv2-aground" data-layer="L0" data-ground="" />
      <div className="cv2-abar" data-layer="L2" data-chrome="">
        <button type="button" className="cv2-icon" aria-label="返回地图" onClick={() => onExit()}>
          <Cross />
        </button>
        <div className="cv2-prog" role="progressbar" aria-label="本关进度" />
        <span className="cv2-combo-cnt num">×2</span>
        <Cv2GemCounter value={gems} label={gemLabel} />
      </div>
      <div className="cv2-press" data-layer="L2" hidden role="timer" aria-live="off">
        <span className="tr">
          <i />
        </span>
        <span className="n num">3.0</span>
      </div>
      <div className="cv2-vvhost" />
      <div className="cv2-col" data-layer="L1" data-peak="card">
        <div className="cv2-ahead" data-chrome="">
          <img className="cv2-ava" data-g="ring" data-momo-live="" src={coachSrc} alt="" />
          <div className="cv2-aht">
            <small />
            <p>{CARD_QUESTION}</p>
          </div>
        </div>
        <div className="cv2-sent" data-chrome="" />
        <div className="cv2-opts" role="radiogroup" aria-label="选项" />
        <span className="cv2-speed num" data-chrome="">
          <b />
        </span>
      </div>
      <div className="cv2-dock" data-layer="L2" data-chrome="" />
      <div className="cv2-fx" data-layer="L2" aria-hidden="true">
        <div className="cv2-cf-host" data-g="confetti" data-peak="confetti" />
      </div>
      <img className="cv2-coach" data-peak="coach" data-g="ip" src={coachSrc} alt="" />
    </section>
  );
}
