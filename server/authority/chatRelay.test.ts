// The chat relay over three real database instances, stopped and started again as an
// authority that dies and comes back: what happened while it was away reaches every
// instance's players once, and removals and the pin are made the same everywhere.
import * as admin from 'firebase-admin';
import { onValue, ref, serverTimestamp, set } from 'firebase/database';
import { instanceOf } from '@contract/instances';
import { LIVE_PATHS, REL, abs } from '@contract/paths';
import { createAdminPort, type AdminPort } from './adminPort';
import { chatRemovedRel, relayChat } from './chatRelay';
import type { DataPort } from '../realtime/DataPort';
import {
  TEST_SHOW,
  connectPlayer,
  operator,
  startShowBackend,
  until,
  type Player,
  type ShowBackend,
} from './shows/testkit';

jest.setTimeout(60_000);

const GID = 'relay-show-1';
const CHAT = LIVE_PATHS.chat(GID);

const line = (p: Player, message: string) => ({
  message,
  uid: p.uid,
  __time_created: serverTimestamp(),
});

interface Room {
  /** One player on each instance, in the instances' order. */
  players: Player[];
  /** Each player's chat: message text by key. */
  heard: Record<string, string>[];
  pins: unknown[];
  /** Keys of the lines each player sees with this text. */
  keysWith(text: string): string[][];
  close(): Promise<void>;
}

/** A player on each instance of the back end, following the show's chat and the pin. */
async function onePerInstance(server: ShowBackend, gid: string): Promise<Room> {
  const urls = server.backend.instances!;
  const n = urls.length;
  const uids: string[] = [];
  for (let i = 0; uids.length < n; i++) {
    const uid = `r${i}`;
    if (uids.every((u) => instanceOf(u, n) !== instanceOf(uid, n))) uids.push(uid);
  }
  uids.sort((a, b) => instanceOf(a, n) - instanceOf(b, n));
  const players: Player[] = [];
  const heard: Record<string, string>[] = [];
  const pins: unknown[] = [];
  const stops: (() => void)[] = [];
  for (const [i, uid] of uids.entries()) {
    const p = await connectPlayer(
      server.port,
      uid,
      server.backend.identity,
      +new URL(urls[i]).port,
    );
    players.push(p);
    heard.push({});
    pins.push(undefined);
    stops.push(
      onValue(ref(p.db, LIVE_PATHS.chat(gid)), (snap) => {
        const lines = (snap.val() ?? {}) as Record<string, { message: string }>;
        heard[i] = Object.fromEntries(Object.entries(lines).map(([k, l]) => [k, l.message]));
      }),
      onValue(ref(p.db, LIVE_PATHS.pinText), (snap) => {
        pins[i] = snap.val();
      }),
    );
  }
  return {
    players,
    heard,
    pins,
    keysWith: (text) => heard.map((h) => Object.keys(h).filter((key) => h[key] === text)),
    async close() {
      stops.forEach((stop) => stop());
      for (const p of players) await p.close();
    },
  };
}

describe('the chat relay across a restart', () => {
  let server: ShowBackend;
  let room: Room;
  const apps: admin.app.App[] = [];
  const adminPorts: AdminPort[] = [];
  let ports: DataPort[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    server = await startShowBackend({ instances: 3, authority: false });
    const urls = server.backend.instances!;
    for (const [i, url] of urls.slice(1).entries()) {
      const app = admin.initializeApp(
        { databaseURL: `${url}/?ns=zelvo-local`, projectId: 'zelvo-local' },
        `relay-test-${i}-${process.pid}`,
      );
      apps.push(app);
      adminPorts.push(createAdminPort(app.database()));
    }
    ports = [server.data, ...adminPorts];
    await server.data.set(`${abs(REL.run)}/live_game_id`, GID);
    room = await onePerInstance(server, GID);
  });

  afterAll(async () => {
    await room.close();
    for (const port of adminPorts) port.close();
    await Promise.all(apps.map((app) => app.delete()));
    await server.close();
  });

  /** Lines the relay copies, by instance, so a copy made twice shows. */
  function counted(): { relayPorts: DataPort[]; copies: string[][] } {
    const copies: string[][] = ports.map(() => []);
    const relayPorts = ports.map((port, i) => ({
      ...port,
      set: (path: string, value: unknown) => {
        if (value !== null && path.startsWith(`${CHAT}/`))
          copies[i].push(path.slice(CHAT.length + 1));
        return port.set(path, value);
      },
    }));
    return { relayPorts, copies };
  }

  it('copies what was written while it was stopped, once, and finishes cut-short removals and pins', async () => {
    const { players, heard, pins, keysWith } = room;
    const [p1, p2, p3] = players;
    let stopRelay = relayChat(ports, (l) => logs.push(l));
    await p1.chat(GID, line(p1, 'trước'));
    await p3.chat(GID, line(p3, 'bị gỡ'));
    await until(
      () => keysWith('trước').every((k) => k.length === 1),
      8000,
      'first line everywhere',
    );
    await until(
      () => keysWith('bị gỡ').every((k) => k.length === 1),
      8000,
      'second line everywhere',
    );
    const [removedKey] = keysWith('bị gỡ')[0];
    stopRelay();

    // While the authority is away: a line on instance 2, a removal that reached instance 1
    // only (its mark written, then the crash), and a pin that reached the first instance only.
    await p2.chat(GID, line(p2, 'lúc vắng'));
    await server.data.set(`${abs(chatRemovedRel(GID))}/${removedKey}`, true);
    await server.data.set(`${CHAT}/${removedKey}`, null);
    await until(() => !(removedKey in heard[0]), 8000, 'removed on the first instance');
    await server.data.set(LIVE_PATHS.pinText, 'Ghim lúc vắng');

    const { relayPorts, copies } = counted();
    stopRelay = relayChat(relayPorts, (l) => logs.push(l));
    await until(
      () => keysWith('lúc vắng').every((k) => k.length === 1),
      8000,
      'missed line everywhere',
    );
    await until(() => heard.every((h) => !(removedKey in h)), 8000, 'removal everywhere');
    await until(() => pins.every((pin) => pin === 'Ghim lúc vắng'), 8000, 'pin everywhere');
    // A line that comes after proves the relay is past its start: nothing else was copied.
    await p3.chat(GID, line(p3, 'sau'));
    await until(() => keysWith('sau').every((k) => k.length === 1), 8000, 'later line everywhere');
    expect(heard.map((h) => Object.values(h).sort())).toEqual(
      heard.map(() => ['lúc vắng', 'sau', 'trước']),
    );
    const [missedKey] = keysWith('lúc vắng')[0];
    const [laterKey] = keysWith('sau')[0];
    // The line every instance had is not written again; each missing line once where missing.
    expect(copies.map((keys) => [...keys].sort())).toEqual([
      [laterKey, missedKey].sort(),
      [laterKey],
      [missedKey],
    ]);

    // Written again under its old key by its author, a removed line stays removed.
    await set(ref(p3.db, `${CHAT}/${removedKey}`), line(p3, 'bị gỡ'));
    await p3.chat(GID, line(p3, 'mốc'));
    await until(() => keysWith('mốc').every((k) => k.length === 1), 8000, 'marker everywhere');
    await until(() => !(removedKey in heard[2]), 8000, 'written-again line removed');
    expect(keysWith('bị gỡ')).toEqual([[], [], []]);

    // The pin replaced, then cleared, on the first instance: the same on every instance.
    await server.data.set(LIVE_PATHS.pinText, 'Ghim mới');
    await until(() => pins.every((pin) => pin === 'Ghim mới'), 8000, 'pin replaced everywhere');
    await server.data.set(LIVE_PATHS.pinText, null);
    await until(() => pins.every((pin) => pin === null), 8000, 'pin cleared everywhere');
    stopRelay();
    expect(logs).toEqual([]);
  });
});

describe('the authority process killed with players over three instances', () => {
  let server: ShowBackend;
  let room: Room;

  afterAll(async () => {
    await room?.close();
    await server?.close();
  });

  it('brings a line written while it was down to every instance once', async () => {
    server = await startShowBackend({ instances: 3, authorityProcess: true });
    // A long lobby: the show only has to be the one running.
    const show = {
      ...TEST_SHOW,
      id: 'relay-kill',
      timings: { ...TEST_SHOW.timings, intro: 600_000 },
    };
    await operator(server.url, 'POST', 'shows', show);
    const { run } = (await operator(server.url, 'POST', 'start', { id: show.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    room = await onePerInstance(server, gid);
    const { players, keysWith } = room;
    const [p1, p2, p3] = players;
    await p1.chat(gid, line(p1, 'trước'));
    await until(() => keysWith('trước').every((k) => k.length === 1), 8000, 'first line');

    const child = server.backend.authorityProcess!;
    const pid = child.pid()!;
    process.kill(pid, 'SIGKILL');
    await until(() => child.pid() !== pid, 10_000, 'the old process gone');
    // Written once the old authority is gone; the next one starts 250 ms later and takes
    // longer than that to load, so its relay meets the line at its start (the test above
    // covers that start without any race).
    await p2.chat(gid, line(p2, 'lúc vắng'));
    await child.ready();
    await until(() => keysWith('lúc vắng').every((k) => k.length === 1), 15_000, 'missed line');
    await p3.chat(gid, line(p3, 'sau'));
    await until(() => keysWith('sau').every((k) => k.length === 1), 8000, 'later line');
    expect(room.heard.map((h) => Object.values(h).sort())).toEqual(
      players.map(() => ['lúc vắng', 'sau', 'trước']),
    );
  });
});
