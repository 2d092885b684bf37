// The host's live picture in the browser: HLS through hls.js (or the browser's own HLS
// where it has one), any other address in an iframe.
import { useEffect, useRef } from 'react';
import { LiveVideoFrame, type VideoSource } from './LiveVideoFrame';
import { followPlayback } from './playbackPort';
import { hlsPlayback } from './hlsPlayback';
import { HLS_SETTINGS } from './hlsConfig';

function HlsPlayer({ videoUrl }: VideoSource) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const fail = (error: unknown) => console.log('error_play_video', error, videoUrl);
    let stopped = false;
    let destroy: (() => void) | null = null;
    const playNatively = () => {
      element.src = videoUrl;
      element.play().catch(fail);
      destroy = () => {
        element.removeAttribute('src');
        element.load();
      };
    };
    // hls.js is loaded only when a stream needs it: most screens never do.
    import('hls.js').then(
      ({ default: Hls }) => {
        if (stopped) return;
        if (!Hls.isSupported()) return playNatively();
        const hls = new Hls(HLS_SETTINGS);
        const playback = hlsPlayback(hls, element);
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          fail(data);
          // A live stream comes back: loading starts again after a lost network.
          if (data.type === Hls.ErrorTypes.NETWORK_ERROR) playback.failed();
          else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
        });
        hls.loadSource(videoUrl);
        hls.attachMedia(element);
        element.play().catch(fail);
        const unfollow = followPlayback(playback);
        destroy = () => {
          unfollow();
          hls.destroy();
        };
      },
      (error: unknown) => {
        if (!stopped) fail(error);
      },
    );
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [videoUrl]);
  return (
    <video
      ref={video}
      autoPlay
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      data-testid="live-video"
    />
  );
}

function PagePlayer({ videoUrl }: VideoSource) {
  return (
    <iframe
      src={videoUrl}
      allow="autoplay; fullscreen"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
      data-testid="live-page"
    />
  );
}

export function LiveVideo({ videoUrl }: VideoSource) {
  return <LiveVideoFrame videoUrl={videoUrl} Stream={HlsPlayer} Page={PagePlayer} />;
}
