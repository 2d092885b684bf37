// A full-box video from an address in the browser; its position and end go to the caller.
import { useEffect, useRef } from 'react';
import type { VideoPlayerProps } from './VideoPlayer';

export function VideoPlayer({ url, label, onProgress, onEnd }: VideoPlayerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const time = () => onProgress?.(element.currentTime);
    const end = () => onEnd?.();
    element.addEventListener('timeupdate', time);
    element.addEventListener('ended', end);
    // A browser may refuse sound before the first tap: play muted rather than not at all.
    element.play().catch(() => {
      element.muted = true;
      element.play().catch((error: unknown) => console.log('video play', String(error)));
    });
    return () => {
      element.removeEventListener('timeupdate', time);
      element.removeEventListener('ended', end);
    };
  }, [url, onProgress, onEnd]);
  return (
    <video
      ref={video}
      src={url}
      aria-label={label}
      playsInline
      preload="auto"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
      }}
      data-testid="mission-video"
    />
  );
}
