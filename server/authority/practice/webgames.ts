// The web-game link mailbox: a request counts one attempt and answers with a signed link to
// the game page; the page may be opened once, and its score is taken once.
import type { DataPort } from '../../realtime/DataPort';
import { WEBGAME_STATUS, type WebGameOutput } from '@contract/practice';
import { PRACTICE_ROOT } from '@contract/paths';
import { isRecord } from '../accounts/context';
import { findGame, isExpired, type PracticeCatalog } from './catalog';
import { newNonce, signLink, verifyLink, type LinkClaims } from './links';
import { PR, attemptsLeft, gamesBeingPlayed, readPlayer } from './state';
import { recordPoints, type Reranker } from './ranking';
import type { PracticeGameDef } from '../../content/practice/schema';

export interface WebGameDeps {
  data: DataPort;
  catalog: PracticeCatalog;
  secret: Buffer;
  linkLifetimeMs: number;
  reranker: Reranker;
}

interface LinkRecord {
  uid: string;
  game_id: string;
  state: 'issued' | 'opened' | 'reported';
  issued_at: number;
  opened_at?: number;
  score?: number;
}

const linkPath = (nonce: string) => `authority/weblinks/${nonce}`;
const abs = (rel: string) => `${PRACTICE_ROOT}/${rel}`;
const outputRel = (gid: string, uid: string) => `webgames_play/${gid}/${uid}/output`;

export function webGameUrl(base: string, token: string): string {
  return `${base}/practice/webgame/${token}`;
}

/** Answers `request_game_link`; the request is cleared in the same update. */
export async function answerLinkRequest(
  deps: WebGameDeps,
  gid: string,
  uid: string,
): Promise<void> {
  const { data, catalog } = deps;
  const now = data.now();
  const game = findGame(catalog, gid);
  const updates: Record<string, unknown> = {
    [`webgames_play/${gid}/${uid}/request_game_link`]: null,
  };
  let output: WebGameOutput;
  if (!game) {
    // No answer is kept under a game id that a player made up.
    await data.set(`${PRACTICE_ROOT}/webgames_play/${gid}/${uid}`, null);
    return;
  }
  if (!game.is_web) {
    output = {
      status: WEBGAME_STATUS.ERROR,
      message: 'Không tìm thấy trò chơi',
      is_playing: false,
    };
  } else if (isExpired(game, now)) {
    output = { status: WEBGAME_STATUS.ERROR, message: 'Trò chơi đã hết hạn', is_playing: false };
  } else {
    const player = readPlayer(await data.get(abs(PR.player(uid))));
    if (attemptsLeft(player, game.id, game.attempt_limit) <= 0) {
      output = {
        status: WEBGAME_STATUS.MISSION,
        message: 'Bạn đã hết lượt chơi',
        is_playing: false,
      };
    } else {
      player.used[game.id] = (player.used[game.id] ?? 0) + 1;
      const nonce = newNonce();
      const old = player.weblink[game.id];
      if (old) updates[linkPath(old)] = null;
      const link: LinkRecord = { uid, game_id: game.id, state: 'issued', issued_at: now };
      Object.assign(updates, {
        [linkPath(nonce)]: link,
        [PR.webLink(uid, game.id)]: nonce,
        [PR.used(uid, game.id)]: player.used[game.id],
        [PR.played(game.id)]: { '.sv': { increment: 1 } },
        [`display_global/webgames_list/${game.id}/played_count`]: { '.sv': { increment: 1 } },
        [`${PR.display(uid)}/games_being_played`]: gamesBeingPlayed(player),
      });
      const token = signLink(deps.secret, {
        k: 'g',
        u: uid,
        g: game.id,
        n: nonce,
        e: now + deps.linkLifetimeMs,
      });
      output = {
        status: WEBGAME_STATUS.PLAY,
        url: webGameUrl(catalog.base, token),
        is_playing: true,
      };
    }
  }
  updates[outputRel(gid, uid)] = { ...output, __updated_time: now };
  await data.update(PRACTICE_ROOT, updates);
}

export type LinkCheck =
  | { ok: true; claims: LinkClaims; game: PracticeGameDef; link: LinkRecord }
  | { ok: false; status: number; message: string };

async function check(
  deps: WebGameDeps,
  token: string,
  want: LinkRecord['state'],
): Promise<LinkCheck> {
  const claims = verifyLink(deps.secret, token, deps.data.now());
  if (!claims || claims.k !== 'g')
    return { ok: false, status: 403, message: 'Liên kết không hợp lệ hoặc đã hết hạn' };
  const game = findGame(deps.catalog, claims.g);
  const value = await deps.data.get(abs(linkPath(claims.n)));
  if (!game || !isRecord(value) || value.uid !== claims.u || value.game_id !== claims.g) {
    return { ok: false, status: 410, message: 'Lượt chơi này không còn hiệu lực' };
  }
  const link = value as unknown as LinkRecord;
  if (link.state !== want) {
    return want === 'issued'
      ? { ok: false, status: 410, message: 'Liên kết đã được dùng' }
      : { ok: false, status: 409, message: 'Điểm của lượt chơi này đã được ghi nhận' };
  }
  return { ok: true, claims, game, link };
}

/** Opening the page uses the link up. */
export async function openGame(deps: WebGameDeps, token: string): Promise<LinkCheck> {
  const found = await check(deps, token, 'issued');
  if (!found.ok) return found;
  const result = await deps.data.transaction<LinkRecord>(
    abs(linkPath(found.claims.n)),
    (current) =>
      current && current.state === 'issued'
        ? { ...current, state: 'opened', opened_at: deps.data.now() }
        : undefined,
  );
  if (!result.committed) return { ok: false, status: 410, message: 'Liên kết đã được dùng' };
  return found;
}

/** The page's score: taken once per opened link, within the game's bounds. */
export async function reportScore(
  deps: WebGameDeps,
  token: string,
  score: unknown,
): Promise<LinkCheck & { points?: number }> {
  const found = await check(deps, token, 'opened');
  if (!found.ok) return found;
  const max = found.game.web?.max_score ?? 0;
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > max) {
    return { ok: false, status: 400, message: `Điểm phải là số nguyên từ 0 đến ${max}` };
  }
  // The page plays for its whole time before it reports: a score sooner was not played.
  const played = deps.data.now() - (found.link.opened_at ?? 0);
  if (played < (found.game.web?.min_play_ms ?? 0)) {
    return {
      ok: false,
      status: 400,
      message: 'Điểm được gửi trước khi hết thời gian chơi, không được ghi nhận',
    };
  }
  const result = await deps.data.transaction<LinkRecord>(
    abs(linkPath(found.claims.n)),
    (current) =>
      current && current.state === 'opened' ? { ...current, state: 'reported', score } : undefined,
  );
  if (!result.committed)
    return { ok: false, status: 409, message: 'Điểm của lượt chơi này đã được ghi nhận' };
  const { u: uid, g: gid } = found.claims;
  if (await recordPoints(deps.data, gid, uid, score)) deps.reranker.schedule(gid);
  await deps.data.update(abs(outputRel(gid, uid)), {
    is_playing: false,
    __updated_time: deps.data.now(),
  });
  return { ...found, points: score };
}
