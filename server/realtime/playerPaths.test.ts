// Everything a player may write has a shape and a size: what the app writes is taken,
// anything larger, wider or of another kind is refused before it reaches the store.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { get, getDatabase, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { readFileSync } from 'node:fs';
import { type Expr, parseExpr } from './ruleExpr';
import { type TestClient, type TestDatabase, startTestDatabase } from './testkit';
import { DEFAULT_RULES_FILE } from '.';
import { closeApp } from '../testing/firebaseApp';

type Op = 'set' | 'update' | 'push';

const ts = () => serverTimestamp();
const future = () => Date.now() + 3_600_000;
const long = (n: number) => 'x'.repeat(n + 1);
const G = 'live_game2/live_games/g1/entries_by_live_game';
const PRACTICE = 'practice/by_user/alice/entries';
const PROFILE = '__docs/user-profiles/alice';

// [path, operation, what the app writes, the same grown past its bound, the same of a wrong type]
const PATHS: Array<[string, Op, unknown, unknown, unknown]> = [
  [
    `${G}/answer_index_by_question_by_user/3/alice`,
    'set',
    { answer_index: 1, __created_time: ts() },
    { answer_index: 100, __created_time: ts() },
    { answer_index: '1', __created_time: ts() },
  ],
  [
    `${G}/users_revive/alice`,
    'set',
    { question_index: 3, time: ts() },
    { question_index: 1000, time: ts() },
    { question_index: [3], time: ts() },
  ],
  [
    `${G}/users_checkin/alice`,
    'set',
    { checkin_time: ts() },
    { checkin_time: future() },
    { checkin_time: 'now' },
  ],
  [
    'chats/g1',
    'push',
    { message: 'Xin chào', name: 'Lan', avatar: 'https://a/b.png', uid: 'alice', version: '1.0.0', __time_created: ts() }, // prettier-ignore
    { message: 'Xin chào', name: long(2048), uid: 'alice', __time_created: ts() },
    { message: 'Xin chào', uid: 'alice', version: 1, __time_created: ts() },
  ],
  [
    'user_requests/entries/alice',
    'push',
    { message: 'Cash out request. Amount 250000', __time_created: ts() },
    { message: long(1000), __time_created: ts() },
    { message: 250000, __time_created: ts() },
  ],
  ['invite_code/users/alice/entries/request_code', 'set', ts(), future(), 'now'],
  [
    'invite_code/users/alice/entries/enter_code',
    'set',
    { code: 'ABC123', __created_time: ts() },
    { code: long(64), __created_time: ts() },
    { code: { value: 'ABC123' }, __created_time: ts() },
  ],
  [
    'users_phone_auth/v3/entries/alice/entry',
    'set',
    { action: 'send_otp', phone_number: '+84901234567', otp_code: '123456', user_id: 'alice', __created_time: ts() }, // prettier-ignore
    { action: 'send_password', phone_number: '+84901234567', password: long(128), user_id: 'alice', __created_time: ts() }, // prettier-ignore
    { action: 'send_otp', phone_number: 84901234567, user_id: 'alice', __created_time: ts() },
  ],
  ['user-info/alice', 'set', ts(), future(), true],
  ['user_games/alice/entries/first_read', 'set', ts(), future(), 'x'],
  [
    `${PRACTICE}/request_sessions_list`,
    'update',
    { __updated_by: 'alice', __updated_time: ts(), game_id: 'g1' },
    { __updated_by: 'alice', game_id: long(64) },
    { __updated_by: 'alice', game_id: true },
  ],
  [
    `${PRACTICE}/request_games_already_played`,
    'update',
    { __updated_by: 'alice', __updated_time: ts() },
    { __updated_by: 'alice', __updated_time: future() },
    { __updated_by: 'alice', __updated_time: 'now' },
  ],
  [
    `${PRACTICE}/request_to_attempt`,
    'update',
    { __updated_by: 'alice', __updated_time: ts(), game_id: 7, session_id: 's1' },
    { __updated_by: 'alice', game_id: 7, session_id: long(64) },
    { __updated_by: 'alice', game_id: 7, session_id: { id: 's1' } },
  ],
  [
    `${PRACTICE}/answer_question/a1/0`,
    'update',
    { answered_time: ts(), selected_option_id: -1 },
    { answered_time: ts(), selected_option_id: 1000 },
    { answered_time: ts(), selected_option_id: long(1 << 16) },
  ],
  [
    `${PRACTICE}/answer_question/a1/1`,
    'update',
    { answered_time: ts(), selected_option_id: 2 },
    { answered_time: Date.now() - 60_000, selected_option_id: 2 },
    { answered_time: 'now', selected_option_id: 2 },
  ],
  [`${PRACTICE}/question_feedback`, 'set', ts(), future(), long(1 << 16)],
  ['practice/webgames_play/w1/alice/request_game_link', 'set', ts(), future(), 'go'],
  ['practice/webgames_play/w1/alice/output/is_playing', 'set', false, true, 'false'],
  [
    'promotion_survey/get_attempts/alice/entries',
    'set',
    { action: 'WATCH_VIDEO', game_id: 'g1', data: { __id: 'm1', finished_time: ts() }, game_type: 'webgame' }, // prettier-ignore
    { action: 'WEBAPP', game_id: 'g1', game_type: long(32), __created_time: ts() },
    { action: 'WEBAPP', game_id: 'g1', data: 'x', __created_time: ts() },
  ],
  [
    'promotion_survey/get_attempts/alice/entries',
    'set',
    { action: 'ANSWER_QUESTION', game_id: 'g1', data: { __id: 'm1', finished_time: ts(), answers: { q1: '2', q2: '0,3', q3: 'Âm nhạc' } } }, // prettier-ignore
    { action: 'ANSWER_QUESTION', game_id: 'g1', data: { __id: 'm1', finished_time: ts(), answers: { q3: long(500) } } }, // prettier-ignore
    { action: 'ANSWER_QUESTION', game_id: 'g1', data: { __id: 'm1', finished_time: ts(), answers: { q2: [0, 3] } } }, // prettier-ignore
  ],
  ['inbox_notify/inbox/alice/messages/m1/is_viewed', 'set', true, long(1 << 16), 'yes'],
  ['inbox_notify/global_messages/n1/viewed/alice', 'set', ts(), future(), 'seen'],
  [PROFILE, 'update', { displayName: 'Lan' }, { displayName: long(2048) }, { displayName: 7 }],
  [PROFILE, 'update', { fullName: 'Trần Thị Lan' }, { fullName: long(100) }, { fullName: ['Lan'] }],
  [PROFILE, 'update', { photoURL: 'https://a/p.jpeg' }, { photoURL: long(2048) }, { photoURL: 1 }],
  [PROFILE, 'update', { frontIdURL: 'https://a/f.jpeg' }, { frontIdURL: long(2048) }, { frontIdURL: false }], // prettier-ignore
  [PROFILE, 'update', { backIdURL: 'https://a/b.jpeg' }, { backIdURL: long(2048) }, { backIdURL: 2 }], // prettier-ignore
  [PROFILE, 'update', { bankAccount: '0123456789' }, { bankAccount: long(64) }, { bankAccount: 123 }], // prettier-ignore
  [PROFILE, 'update', { bankName: 'VCB' }, { bankName: long(100) }, { bankName: true }],
  [PROFILE, 'update', { bankBranch: 'Hà Nội' }, { bankBranch: long(200) }, { bankBranch: 1 }],
  [PROFILE, 'update', { emailAddress: 'lan@example.com' }, { emailAddress: long(254) }, { emailAddress: 1 }], // prettier-ignore
  [PROFILE, 'update', { location: 'Đà Nẵng' }, { location: long(200) }, { location: 1 }],
  [PROFILE, 'update', { dateOfBirth: 631152000000 }, { dateOfBirth: future() }, { dateOfBirth: '1990' }], // prettier-ignore
  [PROFILE, 'update', { deviceToken: 'tok-1' }, { deviceToken: long(4096) }, { deviceToken: 1 }],
  [PROFILE, 'update', { isAnonymous: false }, { isAnonymous: long(1 << 16) }, { isAnonymous: 'no' }], // prettier-ignore
  [PROFILE, 'update', { uid: 'alice' }, { uid: long(1 << 16) }, { uid: 1 }],
  [PROFILE, 'update', { gameData: { loginCount: 5 } }, { 'gameData/loginCount': -1 }, { gameData: 'x' }], // prettier-ignore
];

// Keys a player makes up are bounded too: [path, a value of the right shape there].
const KEYS: Array<[string, Op, unknown]> = [
  [`live_game2/live_games/${long(64)}/entries_by_live_game/users_checkin/alice`, 'set', { checkin_time: ts() }], // prettier-ignore
  [`${G}/answer_index_by_question_by_user/first/alice`, 'set', { answer_index: 1, __created_time: ts() }], // prettier-ignore
  [`chats/${long(64)}`, 'push', { message: 'hi', uid: 'alice', __time_created: ts() }],
  ['chats/g1/my-own-key', 'set', { message: 'hi', uid: 'alice', __time_created: ts() }],
  ['user_requests/entries/alice/my-own-key', 'set', { message: 'hi', __time_created: ts() }],
  [`${PRACTICE}/answer_question/${long(64)}/0`, 'update', { answered_time: ts(), selected_option_id: 1 }], // prettier-ignore
  [`${PRACTICE}/answer_question/a1/1000`, 'update', { answered_time: ts(), selected_option_id: 1 }], // prettier-ignore
  [`practice/webgames_play/${long(64)}/alice/request_game_link`, 'set', ts()],
  ['promotion_survey/get_attempts/alice/entries', 'set', { action: 'ANSWER_QUESTION', game_id: 'g1', data: { __id: 'm1', answers: { 'my-own-key': '1' } } }], // prettier-ignore
];

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !('.sv' in v);

let t: TestDatabase;
let alice: TestClient;

beforeAll(async () => {
  t = await startTestDatabase();
  await t
    .admin()
    .ref()
    .update({
      'inbox_notify/inbox/alice/messages/m1': { title: 'T', body: 'B', __created_time: 1 },
      'inbox_notify/global_messages/n1/message_data': { title: 'T', body: 'B', __created_time: 1 },
    });
  alice = await t.client('alice');
});
afterAll(() => t.close());

/** True when written; a refusal must be the rules' own. */
async function write(path: string, op: Op, value: unknown): Promise<boolean> {
  const r = ref(alice.db, path);
  try {
    if (op === 'set') await set(r, value);
    else if (op === 'update') await update(r, value as object);
    else await push(r, value);
    return true;
  } catch (error) {
    expect(String(error)).toMatch(/PERMISSION_DENIED: Permission denied/);
    return false;
  }
}

// Profile rows share one path; the field they write names them.
const named = PATHS.map((row) => {
  const [path, op, legit] = row;
  const field = path === PROFILE && isRecord(legit) ? ` ${Object.keys(legit)[0]}` : '';
  return [`/${path}${field} (${op})`, ...row] as const;
});

describe.each(named)('%s', (_name, path, op, legit, oversized, wrongType) => {
  test('the shape the app writes is taken', async () => {
    expect(await write(path, op, legit)).toBe(true);
  });
  test('a value past its bound is refused', async () => {
    expect(await write(path, op, oversized)).toBe(false);
  });
  test('an unknown child is refused', async () => {
    const extra = isRecord(legit)
      ? await write(path, op, { ...legit, extra_field: 'x' })
      : await write(`${path}/extra_field`, 'set', 'x');
    expect(extra).toBe(false);
  });
  test('a value of another type is refused', async () => {
    expect(await write(path, op, wrongType)).toBe(false);
  });
});

test.each(KEYS)('a made-up key out of bounds is refused: /%s', async (path, op, value) => {
  expect(await write(path, op, value)).toBe(false);
});

test('nothing refused was stored', async () => {
  const admin = t.admin();
  const profile = (await admin.ref(PROFILE).get()).val() as Record<string, unknown>;
  expect(profile.displayName).toBe('Lan');
  expect(profile).not.toHaveProperty('extra_field');
  const answers = (await admin.ref(`${PRACTICE}/answer_question`).get()).val() as object;
  expect(Object.keys(answers)).toEqual(['a1']);
  expect((await admin.ref(`${PRACTICE}/answer_question/a1/0`).get()).val()).toEqual({
    answered_time: expect.any(Number),
    selected_option_id: -1,
  });
  const requests = (await admin.ref('user_requests/entries/alice').get()).val() as object;
  expect(Object.values(requests)).toEqual([
    { message: 'Cash out request. Amount 250000', __time_created: expect.any(Number) },
  ]);
});

// Just under the protocol's write limit, so the rules are what refuses it.
test('an anonymous account cannot park large values under its own request entries', async () => {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'zelvo-test', databaseURL: t.databaseURL },
    'anonymous-writer',
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${t.port}`, { disableWarnings: true });
  const db = getDatabase(app);
  try {
    const { uid } = (await signInAnonymously(auth)).user;
    const blob = 'x'.repeat(200 * 1024);
    for (const path of [
      `promotion_survey/get_attempts/${uid}/entries/blob`,
      `practice/by_user/${uid}/entries/request_sessions_list/blob`,
      `practice/by_user/${uid}/entries/blob`,
      `__docs/user-profiles/${uid}/blob`,
    ]) {
      await expect(set(ref(db, path), blob)).rejects.toThrow(/PERMISSION_DENIED/);
      expect((await t.admin().ref(path).get()).exists()).toBe(false);
    }
  } finally {
    await closeApp(app, auth, db);
  }
});

// ---- The rules file itself: every grant of a write comes with a shape. ----

type RuleJson = { [key: string]: RuleJson | string | boolean };

const rulesFile = JSON.parse(readFileSync(DEFAULT_RULES_FILE, 'utf8')) as { rules: RuleJson };

const TEXT_LIMIT = 8192;

/** The conjuncts of an expression: `a && (b && c)` → [a, b, c]. */
function conjuncts(e: Expr): Expr[] {
  return e.k === 'bin' && e.op === '&&' ? [...conjuncts(e.a), ...conjuncts(e.b)] : [e];
}

const isNewDataCall = (e: Expr, name: string): boolean =>
  e.k === 'call' && e.name === name && e.obj.k === 'id' && e.obj.name === 'newData';

/** `newData.val().length` */
const isNewLength = (e: Expr): boolean =>
  e.k === 'member' && e.name === 'length' && isNewDataCall(e.obj, 'val');

/** Whether the expression lets through only a plain value of bounded size. */
function boundsLeaf(e: Expr): boolean {
  if (e.k === 'bin' && e.op === '||') return boundsLeaf(e.a) && boundsLeaf(e.b);
  const all = conjuncts(e);
  const capped = all.some(
    (c) =>
      c.k === 'bin' &&
      (c.op === '<=' || c.op === '<') &&
      isNewLength(c.a) &&
      c.b.k === 'lit' &&
      typeof c.b.v === 'number' &&
      c.b.v <= TEXT_LIMIT,
  );
  return all.some(
    (c) =>
      isNewDataCall(c, 'isNumber') ||
      isNewDataCall(c, 'isBoolean') ||
      (isNewDataCall(c, 'isString') && capped) ||
      (c.k === 'bin' &&
        (c.op === '==' || c.op === '===') &&
        isNewDataCall(c.a, 'val') &&
        c.b.k !== 'lit') ||
      (c.k === 'bin' &&
        (c.op === '==' || c.op === '===') &&
        isNewDataCall(c.a, 'val') &&
        c.b.k === 'lit' &&
        c.b.v !== null) ||
      (c.k === 'bin' && c.op === '||' && boundsLeaf(c)),
  );
}

/** Identifiers named anywhere in an expression. */
function names(e: Expr, out = new Set<string>()): Set<string> {
  if (e.k === 'id') out.add(e.name);
  for (const part of Object.values(e))
    if (part && typeof part === 'object' && 'k' in part) names(part as Expr, out);
    else if (Array.isArray(part)) for (const p of part as Expr[]) names(p, out);
  return out;
}

/** `data.parent()…exists()` as a condition: how many levels up the data must already be. */
function existingLevels(e: Expr): number[] {
  const out: number[] = [];
  for (const c of conjuncts(e)) {
    if (c.k !== 'call' || c.name !== 'exists') continue;
    let obj = c.obj;
    let up = 0;
    while (obj.k === 'call' && obj.name === 'parent') {
      up += 1;
      obj = obj.obj;
    }
    if (obj.k === 'id' && obj.name === 'data') out.push(up);
  }
  return out;
}

const expr = (v: unknown): Expr | null =>
  typeof v === 'string' ? parseExpr(v) : typeof v === 'boolean' ? { k: 'lit', v } : null;

/** Why a node written through a grant is not bounded, or none. */
function unbounded(node: RuleJson, at: string): string[] {
  const validate = expr(node['.validate']);
  if (validate?.k === 'lit' && validate.v === false) return [];
  if (validate && boundsLeaf(validate)) return [];
  const problems: string[] = [];
  const branch = validate && conjuncts(validate).some((c) => isNewDataCall(c, 'hasChildren'));
  if (!branch) problems.push(`${at}: neither a bounded leaf nor a record (hasChildren)`);
  const other = node.$other;
  if (typeof other !== 'object' || Object.keys(other).length !== 1 || other['.validate'] !== false)
    problems.push(`${at}: unknown children are not refused ($other)`);
  for (const [key, child] of Object.entries(node)) {
    if (key.startsWith('.') || key === '$other') continue;
    if (key.startsWith('$')) problems.push(`${at}/${key}: made-up keys below a write`);
    else if (typeof child === 'object') problems.push(...unbounded(child, `${at}/${key}`));
  }
  return problems;
}

/** Every problem of a rules file: unbounded writes, unbounded keys, validation above a write. */
function shapeProblems(file: { rules: RuleJson }): string[] {
  const problems: string[] = [];
  const visit = (node: RuleJson, path: string[]): boolean => {
    let writesBelow = false;
    for (const [key, child] of Object.entries(node))
      if (!key.startsWith('.') && typeof child === 'object')
        writesBelow = visit(child, [...path, key]) || writesBelow;
    const at = path.join('/');
    const write = expr(node['.write']);
    const granted = write !== null && !(write.k === 'lit' && write.v === false);
    if (writesBelow && node['.validate'] !== undefined)
      problems.push(`${at}: validation above a write reads more than the write touches`);
    if (!granted) return writesBelow;
    problems.push(...unbounded(node, at));
    const named = names(write);
    for (const [i, key] of path.entries()) {
      const bound = named.has(key) || existingLevels(write).some((up) => i <= path.length - 1 - up);
      if (key.startsWith('$') && !bound) problems.push(`${at}: key ${key} is not bounded`);
    }
    return true;
  };
  visit(file.rules, []);
  return problems;
}

test('every write the rules grant is bounded in shape, size and keys', () => {
  expect(shapeProblems(rulesFile)).toEqual([]);
});

test.each<[string, RuleJson, string]>([
  ['a grant without a shape', { a: { '.write': true } }, 'a: neither a bounded leaf'],
  [
    'a text without a length',
    { a: { '.write': true, '.validate': 'newData.isString()' } },
    'a: neither',
  ],
  [
    'a record open to unknown children',
    { a: { '.write': true, '.validate': 'newData.hasChildren()', b: { '.validate': 'newData.isBoolean()' } } }, // prettier-ignore
    'a: unknown children',
  ],
  [
    'a field that takes any record',
    { a: { '.write': true, '.validate': 'newData.hasChildren()', b: {}, $other: { '.validate': false } } }, // prettier-ignore
    'a/b: neither',
  ],
  [
    'a made-up key',
    { $k: { '.write': 'auth != null', '.validate': 'newData.isBoolean()' } },
    'key $k',
  ],
  [
    'validation above a write',
    { a: { '.validate': 'newData.hasChildren()', b: { '.write': true, '.validate': 'newData.isBoolean()' } } }, // prettier-ignore
    'a: validation above',
  ],
])('the shape check finds %s', (_name, rules, problem) => {
  expect(shapeProblems({ rules }).join('\n')).toContain(problem);
});

test('the table above writes through every grant of the rules file', () => {
  const grants: string[][] = [];
  const visit = (node: RuleJson, path: string[]) => {
    if (node['.write'] !== undefined && node['.write'] !== false) grants.push(path);
    for (const [key, child] of Object.entries(node))
      if (!key.startsWith('.') && typeof child === 'object') visit(child, [...path, key]);
  };
  visit(rulesFile.rules, []);
  const written = PATHS.map(([path, op]) => [...path.split('/'), ...(op === 'push' ? ['*'] : [])]);
  const reaches = (grant: string[], path: string[]) =>
    grant.length === path.length && grant.every((k, i) => k.startsWith('$') || k === path[i]);
  expect(grants.filter((g) => !written.some((p) => reaches(g, p))).map((g) => g.join('/'))).toEqual(
    [],
  );
});

// ---- The phone number of a profile is the one the identity service vouches for. ----

describe('a profile phone number', () => {
  const PHONE = '+84901111111';
  const FAKE = '+84909999999';
  let carol: TestClient;

  beforeAll(async () => {
    await t.identity.linkPhone('carol', PHONE);
    carol = await t.client('carol');
  });

  const doc = () => `__docs/user-profiles/carol`;
  const tryWrite = async (run: () => Promise<void>) => {
    try {
      await run();
      return true;
    } catch (error) {
      expect(String(error)).toMatch(/PERMISSION_DENIED: Permission denied/);
      return false;
    }
  };

  // Each way a number can arrive: [name, profile stored before, the write].
  const WAYS: Array<[string, object | null, (phone: string) => Promise<void>]> = [
    ['set of the whole profile', null, (p) => set(ref(carol.db, doc()), { uid: 'carol', phoneNumber: p })], // prettier-ignore
    ['merge into a profile stored without one', { uid: 'carol' }, (p) => update(ref(carol.db, doc()), { phoneNumber: p })], // prettier-ignore
    ['set of the field', { uid: 'carol' }, (p) => set(ref(carol.db, `${doc()}/phoneNumber`), p)],
    ['merge of the parent', { uid: 'carol' }, (p) => update(ref(carol.db, '__docs/user-profiles'), { 'carol/phoneNumber': p })], // prettier-ignore
    ['merge of the parent with a record', null, (p) => update(ref(carol.db, '__docs/user-profiles'), { carol: { uid: 'carol', phoneNumber: p } })], // prettier-ignore
    ['multi-path update from the root', { uid: 'carol' }, (p) => update(ref(carol.db), { [`${doc()}/displayName`]: 'Carol', [`${doc()}/phoneNumber`]: p })], // prettier-ignore
  ];

  test.each(WAYS)('by %s: only the vouched-for number is taken', async (_name, before, run) => {
    await t.admin().ref(doc()).set(before);
    expect(await tryWrite(() => run(FAKE))).toBe(false);
    expect((await t.admin().ref(`${doc()}/phoneNumber`).get()).val()).toBeNull();
    expect(await tryWrite(() => run(PHONE))).toBe(true);
    expect((await t.admin().ref(`${doc()}/phoneNumber`).get()).val()).toBe(PHONE);
  });

  test('a stored number is neither changed nor removed; writing it again is fine', async () => {
    await t.admin().ref(doc()).set({ uid: 'carol', phoneNumber: PHONE, displayName: 'Carol' });
    const profile = ref(carol.db, doc());
    expect(await tryWrite(() => update(profile, { phoneNumber: FAKE }))).toBe(false);
    expect(await tryWrite(() => update(profile, { phoneNumber: null }))).toBe(false);
    expect(await tryWrite(() => set(profile, { uid: 'carol', displayName: 'Carol' }))).toBe(false);
    expect(await tryWrite(() => update(profile, { uid: null }))).toBe(false);
    expect(await tryWrite(() => set(profile, { uid: 'carol', phoneNumber: PHONE }))).toBe(true);
    expect((await get(profile)).val()).toEqual({ uid: 'carol', phoneNumber: PHONE });
  });

  test('a player without a number in the identity service can write none', async () => {
    await t.admin().ref(PROFILE).update({ uid: 'alice' });
    expect(await write(PROFILE, 'update', { phoneNumber: PHONE })).toBe(false);
    expect(await write(`${PROFILE}/phoneNumber`, 'set', FAKE)).toBe(false);
  });
});
