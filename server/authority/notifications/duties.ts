// The notices the back end sends by itself: a welcome to each player who signed up, each
// show's result to everyone who played, the invite reward to the inviter, the next show
// to everybody, and the push reminder shortly before a scheduled show. Each goes out
// once per player and occasion, whatever restarts come between.
import { LIVE_PATHS, REL, INVITE_ROOT, abs } from '@contract/paths';
import type { NextLive } from '@contract/live';
import type { DataPort, Unsubscribe } from '../../realtime/DataPort';
import type { Log } from '../../services';
import type { PushPort } from '../../push/port';
import { docPath, isRecord } from '../accounts/context';
import { inBatches } from '../shows/batches';
import { showTimeText } from './format';
import { sendGlobal } from './global';
import { onPersonalLanded, sendPersonal } from './personal';
import type { NotificationSettings } from './settings';
import { NOTICE_TEXTS } from './texts';

const PROFILES = '__docs/user-profiles';
const NOTICES_IN_FLIGHT = 50;
const MAX_WAIT = 2 ** 31 - 1;
/** The back end's marks of occasions fully handled. */
/** Set once every player of the show was told of their prize; the archive waits for it. */
export const showDone = (gid: string) => `inbox_notify/sent/shows/${gid}`;
/** The key of a player's notice of a show's result. */
export const showNoticeKey = (gid: string) => `show-${gid}`;
const reminderSent = (gid: string) => `inbox_notify/sent/reminders/${gid}`;

export interface NoticeDuties {
  /** Device tokens by player, as their profiles name them. */
  tokens(): ReadonlyMap<string, string>;
  /** Pushes to every registered device. */
  pushAll(title: string, body: string): Promise<number>;
  stop(): Promise<void>;
}

export function startNoticeDuties(
  data: DataPort,
  push: PushPort,
  settings: NotificationSettings & { showUtcOffsetMinutes: number },
  log: Log,
): NoticeDuties {
  const stops: Unsubscribe[] = [];
  const pending = new Set<Promise<unknown>>();
  const welcomed = new Set<string>();
  const rewarded = new Set<string>();
  const showsSeen = new Set<string>();
  const tokens = new Map<string, string>();
  // A device (a browser) that two accounts used is the last one's: the other's notices
  // must not show on it.
  const owners = new Map<string, string>();
  let stopped = false;

  const track = (what: string, work: Promise<unknown>) => {
    const p = work.catch((error: Error) => log(`notices: ${what}: ${error.message}`));
    pending.add(p);
    void p.finally(() => pending.delete(p));
  };

  // A token the push service no longer knows gets nothing more until the profile names a new one.
  const send = async (uid: string, token: string, title: string, body: string) => {
    if ((await push.send(uid, token, { title, body })) !== 'gone') return;
    if (tokens.get(uid) === token) tokens.delete(uid);
    if (owners.get(token) === uid) owners.delete(token);
  };

  const pushTo = async (uid: string, title: string, body: string) => {
    const token = tokens.get(uid);
    if (token && owners.get(token) === uid) await send(uid, token, title, body);
  };

  stops.push(
    onPersonalLanded(data, (uid, notice) =>
      track(`push to ${uid}`, pushTo(uid, notice.title, notice.message)),
    ),
  );

  // Profiles: the device token each player registered, and the welcome.
  stops.push(
    data.onChild(PROFILES, (uid, value) => {
      if (stopped || !isRecord(value)) return;
      const token = value.deviceToken;
      if (typeof token === 'string' && token !== '') {
        if (tokens.get(uid) !== token) owners.set(token, uid);
        tokens.set(uid, token);
      } else tokens.delete(uid);
      if (typeof value.phoneNumber !== 'string' || welcomed.has(uid)) return;
      welcomed.add(uid);
      track(`welcome ${uid}`, sendPersonal(data, uid, 'welcome', NOTICE_TEXTS.welcome));
    }),
  );

  // Invites: once a player names an inviter, the inviter hears of the card.
  stops.push(
    data.onChild(INVITE_ROOT, (uid, value) => {
      if (stopped || !isRecord(value) || typeof value.invited_by !== 'string') return;
      if (rewarded.has(uid)) return;
      rewarded.add(uid);
      const inviter = value.invited_by;
      track(`invite reward for ${inviter}`, sendInviteReward(data, uid, inviter));
    }),
  );

  // Results: after a show is settled, each player who played hears of their prize.
  const sendResults = async (gid: string, prizes: Record<string, unknown>) => {
    if ((await data.get(showDone(gid))) === true) return;
    await whenSettled(data, gid, stops, () => stopped);
    if (stopped) return;
    const title = showTitle(await data.get(abs(REL.gameShow(gid))));
    const played = playersWhoPlayed(await data.get(abs(REL.players(gid))));
    await inBatches(played, NOTICES_IN_FLIGHT, (uid) => {
      const prize = prizes[uid];
      const notice =
        typeof prize === 'number' && prize > 0
          ? NOTICE_TEXTS.showWon(title, prize)
          : NOTICE_TEXTS.showPlayed(title);
      return sendPersonal(data, uid, showNoticeKey(gid), notice);
    });
    await data.set(showDone(gid), true);
    log(`notices: results of ${gid} sent to ${played.length} players`);
  };
  stops.push(
    data.onChild(abs(REL.history), (gid, entry) => {
      if (stopped || showsSeen.has(gid) || !isRecord(entry)) return;
      showsSeen.add(gid);
      const prizes = isRecord(entry.prizes) ? entry.prizes : {};
      track(`results of ${gid}`, sendResults(gid, prizes));
    }),
  );

  const pushAll = async (title: string, body: string): Promise<number> => {
    const all = [...owners]
      .map(([token, uid]) => [uid, token] as const)
      .filter(([uid, token]) => tokens.get(uid) === token);
    await inBatches(all, NOTICES_IN_FLIGHT, ([uid, token]) => send(uid, token, title, body));
    return all.length;
  };

  // The next show: a global notice once it is known, a push shortly before it starts.
  const reminders = followNextShow(data, settings, { pushAll, track, log, stopped: () => stopped });
  stops.push(reminders.stop);

  return {
    tokens: () => tokens,
    pushAll,
    async stop() {
      stopped = true;
      for (const stop of stops.splice(0)) stop();
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

/** The inviter hears of the card, the friend named as their profile names them. */
async function sendInviteReward(data: DataPort, uid: string, inviter: string): Promise<void> {
  const profile = await data.get(docPath('user-profiles', uid));
  const name =
    isRecord(profile) && typeof profile.displayName === 'string' && profile.displayName.trim()
      ? profile.displayName.trim().slice(0, 60)
      : NOTICE_TEXTS.someFriend;
  await sendPersonal(data, inviter, `invite-${uid}`, NOTICE_TEXTS.inviteReward(name));
}

/** Resolves once the show's prizes are settled, or once the duties stop. */
function whenSettled(
  data: DataPort,
  gid: string,
  stops: Unsubscribe[],
  stopped: () => boolean,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = data.onValue(abs(REL.settled(gid)), (settled) => {
      if (settled !== true && !stopped()) return;
      queueMicrotask(() => stop());
      resolve();
    });
    stops.push(stop);
  });
}

/** The show's title from its stored file, "Live show" when it has none. */
function showTitle(rawShow: unknown): string {
  if (typeof rawShow !== 'string') return 'Live show';
  try {
    const show = JSON.parse(rawShow) as { title?: unknown };
    if (typeof show.title === 'string' && show.title.trim()) return show.title.trim();
  } catch {
    // the generic title
  }
  return 'Live show';
}

/** Everyone in the show's players but those who came late (they only watched). */
function playersWhoPlayed(players: unknown): string[] {
  return isRecord(players)
    ? Object.entries(players)
        .filter(([, p]) => !isRecord(p) || p.ux !== 'late')
        .map(([uid]) => uid)
    : [];
}

interface ReminderParts {
  pushAll(title: string, body: string): Promise<number>;
  track(what: string, work: Promise<unknown>): void;
  log: Log;
  stopped(): boolean;
}

/** The next show's global notice, and its push reminder armed for shortly before it starts. */
function followNextShow(
  data: DataPort,
  settings: NotificationSettings & { showUtcOffsetMinutes: number },
  { pushAll, track, log, stopped }: ReminderParts,
): { stop(): void } {
  let reminderTimer: ReturnType<typeof setTimeout> | null = null;
  const remind = async (gid: string, time: number) => {
    const minutes = Math.round((time - data.now()) / 60_000);
    // Started already, or the back end came up too late for a useful reminder.
    if (minutes < 1) return;
    const claim = await data.transaction<boolean>(reminderSent(gid), (sent) =>
      sent === true ? undefined : true,
    );
    if (!claim.committed) return;
    const notice = NOTICE_TEXTS.reminderIn(Math.min(minutes, settings.pushReminderMinutes));
    const count = await pushAll(notice.title, notice.message);
    log(`notices: reminder of ${gid} pushed to ${count} devices`);
  };
  const armReminder = (gid: string, time: number) => {
    if (reminderTimer) clearTimeout(reminderTimer);
    const at = time - settings.pushReminderMinutes * 60_000;
    const wait = at - data.now();
    reminderTimer = setTimeout(
      () => {
        reminderTimer = null;
        if (stopped()) return;
        // Timers wait at most 24 days: a show further away is armed again.
        if (wait > MAX_WAIT) armReminder(gid, time);
        else track(`reminder of ${gid}`, remind(gid, time));
      },
      Math.min(MAX_WAIT, Math.max(0, wait)),
    );
  };
  const stopListening = data.onValue(`${LIVE_PATHS.display}/next_live`, (value) => {
    if (stopped() || !isRecord(value)) return;
    const next = value as Partial<NextLive>;
    const gid = next.next_live_game_id;
    const time = next.time;
    if (typeof gid !== 'string' || !/^[-\w]{1,128}$/.test(gid) || typeof time !== 'number') return;
    const now = data.now();
    if (time <= now) return;
    track(
      `next show ${gid}`,
      sendGlobal(
        data,
        `next-${gid}`,
        NOTICE_TEXTS.nextShow(showTimeText(time, settings.showUtcOffsetMinutes)),
      ),
    );
    armReminder(gid, time);
  });
  return {
    stop() {
      stopListening();
      if (reminderTimer) clearTimeout(reminderTimer);
      reminderTimer = null;
    },
  };
}
