// The local stand-in for players' phones: text messages land in an outbox that GET /dev/sms
// returns (the log names the number's last digits only). Showing codes is the point here; backend.ts mounts the
// endpoint only in local mode, and it answers nothing otherwise.
import type { HttpHandler, Log, SmsPort } from '../services';
import { corsHeaders } from './body';
import { fromForeignPage } from './origin';
import { maskPhone } from '../ops/logger';

export interface SmsRecord {
  phone: string;
  code: string;
  text: string;
  time: number; // ms since the epoch
}

const PER_PHONE = 10;
const PHONES = 1000;

/** "+84…" arrives as " 84…" when a query string is read as a form: put the plus back. */
export function normalisePhone(raw: string): string {
  const compact = raw.replace(/\s+/g, '');
  return /^\d/.test(compact) ? `+${compact}` : compact;
}

export function createSmsOutbox(options: {
  log: Log;
  local: boolean;
  /** Web origins besides the app's own that may read the outbox. */
  appOrigins?: readonly string[];
}): SmsPort & { handleHttp: HttpHandler; outbox(phone?: string): SmsRecord[] } {
  // Map order is insertion order: re-inserting on each message keeps the oldest first.
  const byPhone = new Map<string, SmsRecord[]>();

  const outbox = (phone?: string): SmsRecord[] => {
    if (phone !== undefined) return [...(byPhone.get(normalisePhone(phone)) ?? [])];
    return [...byPhone.values()].flat().sort((a, b) => a.time - b.time);
  };

  return {
    async send(phone, code, text) {
      const record: SmsRecord = { phone, code, text, time: Date.now() };
      const list = [...(byPhone.get(phone) ?? []), record].slice(-PER_PHONE);
      byPhone.delete(phone);
      byPhone.set(phone, list);
      if (byPhone.size > PHONES) byPhone.delete(byPhone.keys().next().value as string);
      if (options.local) options.log(`sms to ${maskPhone(phone)} (the code is in the outbox)`);
    },
    outbox,
    handleHttp(req, res) {
      if (!options.local) return false;
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname !== '/dev/sms') return false;
      if (req.method !== 'GET') {
        res.writeHead(405, { 'Content-Type': 'application/json', Allow: 'GET' });
        res.end(JSON.stringify({ error: 'GET only' }));
        return true;
      }
      const phone = url.searchParams.get('phone');
      // Codes are sign-ins: no other site's page open in the developer's browser reads them.
      if (fromForeignPage(req, options.appOrigins ?? [])) {
        res.writeHead(403, { 'Content-Type': 'application/json', Vary: 'Origin' });
        res.end(JSON.stringify({ error: 'other sites may not read the outbox' }));
        return true;
      }
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        ...corsHeaders(req, undefined, options.appOrigins),
      });
      res.end(JSON.stringify(outbox(phone ?? undefined)));
      return true;
    },
  };
}
