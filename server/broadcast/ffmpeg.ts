// The HLS writer: one ffmpeg process per broadcast reads the incoming media on its standard
// input (WebM from the console, FLV from the RTMP ingest) and writes short segments and a
// rolling playlist with program date-times into the stream's folder.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { join } from 'node:path';

/** Why the back end cannot broadcast, in the operator's words; null when ffmpeg runs. */
export function ffmpegProblem(program: string): Promise<string | null> {
  // Asked without waiting: every back end start asks, and most never broadcast.
  return new Promise((resolve) => {
    const probe = spawn(program, ['-hide_banner', '-version'], {
      stdio: 'ignore',
      timeout: 10_000,
    });
    const answer = (ok: boolean) =>
      resolve(
        ok
          ? null
          : `Không tìm thấy ffmpeg (${program}): hãy cài gói ffmpeg (sudo apt-get install ffmpeg) rồi khởi động lại máy chủ`,
      );
    probe.once('error', () => answer(false));
    probe.once('exit', (code) => answer(code === 0));
  });
}

export const PLAYLIST = 'index.m3u8';

export interface WriterOptions {
  program: string;
  /** Folder of the playlist and its segments. */
  dir: string;
  /** Prefix of this broadcast's segment names, so a new broadcast never reuses a cached name. */
  prefix: string;
  input: 'webm' | 'flv';
  segmentSeconds: number;
  playlistSize: number;
  /** The whole broadcast kept as one fragmented MP4 too, written to the writer's `recording`. */
  record?: boolean;
}

/** Whether a path can be named inside ffmpeg's tee output. */
export function teeSafe(path: string): boolean {
  return !/[\\:|[\]=',;]/.test(path);
}

export interface HlsWriter {
  input: Writable;
  /** Settles with ffmpeg's exit code once it has ended. */
  done: Promise<number | null>;
  /** Ends the input; ffmpeg finishes its last segment and exits (killed if it does not). */
  stop(): Promise<void>;
  /** The last lines ffmpeg wrote to its error output. */
  errors(): string;
  /** The recording's fragmented MP4 as ffmpeg writes it; null when not recording. */
  recording: Readable | null;
}

export function writerArgs(o: WriterOptions): string[] {
  const seg = o.segmentSeconds;
  const playlist = join(o.dir, PLAYLIST);
  const segments = join(o.dir, `${o.prefix}-%05d.ts`);
  const hls = [
    '-f',
    'hls',
    '-hls_time',
    String(seg),
    '-hls_list_size',
    String(o.playlistSize),
    '-hls_flags',
    'delete_segments+program_date_time+independent_segments+temp_file',
    '-hls_segment_filename',
    segments,
    playlist,
  ];
  // One encoding for both: the tee muxer writes the live segments and the recording. MP4
  // wants the codec headers apart, the segments want them in the stream at each key frame.
  const output = o.record
    ? [
        '-flags',
        '+global_header',
        '-f',
        'tee',
        `[f=hls:bsfs/v=dump_extra=freq=keyframe:hls_time=${seg}:hls_list_size=${o.playlistSize}:` +
          `hls_flags=delete_segments+program_date_time+independent_segments+temp_file:` +
          `hls_segment_filename=${segments}]${playlist}|` +
          `[f=mp4:onfail=ignore:movflags=+frag_keyframe+empty_moov+default_base_moof]pipe:3`,
      ]
    : hls;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-fflags',
    '+genpts',
    '-f',
    o.input,
    '-i',
    'pipe:0',
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-r',
    '25',
    // A key frame at every segment start, whatever the source's own key frames.
    '-force_key_frames',
    `expr:gte(t,n_forced*${seg})`,
    '-c:a',
    'aac',
    '-ar',
    '48000',
    '-ac',
    '2',
    ...output,
  ];
}

const KEEP_ERRORS = 4000;

export function startWriter(o: WriterOptions): HlsWriter {
  const child = spawn(o.program, writerArgs(o), {
    stdio: ['pipe', 'ignore', 'pipe', o.record ? 'pipe' : 'ignore'],
  }) as ChildProcessByStdio<Writable, null, Readable>;
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    errors = (errors + text).slice(-KEEP_ERRORS);
  });
  // A write after ffmpeg has gone must not bring the back end down.
  child.stdin.on('error', () => {});
  const done = new Promise<number | null>((resolve) => {
    child.once('error', (error) => {
      errors += String(error);
      resolve(null);
    });
    child.once('exit', (code) => resolve(code));
  });
  return {
    input: child.stdin,
    done,
    recording: o.record ? (child.stdio[3] as Readable) : null,
    errors: () => errors,
    async stop() {
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await done;
      clearTimeout(timer);
    },
  };
}
