// Proving that something did NOT happen without waiting a fixed time: a read of a path nobody
// listens to makes a round trip on the client's one socket, so by its answer every frame the
// back end sent that client before has been handled (and its listeners called).
import type { CloudAccess } from '../ports';

let reads = 0;

export async function delivered(cloud: Pick<CloudAccess, 'db'>): Promise<void> {
  reads += 1;
  await cloud.db.get(cloud.db.ref(`__delivered/${reads}`)).catch(() => undefined);
  // What the listeners started (a promise chain of a controller) runs to its end.
  await new Promise((resolve) => setImmediate(resolve));
}
