// The home content duty: publishes the content documents of a folder at start, again when
// a file changes (the folder is watched, changes debounced), and when the operator puts a
// document through the admin API. A file with a mistake is skipped with a log line naming
// the file and the field; the others publish. Also serves the content's own files.
import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REL, abs } from '@contract/paths';
import { ContentError, parseJsonText } from '../../content/schema';
import { tokenMatches, resolveOperatorToken } from '../shows/operatorToken';
import type { AuthorityContext, Duty } from '../types';
import {
  DOCUMENTS,
  documentNamed,
  nextCardExpiry,
  type DocumentKind,
  type Overlay,
} from './documents';
import { prizeOfLiveGame } from './showPrizes';
import type { HomeBlock } from '@contract/home';
import { contentFiles } from './files';
import { contentFonts } from './fonts';

export interface ContentSettings {
  /** Folder of the home content files. */
  contentFolder: string;
  /** Quiet time after a file change before the folder is read again, ms. */
  contentDebounceMs: number;
}

export const DEFAULT_CONTENT_SETTINGS: Readonly<ContentSettings> = Object.freeze({
  contentFolder: join(__dirname, '../../content/home'),
  contentDebounceMs: 300,
});

/** Largest document the admin API takes. */
export const MAX_DOCUMENT_BYTES = 1 << 20;

interface Held {
  /** The document as checked (what GET returns and PUT takes). */
  value: unknown;
  /** The file text it came from; null when it came through the admin API. */
  fileText: string | null;
}

export async function startContentDuties(
  ctx: AuthorityContext,
  partial: Partial<ContentSettings> & { operatorToken?: string; showsFolder?: string },
): Promise<Duty> {
  const settings: ContentSettings = {
    contentFolder: partial.contentFolder ?? DEFAULT_CONTENT_SETTINGS.contentFolder,
    contentDebounceMs: partial.contentDebounceMs ?? DEFAULT_CONTENT_SETTINGS.contentDebounceMs,
  };
  const { data, log } = ctx;
  const token = resolveOperatorToken(partial.operatorToken, ctx.dataDir, log);
  const held = new Map<string, Held>();
  const published = new Map<string, string>();
  const overlay: Overlay = { nextLiveTime: null };
  let stopped = false;
  let queue: Promise<void> = Promise.resolve();

  function serial(work: () => Promise<void>): Promise<void> {
    queue = queue.then(work).catch((error: unknown) => {
      log(`content: publishing failed: ${(error as Error).message}`);
    });
    return queue;
  }

  // Publishing again when a dated card's time comes takes that card off home.
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  const MAX_TIMER_MS = 2 ** 31 - 1;
  function armExpiry(kind: DocumentKind, blocks: HomeBlock[], now: number): void {
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
    const at = nextCardExpiry(blocks, now);
    if (at === null || stopped) return;
    expiryTimer = setTimeout(
      () => void serial(() => publish(kind)),
      Math.min(at - now + 1, MAX_TIMER_MS),
    );
    // A card weeks ahead must not keep a stopping process alive.
    expiryTimer.unref?.();
  }

  async function publish(kind: DocumentKind): Promise<void> {
    const doc = held.get(kind.name);
    if (!doc || stopped) return;
    overlay.now = Date.now();
    if (kind.name === 'display_pages') armExpiry(kind, doc.value as HomeBlock[], overlay.now);
    const value = kind.publish(doc.value, overlay);
    const text = JSON.stringify(value);
    if (published.get(kind.name) === text) return;
    await data.set(kind.path, value);
    published.set(kind.name, text);
  }

  async function readFolder(): Promise<void> {
    for (const kind of DOCUMENTS) {
      let text: string;
      try {
        text = await readFile(join(settings.contentFolder, kind.file), 'utf8');
      } catch {
        continue; // a document without a file is simply not published
      }
      // An unchanged file keeps what the operator put since.
      if (held.get(kind.name)?.fileText === text) continue;
      try {
        const value = kind.parse(parseJsonText(text, kind.file), kind.file);
        held.set(kind.name, { value, fileText: text });
        await publish(kind);
      } catch (error) {
        if (!(error instanceof ContentError)) throw error;
        log(`content: ${error.message}; skipped`);
      }
    }
  }

  await serial(readFolder);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(settings.contentFolder, () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void serial(readFolder);
      }, settings.contentDebounceMs);
    });
    watcher.on('error', (error) => log(`content: watching stopped: ${error.message}`));
  } catch (error) {
    log(`content: ${settings.contentFolder} not watched: ${(error as Error).message}`);
  }

  const stopNextLive = data.onValue(`${abs(REL.display)}/next_live`, (value) => {
    const next = value as { time?: unknown; next_live_game_id?: unknown } | null;
    const time = typeof next?.time === 'number' ? next.time : null;
    const id = typeof next?.next_live_game_id === 'string' ? next.next_live_game_id : null;
    const kind = documentNamed('display_pages');
    void serial(async () => {
      const prize = id ? await prizeOfLiveGame(partial.showsFolder, id) : null;
      if (time === overlay.nextLiveTime && prize === overlay.nextLivePrize) return;
      overlay.nextLiveTime = time;
      overlay.nextLivePrize = prize;
      if (kind) await publish(kind);
    });
  });

  const files = contentFiles(() => settings.contentFolder);

  async function handleAdmin(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname.replace(/\/+$/, '');
    if (pathname !== '/admin/content' && !pathname.startsWith('/admin/content/')) return false;
    if (!tokenMatches(req.headers.authorization, token)) {
      send(res, 401, { error: 'Thiếu hoặc sai mã vận hành (operator token)' });
      return true;
    }
    if (pathname === '/admin/content' && req.method === 'GET') {
      await queue;
      send(res, 200, {
        documents: DOCUMENTS.filter((kind) => held.has(kind.name)).map((kind) => ({
          name: kind.name,
          path: kind.path,
          value: held.get(kind.name)?.value,
        })),
      });
      return true;
    }
    const name = decodeURIComponent(pathname.slice('/admin/content/'.length));
    const kind = documentNamed(name);
    if (req.method !== 'PUT' || !kind) {
      send(res, 404, { error: `Không có lệnh ${req.method ?? ''} ${pathname}` });
      return true;
    }
    const body = await readBody(req);
    if (body === null) {
      send(res, 413, { error: 'Nội dung quá lớn (tối đa 1 MB)' });
      return true;
    }
    try {
      const value = kind.parse(parseJsonText(body, kind.name), kind.name);
      await serial(async () => {
        held.set(kind.name, { value, fileText: held.get(kind.name)?.fileText ?? null });
        await publish(kind);
      });
      log(`content: ${kind.name} replaced through the admin API`);
      send(res, 200, { ok: true, document: { name: kind.name, path: kind.path, value } });
    } catch (error) {
      if (!(error instanceof ContentError)) throw error;
      send(res, 400, { error: error.message, file: error.file, field: error.field });
    }
    return true;
  }

  return {
    async handleHttp(req, res) {
      return (
        (await handleAdmin(req, res)) || (await contentFonts(req, res)) || (await files(req, res))
      );
    },
    async stop() {
      stopped = true;
      stopNextLive();
      watcher?.close();
      if (timer) clearTimeout(timer);
      if (expiryTimer) clearTimeout(expiryTimer);
      await queue;
    },
  };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

/** The body as text, or null when it is larger than a document may be. */
async function readBody(req: IncomingMessage): Promise<string | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_DOCUMENT_BYTES) return null;
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
}
