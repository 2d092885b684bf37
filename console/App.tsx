// The console's frame: sign-in, then one panel at a time chosen from the tabs.
import { useEffect, useState } from 'react';
import { api, setCsrf, whenSignedOut } from './api';
import { SignIn } from './SignIn';
import { ShowsPanel } from './ShowsPanel';
import { Dashboard } from './Dashboard';
import { ContentPanel } from './ContentPanel';
import { OnAirPanel } from './OnAirPanel';
import {
  AuditPanel,
  CashoutsPanel,
  NotificationsPanel,
  OutboxPanel,
  ReportsPanel,
  RequestsPanel,
} from './Queues';

const TABS = [
  ['live', 'Trực tiếp'],
  ['onair', 'Lên sóng'],
  ['shows', 'Show'],
  ['content', 'Nội dung'],
  ['notifications', 'Thông báo'],
  ['reports', 'Báo lỗi câu hỏi'],
  ['cashouts', 'Rút tiền'],
  ['requests', 'Yêu cầu'],
  ['outbox', 'Hộp thư gửi'],
  ['audit', 'Nhật ký'],
] as const;

type Tab = (typeof TABS)[number][0];

export function App() {
  const [operator, setOperator] = useState<string | null>(null);
  const [checking, setChecking] = useState(true);
  const [notice, setNotice] = useState('');
  const [tab, setTab] = useState<Tab>('live');

  useEffect(() => {
    // A reload keeps the session (the cookie); its CSRF token comes back from the server.
    void api<{ operator: string | null; csrf: string }>('GET', '/admin/console/session').then(
      (r) => {
        if (r.ok && r.body.operator) {
          setCsrf(r.body.csrf);
          setOperator(r.body.operator);
        } else if (r.body.stale) setNotice('Phiên làm việc đã hết hạn, hãy đăng nhập lại.');
        setChecking(false);
      },
    );
    return whenSignedOut((stale) => {
      setOperator(null);
      setNotice(stale ? 'Phiên làm việc đã hết hạn, hãy đăng nhập lại.' : 'Bạn đã bị đăng xuất.');
    });
  }, []);

  if (checking) return <main aria-busy="true">Đang tải…</main>;
  if (!operator)
    return (
      <SignIn
        notice={notice}
        onSignedIn={(name, token) => {
          setCsrf(token);
          setNotice('');
          setOperator(name);
        }}
      />
    );

  async function signOut() {
    await api('DELETE', '/admin/console/session');
    setOperator(null);
    setNotice('Đã đăng xuất.');
  }

  return (
    <>
      <header className="top">
        <h1>Zelvo · Bảng điều khiển</h1>
        <div className="who">
          <span>Người vận hành: {operator}</span>
          <button className="secondary" onClick={() => void signOut()}>
            Đăng xuất
          </button>
        </div>
      </header>
      <nav className="tabs" aria-label="Các mục">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            className="tab"
            aria-current={tab === id ? 'page' : undefined}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </nav>
      <main>
        {tab === 'live' && <Dashboard />}
        {tab === 'onair' && <OnAirPanel />}
        {tab === 'shows' && <ShowsPanel onStarted={() => setTab('live')} />}
        {tab === 'content' && <ContentPanel />}
        {tab === 'notifications' && <NotificationsPanel />}
        {tab === 'reports' && <ReportsPanel />}
        {tab === 'cashouts' && <CashoutsPanel />}
        {tab === 'requests' && <RequestsPanel />}
        {tab === 'outbox' && <OutboxPanel />}
        {tab === 'audit' && <AuditPanel />}
      </main>
    </>
  );
}
