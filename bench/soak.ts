// Soak: N players (default 2000) through shows back to back, sped up by the show speed
// setting, for M minutes (default 30). Between shows a share of the players leaves and
// the ones who left come back; some drop in the middle of a show. Every minute the back
// end's memory, open files and journal size are sampled and printed; at the end every
// player's wallet is checked against the prizes the shows' results give (each paid once),
// read through the results export, as settled shows leave the tree for the archive.
// Run: npx tsx bench/soak.ts [--minutes M] [--players N] [--speed S] [--shape] [--heap DIR]
// (--shape prints what the tree gained by path; --heap writes two heap snapshots to compare)
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Campaign, answersOf, lostAnswers, type ShowPlan } from './faults/campaign';
import type { ShowResults } from '../server/authority/shows/archive';
import { growth, treeShape } from './treeShape';

interface Sample {
  rssMb: number;
  heapMb: number;
  openFiles: number;
  otherFiles: number;
  journalMb: number;
  snapshotMb: number;
}

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/** Settled shows go to the archive: the heap may end at most this far above the first minute's. */
const HEAP_SLACK_MB = 64;
const FILES_SLACK = 50;
/** The journal is folded into a snapshot past 8 MB; with a fold in progress it may hold two. */
const JOURNAL_BOUND_MB = 24;

async function main(): Promise<void> {
  const minutes = option('minutes', 30);
  const n = option('players', 2000);
  const speed = option('speed', 5);
  const plan: ShowPlan = {
    id: 'soak',
    questionMs: 10_000,
    questions: 3,
    rewards: [3000, 3000, 6000],
  };
  const c = new Campaign(300);
  await c.start();
  const step = (what: string) => process.stderr.write(`  [soak] ${what}\n`);
  const started = Date.now();
  const end = started + minutes * 60_000;
  const samples: Array<Sample & { minute: number; shows: number; online: number; files: number }> =
    [];
  const games: string[] = [];
  let failure: string | null = null;
  let nextSample = started;
  // With --shape: what the tree holds after the second show and at the end, by path.
  const shape = process.argv.includes('--shape');
  let shapeBefore: Map<string, number> | null = null;
  const heapAt = process.argv.indexOf('--heap');
  const heapDir = heapAt >= 0 ? process.argv[heapAt + 1] : null;
  const sample = async () => {
    if (Date.now() < nextSample) return;
    nextSample += 60_000;
    const s = await c.backend.ask<Sample>({ cmd: 'sample' }, 'sample');
    const online = (await c.reports()).online;
    // Sockets of players leaving between shows linger a moment: count the files that are not.
    const files = s.otherFiles;
    const row = {
      ...s,
      minute: Math.round((Date.now() - started) / 60_000),
      shows: games.length,
      online,
      files,
    };
    samples.push(row);
    console.log(
      `  minute ${String(row.minute).padStart(2)}: rss ${s.rssMb.toFixed(0)} MB, heap ${s.heapMb.toFixed(0)} MB, ` +
        `open files ${s.openFiles} (${files} not sockets), journal ${s.journalMb.toFixed(1)} MB, snapshot ${s.snapshotMb.toFixed(1)} MB, shows ${row.shows}, players online ${online}`,
    );
  };
  try {
    await c.players(n, { answerDelayMs: 400 });
    await c.all({ cmd: 'connect' }, 'connected');
    step(`${n} players connected`);
    for (let round = 0; Date.now() < end; round++) {
      await sample();
      const gid = await c.startShow(plan, speed);
      games.push(gid);
      await c.all({ cmd: 'show', gid, answers: answersOf(plan) }, 'checkedIn');
      await new Promise((r) => setTimeout(r, 500));
      await c.operator('next'); // lobby over
      // A few drop in the middle of the show and come back for the next one.
      await new Promise((r) => setTimeout(r, 1500));
      await c.all({ cmd: 'drop', share: 0.03, round: `mid${round}` }, 'dropped');
      const over = await Campaign.until(
        async () => {
          const settled = await c.read(`live_game2/live_games/${gid}/authority/settled`);
          return settled === true;
        },
        5 * 60_000,
        250,
      );
      if (!over) {
        failure = `show ${gid} did not end and settle within 5 minutes`;
        break;
      }
      await Campaign.until(
        async () => (await c.read('live_game2/authority/run')) === null,
        60_000,
        100,
      );
      await c.all({ cmd: 'return' }, 'returned');
      // Between shows a tenth leaves (back before the next show but one).
      if (round % 2 === 0)
        await c.all({ cmd: 'drop', share: 0.1, round: `gap${round}` }, 'dropped');
      if (shape && round === 1) shapeBefore = treeShape(await c.read(''));
      // With --heap DIR: the back end's heap after the fifth and the fiftieth show (once the
      // inboxes are full) and at the end, to compare.
      const moment = heapDir && ({ 4: 'early', 49: 'full' } as Record<number, string>)[round];
      if (moment)
        step(
          `heap: ${await c.backend.ask<string>({ cmd: 'heap', file: join(heapDir!, `${moment}.heapsnapshot`) }, 'heap')}`,
        );
      if (round % 10 === 9)
        step(`${games.length} shows in ${((Date.now() - started) / 60_000).toFixed(1)} min`);
    }
    nextSample = 0;
    await sample();
    if (heapDir)
      step(
        `heap: ${await c.backend.ask<string>({ cmd: 'heap', file: join(heapDir, 'end.heapsnapshot') }, 'heap')}`,
      );
    if (shapeBefore) {
      console.log(`  tree growth from show 2 to show ${games.length}:`);
      console.log(growth(shapeBefore, treeShape(await c.read(''))).join('\n'));
    }

    step('checking wallets against the shows’ results');
    const expected = new Map<string, number>();
    let expectedTotal = 0;
    for (const gid of games) {
      const show = JSON.parse(
        (await c.read(`live_game2/live_games/${gid}/authority/show`)) as string,
      ) as {
        rewards: number[];
      };
      const results = (await c.operator(
        `results/${gid}`,
        undefined,
        'GET',
      )) as unknown as ShowResults;
      show.rewards.forEach((reward, q) => {
        const right = results.right[q] ?? [];
        const each = right.length ? Math.floor(reward / right.length) : 0;
        for (const uid of right) expected.set(uid, (expected.get(uid) ?? 0) + each);
        expectedTotal += each * right.length;
      });
    }
    const wallets = ((await c.read('user_games')) ?? {}) as Record<
      string,
      { status_number?: { money?: number } }
    >;
    let paidTotal = 0;
    let wrong = 0;
    for (let i = 0; i < n; i++) {
      const uid = `p${i}`;
      const money = wallets[uid]?.status_number?.money ?? 0;
      paidTotal += money;
      if (money !== (expected.get(uid) ?? 0)) wrong++;
    }
    const report = await c.reports();
    const lost = await lostAnswers(c, report.acked);
    const first = samples[1] ?? samples[0];
    const last = samples[samples.length - 1];
    const heapBound = first.heapMb + HEAP_SLACK_MB;
    // A sample taken while a snapshot is written holds it twice: the spread shows how much.
    const recent = samples.slice(-5).map((s) => s.heapMb);
    const archiveDir = join(c.dataDir, 'archive');
    const archived = readdirSync(archiveDir).filter((f) => f.endsWith('.json.gz'));
    const archiveBytes = archived.reduce((n, f) => n + statSync(join(archiveDir, f)).size, 0);
    // The wallets' older movements, moved out of the tree beside the shows.
    const walletDir = join(archiveDir, 'wallets');
    const walletFiles = existsSync(walletDir) ? readdirSync(walletDir) : [];
    const walletBytes = walletFiles.reduce((n, f) => n + statSync(join(walletDir, f)).size, 0);
    const flat =
      last.heapMb <= heapBound &&
      last.files <= first.files + FILES_SLACK &&
      Math.max(...samples.map((s) => s.journalMb)) <= JOURNAL_BOUND_MB;
    console.log(
      [
        `soak: ${n} players, ${games.length} shows at speed ${speed} in ${((Date.now() - started) / 60_000).toFixed(1)} min`,
        `  answers acknowledged ${report.acked.length}, lost ${lost.length}, refused ${report.refused}, reconnects ${report.reconnects}`,
        `  prizes: expected ${expectedTotal}, in the wallets ${paidTotal}; players whose wallet differs ${wrong}`,
        `  heap ${first.heapMb.toFixed(0)} -> ${last.heapMb.toFixed(0)} MB, ratio ${(last.heapMb / first.heapMb).toFixed(2)} (bound ${heapBound.toFixed(0)} MB: first minute +${HEAP_SLACK_MB} MB; ` +
          `last five samples ${Math.min(...recent).toFixed(0)}-${Math.max(...recent).toFixed(0)} MB), ` +
          `files that are not sockets ${first.files} -> ${last.files} (bound +${FILES_SLACK}), journal max ${Math.max(...samples.map((s) => s.journalMb)).toFixed(1)} MB (bound ${JOURNAL_BOUND_MB} MB)`,
        `  archive: ${archived.length} of ${games.length} shows, ${(archiveBytes / 2 ** 10 / Math.max(1, archived.length)).toFixed(1)} KB a show (${(archiveBytes / Math.max(1, archived.length) / n).toFixed(0)} bytes a player); ` +
          `wallet histories ${walletFiles.length} files, ${(walletBytes / 2 ** 10 / Math.max(1, games.length)).toFixed(1)} KB a show`,
        `  ${flat ? 'flat within the bounds' : 'NOT flat within the bounds'}`,
      ].join('\n'),
    );
    if (!flat) failure ??= 'memory, open files or journal grew past the bound';
    if (wrong || paidTotal !== expectedTotal) failure ??= 'prizes and wallets disagree';
    if (lost.length) failure ??= 'acknowledged answers lost';
  } finally {
    await c.close();
  }
  if (failure) console.log(`FAILED: ${failure}`);
  process.exit(failure ? 1 : 0);
}

void main();
