// One of the bare `ws` broadcast servers of the fan-out bench: what a message from one
// client says goes out as is to every other client, and the sender gets a short ack.
// Several of these, each in a process of its own, are the floor for as many socket hosts.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    for (const c of wss.clients) if (c !== ws) c.send(data, { binary: false });
    ws.send('{"ok":1}');
  });
});
wss.once('listening', () => process.send({ port: wss.address().port }));
process.on('disconnect', () => process.exit(0));
