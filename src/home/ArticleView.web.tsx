// An article in the browser: an iframe. A frame tells no load error, so an address of
// this origin is asked for first and a refusal shows as a failure.
import { useEffect, useState } from 'react';
import type { ArticleViewProps } from './ArticleView';

export function ArticleView({ url, onLoaded, onFailed }: ArticleViewProps) {
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    let live = true;
    const sameOrigin = new URL(url, window.location.href).origin === window.location.origin;
    if (!sameOrigin) {
      setChecked(true);
      return;
    }
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (res) => {
        if (!live) return;
        if (res.ok) setChecked(true);
        else onFailed();
      },
      () => live && onFailed(),
    );
    return () => {
      live = false;
    };
  }, [url, onFailed]);
  if (!checked) return null;
  return (
    <iframe
      src={url}
      title="Bài viết"
      sandbox="allow-same-origin"
      onLoad={onLoaded}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
      data-testid="article-frame"
    />
  );
}
