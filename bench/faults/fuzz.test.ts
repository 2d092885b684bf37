import { fuzz } from './fuzz';
import { type OwnedTarget, inProcessTarget } from './target';
import { adminWire } from './wire';

let target: OwnedTarget;
beforeEach(async () => {
  target = await inProcessTarget();
});
afterEach(() => target.close());

test('a short seeded run: every bad frame and call refused or answered, nothing lost', async () => {
  const r = await fuzz(target, { seed: 17, rounds: 6, framesPerRound: 240, restPerRound: 40 });
  expect(r.broken).toBeNull();
  expect(r.faults).toEqual([]);
  expect(r.crashes).toBe(0);
  expect(r.rounds).toBe(6);
  expect(r.refusals).toBeGreaterThan(100);
  expect(r.accepted).toBeGreaterThan(10);
});

test('the round after someone changes the well-behaved data is reported as broken', async () => {
  const vandal = await adminWire(target.port);
  let vandalised = false;
  const r = await fuzz(target, {
    seed: 5,
    rounds: 4,
    framesPerRound: 40,
    restPerRound: 4,
    progress: () => {
      if (vandalised) return;
      vandalised = true;
      void vandal.request('p', { p: '/fuzz_control/title', d: 'đã bị sửa' });
    },
  });
  vandal.close();
  expect(r.brokenRound).toBe(1);
  expect(r.broken).toMatch(/control data changed/);
});
