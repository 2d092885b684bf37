import { slots } from './slots';

test('never more tasks at once than slots; every task runs, failures free their slot', async () => {
  const run = slots(3);
  let now = 0;
  let most = 0;
  const releases: (() => void)[] = [];
  const tasks = Array.from({ length: 10 }, (_, i) =>
    run(async () => {
      now++;
      most = Math.max(most, now);
      await new Promise<void>((done) => releases.push(done));
      now--;
      if (i % 4 === 0) throw new Error(`task ${i}`);
      return i;
    }),
  );
  const settled = Promise.allSettled(tasks);
  while (releases.length > 0 || now > 0) {
    await new Promise((tick) => setImmediate(tick));
    releases.shift()?.();
  }
  const results = await settled;
  expect(most).toBe(3);
  expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
    'failed',
    1,
    2,
    3,
    'failed',
    5,
    6,
    7,
    'failed',
    9,
  ]);
});
