// The host's broadcast against the back end on a free port with Debian's ffmpeg: streaming
// software publishing a test pattern over RTMP with the show's key goes on air (the
// display carries the stream, the playlist and segments are served with their types and
// caching) and off again (the hostless stage); a wrong key or another show's is refused
// before anything is written; the console's ingest socket takes a signed-in page only.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { DisplayGlobal } from '@contract/live';
import { REL, abs } from '@contract/paths';
import { ref, serverTimestamp, set } from 'firebase/database';
import { LIVE_PATHS } from '@contract/paths';
import {
  TEST_SHOW,
  at,
  connectPlayer,
  preparePlayer,
  until,
  TEST_TOKEN,
  operator,
  startShowBackend,
  type ShowBackend,
} from '../authority/shows/testkit';
import type { ShowSettings } from '../authority/shows/settings';
import type { BroadcastSettings } from './settings';

// The encoders run in real time and several tests wait for stalls, closings or restarts, which
// takes far longer than Jest's default limit.
jest.setTimeout(60_000);

const SHOW = TEST_SHOW.id;
let dataDir: string;
let server: ShowBackend;
/**
 * The ffmpeg processes still running. afterEach kills what is left here, so a test may start a
 * sender and not stop it itself.
 */
const children = new Set<ChildProcess>();

/**
 * Starts ffmpeg and adds a promise of its exit code to the child. The code is null when a signal
 * ended the process, so a test that expects 0 also fails on a killed one.
 */
function ffmpeg(args: string[]): ChildProcess & { exited: Promise<number | null> } {
  const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  // Drained, so a talkative ffmpeg never waits on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      children.delete(child);
      resolve(code);
    }),
  );
  return Object.assign(child, { exited });
}

/**
 * The order matters: the first five arguments are the whole video input, which publish() slices
 * off for a silent sender. -re holds the picture to real time, since a generated source would
 * otherwise be encoded as fast as the machine allows.
 */
const PATTERN = [
  '-re',
  '-f',
  'lavfi',
  '-i',
  'testsrc=size=320x180:rate=25',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440',
];

/**
 * Sends H.264, with AAC if there is sound, for at most 60 seconds. At 25 frames a second, -g 25
 * puts a keyframe in the stream at least once a second, so a viewer or a segment can start there.
 */
function publish(url: string, sound = true) {
  return ffmpeg([
    ...(sound ? PATTERN : PATTERN.slice(0, 5)),
    '-t',
    '60',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '25',
    ...(sound ? ['-c:a', 'aac'] : []),
    '-f',
    'flv',
    url,
  ]);
}

async function display(): Promise<DisplayGlobal> {
  return (await server.data.get(abs(REL.display))) as DisplayGlobal;
}

/**
 * Passing undefined leaves the time limit to the default of until(); the text names what was being
 * waited for.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  await until(check, undefined, what);
}

/**
 * The part of the status reply that these tests read. The reply is cast to it and not checked at
 * run time.
 */
interface Status {
  on_air: boolean;
  rtmp: { url: string; key: string } | null;
  bitrate?: number;
  segment_age_ms?: number | null;
  ffmpeg: string | null;
}

const status = (show = SHOW) =>
  operator(server.url, 'GET', `broadcast/${show}`) as Promise<unknown> as Promise<Status>;

/**
 * Starts the back end on the current dataDir, so a test can close the server and call this again
 * with other settings while the show created in beforeEach carries on. RTMP port 0 takes a free
 * port, which is why tests read the address from the status. The stall limit of 2500 ms is the
 * figure the stall test checks against.
 */
async function startServer(more: Partial<BroadcastSettings> = {}): Promise<void> {
  server = await startShowBackend({
    dataDir,
    settings: {
      broadcastRtmpPort: 0,
      broadcastStallMs: 2500,
      ...more,
    } satisfies Partial<BroadcastSettings> as Partial<ShowSettings>,
  });
}

// Each test gets its own data directory and a started show. no_mc is false, so a later true in the
// display can be read as the fall to the hostless stage. The intro lasts 600,000 ms, ten minutes,
// so the show stays in it until a test sends "next".
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zelvo-broadcast-'));
  await startServer();
  await operator(server.url, 'POST', 'shows', {
    ...TEST_SHOW,
    no_mc: false,
    timings: { ...TEST_SHOW.timings, intro: 600_000 },
  });
  await operator(server.url, 'POST', 'start', { id: SHOW, speed: 1 });
});

afterEach(async () => {
  // SIGKILL also ends a sender that the stall test left stopped; SIGTERM would stay pending until
  // the process was continued. The senders and the server go before the directory they work with
  // is removed.
  for (const child of children) child.kill('SIGKILL');
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('streaming software with the show key goes on air, and off air to the hostless stage', async () => {
  const { rtmp, ffmpeg: problem } = await status();
  expect(problem).toBeNull();
  // The address ends at the show's id and leaves out the key; a sender appends the key as the last
  // part of its path.
  expect(rtmp!.url).toMatch(new RegExp(`^rtmp://127\\.0\\.0\\.1:\\d+/live/${SHOW}$`));
  const sender = publish(`${rtmp!.url}/${rtmp!.key}`);
  await waitFor(async () => (await display()).video_url !== undefined, 'the stream in the display');
  const shown = await display();
  expect(shown).toMatchObject({ video_url: `/live/${SHOW}/index.m3u8`, no_mc: false });
  // Without the in-step setting the steps carry no media time.
  expect(shown.media_time).toBeUndefined();

  const playlist = await fetch(`${server.url}${shown.video_url}`);
  expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
  expect(playlist.headers.get('cache-control')).toContain('no-cache');
  const text = await playlist.text();
  expect(text).toContain('#EXT-X-PROGRAM-DATE-TIME:');
  // The playlist names its segments relative to itself, so the name is put under the show's live
  // path to fetch it.
  const segment = text.split('\n').find((line) => line.endsWith('.ts'))!;
  const media = await fetch(`${server.url}/live/${SHOW}/${segment}`);
  expect(media.headers.get('content-type')).toBe('video/mp2t');
  expect(media.headers.get('cache-control')).toContain('immutable');
  expect((await media.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  for (const path of [
    `/live/${SHOW}/../operator-token`,
    `/live/${SHOW}/x.txt`,
    '/live/Bad/index.m3u8',
  ])
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);

  // The bitrate may be missing from the status at first, and a missing one counts as 0 here, so
  // the wait goes on until a real figure arrives.
  await waitFor(async () => ((await status()).bitrate ?? 0) > 0, 'a bitrate');
  expect((await status()).segment_age_ms).not.toBeNull();

  // A killed sender cannot say goodbye in the protocol, so the server has to notice the lost
  // connection by itself.
  sender.kill('SIGKILL');
  await waitFor(async () => (await display()).no_mc === true, 'the hostless stage');
  expect((await display()).video_url).toBeUndefined();
  expect((await status()).on_air).toBe(false);
});

test('the broadcast is recorded with the show steps at their moments', async () => {
  const { rtmp } = await status();
  const sender = publish(`${rtmp!.url}/${rtmp!.key}`);
  await waitFor(async () => (await display()).video_url !== undefined, 'on air');
  // Keeps the first step on air for 1.5 seconds, so that the countdown's place in the recording
  // can be told from its start.
  await new Promise((r) => setTimeout(r, 1500));
  await operator(server.url, 'POST', 'next');
  await waitFor(async () => (await display()).start_countdown === true, 'the countdown');
  // Lets the recording run on past the countdown before the sender dies, long enough for the
  // question step to be noted too.
  await new Promise((r) => setTimeout(r, 1500));
  sender.kill('SIGKILL');
  await waitFor(async () => (await display()).no_mc === true, 'off air');
  const { recordings } = (await operator(server.url, 'GET', `broadcast/${SHOW}/recordings`)) as {
    recordings: { name: string; bytes: number; steps: number }[];
  };
  expect(recordings).toHaveLength(1);
  const [{ name, bytes }] = recordings;
  expect(bytes).toBeGreaterThan(10_000);
  const base = `${server.url}/admin/broadcast/${SHOW}/recordings/${name}`;
  const auth = { Authorization: `Bearer ${TEST_TOKEN}` };
  const timeline = (await (await fetch(`${base}.json`, { headers: auth })).json()) as {
    media_start: number;
    steps: { time: number; global_ux: string; countdown?: boolean }[];
  };
  // One "next" gives three entries: the step that was showing when the recording began, the
  // countdown, and the question that follows the countdown without another command.
  expect(timeline.steps.map((s) => [s.global_ux, s.countdown])).toEqual([
    ['show-mc', undefined],
    ['show-mc', true],
    ['show-question', undefined],
  ]);
  // The countdown's place in the recording, in milliseconds. With a media start of 10,000 and a
  // step at 11,600 it would be 1600; the pause of 1500 ms before "next" is what puts it above
  // 1000.
  const offset = timeline.steps[1].time - timeline.media_start;
  expect(offset).toBeGreaterThan(1000);
  expect(offset).toBeLessThan(bytes);
  // Both ends of a byte range are included, so 0-99 asks for 100 bytes. Status 206 shows that the
  // server honoured the range, which a player needs to seek.
  const part = await fetch(`${base}.mp4`, { headers: { ...auth, Range: 'bytes=0-99' } });
  expect([
    part.status,
    part.headers.get('content-type'),
    (await part.arrayBuffer()).byteLength,
  ]).toEqual([206, 'video/mp4', 100]);
  // The same file without the operator's token is refused.
  expect((await fetch(`${base}.mp4`)).status).toBe(401);
  // The recording plays as far as the broadcast went, through the countdown step.
  const probe = ffmpeg(['-i', join(dataDir, 'recordings', SHOW, `${name}.mp4`), '-f', 'null', '-']);
  expect(await probe.exited).toBe(0);
});

test('a recording past its size limit stops at a whole fragment while the stream goes on', async () => {
  // The limit is a start-up setting, so the server from beforeEach is replaced by one on the same
  // data directory.
  await server.close();
  const limit = 120_000;
  await startServer({ recordingMaxBytes: limit });
  const { rtmp } = await status();
  const sender = publish(`${rtmp!.url}/${rtmp!.key}`);
  // Status does not declare the recording, so its shape is given here and the reply is cast. It is
  // optional, and the wait below copes with it being absent.
  type Recording = { bytes: number; max_bytes: number; stopped: string | null };
  const recording = async () => ((await status()) as { recording?: Recording }).recording;
  await waitFor(async () => (await recording())?.stopped === 'limit', 'the recording stopped');
  expect(await recording()).toMatchObject({ max_bytes: limit, stopped: 'limit' });
  // Still on air: segments keep coming after the recording has stopped.
  const playlist = () => fetch(`${server.url}/live/${SHOW}/index.m3u8`).then((r) => r.text());
  // The last line of the playlist names its newest segment. Without trim() the newline at the end
  // would make pop() return an empty string, and two playlists would look the same.
  const newest = (text: string) => text.trim().split('\n').pop();
  const before = newest(await playlist());
  await waitFor(async () => newest(await playlist()) !== before, 'a segment after the stop');
  expect((await display()).video_url).toBe(`/live/${SHOW}/index.m3u8`);
  sender.kill('SIGKILL');
  await waitFor(async () => (await display()).no_mc === true, 'off air');
  const { recordings } = (await operator(server.url, 'GET', `broadcast/${SHOW}/recordings`)) as {
    recordings: { name: string; bytes: number; stopped?: string }[];
  };
  expect(recordings).toHaveLength(1);
  const [{ name, bytes, stopped }] = recordings;
  expect(stopped).toBe('limit');
  expect(bytes).toBeGreaterThan(1000);
  // The file stops after a whole fragment, so it may end some way below the limit but not above
  // it.
  expect(bytes).toBeLessThanOrEqual(limit);
  // What was kept decodes to its end: the file ends after a complete fragment.
  const probe = ffmpeg([
    '-xerror',
    '-i',
    join(dataDir, 'recordings', SHOW, `${name}.mp4`),
    '-f',
    'null',
    '-',
  ]);
  // With -xerror ffmpeg stops with a failure at the first error, so 0 means that the file was read
  // through to its end.
  expect(await probe.exited).toBe(0);
});

test('a sender without sound goes on air too', async () => {
  const { rtmp } = await status();
  // Without sound the arguments hold neither the sine input nor an audio codec, so the stream has
  // a single track. The sender is left for afterEach to stop.
  publish(`${rtmp!.url}/${rtmp!.key}`, false);
  await waitFor(async () => (await display()).video_url !== undefined, 'on air');
});

test('a stalled stream gives way to the hostless stage and comes back when it resumes', async () => {
  const { rtmp } = await status();
  const sender = publish(`${rtmp!.url}/${rtmp!.key}`);
  await waitFor(async () => (await display()).video_url !== undefined, 'on air');
  // SIGSTOP freezes the sender but leaves its connection open, so the server sees silence and not
  // a disconnect. Only the age of the newest segment can give the stall away.
  sender.kill('SIGSTOP');
  await waitFor(async () => (await display()).no_mc === true, 'the hostless stage');
  // The stage changes once the newest segment is as old as broadcastStallMs, which startServer
  // sets to 2500.
  expect((await status()).segment_age_ms).toBeGreaterThanOrEqual(2500);
  // The same process goes on over the same connection, so the return to air needs no new publish
  // or key check.
  sender.kill('SIGCONT');
  await waitFor(async () => (await display()).no_mc === false, 'back on air');
  expect((await display()).video_url).toBe(`/live/${SHOW}/index.m3u8`);
});

test('with the authority as its own process, a restarted one is told the picture again', async () => {
  // authorityProcess is an option of the back end and not one of the settings startServer passes
  // on, so the server is started directly here.
  await server.close();
  server = await startShowBackend({
    dataDir,
    authorityProcess: true,
    settings: {
      broadcastRtmpPort: 0,
    } satisfies Partial<BroadcastSettings> as Partial<ShowSettings>,
  });
  const { rtmp } = await status();
  publish(`${rtmp!.url}/${rtmp!.key}`);
  await waitFor(async () => (await display()).video_url !== undefined, 'on air');
  const child = server.backend.authorityProcess!;
  // Noted before the kill, because a changed id is how the restart is recognised.
  const pid = child.pid()!;
  process.kill(pid, 'SIGKILL');
  // The id must be both different and present: while no process is running, a missing id would
  // already differ from the old one.
  await until(() => child.pid() !== pid && child.pid(), 10_000, 'a new authority process');
  await child.ready();
  // The next step is the new process's own write.
  await operator(server.url, 'POST', 'next');
  await waitFor(async () => (await display()).start_countdown === true, 'the countdown');
  // The new process started after the stream did, so it can show the picture only if it was told
  // of it again.
  expect((await display()).video_url).toBe(`/live/${SHOW}/index.m3u8`);
});

test('before its key is accepted a client may send only small commands', async () => {
  const { rtmp } = await status();
  // The port was chosen at start-up, so it is taken from the address in the status.
  const port = Number(/:(\d+)\//.exec(rtmp!.url)![1]);
  const socket = connect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // The server cuts this connection, which may reach the client as a reset. An 'error' event
  // without a listener would be thrown and fail the test.
  socket.on('error', () => {});
  // Reading the replies keeps the socket flowing; with unread data left in it, the end of the
  // connection and so 'close' might not arrive.
  socket.on('data', () => {});
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Handshake, then a command chunk that says it is 1 MB long.
  const header = Buffer.from([0x03, 0, 0, 0, 0x10, 0, 0, 20, 0, 0, 0, 0]);
  // The version byte and both 1536-byte handshake blocks go out at once, without waiting for the
  // server's half. In the header the length bytes 0x10, 0, 0 mean 16 × 65536 = 1,048,576, yet only
  // 128 bytes of body follow, so the refusal has to come from the stated length and not from data
  // received.
  socket.write(
    Buffer.concat([Buffer.from([3]), Buffer.alloc(1536 * 2), header, Buffer.alloc(128)]),
  );
  await closed;
  expect(server.logs.some((line) => line.includes('bad stream: message of 1048576 bytes'))).toBe(
    true,
  );
});

// The keys are functions because Jest reads this table before beforeEach has started a server. The
// other show's key can be asked for only once the test runs.
test.each([
  ['a wrong key', async () => 'x'.repeat(32)],
  ['another show key', async () => (await status('other-show')).rtmp!.key],
])('%s is refused before anything is written', async (_name, key) => {
  const { rtmp } = await status();
  const sender = publish(`${rtmp!.url}/${await key()}`);
  // The sender is not killed here: ffmpeg gives up by itself when the server refuses the publish,
  // and its exit marks the moment to look at the disk and the log.
  expect(await sender.exited).not.toBe(0);
  expect(existsSync(join(dataDir, 'live', SHOW))).toBe(false);
  expect(server.logs.some((line) => line.includes('wrong stream key'))).toBe(true);
  expect((await display()).video_url).toBeUndefined();
});

/**
 * Signs in as a console page would and returns the two proofs the ingest socket asks for: the
 * session cookie and the CSRF token from the body.
 */
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  const reply = await fetch(`${server.url}/admin/console/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ operator: 'Lan', token: TEST_TOKEN }),
  });
  const body = (await reply.json()) as { csrf: string };
  // Set-Cookie carries attributes after the first semicolon; only the name=value pair before it
  // belongs in a Cookie header.
  return { cookie: String(reply.headers.get('set-cookie')).split(';')[0], csrf: body.csrf };
}

/** Opens the ingest socket; resolves with the refusal's status, or the open socket. */
function openSocket(query: string, headers: Record<string, string>): Promise<number | WebSocket> {
  const url = `${server.url.replace('http', 'ws')}/admin/console/broadcast?show=${SHOW}${query}`;
  const ws = new WebSocket(url, { headers });
  return new Promise((resolve, reject) => {
    // Fires when the server answers the upgrade with a plain HTTP reply. With this listener in
    // place, ws hands over the reply instead of raising an error, so a refusal resolves to its
    // status.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

test('the ingest socket takes a signed-in page of the console only', async () => {
  const { cookie, csrf } = await signIn();
  const origin = server.url;
  // Each row spoils one proof. Without a session the answer is 401; a foreign origin or a missing
  // token is 403 even with a valid cookie. The last row has no cookie either but gets 403 and not
  // 401, since it offers a stream key and is judged by that.
  const refusals: [string, string, Record<string, string>, number][] = [
    ['a player (no session)', `&csrf=${csrf}`, { Origin: origin }, 401],
    ['another site', `&csrf=${csrf}`, { Origin: 'http://evil.example', Cookie: cookie }, 403],
    ['no CSRF token', '', { Origin: origin, Cookie: cookie }, 403],
    ['a wrong stream key', '&key=nope', { Origin: origin }, 403],
  ];
  // The name is compared along with the code so that a failure says which case it was.
  for (const [name, query, headers, code] of refusals)
    expect([name, await openSocket(query, headers)]).toEqual([name, code]);
  // Checked before the accepted socket opens, as that one does write to this folder.
  expect(existsSync(join(dataDir, 'live', SHOW))).toBe(false);

  const ws = (await openSocket(`&csrf=${csrf}`, { Origin: origin, Cookie: cookie })) as WebSocket;
  const source = ffmpeg([
    ...PATTERN,
    '-t',
    '60',
    '-c:v',
    'libvpx',
    '-deadline',
    'realtime',
    '-c:a',
    'libopus',
    '-f',
    'webm',
    'pipe:1',
  ]);
  // The helper has already called resume(), but data begins to flow only after the current code
  // has run. Adding the listener here, with no await in between, keeps the first chunk, which
  // holds the WebM header that the rest cannot be decoded without.
  source.stdout!.on('data', (chunk: Buffer) => ws.send(chunk));
  await waitFor(async () => (await status()).on_air, 'on air from the console');
  // With the authority in its own process the picture reaches the display a moment later.
  await waitFor(async () => (await display()).video_url !== undefined, 'the stream in the display');
  expect((await display()).video_url).toBe(`/live/${SHOW}/index.m3u8`);
  // Closing the socket is how a console page ends its broadcast, and the display falls back just
  // as it does after a lost RTMP sender.
  ws.close();
  await waitFor(async () => (await display()).no_mc === true, 'the hostless stage');
});

test('without ffmpeg the back end says so and takes no media', async () => {
  await server.close();
  // The ffmpeg path points to a file that does not exist, so an ffmpeg installed on the machine is
  // not picked up.
  server = await startShowBackend({
    dataDir,
    settings: {
      broadcastFfmpeg: join(dataDir, 'no-such-ffmpeg'),
      broadcastRtmpPort: -1,
    } satisfies Partial<BroadcastSettings> as Partial<ShowSettings>,
  });
  // The status still answers without ffmpeg: it carries the problem as text for the operator and
  // null in place of an RTMP address.
  const { ffmpeg: problem, rtmp } = await status();
  expect(problem).toMatch(/Không tìm thấy ffmpeg.*apt-get install ffmpeg/);
  expect(rtmp).toBeNull();
  expect(server.logs.some((line) => line.includes('Không tìm thấy ffmpeg'))).toBe(true);
  const { cookie, csrf } = await signIn();
  // The upgrade is accepted and the problem follows as a message. openSocket() is not used because
  // it resolves on 'open', and a message sent at once could arrive before a listener was added.
  const ws = new WebSocket(
    `${server.url.replace('http', 'ws')}/admin/console/broadcast?show=${SHOW}&csrf=${csrf}`,
    { headers: { Origin: server.url, Cookie: cookie } },
  );
  const message = await new Promise<string>((resolve) =>
    ws.once('message', (m) => resolve(String(m))),
  );
  expect(JSON.parse(message)).toMatchObject({ type: 'error', message: problem });
});

test('in step: steps carry their media time, answers and revivals are judged shifted by a bounded delay', async () => {
  await server.close();
  // showInStepMaxMs turns on the media times and is the largest delay a client may claim, here
  // 3000 ms.
  server = await startShowBackend({
    dataDir,
    settings: {
      broadcastRtmpPort: 0,
      showInStepMaxMs: 3000,
    } satisfies Partial<BroadcastSettings & ShowSettings> as Partial<ShowSettings>,
  });
  // The show of beforeEach goes on in the new back end, as after a restart.
  const uids = ['behind', 'forged', 'late', 'slow'];
  // Those out at the first question are offered a revival.
  for (const uid of uids.slice(1)) await preparePlayer(server.data, uid, 1);
  const players = await Promise.all(
    uids.map((uid) => connectPlayer(server.port, uid, server.backend.identity)),
  );
  // The players hold open connections, so they are closed in finally even when an expectation
  // fails.
  try {
    const gid = (await display()).next_live!.next_live_game_id;
    await Promise.all(players.map((p) => p.checkin(gid)));
    const { rtmp } = await status();
    publish(`${rtmp!.url}/${rtmp!.key}`);
    await waitFor(async () => (await display()).video_url !== undefined, 'on air');
    const run = () =>
      server.backend.realtime.port.get(abs(REL.run)) as Promise<Record<string, number | string>>;
    // The step's start on the playlist's clock, which ffmpeg starts once it has read a while.
    const offset = (await display()).media_time! - Number((await run()).step_started_at);
    // The distance between the server's clock and the playlist's: a step begun at 50,000 with a
    // media time of 51,200 gives 1200. The same distance is expected again at question 1.
    expect(offset).toBeGreaterThanOrEqual(0);
    expect(offset).toBeLessThan(10_000);
    await waitFor(
      async () => (await run()).step === 'lobby' && players.every((p) => p.display),
      'lobby',
    );
    // Two steps on from the lobby reach the first question without sitting through the ten-minute
    // intro.
    await operator(server.url, 'POST', 'next');
    await operator(server.url, 'POST', 'next');
    await until(at(players[0], 'show-question', 0), 10_000, 'question 1');
    const question = await run();
    expect(players[0].display).toMatchObject({
      media_time: Number(question.step_started_at) + offset,
      media_bound_ms: 3000,
    });
    // All answer right, after the question closed on the server's clock.
    await until(() => Date.now() > Number(question.question_closes_at) + 600, 10_000, 'the close');
    // Leaves the field out when there is no delay, because the database client refuses to write
    // undefined.
    const delayed = (delay?: number) => (delay !== undefined ? { delay_ms: delay } : {});
    const answer = (i: number, delay?: number) =>
      set(ref(players[i].db, `${LIVE_PATHS.answers(gid, 0)}/${uids[i]}`), {
        answer_index: TEST_SHOW.questions[0].answer,
        __created_time: serverTimestamp(),
        ...delayed(delay),
      });
    // These arrive at least 600 ms after the close. A delay of 1500 moves the first to about 900
    // ms before it, so it counts. The claimed 5000 is over the bound of 3000 and is not cut down
    // to it: even 3000 would have put the answer in time, yet that player is judged out. The last
    // two claim nothing and are late.
    await Promise.all([answer(0, 1500), answer(1, 5000), answer(2), answer(3)]);
    await until(at(players[0], 'show-answer', 0), 15_000, 'the reveal');
    // The players who are out learn it in their own records, which may come after the reveal in
    // the shared display.
    await until(() => players.slice(1).every((p) => p.mine?.user_ux === 'reviving'), 5000, 'told');
    expect(players.map((p) => p.mine?.user_ux)).toEqual([
      'alive',
      'reviving',
      'reviving',
      'reviving',
    ]);

    // The offer closes; revivals come after it, shifted by an honest delay, a forged one, none.
    const closes = Number(
      (await until(async () => (await run()).revive_closes_at, 10_000, 'the offer'))!,
    );
    // Waits 300 ms past the closing, so an unshifted revival is surely late while one shifted by
    // 1500 ms falls about 1200 ms before it.
    await until(() => Date.now() > closes + 300, 10_000, 'the offer closed');
    const revive = (i: number, delay?: number) =>
      set(ref(players[i].db, `${LIVE_PATHS.revivals(gid)}/${uids[i]}`), {
        question_index: 0,
        time: serverTimestamp(),
        ...delayed(delay),
      });
    await Promise.all([revive(1, 5000), revive(2, 1500), revive(3)]);
    // The player who claimed no delay stays in "reviving" until the server settles the offer, so
    // this change shows that the others have been decided as well.
    await until(() => (players[3].mine?.user_ux as string) === 'lost', 10_000, 'the sweep');
    // Only the delay within the bound brings a player back; the excessive claim and the missing
    // one both end as lost.
    expect(players.map((p) => p.mine?.user_ux)).toEqual(['alive', 'lost', 'alive', 'lost']);
  } finally {
    await Promise.all(players.map((p) => p.close()));
  }
});
