// One load process of the sign-in bench: posts every body of its file to the URL, a fixed
// number at a time on kept-alive connections, and prints how many came back 200.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

const [url, file, inFlight] = process.argv.slice(2);
const bodies = JSON.parse(readFileSync(file, 'utf8'));
const agent = new Agent({ keepAlive: true, maxSockets: Number(inFlight) });
const target = new URL(url);

function post(body) {
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

process.stdin.once('data', async () => {
  let next = 0;
  let ok = 0;
  const lane = async () => {
    while (next < bodies.length) if (await post(bodies[next++])) ok++;
  };
  await Promise.all(Array.from({ length: Number(inFlight) }, lane));
  process.stdout.write(`${JSON.stringify({ ok, sent: bodies.length })}\n`);
  agent.destroy();
  process.exit(0);
});
process.stdout.write('ready\n');
