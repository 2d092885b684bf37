// Where the live screen's stream player says which moment of the broadcast it is showing
// (the playlist's program date-time of the frame on screen), for the in-step gate.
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
