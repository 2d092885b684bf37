// Chat over several database instances: each player writes and listens on their own
// instance, so each instance fans a line out to its own players only. The authority copies
// every line an instance's rules accepted into every other instance, for the show that runs
// (one listener per instance on that show's chat). A line is never changed once written, so
// a key seen once is done; a copy coming back from an instance it was sent to is skipped.
//
// The operator's pin and removals are written to every instance by the writer itself, and
// also kept in the first instance (the pin itself, a mark per removed line): at its start the
// relay makes every instance match them, so a write cut short by a crash is finished, and a
// removed line that some instance still holds is not copied back everywhere.
import { LIVE_PATHS, REL, abs } from '@contract/paths';
import type { DataPort, Unsubscribe } from '../realtime/DataPort';
import type { Log } from '../services';

/** Where the first instance keeps the keys of a show's lines the operator removed. */
export const chatRemovedRel = (gid: string): string => `${REL.game(gid)}/chat_removed`;
const chatRemovedPath = (gid: string): string => abs(chatRemovedRel(gid));

/**
 * Removes a line from every instance (through the authority's port), the mark first: a crash
 * after it leaves the rest to the relay's next start.
 */
export async function removeChatLine(data: DataPort, gid: string, key: string): Promise<void> {
  await data.set(`${chatRemovedPath(gid)}/${key}`, true);
  await data.set(`${LIVE_PATHS.chat(gid)}/${key}`, null);
}

const keysOf = (value: unknown): string[] =>
  typeof value === 'object' && value !== null ? Object.keys(value) : [];

export function relayChat(ports: readonly DataPort[], log: Log): Unsubscribe {
  const first = ports[0];
  let stops: Unsubscribe[] = [];
  let current: string | null = null;
  // Bumped at every change of show and at the end: a follow that finds it moved is dropped.
  let generation = 0;
  const failed = (what: string, j: number) => (error: Error) =>
    log(`chat relay: ${what} not written to instance ${j}: ${error.message}`);
  const put = (j: number, path: string, value: unknown, what: string) => {
    ports[j].set(path, value).catch(failed(what, j));
  };
  const stopShow = () => {
    generation++;
    for (const stop of stops) stop();
    stops = [];
  };

  async function follow(gid: string): Promise<void> {
    const mine = generation;
    const path = LIVE_PATHS.chat(gid);
    const [removedNow, ...held] = await Promise.all([
      first.get(chatRemovedPath(gid)),
      ...ports.map((p) => p.get(path)),
    ]);
    if (generation !== mine) return;
    const removed = new Set(keysOf(removedNow));
    const seen = new Set<string>();
    // What the instances hold now: each line missing somewhere is copied there, once.
    const lines = held.map(
      (h) => (typeof h === 'object' && h !== null ? h : {}) as Record<string, unknown>,
    );
    for (const [i, holds] of lines.entries())
      for (const [key, value] of Object.entries(holds)) {
        if (removed.has(key)) {
          put(i, `${path}/${key}`, null, `removal of ${key}`);
          continue;
        }
        if (seen.has(key) || value === null) continue;
        seen.add(key);
        for (const j of ports.keys())
          if (!(key in lines[j])) put(j, `${path}/${key}`, value, `line ${key}`);
      }
    stops = [
      first.onChild(chatRemovedPath(gid), (key) => {
        if (removed.has(key)) return;
        removed.add(key);
        for (const j of ports.keys()) put(j, `${path}/${key}`, null, `removal of ${key}`);
      }),
      ...ports.map((from, i) =>
        from.onChild(path, (key, value) => {
          if (value === null) return;
          // A removed line written again (its author's retry) stays removed.
          if (removed.has(key)) return put(i, `${path}/${key}`, null, `removal of ${key}`);
          if (seen.has(key)) return;
          seen.add(key);
          for (const j of ports.keys()) if (j !== i) put(j, `${path}/${key}`, value, `line ${key}`);
        }),
      ),
    ];
  }

  // The pin is one for every show: the first instance's, wherever it changed or was cleared.
  const stopPin = first.onValue(LIVE_PATHS.pinText, (pin) => {
    for (let j = 1; j < ports.length; j++) put(j, LIVE_PATHS.pinText, pin ?? null, 'pin');
  });
  const stopRun = first.onValue(`${abs(REL.run)}/live_game_id`, (gid) => {
    const next = typeof gid === 'string' && gid ? gid : null;
    if (next === current) return;
    stopShow();
    current = next;
    if (next)
      follow(next).catch((error: Error) =>
        log(`chat relay: ${next} not followed: ${error.message}`),
      );
  });
  return () => {
    stopPin();
    stopRun();
    stopShow();
  };
}
