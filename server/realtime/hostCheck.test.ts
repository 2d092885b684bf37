// Socket hosts measure and digest a player's requests before the database process sees
// them; what a player is answered must not depend on where its socket is held.
import { startTestDatabase, WireClient } from './testkit';
import { until } from '../../testing/until';

type Answer = { t: string; d: { r?: number; b: { s: string } } };
const answerTo = (m: unknown, r: number) => (m as Answer).t === 'd' && (m as Answer).d.r === r;

const deep = (levels: number) => JSON.parse('{"a":'.repeat(levels) + '1' + '}'.repeat(levels));

const RULES = {
  rules: {
    rooms: {
      $uid: {
        '.read': 'auth != null',
        '.write': 'auth != null && auth.uid == $uid',
        '.validate': "newData.hasChildren(['n'])",
      },
    },
  },
};

const CASES: Array<[string, string, unknown, string]> = [
  ['a set in the player’s own room', 'p', { p: '/rooms/alice', d: { n: 1 } }, 'ok'],
  ['a merge in it', 'm', { p: '/rooms/alice', d: { n: 2, m: 'xin chào' } }, 'ok'],
  ['a set in another player’s room', 'p', { p: '/rooms/bob', d: { n: 1 } }, 'permission_denied'],
  ['data of the wrong shape', 'p', { p: '/rooms/alice', d: { x: 1 } }, 'permission_denied'],
  ['a key with a dot', 'p', { p: '/rooms/a.b', d: { n: 1 } }, 'invalid_path'],
  ['data 33 levels deep', 'p', { p: '/rooms/alice', d: deep(33) }, 'invalid_data'],
  ['data 500 levels deep', 'p', { p: '/rooms/alice', d: deep(500) }, 'invalid_data'],
  ['a merge of no object', 'm', { p: '/rooms/alice', d: 5 }, 'invalid_data'],
  [
    'overlapping merge paths',
    'm',
    { p: '/rooms', d: { alice: { n: 1 }, 'alice/n': 2 } },
    'invalid_data',
  ],
];

async function answers(workers: number): Promise<unknown[]> {
  const db = await startTestDatabase({ rules: RULES, workers });
  try {
    const asAlice = { cred: 'owner', authvar: { uid: 'alice' } };
    const c = await WireClient.connect(db.port);
    expect((await c.request('gauth', asAlice)).s).toBe('ok');
    const out: unknown[] = [];
    for (const [name, a, b] of CASES) out.push([name, (await c.request(a, b)).s]);

    // A write replayed on the client's next socket is recognised by its digest: applied once.
    const bump = { p: '/rooms/alice', d: { n: { '.sv': { increment: 1 } } } };
    // The first time in two pieces (the database process digests it), again whole (the host does).
    const text = JSON.stringify({ t: 'd', d: { r: 50, a: 'm', b: bump } });
    for (const piece of ['2', text.slice(0, 20), text.slice(20)]) c.ws.send(piece);
    const first = await until(() => c.messages.find((m) => answerTo(m, 50)) as Answer | undefined);
    c.close();
    await c.whenClosed;
    const next = await WireClient.connect(db.port, {}, `&ls=${c.session}`);
    expect((await next.requestAs(51, 'gauth', asAlice)).s).toBe('ok');
    const again = await next.requestAs(50, 'm', bump);
    const afterReplay = await db.realtime.port.get('rooms/alice/n');
    // The same request number with another body is another write.
    const other = await next.requestAs(50, 'm', { ...bump, d: { n: 10 } });
    out.push(['replayed increment', first.d.b.s, again.s, afterReplay]);
    out.push(['other body', other.s, await db.realtime.port.get('rooms/alice/n')]);

    // Text that is no JSON closes the socket, as ever.
    const broken = await WireClient.connect(db.port);
    broken.ws.send('{"t":"d","d":{"r":1,"a":"p","b":');
    await broken.whenClosed;
    out.push(['not JSON', broken.closed?.code]);
    next.close();
    return out;
  } finally {
    await db.close();
  }
}

test.each([
  ['in the database process', 0],
  ['in socket hosts', 2],
])('a player’s writes are answered the same with the sockets %s', async (_where, workers) => {
  expect(await answers(workers)).toEqual([
    ...CASES.map(([name, , , status]) => [name, status]),
    ['replayed increment', 'ok', 'ok', 3],
    ['other body', 'ok', 10],
    ['not JSON', 1007],
  ]);
});
