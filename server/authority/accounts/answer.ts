// A mailbox's asker takes the change of its output as the answer. The answer's time makes
// two equal answers differ, but not when both land in the same millisecond: then the second
// is no change at all and its asker waits for ever. So the time only ever rises.
import type { DataPort } from '../../realtime/DataPort';
import { isRecord } from './context';

export async function writeAnswer(data: DataPort, path: string, answer: object): Promise<void> {
  await data.transaction<Record<string, unknown>>(path, (current) => {
    const before =
      isRecord(current) && typeof current.__updated_time === 'number' ? current.__updated_time : 0;
    return { ...answer, __updated_time: Math.max(data.now(), before + 1) };
  });
}
