// The back end's broadcast pictures told to the authority's process over a pipe: the shows
// already on air when the channel opens, each change, everything again to a new process, and
// a line the process does not understand left out and logged.
import { PassThrough } from 'node:stream';
import { receivePictures, sendPictures } from './processPicture';
import type { LivePicture, Picture } from './types';
import { until } from '../../testing/until';

/**
 * An in-memory broadcast. Its `shows` lists what is already on air, which sendPictures announces
 * when it starts.
 */
function broadcast(initial: Record<string, Picture>) {
  const pictures = new Map(Object.entries(initial));
  const listeners = new Set<(showId: string) => void>();
  const live: LivePicture = {
    picture: (showId) => pictures.get(showId) ?? null,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    shows: () => [...pictures.keys()],
  };
  const change = (showId: string, picture: Picture | null) => {
    // The map changes before the listeners run, because the sender reads the picture back inside
    // its listener; in the other order it would see the old one and skip the line as already sent.
    if (picture) pictures.set(showId, picture);
    else pictures.delete(showId);
    for (const listener of listeners) listener(showId);
  };
  return { live, change };
}

const ON_AIR: Picture = { video_url: '/live/a/index.m3u8', no_mc: false, media_offset_ms: 1200 };

test('the process learns the pictures on air, each change, and all of them again after a restart', async () => {
  const { live, change } = broadcast({ a: ON_AIR });
  let pipe: PassThrough | null = null;
  // Looked up again for each line, so changes follow the newest pipe. While it is null a line is
  // only remembered, and sendAll delivers it later.
  const sender = sendPictures(live, () => (pipe ? (line) => pipe!.write(line) : null));
  const child = () => {
    pipe = new PassThrough();
    // Written before anyone reads; the PassThrough holds the lines until the receiver attaches.
    sender.sendAll((line) => pipe!.write(line));
    const logs: string[] = [];
    const seen = receivePictures(pipe, (line) => logs.push(line));
    const changed: string[] = [];
    seen.onChange((showId) => changed.push(showId));
    return { seen, changed, logs, pipe };
  };
  try {
    const first = child();
    await until(() => first.seen.picture('a'), undefined, 'the picture on air');
    expect(first.seen.picture('a')).toEqual(ON_AIR);
    change('b', { no_mc: true });
    change('a', null);
    // Three changes: "a" from sendAll, then "b" added and "a" removed.
    await until(() => first.changed.length === 3, undefined, 'the changes');
    expect([first.seen.picture('a'), first.seen.picture('b'), first.changed]).toEqual([
      null,
      { no_mc: true },
      ['a', 'b', 'a'],
    ]);
    // The first line fails on a no_mc that is not a boolean, the second on parsing; each logs once
    // and leaves the pictures as they were.
    first.pipe.write('{"show_id":"c","picture":{"no_mc":"yes"}}\nnot json\n');
    await until(() => first.logs.length === 2, undefined, 'the refusals');
    expect(first.seen.picture('c')).toBeNull();

    const second = child();
    // Lines keep their order and "a" was first sent before "b", so once "b" is known the null for
    // "a" has been handled.
    await until(() => second.seen.picture('b'), undefined, 'the restart told');
    expect([second.seen.picture('a'), second.seen.picture('b')]).toEqual([null, { no_mc: true }]);
  } finally {
    sender.stop();
  }
});
