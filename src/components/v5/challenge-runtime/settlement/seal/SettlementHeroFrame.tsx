// The settlement's hero picture: a still of the gate's clip, taken from the
// video at the frame's time; the fallback when there is no frame or the video
// fails to load (for the life of the mounted view).
import { useState, type CSSProperties, type ReactNode } from 'react';

export interface SettlementHeroFrameData {
  videoUrl: string;
  /** Seconds into the clip. */
  at: number;
}

export interface SettlementHeroFrameProps {
  frame: SettlementHeroFrameData | null | undefined;
  fallback?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The clip address with the media fragment of the still's time ("#t=12.50"). */
export function heroFrameSource(frame: SettlementHeroFrameData): string {
  const at = Number.isFinite(frame.at) ? Math.max(0, frame.at) : 0;
  return `${frame.videoUrl}#t=${at.toFixed(2)}`;
}

export function SettlementHeroFrame({ frame, fallback = null, className, style }: SettlementHeroFrameProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = frame && typeof frame.videoUrl === 'string' ? frame.videoUrl.trim() : '';
  if (!frame || !url || failedUrl === url) return <>{fallback}</>;
  return (
    <video
      className={className}
      style={style}
      src={heroFrameSource({ videoUrl: url, at: frame.at })}
      muted
      playsInline
      preload="metadata"
      disablePictureInPicture
      aria-hidden="true"
      onError={() => setFailedUrl(url)}
    />
  );
}
