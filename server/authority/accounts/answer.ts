// A mailbox's asker takes the change of its output as the answer. The answer's time makes
// two equal answers differ, but not when both land in the same millisecond: then the second
// is no change at all and its asker waits for ever. So the time of a port's answers only
// ever rises (one authority writes them; after a restart the clock has moved on).
import type { DataPort } from '../../realtime/DataPort';

const lastTimes = new WeakMap<DataPort, number>();

export async function writeAnswer(data: DataPort, path: string, answer: object): Promise<void> {
  const time = Math.max(data.now(), (lastTimes.get(data) ?? 0) + 1);
  lastTimes.set(data, time);
  await data.set(path, { ...answer, __updated_time: time });
}
