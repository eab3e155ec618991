// The depth stack of the today board: each row's depth layers by level, the
// sheet that carries their elements, the copilot line and the level rail.
// Built once per controller; per frame it writes only styles, and the copilot
// text only when it changes.
import { icon } from '@/components/v5/challenge-v2';
import type { DepthContext, DepthLayer, DepthStack } from '../board/board-ports';
import { GO_DEPTH_TEXT, type BoardRow } from '../board/board-rules';
import {
  LAYER_HERO_DEFAULTS,
  RAIL_TICKS,
  blendHero,
  copilotReveal,
  depthSpan,
  layerPhase,
  railTick,
  sheetPlacement,
  shownLevel,
  type BlendedHero,
  type DepthHero,
} from './depth-rules';
import styles from './today-depth.module.css';

/** A depth layer as the stack drives it. */
/** A depth level as the stack places and draws it (the board's one layer shape). */
export type StackLayer = DepthLayer;

/** What the stack reads from (and sets on) the board's depth context. */
export type StackContext = Pick<DepthContext, 'H' | 'reduce' | 'layer'>;

export interface DepthStackOf extends DepthStack {
  layer(row: BoardRow, level: number): StackLayer | undefined;
  hero(row: BoardRow, d: number): BlendedHero;
  frame(row: BoardRow, d: number, hero: DepthHero, dt: number): void;
}

const EMPTY_HERO: DepthHero = Object.freeze({});

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

export function createDepthStack(root: HTMLElement, context: StackContext, layers: readonly StackLayer[]): DepthStackOf {
  const rows: Record<BoardRow, (StackLayer | undefined)[]> = { s1: [], s2: [] };
  for (const layer of layers) {
    // Level 0 is the row's home and never holds a layer.
    if (layer.level >= 1 && Number.isInteger(layer.level)) rows[layer.mode][layer.level] = layer;
  }
  const maxOf = (row: BoardRow): number => Math.max(0, rows[row].length - 1);
  const layerOf = (row: BoardRow, level: number): StackLayer | undefined => (level >= 1 ? rows[row][level] : undefined);

  const sheet = element('section', styles.sheet);
  sheet.setAttribute('aria-label', '这一层');
  if (context.reduce) sheet.dataset.reduce = '';
  sheet.style.visibility = 'hidden'; // until the first frame places it
  const grab = element('div', styles.grab);
  grab.setAttribute('aria-hidden', 'true');
  const copilot = element('div', styles.copilot);
  copilot.setAttribute('role', 'status');
  copilot.setAttribute('aria-live', 'polite');
  copilot.style.display = 'none';
  const cpIcon = element('span', styles.cpIc);
  cpIcon.innerHTML = icon('chat-circle-dots', 20); // markup of the app's own icon table
  const say = element('span', styles.cpSay);
  const spans = [element('span'), element('span')] as const;
  say.append(...spans);
  copilot.append(cpIcon, say);
  sheet.append(grab, copilot, ...layers.map((layer) => layer.el));

  const rail = element('div', styles.rail);
  rail.setAttribute('aria-hidden', 'true');
  const ticks = Array.from({ length: RAIL_TICKS }, () => element('i'));
  rail.append(...ticks);
  root.append(sheet, rail);

  let row: BoardRow = 's1';
  context.layer = (level) => layerOf(row, level);

  let sheetTransform = '';
  let sheetHidden = true;
  let text = '';
  let showing = 0;
  let copilotShown = false;

  const placeSheet = (sheetTop: number): void => {
    const place = sheetPlacement(sheetTop, context.H);
    const transform = `translate3d(0, ${place.y}px, 0)`;
    if (transform !== sheetTransform) {
      sheetTransform = transform;
      sheet.style.transform = transform;
    }
    if (place.hidden !== sheetHidden) {
      sheetHidden = place.hidden;
      sheet.style.visibility = place.hidden ? 'hidden' : 'visible';
    }
  };

  const updateCopilot = (d: number): void => {
    const next = layerOf(row, shownLevel(d))?.say?.() ?? '';
    if (next !== text) {
      text = next;
      if (next) {
        showing = 1 - showing;
        spans[showing].textContent = next;
      }
      spans[showing].classList.toggle(styles.on, Boolean(next));
      spans[1 - showing].classList.remove(styles.on);
      // The line fading out stays in the live region for its crossfade only: hidden from readers.
      spans[showing].toggleAttribute('aria-hidden', !next);
      spans[1 - showing].setAttribute('aria-hidden', 'true');
    }
    const shown = text !== '';
    if (shown !== copilotShown) {
      copilotShown = shown;
      copilot.style.display = shown ? '' : 'none';
    }
    if (!shown) return;
    const reveal = copilotReveal(d, true);
    copilot.style.opacity = String(reveal.opacity);
    copilot.style.transform = `translateY(${reveal.offset}px)`;
  };

  const updateRail = (d: number): void => {
    const max = maxOf(row);
    ticks.forEach((tick, i) => {
      if (i > max) {
        tick.style.display = 'none';
        return;
      }
      const look = railTick(i, d);
      tick.style.display = '';
      tick.style.height = `${look.height}px`;
      tick.style.opacity = String(look.opacity);
    });
  };

  return {
    max: maxOf,
    layer: layerOf,
    hero(of, d) {
      const span = depthSpan(d, maxOf(of));
      const heroAt = (level: number): DepthHero => layerOf(of, level)?.hero() ?? EMPTY_HERO;
      return blendHero(heroAt(span.lower), span.upper === span.lower ? heroAt(span.lower) : heroAt(span.upper), span.f);
    },
    frame(of, d, hero, dt) {
      row = of;
      placeSheet(typeof hero.sheetTop === 'number' ? hero.sheetTop : LAYER_HERO_DEFAULTS.sheetTop);
      for (const layer of layers) {
        const current = layer.mode === of;
        layer.frame(layerPhase(layer.level, d, current), current ? dt : 0);
      }
      updateCopilot(d);
      updateRail(d);
    },
    draw(canvas, of, d) {
      for (const layer of rows[of]) {
        if (!layer?.draw || Math.abs(d - layer.level) >= 1) continue;
        canvas.save();
        try {
          layer.draw(canvas, d - layer.level);
        } finally {
          canvas.restore();
        }
      }
    },
    goLabel(of, d) {
      const layer = layerOf(of, shownLevel(d));
      return layer ? layer.goLabel() : GO_DEPTH_TEXT;
    },
    go(of, d) {
      const layer = layerOf(of, shownLevel(d));
      if (!layer) return false;
      layer.go();
      return true;
    },
    dispose() {
      sheet.remove();
      rail.remove();
      context.layer = () => undefined;
    },
  };
}
