// Paints a video view's current clip frame into its picture layers, for a
// sentence without a poster: each canvas is covered by the frame, centred and
// cropped, so the face keeps a still of the clip.

/** The picture layers a poster-less video view draws the clip into. */
export const CLIP_FRAME_CANVASES = 'canvas.bleed, canvas.fimg, canvas.vsat, canvas.fog';

/** Where a video of `videoW` × `videoH` lands to cover a `canvasW` × `canvasH` canvas. */
export function coverRect(videoW: number, videoH: number, canvasW: number, canvasH: number) {
  const w = videoW > 0 && videoH > 0 ? videoW : 16;
  const h = videoW > 0 && videoH > 0 ? videoH : 9;
  const scale = Math.max(canvasW / w, canvasH / h);
  return { x: (canvasW - w * scale) / 2, y: (canvasH - h * scale) / 2, w: w * scale, h: h * scale };
}

/** Draws the current frame of the view's video into each of its canvases, once the video has it. */
export function paintClipFrames(vv: Element | null | undefined): void {
  const video = vv?.querySelector<HTMLVideoElement>('video.v1');
  if (!vv || !video || video.readyState < 2) return;
  for (const canvas of Array.from(vv.querySelectorAll<HTMLCanvasElement>(CLIP_FRAME_CANVASES))) {
    try {
      const context = canvas.getContext('2d');
      if (!context) continue;
      const place = coverRect(video.videoWidth, video.videoHeight, canvas.width, canvas.height);
      context.drawImage(video, place.x, place.y, place.w, place.h);
    } catch {
      // a frame that cannot be drawn leaves the layer as it was
    }
  }
}
