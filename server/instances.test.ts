// A database instance that dies is started again on its own port with its data, and the
// authority's client of it writes again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from './backend';
import { startInstances, type Instances } from './instances';
import { until } from '../testing/until';

jest.setTimeout(60_000);

let backend: Backend;
let instances: Instances;
const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-instances-'));
const lines: string[] = [];

// The back end runs without a game authority and in memory, because the instances only need its
// URL to check ID tokens against.
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null, authority: false, log: () => {} });
  // A count of 2 starts one child process, since the back end itself counts as the first instance.
  // That child is instance 1 in the log.
  instances = await startInstances({
    count: 2,
    identityUrl: backend.url,
    host: '127.0.0.1',
    projectId: 'zelvo-local',
    dataDir,
    log: (line) => lines.push(line),
  });
});

// The child must have exited before its data folder is removed, and stop() waits for that.
afterAll(async () => {
  await instances.stop();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('an instance killed outright comes back on its port, with what it held', async () => {
  const [port] = instances.ports;
  const [url] = instances.urls;
  await port.set('probe/before', 1);
  const [pid] = instances.pids();
  process.kill(pid, 'SIGKILL');
  // The pid changes only once the replacement has printed its ready line, because the supervisor
  // swaps the child in after that. The URL and port client taken above stay valid, as the restart
  // passes the same port.
  await until(() => instances.pids()[0] !== pid, 20_000, 'a new instance process');
  expect(lines.some((l) => /database instance 1 ended \(SIGKILL\)/.test(l))).toBe(true);
  await until(
    async () => {
      // A refused connection becomes null, which is not 1, so the wait goes on instead of failing
      // the test.
      const response = await fetch(`${url}/probe/before.json?ns=zelvo-local`, {
        headers: { Authorization: 'Bearer owner' },
      }).catch(() => null);
      return response?.ok ? await response.json() : null;
    },
    (value) => value === 1,
    20_000,
    'the instance serving on its port again',
  );
  // The same client reconnects and writes there.
  await port.set('probe/after', 2);
  expect(await port.get('probe')).toEqual({ before: 1, after: 2 });
});
