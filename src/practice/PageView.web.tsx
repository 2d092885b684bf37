// A web page filling its box: an iframe in the browser.
import type { PageViewProps } from './PageView';

export function PageView({ url, title, onLoaded, scrollable = true }: PageViewProps) {
  return (
    <iframe
      src={url}
      title={title}
      onLoad={onLoaded}
      scrolling={scrollable ? 'auto' : 'no'}
      allow="autoplay; fullscreen"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
      data-testid="page-view"
    />
  );
}
