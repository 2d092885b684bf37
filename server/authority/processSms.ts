// The authority process's text messages against the local back end: they go to the back end's
// outbox (and its per-number limit), asked for with the service account's access token.
import { TooManyTexts, type SmsPort } from '../services';
import { TEXTS_PATH } from '../auth/admin';

export function smsThroughBackend(
  backendUrl: string,
  projectId: string,
  accessToken: () => Promise<string>,
): SmsPort {
  const url = `${backendUrl}${TEXTS_PATH.replace('{projectId}', encodeURIComponent(projectId))}`;
  return {
    async send(phoneNumber, code, text, requester) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await accessToken()}`,
          'Content-Type': 'application/json',
        },
        // The requester goes along: the back end's per-account limit counts by it.
        body: JSON.stringify({ phoneNumber, code, text, requester }),
      });
      if (response.ok) return;
      const body = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
      const message = body.error?.message ?? String(response.status);
      if (response.status === 429)
        throw new TooManyTexts(Number(message.split(' : ')[1]) || 60_000);
      throw new Error(`the back end refused the text message: ${message}`);
    },
  };
}
