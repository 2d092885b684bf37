// Rule cost of one small player write beside a small and a large stored subtree: the
// checks should read what the write touches, so the ratio should stay near 1. For contrast
// the same rules with one check moved up to the collection the record sits in.
// Run: npx tsx bench/ruleCost.ts [small large]
import { readFileSync } from 'node:fs';
import { DEFAULT_RULES_FILE } from '../server/realtime';
import { Rules, compileRules, ruleAuth } from '../server/realtime/rules';
import { Store } from '../server/realtime/store';

const [SMALL, LARGE] = process.argv.slice(2).map(Number).length
  ? process.argv.slice(2).map(Number)
  : [10, 20000];
// Each measurement stops after this many checks or this much time spent checking.
const ROUNDS = 2000;
const BUDGET_NS = 500_000_000n;
const source = JSON.parse(readFileSync(DEFAULT_RULES_FILE, 'utf8')) as { rules: RuleJson };
const rules = new Rules(compileRules(source));
const auth = ruleAuth({ sub: 'p1', firebase: { sign_in_provider: 'anonymous' } });
const now = () => ({ '.sv': 'timestamp' });

type RuleJson = { [key: string]: RuleJson | string | boolean };

/** The rules with `.validate` added at a collection: every write into it reads all of it. */
function validatingAt(collection: string): Rules {
  const copy = JSON.parse(JSON.stringify(source)) as { rules: RuleJson };
  let node = copy.rules;
  for (const key of collection.split('/')) node = node[key] as RuleJson;
  node['.validate'] = 'newData.hasChildren()';
  return new Rules(compileRules(copy));
}

interface Case {
  name: string;
  /** The stored siblings of the written node, n of them. */
  seed(n: number): Record<string, unknown>;
  path: string;
  data: unknown;
  merge: boolean;
  /** The rules path of the collection the record sits in. */
  collection: string;
}

const many = (n: number, make: (i: number) => [string, unknown]) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => make(i)));

const CASES: Case[] = [
  {
    name: 'practice answer, n stored attempts',
    seed: (n) =>
      many(n, (i) => [
        `practice/by_user/p1/entries/answer_question/a${i}/0`,
        { answered_time: 1, selected_option_id: 1 },
      ]),
    path: 'practice/by_user/p1/entries/answer_question/new/0',
    data: { answered_time: now(), selected_option_id: 2 },
    merge: true,
    collection: 'practice/by_user/$uid/entries/answer_question',
  },
  {
    name: 'chat message, n stored messages',
    seed: (n) =>
      many(n, (i) => [
        `chats/g1/${String(i).padStart(20, '-')}`,
        { message: 'hi', uid: 'p2', __time_created: 1 },
      ]),
    path: 'chats/g1/-NabcdefghijklmnopQR',
    data: { message: 'Xin chào', uid: 'p1', __time_created: now() },
    merge: false,
    collection: 'chats/$game',
  },
  {
    name: 'live answer, n stored answers',
    seed: (n) =>
      many(n, (i) => [
        `live_game2/live_games/g1/entries_by_live_game/answer_index_by_question_by_user/3/u${i}`,
        { answer_index: 1, __created_time: 1 },
      ]),
    path: 'live_game2/live_games/g1/entries_by_live_game/answer_index_by_question_by_user/3/p1',
    data: { answer_index: 0, __created_time: now() },
    merge: false,
    collection:
      'live_game2/live_games/$game/entries_by_live_game/answer_index_by_question_by_user/$question',
  },
];

function timeChecks(c: Case, n: number, rules: Rules): number {
  const store = new Store(() => {});
  void store.commit(store.prepare('', c.seed(n), true));
  let spent = 0n;
  let rounds = 0;
  for (let i = 0; rounds < ROUNDS && spent < BUDGET_NS; i++) {
    // Prepared afresh: server timestamps in it must stay within the rules' window.
    const change = store.prepare(c.path, c.data, c.merge);
    const start = process.hrtime.bigint();
    const refused = rules.checkWrite(store, auth, change);
    if (i >= 20) {
      spent += process.hrtime.bigint() - start;
      rounds += 1;
    }
    if (refused !== null) throw new Error(`${c.name}: refused at ${refused}`);
  }
  return Number(spent) / rounds / 1000;
}

for (const c of CASES) {
  for (const [label, set] of [
    ['rules file', rules],
    ['check at the collection', validatingAt(c.collection)],
  ] as const) {
    const small = timeChecks(c, SMALL, set);
    const large = timeChecks(c, LARGE, set);
    console.log(
      `${c.name} (${label}): ${small.toFixed(1)} µs at n=${SMALL}, ` +
        `${large.toFixed(1)} µs at n=${LARGE}, ratio ${(large / small).toFixed(2)}`,
    );
  }
}
