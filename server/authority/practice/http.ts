// The practice arena's addresses: cover pictures, the mission videos, the web-game and
// survey pages with their reports, and the operator's question-report routes.
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../../services';
import type { DataPort } from '../../realtime/DataPort';
import { MISSION_PATHS, PRACTICE_ROOT } from '@contract/paths';
import { tokenMatches } from '../shows/operatorToken';
import type { PracticeCatalog } from './catalog';
import { coverSvg, prizeSvg } from './pictures';
import { withAppTypeface } from '../content/fonts';
import { messagePage, surveyPage, webGamePage } from './pages';
import { openGame, reportScore, type WebGameDeps } from './webgames';
import { verifyLink } from './links';
import { checkSurveyAnswers } from './missions';
import { PR, readPlayer } from './state';
import { listReports, markHandled } from './reports';

export interface PracticeHttpDeps {
  data: DataPort;
  catalog: PracticeCatalog;
  folder: string;
  token: string | null;
  secret: Buffer;
  web: WebGameDeps;
  /** Runs a change of one player's records in that player's queue. */
  runFor<T>(uid: string, task: () => Promise<T>): Promise<T>;
}

/**
 * Counted in bytes, not characters: 16384.
 */
const MAX_BODY = 16 * 1024;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

/**
 * Each response gets a fresh nonce, and the same value goes into the policy header and the page.
 * Inline scripts and styles without it are blocked by the browser, so `html` must put it on each
 * such tag.
 */
function sendPage(res: ServerResponse, status: number, html: (nonce: string) => string): void {
  const nonce = randomBytes(12).toString('base64');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; font-src 'self'; connect-src 'self'; form-action 'self'`,
  });
  res.end(html(nonce));
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than MAX_BODY is held; null tells the caller
    // the body was too long.
    if (size > MAX_BODY) return null;
    parts.push(chunk as Buffer);
  }
  // Decoded only after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(parts).toString('utf8');
}

function sendVideo(req: IncomingMessage, res: ServerResponse, file: string): void {
  const size = statSync(file).size;
  // Takes a single byte range only. A list of ranges or another unit doesn't match, and the whole
  // file is sent.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  const headers = {
    'Content-Type': 'video/mp4',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=3600',
  };
  if (range && (range[1] || range[2])) {
    // For a file of 1000 bytes, `bytes=-200` means the last 200 and starts at 800, while
    // `bytes=900-` starts at 900.
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    // The end is inclusive and capped at the last byte: `bytes=0-4999` on 1000 bytes gives 0-999.
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    // Nothing to send, as with `bytes=1000-` on 1000 bytes; the 416 reply names the real size so
    // the player can ask again.
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    // Both ends are included, hence the + 1: 0-499 is 500 bytes.
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

/**
 * The handler resolves true when it has answered the request and false when the address is left to
 * others, in which case nothing has been written to the response.
 */
export function practiceHttp(deps: PracticeHttpDeps): HttpHandler {
  const { data, catalog } = deps;

  async function admin(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const handledRoute = /^\/admin\/question-reports\/([^/]+)\/handled$/.exec(path);
    // Decided before the token is checked, so other /admin/ addresses pass through and their own
    // handlers answer them.
    if (path !== '/admin/question-reports' && !handledRoute) return false;
    if (!tokenMatches(req.headers.authorization, deps.token)) {
      sendJson(res, 401, { error: 'Thiếu hoặc sai mã vận hành (operator token)' });
      return true;
    }
    if (path === '/admin/question-reports' && req.method === 'GET') {
      const reports = await listReports(data);
      // Fields are picked one by one, so anything else a report record holds stays out of the
      // reply.
      sendJson(res, 200, {
        reports: reports.map(({ id, uid, game_id, question, time, handled }) => ({
          id,
          uid,
          game_id,
          question,
          time,
          handled,
        })),
      });
    } else if (handledRoute && req.method === 'POST') {
      if (await markHandled(data, decodeURIComponent(handledRoute[1])))
        sendJson(res, 200, { ok: true });
      else sendJson(res, 404, { error: 'Không có báo lỗi này' });
    } else {
      sendJson(res, 405, { error: `Không có lệnh ${req.method} ${path}` });
    }
    return true;
  }

  async function survey(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const claims = verifyLink(deps.secret, token, data.now());
    const mission =
      claims?.k === 's' ? catalog.missions.webapps.find((m) => m.id === claims.g) : undefined;
    // An unreadable or expired link, one of another kind and one for a mission no longer in the
    // catalog all get the same page.
    if (!claims || !mission) {
      return sendPage(res, 403, (n) =>
        messagePage('Không mở được nhiệm vụ', 'Liên kết không hợp lệ hoặc đã hết hạn.', n),
      );
    }
    const title = mission.title ?? 'Nhiệm vụ đặc biệt';
    const uid = claims.u;
    // Reads the player's record afresh on each call. The link must match the mission instance the
    // player has now, so a link from an earlier instance stops working once it is replaced.
    const open = async () => {
      const instance = readPlayer(await data.get(`${PRACTICE_ROOT}/${PR.player(uid)}`)).missions
        .WEBAPP;
      return instance && instance.id === claims.n && instance.mission_id === mission.id
        ? instance
        : null;
    };
    if (req.method === 'GET') {
      const instance = await open();
      if (!instance || instance.page_done) {
        return sendPage(res, 410, (n) =>
          messagePage(title, 'Nhiệm vụ này đã được gửi hoặc không còn hiệu lực.', n),
        );
      }
      return sendPage(res, 200, (n) => surveyPage(title, mission.questions, n));
    }
    const body = await readBody(req);
    if (body === null) return sendPage(res, 413, (n) => messagePage(title, 'Nội dung quá dài.', n));
    const form = new URLSearchParams(body);
    const given: Record<string, string> = {};
    for (const q of mission.questions) {
      const values = form.getAll(q.id);
      // Several ticked choices are joined, so 'a' and 'c' become 'a,c'. Free text may itself
      // contain commas, so only its first value is taken. Unanswered questions are left out for
      // checkSurveyAnswers to deal with.
      if (values.length > 0) given[q.id] = q.answer_type === 'text' ? values[0] : values.join(',');
    }
    const answers = checkSurveyAnswers(mission.questions, given);
    // Nothing has been stored at this point, so the player can go back and send the form again
    // with the same link.
    if (!answers) {
      return sendPage(res, 400, (n) =>
        messagePage(title, 'Vui lòng trả lời đầy đủ các câu hỏi rồi gửi lại.', n),
      );
    }
    // The check and the write share one task in the player's queue. If the form is sent twice, the
    // second task finds page_done set, stores nothing and gets the 410 page.
    const kept = await deps.runFor(uid, async () => {
      const instance = await open();
      if (!instance || instance.page_done) return false;
      await data.update(PRACTICE_ROOT, {
        [`${PR.mission(uid, 'WEBAPP')}/page_done`]: true,
        [PR.surveyAnswers(mission.id, uid)]: { answers, time: data.now() },
      });
      // The finish signal follows the stored answers, so whoever reacts to it finds page_done
      // already set.
      await data.update(MISSION_PATHS.output(uid), { is_finish: true, __updated_time: data.now() });
      return true;
    });
    if (!kept)
      return sendPage(res, 410, (n) => messagePage(title, 'Nhiệm vụ này đã được gửi rồi.', n));
    sendPage(res, 200, (n) =>
      messagePage('Cảm ơn bạn!', 'Bạn đã hoàn thành nhiệm vụ. Hãy quay lại ứng dụng.', n),
    );
  }

  return async (req, res) => {
    let path: string;
    try {
      // The host is only there because URL needs a base to parse a bare path. Trailing slashes are
      // dropped so that the patterns below match either form, and a malformed percent sequence
      // throws and leaves the request to others.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname).replace(
        /\/+$/,
        '',
      );
    } catch {
      return false;
    }
    if (path.startsWith('/admin/')) return admin(req, res, path);
    if (!path.startsWith('/practice/')) return false;
    const get = req.method === 'GET' || req.method === 'HEAD';

    const picture = /^\/practice\/pictures\/([a-z0-9-]+)(?:\/([a-z0-9-]+))?\.svg$/.exec(path);
    if (picture && get) {
      const game = catalog.games.get(picture[1]);
      const session = game?.sessions.find((s) => s.id === picture[2]);
      // 'prize' is tested before the sessions, so a session with that id would never show its own
      // cover. An unknown game or session ends as null and gets the 404.
      const svg = !game
        ? null
        : picture[2] === undefined
          ? coverSvg(game.cover, game.name)
          : picture[2] === 'prize'
            ? prizeSvg(game.cover, game.reward)
            : session
              ? coverSvg(session.cover, session.name)
              : null;
      if (!svg) return (sendJson(res, 404, { error: 'Không có hình này' }), true);
      res.writeHead(200, {
        'Content-Type': 'image/svg+xml',
        'Cache-Control': 'public, max-age=3600',
      });
      res.end(req.method === 'HEAD' ? undefined : await withAppTypeface(svg));
      return true;
    }

    // The name can't contain a slash, and its only dot is the one in .mp4, so the joined path
    // stays in the content folder.
    const media = /^\/practice\/media\/([a-z0-9-]+\.mp4)$/.exec(path);
    if (media && get) {
      // Only the files that missions name, whatever else lies in the folder.
      if (!catalog.missions.videos.some((v) => v.file === media[1])) {
        return (sendJson(res, 404, { error: 'Không có video này' }), true);
      }
      sendVideo(req, res, join(deps.folder, media[1]));
      return true;
    }

    const game = /^\/practice\/webgame\/([A-Za-z0-9_.-]+?)(\/score)?$/.exec(path);
    if (game) {
      // The second group tells the two addresses apart: without /score it is the page to open,
      // with it the report of a result.
      if (!game[2] && get) {
        const found = await openGame(deps.web, game[1]);
        if (!found.ok) {
          sendPage(res, found.status, (n) =>
            messagePage('Không mở được trò chơi', found.message, n),
          );
        } else {
          sendPage(res, 200, (n) => webGamePage(found.game.name, found.game.web!, n));
        }
        return true;
      }
      if (game[2] && req.method === 'POST') {
        const body = await readBody(req);
        let score: unknown;
        try {
          // A body that is too long, isn't JSON or is JSON null ends as an undefined score, which
          // leaves the refusal and its message to reportScore.
          score = body === null ? undefined : (JSON.parse(body) as { score?: unknown }).score;
        } catch {
          score = undefined;
        }
        const result = await reportScore(deps.web, game[1], score);
        if (result.ok) sendJson(res, 200, { ok: true, points: result.points });
        else sendJson(res, result.status, { error: result.message });
        return true;
      }
    }

    const surveyRoute = /^\/practice\/survey\/([A-Za-z0-9_.-]+)$/.exec(path);
    if (surveyRoute && (get || req.method === 'POST')) {
      await survey(req, res, surveyRoute[1]);
      return true;
    }
    // Anything else under /practice/ may be a screen of the web app.
    return false;
  };
}
