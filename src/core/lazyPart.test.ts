// A part fetched on first use: calls that come before it wait in order, a listener
// stopped before it came attaches nothing, and a failed fetch is tried again.
import { lazyPart, listenWithPart, withPart } from './lazyPart';

/**
 * The Promise executor runs synchronously, so resolve and reject are set before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

interface Part {
  log: string[];
  listen(name: string): () => void;
}

function makePart(): Part {
  const log: string[] = [];
  return {
    log,
    listen(name) {
      log.push(`attach ${name}`);
      return () => log.push(`stop ${name}`);
    },
  };
}

test('calls before the part arrives run once it has, in the order made; later calls run at once', async () => {
  const fetched = deferred<Part>();
  let fetches = 0;
  const part = lazyPart(() => {
    fetches += 1;
    return fetched.promise;
  });
  const done = [1, 2, 3].map((n) =>
    withPart(part, async (p) => {
      p.log.push(`call ${n}`);
      return n;
    }),
  );
  // Stopping while the part is loading only sets a flag, which the arrival callback checks before
  // it attaches.
  const stopEarly = listenWithPart(part, (p) => p.listen('early'), fail);
  const kept = listenWithPart(part, (p) => p.listen('kept'), fail);
  stopEarly();
  expect(part.ready()).toBeNull();
  const loaded = makePart();
  fetched.resolve(loaded);
  expect(await Promise.all(done)).toEqual([1, 2, 3]);
  // All the uses hang on one loading promise, so their callbacks run in the order registered.
  // 'attach kept' is therefore logged before Promise.all settles.
  expect(loaded.log).toEqual(['call 1', 'call 2', 'call 3', 'attach kept']);
  expect(part.ready()).toBe(loaded);
  // Once there, a listener attaches synchronously, as the SDK's own does.
  const now = listenWithPart(part, (p) => p.listen('now'), fail);
  expect(loaded.log).toContain('attach now');
  now();
  kept();
  expect(loaded.log.slice(-2)).toEqual(['stop now', 'stop kept']);
  expect(fetches).toBe(1);
});

test('a failed fetch reaches the waiting calls and listeners, and the next use fetches again', async () => {
  const attempts = [deferred<Part>(), deferred<Part>()];
  let fetches = 0;
  // Hands out one deferred per fetch: the first use gets attempts[0], the retry attempts[1].
  const part = lazyPart(() => attempts[fetches++].promise);
  const errors: string[] = [];
  const call = withPart(part, async () => 'never');
  listenWithPart(
    part,
    (p) => p.listen('x'),
    (error) => errors.push(error.message),
  );
  attempts[0].reject(new Error('offline'));
  await expect(call).rejects.toThrow('offline');
  expect(errors).toEqual(['offline']);
  // load clears its pending promise before passing the error on, so a use made after the rejection
  // starts a new fetch.
  const again = withPart(part, async () => 'ran');
  attempts[1].resolve(makePart());
  await expect(again).resolves.toBe('ran');
  // The call and the listener shared the failed fetch; the retry makes two.
  expect(fetches).toBe(2);
});

/**
 * Error handler for listeners that should never receive one.
 */
function fail(error: Error): never {
  throw error;
}
