// Shows: the list, authoring and editing, import and export of a show file, scheduling, and
// starting one now.
import { useCallback, useEffect, useState } from 'react';
import { api, failure, formatMoney, formatTime } from './api';
import { ShowEditor } from './ShowEditor';
import { emptyDraft, fromShowFile, type BankQuestion, type Draft } from './draft';

interface ShowRow {
  id: string;
  title: string;
  questions: number;
  prize_pool: number;
  scheduled_at?: number;
}

/** "2026-12-23T20:00:00" in the browser's zone, for a datetime-local field. */
function localInput(ms: number): string {
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 19);
}

/** Offers the value to the browser as a downloaded JSON file. */
function saveAsFile(name: string, value: unknown): void {
  const blob = new Blob([`${JSON.stringify(value, null, 2)}\n`], { type: 'application/json' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.click();
  URL.revokeObjectURL(link.href);
}

/** A chosen show file as a draft, or the Vietnamese reason it is not one. */
async function readShowFile(chosen: File): Promise<{ draft: Draft } | { problem: string }> {
  if (chosen.size > 1 << 20) return { problem: 'Tệp quá lớn (tối đa 1 MB)' };
  try {
    const json: unknown = JSON.parse(await chosen.text());
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      return { problem: 'Tệp không phải một show (cần một đối tượng JSON)' };
    return { draft: fromShowFile(json as Record<string, unknown>) };
  } catch {
    return { problem: `${chosen.name} không phải JSON hợp lệ` };
  }
}

export function ShowsPanel({ onStarted }: { onStarted(): void }) {
  const [shows, setShows] = useState<ShowRow[] | null>(null);
  const [bank, setBank] = useState<BankQuestion[]>([]);
  const [editing, setEditing] = useState<{ draft: Draft; isNew: boolean } | null>(null);
  const [status, setStatus] = useState('');
  const [times, setTimes] = useState<Record<string, string>>({});
  const [speed, setSpeed] = useState('1');

  const load = useCallback(async () => {
    const [list, questions] = await Promise.all([
      api<{ shows: ShowRow[] }>('GET', '/admin/shows'),
      api<{ questions: BankQuestion[] }>('GET', '/admin/bank'),
    ]);
    if (list.ok) setShows(list.body.shows);
    else setStatus(failure(list));
    if (questions.ok) setBank(questions.body.questions);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  async function edit(id: string) {
    const reply = await api<{ show: Record<string, unknown> }>('GET', `/admin/shows/${id}`);
    if (reply.ok) setEditing({ draft: fromShowFile(reply.body.show), isNew: false });
    else setStatus(failure(reply));
  }

  async function exportShow(id: string) {
    const reply = await api<{ show: Record<string, unknown> }>('GET', `/admin/shows/${id}`);
    if (!reply.ok) return setStatus(failure(reply));
    saveAsFile(`${id}.json`, reply.body.show);
    setStatus(`Đã xuất ${id}.json`);
  }

  async function importFile(files: FileList | null) {
    const chosen = files?.[0];
    if (!chosen) return;
    const read = await readShowFile(chosen);
    if ('problem' in read) return setStatus(read.problem);
    const known = shows?.some((s) => s.id === read.draft.id) ?? false;
    setEditing({ draft: read.draft, isNew: !known });
    setStatus(`Đã đọc ${chosen.name}: kiểm tra rồi lưu để nhập.`);
  }

  async function act(path: string, body: unknown, done: string) {
    const reply = await api('POST', path, body);
    setStatus(reply.ok ? done : failure(reply));
    if (reply.ok) await load();
    return reply.ok;
  }

  async function schedule(id: string) {
    const value = times[id];
    if (!value) return setStatus('Hãy chọn giờ bắt đầu');
    const ms = new Date(value).getTime();
    if (Number.isNaN(ms)) return setStatus('Giờ bắt đầu không hợp lệ');
    await act(
      `/admin/shows/${id}/schedule`,
      { scheduled_at: new Date(ms).toISOString() },
      `Đã lên lịch ${id} lúc ${formatTime(ms)}`,
    );
  }

  async function startNow(id: string) {
    const ok = await act('/admin/start', { id, speed: Number(speed) }, `Đã bắt đầu ${id}`);
    if (ok) onStarted();
  }

  if (editing)
    return (
      <ShowEditor
        initial={editing.draft}
        isNew={editing.isNew}
        bank={bank}
        onSaved={() => {
          void load();
        }}
        onCancel={() => {
          setEditing(null);
          void load();
        }}
      />
    );

  return (
    <section aria-labelledby="shows-title">
      <div className="card">
        <h2 id="shows-title">Show</h2>
        <div className="row">
          <button onClick={() => setEditing({ draft: emptyDraft(), isNew: true })}>
            Soạn show mới
          </button>
          <div className="field">
            {/* The browser's own chooser speaks the browser's language: this label speaks ours. */}
            <label htmlFor="import" className="file-button">
              Nhập tệp show (.json)
            </label>
            <input
              id="import"
              className="visually-hidden"
              type="file"
              accept="application/json,.json"
              onChange={(e) => void importFile(e.target.files)}
            />
          </div>
          <div className="field">
            <label htmlFor="speed">Tốc độ khi chạy ngay</label>
            <select id="speed" value={speed} onChange={(e) => setSpeed(e.target.value)}>
              {['1', '2', '5', '10'].map((s) => (
                <option key={s} value={s}>
                  ×{s}
                </option>
              ))}
            </select>
          </div>
        </div>
        <p role="status" aria-live="polite">
          {status}
        </p>
      </div>
      <div className="card">
        {shows === null ? (
          <p>Đang tải…</p>
        ) : (
          <ShowsTable
            shows={shows}
            times={times}
            onTime={(id, value) => setTimes({ ...times, [id]: value })}
            onSchedule={(id) => void schedule(id)}
            onUnschedule={(id) =>
              void act(`/admin/shows/${id}/unschedule`, undefined, `Đã bỏ lịch ${id}`)
            }
            onEdit={(id) => void edit(id)}
            onExport={(id) => void exportShow(id)}
            onStart={(id) => void startNow(id)}
          />
        )}
      </div>
    </section>
  );
}

interface ShowsTableProps {
  shows: ShowRow[];
  /** Start times typed and not yet scheduled, by show. */
  times: Record<string, string>;
  onTime(id: string, value: string): void;
  onSchedule(id: string): void;
  onUnschedule(id: string): void;
  onEdit(id: string): void;
  onExport(id: string): void;
  onStart(id: string): void;
}

function ShowsTable({ shows, times, ...on }: ShowsTableProps) {
  return (
    <table>
      <thead>
        <tr>
          <th scope="col">Show</th>
          <th scope="col">Câu</th>
          <th scope="col">Giải</th>
          <th scope="col">Lịch</th>
          <th scope="col">Thao tác</th>
        </tr>
      </thead>
      <tbody>
        {shows.map((s) => (
          <tr key={s.id} data-testid={`show-${s.id}`}>
            <td>
              <strong>{s.title}</strong>
              <div className="muted">{s.id}</div>
            </td>
            <td>{s.questions}</td>
            <td>{formatMoney(s.prize_pool)}</td>
            <td>
              {s.scheduled_at !== undefined ? formatTime(s.scheduled_at) : 'Theo giờ hằng ngày'}
              <div className="row">
                <input
                  type="datetime-local"
                  step={1}
                  aria-label={`Giờ bắt đầu của ${s.id}`}
                  value={times[s.id] ?? (s.scheduled_at ? localInput(s.scheduled_at) : '')}
                  onChange={(e) => on.onTime(s.id, e.target.value)}
                />
                <button className="secondary" onClick={() => on.onSchedule(s.id)}>
                  Lên lịch
                </button>
                {s.scheduled_at !== undefined && (
                  <button className="secondary" onClick={() => on.onUnschedule(s.id)}>
                    Bỏ lịch
                  </button>
                )}
              </div>
            </td>
            <td>
              <div className="row">
                <button className="secondary" onClick={() => on.onEdit(s.id)}>
                  Sửa
                </button>
                <button className="secondary" onClick={() => on.onExport(s.id)}>
                  Xuất tệp
                </button>
                <button onClick={() => on.onStart(s.id)}>Chạy ngay</button>
              </div>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
