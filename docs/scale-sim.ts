// The hosted-engine plan in numbers (see docs/scale.md): players spread over database
// instances, the display record written to each, answers taken by answer shards and
// gathered once after the window, standings told in batched writes. Simulates arrivals
// second by second and prints what each step costs at the given size.
// Run: npx tsx docs/scale-sim.ts [players] [--set key=value ...]
import { stepDisplay } from '../server/authority/shows/display';
import { runShowFrom } from '../server/authority/shows/runState';
import type { ShowDefinition } from '../server/content/schema';
import {
  STANDINGS_PER_WRITE,
  STANDINGS_WRITES_IN_FLIGHT,
  playerBatches,
} from '../server/authority/shows/standings';
import { instanceOf } from '../contract/instances';
import type { DataPort } from '../server/realtime/DataPort';

/** Every figure the plan rests on; the prices are assumptions to check against the price list. */
const SETTINGS = {
  /** Hosted limit of simultaneous connections per database instance, and the share used. */
  connectionsPerDb: 200_000,
  connectionHeadroom: 0.75,
  /** Hosted guidance for sustained writes per second per database instance, and the share used. */
  writesPerSecondPerDb: 1000,
  writeHeadroom: 0.7,
  questions: 12,
  questionWindowS: 10,
  /** Answer reaction time: log-normal, median and spread (seconds). */
  answerMedianS: 2.5,
  answerSigma: 0.6,
  /** Share of the players still in who are wrong at each question. */
  wrongShare: 0.3,
  /** Lobby length, and the share of check-ins in its last minute. */
  lobbyS: 900,
  lastMinuteShare: 0.4,
  /** Display writes per question: question, wait, reveal, after. */
  displayWritesPerQuestion: 4,
  /** Players told their standing per multi-path write (the authority's batch). */
  standingsPerWrite: 1000,
  answerEntryBytes: 70,
  standingFrameBytes: 90,
  /** Download price per GB (assumption). */
  usdPerGbDownloaded: 1,
};

type Settings = typeof SETTINGS;

function parse(argv: string[]): { players: number; s: Settings } {
  const s = { ...SETTINGS };
  let players = 1_000_000;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--set') {
      const [key, value] = argv[++i].split('=');
      if (!(key in s)) throw new Error(`unknown setting ${key}`);
      (s as Record<string, number>)[key] = Number(value);
    } else players = Number(argv[i]);
  }
  return { players, s };
}

/** Bytes of the display record at a question, as the authority builds it, framed for the wire. */
function displayFrameBytes(players: number): number {
  const def = {
    id: 'plan',
    title: 'Show tối nay',
    prize_pool: 100_000_000,
    rewards: [10_000_000, 90_000_000],
    no_mc: false,
    script: ['Câu hỏi đầu tiên của tối nay!'],
    timings: { intro: 0, countdown: 0, question: 10_000, answer_wait: 300, reveal: 3000 },
    questions: [
      {
        text: 'Sông nào dài nhất Việt Nam?',
        options: ['Sông Hồng', 'Sông Đà', 'Sông Mê Kông'],
        answer: 2,
      },
    ],
  } as unknown as ShowDefinition;
  const display = stepDisplay(runShowFrom(def, 1, 0), {
    step: 'reveal',
    liveGameId: 'g-2026-12-23',
    nextLiveTime: Date.now(),
    questionIndex: 0,
    liveUsers: players,
    answerCounts: [players * 0.2, players * 0.1, players * 0.7],
  });
  const json = JSON.stringify(display);
  return Buffer.byteLength(`{"t":"d","d":{"a":"d","b":{"p":"live_game2/display","d":${json}}}}`);
}

/** Share of answers in each second of the window (log-normal reaction times). */
function answerCurve(s: Settings): number[] {
  const cdf = (t: number) => {
    if (t <= 0) return 0;
    const z = (Math.log(t) - Math.log(s.answerMedianS)) / s.answerSigma;
    return 0.5 * (1 + erf(z / Math.SQRT2));
  };
  const out: number[] = [];
  for (let t = 0; t < s.questionWindowS; t++) out.push(cdf(t + 1) - cdf(t));
  return out;
}

function erf(x: number): number {
  // Abramowitz and Stegun 7.1.26: enough for a plan.
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-x * x);
  return x >= 0 ? y : -y;
}

function main(): void {
  const { players, s } = parse(process.argv.slice(2));
  const perDb = s.connectionsPerDb * s.connectionHeadroom;
  const writeBudget = s.writesPerSecondPerDb * s.writeHeadroom;
  const playerDbs = Math.ceil(players / perDb);
  const frame = displayFrameBytes(players);
  const gb = (bytes: number) => bytes / 1e9;
  const lines: string[] = [];
  const say = (line: string) => lines.push(line);

  say(`Hosted plan for ${players.toLocaleString('en')} players`);
  say(`  player databases: ${playerDbs} (≤ ${perDb.toLocaleString('en')} connections each)`);

  // Check-ins: the last minute of the lobby is the peak, spread over the player databases.
  const peakCheckins = (players * s.lastMinuteShare) / 60;
  say(
    `  check-in: peak ${peakCheckins.toFixed(0)} writes/s in all, ${(peakCheckins / playerDbs).toFixed(0)}/s per player database ` +
      `(budget ${writeBudget}/s) → check-ins need ${Math.ceil(peakCheckins / writeBudget)} write shards; ` +
      `the authority admits them in ${Math.ceil(players / s.standingsPerWrite)} batched writes`,
  );

  // Display: one write per player database per step; the engine fans it out.
  const displayWrites = s.questions * s.displayWritesPerQuestion;
  const displayBytes = displayWrites * players * frame;
  say(
    `  display: ${frame} bytes a frame, ${displayWrites} steps with a question → ${displayWrites * playerDbs} writes ` +
      `(${playerDbs} per step), ${gb(displayBytes).toFixed(1)} GB fanned out per show`,
  );

  // Answers: second by second through the window; answer shards sized to the peak second.
  const curve = answerCurve(s);
  let alive = players;
  let answerBytes = 0;
  let standingBytes = 0;
  let standingWrites = 0;
  let worstShards = 0;
  for (let q = 0; q < s.questions; q++) {
    const peak = Math.max(...curve) * alive;
    worstShards = Math.max(worstShards, Math.ceil(peak / writeBudget));
    answerBytes += alive * s.answerEntryBytes;
    const lost = Math.round(alive * s.wrongShare);
    standingBytes += lost * s.standingFrameBytes;
    standingWrites += Math.ceil(lost / playerDbs / s.standingsPerWrite) * playerDbs;
    alive -= lost;
  }
  const firstPeak = Math.max(...curve) * players;
  say(
    `  answers: first question peaks at ${firstPeak.toFixed(0)} writes/s (${(Math.max(...curve) * 100).toFixed(0)}% of the answers in one second) → ` +
      `${worstShards} answer databases at ${writeBudget} writes/s each; players write to shard hash(uid) mod ${worstShards}`,
  );
  const gatherers = Math.ceil(firstPeak / s.standingsPerWrite / writeBudget);
  say(
    `  or answers through a gathering tier that writes ${s.standingsPerWrite} answers per multi-path write: ` +
      `${Math.ceil(firstPeak / s.standingsPerWrite)} writes/s at the peak → ${gatherers} answer database(s)`,
  );
  const perShardRead = (players * s.answerEntryBytes) / worstShards;
  say(
    `  gathering: after the window the authority reads each answer shard once (${(perShardRead / 1e6).toFixed(1)} MB each at the first question, ` +
      `read in parallel), counts and judges; ${gb(answerBytes).toFixed(2)} GB read per show`,
  );
  say(
    `  standings: ${standingWrites} batched writes per show (≤ ${s.standingsPerWrite} players each, split by player database), ` +
      `${gb(standingBytes).toFixed(2)} GB to the players; at the first question ${Math.ceil((players * s.wrongShare) / playerDbs / s.standingsPerWrite)} writes per player database`,
  );
  const total = displayBytes + answerBytes + standingBytes;
  say(
    `  downloads per show: ${gb(total).toFixed(1)} GB ≈ $${(gb(total) * s.usdPerGbDownloaded).toFixed(0)} at $${s.usdPerGbDownloaded}/GB (assumed price)`,
  );
  // What is built, from the authority's own batching: a batch of one instance's players per write.
  const firstLost = Math.round(players * s.wrongShare);
  const lostUids = Array.from({ length: firstLost }, (_, i) => `u${i}`);
  const homeOf = (uid: string) => instanceOf(uid, playerDbs);
  const writesByDb = new Map<number, number>();
  for (const batch of playerBatches({ homeOf } as DataPort, lostUids, STANDINGS_PER_WRITE))
    writesByDb.set(homeOf(batch[0]), (writesByDb.get(homeOf(batch[0])) ?? 0) + 1);
  say(
    `  built: at the first question ${Math.max(...writesByDb.values())} standings writes per player database at most ` +
      `(the plan: ${Math.ceil(firstLost / playerDbs / s.standingsPerWrite)}), ${STANDINGS_WRITES_IN_FLIGHT} waiting for their answer at once`,
  );
  say(`  measured on one machine (${MEASURED.command}, ${MEASURED.load}):`);
  for (const [what, db, bare] of MEASURED.rows)
    say(
      `    ${what.padEnd(30)} ${String(db).padStart(6)}  bare ws ${String(bare).padStart(5)}  ratio ${(db / bare).toFixed(2)}`,
    );
  console.log(lines.join('\n'));
}

/** The spread show as measured: 100,000 players over 4 instances, beside bare `ws` servers. */
const MEASURED = {
  command: 'npx tsx bench/show50k.ts 100000 --instances 4 --hosts 2 --processes 16',
  load: 'the authority in the first instance; load average 5.9 at the start, 7.4 at the end',
  rows: [
    ['check-in -> every "alive" (ms)', 4979, 509],
    ['deadline -> answer_counts (ms)', 1683, 323],
    ['deadline -> every user_ux (ms)', 2913, 387],
    ['memory per player (KiB)', 25, 7],
  ] as const,
};

main();
