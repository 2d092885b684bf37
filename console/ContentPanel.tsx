// The app's remotely set content (home blocks, banners, forced update, practice, help): edit
// one document's JSON, see it checked and previewed, publish it.
import { useEffect, useState } from 'react';
import { api, failure } from './api';
import { Unavailable } from './Queues';

interface ContentDocument {
  name: string;
  path: string;
  value: unknown;
}

const NAMES: Record<string, string> = {
  home: 'Khối trang chủ',
  home_blocks: 'Khối trang chủ',
  banners: 'Banner khuyến mãi',
  promotion_banners: 'Banner khuyến mãi',
  forced_update: 'Bắt buộc cập nhật',
  practice: 'Luyện tập',
  help: 'Trợ giúp',
};

export function ContentPanel() {
  const [docs, setDocs] = useState<ContentDocument[] | null>(null);
  const [missing, setMissing] = useState(false);
  const [error, setError] = useState('');
  const [chosen, setChosen] = useState<string>('');
  const [text, setText] = useState('');
  const [problem, setProblem] = useState('');
  const [status, setStatus] = useState('');

  async function load() {
    const reply = await api<{ documents: ContentDocument[] }>('GET', '/admin/content');
    if (reply.status === 404) return setMissing(true);
    if (!reply.ok) return setError(failure(reply));
    setDocs(reply.body.documents);
  }

  useEffect(() => {
    void load();
  }, []);

  if (missing) return <Unavailable title="Nội dung" />;
  if (error) return <p role="alert">{error}</p>;
  if (!docs) return <p>Đang tải…</p>;

  function choose(name: string) {
    setChosen(name);
    const doc = docs!.find((d) => d.name === name);
    setText(doc ? JSON.stringify(doc.value ?? null, null, 2) : '');
    setProblem('');
    setStatus('');
  }

  let parsed: unknown;
  let syntax = '';
  try {
    parsed = text.trim() ? JSON.parse(text) : undefined;
  } catch (e) {
    syntax = `JSON không hợp lệ: ${(e as Error).message}`;
  }

  async function publish() {
    if (syntax || parsed === undefined) return;
    const reply = await api('PUT', `/admin/content/${encodeURIComponent(chosen)}`, parsed);
    if (reply.ok) {
      setProblem('');
      setStatus('Đã đăng.');
      await load();
    } else {
      setProblem(
        reply.body.field ? `${reply.body.field}: ${reply.body.error ?? ''}` : failure(reply),
      );
    }
  }

  return (
    <section className="card" aria-labelledby="content-title">
      <h2 id="content-title">Nội dung</h2>
      <div className="field">
        <label htmlFor="content-doc">Tài liệu</label>
        <select id="content-doc" value={chosen} onChange={(e) => choose(e.target.value)}>
          <option value="">Chọn một tài liệu</option>
          {docs.map((d) => (
            <option key={d.name} value={d.name}>
              {NAMES[d.name] ?? d.name} ({d.path})
            </option>
          ))}
        </select>
      </div>
      {chosen && (
        <div className="two">
          <div className="field">
            <label htmlFor="content-json">JSON</label>
            <textarea
              id="content-json"
              rows={18}
              value={text}
              aria-invalid={!!(syntax || problem)}
              aria-describedby="content-problem"
              onChange={(e) => {
                setText(e.target.value);
                setStatus('');
              }}
            />
            <div id="content-problem" className="error" role="alert">
              {syntax || problem}
            </div>
            <button disabled={!!syntax || parsed === undefined} onClick={() => void publish()}>
              Đăng
            </button>
            <p role="status">{status}</p>
          </div>
          <div>
            <h3>Xem trước</h3>
            <Preview value={parsed} />
          </div>
        </div>
      )}
    </section>
  );
}

/** Pictures the document names, then the document itself laid out. */
function Preview({ value }: { value: unknown }) {
  if (value === undefined) return <p className="muted">Chưa có nội dung hợp lệ.</p>;
  const images: string[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'string' && /^https?:\/\/\S+\.(png|jpe?g|gif|webp)(\?\S*)?$/i.test(v)) {
      if (images.length < 8) images.push(v);
    } else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(value);
  return (
    <>
      {images.map((src) => (
        <img key={src} className="preview-img" src={src} alt={`Hình trong nội dung: ${src}`} />
      ))}
      <pre>{JSON.stringify(value, null, 2)}</pre>
    </>
  );
}
