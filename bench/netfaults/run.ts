// Network faults between the players and the back end: the players run in a network
// namespace made here, behind 300 ms ± 100 ms of delay each way (wirefilter), 5% packet
// loss (nftables), and a 20 s partition of a tenth of them during a question. Checks
// that each player saw every question it could, that answers count by their arrival
// (the close plus the allowance), and that the partitioned players come back to the
// standing the back end holds for them. Needs root; cleans up on exit and on failure.
// Run: npx tsx bench/netfaults/run.ts [N]   (default 1000)
import { createServer } from 'node:net';
import { Campaign, answersOf, type ShowPlan } from '../faults/campaign';
import { NETNS, PLAYER_ADDRESSES, SERVER_ADDRESS, downOnExit, heal, partition, up } from './net';

const DELAY_MS = 300;
const JITTER_MS = 100;
const LOSS_PERCENT = 5;
const PARTITION_MS = 20_000;
/**
 * Both the campaign and the judging of arrivals below use this figure. With a close at 10 000, an
 * answer arriving at 10 900 should count and one at 11 100 should not.
 */
const ALLOWANCE_MS = 1000;

interface Run {
  step?: string;
  question_index?: number;
  step_started_at?: number;
  question_closes_at?: number;
}

/**
 * Lets the system pick a port by listening on 0, and resolves only once that listener has closed,
 * so the back end can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  // A missing, non-numeric, zero or negative argument falls back to 1000.
  const n = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 1000;
  const plan: ShowPlan = {
    id: 'netfaults',
    questionMs: 10_000,
    questions: 3,
    rewards: [1000, 1000, 2000],
    // Long enough after the partition heals for TCP to retransmit and the keep-alive to run.
    betweenMs: 40_000,
  };
  // The port must be known before `up()`, because the host's nftables rule names it. The exit
  // handlers go in before `up()` too, so a setup that fails halfway is still undone.
  const port = await freePort();
  downOnExit();
  up({ delayMs: DELAY_MS, jitterMs: JITTER_MS, lossPercent: LOSS_PERCENT, serverPort: port });
  const step = (what: string) => process.stderr.write(`  [netfaults] ${what}\n`);
  const c = new Campaign(ALLOWANCE_MS);
  // Listens on every address because the players come in through the tap at SERVER_ADDRESS, not
  // through loopback; the nftables rule drops what arrives on other interfaces.
  await c.start(port, '0.0.0.0');
  let failure: string | null = null;
  try {
    const gid = await c.startShow(plan);
    step(`${n} players signing in from the namespace`);
    // Answers spread over a little more than the window: some arrive in the allowance, some late.
    await c.players(n, {
      host: SERVER_ADDRESS,
      addresses: PLAYER_ADDRESSES,
      netns: NETNS,
      answerDelayMs: plan.questionMs + 500,
      wrongShare: 0.15,
    });
    await c.all({ cmd: 'connect' }, 'connected');
    await c.all({ cmd: 'show', gid, answers: answersOf(plan) }, 'checkedIn');
    await Campaign.until(
      async () =>
        Object.keys(
          ((await c.read(`live_game2/live_games/${gid}/authority/players`)) ?? {}) as object,
        ).length >= n,
      120_000,
      500,
    );
    // Opening and closing times by zero-based question index, collected while the show runs and
    // used after it to judge arrivals.
    const windows = new Map<number, { openedAt: number; closesAt: number }>();
    let watching = true;
    // Polls beside the main flow, because the run record describes just the current step. At 200
    // ms a poll, a question open for 10 s is met many times, and each sighting overwrites the same
    // entry.
    const watcher = (async () => {
      while (watching) {
        const run = (await c.read('live_game2/authority/run')) as Run | null;
        if (run?.step === 'question' && typeof run.question_index === 'number')
          windows.set(run.question_index, {
            openedAt: run.step_started_at ?? 0,
            closesAt: run.question_closes_at ?? 0,
          });
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    step('show running');
    await c.operator('next');
    // Index 1 is question 2. The cut starts about 2 s after it is noticed and lasts 20 s, so it
    // runs past the close of that 10 s question, which is why the check below excuses the cut-off
    // players from it.
    await Campaign.until(async () => windows.has(1), 120_000, 100);
    await new Promise((r) => setTimeout(r, 2000));
    const cut = PLAYER_ADDRESSES[0];
    step(`cutting off ${cut} (a tenth of the players) for ${PARTITION_MS / 1000} s`);
    partition(cut);
    await new Promise((r) => setTimeout(r, PARTITION_MS));
    heal();
    const healedAt = Date.now();
    await Campaign.until(
      async () => (await c.read('live_game2/authority/run')) === null,
      180_000,
      500,
    );
    // Clearing the flag ends the loop after its current pass; awaiting it means no read is still
    // under way and `windows` is final before the judging.
    watching = false;
    await watcher;

    // Every player's own view must come to what the back end holds for it.
    const truth = async () =>
      ((await c.read('live_game2/display_for_user')) ?? {}) as Record<string, { user_ux?: string }>;
    let held = await truth();
    const agree = await Campaign.until(
      async () => {
        const r = await c.reports();
        // A player with no record in the back end compares as null, so it agrees only if its own
        // view is null as well.
        return r.seen.every((p) => p.ux === (held[p.uid]?.user_ux ?? null));
      },
      60_000,
      1000,
    );
    held = await truth();
    const report = await c.reports();
    // Rebuilds who was cut off from the address rule: player i uses address i % 10, so address 0
    // gives p0, p10, p20 and so on, 100 players out of 1000. This must stay in step with how the
    // campaign hands out addresses and uids.
    const cutOff = new Set(
      Array.from({ length: n }, (_, i) => i)
        .filter((i) => PLAYER_ADDRESSES[i % PLAYER_ADDRESSES.length] === cut)
        .map((i) => `p${i}`),
    );

    let missed = 0;
    const details: string[] = [];
    for (const p of report.seen)
      for (let q = 0; q < plan.questions; q++)
        if (!(cutOff.has(p.uid) && q === 1) && !p.seen.includes(`${gid}/${q}`)) {
          missed++;
          details.push(
            `${p.uid} missed question ${q + 1} (cut off: ${cutOff.has(p.uid)}, reconnects ${p.reconnects}, online ${p.online})`,
          );
        }
    // These lines only explain a disagreement; the verdict comes from `agree` and `cutRight`.
    for (const p of report.seen)
      if (p.ux !== (held[p.uid]?.user_ux ?? null))
        details.push(
          `${p.uid} sees ${p.ux}, the back end holds ${held[p.uid]?.user_ux} (cut off: ${cutOff.has(p.uid)}, reconnects ${p.reconnects}, online ${p.online})`,
        );

    const entries = ((await c.read(
      `live_game2/live_games/${gid}/entries_by_live_game/answer_index_by_question_by_user`,
    )) ?? {}) as Record<string, Record<string, { answer_index: number; __created_time: number }>>;
    const results = ((await c.read(`live_game2/live_games/${gid}/authority/results`)) ??
      {}) as Record<string, { right?: Record<string, number> }>;
    const answers = answersOf(plan);
    const figures = {
      inWindow: 0,
      inAllowance: 0,
      late: 0,
      sentInTimeArrivedLate: 0,
      misjudged: 0,
    };
    const acked = new Map(report.acked.map((a) => [`${a.uid}/${a.q}`, a]));
    for (let q = 0; q < plan.questions; q++) {
      const w = windows.get(q);
      // A question the watcher never recorded has no window to compare with, so its answers are
      // left out of the figures.
      if (!w) continue;
      const ends = w.closesAt + ALLOWANCE_MS;
      for (const [uid, e] of Object.entries(entries[String(q)] ?? {})) {
        // Only players listed as right on all earlier questions are judged. For index 2 that means
        // results 0 and 1; for index 0 the list is empty, so everyone passes.
        const keptUp = Array.from({ length: q }, (_, j) => j).every(
          (j) => results[String(j)]?.right?.[uid] !== undefined,
        );
        // Wrong answers are skipped because the results list right ones: absence there would say
        // nothing about arrival time.
        if (!keptUp || e.answer_index !== answers[q]) continue;
        const arrived = e.__created_time;
        // Both ends are inclusive. With a window of 0 to 10 000 and 1000 of allowance, an arrival
        // at 10 400 is in time and also in the allowance, while 11 300 is late.
        const inTime = arrived >= w.openedAt && arrived <= ends;
        const counted = results[String(q)]?.right?.[uid] !== undefined;
        if (inTime) figures.inWindow++;
        if (inTime && arrived > w.closesAt) figures.inAllowance++;
        if (!inTime) figures.late++;
        // The sending time is known only for acknowledged answers, so a late one without an
        // acknowledgement is missing from this figure. Sent at 10 900 and arrived at 11 200
        // against a deadline of 11 000 is the case it counts.
        const sent = acked.get(`${uid}/${q}`)?.sentAt;
        if (!inTime && sent !== undefined && sent <= ends) figures.sentInTimeArrivedLate++;
        // Catches both mistakes: a late answer that was counted and a timely one that was not.
        if (counted !== inTime) {
          figures.misjudged++;
          details.push(
            `${uid} question ${q + 1}: arrived ${arrived - w.closesAt} ms after the close, counted ${counted} (window ${w.openedAt}..${w.closesAt}+${ALLOWANCE_MS})`,
          );
        }
      }
    }
    // A cut-off player absent from the report yields undefined, which never equals null or a
    // standing, so it is not taken as recovered.
    const cutRight = [...cutOff].filter(
      (uid) => report.seen.find((p) => p.uid === uid)?.ux === (held[uid]?.user_ux ?? null),
    ).length;
    console.log(
      [
        `network faults: ${n} players in namespace ${NETNS}, ${DELAY_MS} ms ± ${JITTER_MS} ms each way, ${LOSS_PERCENT}% loss each way, ` +
          `${cutOff.size} players cut off for ${PARTITION_MS / 1000} s during question 2`,
        `  questions a player could see and missed  ${missed}`,
        `  right answers by arrival                 ${figures.inWindow} in the window (${figures.inAllowance} in the ${ALLOWANCE_MS} ms allowance), ${figures.late} late`,
        `  sent before the deadline, arrived late   ${figures.sentInTimeArrivedLate} (not counted, as the rules say)`,
        `  answers judged against their arrival     ${figures.misjudged}`,
        `  cut-off players back to their standing   ${cutRight} of ${cutOff.size} (all players agree with the back end: ${agree ? 'yes' : 'no'}, ${((Date.now() - healedAt) / 1000).toFixed(0)} s after healing)`,
        `  answers refused ${report.refused}, reconnects ${report.reconnects}`,
        ...details.slice(0, 10).map((d) => `  ${d}`),
      ].join('\n'),
    );
    // Late answers do not fail the run, since the delay is expected to cause some.
    if (missed || figures.misjudged || cutRight !== cutOff.size || !agree)
      failure = 'a question missed, an answer misjudged or a standing wrong';
  } finally {
    await c.close();
  }
  if (failure) console.log(`FAILED: ${failure}`);
  // Exiting here fires the `exit` event, and with it the `down()` that removes the namespace and
  // the rules.
  process.exit(failure ? 1 : 0);
}

void main();
