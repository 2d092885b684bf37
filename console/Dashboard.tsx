// The running show as it happens: a poll of the back end's small summary (no database client
// here), the hand controls, the two charts, winners and payouts, and the chat.
import { useEffect, useRef, useState } from 'react';
import { api, failure, formatMoney } from './api';
import { AliveChart, AnswerBars } from './charts';
import type { LiveFigures } from '@contract/operator';

const POLL_MS = 700;

export const STEP_NAMES: Record<string, string> = {
  lobby: 'Phòng chờ',
  countdown: 'Đếm ngược',
  question: 'Đang hỏi',
  wait: 'Chờ chấm',
  reveal: 'Công bố đáp án',
  after: 'Giữa hai câu',
  scores: 'Bảng giải',
  winners: 'Người thắng',
  last_winner: 'Người thắng câu cuối',
};

type NextShow = { liveGameId: string; time: number } | null;

/** The summary of the run (the last one seen stays asked for), the next show, and the time of the poll. */
function useLiveFigures(): { live: LiveFigures | null; next: NextShow; now: number } {
  const [live, setLive] = useState<LiveFigures | null>(null);
  const [next, setNext] = useState<NextShow>(null);
  const [now, setNow] = useState(Date.now());
  const lastGame = useRef<string | null>(null);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    async function poll() {
      const game = lastGame.current ? `?game=${encodeURIComponent(lastGame.current)}` : '';
      const [figures, state] = await Promise.all([
        api<{ live: LiveFigures | null }>('GET', `/admin/live${game}`),
        api<{ next: NextShow }>('GET', '/admin/status'),
      ]);
      if (stopped) return;
      if (figures.ok) {
        setLive(figures.body.live);
        if (figures.body.live) lastGame.current = figures.body.live.live_game_id;
      }
      if (state.ok) setNext(state.body.next);
      setNow(Date.now());
      timer = setTimeout(() => void poll(), POLL_MS);
    }
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);
  return { live, next, now };
}

export function Dashboard() {
  const { live, next, now } = useLiveFigures();
  const [status, setStatus] = useState('');

  const run = live?.running ? live.run : null;
  const current =
    live && run && run.question_index >= 0 ? live.questions[run.question_index] : undefined;
  const shown = current ?? [...(live?.questions ?? [])].reverse().find((q) => q.judged);

  return (
    <section aria-labelledby="live-title">
      <RunCard live={live} next={next} now={now} status={status} setStatus={setStatus} />
      {live && (
        <>
          <FigureTiles live={live} />
          <div className="two">
            <div className="card">
              <h3>Người chơi còn lại sau mỗi câu</h3>
              <AliveChart starters={live.starters} questions={live.questions} />
            </div>
            <AnswersCard shown={shown} />
          </div>
          <div className="two">
            <PrizesCard winners={live.winners} />
            <ChatCard live={live} setStatus={setStatus} />
          </div>
        </>
      )}
    </section>
  );
}

/** The run's step and time left, the hand controls, and what the last action did. */
function RunCard({
  live,
  next,
  now,
  status,
  setStatus,
}: {
  live: LiveFigures | null;
  next: NextShow;
  now: number;
  status: string;
  setStatus: (status: string) => void;
}) {
  async function control(action: 'pause' | 'resume' | 'next' | 'end') {
    const reply = await api('POST', `/admin/${action}`);
    const done = {
      pause: 'Đã tạm dừng',
      resume: 'Đã chạy tiếp',
      next: 'Đã sang bước tiếp',
      end: 'Đã kết thúc show',
    };
    setStatus(reply.ok ? done[action] : failure(reply));
  }

  const run = live?.running ? live.run : null;
  const paused = run?.paused_remaining !== undefined;
  const left = run
    ? Math.max(0, Math.round(((run.paused_remaining ?? run.step_ends_at - now) as number) / 1000))
    : 0;
  return (
    <div className="card">
      <h2 id="live-title">Trực tiếp</h2>
      {!live ? (
        <p>
          Không có show nào đang chạy.
          {next &&
            ` Show kế tiếp: ${next.liveGameId} lúc ${new Date(next.time).toLocaleString('vi-VN')}.`}
        </p>
      ) : (
        <>
          <p data-testid="run-state">
            <strong>{live.title}</strong> ({live.live_game_id}) —{' '}
            {run
              ? `${STEP_NAMES[run.step] ?? run.step}${run.question_index >= 0 ? `, câu ${run.question_index + 1}/${live.questions.length}` : ''}${paused ? ' (đang tạm dừng)' : ''}, còn ${left} giây`
              : 'đã kết thúc'}
          </p>
          <div className="row">
            <button disabled={!run || paused} onClick={() => void control('pause')}>
              Tạm dừng
            </button>
            <button disabled={!run || !paused} onClick={() => void control('resume')}>
              Chạy tiếp
            </button>
            <button className="secondary" disabled={!run} onClick={() => void control('next')}>
              Bước tiếp
            </button>
            <button className="secondary" disabled={!run} onClick={() => void control('end')}>
              Kết thúc show
            </button>
          </div>
        </>
      )}
      <p role="status" aria-live="polite">
        {status}
      </p>
    </div>
  );
}

function FigureTiles({ live }: { live: LiveFigures }) {
  return (
    <div className="grid" style={{ marginBottom: 16 }}>
      <Tile label="Người xem" value={live.viewers} id="viewers" />
      <Tile label="Check-in" value={live.checkins} id="checkins" />
      <Tile
        label="Còn trong cuộc"
        value={live.standing.alive + live.standing.reviving}
        id="alive"
      />
      <Tile label="Bị loại" value={live.standing.lost} id="lost" />
      <Tile label="Vào muộn (chỉ xem)" value={live.standing.late} id="late" />
      <Tile label="Lượt hồi sinh đã dùng" value={live.revivals_used} id="revivals" />
      <Tile label="Người thắng" value={live.number_of_winners} id="winners" />
      <div className="tile">
        <div className="n" data-testid="settled">
          {live.settled ? 'Đã trả' : 'Chưa'}
        </div>
        <div className="l">Thanh toán giải</div>
      </div>
    </div>
  );
}

/** The open question's answers as they come, else the last judged question's. */
function AnswersCard({ shown }: { shown: LiveFigures['questions'][number] | undefined }) {
  return (
    <div className="card">
      <h3>
        {shown
          ? `Câu trả lời câu ${shown.index + 1}${shown.judged ? '' : ' (đang về)'}`
          : 'Câu trả lời'}
      </h3>
      {shown ? (
        <>
          <p className="muted">{shown.text}</p>
          <AnswerBars question={shown} />
        </>
      ) : (
        <p className="muted">Chưa có câu hỏi nào.</p>
      )}
    </div>
  );
}

function PrizesCard({ winners }: { winners: LiveFigures['winners'] }) {
  return (
    <div className="card">
      <h3>Giải thưởng</h3>
      {winners.length === 0 ? (
        <p className="muted">Chưa có người thắng.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">Người thắng</th>
              <th scope="col">Giải</th>
            </tr>
          </thead>
          <tbody>
            {winners.map((w, i) => (
              <tr key={i}>
                <td>{w.name}</td>
                <td>{formatMoney(w.points)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/** The pinned line (edited here until saved) and the chat, each message removable. */
function ChatCard({ live, setStatus }: { live: LiveFigures; setStatus: (status: string) => void }) {
  const [pin, setPin] = useState<string | null>(null);

  async function savePin() {
    if (pin === null) return;
    const reply = await api('PUT', '/admin/chat/pin', { text: pin });
    setStatus(reply.ok ? 'Đã cập nhật dòng ghim' : failure(reply));
    if (reply.ok) setPin(null);
  }

  async function removeMessage(id: string) {
    const reply = await api('DELETE', `/admin/chat/${live.live_game_id}/${id}`);
    setStatus(reply.ok ? 'Đã gỡ tin nhắn' : failure(reply));
  }

  return (
    <div className="card chat">
      <h3>Trò chuyện</h3>
      <div className="row">
        <div className="field">
          <label htmlFor="pin">Dòng ghim</label>
          <input
            id="pin"
            maxLength={300}
            value={pin ?? live.pin_text}
            onChange={(e) => setPin(e.target.value)}
          />
        </div>
        <button disabled={pin === null} onClick={() => void savePin()}>
          Lưu ghim
        </button>
      </div>
      {live.chat.length === 0 ? (
        <p className="muted">Chưa có tin nhắn.</p>
      ) : (
        <ul aria-label="Tin nhắn">
          {live.chat.map((m) => (
            <li key={m.id}>
              <span>
                <strong>{m.name || m.uid}</strong> {m.message}
              </span>
              <button
                className="secondary"
                aria-label={`Gỡ tin nhắn của ${m.name || m.uid}: ${m.message}`}
                onClick={() => void removeMessage(m.id)}
              >
                Gỡ
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function Tile({ label, value, id }: { label: string; value: number; id: string }) {
  return (
    <div className="tile">
      <div className="n" data-testid={`tile-${id}`}>
        {value.toLocaleString('vi-VN')}
      </div>
      <div className="l">{label}</div>
    </div>
  );
}
