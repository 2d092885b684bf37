// The simulated players in a process of their own (started inside a network namespace),
// relaying the campaign's commands to their worker threads.
import { type Crowd, localCrowd } from './campaign';

let crowd: Crowd | null = null;

process.on('message', (m: { id: number; init?: object[]; message?: object; key?: string }) => {
  void (async () => {
    if (m.init) {
      crowd = localCrowd(m.init);
      return process.send!({ id: m.id, replies: [] });
    }
    const replies = await crowd!.all(m.message!, m.key!);
    process.send!({ id: m.id, replies });
  })();
});
