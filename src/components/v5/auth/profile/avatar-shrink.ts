// Shrinks a chosen or captured photo on the device before it is uploaded: the
// picture is decoded upright (a photo's own orientation applied), drawn at
// most 512 px on its longer side over white (so transparent pixels do not turn
// black in a JPEG) and encoded as a JPEG of quality 0.85.

export const AVATAR_MAX_SIDE = 512;
export const AVATAR_JPEG_QUALITY = 0.85;
/** The largest photo the editor takes at all (20 MiB); bigger ones are refused before anything is read. */
export const AVATAR_FILE_MAX_BYTES = 20 * 1024 * 1024;

export interface DecodedAvatarImage {
  image: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

/** The drawn size of a picture: its longer side at most 512 px, a smaller one kept; null for an empty or unreadable size. */
export function avatarTargetSize(width: number, height: number): { width: number; height: number } | null {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return null;
  const scale = Math.min(1, AVATAR_MAX_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function decodeThroughImageElement(file: Blob): Promise<DecodedAvatarImage | null> {
  if (typeof URL.createObjectURL !== 'function' || typeof Image === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () =>
      resolve({ image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(address) });
    image.onerror = () => {
      URL.revokeObjectURL(address);
      resolve(null);
    };
    image.src = address;
  });
}

/** Decodes the file upright: straight to a bitmap where the platform can, else through an image element; null when it is no picture. */
export async function decodeAvatarImage(file: Blob): Promise<DecodedAvatarImage | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // not decodable this way: the image element may still read it
    }
  }
  return decodeThroughImageElement(file);
}

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), 'image/jpeg', AVATAR_JPEG_QUALITY);
    } catch {
      resolve(null);
    }
  });
}

/** The photo as a small JPEG, or null when it cannot be decoded or drawn. */
export async function shrinkAvatarImage(file: Blob): Promise<Blob | null> {
  const decoded = await decodeAvatarImage(file);
  if (!decoded) return null;
  try {
    const size = avatarTargetSize(decoded.width, decoded.height);
    if (!size) return null;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(decoded.image, 0, 0, size.width, size.height);
    return await canvasToJpeg(canvas);
  } catch {
    return null;
  } finally {
    decoded.release();
  }
}
