// The operator API's routes for the console: the question bank, one show's source for
// editing and export, checking a show without keeping it, saving, scheduling and
// unscheduling, the live figures of a run, the chat's pin and removals, and the players'
// free-text requests. Same bearer token as the rest of /admin/; other routes fall through.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../../services';
import type { DataPort } from '../../realtime/DataPort';
import { ContentError, SHOW_ID, parseShow } from '../../content/schema';
import { LIVE_PATHS } from '@contract/paths';
import { isRecord } from '../accounts/context';
import type { ShowCatalog } from './catalog';
import type { ShowRunner } from './runner';
import { HttpError, readJson, send } from './admin';
import { tokenMatches } from './operatorToken';
import { problemInVietnamese } from './contentProblems';
import { LIVE_GAME_ID, liveFiguresCache } from './liveSummary';
import { showResults, type ShowArchive } from './archive';
import { removeChatLine } from '../chatRelay';

export interface AuthoringDeps {
  token: string | null;
  catalog: ShowCatalog;
  runner: ShowRunner;
  data: DataPort;
  /** The shows or their times changed: the schedule looks again. */
  changed(): void;
  /** Settled shows, wherever their records are now. */
  archive?: ShowArchive;
}

/** Longest pinned text, as a show file allows. */
export const PIN_MAX = 300;
/** Free-text requests listed, newest first. */
export const REQUESTS_SHOWN = 200;
const CHAT_KEY = /^[-0-9A-Za-z_]{1,40}$/;
const CASH_OUT = /^Cash out request/i;

function contentError(res: ServerResponse, error: ContentError): void {
  send(res, 400, {
    error: error.message,
    file: error.file,
    field: error.field,
    message: problemInVietnamese(error.message, error.file, error.field),
  });
}

export function authoringHandler(deps: AuthoringDeps): HttpHandler {
  const figures = liveFiguresCache(deps.data, undefined, deps.archive?.read);

  async function source(id: string): Promise<Record<string, unknown>> {
    const show = await deps.catalog.source(id);
    if (!show) throw new HttpError(404, `Không tìm thấy show "${id}"`);
    return show;
  }

  async function save(json: unknown): Promise<void> {
    await deps.catalog.load(json);
    deps.changed();
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    url: URL,
  ): Promise<boolean> {
    if (method === 'GET' && path === '/admin/bank') {
      send(res, 200, { questions: [...deps.catalog.bank.values()] });
      return true;
    }
    if (method === 'POST' && path === '/admin/shows/validate') {
      const show = parseShow(await readJson(req), '(form)', deps.catalog.bank);
      send(res, 200, {
        ok: true,
        show: { id: show.id, title: show.title, questions: show.questions.length },
      });
      return true;
    }
    const one = /^\/admin\/shows\/([^/]+)(\/schedule|\/unschedule)?$/.exec(path);
    if (one) {
      const id = one[1];
      if (!SHOW_ID.test(id)) throw new HttpError(400, 'Mã show không hợp lệ');
      const action = one[2];
      if (!action && method === 'GET') {
        send(res, 200, { show: await source(id) });
        return true;
      }
      if (!action && method === 'PUT') {
        const json = await readJson(req);
        if (!isRecord(json) || json.id !== id)
          throw new HttpError(400, `Mã show trong nội dung phải là "${id}"`);
        await save(json);
        send(res, 200, { ok: true, id });
        return true;
      }
      if (action === '/schedule' && method === 'POST') {
        const body = await readJson(req);
        const at = isRecord(body) ? body.scheduled_at : undefined;
        if (typeof at !== 'string') throw new HttpError(400, 'Thiếu giờ bắt đầu (scheduled_at)');
        const ms = Date.parse(at);
        if (Number.isNaN(ms) || ms <= deps.data.now())
          throw new HttpError(400, 'Giờ bắt đầu phải ở tương lai');
        await save({ ...(await source(id)), scheduled_at: at });
        send(res, 200, { ok: true, id, scheduled_at: ms });
        return true;
      }
      if (action === '/unschedule' && method === 'POST') {
        const show = { ...(await source(id)) };
        delete show.scheduled_at;
        await save(show);
        send(res, 200, { ok: true, id });
        return true;
      }
      return false;
    }
    if (method === 'GET' && path === '/admin/live') {
      const run = deps.runner.state();
      const asked = url.searchParams.get('game');
      const gid = run?.live_game_id ?? asked;
      if (!gid) {
        send(res, 200, { live: null });
        return true;
      }
      if (!LIVE_GAME_ID.test(gid)) throw new HttpError(400, 'Mã ván không hợp lệ');
      const live = await figures.read(gid, run?.live_game_id === gid ? run : null);
      send(res, 200, { live });
      return true;
    }
    const results = /^\/admin\/results\/([^/]+)$/.exec(path);
    if (method === 'GET' && results) {
      const gid = decodeURIComponent(results[1]);
      if (!LIVE_GAME_ID.test(gid)) throw new HttpError(400, 'Mã ván không hợp lệ');
      const record = await deps.archive?.read(gid);
      if (!record) throw new HttpError(404, `Không có ván "${gid}"`);
      send(res, 200, showResults(record));
      return true;
    }
    if (method === 'PUT' && path === '/admin/chat/pin') {
      const body = await readJson(req);
      const text = isRecord(body) ? body.text : undefined;
      if (typeof text !== 'string' || text.trim() === '' || text.length > PIN_MAX)
        throw new HttpError(400, `Dòng ghim phải có từ 1 đến ${PIN_MAX} ký tự`);
      await deps.data.set(LIVE_PATHS.pinText, text);
      figures.forget();
      send(res, 200, { ok: true });
      return true;
    }
    const chat = /^\/admin\/chat\/([^/]+)\/([^/]+)$/.exec(path);
    if (chat && method === 'DELETE') {
      const [, gid, key] = chat;
      if (!LIVE_GAME_ID.test(gid) || !CHAT_KEY.test(key) || key === 'pin_text')
        throw new HttpError(400, 'Mã tin nhắn không hợp lệ');
      await removeChatLine(deps.data, gid, key);
      figures.forget();
      send(res, 200, { ok: true });
      return true;
    }
    if (method === 'GET' && path === '/admin/requests') {
      const root = await deps.data.get('user_requests/entries');
      const list: { id: string; uid: string; message: string; time: number }[] = [];
      if (isRecord(root)) {
        for (const [uid, entries] of Object.entries(root)) {
          if (!isRecord(entries)) continue;
          for (const [id, entry] of Object.entries(entries)) {
            if (!isRecord(entry) || typeof entry.message !== 'string') continue;
            if (CASH_OUT.test(entry.message)) continue;
            const time = typeof entry.__time_created === 'number' ? entry.__time_created : 0;
            list.push({ id, uid, message: entry.message, time });
          }
        }
      }
      list.sort((a, b) => b.time - a.time);
      send(res, 200, { requests: list.slice(0, REQUESTS_SHOWN), total: list.length });
      return true;
    }
    return false;
  }

  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.startsWith('/admin/')) return false;
    // Refusals are the operator API's own answer: only callers with the token come here.
    if (!tokenMatches(req.headers.authorization, deps.token)) return false;
    const path = url.pathname.replace(/\/+$/, '');
    try {
      return await route(req, res, req.method ?? 'GET', path, url);
    } catch (error) {
      if (error instanceof HttpError) send(res, error.status, { error: error.message });
      else if (error instanceof ContentError) contentError(res, error);
      else throw error;
      return true;
    }
  };
}
