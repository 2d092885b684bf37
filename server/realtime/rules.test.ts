// The rules file, path by path: a player can do what the app needs and nothing else.
import { get, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { type TestClient, type TestDatabase, WireClient, startTestDatabase } from './testkit';

/**
 * The names double as uids: beforeAll hands 'alice' and 'bob' to t.client as they are, while
 * 'nobody' becomes null, so a path holding alice is her own in an alice row.
 */
type Who = 'alice' | 'bob' | 'nobody';
/**
 * A set replaces the whole value at the path and an update touches just the children it names. A
 * push writes under a freshly generated key, so a push row on chats/g1 is judged one level below
 * that path.
 */
type Op = 'read' | 'set' | 'update' | 'push';

/**
 * Gives a placeholder that the server swaps for its own time when the write arrives. The rows are
 * built when the module loads, so a plain Date.now() there would already be old by the time its
 * row runs.
 */
const ts = () => serverTimestamp();
/**
 * Has to be declared before MATRIX, whose template strings are evaluated as the array is built.
 * The stored-state test uses it too, so both look at the same answer path.
 */
const G = 'live_game2/live_games/g1/entries_by_live_game';

// [who, operation, path, value, allowed]
const MATRIX: Array<[Who, Op, string, unknown, boolean]> = [
  ['nobody', 'read', 'live_game2/display', null, true],
  ['alice', 'read', 'live_game2/display', null, true],
  ['alice', 'set', 'live_game2/display/global_ux', 'show-question', false],
  ['alice', 'read', 'live_game2/display_for_user/alice', null, true],
  ['alice', 'read', 'live_game2/display_for_user/bob', null, false],
  ['alice', 'set', 'live_game2/display_for_user/alice/user_ux', 'alive', false],
  [
    'alice',
    'set',
    `${G}/answer_index_by_question_by_user/3/alice`,
    { answer_index: 1, __created_time: ts() },
    true,
  ],
  // The first answer is final: no second thoughts, even inside the window.
  [
    'alice',
    'set',
    `${G}/answer_index_by_question_by_user/3/alice`,
    { answer_index: 2, __created_time: ts() },
    false,
  ],
  [
    'alice',
    'set',
    `${G}/answer_index_by_question_by_user/3/bob`,
    { answer_index: 1, __created_time: ts() },
    false,
  ],
  [
    'nobody',
    'set',
    `${G}/answer_index_by_question_by_user/3/alice`,
    { answer_index: 1, __created_time: ts() },
    false,
  ],
  [
    'alice',
    'set',
    `${G}/answer_index_by_question_by_user/3/alice`,
    { answer_index: 'x', __created_time: ts() },
    false,
  ],
  [
    'alice',
    'set',
    `${G}/answer_index_by_question_by_user/3/alice`,
    { answer_index: 1, __created_time: ts(), cash: 1 },
    false,
  ],
  ['alice', 'read', `${G}/answer_index_by_question_by_user/3`, null, false],
  ['alice', 'set', `${G}/users_revive/alice`, { question_index: 3, time: ts() }, true],
  ['alice', 'set', `${G}/users_revive/bob`, { question_index: 3, time: ts() }, false],
  [
    'alice',
    'set',
    `${G}/users_revive/alice`,
    { question_index: 3, time: ts(), delay_ms: 2500 },
    true,
  ],
  [
    'alice',
    'set',
    `${G}/users_revive/alice`,
    { question_index: 3, time: ts(), delay_ms: 60001 },
    false,
  ],
  ['alice', 'set', `${G}/users_checkin/alice`, { checkin_time: ts() }, true],
  ['alice', 'set', `${G}/users_checkin/bob`, { checkin_time: ts() }, false],
  ['alice', 'read', 'chats/g1', null, true],
  [
    'alice',
    'push',
    'chats/g1',
    {
      message: 'Xin chào',
      uid: 'alice',
      name: 'A',
      avatar: 'https://a/b.png',
      version: '1.0.0',
      __time_created: ts(),
    },
    true,
  ],
  [
    'alice',
    'push',
    'chats/g1',
    { message: 'Giả mạo', uid: 'bob', name: 'B', __time_created: ts() },
    false,
  ],
  [
    'alice',
    'push',
    'chats/g1',
    { message: 'x'.repeat(501), uid: 'alice', __time_created: ts() },
    false,
  ],
  [
    'alice',
    'set',
    'chats/g1/existing',
    { message: 'overwrite', uid: 'alice', __time_created: ts() },
    false,
  ],
  ['alice', 'set', 'chats/pin_text', 'pinned', false],
  ['alice', 'read', 'promotion_banners', null, true],
  ['alice', 'set', 'promotion_banners/duration_time', 1, false],
  [
    'alice',
    'push',
    'user_requests/entries/alice',
    { message: 'Cash out request. Amount 250000', __time_created: ts() },
    true,
  ],
  ['alice', 'push', 'user_requests/entries/bob', { message: 'x', __time_created: ts() }, false],
  ['alice', 'read', 'user_requests/entries/alice', null, false],
  ['alice', 'read', 'invite_code/users/alice', null, true],
  ['alice', 'read', 'invite_code/users/bob/code', null, false],
  ['alice', 'set', 'invite_code/users/alice/entries/request_code', ts(), true],
  [
    'alice',
    'set',
    'invite_code/users/alice/entries/enter_code',
    { code: 'ABC123', __created_time: ts() },
    true,
  ],
  ['alice', 'set', 'invite_code/users/bob/entries/request_code', ts(), false],
  ['alice', 'set', 'invite_code/users/alice/code', 'MINE', false],
  ['alice', 'set', 'invite_code/users/alice/output', { status: 'OK' }, false],
  [
    'alice',
    'set',
    'users_phone_auth/v3/entries/alice/entry',
    {
      action: 'send_phone_number',
      phone_number: '+84901234567',
      user_id: 'alice',
      __created_time: ts(),
    },
    true,
  ],
  [
    'alice',
    'set',
    'users_phone_auth/v3/entries/alice/entry',
    {
      action: 'send_phone_number',
      phone_number: '+84901234567',
      user_id: 'bob',
      __created_time: ts(),
    },
    false,
  ],
  [
    'alice',
    'set',
    'users_phone_auth/v3/entries/bob/entry',
    {
      action: 'send_phone_number',
      phone_number: '+84901234567',
      user_id: 'bob',
      __created_time: ts(),
    },
    false,
  ],
  ['alice', 'read', 'users_phone_auth/v3/entries/alice/output', null, true],
  ['alice', 'read', 'users_phone_auth/v3/entries/bob/output', null, false],
  ['alice', 'set', 'users_phone_auth/v3/entries/alice/output', { status: 'ask_password' }, false],
  ['alice', 'set', 'user-info/alice', ts(), true],
  ['alice', 'set', 'user-info/bob', ts(), false],
  ['alice', 'read', 'user_games/alice', null, true],
  ['alice', 'read', 'user_games/bob', null, false],
  ['alice', 'set', 'user_games/alice/entries/first_read', ts(), true],
  ['alice', 'set', 'user_games/alice/status_number/coin', 1000000, false],
  ['nobody', 'read', 'display_pages', null, true],
  ['alice', 'set', 'display_pages/0/type', 'x', false],
  ['alice', 'read', 'ranking_live/display', null, true],
  ['alice', 'set', 'ranking_live/display/winners_by_day', {}, false],
  ['alice', 'read', 'practice/display_global/games_list', null, true],
  ['alice', 'read', 'practice/games_rank/g1', null, true],
  ['alice', 'read', 'practice/by_user/alice/display', null, true],
  ['alice', 'read', 'practice/by_user/bob/display', null, false],
  ['alice', 'set', 'practice/by_user/alice/display/user_ux', 'IN_GAME', false],
  [
    'alice',
    'update',
    'practice/by_user/alice/entries/request_to_attempt',
    { __updated_by: 'alice', __updated_time: ts(), game_id: 'g1', session_id: 's1' },
    true,
  ],
  [
    'alice',
    'update',
    'practice/by_user/alice/entries/request_to_attempt',
    { __updated_by: 'bob', game_id: 'g1' },
    false,
  ],
  [
    'alice',
    'update',
    'practice/by_user/bob/entries/request_to_attempt',
    { __updated_by: 'bob', game_id: 'g1' },
    false,
  ],
  [
    'alice',
    'update',
    'practice/by_user/alice/entries/answer_question/a1/0',
    { answered_time: ts(), selected_option_id: 2 },
    true,
  ],
  ['alice', 'set', 'practice/by_user/alice/entries/question_feedback', ts(), true],
  ['alice', 'set', 'practice/webgames_play/w1/alice/request_game_link', ts(), true],
  ['alice', 'read', 'practice/webgames_play/w1/alice/output', null, true],
  ['alice', 'set', 'practice/webgames_play/w1/alice/output/is_playing', false, true],
  ['alice', 'set', 'practice/webgames_play/w1/alice/output/url', 'https://evil', false],
  ['alice', 'read', 'practice/webgames_play/w1/bob/output', null, false],
  ['alice', 'read', 'promotion_survey/mission_list', null, true],
  [
    'alice',
    'set',
    'promotion_survey/get_attempts/alice/entries',
    { action: 'WATCH_VIDEO', game_id: 'g1', __created_time: ts() },
    true,
  ],
  ['alice', 'set', 'promotion_survey/get_attempts/bob/entries', { action: 'get' }, false],
  ['alice', 'read', 'promotion_survey/get_attempts/alice/output', null, true],
  ['alice', 'read', 'promotion_survey/get_attempts/bob/output', null, false],
  ['alice', 'read', 'inbox_notify/inbox/alice/messages', null, true],
  ['alice', 'read', 'inbox_notify/inbox/bob/messages', null, false],
  ['alice', 'set', 'inbox_notify/inbox/alice/messages/m1/is_viewed', true, true],
  ['alice', 'set', 'inbox_notify/inbox/alice/messages/none/is_viewed', true, false],
  ['alice', 'set', 'inbox_notify/inbox/alice/messages/m1/title', 'changed', false],
  ['alice', 'read', 'inbox_notify/global_messages', null, true],
  ['alice', 'set', 'inbox_notify/global_messages/n1/viewed/alice', ts(), true],
  ['alice', 'set', 'inbox_notify/global_messages/n1/viewed/bob', ts(), false],
  ['alice', 'read', '__docs/user-profiles/alice', null, true],
  ['alice', 'update', '__docs/user-profiles/alice', { displayName: 'Alice' }, true],
  ['alice', 'read', '__docs/user-profiles/bob', null, false],
  ['alice', 'update', '__docs/user-profiles/bob', { displayName: 'Hacked' }, false],
  ['alice', 'read', '__docs/user-game-profiles/alice', null, true],
  ['alice', 'update', '__docs/user-game-profiles/alice', { lives: 99 }, false],
  ['alice', 'read', '__docs/force-update/android', null, true],
  ['alice', 'read', '', null, false],
  ['alice', 'set', 'anything/else', 1, false],
];

/**
 * One database serves the whole file except the last test, so data and rules left by one test are
 * what the next one meets.
 */
let t: TestDatabase;
/**
 * Filled once in beforeAll and reused by the rows and by the rules endpoint test, so connections
 * outlive single tests.
 */
const clients = new Map<Who, TestClient>();

// Seeding has to finish before the first row, since several rows depend on data that is already
// there.
beforeAll(async () => {
  t = await startTestDatabase();
  const admin = t.admin();
  // The keys are deep paths, written in one update that leaves their siblings alone. The existing
  // chat message gives the overwrite row something to hit, m1 separates the allowed is_viewed row
  // from the refused one on the absent message "none", and 'no-game' is the value compared after
  // the refused display write.
  await admin.ref().update({
    'chats/g1/existing': { message: 'hi', uid: 'alice', __time_created: 1 },
    'inbox_notify/inbox/alice/messages/m1': { title: 'T', body: 'B', __created_time: 1 },
    'inbox_notify/global_messages/n1/message_data': { title: 'T', body: 'B', __created_time: 1 },
    'live_game2/display/global_ux': 'no-game',
  });
  for (const who of ['alice', 'bob', 'nobody'] as Who[])
    clients.set(who, await t.client(who === 'nobody' ? null : who));
});
// The result of close is returned rather than dropped, so the runner can wait for the shutdown.
afterAll(() => t.close());

/**
 * Turns one operation into a yes or no: true when the server accepted it, false when it was
 * refused for lack of permission. Any other failure is thrown on, so a broken connection can't
 * pass for a refusal.
 */
async function attempt(client: TestClient, op: Op, path: string, value: unknown): Promise<boolean> {
  // The row with an empty path means the database root, which ref gives when no path is passed.
  const r = path ? ref(client.db, path) : ref(client.db);
  try {
    // Each call is awaited inside the try. Without the await, a refusal would arrive after the
    // function had already answered true.
    if (op === 'read') await get(r);
    else if (op === 'set') await set(r, value);
    else if (op === 'update') await update(r, value as object);
    else await push(r, value);
    return true;
  } catch (error) {
    // A failed match throws from here and fails the row, even one that expects false. The dot
    // matches one character of any kind, so both "permission_denied" and "Permission denied" fit,
    // in either case.
    expect(String(error)).toMatch(/permission.denied/i);
    return false;
  }
}

// Rows run in table order and build on each other: the first answer row stores answer_index 1, and
// only then does the row sending 2 test that an answer is final. Running that second row alone, or
// moving it up, would no longer test this.
test.each(MATRIX)('%s %s /%s', async (who, op, path, value, allowed) => {
  // The non-null assertion holds because beforeAll puts an entry in the map for all three values
  // of Who.
  expect(await attempt(clients.get(who)!, op, path, value)).toBe(allowed);
});

// Depends on the matrix having run. It reads back through the unrestricted admin handle, because
// an error sent to the client doesn't by itself show that the stored data stayed as it was.
test('nothing refused was stored', async () => {
  const admin = t.admin();
  expect((await admin.ref('live_game2/display/global_ux').get()).val()).toBe('no-game');
  // Nothing seeds this node, so its mere existence would mean that the refused coin write got
  // through.
  expect((await admin.ref('user_games/alice/status_number').get()).exists()).toBe(false);
  expect((await admin.ref('__docs/user-profiles/bob').get()).exists()).toBe(false);
  // Still the seeded text, though a row tried to set the whole message to one reading 'overwrite'.
  expect((await admin.ref('chats/g1/existing/message').get()).val()).toBe('hi');
  const answer = await admin.ref(`${G}/answer_index_by_question_by_user/3/alice`).get();
  // The value from the first answer row must survive the four refused writes that follow it on
  // this path. toMatchObject leaves __created_time out of the comparison, since the server chose
  // that value.
  expect(answer.val()).toMatchObject({ answer_index: 1 });
  const chat = (await admin.ref('chats/g1').get()).val() as Record<string, { uid: string }>;
  // The list holds at least the seeded message, so the check isn't passed by an empty chat. The
  // refused push carried uid 'bob' and would show up here.
  expect(Object.values(chat).every((m) => m.uid === 'alice')).toBe(true);
});

// The argument of t.admin decides who the handle acts as: left out, it is the unrestricted one
// used for seeding; with a uid, it is that user; with null, it is a signed-out visitor. Null and
// no argument are therefore not interchangeable.
test('firebase-admin with an auth override is held to the rules as that user', async () => {
  const asAlice = t.admin({ uid: 'alice' });
  await asAlice.ref('user-info/alice').set(Date.now());
  // The assertion must be awaited, or the test could end before the refusal has been checked.
  await expect(asAlice.ref('user-info/bob').set(Date.now())).rejects.toThrow(/permission/i);
  const asNobody = t.admin(null);
  await expect(asNobody.ref('user-info/alice').get()).rejects.toThrow(/permission/i);
  // The same signed-out handle can still read the public display, which shows that the refusal
  // just before came from the rules and not from a handle that can't reach the database.
  expect((await asNobody.ref('live_game2/display/global_ux').get()).val()).toBe('no-game');
});

// Replaces the rules of the shared database, so it has to stay after the tests that rely on the
// original ones. The test that follows starts a database of its own.
test('the rules endpoint takes new rules only from the local administrator', async () => {
  const url = `http://127.0.0.1:${t.port}/.settings/rules.json`;
  // Grants access under sandbox and nowhere else. Once loaded, a write to sandbox/x meets the
  // literal true at the sandbox node, while a path outside it meets no granting rule.
  const open = JSON.stringify({ rules: { sandbox: { '.read': true, '.write': true } } });
  // Sent with no credential at all; the next request carries a wrong one. Both have to fail in the
  // same way, before the body matters.
  expect((await fetch(url, { method: 'PUT', body: open })).status).toBe(401);
  expect(
    (await fetch(url, { method: 'PUT', body: open, headers: { Authorization: 'Bearer x' } }))
      .status,
  ).toBe(401);
  // The body is valid JSON and the credential is the right one, so what fails is the expression
  // "auth.(", which doesn't parse. That is why 400 is expected here and not 401.
  const bad = await fetch(url, {
    method: 'PUT',
    body: '{"rules":{".read":"auth.("}}',
    headers: { Authorization: 'Bearer owner' },
  });
  expect(bad.status).toBe(400);
  expect(((await bad.json()) as { error: string }).error).toMatch(/Rules not replaced/);
  // Still refused after three failed requests, so none of them put the sandbox rules in force, not
  // even in part.
  expect(await attempt(clients.get('bob')!, 'set', 'sandbox/x', 1)).toBe(false);
  const good = await fetch(url, {
    method: 'PUT',
    body: open,
    headers: { Authorization: 'Bearer owner' },
  });
  expect(good.status).toBe(200);
  // The same write by the same client now passes. Bob connected in beforeAll, so new rules also
  // apply to connections that were already open.
  expect(await attempt(clients.get('bob')!, 'set', 'sandbox/x', 1)).toBe(true);
  const current = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  // Both sides are compared as parsed objects, so spacing and key order in the reply don't matter.
  expect(await current.json()).toEqual(JSON.parse(open));
});

// Offers the same owner credential by both routes, the socket and the HTTP endpoint, and expects
// each to turn it down.
test('without the local-admin switch the owner credential is refused', async () => {
  // The switch is an option given at start, so this needs a second server next to the shared one.
  const locked = await startTestDatabase({ allowLocalAdmin: false });
  try {
    // The wire client exposes the status of each reply, so the exact refusal codes can be compared
    // instead of an SDK error text.
    const wire = await WireClient.connect(locked.port);
    expect((await wire.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    // The refused credential must leave no rights behind on the connection, so a write that
    // players can't make is tried straight after it.
    expect((await wire.request('p', { p: '/live_game2/display/global_ux', d: 'x' })).s).toBe(
      'permission_denied',
    );
    wire.close();
    // The same kind of PUT with this header got 200 from the shared database, so the different
    // answer comes from the switch.
    const res = await fetch(`http://127.0.0.1:${locked.port}/.settings/rules.json`, {
      method: 'PUT',
      body: '{"rules":{".write":true}}',
      headers: { Authorization: 'Bearer owner' },
    });
    expect(res.status).toBe(401);
  } finally {
    // In a finally block so that a failed expectation doesn't leave the second server running.
    await locked.close();
  }
});
