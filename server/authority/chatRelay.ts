// Chat over several database instances: each player writes and listens on their own
// instance, so each instance fans a line out to its own players only. The authority copies
// every line an instance's rules accepted into every other instance, for the show that runs
// (one listener per instance on that show's chat). Lines are never changed once written, so
// a key seen once is done; a copy coming back from an instance it was sent to is skipped.
import { LIVE_PATHS, REL, abs } from '@contract/paths';
import type { DataPort, Unsubscribe } from '../realtime/DataPort';
import type { Log } from '../services';

export function relayChat(ports: readonly DataPort[], log: Log): Unsubscribe {
  let stops: Unsubscribe[] = [];
  let current: string | null = null;
  const stopShow = () => {
    for (const stop of stops) stop();
    stops = [];
  };
  const follow = (gid: string) => {
    const seen = new Set<string>();
    const path = LIVE_PATHS.chat(gid);
    stops = ports.map((from, i) =>
      from.onChild(path, (key, value) => {
        if (seen.has(key) || value === null) return;
        seen.add(key);
        for (const [j, to] of ports.entries())
          if (j !== i)
            to.set(`${path}/${key}`, value).catch((error: Error) =>
              log(`chat relay: line ${key} not copied to instance ${j}: ${error.message}`),
            );
      }),
    );
  };
  const stopRun = ports[0].onValue(`${abs(REL.run)}/live_game_id`, (gid) => {
    const next = typeof gid === 'string' && gid ? gid : null;
    if (next === current) return;
    stopShow();
    current = next;
    if (next) follow(next);
  });
  return () => {
    stopRun();
    stopShow();
  };
}
