// The practice content as shipped, and the errors a bad file gets: each names file and field.
import { loadMissions, loadPracticeGames, parseMissions, parsePracticeGame } from './schema';

const quiz = () => ({
  id: 'g1',
  name: 'Đố vui',
  difficulty: 2,
  reward: '5 xu',
  attempt_limit: 3,
  question_timeout_ms: 10000,
  attempt_timeout_ms: 60000,
  questions_per_attempt: 1,
  cover: { background: '#123456', accent: '#FFDE59', motif: 'star' },
  sessions: [
    {
      id: 's1',
      name: 'Phần một',
      cover: { background: '#123456', accent: '#FFDE59', motif: 'leaf' },
      questions: [{ text: 'Một cộng một?', options: ['2', '3'], answer: 0 }],
    },
  ],
});

test('the shipped content: four quizzes, two web games, one expired, 120 questions or more', () => {
  const games = loadPracticeGames();
  const quizzes = games.filter((g) => !g.is_web);
  expect([quizzes.length, games.length - quizzes.length]).toEqual([4, 2]);
  expect(games.filter((g) => g.expired_time !== undefined && g.expired_time < Date.now()).map((g) => g.id)).toEqual(['am-thuc']); // prettier-ignore
  const questions = quizzes.flatMap((g) => g.sessions.flatMap((s) => s.questions));
  expect(questions.length).toBeGreaterThanOrEqual(120);
  expect(new Set(questions.map((q) => q.text)).size).toBe(questions.length);
  const missions = loadMissions();
  expect(
    missions.videos.length + missions.surveys.length + missions.webapps.length,
  ).toBeGreaterThan(0);
});

test.each<[string, (g: ReturnType<typeof quiz>) => unknown, string]>([
  ['an answer past the options', (g) => (g.sessions[0].questions[0].answer = 2), 'sessions[0].questions[0].answer'],
  ['a colour that is none', (g) => (g.cover.background = 'blue'), 'cover.background'],
  ['an unknown field', (g) => Object.assign(g, { prize: 1 }), 'prize'],
  ['fewer questions than an attempt asks', (g) => (g.questions_per_attempt = 2), 'sessions[0].questions'],
  ['a date without its offset', (g) => Object.assign(g, { expires_at: '2027-01-01T00:00' }), 'expires_at'],
  ['a session id twice', (g) => g.sessions.push({ ...g.sessions[0] }), 'sessions[1].id'],
])('a game file with %s names the field', (_name, spoil, field) => {
  const game = quiz();
  spoil(game);
  expect(() => parsePracticeGame(game, 'games/g1.json', 'g1')).toThrow(`games/g1.json: ${field}: `);
}); // prettier-ignore

test('a mission file names its bad field', () => {
  const missions = {
    mission_list: { webapp: true },
    videos: [],
    surveys: [{ id: 'k1', attempts: 1, questions: [{ id: 'q1', question: 'Chọn', answer_type: 'radio' }] }],
    webapps: [],
  };
  expect(() => parseMissions(missions, 'missions.json')).toThrow('missions.json: surveys[0].questions[0].options: ');
}); // prettier-ignore
