// A practice content folder for tests: the repository's missions and video, and one
// short game ("thu-nghiem", three questions of 3 s, one attempt) cut from a real one,
// beside the two web games.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Tests run from the repository's root (jest and the browser tests alike).
const SOURCE = join(process.cwd(), 'server/content/practice');

export interface ContentQuestion {
  text: string;
  options: string[];
  answer: number;
}

export function shortPracticeContent({ attemptLimit = 1, questionTimeoutMs = 3000 } = {}): {
  folder: string;
  questions: ContentQuestion[];
} {
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-practice-'));
  mkdirSync(join(folder, 'games'));
  for (const file of [
    'missions.json',
    'mission-video.mp4',
    'games/cham-bong.json',
    'games/hung-sao.json',
  ])
    copyFileSync(join(SOURCE, file), join(folder, file));
  const game = JSON.parse(readFileSync(join(SOURCE, 'games/lich-su.json'), 'utf8')) as {
    sessions: { questions: ContentQuestion[] }[];
  } & Record<string, unknown>;
  const session = { ...game.sessions[0]!, questions: game.sessions[0]!.questions.slice(0, 3) };
  const short = {
    ...game,
    id: 'thu-nghiem',
    name: 'Thử nghiệm',
    attempt_limit: attemptLimit,
    question_timeout_ms: questionTimeoutMs,
    attempt_timeout_ms: 60000,
    questions_per_attempt: 3,
    sessions: [session],
  };
  writeFileSync(join(folder, 'games/thu-nghiem.json'), JSON.stringify(short));
  return { folder, questions: session.questions };
}
