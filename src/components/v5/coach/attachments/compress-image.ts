// Makes a picked image small before it travels: decoded with its EXIF
// orientation, scaled to at most 2048 px on the long edge and re-encoded as
// JPEG 0.85 over white. A file that cannot be decoded here is sent as picked
// when the server takes it as it is.
import { COACH_ATTACHMENT_CLIENT, CoachImageUnreadableError, directlyAcceptable } from './attachment-config';

export interface CoachCompressedImage {
  blob: Blob;
  /** Pixels of `blob`; both 0 when the picked file comes back undecoded. */
  width: number;
  height: number;
}

interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeAsBitmap(file: Blob): Promise<DecodedImage | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  } catch {
    return null;
  }
}

function decodeAsElement(file: Blob): Promise<DecodedImage | null> {
  if (typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') return Promise.resolve(null);
  let url: string;
  try {
    url = URL.createObjectURL(file);
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) });
      } else {
        URL.revokeObjectURL(url);
        resolve(null);
      }
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    image.src = url;
  });
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

function makeCanvas(width: number, height: number): AnyCanvas | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : null;
}

async function encodeJpeg(canvas: AnyCanvas): Promise<Blob | null> {
  const { mime, jpegQuality } = COACH_ATTACHMENT_CLIENT;
  try {
    if ('convertToBlob' in canvas) return await canvas.convertToBlob({ type: mime, quality: jpegQuality });
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime, jpegQuality));
  } catch {
    return null;
  }
}

/** Target size: never enlarged, long edge at most 2048, no side below 1. */
export function coachImageTargetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, COACH_ATTACHMENT_CLIENT.maxEdge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function compressCoachImage(file: Blob): Promise<CoachCompressedImage> {
  const decoded = (await decodeAsBitmap(file)) ?? (await decodeAsElement(file));
  if (!decoded) {
    if (directlyAcceptable(file)) return { blob: file, width: 0, height: 0 };
    throw new CoachImageUnreadableError();
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    decoded.release();
  };
  try {
    const target = coachImageTargetSize(decoded.width, decoded.height);
    const canvas = makeCanvas(target.width, target.height);
    const context = canvas?.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
    if (!canvas || !context) throw new CoachImageUnreadableError();
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, target.width, target.height);
    context.drawImage(decoded.source, 0, 0, target.width, target.height);
    // Drawn: the decoded pixels are no longer needed while the encoder runs.
    release();
    const blob = await encodeJpeg(canvas);
    if (blob && blob.size > 0) return { blob, ...target };
    if (directlyAcceptable(file)) return { blob: file, width: decoded.width, height: decoded.height };
    throw new CoachImageUnreadableError();
  } finally {
    release();
  }
}
