// The show's recorded broadcasts: one chosen plays with the show's steps beside it, each at
// its moment in the recording (a tap seeks there; the step under way is marked).
import { useEffect, useRef, useState } from 'react';
import { api, failure, formatTime } from './api';

interface Listed {
  name: string;
  started_at: number;
  bytes: number;
  steps: number;
  /**
   * Either value marks a recording that ended early; the list shows the same note for both and
   * leaves it out when the field is absent.
   */
  stopped?: 'limit' | 'error';
}

interface Step {
  /**
   * Milliseconds on the same clock as the timeline's two start times, since the offset into the
   * video is taken by subtracting them.
   */
  time: number;
  global_ux: string;
  countdown?: boolean;
  question_index?: number;
  question?: string;
  correct_answer_index?: number;
  options?: string[];
}

interface Timeline {
  started_at: number;
  /**
   * Null when no media start is known; the timeline's own start then serves as zero.
   */
  media_start: number | null;
  steps: Step[];
}

/**
 * A phase missing from this map is shown by its raw name instead of failing.
 */
const PHASES: Record<string, string> = {
  'show-mc': 'Người dẫn',
  'show-question': 'Câu hỏi',
  'show-answer': 'Đáp án',
  'show-scores': 'Bảng giải',
  'show-winners': 'Người thắng',
  'show-last-winner': 'Người thắng câu cuối',
};

/**
 * A countdown wins over any phase, and a step without a question index gives the phase alone. For
 * example, 'show-answer' with index 2, correct answer 1 and options A, B, C gives "Đáp án 3: …
 * (đáp án: B)".
 */
function label(step: Step): string {
  if (step.countdown) return 'Đếm ngược 3-2-1';
  const phase = PHASES[step.global_ux] ?? step.global_ux;
  if (step.question_index === undefined) return phase;
  // Compared with undefined because 0 is a valid answer index. An index beyond the options falls
  // back to printing the number itself.
  const answer =
    step.correct_answer_index !== undefined && step.options
      ? ` (đáp án: ${step.options[step.correct_answer_index] ?? step.correct_answer_index})`
      : '';
  return `${phase} ${step.question_index + 1}: ${step.question ?? ''}${answer}`;
}

/**
 * Whole seconds, rounded down: 125.9 gives 2:05. Minutes do not roll over into hours, so 3725
 * gives 62:05.
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function Recordings({ showId, refresh }: { showId: string; refresh: unknown }) {
  const [list, setList] = useState<Listed[]>([]);
  const [problem, setProblem] = useState('');
  const [chosen, setChosen] = useState('');
  const [timeline, setTimeline] = useState<Timeline | null>(null);
  // Playback position in seconds, fed by the video's time updates; it decides which step is
  // marked.
  const [at, setAt] = useState(0);
  const video = useRef<HTMLVideoElement | null>(null);
  const base = `/admin/broadcast/${encodeURIComponent(showId)}/recordings`;

  // `refresh` is never read here: a change in its value simply fetches the list again. No catch is
  // needed for a lost connection, because `api` resolves with `ok: false`.
  useEffect(() => {
    if (!showId) return;
    // Set by the cleanup, so a slow reply for an earlier show or refresh cannot overwrite the
    // state of the current one.
    let stopped = false;
    void api<{ recordings: Listed[] }>('GET', base).then((reply) => {
      if (stopped) return;
      if (reply.ok) setList(reply.body.recordings);
      else setProblem(failure(reply));
    });
    return () => {
      stopped = true;
    };
  }, [base, showId, refresh]);

  useEffect(() => {
    // Cleared before the fetch so that the previous recording's steps never stand beside the new
    // video while its own are loading.
    setTimeline(null);
    if (!chosen) return;
    let stopped = false;
    void api<Timeline>('GET', `${base}/${chosen}.json`).then((reply) => {
      if (stopped) return;
      if (reply.ok) setTimeline(reply.body);
      else setProblem(failure(reply));
    });
    return () => {
      stopped = true;
    };
  }, [base, chosen]);

  const start = timeline ? (timeline.media_start ?? timeline.started_at) : 0;
  // Offsets into the video in seconds. With a start of 10000, a step at 14500 lands at 4.5, and
  // one at 8000, before the media began, is held at 0.
  const moments = (timeline?.steps ?? []).map((step) => ({
    step,
    seconds: Math.max(0, (step.time - start) / 1000),
  }));
  // The last step whose moment has been reached, or -1 before the first. With moments 0, 12.5 and
  // 40 and playback at 20, the result is 1; when moments are equal, the later step wins.
  let current = -1;
  moments.forEach((m, i) => {
    if (m.seconds <= at) current = i;
  });

  return (
    <div>
      <h3>Bản ghi</h3>
      {list.length === 0 ? (
        <p className="muted">Chưa có bản ghi nào của show này.</p>
      ) : (
        <div className="field">
          <label htmlFor="onair-recording">Chọn bản ghi</label>
          <select
            id="onair-recording"
            value={chosen}
            onChange={(e) => {
              setChosen(e.target.value);
              // The new recording starts from its beginning, so the old position must not mark a
              // step in it.
              setAt(0);
            }}
          >
            <option value="">Chọn một bản ghi</option>
            {list.map((r) => (
              <option key={r.name} value={r.name}>
                {formatTime(r.started_at)} · {(r.bytes / 1e6).toFixed(1)} MB · {r.steps} bước
                {r.stopped ? ' · dừng sớm' : ''}
              </option>
            ))}
          </select>
        </div>
      )}
      <p className="error" role="alert">
        {problem}
      </p>
      {chosen && (
        <div className="two">
          <video
            ref={video}
            key={chosen}
            className="onair-preview"
            src={`${base}/${chosen}.mp4`}
            controls
            aria-label="Xem lại bản ghi"
            data-testid="onair-replay"
            onTimeUpdate={(e) => setAt(e.currentTarget.currentTime)}
          />
          <ol className="onair-steps" aria-label="Các bước của show trong bản ghi">
            {moments.map((m, i) => (
              <li key={`${m.step.time}-${i}`} aria-current={i === current ? 'step' : undefined}>
                <button
                  className="secondary"
                  onClick={() => {
                    // Only the video is moved; the mark follows when the player reports its new
                    // time through `onTimeUpdate`.
                    if (video.current) video.current.currentTime = m.seconds;
                  }}
                >
                  {clock(m.seconds)}
                </button>{' '}
                {label(m.step)}
              </li>
            ))}
          </ol>
        </div>
      )}
    </div>
  );
}
