// A bare `ws` server holding a share of the bench's players on a second socket each: the
// floor of the same frames sent to the same clients, with no database behind it. Driven
// over IPC by bench/show50k.ts; measures its own event-loop lag and memory.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
const byUid = new Map();
let echo = null;
const lag = monitorEventLoopDelay({ resolution: 5 });
const frameFor = (template, uid) => template.split('{uid}').join(uid);
const wrong = (uid) => Number(uid.replace(/^\D+/, '')) % 2 === 1;

wss.on('connection', (ws) => {
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.hello) {
      byUid.set(msg.hello, ws);
      ws.on('close', () => byUid.delete(msg.hello));
      return;
    }
    // A request answered the way the database answers a check-in: the reply, then the standing.
    if (echo && msg.uid) {
      ws.send(echo.ack);
      ws.send(frameFor(echo.template, msg.uid));
    }
  });
});

process.on('message', (m) => {
  switch (m.cmd) {
    case 'echo':
      echo = { ack: m.ack, template: m.template };
      return process.send({ echoSet: true });
    case 'broadcast': {
      const buffer = Buffer.from(m.frame);
      for (const ws of byUid.values()) ws.send(buffer, { binary: false });
      for (const [uid, ws] of byUid)
        if (m.template && (!m.wrongOnly || wrong(uid))) ws.send(frameFor(m.template, uid));
      return process.send({ broadcasted: true });
    }
    case 'lag-start':
      lag.reset();
      lag.enable();
      return process.send({ lagStarted: true });
    case 'lag-stop':
      lag.disable();
      return process.send({
        lag: { p50: lag.percentile(50) / 1e6, p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 },
      });
    case 'memory':
      return process.send({ memory: process.memoryUsage().rss });
  }
});

wss.once('listening', () => process.send({ port: wss.address().port }));
