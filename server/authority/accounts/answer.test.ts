import { writeAnswer } from './answer';
import { startServer, until, type TestServer } from './testkit';

let server: TestServer;
beforeAll(async () => {
  server = await startServer(null, false);
});
afterAll(() => server.close());

test('the same answer given again at once is still a change its asker sees', async () => {
  const data = server.backend.realtime.port;
  const path = 'invite_code/users/answer-test/output';
  const seen: unknown[] = [];
  const stop = data.onValue(path, (value) => seen.push(value));
  const answer = { status: 'ERROR', message: 'Mã mời không tồn tại' };
  // Back to back, many land in one millisecond: with the clock's time alone they would be equal.
  for (let i = 0; i < 20; i++) await writeAnswer(data, path, answer);
  const answers = () => seen.filter((value) => value !== null);
  await until(() => answers().length >= 20, 5000, 'every answer delivered');
  stop();
  const times = answers().map((value) => (value as { __updated_time: number }).__updated_time);
  expect(times).toHaveLength(20);
  for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
  expect(seen.at(-1)).toMatchObject(answer);
});
