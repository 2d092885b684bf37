import { onValue, ref, set } from 'firebase/database';
import { type TestDatabase, WireClient, startTestDatabase } from './testkit';

const WRITES = 200;
const LISTENERS = 4;
const open = { rules: { '.read': true, '.write': true } };

// One view a turn: every write below reaches most listeners in later turns.
describe.each([
  ['sockets in the database process', 0],
  ['sockets in two socket hosts', 2],
])('a broadcast spread over turns, %s', (_mode, workers) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await startTestDatabase({ workers, rules: open, limits: { fanoutPerTurn: 1 } });
  });
  afterEach(() => db.close());

  test('every listener gets each value in order, before the answers to its own later requests', async () => {
    const clients = await Promise.all(Array.from({ length: LISTENERS }, () => db.client()));
    const seen = clients.map(() => [] as number[]);
    await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<void>((resolve) =>
            onValue(ref(c.db, 'room/v'), (s) => {
              if (typeof s.val() === 'number') seen[i].push(s.val() as number);
              resolve();
            }),
          ),
      ),
    );
    for (let v = 1; v <= WRITES; v++) void db.realtime.port.set('room/v', v);
    await Promise.all(clients.map((c, i) => set(ref(c.db, `room/own/${i}`), true)));
    for (const values of seen) {
      expect(values[values.length - 1]).toBe(WRITES);
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(new Set(values).size).toBe(values.length);
    }
    await Promise.all(clients.map((c) => c.close()));
  });

  test('a client closed for a bad message gets the frames owed to it, then the reason, then the close', async () => {
    const [wire, other] = await Promise.all([0, 1].map(() => WireClient.connect(db.port)));
    await Promise.all([wire, other].map((c) => c.request('q', { p: '/room/v', h: '' })));
    for (let v = 1; v <= WRITES; v++) void db.realtime.port.set('room/v', v);
    wire.ws.send('not json');
    await wire.whenClosed;
    expect(wire.closed?.code).toBe(1007);
    const values = wire.pushes().map((p) => p.b.d);
    expect(values.slice(-WRITES)).toEqual(Array.from({ length: WRITES }, (_, i) => i + 1));
    const last = wire.messages[wire.messages.length - 1] as { t: string; d: { t: string } };
    expect(last).toMatchObject({ t: 'c', d: { t: 'e' } });
    other.close();
  });
});
