// Sign-in: the operator's name (for the action log) and the operator token, sent in the
// body of one request and never kept by the page.
import { useState, type FormEvent } from 'react';
import { api } from './api';

export function SignIn({
  notice,
  onSignedIn,
}: {
  notice: string;
  onSignedIn(operator: string, csrf: string): void;
}) {
  const [name, setName] = useState('');
  const [token, setToken] = useState('');
  const [error, setError] = useState<{ field?: string; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    const reply = await api<{ operator: string; csrf: string }>('POST', '/admin/console/session', {
      operator: name,
      token,
    });
    setBusy(false);
    setToken('');
    if (reply.ok) onSignedIn(reply.body.operator, reply.body.csrf);
    else setError({ field: reply.body.field, text: reply.body.error ?? 'Không đăng nhập được' });
  }

  return (
    <main className="signin">
      <form className="card" onSubmit={(e) => void submit(e)} noValidate>
        <h1>Zelvo · Bảng điều khiển</h1>
        <p className="muted">
          Đăng nhập bằng mã vận hành (tệp <code>operator-token</code> trong thư mục dữ liệu).
        </p>
        {notice && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        <div className="field">
          <label htmlFor="operator">Tên người vận hành</label>
          <input
            id="operator"
            autoComplete="username"
            value={name}
            maxLength={60}
            aria-invalid={error?.field === 'operator'}
            aria-describedby={error?.field === 'operator' ? 'signin-error' : undefined}
            onChange={(e) => setName(e.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="token">Mã vận hành</label>
          <input
            id="token"
            type="password"
            autoComplete="current-password"
            value={token}
            aria-invalid={error?.field === 'token'}
            aria-describedby={error ? 'signin-error' : undefined}
            onChange={(e) => setToken(e.target.value)}
          />
        </div>
        {error && (
          <p id="signin-error" className="error" role="alert">
            {error.text}
          </p>
        )}
        <button type="submit" disabled={busy}>
          Đăng nhập
        </button>
      </form>
    </main>
  );
}
