// Recordings of the host's broadcasts, kept in <data>/recordings/<show id>/: the stream as
// one fragmented MP4 a broadcast (<stamp>.mp4) and beside it the show's steps with their
// times (<stamp>.json), so the console replays the host with the questions at their moments.
import { createReadStream, mkdirSync, promises as fs, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DisplayGlobal } from '@contract/live';

/** Steps kept a recording: a show has a few dozen. */
const MOST_STEPS = 2000;
const NAME = /^[a-z0-9]{1,16}$/;

export interface RecordedStep {
  /** Server time of the step, ms since the epoch. */
  time: number;
  global_ux: string;
  /** The 3-2-1 count before the first question. */
  countdown?: boolean;
  question_index?: number;
  question?: string;
  options?: string[];
  correct_answer_index?: number;
}

export interface Timeline {
  show_id: string;
  started_at: number;
  /** Server time the recording's first frame came in, ms; null until it has. */
  media_start: number | null;
  steps: RecordedStep[];
  /** Server time the recording stopped before the broadcast ended, and why. */
  stopped?: { at: number; why: 'limit' | 'error' };
}

export interface Recording {
  file: string;
  note(display: DisplayGlobal): void;
  mediaStart(time: number): void;
  /** The recording ends here; later steps are not noted. */
  stop(why: 'limit' | 'error', time: number): void;
}

function save(path: string, timeline: Timeline): void {
  writeFileSync(`${path}.tmp`, JSON.stringify(timeline));
  renameSync(`${path}.tmp`, path);
}

function options(value: DisplayGlobal['options']): string[] | undefined {
  if (!value) return undefined;
  return Array.isArray(value) ? value : Object.values(value);
}

export function recordings(root: string) {
  return {
    begin(showId: string, name: string, startedAt: number): Recording {
      const dir = join(root, showId);
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `${name}.json`);
      const timeline: Timeline = {
        show_id: showId,
        started_at: startedAt,
        media_start: null,
        steps: [],
      };
      let last = '';
      save(path, timeline);
      return {
        file: join(dir, `${name}.mp4`),
        note(display) {
          const ux = String(display.global_ux ?? '');
          const countdown = !!display.start_countdown;
          const key = `${ux} ${countdown} ${display.question_index ?? ''} ${display.correct_answer_index ?? ''}`;
          if (key === last || timeline.steps.length >= MOST_STEPS || timeline.stopped) return;
          last = key;
          const correct = Number(display.correct_answer_index);
          timeline.steps.push({
            time: Date.now(),
            global_ux: ux,
            ...(countdown ? { countdown } : {}),
            ...(typeof display.question_index === 'number'
              ? { question_index: display.question_index }
              : {}),
            ...(display.question ? { question: display.question.slice(0, 500) } : {}),
            ...(options(display.options)
              ? { options: options(display.options)!.slice(0, 10) }
              : {}),
            ...(display.correct_answer_index !== undefined && Number.isInteger(correct)
              ? { correct_answer_index: correct }
              : {}),
          });
          save(path, timeline);
        },
        mediaStart(time) {
          timeline.media_start = time;
          save(path, timeline);
        },
        stop(why, time) {
          timeline.stopped = { at: time, why };
          save(path, timeline);
        },
      };
    },

    async list(showId: string) {
      const dir = join(root, showId);
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch {
        return [];
      }
      const found = [];
      for (const file of names
        .filter((n) => n.endsWith('.mp4'))
        .sort()
        .reverse()) {
        const name = file.slice(0, -4);
        try {
          const [stat, text] = await Promise.all([
            fs.stat(join(dir, file)),
            fs.readFile(join(dir, `${name}.json`), 'utf8'),
          ]);
          const timeline = JSON.parse(text) as Timeline;
          found.push({
            name,
            started_at: timeline.started_at,
            bytes: stat.size,
            steps: timeline.steps.length,
            ...(timeline.stopped ? { stopped: timeline.stopped.why } : {}),
          });
        } catch {
          // a recording without its steps is not listed
        }
      }
      return found;
    },

    /** Serves `<name>.mp4` (with ranges, for seeking) or `<name>.json`; false when unknown. */
    async serve(showId: string, file: string, req: IncomingMessage, res: ServerResponse) {
      const match = /^([a-z0-9]+)\.(mp4|json)$/.exec(file);
      if (!match || !NAME.test(match[1])) return false;
      const path = join(root, showId, file);
      let size: number;
      try {
        size = (await fs.stat(path)).size;
      } catch {
        return false;
      }
      const type = match[2] === 'mp4' ? 'video/mp4' : 'application/json; charset=utf-8';
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      let start = 0;
      let end = size - 1;
      if (range && (range[1] || range[2])) {
        start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
        end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        if (start > end || start >= size) {
          res.writeHead(416, { 'Content-Range': `bytes */${size}` });
          res.end();
          return true;
        }
      }
      const partial = !!range && (start > 0 || end < size - 1 || !!range[1]);
      res.writeHead(partial ? 206 : 200, {
        'Content-Type': type,
        'Content-Length': String(end - start + 1),
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
        ...(partial ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
      });
      if (req.method === 'HEAD' || size === 0) {
        res.end();
        return true;
      }
      createReadStream(path, { start, end })
        .on('error', () => res.destroy())
        .pipe(res);
      return true;
    },
  };
}

export type Recordings = ReturnType<typeof recordings>;
