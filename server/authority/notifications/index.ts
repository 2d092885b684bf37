// The notification duty: notices into the inbox, push to registered devices, the
// operator's notice calls, the public VAPID key for browsers, and the information texts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_SHOW_SETTINGS, type ShowSettings } from '../shows/settings';
import { resolveOperatorToken } from '../shows/operatorToken';
import { publishDocs } from '../../content/docs/publish';
import { createApnsSender, readApnsKey, type ApnsSender } from '../../push/apns';
import { createHostedPush } from '../../push/fcm';
import { resolveVapidKeys } from '../../push/keys';
import { createLocalPush, type PushOutbox, type PushPort } from '../../push/port';
import type { Log } from '../../services';
import type { AuthorityContext, Duty } from '../types';
import { noticeAdminHandler } from './admin';
import { startNoticeDuties } from './duties';
import { notificationSettings, type NotificationSettings } from './settings';

export type { NotificationSettings };
export { sendPersonal } from './personal';
export { sendGlobal } from './global';

export const VAPID_KEY_PATH = '/push/vapid-public-key';

export async function startNotificationDuties(
  ctx: AuthorityContext,
  partial: Partial<NotificationSettings & ShowSettings>,
): Promise<Duty> {
  const { data, log } = ctx;
  const settings = notificationSettings(partial);
  const offset = Number(partial.showUtcOffsetMinutes ?? DEFAULT_SHOW_SETTINGS.showUtcOffsetMinutes);
  const dailyTimes = partial.showDailyTimes ?? DEFAULT_SHOW_SETTINGS.showDailyTimes;
  const vapid = resolveVapidKeys(
    { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey },
    ctx.dataDir,
    log,
  );
  let outbox: PushOutbox | null = null;
  let push: PushPort;
  let apns: ApnsSender | null = null;
  if (ctx.local) {
    outbox = createLocalPush({
      vapid,
      subject: settings.vapidSubject,
      size: settings.pushOutboxSize,
      ttlSeconds: settings.pushTtlSeconds,
      allowPrivateEndpoints: settings.pushAllowPrivateEndpoints,
      now: () => data.now(),
      log,
    });
    push = outbox;
  } else {
    apns = hostedApns(settings, log);
    push = createHostedPush({
      log,
      messaging: ctx.hostedMessaging,
      ttlSeconds: settings.pushTtlSeconds,
      apns,
    });
  }
  await publishDocs(data, { dailyTimes, log });
  const duties = startNoticeDuties(data, push, { ...settings, showUtcOffsetMinutes: offset }, log);
  const admin = noticeAdminHandler({
    data,
    // Read from the same setting or file as the show commands; without either, the shows'
    // duty says so in the log.
    token: resolveOperatorToken(partial.operatorToken, ctx.dataDir, ctx.dataDir ? log : () => {}),
    outbox,
    pushAll: duties.pushAll,
  });
  return {
    async handleHttp(req: IncomingMessage, res: ServerResponse) {
      if (req.method === 'GET' && req.url === VAPID_KEY_PATH) {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(JSON.stringify({ publicKey: vapid.publicKey }));
        return true;
      }
      return admin(req, res);
    },
    async stop() {
      await duties.stop();
      apns?.close();
    },
  };
}

/** Apple's push service when its key is set; the three settings go together. */
function hostedApns(settings: NotificationSettings, log: Log): ApnsSender | null {
  const { apnsKeyFile, apnsKeyId, apnsTeamId } = settings;
  if (!apnsKeyFile && !apnsKeyId && !apnsTeamId) {
    log('push: no APNs key set (apnsKeyFile, apnsKeyId, apnsTeamId): iPhones get no push');
    return null;
  }
  if (!apnsKeyFile || !apnsKeyId || !apnsTeamId)
    throw new Error('apnsKeyFile, apnsKeyId and apnsTeamId are set together');
  return createApnsSender({
    host: settings.apnsHost,
    topic: settings.apnsTopic,
    keyId: apnsKeyId,
    teamId: apnsTeamId,
    key: readApnsKey(apnsKeyFile),
    ttlSeconds: settings.pushTtlSeconds,
  });
}
