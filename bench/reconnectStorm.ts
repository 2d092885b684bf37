// Reconnect storm: N players in a show, the back end killed (kill -9) in the middle of a
// question and started again on the same port and data folder. Every player reconnects
// as the SDK does (random 0–1 s, growing ×1.3), naming its previous session and resending
// what was not acknowledged. Prints the time until every player has its standing again,
// refused and lost answers (no acknowledged answer may be lost), and the event-loop lag
// of the restarted back end during the storm, against its lag before the kill.
// Run: npx tsx bench/reconnectStorm.ts [N]   (default 10000)
import { Campaign, answersOf, lostAnswers, quantile, type ShowPlan } from './faults/campaign';

function failedAttempts(failures: Array<[string, number]>): string {
  const by = new Map<string, number>();
  for (const [why, k] of failures) by.set(why, (by.get(why) ?? 0) + k);
  return [...by].map(([why, k]) => `${k} ${why}`).join('; ') || '0';
}

type Lag = { p50: number; p99: number; max: number };

async function main(): Promise<void> {
  const n = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 10_000;
  const plan: ShowPlan = { id: 'storm', questionMs: 30_000, questions: 1, rewards: [100_000] };
  const c = new Campaign();
  await c.start();
  const step = (what: string) => process.stderr.write(`  [storm ${n}] ${what}\n`);
  let failure: string | null = null;
  try {
    const gid = await c.startShow(plan);
    step('signing players in and connecting');
    // Answers spread over the first 8 s of the question: some land before the kill,
    // some are in flight at it, some are sent while the back end is down.
    await c.players(n, { answerDelayMs: 8000 });
    const connected = await c.all<number>({ cmd: 'connect' }, 'connected');
    await c.all({ cmd: 'show', gid, answers: answersOf(plan) }, 'checkedIn');
    const checkedIn = await Campaign.until(
      async () =>
        Object.keys(
          ((await c.read(`live_game2/live_games/${gid}/authority/players`)) ?? {}) as object,
        ).length >= n,
      60_000,
      500,
    );
    if (!checkedIn) throw new Error('not every player was checked in');
    await c.backend.ask({ cmd: 'lag-start' }, 'lagStarted');
    await c.operator('next'); // the question opens
    await new Promise((r) => setTimeout(r, 3000));
    const calm = await c.backend.ask<Lag>({ cmd: 'lag-stop' }, 'lag');
    const before = await c.reports();
    step(`killing the back end (${before.acked.length} answers acknowledged so far)`);
    const port = c.port;
    const killedAt = Date.now();
    await c.backend.kill9();
    await c.start(port);
    const restartedMs = Date.now() - killedAt;
    await c.backend.ask({ cmd: 'lag-start' }, 'lagStarted');
    step(`restarted in ${restartedMs} ms; waiting for every standing`);
    const back = await Campaign.until(
      async () => {
        const r = await c.reports();
        return r.online === n && r.waitingForStanding === 0;
      },
      120_000,
      500,
    );
    const storm = await c.backend.ask<Lag>({ cmd: 'lag-stop' }, 'lag');
    const after = await c.reports();
    if (!back)
      failure = `${n - after.online} players offline, ${after.waitingForStanding} without their standing after 120 s`;
    step('waiting for the question to be judged');
    await Campaign.until(
      async () => {
        const run = (await c.read('live_game2/authority/run')) as { step?: string } | null;
        return !run || run.step !== 'question';
      },
      60_000,
      500,
    );
    await new Promise((r) => setTimeout(r, 3000));
    const final = await c.reports();
    const lost = await lostAnswers(c, final.acked);
    const judged = (await c.read('live_game2/display_for_user')) as Record<
      string,
      { user_ux?: string }
    >;
    const answers = answersOf(plan);
    const wrongStanding = final.acked.filter((a) => {
      const ux = judged[a.uid]?.user_ux;
      return a.answer_index === answers[a.q] ? ux !== 'alive' : ux !== 'lost';
    }).length;
    const ackedBefore = before.acked.length;
    const lastBack = after.lastStandingAt - killedAt;
    console.log(
      [
        `reconnect storm: ${n} players (${connected.reduce((a, b) => a + b, 0)} connected), back end killed -9 ${3000} ms into a ${plan.questionMs / 1000} s question`,
        `  restart (kill -> listening again)    ${restartedMs} ms`,
        `  kill -> every standing back          ${lastBack} ms (per player, socket lost -> standing: p50 ${quantile(after.standingBackMs, 0.5)} ms, p99 ${quantile(after.standingBackMs, 0.99)} ms), ${after.reconnects} reconnects`,
        `  answers acknowledged                 ${final.acked.length} (${ackedBefore} before the kill, ${final.acked.length - ackedBefore} after)`,
        `  acknowledged answers lost            ${lost.length}; judged against the wrong standing ${wrongStanding}`,
        `  answers refused                      ${final.refused}; players who gave up ${final.gaveUp}`,
        `  event-loop lag before the kill       p50 ${calm.p50.toFixed(1)} ms, p99 ${calm.p99.toFixed(1)} ms, max ${calm.max.toFixed(1)} ms`,
        `  event-loop lag in the storm          p50 ${storm.p50.toFixed(1)} ms, p99 ${storm.p99.toFixed(1)} ms, max ${storm.max.toFixed(1)} ms`,
        `  ratio storm/before                   p99 ${(storm.p99 / calm.p99).toFixed(2)}, max ${(storm.max / calm.max).toFixed(2)}`,
        `  failed reconnect attempts            ${failedAttempts(after.failures)}`,
        ...lost.slice(0, 5).map((l) => `  lost: ${l}`),
      ].join('\n'),
    );
    if (lost.length || wrongStanding || final.refused)
      failure ??= 'answers lost, refused or misjudged';
  } finally {
    await c.close();
  }
  if (failure) console.log(`FAILED: ${failure}`);
  process.exit(failure ? 1 : 0);
}

void main();
