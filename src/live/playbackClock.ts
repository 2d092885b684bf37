// Where the live screen's stream player says which moment of the broadcast it is showing
// (the playlist's program date-time of the frame on screen), for the in-step gate, and whether
// its picture has stalled, for the hostless stage to cover it meanwhile.
let reader: (() => number | null) | null = null;

/** The player on screen names its reader; the returned stop forgets it. */
export function providePlayback(read: () => number | null): () => void {
  reader = read;
  return () => {
    if (reader === read) reader = null;
  };
}

/** Ms since the epoch of the frame playing now, null without a stream that says. */
export function playbackTime(): number | null {
  return reader ? reader() : null;
}

let stalled = false;
const stallListeners = new Set<() => void>();

/** The player on screen says whether its picture has stopped moving. */
export function reportStalled(value: boolean): void {
  if (value === stalled) return;
  stalled = value;
  for (const listener of stallListeners) listener();
}

export function streamStalled(): boolean {
  return stalled;
}

export function onStalledChange(listener: () => void): () => void {
  stallListeners.add(listener);
  return () => stallListeners.delete(listener);
}
