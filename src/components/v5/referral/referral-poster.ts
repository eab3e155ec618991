// The invite poster: a JPEG drawn on the device that names the gate's film,
// asks a friend to help clear it, carries the QR code of the invite link and
// states how many questions to pass and how long the link is valid. Drawn at
// three times its logical 720-wide size for phone screens, after the fonts
// are in so that no fallback face is measured. Loads on demand (with the QR
// encoder) when the invite sheet opens.
import QRCode from 'qrcode';

export const POSTER_FONT_STACK = ['-apple-system', 'BlinkMacSystemFont', 'PingFang SC', 'HarmonyOS Sans SC', 'Microsoft YaHei', 'sans-serif'] as const;

export const POSTER_WIDTH = 720;
export const POSTER_HEIGHT = 1029.6;
export const POSTER_SCALE = 3;
export const POSTER_DEFAULT_TTL_DAYS = 30;
export const POSTER_DEFAULT_FILM = '电影闯关';
const JPEG_QUALITY = 0.92;
const FILM_TEXT_MAX = 360;
const FILM_PILL_MAX = 420;
const GREEN = '#3e9b4f';

export interface ReferralPoster {
  blob: Blob;
  /** An object URL of the blob; the caller revokes it. */
  objectUrl: string;
  width: number;
  height: number;
}

export interface ReferralPosterInput {
  inviteUrl: string;
  movieName: string;
  targetItemCount: number;
  /** Days the link stays valid (30 when absent). */
  ttlDays?: number;
}

/** The font of a poster text. */
export function posterFont(weight: number, size: number): string {
  const families = POSTER_FONT_STACK.map((family) => (family.includes(' ') ? `"${family}"` : family)).join(', ');
  return `${weight} ${size}px ${families}`;
}

/** Questions the friend must pass: at least 1, halves rounded up; a missing count counts as 1. */
export function posterPassCount(targetItemCount: number | null | undefined): number {
  const count = typeof targetItemCount === 'number' && Number.isFinite(targetItemCount) ? targetItemCount : 1;
  return Math.max(1, Math.round(count));
}

/** The film name with its white space runs made one space and trimmed; "电影闯关" when empty. */
export function posterFilmName(movieName: string | null | undefined): string {
  const name = (movieName ?? '').replace(/\s+/g, ' ').trim();
  return name || POSTER_DEFAULT_FILM;
}

type Measure = (text: string) => number;

/** The name whole when it fits `max`, else cut by whole code points and ended with "…". */
export function cutToWidth(text: string, max: number, measure: Measure): string {
  if (measure(text) <= max) return text;
  const chars = Array.from(text);
  while (chars.length > 1 && measure(`${chars.join('')}…`) > max) chars.pop();
  return `${chars.join('')}…`;
}

/** A closed path of four straight sides joined by circular corners (radius clamped to half each side). */
export function roundedRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + width - r, y);
  ctx.arcTo(x + width, y, x + width, y + r, r);
  ctx.lineTo(x + width, y + height - r);
  ctx.arcTo(x + width, y + height, x + width - r, y + height, r);
  ctx.lineTo(x + r, y + height);
  ctx.arcTo(x, y + height, x, y + height - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}

/**
 * Draws the text character by character with `spacing` between characters;
 * centre and right alignment place the spaced width. The context's alignment
 * is restored afterwards.
 */
export function drawSpacedText(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, spacing: number): void {
  const chars = Array.from(text);
  const widths = chars.map((char) => ctx.measureText(char).width);
  const total = widths.reduce((sum, width) => sum + width, 0) + spacing * Math.max(0, chars.length - 1);
  const align = ctx.textAlign;
  let left = x;
  if (align === 'center') left = x - total / 2;
  else if (align === 'right' || align === 'end') left = x - total;
  ctx.textAlign = 'left';
  chars.forEach((char, index) => {
    ctx.fillText(char, left, y);
    left += widths[index] + spacing;
  });
  ctx.textAlign = align;
}

async function fontsReady(): Promise<void> {
  try {
    await document.fonts?.ready;
  } catch {
    // draw with what is there
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('二维码图片加载失败'));
    image.src = src;
  });
}

function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error('海报导出失败');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/jpeg';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type });
}

async function exportJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  if (typeof canvas.toBlob === 'function') {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('海报导出失败');
    return blob;
  }
  try {
    return dataUrlToBlob(canvas.toDataURL('image/jpeg', JPEG_QUALITY));
  } catch (error) {
    throw error instanceof Error ? error : new Error('海报导出失败');
  }
}

function cornerMarks(ctx: CanvasRenderingContext2D): void {
  const ARM = 40;
  const BEND = 16;
  // Each mark: the end of one arm, the corner, the end of the other arm.
  const marks: Array<[number, number, number, number, number, number]> = [
    [93, 235 + ARM, 93, 235, 93 + ARM, 235],
    [627 - ARM, 235, 627, 235, 627, 235 + ARM],
    [93, 769 - ARM, 93, 769, 93 + ARM, 769],
    [627 - ARM, 769, 627, 769, 627, 769 - ARM],
  ];
  ctx.strokeStyle = GREEN;
  ctx.lineWidth = 7;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'round';
  for (const [x1, y1, cx, cy, x2, y2] of marks) {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.arcTo(cx, cy, x2, y2, BEND);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }
}

function bandPath(ctx: CanvasRenderingContext2D, top: number): void {
  const r = 32;
  ctx.beginPath();
  ctx.moveTo(0, top);
  ctx.lineTo(POSTER_WIDTH, top);
  ctx.lineTo(POSTER_WIDTH, POSTER_HEIGHT - r);
  ctx.arcTo(POSTER_WIDTH, POSTER_HEIGHT, POSTER_WIDTH - r, POSTER_HEIGHT, r);
  ctx.lineTo(r, POSTER_HEIGHT);
  ctx.arcTo(0, POSTER_HEIGHT, 0, POSTER_HEIGHT - r, r);
  ctx.closePath();
}

/** Draws every element of the poster on a context already scaled to logical units. */
export function drawReferralPoster(
  ctx: CanvasRenderingContext2D,
  qr: CanvasImageSource,
  content: { filmName: string; passCount: number; ttlDays: number },
): void {
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';

  // 1 ground, and the poster's rounded clip
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  roundedRectPath(ctx, 0, 0, POSTER_WIDTH, POSTER_HEIGHT, 32);
  ctx.clip();
  ctx.fill();

  // 2 film pill
  ctx.font = posterFont(700, 23);
  const film = cutToWidth(content.filmName, FILM_TEXT_MAX, (text) => ctx.measureText(text).width);
  const filmWidth = Math.min(FILM_PILL_MAX, ctx.measureText(film).width + 48);
  roundedRectPath(ctx, 40, 42.5, filmWidth, 43, 21.5);
  ctx.fillStyle = '#eaf6e4';
  ctx.fill();
  ctx.fillStyle = GREEN;
  ctx.fillText(film, 64, 52.5);

  // 3 tag pill
  ctx.font = posterFont(400, 22);
  const tag = '好友助力';
  const tagWidth = ctx.measureText(tag).width + 44;
  const tagX = 680 - tagWidth;
  roundedRectPath(ctx, tagX, 45, tagWidth, 38, 19);
  ctx.strokeStyle = '#cbe5c2';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.fillStyle = GREEN;
  ctx.fillText(tag, tagX + 22, 53);

  // 4 headline
  ctx.font = posterFont(800, 42);
  ctx.fillStyle = '#252824';
  ctx.fillText('邀请你来', 40, 116);
  ctx.fillStyle = GREEN;
  ctx.fillText('助力闯关', 40 + ctx.measureText('邀请你来').width, 116);

  // 5 hint
  ctx.font = posterFont(400, 24);
  ctx.fillStyle = '#8a9188';
  ctx.fillText('扫码进入 H5', 40, 178);

  // 6 QR card
  roundedRectPath(ctx, 101, 243, 518, 518, 40);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.strokeStyle = '#e7ece3';
  ctx.lineWidth = 2;
  ctx.stroke();

  // 7 corner marks, 8 the code
  cornerMarks(ctx);
  ctx.drawImage(qr, 129, 271, 462, 462);

  // 9 caption
  ctx.font = posterFont(700, 24);
  ctx.fillStyle = GREEN;
  ctx.textAlign = 'center';
  drawSpacedText(ctx, '扫 码 助 力 闯 关', 360, 789, 6);
  ctx.textAlign = 'left';

  // 10 band
  const gradient = ctx.createLinearGradient(0, 886, POSTER_WIDTH, POSTER_HEIGHT);
  gradient.addColorStop(0, '#8be886');
  gradient.addColorStop(1, '#4fc46a');
  bandPath(ctx, 886);
  ctx.fillStyle = gradient;
  ctx.fill();

  // 11 dashed rule
  ctx.beginPath();
  ctx.setLineDash([12, 10]);
  ctx.moveTo(24, 890);
  ctx.lineTo(696, 890);
  ctx.strokeStyle = '#dce5d4';
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.setLineDash([]);

  // 12 conditions
  ctx.font = posterFont(600, 21);
  ctx.fillStyle = 'rgba(15, 61, 28, 0.70)';
  ctx.textAlign = 'right';
  ctx.fillText(`需通关 ${content.passCount} 题`, 680, 918);
  ctx.fillText(`链接 ${content.ttlDays} 天内有效`, 680, 955.8);
  ctx.textAlign = 'left';
}

/** Draws the poster and exports it as a JPEG. */
export async function renderReferralPoster({ inviteUrl, movieName, targetItemCount, ttlDays }: ReferralPosterInput): Promise<ReferralPoster> {
  if (typeof document === 'undefined') throw new Error('renderReferralPoster 只能在浏览器环境调用');
  const content = {
    filmName: posterFilmName(movieName),
    passCount: posterPassCount(targetItemCount),
    ttlDays: ttlDays ?? POSTER_DEFAULT_TTL_DAYS,
  };
  await fontsReady();
  const qrUrl = await QRCode.toDataURL(inviteUrl, {
    errorCorrectionLevel: 'M',
    margin: 1,
    width: 640,
    color: { dark: '#16140f', light: '#ffffff' },
  });
  const qr = await loadImage(qrUrl);
  const canvas = document.createElement('canvas');
  canvas.width = POSTER_WIDTH * POSTER_SCALE;
  canvas.height = Math.floor(POSTER_HEIGHT * POSTER_SCALE);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建 canvas 上下文');
  ctx.scale(POSTER_SCALE, POSTER_SCALE);
  drawReferralPoster(ctx, qr, content);
  const blob = await exportJpeg(canvas);
  return { blob, objectUrl: URL.createObjectURL(blob), width: POSTER_WIDTH, height: POSTER_HEIGHT };
}
