// Work queues and outboxes: notifications to send, question reports, cash-outs, players'
// free-text requests, the push and text-message outboxes, and the console's action log.
// A route the back end does not have yet shows as "not available".
import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { api, failure, formatMoney, formatTime } from './api';
import type { CashoutView } from '@contract/cashout';

export function Unavailable({ title }: { title: string }) {
  return (
    <section className="card" aria-label={title}>
      <h2>{title}</h2>
      <p className="notice" data-testid="unavailable">
        Chức năng này chưa có trên máy chủ (không có trong phiên bản đang chạy).
      </p>
    </section>
  );
}

/**
 * Loads a list route; null while loading, 'missing' on 404. A route that pages names the
 * offset of its next page in `next`; `more` appends that page.
 */
function useList<T>(path: string, key: string) {
  const [items, setItems] = useState<T[] | null | 'missing'>(null);
  const [error, setError] = useState('');
  const [next, setNext] = useState<number | null>(null);
  const fetchPage = useCallback(
    async (offset: number | null) => {
      const at =
        offset === null ? path : `${path}${path.includes('?') ? '&' : '?'}offset=${offset}`;
      const reply = await api<Record<string, unknown>>('GET', at);
      if (reply.status === 404) return 'missing' as const;
      if (!reply.ok) {
        setError(failure(reply));
        return null;
      }
      setError('');
      setNext(typeof reply.body.next === 'number' ? reply.body.next : null);
      // An outbox whose shape is not settled yet: its first list is the one shown.
      const list = reply.body[key] ?? Object.values(reply.body).find((v) => Array.isArray(v));
      return (list as T[] | undefined) ?? [];
    },
    [path, key],
  );
  const load = useCallback(async () => {
    const page = await fetchPage(null);
    if (page !== null) setItems(page);
  }, [fetchPage]);
  const more = useCallback(async () => {
    if (next === null) return;
    const page = await fetchPage(next);
    if (Array.isArray(page)) setItems((shown) => [...(Array.isArray(shown) ? shown : []), ...page]);
  }, [fetchPage, next]);
  useEffect(() => {
    void load();
  }, [load]);
  return { items, error, load, next, more };
}

function Panel({
  title,
  items,
  error,
  empty,
  children,
  status,
}: {
  title: string;
  items: unknown[] | null | 'missing';
  error: string;
  empty: string;
  status?: string;
  children: ReactNode;
}) {
  if (items === 'missing') return <Unavailable title={title} />;
  return (
    <section className="card" aria-label={title}>
      <h2>{title}</h2>
      {error && <p role="alert">{error}</p>}
      {status !== undefined && <p role="status">{status}</p>}
      {items === null ? (
        <p>Đang tải…</p>
      ) : items.length === 0 ? (
        <p className="muted">{empty}</p>
      ) : (
        children
      )}
    </section>
  );
}

interface Report {
  id: string;
  uid: string;
  game_id: string;
  question: string;
  time: number;
  handled: boolean;
}

export function ReportsPanel() {
  const { items, error, load } = useList<Report>('/admin/question-reports', 'reports');
  const [status, setStatus] = useState('');
  async function handled(id: string) {
    const reply = await api('POST', `/admin/question-reports/${encodeURIComponent(id)}/handled`);
    setStatus(reply.ok ? 'Đã đánh dấu đã xử lý' : failure(reply));
    await load();
  }
  return (
    <Panel
      title="Báo lỗi câu hỏi"
      items={items}
      error={error}
      empty="Không có báo lỗi nào."
      status={status}
    >
      <table>
        <thead>
          <tr>
            <th scope="col">Thời gian</th>
            <th scope="col">Ván</th>
            <th scope="col">Câu hỏi</th>
            <th scope="col">Người báo</th>
            <th scope="col">Trạng thái</th>
          </tr>
        </thead>
        <tbody>
          {Array.isArray(items) &&
            items.map((r) => (
              <tr key={r.id}>
                <td>{formatTime(r.time)}</td>
                <td>{r.game_id}</td>
                <td>{r.question}</td>
                <td>{r.uid}</td>
                <td>
                  {r.handled ? (
                    <span className="done">Đã xử lý</span>
                  ) : (
                    <button className="secondary" onClick={() => void handled(r.id)}>
                      Đánh dấu đã xử lý
                    </button>
                  )}
                </td>
              </tr>
            ))}
        </tbody>
      </table>
    </Panel>
  );
}

type Cashout = CashoutView;

const CASHOUT_STATUS: Record<string, string> = {
  pending: 'Đang chờ',
  settling: 'Đang chuyển',
  settled: 'Đã chuyển',
  refused: 'Đã từ chối',
};

export function CashoutsPanel() {
  const { items, error, load, next, more } = useList<Cashout>('/admin/cashouts', 'cashouts');
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [status, setStatus] = useState('');
  async function decide(id: string, action: 'settle' | 'refuse') {
    const reason = (reasons[id] ?? '').trim();
    if (action === 'refuse' && !reason) return setStatus('Hãy ghi lý do từ chối');
    const reply = await api(
      'POST',
      `/admin/cashouts/${encodeURIComponent(id)}/${action}`,
      action === 'refuse' ? { reason } : undefined,
    );
    setStatus(
      reply.ok ? (action === 'settle' ? 'Đã xác nhận chuyển tiền' : 'Đã từ chối') : failure(reply),
    );
    await load();
  }
  return (
    <Panel
      title="Yêu cầu rút tiền"
      items={items}
      error={error}
      empty="Không có yêu cầu rút tiền."
      status={status}
    >
      <table>
        <thead>
          <tr>
            <th scope="col">Người chơi</th>
            <th scope="col">Số tiền</th>
            <th scope="col">Ngân hàng</th>
            <th scope="col">Thời gian</th>
            <th scope="col">Trạng thái</th>
          </tr>
        </thead>
        <tbody>
          {Array.isArray(items) &&
            items.map((c) => (
              <tr key={c.id} data-testid={`cashout-${c.id}`}>
                <td>
                  <strong>{c.name}</strong>
                  <div className="muted">{c.phone}</div>
                </td>
                <td>{formatMoney(c.amount)}</td>
                <td>
                  {c.bank.name} · {c.bank.account}
                  <div className="muted">{c.bank.branch}</div>
                  <div className="row">
                    <a href={c.id_photos.front} target="_blank" rel="noreferrer">
                      CMND mặt trước
                    </a>
                    <a href={c.id_photos.back} target="_blank" rel="noreferrer">
                      CMND mặt sau
                    </a>
                  </div>
                </td>
                <td>{formatTime(c.time)}</td>
                <td>
                  {CASHOUT_STATUS[c.status] ?? c.status}
                  {c.reason && <div className="muted">{c.reason}</div>}
                  {c.status === 'pending' && (
                    <div className="row">
                      <button onClick={() => void decide(c.id, 'settle')}>Đã chuyển</button>
                      <input
                        aria-label={`Lý do từ chối yêu cầu của ${c.name}`}
                        placeholder="Lý do từ chối"
                        maxLength={300}
                        value={reasons[c.id] ?? ''}
                        onChange={(e) => setReasons({ ...reasons, [c.id]: e.target.value })}
                      />
                      <button className="secondary" onClick={() => void decide(c.id, 'refuse')}>
                        Từ chối
                      </button>
                    </div>
                  )}
                </td>
              </tr>
            ))}
        </tbody>
      </table>
      {next !== null && (
        <button className="secondary" onClick={() => void more()}>
          Xem thêm yêu cầu
        </button>
      )}
    </Panel>
  );
}

interface PlayerRequest {
  id: string;
  uid: string;
  message: string;
  time: number;
}

export function RequestsPanel() {
  const { items, error } = useList<PlayerRequest>('/admin/requests', 'requests');
  return (
    <Panel title="Yêu cầu của người chơi" items={items} error={error} empty="Không có yêu cầu nào.">
      <table>
        <thead>
          <tr>
            <th scope="col">Thời gian</th>
            <th scope="col">Người chơi</th>
            <th scope="col">Nội dung</th>
          </tr>
        </thead>
        <tbody>
          {Array.isArray(items) &&
            items.map((r) => (
              <tr key={`${r.uid}/${r.id}`}>
                <td>{formatTime(r.time)}</td>
                <td>{r.uid}</td>
                <td>{r.message}</td>
              </tr>
            ))}
        </tbody>
      </table>
    </Panel>
  );
}

const TITLE_MAX = 100;
const MESSAGE_MAX = 1000;

export function NotificationsPanel() {
  const [kind, setKind] = useState<'global' | 'personal'>('global');
  const [uid, setUid] = useState('');
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [status, setStatus] = useState('');
  const [missing, setMissing] = useState(false);
  if (missing) return <Unavailable title="Thông báo" />;
  async function submit(event: FormEvent) {
    event.preventDefault();
    if (!title.trim() || !message.trim()) return setStatus('Hãy nhập tiêu đề và nội dung');
    if (kind === 'personal' && !uid.trim()) return setStatus('Hãy nhập mã người chơi');
    const reply = await api('POST', '/admin/notifications', {
      kind,
      ...(kind === 'personal' ? { uid: uid.trim() } : {}),
      title,
      message,
    });
    if (reply.status === 404) return setMissing(true);
    setStatus(reply.ok ? 'Đã gửi thông báo' : failure(reply));
    if (reply.ok) {
      setTitle('');
      setMessage('');
    }
  }
  return (
    <section className="card" aria-labelledby="notify-title">
      <h2 id="notify-title">Gửi thông báo</h2>
      <form onSubmit={(e) => void submit(e)} noValidate>
        <div className="row">
          <div className="field">
            <label htmlFor="notify-kind">Loại</label>
            <select
              id="notify-kind"
              value={kind}
              onChange={(e) => setKind(e.target.value as 'global' | 'personal')}
            >
              <option value="global">Cho mọi người</option>
              <option value="personal">Cho một người chơi</option>
            </select>
          </div>
          {kind === 'personal' && (
            <div className="field">
              <label htmlFor="notify-uid">Mã người chơi</label>
              <input
                id="notify-uid"
                value={uid}
                maxLength={128}
                onChange={(e) => setUid(e.target.value)}
              />
            </div>
          )}
        </div>
        <div className="field">
          <label htmlFor="notify-title-input">Tiêu đề</label>
          <input
            id="notify-title-input"
            value={title}
            maxLength={TITLE_MAX}
            onChange={(e) => setTitle(e.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="notify-message">Nội dung</label>
          <textarea
            id="notify-message"
            rows={4}
            value={message}
            maxLength={MESSAGE_MAX}
            onChange={(e) => setMessage(e.target.value)}
          />
        </div>
        <button type="submit">Gửi</button>
        <p role="status">{status}</p>
      </form>
    </section>
  );
}

interface PushRecord {
  [field: string]: unknown;
}

export function OutboxPanel() {
  const push = useList<PushRecord>('/admin/outbox/push', 'messages');
  const sms = useList<{ phone: string; text: string; time: number }>(
    '/admin/console/sms',
    'messages',
  );
  return (
    <>
      <Panel
        title="Hộp thư thông báo đẩy"
        items={push.items}
        error={push.error}
        empty="Chưa có thông báo đẩy nào."
      >
        <pre>
          {JSON.stringify(Array.isArray(push.items) ? push.items.slice(0, 50) : [], null, 2)}
        </pre>
      </Panel>
      <Panel
        title="Hộp thư tin nhắn (chế độ cục bộ)"
        items={sms.items}
        error={sms.error}
        empty="Chưa có tin nhắn nào."
      >
        <table>
          <thead>
            <tr>
              <th scope="col">Thời gian</th>
              <th scope="col">Số điện thoại</th>
              <th scope="col">Nội dung</th>
            </tr>
          </thead>
          <tbody>
            {Array.isArray(sms.items) &&
              sms.items.map((m, i) => (
                <tr key={i}>
                  <td>{formatTime(m.time)}</td>
                  <td>{m.phone}</td>
                  <td>{m.text}</td>
                </tr>
              ))}
          </tbody>
        </table>
      </Panel>
    </>
  );
}

interface AuditRow {
  time: number;
  operator: string;
  session: string;
  action: string;
  status: number;
}

const ACTIONS: [RegExp, (m: RegExpExecArray) => string][] = [
  [
    /^POST \/admin\/(pause|resume|next|end)$/,
    (m) =>
      ({
        pause: 'Tạm dừng show',
        resume: 'Chạy tiếp show',
        next: 'Sang bước tiếp',
        end: 'Kết thúc show',
      })[m[1]] ?? m[0],
  ],
  [/^POST \/admin\/start$/, () => 'Chạy show ngay'],
  [/^POST \/admin\/shows\/validate$/, () => 'Kiểm tra show'],
  [/^(PUT \/admin\/shows\/|POST \/admin\/shows$)(.*)/, (m) => `Lưu show ${m[2]}`],
  [/^POST \/admin\/shows\/(.+)\/schedule$/, (m) => `Lên lịch ${m[1]}`],
  [/^POST \/admin\/shows\/(.+)\/unschedule$/, (m) => `Bỏ lịch ${m[1]}`],
  [/^PUT \/admin\/chat\/pin$/, () => 'Sửa dòng ghim'],
  [/^DELETE \/admin\/chat\/(.+)\/(.+)$/, (m) => `Gỡ tin nhắn ${m[2]} (${m[1]})`],
  [/^PUT \/admin\/content\/(.+)$/, (m) => `Đăng nội dung ${m[1]}`],
  [/^POST \/admin\/notifications$/, () => 'Gửi thông báo'],
  [/^POST \/admin\/question-reports\/(.+)\/handled$/, (m) => `Xử lý báo lỗi ${m[1]}`],
  [/^POST \/admin\/cashouts\/(.+)\/settle$/, (m) => `Xác nhận rút tiền ${m[1]}`],
  [/^POST \/admin\/cashouts\/(.+)\/refuse$/, (m) => `Từ chối rút tiền ${m[1]}`],
];

/** What an action of the log did, in words; the request itself when it has none. */
function describe(action: string): string {
  for (const [pattern, say] of ACTIONS) {
    const m = pattern.exec(action);
    if (m) return say(m);
  }
  return action;
}

export function AuditPanel() {
  const { items, error } = useList<AuditRow>('/admin/console/audit', 'entries');
  return (
    <Panel title="Nhật ký thao tác" items={items} error={error} empty="Chưa có thao tác nào.">
      <table>
        <thead>
          <tr>
            <th scope="col">Thời gian</th>
            <th scope="col">Người vận hành</th>
            <th scope="col">Thao tác</th>
            <th scope="col">Kết quả</th>
          </tr>
        </thead>
        <tbody>
          {Array.isArray(items) &&
            items.map((e, i) => (
              <tr key={i}>
                <td>{formatTime(e.time)}</td>
                <td>{e.operator}</td>
                <td>
                  {describe(e.action)}
                  {describe(e.action) !== e.action && <div className="muted">{e.action}</div>}
                </td>
                <td>{e.status < 400 ? 'Thành công' : `Lỗi ${e.status}`}</td>
              </tr>
            ))}
        </tbody>
      </table>
    </Panel>
  );
}
