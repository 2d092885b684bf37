// The host's broadcast: media from the console (WebSocket of a signed-in session) or from
// streaming software (RTMP with the show's stream key) goes to one ffmpeg per show, which
// writes HLS into <data>/live/<show id>/; this module serves it under /live/<show id>/,
// watches its health and tells the show runner what picture the show's display carries.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpHandler, Log } from '../services';
import type { LivePicture, Picture } from '../authority/types';
import { tokenMatches } from '../authority/shows/operatorToken';
import { broadcastSettings, type BroadcastSettings } from './settings';
import { ffmpegProblem, startWriter, teeSafe, type HlsWriter } from './ffmpeg';
import { readHealth, type StreamHealth } from './health';
import { streamKeys, type StreamKeys } from './keys';
import { serveLive, watchers } from './serve';
import { consoleIngest, type UpgradeCheck } from './socketIngest';
import { startRtmp, type RtmpServer } from './rtmp';
import { recordings, type Recording } from './recordings';
import { recordFile, type RecordFile } from './recordFile';
import type { DataPort } from '../realtime/DataPort';
import type { DisplayGlobal } from '@contract/live';
import { REL, abs } from '@contract/paths';
import type { Ingest, Source } from './types';

export { DEFAULT_BROADCAST_SETTINGS, type BroadcastSettings } from './settings';

/**
 * One to 64 lowercase letters, digits and hyphens, never opening with a hyphen. The id becomes a
 * folder name that `open` deletes recursively, so no dot or slash may ever be let in here.
 */
export const SHOW_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
const HEALTH_EVERY_MS = 500;
/** Segments in the playlist before players are sent to it. */
const SEGMENTS_TO_START = 2;

export interface BroadcastOptions {
  /**
   * Null puts segments and recordings in a temporary folder that `close` removes, and makes the
   * stream keys last only as long as this process.
   */
  dataDir: string | null;
  /** The operator API's bearer token (status routes); null when the API is off. */
  token: () => string | null;
  host: string;
  /** The console's check of a signed-in page opening the ingest socket. */
  checkUpgrade: UpgradeCheck;
  settings?: Record<string, unknown>;
  log: Log;
  /**
   * Must count milliseconds since the epoch: health checks subtract file modification times from
   * it.
   */
  now?: () => number;
  /** The show's display is read to note its steps beside each recording. */
  data?: DataPort;
}

/**
 * One running broadcast. `open` puts it in `lives`, and it leaves once ffmpeg has exited and the
 * recording's file is closed; until then the show refuses a second ingest.
 */
interface Live {
  showId: string;
  source: Source;
  by: string;
  startedAt: number;
  /**
   * Names both the segments and the recording's files, so it has to stay within lowercase letters
   * and digits.
   */
  prefix: string;
  writer: HlsWriter;
  health: StreamHealth;
  /**
   * Set by `checkHealth` alone: false until enough segments are listed, and false again whenever
   * the newest one gets too old.
   */
  onAir: boolean;
  recording: Recording | null;
  /** The recording's file being written; null when not recording. */
  record: RecordFile | null;
  /** When the first media came in, ms. */
  firstMediaAt: number | null;
  /** The playlist's program date-time less the arrival time of the same frame, ms. */
  pdtOffset: number | null;
}

export interface Broadcast {
  handleHttp: HttpHandler;
  /** True when the upgrade was this module's to take. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  picture: LivePicture;
  /** Opens the show's ingest; an error text when it cannot. */
  open(showId: string, source: Source, by: string, input: 'webm' | 'flv'): Ingest | string;
  keys: StreamKeys;
  rtmpPort(): number | null;
  close(): Promise<void>;
}

function sendJson(res: import('node:http').ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

/**
 * Builds the shared state (`lives`, `hosted`, `listeners`) that the ingests, the health timer, the
 * HTTP routes and the picture all work on. Settles after the RTMP port has been opened or given
 * up, but does not wait for the ffmpeg probe.
 */
export async function startBroadcast(options: BroadcastOptions): Promise<Broadcast> {
  const settings: BroadcastSettings = broadcastSettings(options.settings ?? {});
  const now = options.now ?? Date.now;
  const { log } = options;
  const temporary = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'zelvo-live-'));
  const liveRoot = join(options.dataDir ?? temporary!, 'live');
  const keys = streamKeys(options.dataDir ? join(options.dataDir, 'broadcast') : null);
  // Known within moments of the start; until then a broadcast is let try (a missing ffmpeg
  // then fails its writer).
  let problem: string | null = null;
  const probed = ffmpegProblem(settings.broadcastFfmpeg).then((found) => {
    problem = found;
    if (found) log(`broadcast: ${found}`);
  });
  // At most one entry a show. Code that resumes after an await compares the entry with its own
  // `live` object, because the show may have ended or been opened again meanwhile.
  const lives = new Map<string, Live>();
  // Shows that have been on air: off air they fall back to the hostless stage.
  const hosted = new Set<string>();
  const listeners = new Set<(showId: string) => void>();
  const seen = watchers(now);
  const recorded = recordings(join(options.dataDir ?? temporary!, 'recordings'));

  const dirOf = (showId: string) => join(liveRoot, showId);
  const changed = (showId: string) => {
    for (const listener of listeners) listener(showId);
  };

  // Three answers: the playlist's address while on air, `no_mc` for a show that was on air earlier
  // in this process, and null for one that never was, which leaves its picture alone.
  const picture: LivePicture = {
    picture(showId) {
      const live = lives.get(showId);
      if (live?.onAir)
        return {
          video_url: `/live/${showId}/index.m3u8`,
          no_mc: false,
          ...(live.pdtOffset !== null ? { media_offset_ms: live.pdtOffset } : {}),
        };
      return hosted.has(showId) ? ({ no_mc: true } satisfies Picture) : null;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    shows: () => [...hosted],
  };

  // Reads the streams one after another. Listeners hear only of a change between on air and
  // stalled; a new clock offset is simply picked up the next time `picture` is called.
  async function checkHealth(): Promise<void> {
    for (const live of lives.values()) {
      live.health = await readHealth(dirOf(live.showId), now());
      // ffmpeg dates the playlist from when it has looked at its input (seconds in), not
      // from when the first frame came: steps are dated on the playlist's clock.
      if (live.pdtOffset === null && live.health.clock_offset_ms !== null)
        log(`broadcast: ${live.showId} playlist clock ${live.health.clock_offset_ms} ms ahead`);
      // Keeps the last known offset when a reading has none, as when fewer than two segments could
      // be compared.
      live.pdtOffset = live.health.clock_offset_ms ?? live.pdtOffset;
      // Both tests must hold. With a stall limit of 6000 ms, for example, two segments with the
      // newest 5999 ms old are on air, while one segment, or an age of 6000 ms, is not.
      const onAir =
        live.health.segments >= SEGMENTS_TO_START &&
        live.health.segment_age_ms !== null &&
        live.health.segment_age_ms < settings.broadcastStallMs;
      // The broadcast may have ended during `readHealth`; without the identity test an old entry
      // could report a show that is gone or has since been reopened.
      if (onAir !== live.onAir && lives.get(live.showId) === live) {
        live.onAir = onAir;
        if (onAir) hosted.add(live.showId);
        log(`broadcast: ${live.showId} ${onAir ? 'on air' : 'stalled'}`);
        changed(live.showId);
      }
    }
  }
  // A check slower than the interval makes later ticks skip, so two checks never overlap and flip
  // `onAir` from stale readings.
  let checking = false;
  const healthTimer = setInterval(() => {
    if (checking) return;
    checking = true;
    void checkHealth()
      .catch((error: unknown) => log(`broadcast: health: ${(error as Error).message}`))
      .finally(() => {
        checking = false;
      });
  }, HEALTH_EVERY_MS);
  // The timer alone does not keep the process running.
  healthTimer.unref();

  // Runs without a single await, so no other caller can get in between the look into `lives` and
  // the `set` below. Adding an await there would let two ingests take the same show and folder.
  function open(
    showId: string,
    source: Source,
    by: string,
    input: 'webm' | 'flv',
  ): Ingest | string {
    if (!SHOW_ID.test(showId)) return 'Mã show không hợp lệ';
    if (problem) return problem;
    const current = lives.get(showId);
    if (current)
      return `Show này đang được phát (${current.source === 'rtmp' ? 'phần mềm phát' : 'bảng điều khiển'}, ${current.by})`;
    const dir = dirOf(showId);
    // Must come before the writer starts: a playlist left from the last broadcast would be read by
    // the health check and counted as this one's segments.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    // The start time in base 36: 1700000000000 becomes `loyw3v28`. Names of equal length sort by
    // time, which the recordings list relies on for newest first.
    const prefix = now().toString(36);
    let recording: Recording | null = null;
    // Recording is optional: a folder that cannot be made, or one whose path ffmpeg's tee syntax
    // cannot carry, is logged and the broadcast goes ahead without it.
    try {
      recording = recorded.begin(showId, prefix, now());
      if (!teeSafe(dir)) {
        log(`broadcast: ${showId} not recorded: ffmpeg cannot name ${dir}`);
        recording = null;
      }
    } catch (error) {
      log(`broadcast: ${showId} not recorded: ${(error as Error).message}`);
    }
    const writer = startWriter({
      program: settings.broadcastFfmpeg,
      dir,
      prefix,
      input,
      segmentSeconds: settings.broadcastSegmentSeconds,
      playlistSize: settings.broadcastPlaylistSize,
      record: !!recording,
    });
    // The callback marks the timeline as stopped but leaves the writer running; `recordFile` goes
    // on draining the pipe, so ffmpeg does not block on it.
    const record =
      recording && writer.recording
        ? recordFile(writer.recording, recording.file, settings.recordingMaxBytes, (why) => {
            recording!.stop(why, now());
            log(
              why === 'limit'
                ? `broadcast: ${showId} recording stopped at recordingMaxBytes (${settings.recordingMaxBytes} bytes); still on air`
                : `broadcast: ${showId} recording stopped: the file could not be written; still on air`,
            );
          })
        : null;
    const live: Live = {
      showId,
      source,
      by,
      startedAt: now(),
      prefix,
      writer,
      health: { segments: 0, segment_age_ms: null, bitrate: 0, clock_offset_ms: null },
      onAir: false,
      recording,
      record,
      firstMediaAt: null,
      pdtOffset: null,
    };
    if (lastDisplay) recording?.note(lastDisplay);
    lives.set(showId, live);
    log(`broadcast: ${showId} ingest from ${source} (${by})`);
    // Waits for ffmpeg's exit and, when recording, for the file to close. The entry is deleted
    // before `changed` runs, so listeners asking for the picture already get the hostless one.
    const ended = Promise.all([writer.done, record?.done]).then(([code]) => {
      if (lives.get(showId) !== live) return;
      lives.delete(showId);
      // A null code means ffmpeg could not be started or was killed by a signal; both are logged
      // as a plain end.
      if (code !== 0 && code !== null) {
        const tail = writer.errors().trim().split('\n').slice(-3).join(' | ');
        log(`broadcast: ${showId} ffmpeg ended with ${code}: ${tail}`);
      } else log(`broadcast: ${showId} ingest ended`);
      if (live.onAir) changed(showId);
    });
    return {
      write: (chunk) => {
        // The first chunk fixes time zero of the recording, against which the noted steps are
        // placed.
        if (live.firstMediaAt === null) {
          live.firstMediaAt = now();
          recording?.mediaStart(live.firstMediaAt);
        }
        // False asks the sender to hold back; `backlog` gives the bytes still queued for ffmpeg.
        return writer.input.write(chunk);
      },
      backlog: () => writer.input.writableLength,
      // `ended` is awaited after the stop so that, once this settles, the show can be opened
      // again.
      end: async () => {
        await writer.stop();
        await ended;
      },
      ended,
    };
  }

  const ingestSocket = consoleIngest({
    check: options.checkUpgrade,
    open,
    keyMatches: (showId, key) => keys.matches(showId, key),
    log,
  });
  let rtmp: RtmpServer | null = null;
  // A negative port turns RTMP off. A port that fails to open is only logged, and the console's
  // ingest still works.
  if (settings.broadcastRtmpPort >= 0) {
    try {
      rtmp = await startRtmp({
        port: settings.broadcastRtmpPort,
        host: options.host,
        accept: (showId, key) => SHOW_ID.test(showId) && keys.matches(showId, key),
        open: (showId) => open(showId, 'rtmp', 'RTMP', 'flv'),
        log,
      });
    } catch (error) {
      log(
        `broadcast: RTMP ingest off: port ${settings.broadcastRtmpPort} not opened (${(error as Error).message}); --set broadcastRtmpPort=N picks another`,
      );
    }
  }

  function status(showId: string, hostHeader: string | undefined) {
    const live = lives.get(showId);
    // Drops the web port, so `localhost:8080` gives `localhost` and the RTMP port can be put in
    // its place.
    const hostname = (hostHeader ?? options.host).replace(/:\d+$/, '');
    const port = rtmp?.port ?? null;
    // Carries the stream key, so it may be sent only after the operator token has been checked.
    return {
      show_id: showId,
      ffmpeg: problem,
      rtmp:
        port === null
          ? null
          : { url: `rtmp://${hostname}:${port}/live/${showId}`, key: keys.keyFor(showId) },
      on_air: live?.onAir ?? false,
      ...(live
        ? {
            source: live.source,
            by: live.by,
            started_at: live.startedAt,
            segments: live.health.segments,
            segment_age_ms: live.health.segment_age_ms,
            bitrate: live.health.bitrate,
            recording: live.record
              ? {
                  bytes: live.record.bytes(),
                  max_bytes: settings.recordingMaxBytes,
                  stopped: live.record.stopped(),
                }
              : null,
          }
        : {}),
      watchers: seen.list(showId),
    };
  }

  // Each step of a show on air is noted beside its recording, at the server's time.
  let lastDisplay: DisplayGlobal | null = null;
  // The show is found from the address `picture` hands out: `/live/quiz-7/index.m3u8` gives
  // `quiz-7`. A display showing anything else adds no step.
  const stopDisplay = options.data?.onValue(abs(REL.display), (value) => {
    lastDisplay = value && typeof value === 'object' ? (value as DisplayGlobal) : null;
    const showId = /^\/live\/([^/]+)\//.exec(lastDisplay?.video_url ?? '')?.[1];
    const live = showId ? lives.get(showId) : undefined;
    if (lastDisplay && live?.recording) live.recording.note(lastDisplay);
  });

  const serve = serveLive(liveRoot, seen);
  const handleHttp: HttpHandler = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname.startsWith('/live/')) return serve(req, res);
    const match = /^\/admin\/broadcast\/([^/]+)(\/stop|\/recordings(?:\/([^/]+))?)?$/.exec(
      url.pathname,
    );
    // False leaves the request to the caller; from here on each path answers it and returns true.
    if (!match) return false;
    if (!tokenMatches(req.headers.authorization, options.token())) {
      sendJson(res, 401, { error: 'Thiếu hoặc sai mã vận hành (operator token)' });
      return true;
    }
    const showId = decodeURIComponent(match[1]);
    // Tested after decoding, since a slash written as `%2F` gets through the path pattern.
    if (!SHOW_ID.test(showId)) {
      sendJson(res, 400, { error: 'Mã show không hợp lệ' });
      return true;
    }
    if (!match[2] && req.method === 'GET') {
      // Lets the ffmpeg probe finish, so a null `ffmpeg` field means it was found and not that the
      // answer is still pending.
      await probed;
      sendJson(res, 200, status(showId, req.headers.host));
      return true;
    }
    if (match[2]?.startsWith('/recordings') && (req.method === 'GET' || req.method === 'HEAD')) {
      if (!match[3]) sendJson(res, 200, { recordings: await recorded.list(showId) });
      else if (!(await recorded.serve(showId, match[3], req, res)))
        sendJson(res, 404, { error: 'Không có bản ghi này' });
      return true;
    }
    if (match[2] === '/stop' && req.method === 'POST') {
      const live = lives.get(showId);
      // Waits for ffmpeg to exit, which `stop` forces after five seconds. A show with no broadcast
      // gets the same ok, so the call can be repeated.
      if (live) await live.writer.stop();
      sendJson(res, 200, { ok: true });
      return true;
    }
    sendJson(res, 405, { error: 'Phương thức không được hỗ trợ' });
    return true;
  };

  return {
    handleHttp,
    handleUpgrade: (req, socket, head) => ingestSocket.handleUpgrade(req, socket, head),
    picture,
    open,
    keys,
    rtmpPort: () => rtmp?.port ?? null,
    // The order matters: the ingests close first so that no new broadcast opens, then the writers
    // finish, and only then is the temporary folder they write into removed.
    async close() {
      clearInterval(healthTimer);
      stopDisplay?.();
      ingestSocket.close();
      await rtmp?.close();
      await Promise.all([...lives.values()].map((live) => live.writer.stop()));
      lives.clear();
      listeners.clear();
      if (temporary) rmSync(temporary, { recursive: true, force: true });
    },
  };
}
