// A video file in the browser: the page's own video element; an embeddable page in an iframe.
const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 } as const;

export function ClipPlayer({ url, onEnd }: { url: string; onEnd: () => void }) {
  return (
    <video
      src={url}
      autoPlay
      playsInline
      controls
      onEnded={onEnd}
      style={{ ...fill, objectFit: 'contain', background: '#000' }}
      data-testid="video-player"
    />
  );
}

export function PagePlayer({ url }: { url: string }) {
  return (
    <iframe
      src={url}
      title="Video"
      allow="autoplay; fullscreen"
      style={fill}
      data-testid="video-page"
    />
  );
}
