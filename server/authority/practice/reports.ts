// Question error reports: a player's report names the last question the player was shown,
// kept for operators once per question of an attempt, with a cap on what is kept.
import type { DataPort } from '../../realtime/DataPort';
import { PRACTICE_ROOT } from '@contract/paths';
import { isRecord } from '../accounts/context';
import { PR } from './state';

export interface QuestionReport {
  id: string;
  uid: string;
  game_id: string;
  question: string;
  options?: string[];
  question_index: number;
  attempt_id: string;
  time: number;
  handled: boolean;
}

const abs = (rel: string) => `${PRACTICE_ROOT}/${rel}`;

export async function listReports(data: DataPort): Promise<QuestionReport[]> {
  const all = await data.get(abs(PR.reports));
  if (!isRecord(all)) return [];
  return (Object.values(all).filter(isRecord) as unknown as QuestionReport[]).sort(
    (a, b) => b.time - a.time || (a.id < b.id ? -1 : 1),
  );
}

/** Records the player's report; resolves to what was kept, or why nothing was. */
export async function recordReport(
  data: DataPort,
  uid: string,
  max: number,
): Promise<QuestionReport | 'no-question' | 'duplicate' | 'full'> {
  const last = await data.get(abs(PR.lastQuestion(uid)));
  if (!isRecord(last) || typeof last.attempt_id !== 'string' || typeof last.question !== 'string') {
    return 'no-question';
  }
  const id = `${last.attempt_id}-${String(last.question_index)}`;
  if ((await data.get(abs(PR.report(id)))) !== null) return 'duplicate';
  const updates: Record<string, unknown> = {};
  const kept = await listReports(data);
  if (kept.length >= max) {
    // Room is made by dropping the oldest handled report; unhandled ones are never dropped.
    const oldest = kept.filter((r) => r.handled).pop();
    if (!oldest) return 'full';
    updates[PR.report(oldest.id)] = null;
  }
  const report: QuestionReport = {
    id,
    uid,
    game_id: String(last.game_id),
    question: last.question,
    ...(Array.isArray(last.options) ? { options: last.options as string[] } : {}),
    question_index: Number(last.question_index),
    attempt_id: last.attempt_id,
    time: data.now(),
    handled: false,
  };
  updates[PR.report(id)] = report;
  await data.update(PRACTICE_ROOT, updates);
  return report;
}

export async function markHandled(data: DataPort, id: string): Promise<boolean> {
  if (!/^[0-9a-z]{1,40}-[0-9]{1,3}$/.test(id)) return false;
  const result = await data.transaction<QuestionReport>(abs(PR.report(id)), (current) =>
    isRecord(current) ? { ...current, handled: true } : undefined,
  );
  return result.committed;
}
