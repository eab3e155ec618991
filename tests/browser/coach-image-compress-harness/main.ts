// Harness page for the coach's on-device image compression: makes test images
// in the page (a canvas, or raw bytes that no decoder reads), runs them
// through compressCoachImage and reports the result's size, type and a few
// pixels read back, on `window.__compressHarness`.
import { compressCoachImage } from '@/components/v5/coach/attachments/compress-image';

export type CompressSource =
  /** A picture drawn on a canvas: opaque red on the left half, transparent on the right when asked. */
  | { kind: 'drawn'; width: number; height: number; mime: 'image/png' | 'image/jpeg'; transparentRight: boolean }
  /** Bytes that no decoder reads, of the given size and type. */
  | { kind: 'bytes'; size: number; mime: string; name: string };

export type CompressOutcome =
  | {
      ok: true;
      width: number;
      height: number;
      type: string;
      size: number;
      /** The very file that was picked came back. */
      same: boolean;
      jpegBytes: boolean;
      /** Pixels of the result at 10 % and 90 % of its width, half-way down; null when it does not decode. */
      left: number[] | null;
      right: number[] | null;
      decoded: { width: number; height: number } | null;
    }
  | { ok: false; name: string; message: string };

const bitmapDecoder = window.createImageBitmap.bind(window);

async function makeFile(source: CompressSource): Promise<File> {
  if (source.kind === 'bytes') {
    const bytes = new Uint8Array(source.size);
    for (let index = 0; index < bytes.length; index += 4096) bytes[index] = (index * 31) & 0xff;
    return new File([bytes], source.name, { type: source.mime });
  }
  const canvas = new OffscreenCanvas(source.width, source.height);
  const context = canvas.getContext('2d')!;
  context.clearRect(0, 0, source.width, source.height);
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, source.transparentRight ? Math.ceil(source.width / 2) : source.width, source.height);
  const blob = await canvas.convertToBlob({ type: source.mime, quality: 0.95 });
  return new File([blob], source.mime === 'image/png' ? 'drawn.png' : 'drawn.jpg', { type: source.mime });
}

async function readBack(blob: Blob) {
  try {
    const bitmap = await bitmapDecoder(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const y = Math.floor(bitmap.height / 2);
    const at = (x: number) => Array.from(context.getImageData(Math.floor(x), y, 1, 1).data);
    const result = { left: at(bitmap.width * 0.1), right: at(bitmap.width * 0.9), decoded: { width: bitmap.width, height: bitmap.height } };
    bitmap.close();
    return result;
  } catch {
    return { left: null, right: null, decoded: null };
  }
}

async function compress(source: CompressSource, options: { withoutBitmapDecoding?: boolean } = {}): Promise<CompressOutcome> {
  const file = await makeFile(source);
  if (options.withoutBitmapDecoding) Object.assign(window, { createImageBitmap: undefined });
  try {
    const result = await compressCoachImage(file);
    const head = new Uint8Array(await result.blob.slice(0, 3).arrayBuffer());
    return {
      ok: true,
      width: result.width,
      height: result.height,
      type: result.blob.type,
      size: result.blob.size,
      same: result.blob === file,
      jpegBytes: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
      ...(await readBack(result.blob)),
    };
  } catch (error) {
    const { name, message } = error as Error;
    return { ok: false, name, message };
  } finally {
    Object.assign(window, { createImageBitmap: bitmapDecoder });
  }
}

Object.assign(window, { __compressHarness: { compress } });
document.getElementById('ready')!.hidden = false;
