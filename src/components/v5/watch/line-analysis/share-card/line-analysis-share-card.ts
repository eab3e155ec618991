// The portrait share card of an analysed line: brand and source title, the
// line (as chunk rows with glosses when the analysis has them) with its
// translation, up to two short extracts of the analysis, and the footer. It is
// drawn on a 1080 × 1350 canvas in the theme's colours and the page's own
// font, then encoded as PNG. The layout lives in share-card-layout.ts.
import { TOKEN, cssColor } from '@/lib/theme';
import {
  SHARE_CARD_CHINESE_LINE,
  SHARE_CARD_CHUNK_ROW,
  SHARE_CARD_ENGLISH_LINE,
  SHARE_CARD_EXTRACT_LINE,
  SHARE_CARD_HEIGHT,
  SHARE_CARD_WIDTH,
  layoutLineAnalysisShareCard,
  shareCardFont,
  type LineAnalysisShareCardInput,
  type PlacedShareCardBlock,
  type ShareCardExtractBlock,
  type ShareCardLineBlock,
} from './share-card-layout';

export { wrapCanvasText, type LineAnalysisShareCardInput } from './share-card-layout';

/**
 * These codes are the messages of the errors thrown by drawLineAnalysisShareCard, so changing one
 * changes what callers can match on.
 */
export const SHARE_CARD_CANVAS_UNAVAILABLE = 'SHARE_CARD_CANVAS_UNAVAILABLE';
export const SHARE_CARD_EMPTY = 'SHARE_CARD_EMPTY';

/** The page's own font stack, as the app's style sheet sets it on the body (a test holds the two equal). */
export const SHARE_CARD_FONT_FAMILY = "system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif";

/**
 * Colours by role. The background fills the whole canvas, card fills the rounded panel, underline
 * is the bar between a chunk and its gloss, accent fills the brand dot and the footer disc, and
 * onAccent strokes the tick on that disc.
 */
export interface ShareCardColors {
  text: string;
  muted: string;
  background: string;
  card: string;
  underline: string;
  accent: string;
  onAccent: string;
}

/** The theme colours of the card; a property without a value falls back to the text colour, that to "currentColor". */
export function readShareCardColors(): ShareCardColors {
  // Read first because the other roles use the result as their fallback.
  const text = cssColor(TOKEN.fg, 'currentColor');
  const read = (property: string) => cssColor(property, text);
  return {
    text,
    muted: read(TOKEN.muted),
    background: read(TOKEN.ground),
    card: read(TOKEN.card),
    underline: read(TOKEN.sunken),
    accent: read(TOKEN.go),
    onAccent: read(TOKEN.onGo),
  };
}

function roundedRect(context: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, radius: number) {
  // The radius is held to half the shorter side so that opposite corners cannot overlap: 40 stays
  // 40 on a 904 × 180 card but would become 30 at a height of 60. The lower bound matters because
  // arcTo throws on a negative radius.
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  context.beginPath();
  // Starts just right of the top left corner and runs clockwise. Each arcTo names a corner and the
  // point to head for next, and also draws the straight edge leading to its curve. The path is
  // only built here; the caller fills it.
  context.moveTo(x + r, y);
  context.arcTo(x + width, y, x + width, y + height, r);
  context.arcTo(x + width, y + height, x, y + height, r);
  context.arcTo(x, y + height, x, y, r);
  context.arcTo(x, y, x + width, y, r);
  context.closePath();
}

/**
 * Replaces the current path and leaves the fill colour changed, so callers set their own
 * afterwards.
 */
function disc(context: CanvasRenderingContext2D, x: number, y: number, radius: number, color: string) {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
  context.fillStyle = color;
  context.fill();
}

/**
 * Sets font and colour on each call but not alignment or baseline: x and y mean whatever the
 * caller has set for those.
 */
function text(context: CanvasRenderingContext2D, value: string, x: number, y: number, color: string, font: string) {
  context.font = font;
  context.fillStyle = color;
  context.fillText(value, x, y);
}

/**
 * Expects left alignment and the alphabetic baseline. The panel spans 88 to 992 and its content
 * starts at 136, 48 further in.
 */
function drawLineCard(context: CanvasRenderingContext2D, block: ShareCardLineBlock & { top: number }, colors: ShareCardColors, family: string) {
  const y = block.top;
  roundedRect(context, 88, y, 992 - 88, block.height, 40);
  context.fillStyle = colors.card;
  context.fill();
  if (block.chunks) {
    for (const chunk of block.chunks) {
      const x0 = 136 + chunk.x;
      // The first row starts 56 below the card top and each further row one SHARE_CARD_CHUNK_ROW
      // lower. With the card at 360, row 0 starts at 416, its text baseline is 468 and its gloss
      // baseline 522.
      const rowTop = y + 56 + SHARE_CARD_CHUNK_ROW * chunk.row;
      text(context, chunk.text, x0, rowTop + 52, colors.text, shareCardFont(600, 56, family));
      // Must be set between the two text calls, as each of them overwrites the fill colour.
      context.fillStyle = colors.underline;
      context.fillRect(x0, rowTop + 70, chunk.width, 4);
      text(context, chunk.gloss, x0, rowTop + 106, colors.muted, shareCardFont(500, 26, family));
    }
  } else {
    block.englishLines.forEach((line, index) => {
      text(context, line, 136, y + 114 + SHARE_CARD_ENGLISH_LINE * index, colors.text, shareCardFont(600, 60, family));
    });
  }
  block.chineseLines.forEach((line, index) => {
    // The translation hangs below the content, however many rows or lines that takes. With one
    // chunk row contentHeight is 112, so a card at 360 puts the first baseline at 360 + 112 + 118
    // = 590.
    text(context, line, 136, y + block.contentHeight + 118 + SHARE_CARD_CHINESE_LINE * index, colors.muted, shareCardFont(400, 32, family));
  });
}

function drawExtract(context: CanvasRenderingContext2D, block: ShareCardExtractBlock & { top: number }, colors: ShareCardColors, family: string) {
  const y = block.top;
  text(context, block.title, 96, y + 30, colors.muted, shareCardFont(600, 28, family));
  block.lines.forEach((line, index) => {
    const baseline = y + 94 + SHARE_CARD_EXTRACT_LINE * index;
    // The dot sits 12 above the baseline, level with the middle of the letters, and the text moves
    // from 96 to 132 to make room. For a block at 872 the first baseline is 966 and the dot centre
    // 954.
    if (block.bullets) disc(context, 106, baseline - 12, 6, colors.muted);
    text(context, line, block.bullets ? 132 : 96, baseline, colors.text, shareCardFont(400, 36, family));
  });
}

function drawBlock(context: CanvasRenderingContext2D, block: PlacedShareCardBlock, colors: ShareCardColors, family: string) {
  if (block.kind === 'line') drawLineCard(context, block, colors, family);
  else drawExtract(context, block, colors, family);
}

/** Draws the whole card on a 1080 × 1350 context. */
export function paintLineAnalysisShareCard(context: CanvasRenderingContext2D, input: LineAnalysisShareCardInput, colors: ShareCardColors, family: string): void {
  // Painted first, because anything drawn earlier would be covered.
  context.fillStyle = colors.background;
  context.fillRect(0, 0, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT);
  // Layout measures text on this same context and may leave another font set, which is harmless as
  // each text call sets its own.
  const layout = layoutLineAnalysisShareCard(context, input, family);

  // With the middle baseline, the dot, the brand and the source title all centre on y 106.
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  disc(context, 100, 106, 12, colors.accent);
  text(context, '岚途英语', 124, 106, colors.text, shareCardFont(600, 34, family));
  if (layout.sourceLine) {
    // Right alignment makes 992 the end of the title, whatever its length. It is put back at once
    // because the blocks below count x from the left.
    context.textAlign = 'right';
    text(context, layout.sourceLine, 992, 106, colors.muted, shareCardFont(400, 28, family));
    context.textAlign = 'left';
  }

  // Block and footer offsets are measured to the alphabetic baseline, so this has to change before
  // the first block is drawn.
  context.textBaseline = 'alphabetic';
  for (const block of layout.blocks) drawBlock(context, block, colors, family);

  disc(context, 110, 1252, 22, colors.accent);
  // A new path for the tick; without it the stroke would also outline the disc. The disc comes
  // first so the tick lies on top.
  context.beginPath();
  context.moveTo(100, 1252);
  context.lineTo(108, 1260);
  context.lineTo(121, 1244);
  context.strokeStyle = colors.onAccent;
  context.lineWidth = 5;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke();
  text(context, '这一句，拿下了', 148, 1262, colors.text, shareCardFont(600, 30, family));
  context.textAlign = 'right';
  text(context, '岚途英语 · AI 逐句解析', 992, 1262, colors.muted, shareCardFont(400, 26, family));
  context.textAlign = 'left';
}

/**
 * Never rejects: a null blob, an empty one and a throwing toBlob all resolve to null, leaving the
 * caller one case to handle.
 */
function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

function cardCanvas(): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | null {
  try {
    const canvas = document.createElement('canvas');
    // Sized before any drawing, since setting a canvas dimension clears the bitmap and resets the
    // context state.
    canvas.width = SHARE_CARD_WIDTH;
    canvas.height = SHARE_CARD_HEIGHT;
    const context = canvas.getContext('2d');
    return context ? { canvas, context } : null;
  } catch {
    return null;
  }
}

/** The card as a PNG; rejects with SHARE_CARD_CANVAS_UNAVAILABLE or SHARE_CARD_EMPTY. */
export async function drawLineAnalysisShareCard(input: LineAnalysisShareCardInput): Promise<Blob> {
  const drawn = cardCanvas();
  if (!drawn) throw new Error(SHARE_CARD_CANVAS_UNAVAILABLE);
  // Colours are read at each call, so the card follows the theme in force at that moment.
  paintLineAnalysisShareCard(drawn.context, input, readShareCardColors(), SHARE_CARD_FONT_FAMILY);
  const png = await encodePng(drawn.canvas);
  // let the browser free the bitmap now rather than at collection
  drawn.canvas.width = 0;
  // Has to wait for the encoding to finish, because resizing wipes the pixels. It comes before the
  // check below, so a failed encoding frees the bitmap too.
  drawn.canvas.height = 0;
  if (!png) throw new Error(SHARE_CARD_EMPTY);
  return png;
}
