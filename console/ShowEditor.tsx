// Authoring one show: the form of draft.ts, checked by the back end with the same rules as
// the show files, the error put beside the field it names.
import { useState, type ReactNode } from 'react';
import { api, failure, formatMoney } from './api';
import {
  TIMING_FIELDS,
  emptyQuestion,
  toShowFile,
  type BankQuestion,
  type Draft,
  type DraftQuestion,
} from './draft';

interface Problem {
  field: string;
  text: string;
}

/** The id of the input that edits a field of the show file. */
export function fieldId(field: string): string {
  return `f-${field.replace(/[^\w]/g, '_')}`;
}

function FieldError({ problem, field }: { problem: Problem | null; field: string }) {
  if (!problem || problem.field !== field) return null;
  return (
    <div className="error" id={`err-${field}`} role="alert">
      {problem.text}
    </div>
  );
}

function Field({
  label,
  field,
  problem,
  children,
}: {
  label: string;
  field: string;
  problem: Problem | null;
  children: (props: {
    id: string;
    'aria-invalid': boolean;
    'aria-describedby'?: string;
    className?: string;
  }) => ReactNode;
}) {
  const bad = problem?.field === field;
  const id = fieldId(field);
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children({
        id,
        'aria-invalid': bad,
        ...(bad ? { 'aria-describedby': `err-${field}`, className: 'invalid' } : {}),
      })}
      <FieldError problem={problem} field={field} />
    </div>
  );
}

export function ShowEditor({
  initial,
  isNew,
  bank,
  onSaved,
  onCancel,
}: {
  initial: Draft;
  isNew: boolean;
  bank: BankQuestion[];
  onSaved(id: string): void;
  onCancel(): void;
}) {
  const [draft, setDraft] = useState<Draft>(initial);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);

  const change = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const changeQuestion = (k: number, patch: Partial<DraftQuestion>) =>
    setDraft((d) => ({
      ...d,
      questions: d.questions.map((q, i) => (i === k ? { ...q, ...patch } : q)),
    }));
  const file = toShowFile(draft);

  async function check(save: boolean) {
    setBusy(true);
    setStatus('');
    const reply = save
      ? await api('PUT', `/admin/shows/${encodeURIComponent(draft.id.trim())}`, file)
      : await api('POST', '/admin/shows/validate', file);
    setBusy(false);
    if (reply.ok) {
      setProblem(null);
      setStatus(save ? `Đã lưu show ${draft.id}.` : 'Show hợp lệ.');
      if (save) onSaved(draft.id.trim());
      return;
    }
    const field = reply.body.field;
    if (field && field !== '(file)') {
      setProblem({ field, text: failure(reply) });
      setStatus('Có lỗi, xem ô được đánh dấu.');
      // The field at fault may be far up the form: bring it to the operator.
      requestAnimationFrame(() => {
        const target =
          document.getElementById(fieldId(field)) ?? document.getElementById(`err-${field}`);
        target?.scrollIntoView({ block: 'center' });
        target?.focus();
      });
    } else {
      setProblem(null);
      setStatus(failure(reply));
    }
  }

  const input = (value: string, set: (v: string) => void, extra: Record<string, unknown> = {}) =>
    function render(props: object) {
      return <input {...props} {...extra} value={value} onChange={(e) => set(e.target.value)} />;
    };

  return (
    <section className="card" aria-labelledby="editor-title">
      <h2 id="editor-title">{isNew ? 'Soạn show mới' : `Sửa show ${draft.id}`}</h2>
      <div className="row">
        <Field label="Mã show (chữ thường, số, -)" field="id" problem={problem}>
          {input(draft.id, (id) => change({ id }), { readOnly: !isNew })}
        </Field>
        <Field label="Tên show" field="title" problem={problem}>
          {input(draft.title, (title) => change({ title }))}
        </Field>
      </div>
      <div className="row">
        <Field label="Lời chào (phòng chờ)" field="intro_script" problem={problem}>
          {input(draft.intro_script, (intro_script) => change({ intro_script }))}
        </Field>
        <Field label="Dòng ghim trong trò chuyện" field="pin_text" problem={problem}>
          {input(draft.pin_text, (pin_text) => change({ pin_text }))}
        </Field>
      </div>
      <div className="row">
        <Field
          label="Video (địa chỉ http/https, để trống nếu không có)"
          field="video_url"
          problem={problem}
        >
          {input(draft.video_url, (video_url) => change({ video_url }))}
        </Field>
        <div className="field">
          <label htmlFor="f-no_mc">
            <input
              id="f-no_mc"
              type="checkbox"
              checked={draft.no_mc}
              onChange={(e) => change({ no_mc: e.target.checked })}
            />{' '}
            Show không có MC (cần lời dẫn cho mỗi câu)
          </label>
          <FieldError problem={problem} field="no_mc" />
          <FieldError problem={problem} field="script" />
        </div>
      </div>

      <h3>Thời gian (mili giây)</h3>
      <div className="grid">
        {TIMING_FIELDS.map(([name, label]) => (
          <Field key={name} label={label} field={`timings.${name}`} problem={problem}>
            {input(
              draft.timings[name],
              (v) => change({ timings: { ...draft.timings, [name]: v } }),
              { inputMode: 'numeric' },
            )}
          </Field>
        ))}
      </div>

      <h3>Câu hỏi ({draft.questions.length})</h3>
      <FieldError problem={problem} field="questions" />
      <FieldError problem={problem} field="rewards" />
      {draft.questions.map((q, k) => (
        <QuestionForm
          key={k}
          k={k}
          q={q}
          bank={bank}
          noMc={draft.no_mc}
          problem={problem}
          change={(patch) => changeQuestion(k, patch)}
          remove={
            draft.questions.length > 1
              ? () => change({ questions: draft.questions.filter((_, i) => i !== k) })
              : undefined
          }
        />
      ))}
      <button
        className="secondary"
        onClick={() => change({ questions: [...draft.questions, emptyQuestion()] })}
      >
        Thêm câu hỏi
      </button>

      <p>
        <strong>Tổng giải thưởng: </strong>
        <span data-testid="prize-pool">{formatMoney(Number(file.prize_pool))}</span>
      </p>
      <FieldError problem={problem} field="prize_pool" />
      <div className="row">
        <button className="secondary" disabled={busy} onClick={() => void check(false)}>
          Kiểm tra
        </button>
        <button disabled={busy} onClick={() => void check(true)}>
          Lưu show
        </button>
        <button className="secondary" onClick={onCancel}>
          Đóng
        </button>
      </div>
      <p role="status" aria-live="polite">
        {status}
      </p>
    </section>
  );
}

function QuestionForm({
  k,
  q,
  bank,
  noMc,
  problem,
  change,
  remove,
}: {
  k: number;
  q: DraftQuestion;
  bank: BankQuestion[];
  noMc: boolean;
  problem: Problem | null;
  change(patch: Partial<DraftQuestion>): void;
  remove?: () => void;
}) {
  const f = `questions[${k}]`;
  const picked = q.bank ? bank.find((b) => b.id === q.bank) : undefined;
  return (
    <fieldset className="question">
      <legend>
        <strong>Câu {k + 1}</strong>
      </legend>
      <Field label="Nguồn câu hỏi" field={f} problem={problem}>
        {(props) => (
          <select {...props} value={q.bank} onChange={(e) => change({ bank: e.target.value })}>
            <option value="">Câu mới (soạn tại đây)</option>
            {q.bank && !picked && (
              <option value={q.bank}>{q.bank} (không có trong ngân hàng)</option>
            )}
            {bank.map((b) => (
              <option key={b.id} value={b.id}>
                {b.id}: {b.text}
              </option>
            ))}
          </select>
        )}
      </Field>
      {picked ? (
        <p className="muted">
          {picked.text} — đáp án đúng: {picked.options[picked.answer]}
        </p>
      ) : q.bank ? null : (
        <>
          <Field label="Nội dung câu hỏi" field={`${f}.text`} problem={problem}>
            {(props) => (
              <input {...props} value={q.text} onChange={(e) => change({ text: e.target.value })} />
            )}
          </Field>
          <div role="group" aria-label={`Phương án của câu ${k + 1}`}>
            {q.options.map((option, i) => (
              <div key={i}>
                <div className="option">
                  <input
                    type="radio"
                    name={`answer-${k}`}
                    checked={q.answer === i}
                    aria-label={`Phương án ${i + 1} là đáp án đúng`}
                    onChange={() => change({ answer: i })}
                  />
                  <input
                    type="text"
                    id={fieldId(`${f}.options[${i}]`)}
                    aria-label={`Phương án ${i + 1} của câu ${k + 1}`}
                    value={option}
                    aria-invalid={problem?.field === `${f}.options[${i}]`}
                    className={problem?.field === `${f}.options[${i}]` ? 'invalid' : undefined}
                    onChange={(e) =>
                      change({ options: q.options.map((o, j) => (j === i ? e.target.value : o)) })
                    }
                  />
                  {q.options.length > 3 && (
                    <button
                      className="secondary"
                      aria-label={`Bỏ phương án ${i + 1} của câu ${k + 1}`}
                      onClick={() =>
                        change({
                          options: q.options.filter((_, j) => j !== i),
                          answer: q.answer >= i && q.answer > 0 ? q.answer - 1 : q.answer,
                        })
                      }
                    >
                      Bỏ
                    </button>
                  )}
                </div>
                <FieldError problem={problem} field={`${f}.options[${i}]`} />
              </div>
            ))}
            {q.options.length < 4 && (
              <button className="secondary" onClick={() => change({ options: [...q.options, ''] })}>
                Thêm phương án
              </button>
            )}
            <FieldError problem={problem} field={`${f}.options`} />
            <FieldError problem={problem} field={`${f}.answer`} />
          </div>
          <Field label="Hình ảnh (địa chỉ http/https)" field={`${f}.image_url`} problem={problem}>
            {(props) => (
              <input
                {...props}
                value={q.image_url}
                onChange={(e) => change({ image_url: e.target.value })}
              />
            )}
          </Field>
          {/^https?:\/\/\S+$/.test(q.image_url) && (
            <img className="preview-img" src={q.image_url} alt={`Hình của câu ${k + 1}`} />
          )}
        </>
      )}
      <div className="row">
        <Field label="Giải của câu (đồng)" field={`rewards[${k}]`} problem={problem}>
          {(props) => (
            <input
              {...props}
              inputMode="numeric"
              value={q.reward}
              onChange={(e) => change({ reward: e.target.value })}
            />
          )}
        </Field>
        {noMc && (
          <Field label="Lời dẫn trước câu" field={`script[${k}]`} problem={problem}>
            {(props) => (
              <input
                {...props}
                value={q.script}
                onChange={(e) => change({ script: e.target.value })}
              />
            )}
          </Field>
        )}
      </div>
      {remove && (
        <button className="secondary" onClick={remove}>
          Xoá câu {k + 1}
        </button>
      )}
    </fieldset>
  );
}
