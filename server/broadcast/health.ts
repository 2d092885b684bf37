// A stream's health read from what ffmpeg wrote: the segments of the rolling playlist, the
// age of the newest one and the bitrate over the listed ones.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { PLAYLIST } from './ffmpeg';

export interface StreamHealth {
  segments: number;
  /** Since the newest segment was written, ms; null before the first. */
  segment_age_ms: number | null;
  /** Over the listed segments, bits per second. */
  bitrate: number;
  /**
   * The playlist's program date-time less this machine's clock for the same frame, ms (null
   * until two segments are listed): a segment is closed when the frame that opens the next
   * one comes in, so the next one's date less the closed one's write time is that distance.
   */
  clock_offset_ms: number | null;
}

export interface PlaylistEntry {
  name: string;
  seconds: number;
  /** From #EXT-X-PROGRAM-DATE-TIME, ms since the epoch. */
  programTime?: number;
}

export function parsePlaylist(text: string): PlaylistEntry[] {
  const entries: PlaylistEntry[] = [];
  let seconds = 0;
  let programTime: number | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) seconds = Number.parseFloat(line.slice(8)) || 0;
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) {
      const t = Date.parse(line.slice(25));
      programTime = Number.isFinite(t) ? t : undefined;
    } else if (line && !line.startsWith('#')) {
      entries.push({ name: line, seconds, ...(programTime !== undefined ? { programTime } : {}) });
      seconds = 0;
      programTime = undefined;
    }
  }
  return entries;
}

export async function readHealth(dir: string, now: number): Promise<StreamHealth> {
  let text: string;
  try {
    text = await fs.readFile(join(dir, PLAYLIST), 'utf8');
  } catch {
    return { segments: 0, segment_age_ms: null, bitrate: 0, clock_offset_ms: null };
  }
  const entries = parsePlaylist(text);
  let bytes = 0;
  let seconds = 0;
  let newest = 0;
  const offsets: number[] = [];
  let closedAt: number | null = null;
  for (const entry of entries) {
    if (closedAt !== null && entry.programTime !== undefined)
      offsets.push(entry.programTime - closedAt);
    closedAt = null;
    try {
      const stat = await fs.stat(join(dir, entry.name));
      bytes += stat.size;
      seconds += entry.seconds;
      newest = Math.max(newest, stat.mtimeMs);
      closedAt = stat.mtimeMs;
    } catch {
      // deleted by the rolling playlist between the read and the look
    }
  }
  offsets.sort((a, b) => a - b);
  return {
    segments: entries.length,
    segment_age_ms: newest ? Math.max(0, Math.round(now - newest)) : null,
    bitrate: seconds > 0 ? Math.round((bytes * 8) / seconds) : 0,
    clock_offset_ms: offsets.length ? Math.round(offsets[Math.floor(offsets.length / 2)]) : null,
  };
}
