/*
 * Runs the invite codes against a live test server, partly through the players' mailboxes as a
 * client would and partly by calling the server functions on its data port. The first describe
 * shares one server and a list of players closed at the end; the second starts its own server on a
 * data folder so that it can restart it. Rewards are judged by reading the wallet records back.
 * Because a number may reward an inviter only once, the cases must not share phone numbers by
 * accident.
 */
import { INVITE_CODE_ALPHABET, type EnterCodeOutput } from '@contract/invite';
import { inviteUserPath } from '@contract/paths';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INVITE_TEXTS, acceptInviteCode, ensureInviteCode } from './inviteCodes';
import { phoneAccountPath } from './phoneSignIn';
import {
  newPlayer,
  now,
  signInByPhone,
  startServer,
  until,
  type Player,
  type TestServer,
} from './testkit';

let server: TestServer;
const players: Player[] = [];
/**
 * Never reset, and raised before the first await, so even parallel calls of player() get different
 * numbers.
 */
let phones = 0;

/**
 * The counter fills the last four digits: the first call signs in +84905000001, the second
 * +84905000002.
 */
async function player(): Promise<Player> {
  phones += 1;
  const p = await signInByPhone(server, `+8490500${String(phones).padStart(4, '0')}`);
  players.push(p);
  return p;
}

async function anonymousPlayer(): Promise<Player> {
  const p = newPlayer(server);
  players.push(p);
  await p.signInAnonymously();
  return p;
}

/** Gives a uid the number, as a finished phone sign-in leaves it. */
async function holdPhone(uid: string, phone: string): Promise<void> {
  // Both records are needed: signedInPhone takes the number from the profile, then wants that
  // number's account record to name the same uid. With one missing, a code is refused with
  // phoneRequired.
  const data = server.backend.realtime.port;
  await data.set(phoneAccountPath(phone), { uid });
  await data.set(`__docs/user-profiles/${uid}`, { uid, phoneNumber: phone });
}

/**
 * Writing request_code makes the server's mailbox watcher run ensureInviteCode, and the poll waits
 * for the result. When the player already has a code the watcher ignores the write, and the poll
 * finds the old code.
 */
async function ownCode(p: Player): Promise<string> {
  const path = `${inviteUserPath(p.uid())}/code`;
  await p.write(`${inviteUserPath(p.uid())}/entries/request_code`, now());
  const code = await until(
    () => p.read(path),
    (value) => typeof value === 'string' && value !== '',
  );
  return code as string;
}

/**
 * The entry carries no __handled_time, which is how the server tells a new entry from one it has
 * already claimed.
 */
function enter(p: Player, code: string): Promise<EnterCodeOutput | null> {
  const base = inviteUserPath(p.uid());
  return p.ask(`${base}/entries/enter_code`, `${base}/output`, {
    code,
    __created_time: now(),
  }) as Promise<EnterCodeOutput | null>;
}

/**
 * Reads through the back end's port, past the client rules. A missing record counts as zeros, so a
 * player who was never rewarded gives 0, 0, 0.
 */
async function cards(uid: string) {
  const data = server.backend.realtime.port;
  const status = (await data.get(`user_games/${uid}/status_number`)) as Record<
    string,
    number
  > | null;
  const profile = (await data.get(`__docs/user-game-profiles/${uid}`)) as Record<
    string,
    number
  > | null;
  return {
    revive: status?.revive ?? 0,
    friends: status?.number_of_friends ?? 0,
    lives: profile?.lives ?? 0,
  };
}

beforeAll(async () => {
  server = await startServer(null);
});
afterAll(async () => {
  await Promise.all(players.map((p) => p.close()));
  await server.close();
});

describe('invite codes', () => {
  it('makes one short unambiguous code per player, the same on a second request', async () => {
    const a = await player();
    const code = await ownCode(a);
    expect(code).toMatch(new RegExp(`^[${INVITE_CODE_ALPHABET}]{6}$`));
    // The pattern above is built from the alphabet itself, so this check separately pins that
    // look-alike characters stay out of it.
    expect(code).not.toMatch(/[01OI]/);
    expect(await ownCode(a)).toBe(code);
    // Forty uids ask at once. Each candidate is claimed by a transaction on its owner path, so a
    // code drawn twice goes to one uid and the other draws again.
    const codes = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        ensureInviteCode(server.backend.realtime.port, `bulk-${i}`),
      ),
    );
    expect(new Set(codes).size).toBe(40);
  });

  it('rewards the first acceptance once and refuses the reverse, repeats, own and unknown codes', async () => {
    const a = await player();
    const b = await player();
    const c = await player();
    const [codeA, codeB, codeC] = [await ownCode(a), await ownCode(b), await ownCode(c)];

    // Lower case and outer spaces are accepted, because normaliseInviteCode strips whitespace and
    // capitalises before the lookup.
    const accepted = await enter(a, ` ${codeB.toLowerCase()} `);
    expect(accepted?.status).not.toBe('ERROR');
    expect(await cards(b.uid())).toEqual({ revive: 1, friends: 1, lives: 1 });

    // These rely on a having just accepted b's code. The check for an existing inviter comes
    // before the one for the reverse, so a gets `already` even with c's code, while b, who has no
    // inviter, gets as far as `reverse`. 'O0I1' has four characters and fails before any owner is
    // looked up.
    const refusals: [string, Player, string, string][] = [
      ['the reverse', b, codeA, INVITE_TEXTS.reverse],
      ['a repeat', a, codeB, INVITE_TEXTS.already],
      ['a second inviter', a, codeC, INVITE_TEXTS.already],
      ['an own code', b, codeB, INVITE_TEXTS.own],
      ['an unknown code', b, 'ZZZZZZ', INVITE_TEXTS.unknown],
      ['a malformed code', b, 'O0I1', INVITE_TEXTS.unknown],
    ];
    for (const [, who, code, message] of refusals) {
      expect(await enter(who, code)).toMatchObject({ status: 'ERROR', message });
    }
    expect(await cards(b.uid())).toEqual({ revive: 1, friends: 1, lives: 1 });
    expect(await cards(a.uid())).toEqual({ revive: 0, friends: 0, lives: 0 });
    expect(await cards(c.uid())).toEqual({ revive: 0, friends: 0, lives: 0 });
  });

  it('cannot double-reward when acceptances race', async () => {
    const data = server.backend.realtime.port;
    const [x, y] = ['race-x', 'race-y'];
    await holdPhone(x, '+84906000001');
    await holdPhone(y, '+84906000002');
    const [codeX, codeY] = await Promise.all([
      ensureInviteCode(data, x),
      ensureInviteCode(data, y),
    ]);
    // The queue in acceptInviteCode runs these one by one: once x has y as inviter, x's repeat
    // meets `already` and y's entry meets `reverse`. Unqueued, both directions could read "no
    // inviter yet" and both pass.
    const answers = await Promise.all([
      acceptInviteCode(data, x, codeY),
      acceptInviteCode(data, x, codeY),
      acceptInviteCode(data, y, codeX),
    ]);
    expect(answers.filter((answer) => answer.status !== 'ERROR')).toHaveLength(1);
    // Summed over both, since the test does not care which side wins.
    const rewarded = (await cards(x)).revive + (await cards(y)).revive;
    expect(rewarded).toBe(1);
  });

  it("keeps each player's mailbox to that player", async () => {
    const a = await anonymousPlayer();
    const b = await anonymousPlayer();
    // Leaves an output behind, so b is denied a record that exists.
    await enter(a, 'ZZZZZZ');
    const base = inviteUserPath(a.uid());
    await expect(
      b.write(`${base}/entries/enter_code`, { code: 'ZZZZZZ', __created_time: now() }),
    ).rejects.toThrow(/permission/i);
    await expect(b.write(`${base}/entries/request_code`, now())).rejects.toThrow(/permission/i);
    await expect(b.read(`${base}/output`)).rejects.toThrow(/permission/i);
    // Even the owner may only request a code, not choose it.
    await expect(a.write(`${base}/code`, 'AAAAAA')).rejects.toThrow(/permission/i);
    await expect(a.read('invite_code/owners')).rejects.toThrow(/permission/i);
  });

  it('takes codes only from players signed in by phone, whatever their profile claims', async () => {
    const inviter = await player();
    const code = await ownCode(inviter);
    const throwaway = await anonymousPlayer();
    expect(await enter(throwaway, code)).toMatchObject({
      status: 'ERROR',
      message: INVITE_TEXTS.phoneRequired,
    });
    const pretender = await anonymousPlayer();
    const claim = { uid: pretender.uid(), phoneNumber: '+84905000001' }; // a real player's number
    const profilePath = `__docs/user-profiles/${pretender.uid()}`;
    await expect(pretender.write(profilePath, claim)).rejects.toThrow(/PERMISSION_DENIED/);
    // Even a profile that holds the claim (written before the rules closed it) proves nothing.
    await server.backend.realtime.port.set(profilePath, claim);
    // The number is well formed, but its account record does not name the pretender, so
    // signedInPhone gives null.
    expect(await enter(pretender, code)).toMatchObject({
      status: 'ERROR',
      message: INVITE_TEXTS.phoneRequired,
    });
    expect(await cards(inviter.uid())).toEqual({ revive: 0, friends: 0, lives: 0 });
  });
});

describe('one reward per phone number', () => {
  it('refuses a number that already rewarded an inviter, on any account, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-invites-'));
    const phone = '+84907000001';
    let local = await startServer(dir);
    // A function, so that after the restart it reaches the new server's port and not the closed
    // one's.
    const data = () => local.backend.realtime.port;
    const [inviter, other] = ['inviter-1', 'inviter-2'];
    const [first, second] = await Promise.all([
      ensureInviteCode(data(), inviter),
      ensureInviteCode(data(), other),
    ]);
    const invitee = await signInByPhone(local, phone);
    const uid = invitee.uid();
    await invitee.close();
    expect(await acceptInviteCode(data(), uid, first)).toMatchObject({ status: 'SUCCESS' });
    await local.close();

    local = await startServer(dir);
    // The number now signs in another account (its old one gone, say).
    await data().set(phoneAccountPath(phone), { uid: 'new-account' });
    await data().set('__docs/user-profiles/new-account', {
      uid: 'new-account',
      phoneNumber: phone,
    });
    // This uid has no inviter yet, so only the record under phones_used can refuse it: it holds
    // the first uid, and the transaction leaves it alone.
    expect(await acceptInviteCode(data(), 'new-account', second)).toMatchObject({
      status: 'ERROR',
      message: INVITE_TEXTS.phoneUsed,
    });
    // Null, not zero: the second inviter's wallet was never touched.
    expect(await data().get(`user_games/${other}/status_number`)).toBeNull();
    await local.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
