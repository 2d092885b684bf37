import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { startBackend } from '../backend';
import { parseArgs } from '../main';

const quiet = { port: 0, dataDir: null, authority: false, log: () => {} } as const;

async function askCode(url: string, phone: string): Promise<number> {
  const res = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: phone }),
    },
  );
  return res.status;
}

test('in local mode the back end hands out codes on /dev/sms and serves identity and storage on one port', async () => {
  const lines: string[] = [];
  const backend = await startBackend({ ...quiet, local: true, log: (line) => lines.push(line) });
  const app = initializeApp(
    { apiKey: 'k', projectId: 'zelvo-local', storageBucket: 'zelvo-local.appspot.com' },
    'be',
  );
  try {
    expect(await askCode(backend.url, '+84911111111')).toBe(200);
    const outbox = (await (await fetch(`${backend.url}/dev/sms?phone=+84911111111`)).json()) as {
      code: string;
    }[];
    expect(outbox).toHaveLength(1);
    // The code stays in the outbox; the log names the number's last digits only.
    expect(lines.some((line) => line.includes(outbox[0].code))).toBe(false);
    expect(lines.some((line) => line.includes('********111'))).toBe(true);

    const auth = getAuth(app);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    await signInWithCustomToken(auth, await backend.identity.createCustomToken('gina'));
    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', backend.port);
    const avatar = ref(storage, 'images/avatar/ginajpeg');
    await uploadBytes(avatar, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
      contentType: 'image/jpeg',
    });
    expect((await fetch(await getDownloadURL(avatar))).status).toBe(200);
  } finally {
    await deleteApp(app);
    await backend.close();
  }
});

test('outside local mode there is no /dev/sms and codes are not logged', async () => {
  const lines: string[] = [];
  const backend = await startBackend({ ...quiet, local: false, log: (line) => lines.push(line) });
  try {
    expect(await askCode(backend.url, '+84922222222')).toBe(200);
    expect((await fetch(`${backend.url}/dev/sms?phone=+84922222222`)).status).toBe(404);
    expect(lines.filter((line) => line.includes('+84922222222'))).toEqual([]);
  } finally {
    await backend.close();
  }
});

test('beyond this machine /dev/sms is served only when asked for, and the log says which', async () => {
  const cases: [string, { host: string; devSms?: boolean }, number, RegExp | null][] = [
    ['loopback', { host: '127.0.0.1' }, 200, null],
    // From this machine only: codes are in no log, so this is where its developer reads them.
    ['all interfaces, from this machine', { host: '0.0.0.0' }, 200, /\/dev\/sms is off/],
    ['all interfaces, asked for', { host: '0.0.0.0', devSms: true }, 200, /\/dev\/sms is on/],
  ];
  for (const [name, where, status, logged] of cases) {
    const lines: string[] = [];
    const backend = await startBackend({
      ...quiet,
      ...where,
      local: true,
      log: (l) => lines.push(l),
    });
    try {
      expect(await askCode(backend.url, '+84933333333')).toBe(200);
      // Only the app's own page may read it, never another site open in the same browser.
      const own = new URL(backend.url).origin;
      const res = await fetch(`${backend.url}/dev/sms?phone=+84933333333`, {
        headers: { Origin: own },
      });
      const cors = res.headers.get('access-control-allow-origin');
      expect([name, res.status, status === 200 ? cors : null]).toEqual([
        name,
        status,
        status === 200 ? own : null,
      ]);
      const foreign = await fetch(`${backend.url}/dev/sms?phone=+84933333333`, {
        headers: { Origin: 'http://evil.example' },
      });
      expect([name, foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([
        name,
        status === 200 ? 403 : 404,
        null,
      ]);
      if (logged) expect(lines.some((line) => logged.test(line))).toBe(true);
      else expect(lines.some((line) => line.includes('/dev/sms'))).toBe(false);
    } finally {
      await backend.close();
    }
  }
  // A phone on the network (here named by a trusted proxy) reads no code.
  const elsewhere = await startBackend({
    ...quiet,
    host: '0.0.0.0',
    trustProxy: ['127.0.0.1'],
    local: true,
    log: () => {},
  });
  try {
    const res = await fetch(`${elsewhere.url}/dev/sms`, {
      headers: { 'X-Forwarded-For': '192.168.1.20' },
    });
    expect(res.status).toBe(404);
  } finally {
    await elsewhere.close();
  }
  expect(parseArgs(['--host', '0.0.0.0', '--dev-sms'])).toMatchObject({
    host: '0.0.0.0',
    devSms: true,
  });
  expect(parseArgs([]).host).toBeUndefined();
  expect(() => parseArgs(['--host'])).toThrow(/--host needs a value/);
});

test('--set passes realtime limits to the database and the rest to the authority', () => {
  const options = parseArgs([
    ...['--set', 'maxWriteBytes=1000', '--set', 'smsPerNumber=3'],
    ...['--set', 'signUpsPerAddress=20', '--set', 'maxListensPerConnection=50'],
    ...['--set', 'smsPerAddress=40', '--set', 'appOrigins=http://localhost:8081,https://a.example'],
  ]);
  expect(options.realtimeLimits).toEqual({ maxWriteBytes: 1000, maxListensPerConnection: 50 });
  expect(options.signUpLimit).toEqual({ perAddress: 20 });
  expect(options.authority).toEqual({ smsPerNumber: 3, smsPerAddress: 40 });
  expect(options.appOrigins).toEqual(['http://localhost:8081', 'https://a.example']);
  expect(() => parseArgs(['--set', 'appOrigins=localhost:8081'])).toThrow(/appOrigins/);
});

test('--authority picks where the authority runs; in-process stays the default', () => {
  expect(parseArgs([]).authorityProcess).toBeUndefined();
  expect(parseArgs(['--authority', 'process']).authorityProcess).toBe(true);
  expect(parseArgs(['--authority', 'in-process']).authorityProcess).toBe(false);
  expect(() => parseArgs(['--authority', 'elsewhere'])).toThrow(/in-process .* or process/);
});

test('--instances takes 1 to 16', () => {
  expect(parseArgs(['--instances', '3']).instances).toBe(3);
  expect(() => parseArgs(['--instances', '0'])).toThrow(/from 1 to 16/);
});
