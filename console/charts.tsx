// The dashboard's two charts, drawn as SVG: players still in after each question, and the
// answers per option of one question.
import type { LiveFigures } from '@contract/operator';

type Question = LiveFigures['questions'][number];

const W = 520;
const H = 220;
const PAD = { left: 44, right: 16, top: 26, bottom: 32 };

export function AliveChart({ starters, questions }: { starters: number; questions: Question[] }) {
  const points = [
    { label: 'Bắt đầu', value: starters },
    ...questions
      .filter((q) => q.alive_after !== undefined)
      .map((q) => ({ label: `Câu ${q.index + 1}`, value: q.alive_after! })),
  ];
  const slots = questions.length + 1;
  const top = Math.max(1, starters);
  const x = (i: number) => PAD.left + (i * (W - PAD.left - PAD.right)) / Math.max(1, slots - 1);
  const y = (v: number) => PAD.top + (1 - v / top) * (H - PAD.top - PAD.bottom);
  const path = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${x(i)},${y(p.value)}`).join(' ');
  const summary = points.map((p) => `${p.label}: ${p.value}`).join(', ');
  return (
    <svg
      viewBox={`0 0 ${W} ${H}`}
      width="100%"
      role="img"
      aria-label={`Người chơi còn lại: ${summary}`}
      data-testid="alive-chart"
      data-points={points.map((p) => p.value).join(',')}
    >
      <line x1={PAD.left} y1={y(0)} x2={W - PAD.right} y2={y(0)} stroke="#8c93a5" />
      <line x1={PAD.left} y1={PAD.top} x2={PAD.left} y2={y(0)} stroke="#8c93a5" />
      <text x={PAD.left - 6} y={y(top) + 4} textAnchor="end" fontSize="12" fill="#545a6b">
        {top}
      </text>
      <text x={PAD.left - 6} y={y(0) + 4} textAnchor="end" fontSize="12" fill="#545a6b">
        0
      </text>
      {Array.from({ length: slots }, (_, i) => (
        <text key={i} x={x(i)} y={H - 10} textAnchor="middle" fontSize="12" fill="#545a6b">
          {i === 0 ? 'Đầu' : `C${i}`}
        </text>
      ))}
      <path d={path} fill="none" stroke="#c53a3a" strokeWidth="3" />
      {points.map((p, i) => (
        <g key={i}>
          <circle cx={x(i)} cy={y(p.value)} r="4.5" fill="#c53a3a" />
          <text
            x={i === 0 ? x(i) + 10 : x(i)}
            y={y(p.value) - 9}
            textAnchor={i === 0 ? 'start' : 'middle'}
            fontSize="12"
            fill="#1f222b"
          >
            {p.value}
          </text>
        </g>
      ))}
    </svg>
  );
}

export function AnswerBars({ question }: { question: Question }) {
  const counts = question.answer_counts;
  const most = Math.max(1, ...counts);
  const row = 40;
  const labelW = 170;
  const height = counts.length * row + 8;
  const summary = question.options.map((o, i) => `${o}: ${counts[i] ?? 0}`).join(', ');
  return (
    <svg
      viewBox={`0 0 ${W} ${height}`}
      width="100%"
      role="img"
      aria-label={`Số câu trả lời: ${summary}`}
      data-testid="answer-bars"
      data-counts={counts.join(',')}
    >
      {question.options.map((option, i) => {
        const width = ((W - labelW - 60) * (counts[i] ?? 0)) / most;
        const right = question.judged && i === question.answer;
        return (
          <g key={i} transform={`translate(0, ${i * row + 4})`}>
            <text x={0} y={22} fontSize="13" fill="#1f222b">
              {option.length > 22 ? `${option.slice(0, 21)}…` : option}
              {right ? ' ✓' : ''}
            </text>
            <rect
              x={labelW}
              y={6}
              width={Math.max(2, width)}
              height={24}
              rx={4}
              fill={right ? '#17733a' : '#c53a3a'}
            />
            <text x={labelW + Math.max(2, width) + 8} y={23} fontSize="13" fill="#1f222b">
              {counts[i] ?? 0}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
