import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phoneAuthEntryPath, phoneAuthOutputPath } from '@contract/paths';
import { type PhoneAuthAction, type PhoneAuthOutput } from '@contract/signin';
import { SIGN_IN_TEXTS, phoneAccountPath } from './phoneSignIn';
import {
  newPlayer,
  now,
  smsCodes,
  startServer,
  until,
  type Player,
  type TestServer,
} from './testkit';

interface Fields {
  /**
   * Effectively a plain string, which the it.each table below needs, since its actions are
   * inferred as strings. Which optional fields matter depends on the action: otp_code goes with
   * send_otp, password with send_password and send_new_password, verify_id_token with
   * send_new_password alone.
   */
  action: PhoneAuthAction | string;
  phone_number: string;
  otp_code?: string;
  password?: string;
  verify_id_token?: string;
}

/**
 * The uid is read at each call, so once signInWithToken has switched the user, the same Player
 * writes to the new user's mailbox and listens there. user_id comes after the spread and so cannot
 * be overridden by the fields.
 */
function send(player: Player, fields: Fields): Promise<PhoneAuthOutput> {
  const uid = player.uid();
  return player.ask(phoneAuthEntryPath(uid), phoneAuthOutputPath(uid), {
    ...fields,
    user_id: uid,
    __created_time: now(),
  }) as Promise<PhoneAuthOutput>;
}

/**
 * The caller must close the player, directly or through a tracked list.
 */
async function anonymous(server: TestServer): Promise<Player> {
  const player = newPlayer(server);
  await player.signInAnonymously();
  return player;
}

/** Every file under a data folder, as one text. */
function readTree(dir: string): string {
  // A recursive listing gives bare names, so parentPath is needed to find files in subfolders.
  // Folders are filtered out because readFileSync fails on them.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/**
 * Turns a message template into a pattern for the whole message, with any number of minutes. The
 * placeholder goes first and the escaping second, which is harmless because \d+ holds no dot or
 * parenthesis: "Wait ({minutes} min)." becomes ^Wait \(\d+ min\)\.$.
 */
function lockText(template: string): RegExp {
  return new RegExp(`^${template.replace('{minutes}', '\\d+').replace(/[.()]/g, '\\$&')}$`);
}

/** Signs a new number up through a texted code; resolves to its player, signed in. */
async function signUp(server: TestServer, phone: string, password: string): Promise<Player> {
  const player = await anonymous(server);
  expect(await send(player, { action: 'send_phone_number', phone_number: phone })).toMatchObject({
    status: 'custom_otp',
  });
  const [code] = (await smsCodes(server, phone)).slice(-1);
  const answer = await send(player, { action: 'send_otp', phone_number: phone, otp_code: code });
  expect(answer.status).toBe('sent_token');
  await player.signInWithToken(answer.login_token ?? '');
  const verify_id_token = await player.idToken();
  const set = await send(player, {
    action: 'send_new_password',
    phone_number: phone,
    password,
    verify_id_token,
  });
  // A refusal shows the back end's own reason beside the answer.
  const why = set.status === 'success' ? [] : server.lines.filter((l) => l.includes('sign-in'));
  expect({ ...set, why }).toMatchObject({ status: 'success' });
  return player;
}

describe('phone sign-in, codes sent by the back end', () => {
  let server: TestServer;
  const players: Player[] = [];
  // Pushes the player and returns it, so a player can be registered for closing in the expression
  // that creates it.
  const track = (player: Player) => (players.push(player), player);

  beforeAll(async () => {
    server = await startServer(null, { otpMode: 'custom_otp' });
  });
  afterAll(async () => {
    await Promise.all(players.map((player) => player.close()));
    await server.close();
  });

  // Four players take turns on one number: the first signs up, the second returns with the
  // password, the third resets it, and the fourth checks which password counts now. The steps
  // build on each other and cannot be reordered.
  it('walks a new player through code, password, sign-in and reset with one user id', async () => {
    const phone = '+84901000001';
    const password = 'Secret123';
    const first = track(await anonymous(server));

    const asked = await send(first, { action: 'send_phone_number', phone_number: phone });
    expect(asked.status).toBe('custom_otp');
    const codes = await smsCodes(server, phone);
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^\d{6}$/);

    // Always six digits and always different from the texted code: if that happens to be 000000,
    // 111111 is sent instead.
    const wrongCode = codes[0] === '000000' ? '111111' : '000000';
    const wrong = await send(first, {
      action: 'send_otp',
      phone_number: phone,
      otp_code: wrongCode,
    });
    expect(wrong.status).toBe('wrong_otp_try_again');

    // Kept from before the sign-in, to show that the number gets a user of its own and does not
    // take over the anonymous one.
    const anonymousUid = first.uid();
    const confirmed = await send(first, {
      action: 'send_otp',
      phone_number: phone,
      otp_code: codes[0],
    });
    expect(confirmed.status).toBe('sent_token');
    const uid = await first.signInWithToken(confirmed.login_token ?? '');
    expect(uid).not.toBe(anonymousUid);
    // toEqual allows no further fields, so this pins the whole profile that a first sign-in leaves
    // behind.
    expect(await server.backend.realtime.port.get(`__docs/user-profiles/${uid}`)).toEqual({
      uid,
      phoneNumber: phone,
    });

    // A used code does not sign in twice.
    const reused = await send(first, {
      action: 'send_otp',
      phone_number: phone,
      otp_code: codes[0],
    });
    expect(reused.status).toBe('wrong_otp_try_again');

    // One token serves both password requests below: the refusal of a weak password does not use
    // it up.
    const token = await first.idToken();
    // Long enough and with a digit, but without a capital letter.
    const weak = await send(first, {
      action: 'send_new_password',
      phone_number: phone,
      password: 'nocapital1',
      verify_id_token: token,
    });
    expect(weak).toMatchObject({ status: 'error', message: SIGN_IN_TEXTS.weakPassword });
    const stored = await send(first, {
      action: 'send_new_password',
      phone_number: phone,
      password,
      verify_id_token: token,
    });
    expect(stored.status).toBe('success');

    // A returning player: asked for the password, signed in as the same user.
    const second = track(await anonymous(server));
    expect((await send(second, { action: 'send_phone_number', phone_number: phone })).status).toBe(
      'ask_password',
    );
    expect(
      (await send(second, { action: 'send_password', phone_number: phone, password: 'Wrong1234' }))
        .status,
    ).toBe('wrong_password_try_again');
    const back = await send(second, { action: 'send_password', phone_number: phone, password });
    expect(back.status).toBe('sent_token');
    expect(await second.signInWithToken(back.login_token ?? '')).toBe(uid);

    // A reset texts a fresh code; only the fresh one works; the new password replaces the old.
    const third = track(await anonymous(server));
    expect((await send(third, { action: 'reset_password', phone_number: phone })).status).toBe(
      'custom_otp',
    );
    // Two in all, one from the sign-up and one from the reset; the second player's password
    // sign-in texted nothing.
    const afterReset = await smsCodes(server, phone);
    expect(afterReset).toHaveLength(2);
    const fresh = afterReset[1];
    const viaReset = await send(third, {
      action: 'send_otp',
      phone_number: phone,
      otp_code: fresh,
    });
    expect(viaReset.status).toBe('sent_token');
    expect(await third.signInWithToken(viaReset.login_token ?? '')).toBe(uid);
    expect(
      (
        await send(third, {
          action: 'send_new_password',
          phone_number: phone,
          password: 'Another456',
          verify_id_token: await third.idToken(),
        })
      ).status,
    ).toBe('success');
    // The old password must fail before the new one is tried, which shows that the reset replaced
    // it and did not add a second.
    const fourth = track(await anonymous(server));
    expect(
      (await send(fourth, { action: 'send_password', phone_number: phone, password })).status,
    ).toBe('wrong_password_try_again');
    expect(
      (await send(fourth, { action: 'send_password', phone_number: phone, password: 'Another456' }))
        .status,
    ).toBe('sent_token');
  });

  it('answers every request with a change, even an identical answer', async () => {
    const player = track(await anonymous(server));
    const phone = '+84901000002';
    // No code was ever requested for this number, so any code is wrong and both answers carry the
    // same status.
    const a = await send(player, { action: 'send_otp', phone_number: phone, otp_code: '123456' });
    const b = await send(player, { action: 'send_otp', phone_number: phone, otp_code: '123456' });
    expect(a.status).toBe('wrong_otp_try_again');
    expect(b.status).toBe('wrong_otp_try_again');
    // The timestamp is what tells two equal answers apart. Without a strictly later one, the
    // second write could leave the output unchanged and a waiting client would hear nothing.
    expect(b.__updated_time).toBeGreaterThan(a.__updated_time ?? 0);
  });

  // The short number has ten digits after the plus where the valid ones here have eleven. The last
  // case has a well-formed number that nobody has signed up on this server.
  it.each([
    [
      'a number not in international form',
      { action: 'send_phone_number', phone_number: '0901000003' },
    ],
    ['a number too short', { action: 'send_phone_number', phone_number: '+8490100000' }],
    [
      'a password for a number without one',
      { action: 'send_password', phone_number: '+84901000003', password: 'Secret123' },
    ],
  ])('refuses %s with a message', async (_case, fields) => {
    const player = track(await anonymous(server));
    const answer = await send(player, fields);
    expect(answer.status).toBe('error');
    // The wording is left open; the answer only has to carry some text to show.
    expect(answer.message).toEqual(expect.any(String));
    expect(answer.message).not.toBe('');
  });

  it('keeps the password out of the tree and out of the log', async () => {
    const phone = '+84901000004';
    const password = 'Hidden789xyz';
    const player = track(await signUp(server, phone, password));
    const again = track(await anonymous(server));
    await send(again, { action: 'send_password', phone_number: phone, password });
    // Differs from the real password in its last character only, so a search for one does not find
    // the other. Wrong passwords must stay out of the records and the log just as right ones do.
    await send(again, { action: 'send_password', phone_number: phone, password: 'Hidden789xyW' });

    const tree = JSON.stringify(await server.backend.realtime.port.get(''));
    expect(tree).not.toContain(password);
    expect(tree).not.toContain('Hidden789xyW');
    // Two mailboxes with different last requests: the signed-up user's held a new password and an
    // id token, the anonymous one's a mistyped password. The entries remain, but without these
    // fields.
    for (const entry of [player.uid(), again.uid()]) {
      const stored = await server.backend.realtime.port.get(phoneAuthEntryPath(entry));
      expect(stored).not.toHaveProperty('password');
      expect(stored).not.toHaveProperty('verify_id_token');
    }
    const account = (await server.backend.realtime.port.get(phoneAccountPath(phone))) as {
      password: { algorithm: string; salt: string; hash: string };
    };
    // What is kept is the algorithm, salt and hash needed to check a password, not the password.
    expect(account.password.algorithm).toBe('scrypt');
    expect(server.lines.join('\n')).not.toContain(password);
    expect(server.lines.join('\n')).not.toContain('Hidden789xyW');
  });

  it('refuses send_new_password without a valid token of the number owner', async () => {
    const phone = '+84901000005';
    const owner = track(await signUp(server, phone, 'Owner1234'));
    const other = track(await signUp(server, '+84901000006', 'Other1234'));
    const ownerToken = await owner.idToken();
    // A signed token is three base64url parts joined by dots: header, payload and signature.
    // Decoding the payload gives real claims to build the altered tokens from.
    const [head, payload, signature] = ownerToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // Keeps the owner's header and signature around a payload that names the other user. The
    // signature covers header and payload, so it no longer matches.
    const forgedForOther = [
      head,
      Buffer.from(JSON.stringify({ ...claims, sub: other.uid(), user_id: other.uid() })).toString(
        'base64url',
      ),
      signature,
    ].join('.');
    // The header declares that there is no signature, and the empty last part leaves the closing
    // dot the format requires.
    const unsigned = [
      Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
      Buffer.from(JSON.stringify({ ...claims, sub: other.uid(), user_id: other.uid() })).toString(
        'base64url',
      ),
      '',
    ].join('.');

    // All are sent from the other user's mailbox. The last two tokens are genuine: one belongs to
    // a user who does not own this number, the other to the owner but arrives through the wrong
    // mailbox. So the token, the mailbox and the number must all agree on one user.
    const attempts: [string, Player, string][] = [
      ['garbage', other, 'not-a-token'],
      ['a tampered payload', other, forgedForOther],
      ['an unsigned token', other, unsigned],
      ["another user's own token", other, await other.idToken()],
      ["the owner's token in another user's mailbox", other, ownerToken],
    ];
    for (const [, player, verify_id_token] of attempts) {
      const answer = await send(player, {
        action: 'send_new_password',
        phone_number: phone,
        password: 'Takeover99',
        verify_id_token,
      });
      expect(answer).toMatchObject({ status: 'error', message: SIGN_IN_TEXTS.badSession });
    }
    // The error answers alone would not prove that nothing was stored, so the number is tried with
    // both passwords: the refused one fails and the owner's original still signs in.
    const check = track(await anonymous(server));
    expect(
      (await send(check, { action: 'send_password', phone_number: phone, password: 'Takeover99' }))
        .status,
    ).toBe('wrong_password_try_again');
    expect(
      (await send(check, { action: 'send_password', phone_number: phone, password: 'Owner1234' }))
        .status,
    ).toBe('sent_token');
  });

  it("keeps a profile's uid and phone number as the back end wrote them", async () => {
    const player = track(await signUp(server, '+84901000009', 'Profile123'));
    const doc = `__docs/user-profiles/${player.uid()}`;
    // Players may add their own fields to the profile; only the two identifying ones are closed to
    // them.
    await expect(player.write(`${doc}/displayName`, 'Lan')).resolves.toBeUndefined();
    await expect(player.write(`${doc}/phoneNumber`, '+84901000010')).rejects.toThrow(/permission/i);
    await expect(player.write(`${doc}/uid`, 'someone-else')).rejects.toThrow(/permission/i);
    // An exact match, so neither refused write left a trace.
    expect(await player.read(doc)).toEqual({
      uid: player.uid(),
      phoneNumber: '+84901000009',
      displayName: 'Lan',
    });
  });

  it("lets nobody write into another player's mailbox or read its output, or read the private records", async () => {
    const alice = track(await anonymous(server));
    const bob = track(await anonymous(server));
    // Goes first so that there is an output for bob to be denied, and for alice to read at the
    // end.
    await send(alice, { action: 'send_phone_number', phone_number: '+84901000007' });
    // Well formed throughout, user_id included; only the writer is wrong.
    await expect(
      bob.write(phoneAuthEntryPath(alice.uid()), {
        action: 'send_phone_number',
        phone_number: '+84901000008',
        user_id: alice.uid(),
        __created_time: now(),
      }),
    ).rejects.toThrow(/permission/i);
    await expect(bob.read(phoneAuthOutputPath(alice.uid()))).rejects.toThrow(/permission/i);
    // Her own mailbox this time, but an action that does not exist. The write itself is refused,
    // so no answer ever comes, which is why this uses write and not send.
    await expect(
      alice.write(phoneAuthEntryPath(alice.uid()), {
        action: 'sign_me_in',
        phone_number: '+84901000008',
        user_id: alice.uid(),
        __created_time: now(),
      }),
    ).rejects.toThrow(/permission/i);
    await expect(bob.read(phoneAccountPath('+84901000007'))).rejects.toThrow(/permission/i);
    // Not even the player who asked about the number may read its private record.
    await expect(alice.read(phoneAccountPath('+84901000007'))).rejects.toThrow(/permission/i);
    // Still the answer to the first request: the refused writes in between produced none.
    expect(await alice.read(phoneAuthOutputPath(alice.uid()))).toMatchObject({
      status: 'custom_otp',
    });
  });
});

describe('phone sign-in, codes sent by the identity service', () => {
  let server: TestServer;
  const players: Player[] = [];

  beforeAll(async () => {
    server = await startServer(null, { otpMode: 'firebase_otp' });
  });
  afterAll(async () => {
    await Promise.all(players.map((player) => player.close()));
    await server.close();
  });

  it('answers firebase_otp, texts nothing itself, and keeps the phone user as the one user id', async () => {
    const phone = '+84902000001';
    const player = newPlayer(server);
    players.push(player);
    await player.signInAnonymously();
    // Both actions that would otherwise text a code only tell the app to go to the identity
    // service.
    expect((await send(player, { action: 'send_phone_number', phone_number: phone })).status).toBe(
      'firebase_otp',
    );
    expect((await send(player, { action: 'reset_password', phone_number: phone })).status).toBe(
      'firebase_otp',
    );
    expect(await smsCodes(server, phone)).toEqual([]);

    // What the app does next on a phone: the identity service texts the code and signs in.
    const phoneUser = await phoneSignInByRest(server, phone);
    // The one text so far, sent by the identity call and not by the mailbox.
    expect(await smsCodes(server, phone)).toHaveLength(1);
    // Signs the player in as the user the identity service created, so that the mailbox it writes
    // from and the id token it sends name the same user.
    const custom = await server.backend.identity.createCustomToken(phoneUser.localId);
    await player.signInWithToken(custom);
    const set = await send(player, {
      action: 'send_new_password',
      phone_number: phone,
      password: 'Phone1234',
      verify_id_token: phoneUser.idToken,
    });
    expect(set.status).toBe('success');

    const later = newPlayer(server);
    players.push(later);
    await later.signInAnonymously();
    expect((await send(later, { action: 'send_phone_number', phone_number: phone })).status).toBe(
      'ask_password',
    );
    const back = await send(later, {
      action: 'send_password',
      phone_number: phone,
      password: 'Phone1234',
    });
    expect(back.status).toBe('sent_token');
    // The password leads back to the user made by the phone sign-in, not to a second one for the
    // same number.
    expect(await later.signInWithToken(back.login_token ?? '')).toBe(phoneUser.localId);
  });
});

/** The two identity calls the app's phone sign-in makes (the Node SDK refuses them). */
async function phoneSignInByRest(
  server: TestServer,
  phone: string,
): Promise<{ idToken: string; localId: string }> {
  // Throws on any non-2xx answer with the reply as its message, so a failed step stops the test
  // there and not later on an undefined field.
  const call = async (method: string, body: unknown) => {
    const response = await fetch(
      `${server.backend.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=test-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    const json = (await response.json()) as Record<string, string>;
    if (!response.ok) throw new Error(JSON.stringify(json));
    return json;
  };
  // sessionInfo ties the texted code to this request and has to be handed back with it.
  const { sessionInfo } = await call('sendVerificationCode', {
    phoneNumber: phone,
    recaptchaToken: 'x'.repeat(50),
  });
  // Takes the first code in the list, so the number must not have been texted before on this
  // running server. Both callers meet this: one checks for an empty list, the other has just
  // restarted.
  const [code] = await smsCodes(server, phone);
  const signedIn = await call('signInWithPhoneNumber', { sessionInfo, code });
  return { idToken: signedIn.idToken, localId: signedIn.localId };
}

describe('lockouts', () => {
  // Shared by the first two tests of this describe, which therefore keep to different numbers; the
  // others use a folder of their own or none.
  let dataDir: string;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zelvo-accounts-'));
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('locks the account that guesses wrong, across a restart, never the owner', async () => {
    const settings = { otpMode: 'custom_otp' as const, passwordMaxAttempts: 3, otpMaxAttempts: 3 };
    let server = await startServer(dataDir, settings);
    const phone = '+84903000001';
    const owner = await signUp(server, phone, 'Locked123');
    const guesser = await anonymous(server);
    const guesses: PhoneAuthOutput[] = [];
    for (let i = 0; i < 3; i++)
      guesses.push(
        await send(guesser, {
          action: 'send_password',
          phone_number: phone,
          password: `Wrong${i}abc`,
        }),
      );
    expect(guesses.map((answer) => answer.status)).toEqual(
      Array(3).fill('wrong_password_try_again'),
    );
    expect(guesses[2].message).toMatch(lockText(SIGN_IN_TEXTS.passwordLocked));

    // Codes: wrong tries at the owner's code are the guesser's, and leave that code alive.
    const other = '+84903000002';
    const asker = await anonymous(server);
    await send(asker, { action: 'send_phone_number', phone_number: other });
    const [code] = (await smsCodes(server, other)).slice(-1);
    const tries: PhoneAuthOutput[] = [];
    for (const otp_code of ['abcdef', 'abcdef', code])
      tries.push(await send(guesser, { action: 'send_otp', phone_number: other, otp_code }));
    expect(tries[2].message).toMatch(lockText(SIGN_IN_TEXTS.otpLocked));
    // A fresh code does not reset the guesser's count: it is locked for codes too.
    const locked = await send(guesser, {
      action: 'send_phone_number',
      phone_number: '+84903000003',
    });
    expect(locked.message).toMatch(lockText(SIGN_IN_TEXTS.otpLocked));
    expect(
      await send(asker, { action: 'send_otp', phone_number: other, otp_code: code }),
    ).toMatchObject({
      status: 'sent_token',
    });
    const guesserId = guesser.uid();
    await Promise.all([guesser.close(), owner.close(), asker.close()]);
    await server.close();

    server = await startServer(dataDir, settings);
    const again = newPlayer(server);
    await again.signInWithToken(await server.backend.identity.createCustomToken(guesserId));
    const stillLocked = await send(again, {
      action: 'send_password',
      phone_number: phone,
      password: 'Locked123',
    });
    expect(stillLocked.message).toMatch(lockText(SIGN_IN_TEXTS.passwordLocked));
    // The owner, from any account of theirs, signs in with the right password.
    const ownerAgain = await anonymous(server);
    expect(
      await send(ownerAgain, {
        action: 'send_password',
        phone_number: phone,
        password: 'Locked123',
      }),
    ).toMatchObject({ status: 'sent_token' });
    await Promise.all([again.close(), ownerAgain.close()]);
    await server.close();
  });

  it('answers a request written while the authority was down, once it is back', async () => {
    // With false the server keeps the data but nothing answers requests, so the entry stays
    // unhandled.
    let server = await startServer(dataDir, false);
    const player = await anonymous(server);
    const uid = player.uid();
    // A plain write, because send would wait for an answer that cannot come yet.
    await player.write(phoneAuthEntryPath(uid), {
      action: 'send_phone_number',
      phone_number: '+84903000003',
      user_id: uid,
      __created_time: now(),
    });
    await player.close();
    await server.close();
    server = await startServer(dataDir, {});
    // Read through the back end's port, since the player who asked is already closed.
    const answer = await until(
      () => server.backend.realtime.port.get(phoneAuthOutputPath(uid)),
      (value) => value !== null,
    );
    expect(answer).toMatchObject({ status: 'custom_otp' });
    // The waiting request is handled once, not once per start.
    expect(await smsCodes(server, '+84903000003')).toHaveLength(1);
    await server.close();
  });

  it('keeps one user id when the codes move from the back end to the identity service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-modes-'));
    const phone = '+84903000010';
    let server = await startServer(dir, { otpMode: 'custom_otp' });
    const first = await signUp(server, phone, 'Custom123');
    const uid = first.uid();
    await first.close();
    await server.close();

    // Same folder, other mode: the number's user now has to be found by the identity service as
    // well.
    server = await startServer(dir, { otpMode: 'firebase_otp' });
    const player = await anonymous(server);
    expect((await send(player, { action: 'reset_password', phone_number: phone })).status).toBe(
      'firebase_otp',
    );
    const phoneUser = await phoneSignInByRest(server, phone);
    // The identity service signs in the user the back end created for this number. A new user here
    // would cut the player off from everything stored under the old uid.
    expect(phoneUser.localId).toBe(uid);
    // The player must become that user before setting the password, because the mailbox and the id
    // token have to match.
    await player.signInWithToken(await server.backend.identity.createCustomToken(uid));
    const reset = await send(player, {
      action: 'send_new_password',
      phone_number: phone,
      password: 'Identity123',
      verify_id_token: phoneUser.idToken,
    });
    expect(reset.status).toBe('success');
    const again = await anonymous(server);
    const back = await send(again, {
      action: 'send_password',
      phone_number: phone,
      password: 'Identity123',
    });
    expect(await again.signInWithToken(back.login_token ?? '')).toBe(uid);
    await Promise.all([player.close(), again.close()]);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps request secrets out of the data files, even while nobody has read them yet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-secrets-'));
    const secret = 'Unjournalled42X';
    const filesText = () => readTree(dir);
    // Nothing handles requests here, so the password stays in the entry, the one stretch in which
    // it could reach the disk.
    let server = await startServer(dir, false);
    const player = await anonymous(server);
    const uid = player.uid();
    await player.write(phoneAuthEntryPath(uid), {
      action: 'send_password',
      phone_number: '+84903000009',
      password: secret,
      user_id: uid,
      __created_time: now(),
    });
    // The back end still needs it in memory; the disk never sees it, before or after a snapshot.
    expect(await server.backend.realtime.port.get(phoneAuthEntryPath(uid))).toMatchObject({
      password: secret,
      action: 'send_password',
    });
    // Shows that the request itself was written to the files; without this, the missing password
    // below would prove nothing.
    expect(filesText()).toContain('+84903000009');
    expect(filesText()).not.toContain(secret);
    await player.close();
    await server.close();
    expect(filesText()).not.toContain(secret);

    // After a restart the request has lost its secret: answered, never signed in.
    server = await startServer(dir, { otpMode: 'custom_otp' });
    const answer = (await until(
      () => server.backend.realtime.port.get(phoneAuthOutputPath(uid)),
      (value) => value !== null,
    )) as PhoneAuthOutput;
    // Only success is ruled out, since a request without its password cannot be checked.
    expect(answer.status).not.toBe('sent_token');
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets a code expire', async () => {
    const server = await startServer(null, { otpLifetimeMs: 50 });
    const player = await anonymous(server);
    const phone = '+84903000004';
    await send(player, { action: 'send_phone_number', phone_number: phone });
    const [code] = await smsCodes(server, phone);
    // Twice the 50 ms lifetime set above, so the code has surely run out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The right code, refused for its age alone. The status is that of a wrong code, and the
    // message tells the two apart.
    expect(
      await send(player, { action: 'send_otp', phone_number: phone, otp_code: code }),
    ).toMatchObject({
      status: 'wrong_otp_try_again',
      message: SIGN_IN_TEXTS.otpExpired,
    });
    await player.close();
    await server.close();
  });
});

describe('texted codes per number', () => {
  // Gives the error message when there is one and the HTTP status otherwise, so success reads as
  // 200.
  async function askIdentity(server: TestServer, phone: string): Promise<unknown> {
    const res = await fetch(
      `${server.backend.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber: phone }),
      },
    );
    return ((await res.json()) as { error?: { message?: string } }).error?.message ?? res.status;
  }

  it('share one count across the mailbox and the identity service, kept across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-texts-'));
    const settings = { otpMode: 'custom_otp' as const, smsPerNumber: 3 };
    const phone = '+84904000001';
    let server = await startServer(dir, settings);
    const player = await anonymous(server);
    expect(await send(player, { action: 'send_phone_number', phone_number: phone })).toMatchObject({
      status: 'custom_otp',
    });
    expect(await askIdentity(server, phone)).toBe(200);
    expect(await send(player, { action: 'reset_password', phone_number: phone })).toMatchObject({
      status: 'custom_otp',
    });
    const [lastCode] = (await smsCodes(server, phone)).slice(-1);

    const refusals: PhoneAuthOutput[] = [];
    for (const action of ['reset_password', 'send_phone_number', 'reset_password'] as const) {
      refusals.push(await send(player, { action, phone_number: phone }));
    }
    for (const refusal of refusals) {
      expect(refusal.status).toBe('error');
      expect(refusal.message).toMatch(lockText(SIGN_IN_TEXTS.tooManyTexts));
    }
    expect(await askIdentity(server, phone)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await smsCodes(server, phone)).toHaveLength(3);
    expect(
      await send(player, { action: 'send_phone_number', phone_number: '+84904000002' }),
    ).toMatchObject({ status: 'custom_otp' });
    const uid = player.uid();
    await player.close();
    await server.close();

    // The same player after the restart (a code is good for the account that asked for it).
    server = await startServer(dir, settings);
    const again = newPlayer(server);
    await again.signInWithToken(await server.backend.identity.createCustomToken(uid));
    const refused = await send(again, { action: 'reset_password', phone_number: phone });
    expect(refused.message).toMatch(lockText(SIGN_IN_TEXTS.tooManyTexts));
    expect(await askIdentity(server, phone)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await smsCodes(server, phone)).toEqual([]);
    // A refused request keeps the code the player already holds.
    const signedIn = await send(again, {
      action: 'send_otp',
      phone_number: phone,
      otp_code: lastCode,
    });
    expect(signedIn.status).toBe('sent_token');
    await again.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
