// `--authority process`: the broadcast runs in the back end, the show runner in the child, so
// the back end tells the child each show's picture over the child's standard input, one JSON
// line a change: `{"show_id": "...", "picture": {...} | null}`.
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import type { Log } from '../services';
import type { LivePicture, Picture } from './types';

/** The playlist's clock offset moves a little as segments come; it is sent again this often. */
const REFRESH_MS = 1000;

export interface PictureSender {
  /** Sends every picture known so far (a child that has just started). */
  sendAll(write: (line: string) => void): void;
  stop(): void;
}

/**
 * The back end's side: each change goes to `write()` at once, and a picture that changed
 * without a notice (its clock offset) within a second.
 */
export function sendPictures(picture: LivePicture, write: () => ((line: string) => void) | null) {
  const sent = new Map<string, string>();
  const line = (showId: string) =>
    JSON.stringify({ show_id: showId, picture: picture.picture(showId) });
  const send = (showId: string) => {
    const text = line(showId);
    if (sent.get(showId) === text) return;
    sent.set(showId, text);
    write()?.(text + '\n');
  };
  const stopChanges = picture.onChange(send);
  // Shows already on air (or that have been) before this started.
  for (const showId of picture.shows?.() ?? []) send(showId);
  const timer = setInterval(() => {
    for (const showId of sent.keys()) send(showId);
  }, REFRESH_MS);
  timer.unref();
  return {
    sendAll(to) {
      for (const showId of sent.keys()) to(line(showId) + '\n');
    },
    stop() {
      stopChanges();
      clearInterval(timer);
    },
  } satisfies PictureSender;
}

function asPicture(value: unknown): Picture | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || typeof (value as Picture).no_mc !== 'boolean') return undefined;
  const { no_mc, video_url, media_offset_ms } = value as Picture;
  if (video_url !== undefined && typeof video_url !== 'string') return undefined;
  if (media_offset_ms !== undefined && !Number.isFinite(media_offset_ms)) return undefined;
  return {
    no_mc,
    ...(video_url !== undefined ? { video_url } : {}),
    ...(media_offset_ms !== undefined ? { media_offset_ms } : {}),
  };
}

/** The child's side: the pictures as its back end last told them. */
export function receivePictures(input: Readable, log: Log): LivePicture {
  const pictures = new Map<string, Picture>();
  const listeners = new Set<(showId: string) => void>();
  createInterface({ input }).on('line', (text) => {
    let message: { show_id?: unknown; picture?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      message = {};
    }
    const picture = asPicture(message.picture);
    const showId = message.show_id;
    if (typeof showId !== 'string' || picture === undefined) {
      log(`authority: a picture line not understood: ${text.slice(0, 200)}`);
      return;
    }
    const was = pictures.get(showId);
    if (picture) pictures.set(showId, picture);
    else pictures.delete(showId);
    // Only what the display shows is a change; the clock offset is read at the next step.
    if (was?.video_url !== picture?.video_url || was?.no_mc !== picture?.no_mc)
      for (const listener of listeners) listener(showId);
  });
  return {
    picture: (showId) => pictures.get(showId) ?? null,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
